// The state of one open conversation that outlives a render: the echoes of texts being sent,
// the older pages, the reply target. It sends texts (echo first, a crash-safe outbox record
// before any network call, then seal, encrypt and write), loads older pages and, once per
// opening, shows again what the outbox still holds for this chat. Everything after an awaited
// step checks that the screen is still open. Its watchers (receipts, keys, capture protection,
// what leaving undoes) live in chat_screen_watchers.ts and start and end with it.

import { OutboxRecord } from '../../../core/services/outbox_record';
import { errorReporterProvider } from '../../../core/services/error_reporter';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import type { Container } from '../../../platform/state';
import { userProfileProvider } from '../../auth/data/auth_providers';
import { kickVideoPrepareAndDrain } from '../../chats/data/chat_drains';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { chatPeerProvider, chatProvider } from '../../chats/data/chat_providers';
import { sendOutboxStoreProvider } from '../../chats/data/outbox_wiring';
import { effectivePeerId, isSelfPeer } from '../../chats/domain/chat_room';
import { e2eCryptoServiceProvider, peerPublicKeyProvider } from '../data/chat_providers';
import { messageRepositoryProvider, visibleMessagesProvider } from '../data/message_providers';
import { aroundMessage, NO_PAGES, pagesHold, withNewerPage, withOlderPage, type LoadedPages } from '../domain/conversation_pages';
import { ConversationLayout, LIVE_WINDOW_SIZE, type PendingText } from '../domain/conversation_rows';
import { isMessageExpired, type Message } from '../domain/message';
import { isMediaMessageType, type MessageType } from '../domain/message_type';
import { mediaTypeLabel } from '../domain/media_kinds';
import { missingPeerKeyException } from '../domain/send_prerequisite_exception';
import { messageWords } from './bubbles/message_body';
import { sealOutgoingText } from './composer/outgoing_text';
import { ChatScreenWatchers } from './chat_screen_watchers';

export const CHAT_STILL_LOADING = 'This chat is still loading on this phone. Wait a moment, or check your connection, then try again.';
export const OLDER_PAGE_FAILED = 'Could not load older messages. Try again.';
export const NEWER_PAGE_FAILED = 'Could not load newer messages. Try again.';

export interface ConversationState {
  readonly pendingTexts: readonly PendingText[];
  readonly olderMessages: readonly Message[];
  readonly loadingOlder: boolean;
  readonly reachedStart: boolean;
  /** Scrolled far back: the loaded pages end before the live window, which is not shown. */
  readonly detached: boolean;
  readonly loadingNewer: boolean;
  readonly replyingTo: Message | null;
  /** What the reply bar shows for the target; null shows "Message". */
  readonly replyLabel: string | null;
}

/** What the screen gives the controller: its text field and its scroll. */
export interface ConversationHost {
  showSnack(text: string): void;
  /** The composer's text right now. */
  fieldText(): string;
  /** Puts a failed text back into the composer. */
  restoreFieldText(text: string): void;
  /** Empties the composer after its text was taken for a send. */
  clearField(): void;
  /** Brings the list to its bottom (the newest messages, coming back from far back) and keeps it there. */
  scrollToBottom(): void;
  /** Withdraws this device's typing flag. */
  stopTyping(): void;
  /** The list's follow rule: to the newest message when it is at or near the bottom (none: no list to follow). */
  followNewContent?(): void;
}

const INITIAL: ConversationState = { pendingTexts: [], olderMessages: [], loadingOlder: false, reachedStart: false, detached: false, loadingNewer: false, replyingTo: null, replyLabel: null };

function pagesOf(s: ConversationState): LoadedPages<Message> {
  return { older: s.olderMessages, reachedStart: s.reachedStart, detached: s.detached };
}

function withPages(s: ConversationState, pages: LoadedPages<Message>): ConversationState {
  return { ...s, olderMessages: pages.older, reachedStart: pages.reachedStart, detached: pages.detached };
}

export const VIEW_ONCE_NO_REPLY = "View-once messages can't be replied to.";

/** The label a reply quote carries for a message without its own ciphertext. */
export function replyLabelFor(type: MessageType): string | null {
  if (type === 'location') return 'Location';
  if (type === 'tutorialRef') return 'Tutorial';
  if (type === 'sos') return 'Emergency alert';
  return isMediaMessageType(type) ? mediaTypeLabel(type) : null;
}

export class ConversationController {
  private _state: ConversationState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private open = true;
  private restored = false;
  /** A send of the composer's text is under way and has not cleared the field yet. */
  private fieldSendClaimed = false;
  readonly watchers: ChatScreenWatchers;
  /** This conversation's rows, laid out change by change. */
  readonly layout = new ConversationLayout();

  constructor(
    private readonly container: Container,
    readonly chatId: string,
    readonly uid: string | null,
    private readonly host: ConversationHost,
  ) {
    this.watchers = new ChatScreenWatchers(container, chatId, uid, { showSnack: (t) => host.showSnack(t), followNewContent: () => host.followNewContent?.() });
  }

  get state(): ConversationState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ConversationState => this._state;

  /** The screen is shown (again, when a render runs its effects twice). */
  attach(): void {
    if (this.watchers.disposed) return;
    this.open = true;
    this.watchers.attach();
  }

  /** The screen went away: nothing changes any more; the watchers end unless it is shown again at once. */
  close(): void {
    this.open = false;
    this.watchers.detach();
  }

  get isOpen(): boolean {
    return this.open && !this.watchers.disposed;
  }

  private update(change: (s: ConversationState) => ConversationState): void {
    if (!this.open) return;
    this._state = change(this._state);
    // Messages that arrive while the live window is let go are not shown: they stay unread.
    this.watchers.setLiveWindowShown(!this._state.detached);
    for (const l of [...this.listeners]) l();
  }

  cancelReply(): void {
    this.update((s) => ({ ...s, replyingTo: null, replyLabel: null }));
  }

  /** Makes `message` the target of the next send; its label is opened with the peer's key. */
  async setReply(message: Message, peerKey: string | null): Promise<void> {
    if (message.viewOnce) {
      this.host.showSnack(VIEW_ONCE_NO_REPLY);
      return;
    }
    let label = replyLabelFor(message.type);
    if (isMediaMessageType(message.type) && message.ciphertext !== '') label = null;
    if (label === null && peerKey !== null && message.ciphertext !== '') {
      try {
        label = messageWords(await this.container.read(e2eCryptoServiceProvider).decryptFromPeer(peerKey, message.ciphertext));
      } catch {
        label = null;
      }
    }
    this.update((s) => ({ ...s, replyingTo: message, replyLabel: label }));
  }

  // ---- keys ---------------------------------------------------------------------------------

  /** The key to seal for: the peer's, or the user's own when the peer is the user. */
  effectivePeerKey(peerId: string, uid: string): string | null {
    const read = (id: string) => {
      const v = this.container.read(peerPublicKeyProvider(id));
      return v.hasValue ? v.value : null;
    };
    const key = read(peerId);
    if (peerId === uid) return key;
    const me = this.container.read(userProfileProvider);
    const peer = this.container.read(chatPeerProvider(this.chatId));
    if (me.hasValue && me.value && peer.hasValue && peer.value && isSelfPeer(me.value, peer.value)) return read(uid) ?? key;
    return key;
  }

  private keyStreamsLoaded(peerId: string, uid: string): boolean {
    return this.container.read(peerPublicKeyProvider(peerId)).hasValue || this.container.read(peerPublicKeyProvider(uid)).hasValue;
  }

  /** The quote a reply carries: the target's own ciphertext, else its label sealed for the peer. */
  async replyCiphertextFor(peerKey: string, target: Message | null): Promise<string | null> {
    if (!target) return null;
    if (target.ciphertext !== '' && (target.type === 'text' || isMediaMessageType(target.type))) return target.ciphertext;
    const label = replyLabelFor(target.type);
    if (label === null) return null;
    return this.container.read(e2eCryptoServiceProvider).encryptForPeer(peerKey, label);
  }

  // ---- text send ----------------------------------------------------------------------------

  /** Sends `overrideText`, or the composer's text when none is given. */
  async send(overrideText?: string): Promise<void> {
    const fromField = overrideText === undefined;
    // A second Enter before the first send has cleared the field would send the same text again.
    if (fromField && this.fieldSendClaimed) return;
    const text = (overrideText ?? this.host.fieldText()).trim();
    if (text === '') return;
    if (fromField) this.fieldSendClaimed = true;
    try {
      await this.sendText(text, fromField);
    } finally {
      if (fromField) this.fieldSendClaimed = false;
    }
  }

  private async sendText(text: string, fromField: boolean): Promise<void> {
    const uid = this.uid;
    if (uid === null) return;
    const room = this.container.read(chatProvider(this.chatId));
    const peerId = room.hasValue && room.value ? effectivePeerId(room.value, uid) : null;
    if (!room.hasValue || !room.value || peerId === null) {
      this.host.showSnack(CHAT_STILL_LOADING);
      return;
    }
    const peerKey = this.effectivePeerKey(peerId, uid);
    if (peerKey === null) {
      this.host.showSnack(missingPeerKeyException(this.keyStreamsLoaded(peerId, uid)).message);
      return;
    }
    const disappearingSeconds = room.value.disappearingSeconds;
    const target = this._state.replyingTo;
    const repository = this.container.read(messageRepositoryProvider);
    const messageId = repository.newMessageId(this.chatId);
    const echo: PendingText = { id: messageId, text, senderId: uid, createdAt: new Date(Date.now()), ciphertext: null };
    const targetLabel = this._state.replyLabel;
    this.update((s) => ({ ...s, pendingTexts: [...s.pendingTexts, echo], replyingTo: null, replyLabel: null }));

    const outbox = this.container.read(sendOutboxStoreProvider);
    try {
      const quote = await this.replyCiphertextFor(peerKey, target);
      await outbox.enqueue(
        new OutboxRecord({
          id: messageId, chatId: this.chatId, kind: 'text', senderId: uid, recipientId: peerId, createdAtMs: echo.createdAt.getTime(),
          plaintext: text, replyToId: target?.id ?? null, replyToCiphertext: quote, disappearingSeconds,
        }),
      );
    } catch (e) {
      // The send goes on without its crash-safe copy.
      this.reportOutboxFailure('outbox-enqueue-text', e);
    }
    if (fromField) {
      this.host.clearField();
      this.container.read(chatLocalStateProvider.notifier).setDraft(this.chatId, '');
      this.fieldSendClaimed = false;
    }
    this.host.scrollToBottom();

    try {
      const payload = await sealOutgoingText(this.container, text);
      const ciphertext = await this.container.read(e2eCryptoServiceProvider).encryptForPeer(peerKey, payload);
      this.update((s) => ({ ...s, pendingTexts: s.pendingTexts.map((p) => (p.id === messageId ? { ...p, ciphertext } : p)) }));
      const quote = await this.replyCiphertextFor(peerKey, target);
      await repository.sendTextMessageWithId({
        chatId: this.chatId, ciphertext, messageId, recipientId: peerId, senderId: uid,
        replyToId: target?.id ?? null, replyToCiphertext: quote, disappearingSeconds,
      });
    } catch (e) {
      await outbox.remove(messageId).catch(() => undefined);
      if (!this.open) return;
      this.update((s) => ({ ...s, pendingTexts: s.pendingTexts.filter((p) => p.id !== messageId), replyingTo: target, replyLabel: targetLabel }));
      if (fromField && this.host.fieldText() === '') {
        this.host.restoreFieldText(text);
        this.container.read(chatLocalStateProvider.notifier).setDraft(this.chatId, text);
      }
      this.host.showSnack(honestErrorMessage(e, 'send the message'));
      return;
    }
    // Sent: a record that could not be removed is sent again by the drain under the same id,
    // which the repository writes at most once, so the user is told nothing.
    try {
      await outbox.remove(messageId);
    } catch (e) {
      this.reportOutboxFailure('outbox-remove-text', e);
    }
    if (!this.open) return;
    this.host.stopTyping();
    this.host.scrollToBottom();
  }

  private reportOutboxFailure(stage: string, e: unknown): void {
    void this.container
      .read(errorReporterProvider)
      .report('general', e, { context: { stage }, stackTrace: e instanceof Error ? (e.stack ?? null) : null })
      .catch(() => undefined);
  }

  // ---- older pages --------------------------------------------------------------------------

  private liveWindow(): readonly Message[] | null {
    const v = this.container.read(visibleMessagesProvider(this.chatId));
    return v.hasValue ? v.value : null;
  }

  /** Fetches and merges one older page; one at a time, never past the start. */
  async loadOlder(): Promise<void> {
    if (this._state.loadingOlder || this._state.reachedStart) return;
    const live = this.liveWindow();
    if (!live || live.length < LIVE_WINDOW_SIZE) return;
    const fromOlder = this._state.olderMessages[0];
    const anchor = fromOlder ?? live[0];
    if (!anchor) return;
    this.update((s) => ({ ...s, loadingOlder: true }));
    try {
      const page = await this.container.read(messageRepositoryProvider).fetchOlderMessagesPage(this.chatId, anchor.id, anchor.createdAt);
      if (!this.open) return;
      const current = this.liveWindow() ?? live;
      // Pages let go or read elsewhere meanwhile (back to the newest, a jump): this page no longer borders them.
      const borders = (s: ConversationState) => (fromOlder === undefined ? s.olderMessages.length === 0 && !s.detached : s.olderMessages[0] === fromOlder);
      this.update((s) => (borders(s) ? withPages(s, withOlderPage(pagesOf(s), current, page.messages, page.reachedEnd)) : s));
    } catch {
      this.host.showSnack(OLDER_PAGE_FAILED);
    } finally {
      this.update((s) => ({ ...s, loadingOlder: false }));
    }
  }

  /** Scrolled back down in a list standing apart from the live window: the next newer page, joining the window when it reaches it. */
  async loadNewer(): Promise<void> {
    if (this._state.loadingNewer || !this._state.detached) return;
    const anchor = this._state.olderMessages.at(-1);
    if (!anchor) return;
    this.update((s) => ({ ...s, loadingNewer: true }));
    try {
      const page = await this.container.read(messageRepositoryProvider).fetchNewerMessagesPage(this.chatId, anchor.id, anchor.createdAt);
      if (!this.open) return;
      const live = this.liveWindow() ?? [];
      this.update((s) => (s.olderMessages.at(-1) === anchor ? withPages(s, withNewerPage(pagesOf(s), live, page.messages, page.reachedEnd)) : s));
    } catch {
      this.host.showSnack(NEWER_PAGE_FAILED);
    } finally {
      this.update((s) => ({ ...s, loadingNewer: false }));
    }
  }

  /** The list comes back to the newest messages (a send, the jump down): the pages read far back are let go. */
  returnToLatest(): void {
    if (!this._state.detached) return;
    this.update((s) => withPages(s, NO_PAGES));
  }

  /** The message is among those the list shows. */
  holds(messageId: string): boolean {
    return pagesHold(pagesOf(this._state), this.liveWindow() ?? [], messageId);
  }

  /**
   * Loads the pages around a message the list does not hold (a search match or a quote far
   * back), so that its row can be scrolled to; false when they could not be read.
   */
  async reveal(message: Message): Promise<boolean> {
    if (this.holds(message.id)) return true;
    if (this.liveWindow()?.some((m) => m.id === message.id)) {
      this.returnToLatest();
      return true;
    }
    const repository = this.container.read(messageRepositoryProvider);
    try {
      const [before, after] = await Promise.all([
        repository.fetchOlderMessagesPage(this.chatId, message.id, message.createdAt),
        repository.fetchNewerMessagesPage(this.chatId, message.id, message.createdAt),
      ]);
      if (!this.open) return false;
      const live = this.liveWindow() ?? [];
      const others = (m: Message) => m.id !== message.id;
      this.update((s) => withPages(s, aroundMessage(live, before.messages.filter(others), before.reachedEnd, message, after.messages.filter(others), after.reachedEnd)));
      return true;
    } catch {
      this.host.showSnack(OLDER_PAGE_FAILED);
      return false;
    }
  }

  /**
   * Loads the pages around a message known by its id alone (a chat opened at a search match):
   * the message is read, then the page on each side of it, rather than every page back to it.
   * False when it is not there any more (deleted, expired) or could not be read.
   */
  async revealById(messageId: string): Promise<boolean> {
    if (this.holds(messageId)) return true;
    let message: Message | null;
    try {
      message = await this.container.read(messageRepositoryProvider).fetchMessage(this.chatId, messageId);
    } catch {
      if (this.open) this.host.showSnack(OLDER_PAGE_FAILED);
      return false;
    }
    if (!this.open || message === null || isMessageExpired(message)) return false;
    return this.reveal(message);
  }

  // ---- sends left in the outbox -------------------------------------------------------------

  /**
   * Shows this user's queued texts of this chat as echoes (and, through `media`, its queued
   * media as pending bubbles), kicks the outbox and then drops what went out. With nothing
   * queued the outbox is still drained once.
   */
  async restoreOutboxEchoes(media?: OutboxMediaRestore): Promise<void> {
    if (this.restored || this.uid === null) return;
    this.restored = true;
    const uid = this.uid;
    const store = this.container.read(sendOutboxStoreProvider);
    const records = (await store.pendingFor(this.chatId).catch(() => [])).filter((r) => r.senderId === uid);
    if (!this.open || records.length === 0) {
      void kickVideoPrepareAndDrain(this.container).catch(() => undefined);
      return;
    }
    this.update((s) => {
      const known = new Set(s.pendingTexts.map((p) => p.id));
      const restored: PendingText[] = [];
      for (const r of records) {
        if (r.kind !== 'text' || !r.plaintext || known.has(r.id)) continue;
        known.add(r.id);
        restored.push({ id: r.id, text: r.plaintext, senderId: r.senderId, createdAt: new Date(r.createdAtMs), ciphertext: null });
      }
      return restored.length === 0 ? s : { ...s, pendingTexts: [...s.pendingTexts, ...restored] };
    });
    const restoredMedia = media?.showRestored(records) ?? new Set<string>();
    await kickVideoPrepareAndDrain(this.container).catch(() => undefined);
    if (!this.open) return;
    const queued = await store.pendingFor(this.chatId).catch(() => []);
    if (!this.open) return;
    const stillQueued = new Set(queued.map((r) => r.id));
    const restoredIds = new Set(records.map((r) => r.id));
    this.update((s) => ({ ...s, pendingTexts: s.pendingTexts.filter((p) => !restoredIds.has(p.id) || stillQueued.has(p.id)) }));
    media?.settleRestored(restoredMedia, queued);
  }
}

/** The media half of the restore on opening (the screen's media send). */
export interface OutboxMediaRestore {
  showRestored(records: readonly OutboxRecord[]): ReadonlySet<string>;
  settleRestored(restored: ReadonlySet<string>, queued: readonly OutboxRecord[]): void;
}
