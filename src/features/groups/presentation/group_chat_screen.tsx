// The conversation screen of one group: the app bar with the name and member count, the keys
// banner, the search bar, the message list (the direct chat's virtualised list, pinned to the
// bottom, older pages on request) and the composer with its mention picker, reply bar and
// recording row. What outlives a render is the group chat controller's.

import { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { BackArrowIcon, CircularProgress, IconButton, ListTile, MoreVertIcon, SearchIcon, SnackBarHost, TextButton, showPermissionRationaleSheet, useMaybeRootNavigator, useMaybeSnackBar, useShowBottomSheet, useShowDialog, useSnackBar } from '../../../core/widgets';
import { GroupIcon, VideocamIcon } from '../../../core/widgets/icons';
import { useInRouterContext, useNavigate } from 'react-router';
import { useRoute } from '../../../core/widgets/root_navigator';
import { hostProvider } from '../../../platform/providers';
import { useContainer, useWatch, type AsyncValue } from '../../../platform/state';
import { signedInUserProvider, userProfileProvider } from '../../auth/data/auth_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { unpackSealedText } from '../../chat_detail/domain/link_preview_envelope';
import { VoiceCallIcon } from '../../chat_detail/presentation/menu/chat_menu_icons';
import { StickerPickerPanel } from '../../stickers/presentation/sticker_picker';
import { prepareStickerSend } from '../../stickers/data/sticker_send';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { Composer, RecordingRow, ReplyBar } from '../../chat_detail/presentation/composer/composer';
import { MessageList, type MessageListHandle } from '../../chat_detail/presentation/message_list';
import { TypingBubbleSlot } from '../../chat_detail/presentation/bubbles/typing_bubble';
import { MICROPHONE_RATIONALE, MICROPHONE_RATIONALE_TITLE, VoiceRecording } from '../../chat_detail/presentation/media/voice_recording';
import chatStyles from '../../chat_detail/presentation/chat_detail_screen.module.css';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { chatLockProvider } from '../../chat_lock/data/chat_lock_controller';
import { ChatLockGuard } from '../../chat_lock/presentation/chat_lock_gate';
import { useChatThemeBackground } from '../../chat_themes/presentation/chat_theme_background';
import { showChatThemePicker } from '../../chat_themes/presentation/chat_theme_picker_screen';
import { permissionGatewayProvider } from '../../permissions/data/permission_gateway';
import { groupMessageRepositoryProvider } from '../data/group_message_repository';
import { groupMemberProfilesProvider, groupMessagesProvider, groupProvider, groupRemovalProvider, groupRemoverProfileProvider, groupsProvider } from '../data/group_providers';
import { groupTypingUidsProvider } from '../data/group_typing';
import { applyMention, groupChatView, memberCountText, memberName, systemNoteText, type GroupChatRow } from '../domain/group_chat_rows';
import type { Group } from '../domain/group';
import { isPermissionDenied } from '../../../base/backend_errors';
import type { GroupMessage } from '../domain/group_message';
import { mentionLabels, mentionTokenFor } from '../domain/group_mentions';
import { groupReplyBarText } from '../domain/group_reply';
import { GroupChatController } from './group_chat_controller';
import { GroupKeysBanner } from './banners/group_keys_banner';
import { useGroupComposerText } from './composer/group_composer_text';
import { generationKey } from './bubbles/group_opened_texts';
import { GroupMentionBadge } from './search/group_chat_mention_badge';
import { useGroupScreenActions } from './actions/group_screen_actions';
import { useGroupAttach } from './media/group_attach';
import { showGroupMenu, startGroupCall } from './actions/group_menu';
import { GroupInfoScreen, LEFT_GROUP } from './info/group_info_screen';
import { GroupMessageRow, type GroupRowContext } from './bubbles/group_message_row';
import { GroupSearchBar, useGroupSearch } from './search/group_search';
import styles from './group_chat_screen.module.css';

export const EMPTY_GROUP = 'No messages yet. Say hello to the group.';

export interface GroupChatScreenProps {
  readonly groupId: string;
}

/**
 * Fixed empty lists, used while there is no value yet. A fresh [] on each render would count as a
 * change for the memos below and rebuild the displayed list and the row context each time.
 */
const NO_MESSAGES: readonly GroupMessage[] = [];
const NO_MEMBERS: readonly string[] = [];
/**
 * Goes by hasValue, not by the kind, so a value that is still held alongside an error stays in
 * use. "Not loaded" and "loaded as null" both come out as null; code that must tell them apart,
 * such as the layout below, asks hasValue itself.
 */
const valueOf = <T,>(v: AsyncValue<T>): T | null => (v.hasValue ? v.value : null);

/** The member profiles, with the remover's when the group's own list can no longer be read. */
function withRemover(profiles: AppUser[] | null, remover: AppUser | null): AppUser[] | null {
  // Hands back the same array when there is nothing to add, which keeps the memo's result stable.
  // With no profiles and no remover the answer stays null; with a remover alone it becomes a list
  // of one, so the removal note can still name that person.
  if (remover === null || profiles?.some((p) => p.uid === remover.uid)) return profiles;
  return [...(profiles ?? []), remover];
}

function BackButton({ onBack }: { readonly onBack: () => void }) {
  return (
    <IconButton label="Back" onClick={onBack}>
      <BackArrowIcon />
    </IconButton>
  );
}

/** Opened through the chat route: back is the router's, and so is the screen's own closing. */
function RouteBackButton({ closeRef }: { readonly closeRef: React.RefObject<(() => void) | null> }) {
  // useNavigate throws outside a router, so it lives in this small component, which is drawn only
  // after useInRouterContext has said yes.
  const navigate = useNavigate();
  // Lends the router's back step to the parent, which cannot call the hook itself. It is set
  // during render, so it is there as soon as the header has been drawn.
  closeRef.current = () => void navigate(-1);
  return <BackButton onBack={() => void navigate(-1)} />;
}

/** Back to where the screen came from: the root navigator's page, or the router's history. */
function ScreenBackButton({ closeRef }: { readonly closeRef?: React.RefObject<(() => void) | null> }) {
  const route = useRoute();
  const inRouter = useInRouterContext();
  // Stands in when the caller passes no closeRef, as the lock guard's back button does; hooks
  // cannot be called conditionally, so it is made every time.
  const unused = useRef<(() => void) | null>(null);
  // The root navigator's page wins over the router: a page pushed inside a routed app has to pop
  // itself, and a router step would leave the route below it. With neither there is nowhere to go
  // back to and no button is drawn.
  return route ? <BackButton onBack={() => route.pop()} /> : inRouter ? <RouteBackButton closeRef={closeRef ?? unused} /> : null;
}

/**
 * The snack bar of the page below is read here, outside the SnackBarHost that this component
 * renders. Inside it, GroupConversation gets this screen's own bar from useSnackBar, so it needs
 * the outer one handed down as a prop.
 */
export function GroupChatScreen(props: GroupChatScreenProps) {
  // What is said after the screen has closed is said on the page below it.
  const below = useMaybeSnackBar();
  return (
    <SnackBarHost>
      <ChatLockGuard chatId={props.groupId} back={<ScreenBackButton />}>
        <GroupConversation {...props} below={below} />
      </ChatLockGuard>
    </SnackBarHost>
  );
}

/** Where the composer was, once the user is removed: nothing can be sent, so nothing is offered. */
export const NOT_A_MEMBER = "You're no longer a member of this group.";

/**
 * The group's streams end on the refusal that a removal brings. When the user is added back (the
 * group is among the user's groups again) they listen again, so the screen shows the group as a
 * member sees it, new messages included, with no reload.
 */
function useListenAgainWhenAddedBack(groupId: string, groupValue: AsyncValue<Group | null>): void {
  const container = useContainer();
  const groups = useWatch(groupsProvider);
  // False while the group list is still loading, so an unknown list counts as not holding the
  // group.
  const listed = groups.hasValue && groups.value.some((g) => g.id === groupId);
  // Only a permission refusal counts. Other errors are left to the Retry buttons, since coming
  // back to the list says nothing about them.
  const refused = groupValue.kind === 'error' && isPermissionDenied(groupValue.error);
  // The list may still hold the group for a moment after a refusal seen here: only its return
  // counts. A screen opened on a refused group that the list holds listens again at once (the
  // user was added back while it was closed).
  const leftTheList = useRef(true);
  // A removal and return run like this: the refusal arrives while the list still holds the group,
  // and nothing happens; the list drops it and the flag turns true; the list holds it again, the
  // flag is cleared and both streams restart. While the group can be read the flag is kept false,
  // so a new refusal has to go through the same steps.
  useEffect(() => {
    if (!refused) {
      leftTheList.current = false;
      return;
    }
    if (!listed) {
      leftTheList.current = true;
      return;
    }
    if (!leftTheList.current) return;
    // Cleared before the restart: if the streams are refused again while the group is still
    // listed, the effect stops at the check above and does not restart them over and over.
    leftTheList.current = false;
    // Both are restarted because each ended on its own refusal; renewing the group alone would
    // leave the message list dead.
    container.invalidate(groupProvider(groupId));
    container.invalidate(groupMessagesProvider(groupId));
  }, [container, groupId, listed, refused]);
}

function GroupConversation({ groupId, below }: GroupChatScreenProps & { readonly below: ReturnType<typeof useMaybeSnackBar> }) {
  const container = useContainer();
  const route = useRoute();
  const inRouter = useInRouterContext();
  const navigator = useMaybeRootNavigator();
  // Filled by RouteBackButton when the header draws it, and read by closeScreen. It stays null
  // when the screen is a page of the root navigator, which is popped instead.
  const closeRef = useRef<(() => void) | null>(null);
  const snack = useSnackBar();
  const showBottomSheet = useShowBottomSheet();
  const showDialog = useShowDialog();
  const uid = useWatch(signedInUserProvider)?.uid ?? null;
  const groupValue = useWatch(groupProvider(groupId));
  // Removed from the group, the user reads it no more: the screen shows what it knew, with the
  // note of the removal, and the backend refuses a send.
  const removal = useWatch(groupRemovalProvider(groupId));
  // What was known at the removal takes precedence over the live stream, which by then may hold an
  // error. It can still be null, if the group had never been read on this phone; the layout has a
  // case of its own for that.
  const group = removal !== null ? removal.group : valueOf(groupValue);
  useListenAgainWhenAddedBack(groupId, groupValue);
  const messages = useWatch(groupMessagesProvider(groupId));
  const memberProfiles = valueOf(useWatch(groupMemberProfilesProvider(groupId)));
  const remover = valueOf(useWatch(groupRemoverProfileProvider(groupId)));
  // Memoised because the names, the mention picker and the row context all depend on this array; a
  // new one on each render would rebuild them all.
  const profiles = useMemo(() => withRemover(memberProfiles, remover), [memberProfiles, remover]);
  const ownProfile = valueOf(useWatch(userProfileProvider));
  const localState = useWatch(chatLocalStateProvider);
  // For the menu: its lock entry says what a tap will do.
  const locked = useWatch(chatLockProvider).isLocked(groupId);
  const typingUids = valueOf(useWatch(groupTypingUidsProvider(groupId))) ?? [];
  const listRef = useRef<MessageListHandle>(null);
  const themeBackground = useChatThemeBackground(groupId);

  // One controller for each combination of container, group, user and snack bar. The scrolling
  // callbacks go through listRef when they are called, so they reach the list mounted at that
  // moment and do nothing while the loading or empty view stands in its place.
  const controller = useMemo(
    () =>
      new GroupChatController(container, groupId, uid, {
        showSnack: (t) => void snack.show(t),
        scrollToBottom: () => listRef.current?.scrollToBottom({ force: true }),
        follow: () => listRef.current?.follow(),
      }),
    [container, groupId, uid, snack],
  );
  // The cleanup holds the controller it was set up with, so a change of group or user closes the
  // old one and leaves its replacement open. Later code asks controller.isOpen to learn whether
  // the screen is still there.
  useEffect(() => () => controller.close(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  // ---- the list listener, the key check, the restore of unfinished sends ---------------------
  const received = messages.hasValue ? messages.value : NO_MESSAGES;
  const removalNote = removal?.note ?? null;
  // The removal note goes at the end unless a message with its id has already arrived, so it
  // cannot show twice: m1, m2 and note n give m1, m2, n. Without a note the received array itself
  // is passed on and the memos below see no change.
  const live = useMemo(() => (removalNote === null || received.some((m) => m.id === removalNote.id) ? received : [...received, removalNote]), [received, removalNote]);
  const groupRef = useRef(group);
  // Lets the list effect and the voice sender read the current group without depending on it. As a
  // dependency, a mere change of name would hand the same messages to onList again.
  groupRef.current = group;
  useEffect(() => {
    // Waits for a real value, so a list still loading is not taken for an empty group. The
    // controller gets the stream's own list and not live, which may contain the removal note added
    // on this phone.
    if (!messages.hasValue) return;
    controller.settleEchoes(messages.value);
    controller.onList(messages.value, groupRef.current);
  }, [controller, messages]);
  useEffect(() => {
    // Runs again whenever the group object changes, for instance with a new key generation. After
    // a removal it is skipped: the group is then just a remembered copy, and there is nothing left
    // to send.
    if (group !== null && removalNote === null) void controller.checkKey(group);
  }, [controller, group, removalNote]);
  useEffect(() => {
    // Put off to the next animation frame so that this work does not hold up the first draw. If
    // the screen goes before the frame comes, the cleanup cancels it and neither job starts. A
    // failed flush of the preview writes is dropped without a message.
    const frame = requestAnimationFrame(() => {
      void controller.restorePending();
      void container.read(groupMessageRepositoryProvider).flushPreviewWrites(groupId).catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, container, groupId]);

  // ---- the composer, draft and typing --------------------------------------------------------
  const { text, setCursor, panelOpen, setPanelOpen, onTextChange, mention, send, sendWords } = useGroupComposerText({ container, controller, groupId, uid, group, draft: localState.draftFor(groupId) });

  // ---- names ---------------------------------------------------------------------------------
  const nameOf = useCallback((u: string) => memberName(u, uid, profiles), [uid, profiles]);
  // Keeps the user's own name, unlike the picker below, since others can mention the user in the
  // texts shown. Blank names are left out.
  const mentionNames = useMemo(() => (profiles ?? []).map((p) => p.displayName.trim()).filter((n) => n !== ''), [profiles]);
  // A label is what the picker shows and searches; the name is what goes into the text. The lookup
  // by uid counts on mentionLabels returning none but the uids it was given, otherwise the
  // assertion would fail at run time.
  const pickerLabels = useMemo(() => {
    const candidates = (profiles ?? []).filter((p: AppUser) => p.uid !== uid && p.displayName.trim() !== '');
    return mentionLabels(candidates.map((p) => ({ uid: p.uid, displayName: p.displayName, phoneNumber: p.phone ?? '', hasProfilePhoto: Boolean(p.photoUrl) }))).map((l) => ({
      ...l,
      name: candidates.find((c) => c.uid === l.uid)!.displayName.trim(),
    }));
  }, [profiles, uid]);
  // Matches anywhere in the label and in any letter case: 'bi' finds Bilal. An empty query is
  // contained in every label, so it offers all candidates.
  const shownPicks = mention === null ? [] : pickerLabels.filter((l) => l.label.toLowerCase().includes(mention.query.toLowerCase()));

  // ---- the displayed list --------------------------------------------------------------------
  const optimistic = useMemo(() => [...state.optimistic, ...state.pendingMedia.map((p) => p.message)], [state.optimistic, state.pendingMedia]);
  // Joins the live window, the older pages read so far and the sends still under way into one
  // list. The result has two sides: displayed holds the messages alone, while rows also has the
  // typing row and the entries for loading older and newer pages. Whether the chat is empty is
  // therefore judged by displayed.
  const view = useMemo(
    () =>
      groupChatView({
        live,
        older: state.older,
        optimistic,
        deletedForMe: localState.deletedForMeFor(groupId),
        loadingOlder: state.loadingOlder,
        noMoreOlder: state.noMoreOlder,
        detached: state.detached,
        loadingNewer: state.loadingNewer,
      }),
    [live, state.older, optimistic, localState, groupId, state.loadingOlder, state.noMoreOlder, state.detached, state.loadingNewer],
  );
  const liveRef = useRef(live);
  // The search calls its callbacks long after the render that made them; through the ref they work
  // on the messages of the latest render.
  liveRef.current = live;
  // Built when a reply quote first asks: most changes (an older page) show no quote that needs it.
  const targetOf = useMemo(() => {
    // The map belongs to this closure. When the displayed list changes, the memo makes a new
    // closure with an empty map, so a quote cannot resolve to a message from an earlier list.
    let map: ReadonlyMap<string, GroupMessage> | null = null;
    return (id: string) => (map ??= new Map(view.displayed.map((m) => [m.id, m]))).get(id) ?? null;
  }, [view.displayed]);
  const myName = ownProfile?.displayName.trim() ?? '';
  const deletedForMe = localState.deletedForMeFor(groupId);

  // The candidates run from old to new, with the older messages met so far ahead of the live ones,
  // and the search numbers its results in that order. They are not limited to the rows on display,
  // so reveal may first have to bring a hit back into the list.
  const search = useGroupSearch({
    controller,
    groupId,
    candidates: () => [...controller.metOlder(liveRef.current), ...liveRef.current],
    reveal: (id) => controller.reveal(id, liveRef.current),
    listRef,
  });

  // ---- actions -------------------------------------------------------------------------------
  const bodyOf = (message: GroupMessage): string | null => {
    // Three answers that callers must keep apart: an empty string for a message that carries no
    // text, the words once they are opened, and null while they are not.
    if (message.ciphertext === '') return '';
    const opened = controller.texts.peek(generationKey(groupId, message.keyGeneration), message.ciphertext);
    return opened.kind === 'opened' ? opened.text : null;
  };
  const actions = useGroupScreenActions({
    groupId,
    uid,
    group,
    controller,
    live,
    older: state.older,
    newestShownId: view.latestShownId,
    profiles,
    nameOf,
    // Without a duration the bare text is passed on, so the snack bar's own default applies and it
    // is not handed an undefined one.
    showSnack: (text, durationMs) => void snack.show(durationMs === undefined ? text : { message: text, durationMs }),
  });
  // Pops the page if there is one, else takes the router's step through closeRef. If the header
  // drew no back button, closeRef is empty and this does nothing.
  const closeScreen = () => (route ? route.pop() : closeRef.current?.());
  const openChatTheme = () => {
    if (navigator) void showChatThemePicker(navigator, { chatId: groupId });
  };
  const openGroupInfo = () => {
    // The info page is pushed on the root navigator; without one the tap has no effect.
    if (navigator === null) return;
    void navigator.push(
      <GroupInfoScreen
        groupId={groupId}
        onLeft={() => {
          // The conversation closes first and the message then goes to the bar of the page below.
          // This screen's own bar disappears with it, so a message shown there would be lost.
          closeScreen();
          below?.show({ message: LEFT_GROUP, durationMs: 4000 });
        }}
      />,
    );
  };
  const call = async (g: Group, kind: 'voice' | 'video') => {
    const refused = await startGroupCall(container, g.id, kind, g.memberIds);
    // startGroupCall answers null when nothing stands in the way, otherwise the words to show. The
    // user may have left during the wait, hence the check that the screen is still open.
    if (refused !== null && controller.isOpen) snack.show(refused);
  };

  // One context while what rows show stays the same: a text opening re-renders the screen (for the
  // mention count), and a new context would draw every row in view again each time.
  const actionsRef = useRef(actions);
  // The actions object is new on each render. The context's callbacks look it up here when tapped,
  // so they use the latest one without it having to be a dependency of the context.
  actionsRef.current = actions;
  // Until the group is known, the fixed empty list and generation 0 stand in, so the context can
  // be built before the early returns further down.
  const memberIds = group?.memberIds ?? NO_MEMBERS;
  const pendingMedia = state.pendingMedia;
  // The dependencies of the context name the controller, not its texts. This number is what tells
  // the memo that rows need a new context because of them.
  const textsVersion = controller.texts.version;
  const keyGeneration = group?.keyGeneration ?? 0;
  const ctx = useMemo<GroupRowContext>(
    () => ({
      groupId,
      uid,
      texts: controller.texts,
      echoText: controller.echoText,
      textsVersion,
      keyGeneration,
      memberIds,
      mentionNames,
      nameOf,
      systemNoteText: (m) => systemNoteText(m, nameOf),
      pendingOf: (id) => pendingMedia.find((p) => p.message.id === id) ?? null,
      onLongPress: (m) => actionsRef.current.openActions(m),
      onReactionsTap: (m) => actionsRef.current.showReactionSheet(m),
      onClosePoll: (m, poll) => actionsRef.current.closePoll(m, poll),
      onRetryPending: (id) => void controller.runPending(id),
      onRemovePending: (id) => controller.removePending(id),
    }),
    [groupId, uid, controller, textsVersion, keyGeneration, memberIds, mentionNames, nameOf, pendingMedia],
  );

  const typingNames = typingUids.map(nameOf);
  const renderRow = (row: GroupChatRow) => {
    switch (row.kind) {
      // Nothing is drawn for these two here; the list is given onLoadOlder and onLoadNewer for the
      // paging instead.
      case 'olderHeader':
      case 'newerFooter':
        return null;
      case 'message': {
        // Null both for a message that is no reply and for a reply whose target is not on display.
        // The row can still tell them apart by the message's replyToId.
        const quoted = row.message.replyToId === null ? null : targetOf(row.message.replyToId);
        const shown = <GroupMessageRow message={row.message} ctx={ctx} highlighted={search.highlightedId === row.message.id} quoted={quoted} />;
        // System notes and media still being sent are neither selected nor acted on.
        return row.message.type === 'system' || ctx.pendingOf(row.message.id) !== null ? shown : actions.selectableRow(row.message, shown);
      }
      case 'typing':
        // The slot is drawn whether or not anyone is typing, and the flag says which; the row does
        // not come and go with each typist.
        return <TypingBubbleSlot typing={typingNames.length > 0} names={typingNames} />;
    }
  };

  // ---- media ---------------------------------------------------------------------------------
  const attach = useGroupAttach({ controller, group, uid, showSnack: (t) => void snack.show(t) });

  // Kept in a memo because a recording has to outlive renders: the elapsed time redraws the screen
  // while it runs, and a new VoiceRecording each time would lose it.
  const voice = useMemo(() => {
    const host = container.read(hostProvider);
    return new VoiceRecording({
      gateway: container.read(permissionGatewayProvider),
      recorder: host.audioRecorder,
      files: host.files,
      // Problems are reported on this screen's own bar. If the user dismisses the rationale sheet
      // without choosing, its empty answer is turned into 'cancel', so the recorder gets a
      // definite reply.
      showSnack: (t) => void snack.show(t),
      explain: async (permanentlyDenied) =>
        (await showPermissionRationaleSheet(showBottomSheet, { title: MICROPHONE_RATIONALE_TITLE, message: MICROPHONE_RATIONALE, permanentlyDenied })) ?? 'cancel',
      // The group is read when the recording is sent, not when it began, so members or a key
      // generation that changed in between are taken into account. With no group nothing is
      // queued.
      send: (path) => {
        const g = groupRef.current;
        if (g !== null) controller.queueMedia(g, [{ path, name: 'Voice message', type: 'voice', sizeBytes: 0 }], '');
      },
      isOpen: () => true,
    });
  }, [container, snack, showBottomSheet, controller]);
  const recording = useSyncExternalStore(voice.subscribe, voice.getSnapshot, voice.getSnapshot);

  // ---- layout --------------------------------------------------------------------------------
  const header = (title: string, subtitle: string | null, buttons: React.ReactNode = null, onTitle: (() => void) | null = null) => (
    <header className={chatStyles.header}>
      {route ? <BackButton onBack={() => route.pop()} /> : inRouter ? <RouteBackButton closeRef={closeRef} /> : null}
      <button type="button" className={chatStyles.titleArea} disabled={onTitle === null} onClick={onTitle ?? undefined}>
        <span className={chatStyles.titleColumn}>
          <h1 className={chatStyles.title}>{title}</h1>
          {subtitle !== null ? <span className={chatStyles.number}>{subtitle}</span> : null}
        </span>
      </button>
      {buttons}
    </header>
  );

  // The order of the cases matters. Error and loading count only while there is no list at all, so
  // one already received stays on screen if the stream fails later. A removal note skips both,
  // since the note alone is something to show.
  let region;
  if (!messages.hasValue && messages.kind === 'error' && removalNote === null) {
    region = (
      <div className={chatStyles.centre}>
        <p>Could not load messages.</p>
        <TextButton onClick={() => container.invalidate(groupMessagesProvider(groupId))}>Retry</TextButton>
      </div>
    );
  } else if (!messages.hasValue && removalNote === null) {
    region = (
      <div className={chatStyles.centre}>
        <CircularProgress label="Loading messages" />
      </div>
    );
  } else if (view.displayed.length === 0) {
    // An empty chat has no rows, and so no typing row; the typing bubble is placed here by hand,
    // or the first message being written would go unannounced.
    region = (
      <div className={chatStyles.emptyRegion}>
        <p className={styles.emptyText}>{EMPTY_GROUP}</p>
        <TypingBubbleSlot typing={typingNames.length > 0} names={typingNames} />
      </div>
    );
  } else {
    // Older pages come only when the user asks, so being near the top does nothing. Newer ones
    // load both on request and when the bottom comes near, since after paging far back the list
    // may no longer reach the live window.
    region = (
      <MessageList
        ref={listRef}
        rows={view.rows}
        contentCount={view.displayed.length}
        renderRow={renderRow}
        onNearTop={() => undefined}
        onLoadOlder={() => void controller.loadOlder(live)}
        onNearBottom={() => void controller.loadNewer(live)}
        onLoadNewer={() => void controller.loadNewer(live)}
      />
    );
  }

  // The early returns start here, below the last hook: returning before one would change the
  // number of hooks between renders, which React does not allow. A removal passes this case by,
  // because the remembered group or the note can be shown without the stream.
  if (!groupValue.hasValue && removal === null) {
    return (
      <div className={chatStyles.screen}>
        {header('Group', null)}
        <div className={chatStyles.centre}>
          {groupValue.kind === 'error' ? (
            <div>
              <p>Could not load this group.</p>
              <TextButton onClick={() => container.invalidate(groupProvider(groupId))}>Retry</TextButton>
            </div>
          ) : (
            <CircularProgress label="Loading group" />
          )}
        </div>
      </div>
    );
  }
  if (group === null && removal !== null) {
    // Removed before this phone ever read the group: its messages on this phone and the note.
    return (
      <div className={chatStyles.screen} data-group-id={groupId}>
        {header('Group', null)}
        <div className={chatStyles.region} data-key="group-message-region">
          {region}
        </div>
      </div>
    );
  }
  // The stream did deliver a value, and it was null. That is the difference from the case above,
  // where there is no value yet, and so there is no Retry here.
  if (group === null) {
    return (
      <div className={chatStyles.screen}>
        {header('Group', null)}
        <p className={styles.emptyText}>This group no longer exists.</p>
      </div>
    );
  }

  const isAdmin = uid !== null && group.isAdmin(uid);
  // Null when there is no reply, when the message has no text, and while its words are not opened.
  // The bar's text is then made from the message alone.
  const replyBody = state.replyTo === null || state.replyTo.ciphertext === '' ? null : bodyOf(state.replyTo);
  // The bar quotes the words, never a link preview's envelope.
  const replyLabel = state.replyTo === null ? null : groupReplyBarText(state.replyTo, replyBody === null ? null : unpackSealedText(replyBody).text);
  // From here the group is known. A removal takes away the call buttons and puts a notice where
  // the composer was, but info, mentions, search and the menu stay, as the messages on this phone
  // can still be read. The keys banner offers sharing to admins only; others see it without the
  // button.
  return (
    <div className={chatStyles.screen} data-group-id={groupId}>
      {header(
        group.name,
        memberCountText(group.memberIds.length),
        <>
          {removal === null ? (
            <>
              <IconButton label="Group video call" onClick={() => void call(group, 'video')}>
                <VideocamIcon />
              </IconButton>
              <IconButton label="Group voice call" onClick={() => void call(group, 'voice')}>
                <VoiceCallIcon />
              </IconButton>
            </>
          ) : null}
          <IconButton label="Group info" onClick={openGroupInfo}>
            <GroupIcon filled={false} />
          </IconButton>
          <GroupMentionBadge controller={controller} uid={uid} myName={myName} live={live} deletedForMe={deletedForMe} onJump={(id) => search.jumpTo(id)} />
          <IconButton label="Search in group" onClick={() => search.toggle()} aria-pressed={search.open}>
            <SearchIcon />
          </IconButton>
          <IconButton
            label="More options"
            onClick={() => void showGroupMenu({ container, showBottomSheet, showDialog, snack, isShown: () => controller.isOpen, openGroupInfo, openChatTheme }, groupId, locked)}
          >
            <MoreVertIcon />
          </IconButton>
        </>,
        openGroupInfo,
      )}
      {actions.bar}
      {search.open ? <GroupSearchBar search={search} /> : null}
      {state.keyMissing ? <GroupKeysBanner onShareKeys={isAdmin ? () => void controller.shareKeys(group) : null} /> : null}
      <div className={[chatStyles.region, themeBackground.className].filter(Boolean).join(' ')} style={themeBackground.style} data-key="group-message-region">
        {region}
      </div>
      {state.replyTo !== null ? <ReplyBar label={replyLabel} onCancel={() => controller.setReply(null)} /> : null}
      {removal !== null ? (
        <p className={styles.notMember} role="status">
          {NOT_A_MEMBER}
        </p>
      ) : recording.kind === 'recording' ? (
        <RecordingRow elapsedMs={recording.elapsedMs} onDiscard={() => void voice.stop(false)} onSend={() => void voice.stop(true)} />
      ) : (
        <Composer
          text={text}
          canSend={uid !== null}
          emojiPanelOpen={panelOpen}
          onTextChange={onTextChange}
          onSend={() => void send()}
          onRecord={() => void voice.start()}
          onToggleEmoji={() => setPanelOpen((o) => !o)}
          onAttach={attach.open}
          emojiPanel={(insertEmoji) => (
            <StickerPickerPanel onInsertEmoji={insertEmoji} onSendEmojiNow={(e) => void sendWords(e, false)} onSticker={(bytes, name) => {
                // The panel closes at once, before the file is prepared. The second handler of
                // then covers a failure to prepare the sticker; the send itself is taken over by
                // the controller's queue once the file is there.
                setPanelOpen(false);
                if (group === null) return;
                prepareStickerSend(container.read(hostProvider).files, groupId, bytes, name).then(
                  (s) => controller.queueMedia(group, [{ path: s.path, name: s.name, type: 'sticker', sizeBytes: s.sizeBytes }], ''),
                  (e: unknown) => snack.show(honestErrorMessage(e, 'send the sticker')),
                );
              }}
            />
          )}
        />
      )}
      {shownPicks.length > 0 && mention !== null ? (
        <div className={styles.mentionPicker} role="listbox" aria-label="Mention a member">
          {shownPicks.map((p) => (
            <ListTile
              key={p.uid}
              title={p.label}
              onClick={() => {
                const next = applyMention(text, mention, mentionTokenFor(p.name));
                onTextChange(next.text);
                setCursor(next.cursor);
              }}
            />
          ))}
        </div>
      ) : null}
      {attach.element}
    </div>
  );
}
