// The one-to-one chat screen of "/chat/:chatId": the header with the peer and their presence,
// the banners, the message list and the composer. What outlives a render (echoes, older pages,
// the reply target, sends) is the conversation controller's; this file wires the providers.

import { userProfilePath } from '../../../core/utils/route_paths';
import { chatCleanupStateProvider } from '../../profile/data/chat_cleanup_providers';
import { clearCutoffFor } from '../../profile/domain/chat_cleanup_state';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { isOfflineProvider } from '../../../core/services/connectivity_service';
import { AvatarPlaceholder, CircularProgress, EmptyState, ErrorIcon, LockIcon, OfflineBanner, UserAvatar, useMountedGuard, useShowDialog, useSnackBar, userAvatarProps } from '../../../core/widgets';
import { useBackendReachable } from '../../../core/widgets/offline_banner';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { useContainer, useWatch, type AsyncValue } from '../../../platform/state';
import { peerPresenceProvider, signedInUserProvider, userProfileProvider } from '../../auth/data/auth_providers';
import { formatPeerPresenceLabel, resolvePeerPresence } from '../../auth/domain/presence';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { chatPeerProvider, chatProvider } from '../../chats/data/chat_providers';
import { ChatLockGuard } from '../../chat_lock/presentation/chat_lock_gate';
import { selfChatId, type ChatRoom } from '../../chats/domain/chat_room';
import { e2eCryptoServiceProvider } from '../data/chat_providers';
import { messageRepositoryProvider, messagesProvider, typingProvider, visibleMessagesProvider } from '../data/message_providers';
import { chatHeaderToolbarHeight, chatTitle, compactLastSeenText, COMPACT_SUBTITLE_ROOM, fitSubtitle, SELF_CHAT_SUBTITLE, subtitleRoom } from '../domain/chat_header_text';
import { textMeasurerProvider } from './bubbles/text_measurer';
import { measureFont } from '../domain/bubble_text_layout';
import type { ConversationRow } from '../domain/conversation_rows';
import { OPENED_TEXTS_HELD } from '../domain/conversation_pages';
import { pendingMediaToShow, withPendingMediaRows, type PendingMediaRow } from '../domain/pending_media_rows';
import { mediaTypeLabel } from '../domain/media_kinds';
import { mediaSendProgressProvider } from '../../chats/data/media_send_progress';
import type { Message } from '../domain/message';
import { REACTION_EMOJIS } from '../domain/reactions';
import { StickerPickerPanel } from '../../stickers/presentation/sticker_picker';
import { prepareStickerSend } from '../../stickers/data/sticker_send';
import { useConversationMedia } from './media/attach_sheet';
import { showLocationShareSheet } from '../../location/presentation/location_share_sheet';
import { ConversationController, type ConversationHost } from './conversation_controller';
import { chatScreenPeerProvider } from './chat_screen_watchers';
import { RiskHintBanner } from '../../safety/presentation/risk_hint_banner';
import { BottomBar, LiveShareStrip, TopBanners, useChatGates, useVideoChatButton, VideoChatOverlay } from './chat_screen_bars';
import { PendingMediaBubble } from './media/pending_media_bubble';
import { gaveUpAfter } from './media/media_send_controller';
import { Composer, RecordingRow, ReplyBar } from './composer/composer';
import { MICROPHONE_RATIONALE, MICROPHONE_RATIONALE_TITLE, VoiceRecording } from './media/voice_recording';
import { DecryptedTexts } from './bubbles/decrypted_text';
import { ChatStartCard } from './bubbles/in_list_cards';
import { TypingBubbleSlot } from './bubbles/typing_bubble';
import { ChatHeaderActions } from './menu/chat_menu';
import { changeChatDisappearing } from './menu/chat_menu_actions';
import { headerOffersCalls } from '../domain/chat_menu_rows';
import { chatStartState, offersInvite, offersStartRequest, type ChatStartRequestContext } from '../domain/chat_start_state';
import { useChatStartActions } from './actions/chat_start_actions';
import { useDeletedReplyTargets } from './deleted_reply_targets';
import { useFocusedMessage } from './focused_message';
import { EchoRow, MessageRow } from './bubbles/message_bubble';
import { MessageList, type MessageListHandle } from './message_list';
import { TypingAnnouncer } from './composer/typing_announcer';
import { useConversationActions } from './actions/conversation_actions';
import { BackArrowIcon, IconButton, showPermissionRationaleSheet, SnackBarHost, useIsTopRoute, useShowBottomSheet } from '../../../core/widgets';
import { hostProvider } from '../../../platform/providers';
import { permissionGatewayProvider } from '../../permissions/data/permission_gateway';
import styles from './chat_detail_screen.module.css';
import { VideoChatLiveDot } from '../../calls/presentation/silent_video_card';
import { silentVideoProvider } from '../../calls/presentation/silent_video_controller';
import { useChatThemeBackground } from '../../chat_themes/presentation/chat_theme_background';
import { ChatWallpaper } from '../../chat_themes/presentation/chat_wallpaper';

/**
 * The same object serves both layers: the outer screen uses only the chat id for the lock guard,
 * and Conversation takes all of it. Conversation turns a left-out startRequest or focusMessageId
 * into null, so below that point undefined and null mean the same and checks against null are
 * enough.
 */
export interface ChatDetailScreenProps {
  /** Empty when the route gave none. */
  readonly chatId: string;
  /** Given when the chat was opened from a group towards a member who is not a contact yet. */
  readonly startRequest?: ChatStartRequestContext | null;
  /** The message to open the chat at (a search hit): scrolled to and highlighted. */
  readonly focusMessageId?: string | null;
}

export const EMPTY_CHAT_TITLE = 'Messages are end-to-end encrypted';
export const EMPTY_CHAT_MESSAGE = 'No one outside this chat — not even Parleo — can read your messages.';

/** The current time, renewed every minute: day separators and last-seen texts move on. */
function useMinuteClock(): Date {
  // Each tick stores a new Date, so the component re-renders and whatever is memoised on the time
  // is worked out again. The ticks count from mounting, not from the full minute, so a label can
  // be up to a minute behind the clock.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * One shared array stands in while nothing is loaded. A fresh [] in each render would count as a
 * change and defeat the memos that depend on the live messages.
 */
const NO_MESSAGES: readonly Message[] = [];
/**
 * The font the subtitle is measured in; the size is added for each attempt. It has to match the
 * font the subtitle is drawn in, or the measured widths mislead the fitting.
 */
const SUBTITLE_STYLE = { fontFamily: 'Roboto', fontFamilyFallback: ['sans-serif'] } as const;
/**
 * Taken by position, so reordering REACTION_EMOJIS changes what the heart gesture sends.
 */
const HEART = REACTION_EMOJIS[0];

/**
 * Loading and failed both become null here, so callers can't tell them apart. Where the difference
 * matters, as for the message list, the AsyncValue itself is examined instead.
 */
const valueOf = <T,>(v: AsyncValue<T>): T | null => (v.hasValue ? v.value : null);

/** The screen with its own snack bars (the screen's messenger). */
export function ChatDetailScreen(props: ChatDetailScreenProps) {
  const navigate = useNavigate();
  const peer = valueOf(useWatch(chatPeerProvider(props.chatId)));
  // A peer who isn't loaded and a name made only of blanks both give '', which the lock guard then
  // receives as a null title.
  const name = peer?.displayName.trim() ?? '';
  // Conversation calls useSnackBar, so the host has to be its ancestor and can't be part of its
  // own markup. That is why the screen is split into two components.
  return (
    <SnackBarHost>
      <ChatLockGuard chatId={props.chatId} title={name === '' ? null : name} relockOnLeave={false} back={<IconButton label="Back" onClick={() => void navigate(-1)}><BackArrowIcon /></IconButton>}>
        <Conversation {...props} />
      </ChatLockGuard>
    </SnackBarHost>
  );
}

/**
 * Providers give the messages, the peer and the gates; the controller's snapshot adds older pages,
 * echoes and the reply target. controller.layout turns these into rows, pending uploads are merged
 * in, and renderRow draws each row. Actions go the other way: the composer and the media senders
 * call the controller, which reaches back into the field, the list and the snack bar through the
 * host object. Objects that must survive renders are memoised, and values they need fresh are read
 * through refs.
 */
function Conversation({ chatId, startRequest = null, focusMessageId = null }: ChatDetailScreenProps) {
  const container = useContainer();
  const navigate = useNavigate();
  const snack = useSnackBar();
  const user = useWatch(signedInUserProvider);
  const uid = user?.uid ?? null;
  const room = valueOf(useWatch(chatProvider(chatId)));
  const peer = valueOf(useWatch(chatPeerProvider(chatId)));
  const ownProfile = valueOf(useWatch(userProfileProvider));
  const localState = useWatch(chatLocalStateProvider);
  const cleanup = useWatch(chatCleanupStateProvider);
  // Waiting for the connection: the phone offline, or the backend out of reach.
  const reachable = useBackendReachable();
  const phoneOffline = useWatch(isOfflineProvider);
  const offline = phoneOffline || !reachable;
  const measurer = useWatch(textMeasurerProvider);
  const messages = useWatch(visibleMessagesProvider(chatId));

  const { selfChat, peerId, peerKey } = useWatch(chatScreenPeerProvider(chatId));
  const gates = useChatGates(chatId, peerId, selfChat);
  // The self chat falls back to the user's own profile when the peer provider has nothing. It can
  // still be null while that profile loads, so later uses check for it.
  const shownPeer = selfChat && !peer ? ownProfile : peer;
  // A hook can't be called conditionally, so with no known peer this watches an empty uid. The
  // next line discards that result by requiring a peerId.
  const typingValue = valueOf(useWatch(typingProvider({ chatId, uid: peerId ?? '' })));
  const peerTyping = peerId !== null && !selfChat && typingValue === true;
  // Presence is shown only while connected: offline, the cached document may still say "Online".
  const livePresence = valueOf(useWatch(peerPresenceProvider(shownPeer?.uid ?? '')));
  const presence = offline ? null : livePresence;
  const title = chatTitle(shownPeer, selfChat);
  const videoChat = useWatch(silentVideoProvider);
  // The session may belong to another chat, so being active is not enough: the live dot needs the
  // chat ids to match as well.
  const videoChatLive = videoChat.status === 'active' && videoChat.session?.chatId === chatId;
  const videoChatButton = useVideoChatButton(chatId, room, peerId, selfChat);

  // ---- the composer's text and the controller ------------------------------------------------
  const [text, setText] = useState('');
  // Mirrors the text state for code that outlives a render, such as the host's fieldText and the
  // draft effect. Change the text through setComposerText, which writes both; calling setText
  // alone would leave those readers with the old text.
  const textRef = useRef('');
  const [emojiOpen, setEmojiOpen] = useState(false);
  const listRef = useRef<MessageListHandle>(null);
  const themeBackground = useChatThemeBackground(chatId);
  // The self chat never announces typing.
  const typingUid = uid === null || selfChat || chatId === selfChatId(uid) ? null : uid;
  // The announcer is made once per chat and reads the uid at the moment it announces. A later
  // sign-in change or the discovery that this is the self chat therefore takes effect without
  // replacing the announcer and its running state.
  const typingUidRef = useRef(typingUid);
  useEffect(() => {
    typingUidRef.current = typingUid;
  }, [typingUid]);
  const typing = useMemo(() => {
    const repository = container.read(messageRepositoryProvider);
    // With a null uid the announcement resolves at once and nothing is written.
    return new TypingAnnouncer((value) => {
      const me = typingUidRef.current;
      return me === null ? Promise.resolve() : repository.setTyping(chatId, me, value);
    });
  }, [container, chatId]);
  // The host isn't rebuilt when the announcer is, so its stopTyping goes through this ref to reach
  // the current one.
  const typingRef = useRef(typing);
  useEffect(() => {
    typingRef.current = typing;
  }, [typing]);

  const setComposerText = useCallback((value: string) => {
    // The ref is written first and synchronously, so code that runs before the next render already
    // reads the new text.
    textRef.current = value;
    setText(value);
  }, []);

  // The host's jump down reaches the controller made with it.
  const controllerRef = useRef<ConversationController | null>(null);
  // The controller is memoised on this object, so a new identity here means a new controller and
  // the loss of the state the old one held. Keep the dependencies few and stable, and read
  // anything that changes often through a ref.
  const host = useMemo<ConversationHost>(
    () => ({
      showSnack: (t) => snack.show(t),
      fieldText: () => textRef.current,
      restoreFieldText: setComposerText,
      clearField: () => setComposerText(''),
      scrollToBottom: () => {
        // The controller goes back to the latest messages before the list is told to scroll. Both
        // calls are optional: the controller ref is empty until the first commit, and the list ref
        // is empty while a spinner, an error or the empty state is shown in its place.
        controllerRef.current?.returnToLatest();
        listRef.current?.scrollToBottom({ force: true });
      },
      stopTyping: () => typingRef.current.stop(),
      followNewContent: () => listRef.current?.follow(),
    }),
    [snack, setComposerText],
  );
  // A change of chat, user, container or host gives a fresh controller; the effects below then
  // close the old one and attach the new one.
  const controller = useMemo(() => new ConversationController(container, chatId, uid, host), [container, chatId, uid, host]);
  // Layout effects run before the ordinary effects of the same commit, so by the time attach()
  // runs below, the host already reaches this controller.
  useLayoutEffect(() => {
    controllerRef.current = controller;
  }, [controller]);
  // Effects run in the order they are declared, so attach() comes before the watcher calls and the
  // outbox restore below. On leaving, cleanups follow the same order and close() runs ahead of
  // theirs. Moving this effect down would change both sequences.
  useEffect(() => {
    controller.attach();
    return () => controller.close();
  }, [controller]);
  // React compares snapshots by identity: getSnapshot has to return the same object until
  // something changes, or the component would render without end. The methods are passed on their
  // own, so they must work without being called on the controller.
  const conversation = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const watchers = controller.watchers;
  // Receipts say "read" only while nothing covers the chat.
  const topRoute = useIsTopRoute();
  useEffect(() => watchers.setTopRoute(topRoute), [watchers, topRoute]);
  // Leaving takes these down once, after the watchers' own steps (typing flag last but the composer).
  useEffect(() => watchers.own('typingFlag', typing), [watchers, typing]);
  const showSheet = useShowBottomSheet();
  const shareLocation = useCallback(() => showLocationShareSheet(showSheet, chatId), [showSheet, chatId]);
  const media = useConversationMedia(controller, host, shareLocation);
  // One instance is handed to each message row, and it stays the same as long as the container
  // does, so it doesn't upset the memoised rows.
  const texts = useMemo(() => new DecryptedTexts(container.read(e2eCryptoServiceProvider), 'bubble', OPENED_TEXTS_HELD), [container]);

  const showBottomSheet = useShowBottomSheet();
  const voice = useMemo(() => {
    // This is the platform host with the recorder and the files. Inside this memo it shadows the
    // conversation host of the same name.
    const host = container.read(hostProvider);
    return new VoiceRecording({
      gateway: container.read(permissionGatewayProvider),
      recorder: host.audioRecorder,
      files: host.files,
      showSnack: (t) => snack.show(t),
      // Closing the sheet without an answer counts as 'cancel'.
      explain: async (permanentlyDenied) =>
        (await showPermissionRationaleSheet(showBottomSheet, { title: MICROPHONE_RATIONALE_TITLE, message: MICROPHONE_RATIONALE, permanentlyDenied })) ?? 'cancel',
      // A finished recording goes out through the same queue as other media. With ownsFile set,
      // the recorded file is handed over together with the send.
      send: (path, durationMs) => void media.mediaSend.queueMediaSend({ caption: '', mediaName: 'Voice message', file: path, type: 'voice', durationMs, ownsFile: true }),
      // Asked at the time of use, because permission prompts and recording take time and the user
      // may have left the chat by then.
      isOpen: () => controller.isOpen,
    });
  }, [container, snack, showBottomSheet, controller, media.mediaSend]);
  useEffect(() => watchers.own('timers', voice), [watchers, voice]);
  const recording = useSyncExternalStore(voice.subscribe, voice.getSnapshot, voice.getSnapshot);

  // The saved draft fills the composer once, even when the local state loads after opening,
  // and never over what the user has typed meanwhile.
  const draftApplied = useRef(false);
  const draft = localState.draftFor(chatId);
  useEffect(() => {
    // An empty draft returns without setting the flag, so one that loads later still gets its
    // turn. For example, "hi" arriving into an empty field is applied, while "hi" arriving after
    // the user typed "yo" leaves "yo" alone. The flag also stops the drafts saved by onTextChange
    // from being written back into the field on later runs.
    if (draftApplied.current || textRef.current !== '' || !draft) return;
    draftApplied.current = true;
    setComposerText(draft);
  }, [draft, setComposerText]);

  // Once per opening: queued sends of this chat come back as echoes and the outbox is kicked.
  useEffect(() => {
    // Waits for the next frame, so this work doesn't hold up the opening of the chat. If the
    // screen goes away before that frame, the cleanup cancels it and neither call is made.
    const frame = requestAnimationFrame(() => {
      void controller.restoreOutboxEchoes(media.mediaSend);
      // A failed flush is dropped here on purpose of the empty handler; without it the rejection
      // would go unhandled.
      void container.read(messageRepositoryProvider).flushPreviewWrites(chatId).catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, media.mediaSend, container, chatId]);

  // Receipts, the unread count, the view-once clean-up, the peer key and capture protection
  // follow the providers in the watchers; the list follows the typing peer here.
  useEffect(() => {
    // Only the start of typing makes the list follow; when the peer stops, the position is left as
    // it is.
    if (peerTyping) listRef.current?.follow();
  }, [peerTyping]);

  const showSnack = useCallback((t: string) => void snack.show(t), [snack]);
  const showDialog = useShowDialog();
  const shown = useMountedGuard();
  // The change goes through a dialog, so isShown reads the mounted guard when it is called and not
  // when the dialog opens.
  const onDisappearingTap = useCallback(
    (tapped: ChatRoom) => void changeChatDisappearing({ container, showDialog, showSnack, isShown: () => shown.mounted }, tapped, selfChat),
    [container, showDialog, showSnack, shown, selfChat],
  );

  // For edits by the user only: besides updating the field, it saves the draft and feeds the
  // typing announcer. Restoring a draft or clearing the field uses setComposerText directly, so
  // neither is announced as typing.
  const onTextChange = (value: string) => {
    setComposerText(value);
    container.read(chatLocalStateProvider.notifier).setDraft(chatId, value);
    typing.textChanged(value);
  };

  // ---- the list ------------------------------------------------------------------------------
  const now = useMinuteClock();
  const live = messages.hasValue ? messages.value : NO_MESSAGES;
  // The whole conversation snapshot is a dependency, so any change in it rebuilds the view, as
  // does each tick of the minute clock. The cutoff combines two separate sources, and messages up
  // to the later one are left out.
  const view = useMemo(
    () =>
      controller.layout.view({
        live,
        older: conversation.olderMessages,
        echoes: conversation.pendingTexts,
        cutoffMs: laterCutoff(localState.hiddenCutoffs.get(chatId) ?? null, clearCutoffFor(cleanup, chatId)),
        deletedForMe: localState.deletedForMeFor(chatId),
        loadingOlder: conversation.loadingOlder,
        reachedStart: conversation.reachedStart,
        detached: conversation.detached,
        loadingNewer: conversation.loadingNewer,
        now,
      }),
    [controller, live, conversation, localState, cleanup, chatId, now],
  );
  // Media sends on their way show as bubbles of their own, until the list holds their message.
  const sendProgress = useWatch(mediaSendProgressProvider);
  const liveIds = useMemo(() => new Set(live.map((m) => m.id)), [live]);
  // An upload drops out once its id is among the live messages, so it isn't shown twice. With
  // uploads a and b on their way and a already live, only b is left.
  const pendingIds = pendingMediaToShow(media.pending.map((p) => p.id), liveIds);
  // pendingIds is a new array in each render, so it can't serve as a dependency itself. Its joined
  // text, such as "a,b", changes only when the ids or their order change, and keeps the rows
  // stable otherwise.
  const pendingKey = pendingIds.join(',');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the ids' text stands for the list
  const rows = useMemo(() => withPendingMediaRows(view.rows, pendingIds), [view.rows, pendingKey]);
  // Uploads count as content: a chat with no messages but one photo on its way has 0 + 1 = 1, so
  // it shows the list and neither the empty state nor the start card.
  const contentCount = view.contentCount + pendingIds.length;
  // While the view is detached, its last message needn't be the newest of the chat, so newestId is
  // null then. It is null for an empty view too.
  const actions = useConversationActions({ chatId, uid, controller, peerId, selfChat, peerKey, live, newestId: conversation.detached ? null : (view.combined.at(-1)?.id ?? null), listRef, showSnack });
  useFocusedMessage(focusMessageId, view.combined, controller, listRef);
  const { searchOpen, toggleSearch } = actions;
  // Opens the search but never closes it; calling toggleSearch directly would hide a search that
  // is already open.
  const startSearch = useCallback(() => {
    if (!searchOpen) toggleSearch();
  }, [searchOpen, toggleSearch]);
  const deletedIds = useDeletedReplyTargets(chatId, view.combined);

  // Stable for the memoised rows; they read the latest key and user through the refs.
  const latest = useRef({ peerKey, uid });
  // It has no dependency list, so it runs after each render and the ref follows the latest
  // committed values.
  useEffect(() => {
    latest.current = { peerKey, uid };
  });
  // The key is read when the user replies. As a dependency it would change this callback, and with
  // it the props of each row, as soon as the key arrived.
  const onReply = useCallback((message: Message) => void controller.setReply(message, latest.current.peerKey), [controller]);
  const react = actions.react;
  const onHeart = useCallback((message: Message) => react(message, HEART), [react]);

  const renderRow = (row: ConversationRow | PendingMediaRow) => {
    switch (row.kind) {
      case 'pendingMedia': {
        // The row carries only an id; status and progress are looked up at drawing time. An upload
        // removed in the meantime draws nothing.
        const upload = media.pending.find((p) => p.id === row.id);
        if (upload === undefined) return null;
        // The live fraction wins over the progress stored with the upload, even when it is 0,
        // because ?? passes over only null and undefined. A stored progress of 0 is given as null
        // instead: no live entry and 0.4 stored gives 0.4, no live entry and 0 stored gives null.
        return (
          <PendingMediaBubble
            type={upload.type}
            tileName={upload.mediaName || mediaTypeLabel(upload.type)}
            file={upload.file}
            caption={upload.caption}
            createdAt={new Date(upload.createdAtMs)}
            preparing={false}
            failed={upload.status === 'failed'}
            progress={sendProgress.get(upload.id)?.fraction ?? (upload.progress > 0 ? upload.progress : null)}
            gaveUpAfter={gaveUpAfter(upload)}
            onRetry={() => void media.mediaSend.runMediaUpload(upload)}
            onRemove={() => void media.mediaSend.removePending(upload)}
          />
        );
      }
      case 'olderHeader':
      case 'newerFooter':
        return null;
      case 'separator':
        return (
          <div className={styles.separator}>
            <span>{row.label}</span>
          </div>
        );
      case 'message':
        // Callbacks and shared objects passed here should keep their identity between renders,
        // since the row is memoised. For the highlight, a message named by the actions comes
        // first; while they name none, the message the chat was opened at has it.
        return (
          <MessageRow
            message={row.message}
            mine={row.message.senderId === uid}
            peerKey={peerKey}
            peerName={title}
            texts={texts}
            uid={uid}
            replyTargetDeleted={row.message.replyToId !== null && deletedIds.has(row.message.replyToId)}
            onReply={onReply}
            onHeart={onHeart}
            onReactionTap={react}
            onDeleteMedia={actions.deleteForEveryone}
            onMediaInfo={actions.showInfo}
            onBlockPeer={actions.blockChatPeer}
            onLongPress={actions.openActions}
            onCallEntryLongPress={actions.deleteCallEntry}
            onTap={actions.onTap}
            selected={actions.selection.has(row.message.id)}
            highlighted={(actions.highlightedId ?? focusMessageId) === row.message.id}
          />
        );
      case 'echo':
        return <EchoRow echo={row.echo} offline={offline} />;
      case 'typing':
        return <TypingBubbleSlot typing={peerTyping} />;
    }
  };

  // The messages must have loaded, so the card doesn't flash up while an existing chat is still
  // loading. The check on shownPeer also lets TypeScript treat it as present wherever this
  // constant is true, which the card's markup below depends on.
  const startCardApplies = room !== null && room.type === 'direct' && messages.hasValue && contentCount === 0 && !gates.blocked && shownPeer !== null;
  const start = useChatStartActions(startRequest);
  const startState = chatStartState({
    isSelfChat: selfChat,
    gate: gates.gate.status,
    peerHasKey: peerKey !== null,
    hasRequestContext: startRequest !== null,
    requestSent: start.requestSent,
  });
  // A missing or empty phone number gives null, and then the card gets no invite action at all.
  const invitePhone = shownPeer?.phone && offersInvite(startState, shownPeer.phone) ? shownPeer.phone : null;

  let region;
  // The error page needs both a failure and no value. If a value is still held when an error
  // comes, the messages stay on screen.
  if (!messages.hasValue && messages.kind === 'error') {
    region = (
      <EmptyState
        icon={<ErrorIcon />}
        title="Could not load messages"
        message={honestErrorMessage(messages.error, 'load messages')}
        actionLabel="Retry"
        onAction={() => container.invalidate(messagesProvider(chatId))}
      />
    );
  } else if (!messages.hasValue) {
    region = (
      <div className={styles.centre}>
        <CircularProgress label="Loading messages" />
      </div>
    );
  } else if (contentCount === 0) {
    // No list is mounted here, so the typing bubble, normally one of the list's rows, is placed by
    // hand.
    region = (
      <div className={styles.emptyRegion}>
        <EmptyState icon={<LockIcon />} title={EMPTY_CHAT_TITLE} message={EMPTY_CHAT_MESSAGE} />
        {peerTyping ? <TypingBubbleSlot typing /> : null}
      </div>
    );
  } else {
    // The two callbacks for each edge end in the same controller call, so a page can be asked for
    // by either route.
    region = <MessageList ref={listRef} rows={rows} contentCount={contentCount} renderRow={renderRow} onNearTop={() => void controller.loadOlder()} onLoadOlder={() => void controller.loadOlder()} onNearBottom={() => void controller.loadNewer()} onLoadNewer={() => void controller.loadNewer()} />;
  }

  // ---- the header ----------------------------------------------------------------------------
  const fullLabel = selfChat ? SELF_CHAT_SUBTITLE : shownPeer?.lastSeenVisibility === 'nobody' || !presence ? '' : formatPeerPresenceLabel(presence, now);
  const resolved = presence ? resolvePeerPresence(presence, now) : null;
  // The short form exists only for a peer who is offline and doesn't hide their last-seen time; in
  // other cases it stays null and the full label is used.
  const compact = !selfChat && presence && shownPeer?.lastSeenVisibility !== 'nobody' && resolved?.kind === 'offline' ? compactLastSeenText(resolved.lastSeen, now) : null;
  // 360 stands in when there is no window or it reports a width of 0, and 480 is the upper limit:
  // 390 stays 390, 1280 becomes 480.
  const width = typeof window === 'undefined' ? 360 : Math.min(window.innerWidth || 360, 480);
  // The width left for the subtitle after the header's other parts. Offering calls means four
  // actions in place of two, so a chat with calls reaches the short form sooner.
  const room4 = subtitleRoom({ screenWidth: width, canPop: true, actionCount: headerOffersCalls(peerId, selfChat) ? 4 : 2, liveDot: videoChatLive });
  const subtitle = compact !== null && room4 < COMPACT_SUBTITLE_ROOM ? compact : fullLabel;
  // The fitting tries font sizes through this callback, which measures the text at the size it is
  // given. The resulting line count is used twice, for clamping the subtitle and for the header's
  // height, so the two agree.
  const fit = fitSubtitle(fullLabel === '' ? '' : subtitle, room4, (t, fontSize) => measurer.measure(t, measureFont({ ...SUBTITLE_STYLE, fontSize }, 1)).width);
  // A width of 390 gives 32 and 412 gives 36. The placeholder takes a radius, so it is passed half
  // of this.
  const avatarSize = width >= 400 ? 36 : 32;
  // Left out when the title is already the phone number, which would otherwise appear twice.
  const phoneLine = shownPeer?.phone && shownPeer.phone !== title && !selfChat ? shownPeer.phone : null;

  // Waits for the room and the peer id, so it isn't shown merely because they are still loading.
  // The start card and a block each take precedence over it.
  const keysNotice = peerId !== null && room !== null && !selfChat && peerKey === null && !startCardApplies && !gates.blocked;
  const canSend = peerKey !== null;

  // The composer's text and the emoji panel's state live in this component, so they survive while
  // the recording row takes the composer's place. The risk banner is keyed by the peer's uid, so a
  // different peer gets a new banner without the state of the last one.
  return (
    <div className={styles.screen} data-chat-id={chatId}>
      <header className={styles.header} style={{ minHeight: chatHeaderToolbarHeight(fit.lines, 1) }}>
        <IconButton label="Back" onClick={() => void navigate(-1)}>
          <BackArrowIcon />
        </IconButton>
        <button
          type="button"
          className={styles.titleArea}
          disabled={!shownPeer || selfChat}
          onClick={() => shownPeer && void navigate(userProfilePath(shownPeer.uid), { state: shownPeer })}
        >
          {shownPeer ? <UserAvatar {...userAvatarProps(shownPeer)} size={avatarSize} /> : <AvatarPlaceholder name={title} radius={avatarSize / 2} />}
          <span className={styles.titleColumn}>
            <h1 className={styles.title} dir="auto">
              {title}
              {videoChatLive ? <VideoChatLiveDot /> : null}
            </h1>
            {phoneLine ? <span className={styles.number}>{phoneLine}</span> : null}
            {subtitle !== '' ? (
              <span className={styles.subtitle} data-testid="chat-subtitle" style={{ fontSize: fit.fontSize, WebkitLineClamp: fit.lines }}>
                {subtitle}
              </span>
            ) : null}
          </span>
        </button>
        <ChatHeaderActions
          chatId={chatId}
          room={room}
          peer={shownPeer}
          peerId={peerId}
          isSelfChat={selfChat}
          onToggleSearch={actions.toggleSearch}
          onStartSearch={startSearch}
          searchOpen={actions.searchOpen}
        />
      </header>
      <OfflineBanner />
      <TopBanners chatId={chatId} room={room} peerId={peerId} peerKey={peerKey} title={title} selfChat={selfChat} blocked={gates.blocked} onDisappearingTap={onDisappearingTap} />
      {!selfChat && peer ? <RiskHintBanner key={peer.uid} chatId={chatId} peer={peer} peerKey={peerKey} onLeave={() => void navigate(-1)} /> : null}
      {actions.bar}
      {startCardApplies ? (
        <ChatStartCard
          state={startState}
          avatar={<UserAvatar {...userAvatarProps(shownPeer)} size={96} />}
          name={selfChat ? ownProfile?.displayName || 'Parleo user' : title}
          subtitle={shownPeer.phone ?? null}
          {...(offersStartRequest(startState, startRequest !== null, start.requestSent) ? { onSendRequest: () => void start.sendRequest() } : {})}
          {...(invitePhone !== null ? { onInvite: () => void start.invite(invitePhone) } : {})}
        />
      ) : null}
      <div className={[styles.region, themeBackground.className].filter(Boolean).join(' ')} style={themeBackground.style} data-key="chat-message-region">
        {themeBackground.themed ? region : <ChatWallpaper>{region}</ChatWallpaper>}
        {/* Over the messages only: the header's Back and call buttons stay reachable. */}
        <VideoChatOverlay chatId={chatId} room={room} title={title} />
      </div>
      {keysNotice ? (
        <div className={styles.strip}>You can't send messages yet — secure keys are exchanged the first time {title} opens Parleo. Ask them to open the app once.</div>
      ) : null}
      {conversation.replyingTo ? <ReplyBar label={conversation.replyLabel} onCancel={() => controller.cancelReply()} /> : null}
      {gates.blocked ? null : <LiveShareStrip chatId={chatId} />}
      <BottomBar uid={uid} selfChat={selfChat} gates={gates} shownPeer={shownPeer} strangerStart={startCardApplies && startState === 'stranger'} onUnblock={actions.unblockPeer}>
      {recording.kind === 'recording' ? (
        <RecordingRow elapsedMs={recording.elapsedMs} onDiscard={() => void voice.stop(false)} onSend={() => void voice.stop(true)} />
      ) : (
      <Composer
        text={text}
        canSend={canSend}
        emojiPanelOpen={emojiOpen}
        onTextChange={onTextChange}
        onSend={() => void controller.send()}
        onRecord={() => void voice.start()}
        onToggleEmoji={() => setEmojiOpen((o) => !o)}
        onAttach={media.attach.open}
        {...(videoChatButton ? { videoChat: videoChatButton } : {})}
        emojiPanel={(insertEmoji) => (
          <StickerPickerPanel onInsertEmoji={insertEmoji} onSendEmojiNow={(e) => void controller.send(e)} onSticker={(bytes, name) => {
              // The panel closes at once, without waiting for the sticker's file to be prepared.
              setEmojiOpen(false);
              // The error handler is the second argument of then, so it covers only a failed
              // preparation. What happens to the send once it is queued is not reported here.
              prepareStickerSend(container.read(hostProvider).files, chatId, bytes, name).then(
                (s) => void media.mediaSend.queueMediaSend({ caption: '', mediaName: s.name, file: s.path, type: 'sticker', ownsFile: true }),
                (e: unknown) => showSnack(honestErrorMessage(e, 'send the sticker')),
              );
            }}
          />
        )}
      />
      )}
      </BottomBar>
      {media.attach.element}
    </div>
  );
}

/** The later of the chat's hidden cutoff and its clear on this phone; messages up to it are not shown. */
function laterCutoff(hiddenMs: number | null, clearedMs: number | null): number | null {
  // Null means that side sets no cutoff. So null and null give null, 1000 and null give 1000, and
  // 1000 and 2500 give 2500, which also covers what the earlier one hides.
  if (hiddenMs === null) return clearedMs;
  return clearedMs === null ? hiddenMs : Math.max(hiddenMs, clearedMs);
}
