// The conversation screen of one group: the app bar with the name and member count, the keys
// banner, the search bar, the message list (the direct chat's virtualised list, pinned to the
// bottom, older pages on request) and the composer with its mention picker, reply bar and
// recording row. What outlives a render is the group chat controller's.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { BackArrowIcon, CircularProgress, FilledButton, IconButton, ListTile, LockIcon, MoreVertIcon, SearchIcon, SnackBarHost, TextButton, showPermissionRationaleSheet, useShowBottomSheet, useSnackBar } from '../../../core/widgets';
import { useInRouterContext, useNavigate } from 'react-router';
import { useRoute } from '../../../core/widgets/root_navigator';
import { hostProvider } from '../../../platform/providers';
import { useContainer, useWatch, type AsyncValue } from '../../../platform/state';
import { signedInUserProvider, userProfileProvider } from '../../auth/data/auth_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { messageRepositoryProvider } from '../../chat_detail/data/message_providers';
import { importPickedFile, plainPickName } from '../../chat_detail/data/picked_file_import';
import { REACTION_EMOJIS } from '../../chat_detail/domain/reactions';
import { StickerPickerPanel } from '../../stickers/presentation/sticker_picker';
import { prepareStickerSend } from '../../stickers/data/sticker_send';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { Composer, RecordingRow, ReplyBar } from '../../chat_detail/presentation/composer';
import { MessageList, type MessageListHandle } from '../../chat_detail/presentation/message_list';
import { TypingAnnouncer } from '../../chat_detail/presentation/typing_announcer';
import { TypingBubbleSlot } from '../../chat_detail/presentation/typing_bubble';
import { MICROPHONE_RATIONALE, MICROPHONE_RATIONALE_TITLE, VoiceRecording } from '../../chat_detail/presentation/voice_recording';
import chatStyles from '../../chat_detail/presentation/chat_detail_screen.module.css';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { permissionGatewayProvider } from '../../permissions/data/permission_gateway';
import { CAMERA_NOT_AVAILABLE } from '../../attachments/data/attachment_ports';
import { groupMessageRepositoryProvider } from '../data/group_message_repository';
import { groupMemberProfilesProvider, groupMessagesProvider, groupProvider } from '../data/group_providers';
import { groupTypingUidsProvider } from '../data/group_typing';
import { applyMention, groupChatView, memberCountText, memberName, mentionQueryAt, systemNoteText, type GroupChatRow, type MentionQuery } from '../domain/group_chat_rows';
import type { Group } from '../domain/group';
import { canForwardGroupMessage, canReactToGroupMessage, canReplyToGroupMessage } from '../domain/group_forward';
import type { GroupMessage } from '../domain/group_message';
import { mentionLabels, mentionTokenFor, textMentionsDisplayName } from '../domain/group_mentions';
import { groupReplyBarText } from '../domain/group_reply';
import { GroupChatController, generationKey, type MediaPick } from './group_chat_controller';
import { GroupForwardPicker } from './group_forward_picker';
import { GroupMessageRow, type GroupRowContext } from './group_message_row';
import { showGroupReactionSheet } from './group_reaction_sheet';
import { GroupSearchBar, useGroupSearch } from './group_search';
import { showPollCreationSheet } from './poll_widgets';
import styles from './group_chat_screen.module.css';

export const KEYS_BANNER = 'Secure keys are not on this device yet, so messages cannot be read or sent.';
export const EMPTY_GROUP = 'No messages yet. Say hello to the group.';

export interface GroupChatScreenProps {
  readonly groupId: string;
}

const NO_MESSAGES: readonly GroupMessage[] = [];
const valueOf = <T,>(v: AsyncValue<T>): T | null => (v.hasValue ? v.value : null);

function BackButton({ onBack }: { readonly onBack: () => void }) {
  return (
    <IconButton label="Back" onClick={onBack}>
      <BackArrowIcon />
    </IconButton>
  );
}

/** Opened through the chat route: back is the router's. */
function RouteBackButton() {
  const navigate = useNavigate();
  return <BackButton onBack={() => void navigate(-1)} />;
}

export function GroupChatScreen(props: GroupChatScreenProps) {
  return (
    <SnackBarHost>
      <GroupConversation {...props} />
    </SnackBarHost>
  );
}

function GroupConversation({ groupId }: GroupChatScreenProps) {
  const container = useContainer();
  const route = useRoute();
  const inRouter = useInRouterContext();
  const snack = useSnackBar();
  const showBottomSheet = useShowBottomSheet();
  const uid = useWatch(signedInUserProvider)?.uid ?? null;
  const groupValue = useWatch(groupProvider(groupId));
  const group = valueOf(groupValue);
  const messages = useWatch(groupMessagesProvider(groupId));
  const profiles = valueOf(useWatch(groupMemberProfilesProvider(groupId)));
  const ownProfile = valueOf(useWatch(userProfileProvider));
  const localState = useWatch(chatLocalStateProvider);
  const typingUids = valueOf(useWatch(groupTypingUidsProvider(groupId))) ?? [];
  const listRef = useRef<MessageListHandle>(null);

  const controller = useMemo(
    () =>
      new GroupChatController(container, groupId, uid, {
        showSnack: (t) => void snack.show(t),
        scrollToBottom: () => listRef.current?.scrollToBottom({ force: true }),
        follow: () => listRef.current?.follow(),
      }),
    [container, groupId, uid, snack],
  );
  useEffect(() => () => controller.close(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);

  // ---- the list listener, the key check, the restore of unfinished sends ---------------------
  const live = messages.hasValue ? messages.value : NO_MESSAGES;
  const groupRef = useRef(group);
  groupRef.current = group;
  useEffect(() => {
    if (!messages.hasValue) return;
    controller.settleEchoes(messages.value);
    controller.onList(messages.value, groupRef.current);
  }, [controller, messages]);
  useEffect(() => {
    if (group !== null) void controller.checkKey(group);
  }, [controller, group]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void controller.restorePending();
      void container.read(groupMessageRepositoryProvider).flushPreviewWrites(groupId).catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, container, groupId]);

  // ---- the composer, draft and typing --------------------------------------------------------
  const [text, setText] = useState('');
  const [cursor, setCursor] = useState(0);
  const [panelOpen, setPanelOpen] = useState(false);
  const typing = useMemo(() => {
    const repository = container.read(messageRepositoryProvider);
    return new TypingAnnouncer(uid === null ? null : (value) => repository.setTyping(groupId, uid, value));
  }, [container, groupId, uid]);
  useEffect(() => () => typing.stop(), [typing]);
  const draftApplied = useRef(false);
  const draft = localState.draftFor(groupId);
  useEffect(() => {
    if (draftApplied.current || text !== '' || !draft) return;
    draftApplied.current = true;
    setText(draft);
  }, [draft, text]);
  const onTextChange = (value: string) => {
    setText(value);
    setCursor(value.length);
    container.read(chatLocalStateProvider.notifier).setDraft(groupId, value);
    typing.textChanged(value);
  };
  const mention: MentionQuery | null = mentionQueryAt(text, Math.min(cursor, text.length));

  const send = async () => {
    if (group === null) return;
    const typed = text;
    if (typed.trim() === '') return;
    setText('');
    container.read(chatLocalStateProvider.notifier).setDraft(groupId, '');
    typing.stop();
    const sent = await controller.sendText(typed, group);
    if (!sent && typed.trim() !== '') setText((now) => (now === '' ? typed : now));
  };

  // ---- names ---------------------------------------------------------------------------------
  const nameOf = useCallback((u: string) => memberName(u, uid, profiles), [uid, profiles]);
  const mentionNames = useMemo(() => (profiles ?? []).map((p) => p.displayName.trim()).filter((n) => n !== ''), [profiles]);
  const pickerLabels = useMemo(() => {
    const candidates = (profiles ?? []).filter((p: AppUser) => p.uid !== uid && p.displayName.trim() !== '');
    return mentionLabels(candidates.map((p) => ({ uid: p.uid, displayName: p.displayName, phoneNumber: p.phone ?? '', hasProfilePhoto: Boolean(p.photoUrl) }))).map((l) => ({
      ...l,
      name: candidates.find((c) => c.uid === l.uid)!.displayName.trim(),
    }));
  }, [profiles, uid]);
  const shownPicks = mention === null ? [] : pickerLabels.filter((l) => l.label.toLowerCase().includes(mention.query.toLowerCase()));

  // ---- the displayed list --------------------------------------------------------------------
  const optimistic = useMemo(() => [...state.optimistic, ...state.pendingMedia.map((p) => p.message)], [state.optimistic, state.pendingMedia]);
  const view = useMemo(
    () => groupChatView({ live, older: state.older, optimistic, deletedForMe: localState.deletedForMeFor(groupId), loadingOlder: state.loadingOlder, noMoreOlder: state.noMoreOlder }),
    [live, state.older, optimistic, localState, groupId, state.loadingOlder, state.noMoreOlder],
  );
  const byId = useMemo(() => new Map(view.displayed.map((m) => [m.id, m])), [view.displayed]);
  const myName = ownProfile?.displayName.trim() ?? '';
  const mentioning = useMemo(() => {
    if (myName === '') return [];
    return view.displayed.filter((m) => {
      if (m.senderId === uid || m.type !== 'text' || m.ciphertext === '') return false;
      const opened = controller.texts.peek(generationKey(groupId, m.keyGeneration), m.ciphertext);
      return opened.kind === 'opened' && textMentionsDisplayName(opened.text, myName);
    });
    // `state.opened` moves on as texts open.
  }, [view.displayed, uid, myName, controller, groupId, state.opened]); // eslint-disable-line react-hooks/exhaustive-deps

  const search = useGroupSearch({ controller, groupId, candidates: () => [...state.older.filter((m) => !live.some((l) => l.id === m.id)), ...live], listRef });

  // ---- actions -------------------------------------------------------------------------------
  const react = (message: GroupMessage, emoji: string) => {
    if (uid === null) return;
    const next = message.reactions[uid] === emoji ? null : emoji;
    void container
      .read(groupMessageRepositoryProvider)
      .setReaction(groupId, message.id, uid, next)
      .catch(() => snack.show('Could not react to that message.'));
  };
  const bodyOf = (message: GroupMessage): string | null => {
    if (message.ciphertext === '') return '';
    const opened = controller.texts.peek(generationKey(groupId, message.keyGeneration), message.ciphertext);
    return opened.kind === 'opened' ? opened.text : null;
  };
  const openActions = async (message: GroupMessage) => {
    const code = await showBottomSheet<string>({
      build: (close) => (
        <div data-key="group-message-actions">
          {canReactToGroupMessage(message) ? (
            <div role="group" aria-label="Reactions">
              {REACTION_EMOJIS.map((e) => (
                <button key={e} type="button" onClick={() => close(`react:${e}`)}>
                  {e}
                </button>
              ))}
            </div>
          ) : null}
          {canReplyToGroupMessage(message) ? <ListTile title="Reply" onClick={() => close('reply')} /> : null}
          {canForwardGroupMessage(message.type) ? <ListTile title="Forward" onClick={() => close('forward')} /> : null}
        </div>
      ),
    });
    if (code === undefined) return;
    if (code.startsWith('react:')) react(message, code.slice('react:'.length));
    else if (code === 'reply') controller.setReply(message);
    else if (code === 'forward') {
      const body = bodyOf(message);
      if (body === null) {
        snack.show("This message can't be forwarded until it is readable here.");
        return;
      }
      await showBottomSheet<void>({ build: (close) => <GroupForwardPicker item={{ message, body, sourceMemberIds: group?.memberIds ?? [] }} sourceGroupId={groupId} close={() => close(undefined)} /> });
    }
  };

  const ctx: GroupRowContext = {
    groupId,
    uid,
    texts: controller.texts,
    memberIds: group?.memberIds ?? [],
    mentionNames,
    nameOf,
    systemNoteText: (m) => systemNoteText(m, nameOf),
    targetOf: (id) => byId.get(id) ?? null,
    pendingOf: (id) => state.pendingMedia.find((p) => p.message.id === id) ?? null,
    onLongPress: (m) => void openActions(m),
    onReactionsTap: (m) => void showGroupReactionSheet(showBottomSheet, nameOf, m.reactions),
    onRetryPending: (id) => void controller.runPending(id),
    onRemovePending: (id) => controller.removePending(id),
  };

  const typingNames = typingUids.map(nameOf);
  const renderRow = (row: GroupChatRow) => {
    switch (row.kind) {
      case 'olderHeader':
        return null;
      case 'message':
        return <GroupMessageRow message={row.message} ctx={ctx} highlighted={search.highlightedId === row.message.id} />;
      case 'typing':
        return <TypingBubbleSlot typing={typingNames.length > 0} names={typingNames} />;
    }
  };

  // ---- media ---------------------------------------------------------------------------------
  const gallery = useRef<HTMLInputElement>(null);
  const documentInput = useRef<HTMLInputElement>(null);
  const onPicked = (kind: 'gallery' | 'document') => async (event: React.ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const files = Array.from(input.files ?? []);
    input.value = '';
    if (group === null || files.length === 0) return;
    try {
      const picks: MediaPick[] = [];
      for (const f of files) {
        const path = await importPickedFile(container.read(hostProvider).files, groupId, f);
        const type = kind === 'document' ? 'document' : f.type.startsWith('video') ? 'video' : 'image';
        picks.push({ path, name: plainPickName(f.name), type, sizeBytes: f.size });
      }
      controller.queueMedia(group, picks, '');
    } catch {
      snack.show(kind === 'document' ? 'Could not open the file picker.' : 'Could not open the gallery.');
    }
  };
  const openAttach = async (g: Group) => {
    const choice = await showBottomSheet<string>({
      build: (close) => (
        <div data-key="group-attach-sheet">
          <h2>Add to the group</h2>
          <p>Photos, files and polls</p>
          <ListTile title="Photo or video" subtitle="From your gallery" onClick={() => close('gallery')} />
          <ListTile title="Camera" subtitle="Take a photo or video now" onClick={() => close('camera')} />
          <ListTile title="Document" subtitle="Any file, up to 200 MB" onClick={() => close('document')} />
          <ListTile title="Create poll" subtitle="Ask a question, or make a quiz" onClick={() => close('poll')} />
        </div>
      ),
    });
    if (choice === 'gallery') gallery.current?.click();
    else if (choice === 'document') documentInput.current?.click();
    else if (choice === 'camera') snack.show(CAMERA_NOT_AVAILABLE);
    else if (choice === 'poll') {
      const payload = await showPollCreationSheet(showBottomSheet);
      if (payload) await controller.sendPoll(g, payload);
    }
  };

  const voice = useMemo(() => {
    const host = container.read(hostProvider);
    return new VoiceRecording({
      gateway: container.read(permissionGatewayProvider),
      recorder: host.audioRecorder,
      files: host.files,
      showSnack: (t) => void snack.show(t),
      explain: async (permanentlyDenied) =>
        (await showPermissionRationaleSheet(showBottomSheet, { title: MICROPHONE_RATIONALE_TITLE, message: MICROPHONE_RATIONALE, permanentlyDenied })) ?? 'cancel',
      send: (path) => {
        const g = groupRef.current;
        if (g !== null) controller.queueMedia(g, [{ path, name: 'Voice message', type: 'voice', sizeBytes: 0 }], '');
      },
      isOpen: () => true,
    });
  }, [container, snack, showBottomSheet, controller]);
  const recording = useSyncExternalStore(voice.subscribe, voice.getSnapshot, voice.getSnapshot);

  // ---- layout --------------------------------------------------------------------------------
  const header = (title: string, subtitle: string | null, actions: React.ReactNode = null) => (
    <header className={chatStyles.header}>
      {route ? <BackButton onBack={() => route.pop()} /> : inRouter ? <RouteBackButton /> : null}
      <span className={chatStyles.titleArea}>
        <span className={chatStyles.titleColumn}>
          <h1 className={chatStyles.title}>{title}</h1>
          {subtitle !== null ? <span className={chatStyles.number}>{subtitle}</span> : null}
        </span>
      </span>
      {actions}
    </header>
  );

  if (!groupValue.hasValue) {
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
  if (group === null) {
    return (
      <div className={chatStyles.screen}>
        {header('Group', null)}
        <p className={styles.emptyText}>This group no longer exists.</p>
      </div>
    );
  }

  let region;
  if (!messages.hasValue && messages.kind === 'error') {
    region = (
      <div className={chatStyles.centre}>
        <p>Could not load messages.</p>
        <TextButton onClick={() => container.invalidate(groupMessagesProvider(groupId))}>Retry</TextButton>
      </div>
    );
  } else if (!messages.hasValue) {
    region = (
      <div className={chatStyles.centre}>
        <CircularProgress label="Loading messages" />
      </div>
    );
  } else if (view.displayed.length === 0) {
    region = (
      <div className={chatStyles.emptyRegion}>
        <p className={styles.emptyText}>{EMPTY_GROUP}</p>
        <TypingBubbleSlot typing={typingNames.length > 0} names={typingNames} />
      </div>
    );
  } else {
    region = (
      <MessageList
        ref={listRef}
        rows={view.rows}
        contentCount={view.displayed.length}
        renderRow={renderRow}
        onNearTop={() => undefined}
        onLoadOlder={() => void controller.loadOlder(live)}
      />
    );
  }

  const isAdmin = uid !== null && group.isAdmin(uid);
  const replyLabel = state.replyTo === null ? null : groupReplyBarText(state.replyTo, state.replyTo.ciphertext === '' ? null : bodyOf(state.replyTo));
  return (
    <div className={chatStyles.screen} data-group-id={groupId}>
      {header(
        group.name,
        memberCountText(group.memberIds.length),
        <>
          {mentioning.length > 0 ? (
            <span className={styles.badge}>
              <IconButton label="Jump to mention" onClick={() => search.jumpTo(mentioning.at(-1)!.id)}>
                <span aria-hidden="true">@</span>
              </IconButton>
              <sup>{mentioning.length}</sup>
            </span>
          ) : null}
          <IconButton label="Search in group" onClick={() => search.toggle()} aria-pressed={search.open}>
            <SearchIcon />
          </IconButton>
          <IconButton label="More options" onClick={() => snack.show('The group menu is not available yet.')}>
            <MoreVertIcon />
          </IconButton>
        </>,
      )}
      {search.open ? <GroupSearchBar search={search} /> : null}
      {state.keyMissing ? (
        <div className={styles.keysBanner} role="alert">
          <LockIcon />
          <span>{KEYS_BANNER}</span>
          {isAdmin ? <FilledButton onClick={() => void controller.shareKeys(group)}>Share keys</FilledButton> : null}
        </div>
      ) : null}
      <div className={chatStyles.region}>{region}</div>
      {state.replyTo !== null ? <ReplyBar label={replyLabel} onCancel={() => controller.setReply(null)} /> : null}
      {recording.kind === 'recording' ? (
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
          onAttach={() => void openAttach(group)}
          emojiPanel={(insertEmoji) => (
            <StickerPickerPanel onInsertEmoji={insertEmoji} onSendEmojiNow={(e) => void (group !== null && controller.sendText(e, group))} onSticker={(bytes, name) => {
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
      <div hidden>
        <input ref={gallery} type="file" accept="image/*,video/*" multiple data-testid="group-gallery-input" onChange={(e) => void onPicked('gallery')(e)} />
        <input ref={documentInput} type="file" data-testid="group-document-input" onChange={(e) => void onPicked('document')(e)} />
      </div>
    </div>
  );
}
