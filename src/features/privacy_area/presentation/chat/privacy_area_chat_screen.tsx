// The chat of one privacy area: the app bar with the member count, the banner while this phone
// lacks the area's current key, the selection bar, the message list (texts opened with the key of
// their generation, slips, notes, media bodies and pending sends) and the composer. The screen
// keeps the window secure while it is open. What outlives a render is the controller's.

import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { useRouterPageBack } from '../../../../core/widgets/router_page_back';
import { honestErrorMessage } from '../../../../core/utils/honest_error_message';
import { BottomScrollGate } from '../../../../core/utils/bottom_scroll_gate';
import {
  BackArrowIcon,
  BottomSheet,
  CircularProgress,
  DeleteIcon,
  Dialog,
  IconButton,
  ListTile,
  LockIcon,
  MoreVertIcon,
  SettingsIcon,
  SnackBarHost,
  TextButton,
  useShowBottomSheet,
  useShowDialog,
  useSnackBar,
} from '../../../../core/widgets';
import { FileIcon, PhotoCameraIcon, PhotoLibraryIcon, VideocamIcon } from '../../../../core/widgets/icons';
import { useLongPress } from '../../../../core/widgets/long_press';
import { useMaybeRootNavigator, useRoute, type ScreenNavigator } from '../../../../core/widgets/root_navigator';
import { useScreenExit } from '../manage/screen_exit';
import { useSecureWindow } from '../../../../core/widgets/secure_window';
import { useContainer, useWatch, type AsyncValue } from '../../../../platform/state';
import { signedInUserProvider } from '../../../auth/data/auth_providers';
import { firebaseStorageProvider } from '../../../chat_detail/data/media_providers';
import { isMediaMessageType } from '../../../chat_detail/domain/message_type';
import { isCallEntryCode } from '../../../chat_detail/domain/call_entry';
import { DeleteForeverIcon } from '../../../chat_detail/presentation/actions/message_action_icons';
import { AttachIcon, CloseIcon, SendIcon } from '../../../chat_detail/presentation/conversation_icons';
import { VoiceCallIcon } from '../../../chat_detail/presentation/menu/chat_menu_icons';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { privacyAreaMemberProfilesProvider, privacyAreaMessagesProvider } from '../../data/privacy_area_chat_providers';
import { privacyAreaMessageRepositoryProvider, privacyMediaStoragePath } from '../../data/privacy_area_message_repository';
import { privacyAreaProvider } from '../../data/privacy_area_providers';
import { areaMemberCountText, areaMemberName, areaNoteText, itemRemovedNoteTarget } from '../../domain/area_chat_notes';
import type { PrivacyArea } from '../../domain/privacy_area';
import type { PrivacyAreaMessage } from '../../domain/privacy_area_message';
import { AreaChatController, UNREADABLE_TEXT } from './area_chat_controller';
import { areaChatDeps } from './area_chat_deps';
import { areaChatManageSeamProvider, areaChatMediaSeamProvider, type AreaChatContext } from './area_chat_seams';
import { PasswordSlipCard } from './password_slip_card';
import { PrivacyMessageBubble } from './privacy_message_bubble';
import chatStyles from '../../../chat_detail/presentation/chat_detail_screen.module.css';
import styles from './privacy_area_chat.module.css';

/**
 * Exported so that the tests look for the very words the screen shows.
 */
export const AreaChatTexts = {
  title: 'Privacy Area',
  gone: 'This Privacy Area no longer exists.',
  loadFailed: 'Could not load this Privacy Area.',
  messagesFailed: 'Could not load messages.',
  empty: 'No messages yet. Say hello, or send a photo, video or file — you can protect it with its own password.',
  keysBanner: 'Secure keys are not on this device yet, so messages cannot be read or sent.',
  keysSend: 'Secure keys are not available on this device yet, so this message cannot be sent encrypted.',
  hint: 'Message this Privacy Area',
  deleteOwnOnly: 'Delete for everyone works only for your own messages that are not already deleted.',
  deletedForEveryone: 'Messages deleted for everyone',
  deletedForMe: 'Messages deleted from this phone',
} as const;

/** Where the area's chat opens; the zone password gate wraps this route when it comes. */
export function privacyAreaChatPath(areaId: string): string {
  // Encoding keeps the id within one path segment: "a/b" becomes "/privacy-area/a%2Fb".
  return `/privacy-area/${encodeURIComponent(areaId)}`;
}

export interface PrivacyAreaChatScreenProps {
  readonly areaId: string;
}

/**
 * Split in two so that the SnackBarHost is above AreaChat, which calls useSnackBar in its own
 * body.
 */
export function PrivacyAreaChatScreen(props: PrivacyAreaChatScreenProps) {
  return (
    <SnackBarHost>
      <AreaChat {...props} />
    </SnackBarHost>
  );
}

const NO_MESSAGES: readonly PrivacyAreaMessage[] = [];
/** Where no navigator is rendered (the screen on its own), nothing is shown over it. */
const NO_NAVIGATOR: ScreenNavigator = { push: () => Promise.resolve(undefined) };
/**
 * Goes by hasValue and not by kind, so an error that still carries an earlier value yields that
 * value. Null can mean "nothing yet" or a loaded null.
 */
const valueOf = <T,>(v: AsyncValue<T>): T | null => (v.hasValue ? v.value : null);

/**
 * Falls back to a zero timeout where requestAnimationFrame does not exist, as in some test
 * environments. Callers must check again that the screen is still open, because it can close
 * before fn runs.
 */
function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

function BackButton() {
  const route = useRoute();
  const routerBack = useRouterPageBack();
  // A screen pushed on a navigator pops its own route; otherwise the router's back is used. With
  // neither there is nowhere to go and no button is drawn.
  const back = route ? () => route.pop() : routerBack;
  if (!back) return null;
  return (
    <IconButton label="Back" onClick={back}>
      <BackArrowIcon />
    </IconButton>
  );
}

/**
 * A component of its own because useLongPress is a hook, and hooks may not be called inside the
 * loop that builds the rows. A null onLongPress is for notes that offer no action.
 */
function AreaNoteRow({ text, onLongPress }: { readonly text: string; readonly onLongPress: (() => void) | null }) {
  const press = useLongPress(onLongPress);
  return (
    <p className={styles.note} data-key="area-note" {...press}>
      {text}
    </p>
  );
}

/**
 * Watched providers supply the area and its messages, effects hand them to the controller, and the
 * controller's snapshot comes back as state for rendering. All hooks stand above the early returns
 * for a loading or missing area; a new hook has to go there too, or React would see a different
 * number of hooks from one render to the next.
 */
function AreaChat({ areaId }: PrivacyAreaChatScreenProps) {
  const container = useContainer();
  const snack = useSnackBar();
  const showDialog = useShowDialog();
  const showBottomSheet = useShowBottomSheet();
  useSecureWindow(true);
  // taken once for the life of the screen
  const [uid] = useState(() => container.read(signedInUserProvider)?.uid ?? null);
  const areaValue = useWatch(privacyAreaProvider(areaId));
  const messagesValue = useWatch(privacyAreaMessagesProvider(areaId));
  const profiles = valueOf(useWatch(privacyAreaMemberProfilesProvider(areaId)));
  // Ids hidden on this phone. They are skipped while rows are drawn and are not taken out of the
  // list, so a new list from the backend cannot bring them back.
  const deletedForMe = useWatch(chatLocalStateProvider).deletedForMeFor(areaId);
  const media = useWatch(areaChatMediaSeamProvider);
  const manage = useWatch(areaChatManageSeamProvider);
  const [text, setText] = useState('');
  // Null whenever the list region is not drawn (loading, failed or empty), so each use checks it.
  const listRef = useRef<HTMLDivElement>(null);
  const gate = useRef(new BottomScrollGate());

  // Memoised so that selection, pending sends and opened texts outlive renders; another area or
  // container gets a new controller.
  const controller = useMemo(() => new AreaChatController(areaId, uid, areaChatDeps(container, areaId, afterNextFrame)), [container, areaId, uid]);
  // attach belongs in the effect and not in the memo, so that each close has its matching attach,
  // also when React's Strict Mode runs effects twice in development.
  useEffect(() => {
    controller.attach();
    return () => controller.close();
  }, [controller]);
  // The methods are handed over without their object, so they have to work unbound. getSnapshot
  // must return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  const area = valueOf(areaValue);
  const list = messagesValue.hasValue ? messagesValue.value : NO_MESSAGES;

  // Waits for a value, so that loading is not taken for an empty list. Effects run in the order
  // they are declared, so when one commit brings a new list the controller has it before the
  // manage seam's onList below.
  useEffect(() => {
    if (messagesValue.hasValue) controller.onList(messagesValue.value);
  }, [controller, messagesValue]);
  const exit = useScreenExit();
  const navigator = useMaybeRootNavigator() ?? NO_NAVIGATOR;
  // ctxFor is declared further down, which works because an effect runs after the render body has
  // finished.
  useEffect(() => {
    if (messagesValue.hasValue && area !== null) manage.onList(messagesValue.value, ctxFor(area));
    // the context is made afresh each render; a new list or area is what calls for this
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [manage, messagesValue, area]);
  // Runs again for every new area value and not just on opening, so a change of the area's key
  // generation is checked as well.
  useEffect(() => {
    if (area !== null) void controller.checkKey(area);
  }, [controller, area]);
  // Put off by a frame so that the screen can paint first; the isOpen check covers a screen closed
  // in between.
  useEffect(() => {
    afterNextFrame(() => {
      if (controller.isOpen) void controller.restorePending();
    });
  }, [controller]);

  // ---- scrolling -----------------------------------------------------------------------------
  const scrollToBottomSoon = () => {
    // A request that is turned down needs nothing more, since a scroll is already under way. One
    // that is granted must reach complete() on every path, including the one without a list
    // element, or the gate would stay taken.
    if (!gate.current.request()) return;
    afterNextFrame(() => {
      const el = listRef.current;
      if (el === null) {
        gate.current.complete();
        return;
      }
      try {
        el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
      } catch {
        // an animation that cannot run is no failure of the send
      }
      // Gives the smooth scroll 200 ms, then frees the gate. If another request came meanwhile,
      // the rest of the way is jumped: with scrollHeight 2000, clientHeight 600 and scrollTop
      // 1300, 100 pixels remain and scrollTop is set to the end. The 0.5 ignores the fractions
      // that browsers report for scroll positions.
      setTimeout(() => {
        const again = gate.current.complete();
        const now = listRef.current;
        if (again && now !== null && now.scrollHeight - now.clientHeight - now.scrollTop > 0.5) now.scrollTop = now.scrollHeight;
      }, 200);
    });
  };
  // The newest message stays in view while the list was at its end (and on opening).
  const atEnd = useRef(true);
  // The count alone can miss a change: 10 messages and 1 pending send turning into 11 messages and
  // none is 11 both times. That is why the effect below also depends on state.version.
  const rowCount = list.length + state.pendingSends.length;
  useEffect(() => {
    const el = listRef.current;
    // Uses the answer of the last scroll event on purpose. Measured here, after the new rows are
    // in place, the distance to the end would already include them and a reader at the end would
    // seem to have scrolled away.
    if (el !== null && atEnd.current) el.scrollTop = el.scrollHeight;
  }, [rowCount, state.version]);
  const onScroll = () => {
    const el = listRef.current;
    // Within 48 pixels still counts as the end: 2000 - 600 - 1360 leaves 40 and keeps following,
    // while a scrollTop of 1300 leaves 100 and lets the reader stay where they are.
    if (el !== null) atEnd.current = el.scrollHeight - el.clientHeight - el.scrollTop < 48;
  };

  // Takes the area as an argument so that callers have ruled out null first. The object belongs to
  // one render; an action started from it keeps that render's area and profiles.
  const ctxFor = (a: PrivacyArea): AreaChatContext => ({
    container,
    area: a,
    controller,
    showSnack: (t) => void snack.show(t),
    scrollToBottom: scrollToBottomSoon,
    showDialog,
    showSheet: showBottomSheet,
    navigator,
    // Passes null where nameOf passes the signed-in uid, so the name given to a seam does not
    // depend on who is looking.
    memberName: (u) => areaMemberName(u, null, profiles),
    exit,
  });

  // ---- names ---------------------------------------------------------------------------------
  const nameOf = (u: string) => areaMemberName(u, uid, profiles);

  // Shared by the loading, missing and open screens. A null subtitle leaves out the lock as well
  // as the member count.
  const header = (title: React.ReactNode, subtitle: string | null, actions: React.ReactNode = null) => (
    <header className={chatStyles.header}>
      <BackButton />
      <div className={styles.titleColumn}>
        <div className={styles.titleLine}>
          <h1 className={chatStyles.title}>{title}</h1>
          {subtitle !== null ? <LockIcon size={14} /> : null}
        </div>
        {subtitle !== null ? <span className={chatStyles.number}>{subtitle}</span> : null}
      </div>
      {actions}
    </header>
  );

  // An error that still carries an earlier area does not stop here, so a failed refresh leaves the
  // open chat in place. Retry invalidates the provider, which makes it load again.
  if (!areaValue.hasValue) {
    return (
      <div className={chatStyles.screen}>
        {header(AreaChatTexts.title, null)}
        <div className={styles.centre}>
          {areaValue.kind === 'error' ? (
            <>
              <p>{AreaChatTexts.loadFailed}</p>
              <TextButton onClick={() => container.invalidate(privacyAreaProvider(areaId))}>Retry</TextButton>
            </>
          ) : (
            <CircularProgress label="Loading Privacy Area" />
          )}
        </div>
      </div>
    );
  }
  // Has to come after the check above: area is null both before loading and when the area is gone,
  // and here just the second is left.
  if (area === null) {
    return (
      <div className={chatStyles.screen}>
        {header(AreaChatTexts.title, null)}
        <div className={styles.centre}>
          <p>{AreaChatTexts.gone}</p>
        </div>
      </div>
    );
  }

  const ctx = ctxFor(area);
  // Derived and not stored, so taking the last id out of the selection also ends the mode.
  const selectionMode = state.selectedIds.size > 0;

  // ---- sending -------------------------------------------------------------------------------
  const send = async () => {
    // The trimmed text is what gets sent, so spaces and line breaks around a message are dropped
    // while those inside it stay.
    const trimmed = text.trim();
    if (trimmed === '' || uid === null) return;
    // Checked before the field is cleared, so the text stays where it is while the snack bar gives
    // the reason.
    if (state.keysMissing) {
      snack.show(AreaChatTexts.keysSend);
      return;
    }
    // Cleared before the send is awaited, so the next message can be typed at once and a second
    // press of Enter does not send the same text again.
    setText('');
    try {
      await controller.sendText(area, trimmed);
      scrollToBottomSoon();
    } catch (e) {
      // On a closed screen there is no composer to refill and nobody to tell.
      if (!controller.isOpen) return;
      // The updater form sees the field as it is now, whereas text is the value from when send
      // began. The failed text goes back into an empty field only, so words typed during the send
      // are not overwritten.
      setText((now) => (now === '' ? trimmed : now));
      snack.show(honestErrorMessage(e, 'send the message'));
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its line break, and during composition Enter confirms the input method's
    // suggestion, so neither may send.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Comes before the check for blank text, so Enter in a field of spaces adds no line break
    // either.
    event.preventDefault();
    if (text.trim() !== '') void send();
  };

  // ---- selection -----------------------------------------------------------------------------
  const selected = controller.selectedMessages();
  // The length check is needed because every() is true for an empty array, which would enable the
  // button with nothing to delete.
  const canDeleteForEveryone = selected.length > 0 && selected.every((m) => m.senderId === uid && m.type !== 'deleted');

  // Resolves to true for the Delete button alone; Cancel and a dialog closed without a choice both
  // count as no.
  const confirm = async (title: string, body: string) =>
    (await showDialog<'delete' | 'cancel'>({
      build: (close) => (
        <Dialog
          title={title}
          actions={
            <>
              <TextButton onClick={() => close('cancel')}>Cancel</TextButton>
              <TextButton onClick={() => close('delete')}>Delete</TextButton>
            </>
          }
        >
          {body}
        </Dialog>
      ),
    })) === 'delete';

  const deleteForEveryone = async () => {
    // Fixed before the dialog opens, so the messages deleted are the ones whose number the user
    // confirmed, whatever happens to the selection meanwhile.
    const chosen = controller.selectedMessages();
    if (chosen.length === 0) return;
    // Checks again what the button's disabled state already expresses, because that state dates
    // from the last render and a message may have changed since.
    if (chosen.some((m) => m.senderId !== uid || m.type === 'deleted')) {
      snack.show(AreaChatTexts.deleteOwnOnly);
      return;
    }
    if (!(await confirm(`Delete ${chosen.length} for everyone?`, 'These messages will be deleted for everyone in this Privacy Area.')) || !controller.isOpen) return;
    // Read after the confirmation, so a message that arrived while the dialog was open counts as
    // the newest, and before the loop, whose awaits leave time for further lists. The last element
    // is the newest.
    const latest = controller.getSnapshot().messages;
    const newestId = latest.length === 0 ? null : latest[latest.length - 1]!.id;
    const repository = container.read(privacyAreaMessageRepositoryProvider);
    let failed = 0;
    // One at a time, and a failure is counted without ending the loop, so the remaining messages
    // still get their turn.
    for (const m of chosen) {
      try {
        await repository.markItemRemoved(areaId, m.id);
      } catch {
        failed++;
        continue;
      }
      // Reached only once the message itself is marked, so media is not taken away from a message
      // that still stands. A failed storage delete does not add to the count of failures.
      if (isMediaMessageType(m.type) && m.media !== null) {
        try {
          await container.read(firebaseStorageProvider).delete(privacyMediaStoragePath(areaId, m.id));
        } catch {
          // the sealed copy may be gone already; the message is deleted either way
        }
      }
    }
    if (newestId !== null && chosen.some((m) => m.id === newestId)) await repository.markLatestMessageDeleted(areaId, chosen[0]!.senderId).catch(() => undefined);
    controller.clearSelection();
    if (!controller.isOpen) return;
    const deleted = chosen.length - failed;
    // With three chosen and one failed the text reads "Deleted 2; 1 could not be deleted",
    // followed by the hint about the connection.
    snack.show(failed === 0 ? AreaChatTexts.deletedForEveryone : `Deleted ${deleted}; ${failed} could not be deleted (check your connection).`);
  };

  // Takes anyone's messages, without the sender check above, because it changes nothing but this
  // phone's local state. The watch on that state renders the screen again, and entry then leaves
  // the ids out.
  const deleteForMe = async () => {
    const chosen = controller.selectedMessages();
    if (chosen.length === 0) return;
    if (!(await confirm(`Delete ${chosen.length} for me?`, 'These messages will be removed from this phone only. Other members will still have them.')) || !controller.isOpen) return;
    const local = container.read(chatLocalStateProvider.notifier);
    for (const m of chosen) local.deleteMessageForMe(areaId, m.id);
    controller.clearSelection();
    snack.show(AreaChatTexts.deletedForMe);
  };

  // ---- sheets --------------------------------------------------------------------------------
  const showAttachSheet = async () => {
    // Awaiting the choice lets the sheet close before a picker or the camera opens. Undefined
    // means it was dismissed, and the isOpen check covers a chat closed underneath it.
    const choice = await showBottomSheet<'gallery' | 'camera' | 'document'>({
      build: (close) => (
        <BottomSheet showDragHandle>
          <div data-key="area-attach-sheet">
            <ListTile leading={<PhotoLibraryIcon />} title="Photo or video" subtitle="Send from the gallery" onClick={() => close('gallery')} />
            <ListTile leading={<PhotoCameraIcon />} title="Camera" subtitle="Take a photo" onClick={() => close('camera')} />
            <ListTile leading={<FileIcon />} title="Document or file" subtitle="PDF, ZIP or any file — up to 100 MB" onClick={() => close('document')} />
          </div>
        </BottomSheet>
      ),
    });
    if (!controller.isOpen || choice === undefined) return;
    if (choice === 'gallery') media.pickGallery(ctx);
    else if (choice === 'camera') media.takePhoto(ctx);
    else media.pickDocument(ctx);
  };

  const showMenu = async () => {
    const choice = await showBottomSheet<'settings'>({
      build: (close) => (
        <BottomSheet title="Area options">
          <ListTile leading={<SettingsIcon />} title="Area settings" onClick={() => close('settings')} />
        </BottomSheet>
      ),
    });
    if (choice === 'settings' && controller.isOpen) manage.openSettings(ctx);
  };

  // ---- the list ------------------------------------------------------------------------------
  const removed = new Set(list.flatMap((m) => (m.type === 'system' ? [itemRemovedNoteTarget(m.ciphertext)] : [])).filter((id): id is string => id !== null));
  const memberNames = new Map(area.memberIds.map((m) => [m, nameOf(m)]));
  // System messages are handled first since their ciphertext is a note and not something to open;
  // bodyOf is asked about the others only.
  const entry = (m: PrivacyAreaMessage) => {
    if (m.type === 'system') {
      const call = isCallEntryCode(m.ciphertext);
      // Of the system rows just call entries can be hidden on this phone; other notes are shown
      // even if their id were in the set.
      if (call && deletedForMe.has(m.id)) return null;
      // only a call entry answers a long press (its delete sheet)
      return <AreaNoteRow key={m.id} text={areaNoteText(m, uid, nameOf)} onLongPress={call ? () => manage.onLongPress(m, ctx) : null} />;
    }
    if (deletedForMe.has(m.id)) return null;
    // With nobody signed in uid is null, so no message counts as one's own.
    const mine = m.senderId === uid;
    const body = controller.bodyOf(m);
    // A slip is drawn as a card in place of a bubble, so it gets none of the bubble's tap and
    // long-press handlers. Its itemId is looked up in removed to tell whether the item it unlocks
    // is gone.
    if (body.kind === 'slip')
      return (
        <div key={m.id} className={mine ? styles.slipMine : styles.slipTheirs} style={{ display: 'flex', flexDirection: 'column' }}>
          <PasswordSlipCard message={m} slip={body.slip} isMine={mine} memberIds={area.memberIds} memberNames={memberNames} itemRemoved={removed.has(body.slip.itemId)} uid={uid} />
        </div>
      );
    // A body still being opened gives an empty text here and is marked by the decrypting flag
    // instead, so the bubble can tell it from a message without text.
    const shown = body.kind === 'failed' ? UNREADABLE_TEXT : body.kind === 'text' ? body.text : '';
    return (
      <PrivacyMessageBubble
        key={m.id}
        message={m}
        isMine={mine}
        senderName={mine ? null : nameOf(m.senderId)}
        text={shown}
        decrypting={body.kind === 'decrypting'}
        removed={!mine && removed.has(m.id)}
        selected={state.selectedIds.has(m.id)}
        selectionMode={selectionMode}
        mediaBody={isMediaMessageType(m.type) && m.media !== null ? media.renderMediaBody(m, !mine && removed.has(m.id)) : null}
        onTap={() => controller.toggleSelected(m.id)}
        onLongPress={() => (selectionMode ? controller.toggleSelected(m.id) : manage.onLongPress(m, ctx))}
      />
    );
  };

  let region;
  // Takes over only if there is no list to show; an error after a successful load leaves the
  // messages on screen.
  if (messagesValue.kind === 'error' && !messagesValue.hasValue) {
    region = (
      <div className={styles.centre}>
        <p>{AreaChatTexts.messagesFailed}</p>
        <TextButton onClick={() => container.invalidate(privacyAreaMessagesProvider(areaId))}>Retry</TextButton>
      </div>
    );
  } else if (!messagesValue.hasValue) {
    region = (
      <div className={styles.centre}>
        <CircularProgress label="Loading messages" />
      </div>
    );
  } else if (list.length === 0) {
    region = (
      <div className={styles.centre}>
        <p>{AreaChatTexts.empty}</p>
      </div>
    );
  } else {
    region = (
      <div ref={listRef} className={styles.list} role="log" aria-label="Messages" onScroll={onScroll} data-version={state.version}>
        {list.map(entry)}
        {state.pendingSends.map((p) => (
          <div key={`pending:${p.id}`}>{media.renderPendingSend(p, ctx)}</div>
        ))}
      </div>
    );
  }

  // While keys are missing the attach button is disabled but Send is not, because pressing Send is
  // what explains the reason. The text field grows with its line breaks from one row to at most
  // four: "a", a break and "b" give two rows, ten lines give four. Long lines that merely wrap do
  // not add rows.
  return (
    <div className={chatStyles.screen} data-area-id={areaId}>
      {header(
        area.name,
        areaMemberCountText(area.memberIds.length),
        <>
          <IconButton label="Voice call" onClick={() => manage.voiceCall(ctx)}>
            <VoiceCallIcon />
          </IconButton>
          <IconButton label="Video call" onClick={() => manage.videoCall(ctx)}>
            <VideocamIcon />
          </IconButton>
          <IconButton label="Area options" onClick={() => void showMenu()}>
            <MoreVertIcon />
          </IconButton>
        </>,
      )}
      {state.keysMissing ? (
        <div className={styles.banner} role="status" data-key="area-keys-banner">
          <LockIcon size={18} />
          <span>{AreaChatTexts.keysBanner}</span>
        </div>
      ) : null}
      {selectionMode ? (
        <div className={styles.selectionBar} data-key="area-selection-bar">
          <IconButton label="Cancel selection" onClick={() => controller.clearSelection()}>
            <CloseIcon />
          </IconButton>
          <span className={styles.selectionCount}>{state.selectedIds.size} selected</span>
          <IconButton label="Delete for me" disabled={selected.length === 0} onClick={() => void deleteForMe()}>
            <DeleteIcon />
          </IconButton>
          <IconButton label="Delete for everyone" disabled={!canDeleteForEveryone} onClick={() => void deleteForEveryone()}>
            <DeleteForeverIcon />
          </IconButton>
        </div>
      ) : null}
      <div className={chatStyles.region}>{region}</div>
      <div className={styles.composer}>
        <IconButton label="Send a photo, video or file" disabled={state.keysMissing} onClick={() => void showAttachSheet()}>
          <AttachIcon />
        </IconButton>
        <textarea
          className={styles.field}
          aria-label={AreaChatTexts.hint}
          placeholder={AreaChatTexts.hint}
          rows={Math.min(4, Math.max(1, text.split('\n').length))}
          autoCapitalize="sentences"
          enterKeyHint="enter"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className={styles.send} aria-label="Send" title="Send" disabled={text.trim() === ''} onClick={() => void send()}>
          <SendIcon />
        </button>
      </div>
    </div>
  );
}
