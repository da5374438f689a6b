// What the open chat screen does besides drawing: it marks the chat as the open one, follows the
// message window (receipts, view-once clean-up, the unread reset, following the newest message),
// drives the secure window and the capture notices, watches the peer's key, and on leaving
// undoes all of it in a fixed order. Plain code over the container, so tests need no DOM.
//
// Receipts say what the user saw: messages are marked read only while the app is in the
// foreground, nothing covers the chat and the list shows its newest messages (not scrolled so far
// back that the live window was let go); otherwise they are marked delivered only, and the rest
// (read, view-once clean-up, unread reset) waits until they are seen.

import type { Subscription } from 'rxjs';
import { drop } from '../../../base/drop';
import { SerialQueue } from '../../../base/serial_queue';
import { screenCaptureServiceProvider } from '../../../core/services/screen_capture_service';
import type { AppLifecycleState } from '../../../platform/host/lifecycle';
import { hostProvider } from '../../../platform/providers';
import { family, provider, type Container, type ProviderSubscription } from '../../../platform/state';
import type { AppUser } from '../../auth/domain/app_user';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { silentVideoProvider } from '../../calls/presentation/silent_video_controller';
import { chatLockProvider } from '../../chat_lock/data/chat_lock_controller';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { chatPeerProvider, chatProvider, chatRepositoryProvider } from '../../chats/data/chat_providers';
import { effectivePeerId, isSelfChatRoom, receiptCandidates, unreadCountFor, type ChatRoom } from '../../chats/domain/chat_room';
import { openChatIdProvider } from '../../notifications/data/open_chat_id';
import { peerPublicKeyProvider } from '../data/chat_providers';
import { messageRepositoryProvider, viewOnceTombstoneOutboxProvider, visibleMessagesProvider } from '../data/message_providers';
import { tombstoneViewOnceOrQueue } from '../data/view_once_tombstone_outbox';
import type { Message } from '../domain/message';
import { SafetyCode } from '../domain/safety_code';
import { seenThroughMs } from '../domain/seen_through';
import { planViewOnceSeenCleanup } from '../domain/view_once_cleanup';
import { captureNoticeWriterOf, ChatCaptureGuard } from './chat_capture_guard';

export const SECURITY_CODE_CHANGED_NOTE = 'security_code_changed';

/** Who the chat is with, as the screen shows it. */
export interface ChatScreenPeer {
  readonly room: ChatRoom | null;
  readonly selfChat: boolean;
  /** The room's peer; the user in the chat with oneself; null while the room is unknown. */
  readonly peerId: string | null;
  /** The peer's published key (the user's own in the chat with oneself); null while unknown or never published. */
  readonly peerKey: string | null;
}

const valueOr = <T>(v: { readonly hasValue: boolean; readonly value: T | undefined }): T | null => (v.hasValue ? (v.value ?? null) : null);

/** Family by chat id: the room, whether it is the chat with oneself, the peer and the peer's key. */
export const chatScreenPeerProvider = family(
  (chatId: string) =>
    provider<ChatScreenPeer>((ref) => {
      const uid = ref.watch(signedInUserProvider)?.uid ?? null;
      const room = valueOr(ref.watch(chatProvider(chatId)));
      const selfChat = room !== null && uid !== null && isSelfChatRoom(room, uid);
      const peerId = room !== null && uid !== null ? effectivePeerId(room, uid) : null;
      if (peerId === null || uid === null) return { room, selfChat, peerId, peerKey: null };
      const peerKey = valueOr(ref.watch(peerPublicKeyProvider(peerId)));
      const ownKey = selfChat ? valueOr(ref.watch(peerPublicKeyProvider(uid))) : null;
      return { room, selfChat, peerId, peerKey: selfChat ? (ownKey ?? peerKey) : peerKey };
    }, 'chatScreenPeerProvider'),
  'chatScreenPeerProvider',
);

/** What the watchers ask of the screen's view. */
export interface ChatScreenView {
  /** The list's follow rule: to the newest message after the next frame when it is at (or near) the bottom. */
  followNewContent(): void;
  showSnack(text: string): void;
}

/** One of the view's parts that the leaving screen disposes (timers, recorder, typing flag, ...). */
export interface ScreenPart {
  dispose(): void;
}

/** The view's own parts, taken down after the watchers' in this order. */
export type TeardownStep = 'search' | 'timers' | 'typingFlag' | 'composer';
const TEARDOWN_ORDER: readonly TeardownStep[] = ['search', 'timers', 'typingFlag', 'composer'];

type Phase = 'created' | 'started' | 'disposed';

export class ChatScreenWatchers {
  readonly captureGuard: ChatCaptureGuard;
  private phase: Phase = 'created';
  /** How many views hold the watchers (a view whose effects run twice attaches twice). */
  private holders = 0;
  private topRoute = true;
  /** The list holds the live window (false while the user reads far back and it was let go). */
  private liveWindowShown = true;
  private lifecycleState: AppLifecycleState = 'resumed';
  private lifecycleSubscription: Subscription | null = null;
  private peerSubscription: ProviderSubscription<unknown> | null = null;
  private localStateSubscription: ProviderSubscription<unknown> | null = null;
  private readonly otherSubscriptions: ProviderSubscription<unknown>[] = [];
  private lastPeerProfile: AppUser | null = null;
  private readonly cleanedViewOnce = new Set<string>();
  private observedPeerKey: string | null = null;
  // In order: a later key's answer must not overtake an earlier one's.
  private readonly keyObservations = new SerialQueue();
  private lastUnreadReset: number | null = null;
  private readonly teardown = new Map<TeardownStep, Set<ScreenPart>>();

  constructor(
    private readonly container: Container,
    readonly chatId: string,
    private readonly uid: string | null,
    private readonly view: ChatScreenView,
  ) {
    this.captureGuard = new ChatCaptureGuard(chatId, container.read(screenCaptureServiceProvider), captureNoticeWriterOf(container, chatId, uid), (t) => view.showSnack(t));
  }

  get started(): boolean {
    return this.phase === 'started';
  }

  get disposed(): boolean {
    return this.phase === 'disposed';
  }

  /** Whether the user can see the chat's newest messages: the app in the foreground, nothing over the chat, the live window in the list. */
  get seeing(): boolean {
    return this.lifecycleState === 'resumed' && this.topRoute && this.liveWindowShown;
  }

  /** The view is shown (after its first frame). The first attach starts everything; later ones change nothing. */
  attach(): void {
    if (this.phase === 'disposed') return;
    this.holders += 1;
    if (this.phase === 'created') this.start();
  }

  /**
   * The view went away. A view whose effects run twice detaches and attaches again at once, so
   * the watchers are disposed only when nobody attached again by the end of this turn.
   */
  detach(): void {
    if (this.holders === 0) return;
    this.holders -= 1;
    if (this.holders > 0) return;
    void Promise.resolve().then(() => {
      if (this.holders === 0) this.dispose();
    });
  }

  /** Whether nothing covers the chat; becoming seen again marks read what the window holds. */
  setTopRoute(top: boolean): void {
    if (this.topRoute === top) return;
    const wasSeeing = this.seeing;
    this.topRoute = top;
    this.seeingMayHaveChanged(wasSeeing);
  }

  /** Whether the list holds the live window; coming back down to it marks read what it holds. */
  setLiveWindowShown(shown: boolean): void {
    if (this.liveWindowShown === shown) return;
    const wasSeeing = this.seeing;
    this.liveWindowShown = shown;
    this.seeingMayHaveChanged(wasSeeing);
  }

  /** Resolves once the key observations asked for so far have ended. */
  peerKeyObservationsIdle(): Promise<void> {
    return this.keyObservations.idle();
  }

  /**
   * Hands one of the view's parts to the watchers, to be disposed at `step` when the screen
   * leaves. Handing the same part again changes nothing; there is no taking back, so an effect
   * that runs twice, or whose clean-up runs before the leaving, still leaves it registered.
   */
  own(step: TeardownStep, part: ScreenPart): void {
    if (this.phase === 'disposed') {
      part.dispose();
      return;
    }
    let set = this.teardown.get(step);
    if (!set) {
      set = new Set();
      this.teardown.set(step, set);
    }
    set.add(part);
  }

  // ---- opening ------------------------------------------------------------------------------

  private start(): void {
    this.phase = 'started';
    const c = this.container;
    // This chat is the open one: its notifications stay quiet.
    if (c.read(openChatIdProvider) !== this.chatId) c.read(openChatIdProvider.notifier).set(this.chatId);

    const lifecycle = c.read(hostProvider).lifecycle;
    this.lifecycleState = lifecycle.current;
    this.lifecycleSubscription = lifecycle.changes().subscribe((state) => this.lifecycleChanged(state));

    this.peerSubscription = c.listen(chatPeerProvider(this.chatId), (v) => this.peerProfileChanged(v), { fireImmediately: true });
    this.localStateSubscription = c.listen(chatLocalStateProvider, () => this.localStateChanged());
    this.captureGuard.applySecureFlag(this.screenshotBlocked());
    this.otherSubscriptions.push(
      c.listen(visibleMessagesProvider(this.chatId), (v) => {
        if (v.hasValue) this.windowChanged(v.value);
      }),
      // The room can arrive after the messages: the unread reset needs both.
      c.listen(chatProvider(this.chatId), () => this.resetUnreadIfSeen()),
      c.listen(chatScreenPeerProvider(this.chatId), (p) => this.peerKeyIs(p.peerKey), { fireImmediately: true }),
    );
    const shown = this.currentWindow();
    if (shown !== null) this.windowChanged(shown);
  }

  // ---- the message window -------------------------------------------------------------------

  private currentWindow(): readonly Message[] | null {
    const v = this.container.read(visibleMessagesProvider(this.chatId));
    return v.hasValue ? v.value : null;
  }

  private peer(): ChatScreenPeer {
    return this.container.read(chatScreenPeerProvider(this.chatId));
  }

  private windowChanged(list: readonly Message[]): void {
    if (this.phase !== 'started' || this.uid === null) return;
    this.markReceipts(list, this.uid);
    if (this.seeing) this.cleanUpViewOnce(list, this.uid);
    this.resetUnreadIfSeen();
    this.view.followNewContent();
  }

  private markReceipts(list: readonly Message[], uid: string): void {
    const candidates = receiptCandidates(this.peer().selfChat, list, uid);
    if (candidates.length === 0) return;
    const read = this.seeing;
    const repository = this.container.read(messageRepositoryProvider);
    drop(
      repository
        .markDelivered(this.chatId, candidates)
        .catch(() => undefined)
        .then(() => (read ? repository.markRead(this.chatId, candidates) : undefined))
        .catch(() => undefined),
      'receipts',
    );
  }

  /** The peer's view-once texts and locations end as soon as the user has seen them. */
  private cleanUpViewOnce(list: readonly Message[], uid: string): void {
    const ids = planViewOnceSeenCleanup(list, this.cleanedViewOnce, uid);
    if (ids.length === 0) return;
    for (const id of ids) this.cleanedViewOnce.add(id);
    const c = this.container;
    const repository = c.read(messageRepositoryProvider);
    const outbox = c.read(viewOnceTombstoneOutboxProvider);
    for (const messageId of ids) {
      drop(
        tombstoneViewOnceOrQueue({
          chatId: this.chatId,
          messageId,
          ownerUid: uid,
          // Queued for the drain; meanwhile it is hidden on this phone.
          fallback: async () => c.read(chatLocalStateProvider.notifier).deleteMessageForMe(this.chatId, messageId),
          outbox,
          repository,
        }),
        'view-once clean-up',
      );
    }
    const newest = list.at(-1);
    if (newest !== undefined && ids.includes(newest.id)) {
      drop(repository.updateLastMessagePreview(this.chatId, null, 'deleted').catch(() => undefined), 'view-once preview');
    }
  }

  private resetUnreadIfSeen(): void {
    const uid = this.uid;
    if (this.phase !== 'started' || uid === null || !this.seeing) return;
    const { room, selfChat } = this.peer();
    if (room === null || selfChat) return;
    if (unreadCountFor(room, uid) === 0) {
      this.lastUnreadReset = null;
      return;
    }
    const list = this.currentWindow();
    if (list === null) return;
    const seenThrough = seenThroughMs(room, list, uid, selfChat);
    // One reset per stamp: the room's own echo of the reset must not start another.
    if (this.lastUnreadReset === seenThrough) return;
    this.lastUnreadReset = seenThrough;
    drop(
      this.container
        .read(chatRepositoryProvider)
        .resetUnreadCount(this.chatId, uid, new Date(seenThrough))
        .catch(() => {
          if (this.lastUnreadReset === seenThrough) this.lastUnreadReset = null;
        }),
      'unread reset',
    );
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  private lifecycleChanged(state: AppLifecycleState): void {
    const wasSeeing = this.seeing;
    this.lifecycleState = state;
    // Back in the foreground, the chat's preview writes that waited go out.
    if (state === 'resumed') drop(this.container.read(messageRepositoryProvider).flushPreviewWrites(this.chatId).catch(() => undefined), 'preview flush');
    this.seeingMayHaveChanged(wasSeeing);
  }

  private seeingMayHaveChanged(wasSeeing: boolean): void {
    if (this.phase !== 'started' || wasSeeing || !this.seeing || this.uid === null) return;
    const list = this.currentWindow();
    if (list === null) return;
    this.markReceipts(list, this.uid);
    this.cleanUpViewOnce(list, this.uid);
    this.resetUnreadIfSeen();
  }

  // ---- local state, secure window and capture notices ----------------------------------------

  private screenshotBlocked(): boolean {
    return this.container.read(chatLocalStateProvider).screenshotBlockedChatIds.has(this.chatId);
  }

  private localStateChanged(): void {
    if (this.phase !== 'started') return;
    this.captureGuard.applySecureFlag(this.screenshotBlocked());
    this.peerKeyIs(this.peer().peerKey);
  }

  private peerProfileChanged(value: { readonly hasValue: boolean; readonly value: AppUser | null | undefined }): void {
    // While the profile loads or has failed, the last one known counts.
    if (value.hasValue) this.lastPeerProfile = value.value ?? null;
    this.captureGuard.syncCaptureSubscription(this.lastPeerProfile?.screenshotAlertsEnabled === true);
  }

  // ---- the peer's key ------------------------------------------------------------------------

  /**
   * The first key seen for this chat is recorded (it feeds the key-change banner), and every key
   * the screen has not observed yet is compared with the stored hash: a change posts one
   * "security_code_changed" note. Both wait for the stored state: before it has loaded, every
   * key would look like the first.
   */
  private peerKeyIs(key: string | null): void {
    if (this.phase !== 'started' || key === null) return;
    const notifier = this.container.read(chatLocalStateProvider.notifier);
    drop(
      notifier.whenLoaded().then(() => {
        if (this.phase !== 'started') return;
        if (!this.container.read(chatLocalStateProvider).peerKeyByChatId.has(this.chatId)) notifier.recordPeerKey(this.chatId, key);
      }),
      'peer key record',
    );
    if (key === this.observedPeerKey) return;
    this.observedPeerKey = key;
    drop(this.keyObservations.run(() => this.observePeerKeyHash(key)), 'peer key observation');
  }

  private async observePeerKeyHash(key: string): Promise<void> {
    try {
      const notifier = this.container.read(chatLocalStateProvider.notifier);
      await notifier.whenLoaded();
      const hash = await SafetyCode.hashForPeerKey(key);
      if (this.phase !== 'started') return;
      const observation = notifier.observePeerKeyHash(this.chatId, hash);
      if (observation !== 'changed' || this.uid === null) return;
      await this.container.read(messageRepositoryProvider).sendSystemNote(this.chatId, SECURITY_CODE_CHANGED_NOTE, this.uid);
    } catch {
      // best effort: the next opening observes the key again
    }
  }

  // ---- leaving --------------------------------------------------------------------------------

  /** Undoes the opening, in this order; runs once, and each step runs even when one before failed. */
  dispose(): void {
    if (this.phase === 'disposed') return;
    const wasStarted = this.phase === 'started';
    this.phase = 'disposed';
    const c = this.container;
    const steps: (() => void)[] = [];
    if (wasStarted) {
      steps.push(
        () => this.lifecycleSubscription?.unsubscribe(),
        // A chat unlocked in this run asks for its PIN again next time.
        () => c.read(chatLockProvider.notifier).relock(this.chatId),
        () => c.read(silentVideoProvider.notifier).endIfForChat(this.chatId),
        () => {
          if (c.read(openChatIdProvider) === this.chatId) c.read(openChatIdProvider.notifier).set(null);
        },
        () => this.peerSubscription?.close(),
        () => this.captureGuard.cancelCaptureSubscription(),
        () => this.localStateSubscription?.close(),
        () => {
          for (const s of this.otherSubscriptions) s.close();
        },
      );
    }
    // Gives back the secure window only when this screen holds it.
    steps.push(() => this.captureGuard.dispose());
    for (const step of TEARDOWN_ORDER) for (const part of this.teardown.get(step) ?? []) steps.push(() => part.dispose());
    for (const step of steps) {
      try {
        step();
      } catch {
        // the next step still runs
      }
    }
    this.teardown.clear();
  }
}
