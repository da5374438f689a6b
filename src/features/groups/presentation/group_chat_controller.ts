// What the group chat screen keeps across renders: the echoes of what is being sent (texts
// through composer/group_text_sends, media here; gone once the server echoes them), the pages
// read besides the live window (a bounded run, as the direct chat holds, with every older message
// met kept for search and mentions), the reply target, where the key check (banners/group_keys)
// lands, and the one cache through which every body and quote of the screen is opened. The list listener marks others' messages delivered then read, resets the unread count
// and runs the media sweep.

import { whenIdle } from '../../../base/when_idle';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import type { Container } from '../../../platform/state';
import type { MediaMessageType } from '../../chat_detail/domain/message_type';
import type { DecryptedTexts } from '../../chat_detail/presentation/bubbles/decrypted_text';
import { generationKey, groupOpenedTexts } from './bubbles/group_opened_texts';
import { GroupKeyCheck, KEYS_MISSING_MEDIA } from './banners/group_keys';
import { GroupTextSends, type TextSendOutcome } from './composer/group_text_sends';
import { groupMediaLifecycleServiceProvider, groupMediaServiceProvider } from '../data/group_media_providers';
import { groupMessageRepositoryProvider } from '../data/group_message_repository';
import { groupRepositoryProvider, groupSessionKeyServiceProvider } from '../data/group_providers';
import { sendGroupPoll } from '../data/group_polls';
import type { Group } from '../domain/group';
import { newGroupMessage, type GroupMessage } from '../domain/group_message';
import type { GroupPendingMediaSend } from '../data/group_media_pending_store';
import type { PollPayload } from '../domain/poll';
import { aroundMessage, pagesHold, withNewerPage, withOlderPage, type LoadedPages } from '../../chat_detail/domain/conversation_pages';
import { LIVE_WINDOW_SIZE } from '../../chat_detail/domain/conversation_rows';
import { NEWER_PAGE_FAILED, OLDER_PAGE_FAILED } from '../../chat_detail/presentation/conversation_controller';
import { GROUP_PAGE_SIZE } from '../data/group_message_repository';

/** How many of others' texts the mention check opens at a time. */
export const MENTION_CHECKS_PER_FRAME = 20;

export interface PendingGroupMedia {
  readonly message: GroupMessage;
  readonly sourcePath: string;
  readonly caption: string;
  readonly memberIds: readonly string[];
  readonly restored: GroupPendingMediaSend | null;
  readonly failed: boolean;
  readonly progress: number | null;
}

export interface GroupChatSnapshot {
  readonly optimistic: readonly GroupMessage[];
  readonly pendingMedia: readonly PendingGroupMedia[];
  /** Messages read besides the live window, oldest first, one unbroken run of at most a bounded number. */
  readonly older: readonly GroupMessage[];
  readonly loadingOlder: boolean;
  /** `older` starts with the group's first message (or, with nothing read, a short live window did). */
  readonly noMoreOlder: boolean;
  /** `older` ends before the live window with messages between them let go: the list ends with a newer-page footer. */
  readonly detached: boolean;
  readonly loadingNewer: boolean;
  readonly keyMissing: boolean;
  readonly replyTo: GroupMessage | null;
}

export interface GroupChatHost {
  showSnack(text: string): void;
  scrollToBottom(): void;
  follow(): void;
}

export interface MediaPick {
  readonly path: string;
  readonly name: string;
  readonly type: MediaMessageType;
  readonly sizeBytes: number;
}

export class GroupChatController {
  readonly texts: DecryptedTexts;
  private snapshot: GroupChatSnapshot = { optimistic: [], pendingMedia: [], older: [], loadingOlder: false, noMoreOlder: false, detached: false, loadingNewer: false, keyMissing: false, replyTo: null };
  private readonly listeners = new Set<() => void>();
  /** Moves on whenever texts finished opening; only what counts opened texts (the mention badge) listens. */
  private opened = 0;
  private notifyScheduled = false;
  private readonly openedListeners = new Set<() => void>();
  private readonly keyCheck: GroupKeyCheck;
  private open = true;
  private readonly textSends: GroupTextSends;
  private decryptFlushScheduled = false;
  private readonly mentionQueue: GroupMessage[] = [];
  /** The ciphertexts ever queued for the mention check: a list delivered again queues nothing. */
  private readonly mentionQueued = new Set<string>();
  private mentionPumpScheduled = false;
  /** Every message read in a page, by id: search and the mention count cover what the list let go. */
  private readonly met = new Map<string, GroupMessage>();
  private metSorted: readonly GroupMessage[] | null = null;
  private metOlderOf: { readonly live: readonly GroupMessage[]; readonly older: readonly GroupMessage[] } | null = null;

  constructor(
    private readonly container: Container,
    readonly groupId: string,
    private readonly uid: string | null,
    private readonly host: GroupChatHost,
  ) {
    const keys = () => container.read(groupSessionKeyServiceProvider);
    this.keyCheck = new GroupKeyCheck(keys, groupId, uid, {
      setKeyMissing: (missing) => this.setKeyMissing(missing),
      showSnack: (text) => this.host.showSnack(text),
      isOpen: () => this.open,
    });
    this.texts = groupOpenedTexts((ciphertext, generation) => {
      // Whoever asked (a drawn row, search, the mention check), what counts opened texts hears of it.
      const opening = keys().decryptText(ciphertext, generation, groupId);
      void opening.then(
        () => this.scheduleDecryptFlush(),
        () => undefined,
      );
      return opening;
    });
    this.textSends = new GroupTextSends({
      container,
      groupId,
      uid,
      texts: this.texts,
      state: () => this.snapshot,
      update: (change) => this.update(change),
      toBottom: () => this.toBottom(),
      showSnack: (text) => this.host.showSnack(text),
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): GroupChatSnapshot => this.snapshot;

  /** Told once the page is idle after texts opened: the drawn rows redraw from the cache on their own, the screen does not. */
  readonly subscribeOpened = (listener: () => void): (() => void) => {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  };

  readonly getOpened = (): number => this.opened;

  close(): void {
    this.open = false;
  }

  /** False once the screen has gone. */
  get isOpen(): boolean {
    return this.open;
  }

  private update(change: Partial<GroupChatSnapshot>): void {
    if (!this.open) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const l of this.listeners) l();
  }

  /**
   * A change the screen draws in a task of its own (a page asked for, a page read): the scroll
   * that asked is not held up by a redraw of the list, and the rows of a page read are drawn
   * between frames rather than in the one that read it. The snapshot itself changes at once.
   */
  private updateSoon(change: Partial<GroupChatSnapshot>): void {
    if (!this.open) return;
    this.snapshot = { ...this.snapshot, ...change };
    if (this.notifyScheduled) return;
    this.notifyScheduled = true;
    setTimeout(() => {
      this.notifyScheduled = false;
      if (this.open) for (const l of this.listeners) l();
    }, 0);
  }

  /**
   * Others' texts of `messages`, opened a few at a time when the page is idle: what
   * the mention badge counts. Everything else opens when its row is drawn (the rows ask the cache
   * themselves), so a page that is merged in opens nothing before it is seen.
   */
  checkMentions(messages: readonly GroupMessage[]): void {
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i]!;
      if (m.type !== 'text' || m.senderId === this.uid || m.ciphertext === '' || m.keyGeneration <= 0 || this.mentionQueued.has(m.ciphertext)) continue;
      this.mentionQueued.add(m.ciphertext);
      this.mentionQueue.push(m);
    }
    this.pumpMentionChecks();
  }

  private pumpMentionChecks(): void {
    if (this.mentionPumpScheduled || this.mentionQueue.length === 0) return;
    this.mentionPumpScheduled = true;
    whenIdle(() => {
      this.mentionPumpScheduled = false;
      if (!this.open) return;
      // Newest first: the badge is right for what arrived last before older pages are done.
      for (const m of this.mentionQueue.splice(0, MENTION_CHECKS_PER_FRAME)) void this.texts.open(generationKey(this.groupId, m.keyGeneration), m.ciphertext);
      this.pumpMentionChecks();
    });
  }

  /**
   * One rebuild of what counts opened texts (mentions), once the page is idle, for every text
   * opened before it: rows redraw from the cache on their own, and nothing else waits for this.
   */
  private scheduleDecryptFlush(): void {
    if (this.decryptFlushScheduled) return;
    this.decryptFlushScheduled = true;
    whenIdle(() => {
      this.decryptFlushScheduled = false;
      if (!this.open) return;
      this.opened++;
      for (const l of this.openedListeners) l();
    });
  }

  /** What the screen does with every list the message stream delivers. */
  onList(list: readonly GroupMessage[], group: Group | null): void {
    if (this.uid === null) return;
    const uid = this.uid;
    this.checkMentions(list);
    const messages = this.container.read(groupMessageRepositoryProvider);
    const others = list.filter((m) => m.senderId !== uid && !m.isPending);
    if (others.length > 0) {
      void (async () => {
        await messages.markDelivered(this.groupId, others).catch(() => undefined);
        await messages.markRead(this.groupId, others).catch(() => undefined);
      })();
    }
    if (group !== null && group.unreadCountFor(uid) > 0) void this.container.read(groupRepositoryProvider).resetUnreadCount(this.groupId, uid).catch(() => undefined);
    if (group !== null) void this.container.read(groupMediaLifecycleServiceProvider).sweepGroup(this.groupId, list).catch(() => undefined);
    this.host.follow();
  }

  // ---- keys -----------------------------------------------------------------------------------

  /** The key check of the group's current generation (on open and when it moves). */
  checkKey(group: Group): Promise<void> {
    return this.keyCheck.check(group);
  }

  /** The keys banner's button. */
  shareKeys(group: Group): Promise<void> {
    return this.keyCheck.share(group);
  }

  private setKeyMissing(missing: boolean): void {
    // The key came: texts that failed for want of it open when next shown.
    if (this.snapshot.keyMissing && !missing) this.texts.forgetFailed();
    this.update({ keyMissing: missing });
  }

  // ---- texts ----------------------------------------------------------------------------------

  setReply(message: GroupMessage | null): void {
    this.update({ replyTo: message });
  }

  /** A text sent from the composer or the emoji panel, after those sent before it. */
  sendText(typed: string, group: Group): Promise<TextSendOutcome> {
    return this.textSends.send(typed, group);
  }

  /** The words of an own text not yet sealed: its echo shows them before it has a ciphertext. */
  readonly echoText = (id: string): string | null => this.textSends.echoText(id);

  /** Drops the echoes the server list now holds. */
  settleEchoes(server: readonly GroupMessage[]): void {
    this.textSends.settle(server);
  }

  // ---- pages besides the live window --------------------------------------------------------

  private pages(): LoadedPages<GroupMessage> {
    const s = this.snapshot;
    return { older: s.older, reachedStart: s.noMoreOlder, detached: s.detached };
  }

  private withPages(pages: LoadedPages<GroupMessage>): Partial<GroupChatSnapshot> {
    return { older: pages.older, noMoreOlder: pages.reachedStart, detached: pages.detached };
  }

  private meet(page: readonly GroupMessage[]): void {
    if (page.length === 0) return;
    for (const m of page) this.met.set(m.id, m);
    this.metSorted = null;
    this.checkMentions(page);
  }

  /** Every message read in a page (held or let go since), oldest first, without those of `live`; the same list while neither changes. */
  metOlder(live: readonly GroupMessage[]): readonly GroupMessage[] {
    const last = this.metOlderOf;
    if (this.metSorted !== null && last !== null && last.live === live) return last.older;
    this.metSorted ??= [...this.met.values()].sort((x, y) => x.createdAt.getTime() - y.createdAt.getTime());
    const liveIds = new Set(live.map((m) => m.id));
    const older = liveIds.size === 0 ? this.metSorted : this.metSorted.filter((m) => !liveIds.has(m.id));
    this.metOlderOf = { live, older };
    return older;
  }

  /** One older page put in front; past the bound the newest held go and the live window stands apart. */
  async loadOlder(live: readonly GroupMessage[]): Promise<void> {
    const s = this.snapshot;
    if (s.loadingOlder || s.noMoreOlder || live.length < LIVE_WINDOW_SIZE) return;
    const fromOlder = s.older[0];
    const oldest = fromOlder ?? live[0];
    if (!oldest) return;
    this.updateSoon({ loadingOlder: true });
    try {
      const page = await this.container.read(groupMessageRepositoryProvider).fetchOlderMessages(this.groupId, oldest.id, oldest.createdAt);
      this.meet(page);
      // Pages let go or read elsewhere meanwhile (back to the newest, a jump): this page no longer borders them.
      const now = this.snapshot;
      const borders = fromOlder === undefined ? now.older.length === 0 && !now.detached : now.older[0] === fromOlder;
      this.updateSoon(borders ? { ...this.withPages(withOlderPage(this.pages(), live, page, page.length < GROUP_PAGE_SIZE)), loadingOlder: false } : { loadingOlder: false });
    } catch (e) {
      reportErrorSilently('general', e, { stage: 'older page' });
      this.update({ loadingOlder: false });
      if (this.open) this.host.showSnack(OLDER_PAGE_FAILED);
    }
  }

  /** Scrolled back down in a list standing apart from the live window: the next newer page, joining the window once it reaches it. */
  async loadNewer(live: readonly GroupMessage[]): Promise<void> {
    const s = this.snapshot;
    const newest = s.older.at(-1);
    if (s.loadingNewer || !s.detached || newest === undefined) return;
    this.updateSoon({ loadingNewer: true });
    try {
      const page = await this.container.read(groupMessageRepositoryProvider).fetchNewerMessages(this.groupId, newest.id, newest.createdAt);
      this.meet(page);
      const borders = this.snapshot.older.at(-1) === newest;
      this.updateSoon(borders ? { ...this.withPages(withNewerPage(this.pages(), live, page, page.length < GROUP_PAGE_SIZE)), loadingNewer: false } : { loadingNewer: false });
    } catch (e) {
      reportErrorSilently('general', e, { stage: 'newer page' });
      this.update({ loadingNewer: false });
      if (this.open) this.host.showSnack(NEWER_PAGE_FAILED);
    }
  }

  /** Back to the newest messages (a send): the pages read far back are let go. */
  returnToLatest(): void {
    if (this.snapshot.detached) this.update({ older: [], noMoreOlder: false, detached: false });
  }

  private toBottom(): void {
    this.returnToLatest();
    this.host.scrollToBottom();
  }

  /** The message is among those the list shows. */
  holds(messageId: string, live: readonly GroupMessage[]): boolean {
    return pagesHold(this.pages(), live, messageId);
  }

  /**
   * Makes the list hold a message met before (a search match, a mention the list let go): the
   * pages around it are read when it is no longer held. False when it cannot be shown.
   */
  async reveal(messageId: string, live: readonly GroupMessage[]): Promise<boolean> {
    if (this.holds(messageId, live)) return true;
    if (live.some((m) => m.id === messageId)) {
      this.returnToLatest();
      return true;
    }
    const message = this.met.get(messageId);
    if (message === undefined) return false;
    const messages = this.container.read(groupMessageRepositoryProvider);
    try {
      const [before, after] = await Promise.all([messages.fetchOlderMessages(this.groupId, message.id, message.createdAt), messages.fetchNewerMessages(this.groupId, message.id, message.createdAt)]);
      if (!this.open) return false;
      this.meet(before);
      this.meet(after);
      const others = (m: GroupMessage) => m.id !== messageId;
      this.update(this.withPages(aroundMessage(live, before.filter(others), before.length < GROUP_PAGE_SIZE, message, after.filter(others), after.length < GROUP_PAGE_SIZE)));
      return true;
    } catch (e) {
      reportErrorSilently('general', e, { stage: 'pages around a message' });
      if (this.open) this.host.showSnack(OLDER_PAGE_FAILED);
      return false;
    }
  }

  // ---- media and polls ------------------------------------------------------------------------

  /** Queues picked files and starts them side by side. */
  queueMedia(group: Group, picks: readonly MediaPick[], caption: string): void {
    if (this.uid === null || picks.length === 0) return;
    if (this.snapshot.keyMissing) {
      this.host.showSnack(KEYS_MISSING_MEDIA);
      return;
    }
    const messages = this.container.read(groupMessageRepositoryProvider);
    const entries = picks.map(
      (p): PendingGroupMedia => ({
        message: newGroupMessage({
          id: messages.newMessageId(this.groupId),
          groupId: this.groupId,
          senderId: this.uid!,
          type: p.type,
          createdAt: new Date(),
          keyGeneration: group.keyGeneration,
          status: 'sending',
          isPending: true,
          media: { mediaSize: p.sizeBytes, mediaName: p.name },
        }),
        sourcePath: p.path,
        caption: picks.length === 1 ? caption : '',
        memberIds: group.memberIds,
        restored: null,
        failed: false,
        progress: null,
      }),
    );
    this.update({ pendingMedia: [...this.snapshot.pendingMedia, ...entries] });
    this.toBottom();
    for (const e of entries) void this.runPending(e.message.id);
  }

  private patchPending(id: string, change: Partial<PendingGroupMedia>): void {
    this.update({ pendingMedia: this.snapshot.pendingMedia.map((p) => (p.message.id === id ? { ...p, ...change } : p)) });
  }

  async runPending(id: string): Promise<void> {
    const entry = this.snapshot.pendingMedia.find((p) => p.message.id === id);
    if (!entry || this.uid === null) return;
    this.patchPending(id, { failed: false, progress: null });
    const media = this.container.read(groupMediaServiceProvider);
    const onProgress = (fraction: number) => this.patchPending(id, { progress: fraction });
    try {
      if (entry.restored !== null) await media.retryPendingSend(entry.restored, onProgress);
      else
        await media.sendMediaFile({
          caption: entry.caption,
          groupId: this.groupId,
          keyGeneration: entry.message.keyGeneration,
          mediaName: entry.message.media?.mediaName ?? null,
          memberIds: entry.memberIds,
          senderId: this.uid,
          sourcePath: entry.sourcePath,
          type: entry.message.type as MediaMessageType,
          messageId: id,
          onProgress,
        });
      this.update({ pendingMedia: this.snapshot.pendingMedia.filter((p) => p.message.id !== id) });
      this.toBottom();
    } catch {
      this.patchPending(id, { failed: true });
    }
  }

  removePending(id: string): void {
    const entry = this.snapshot.pendingMedia.find((p) => p.message.id === id);
    if (!entry) return;
    this.update({ pendingMedia: this.snapshot.pendingMedia.filter((p) => p.message.id !== id) });
    const media = this.container.read(groupMediaServiceProvider);
    void media.deleteLocalCopy(entry.message).catch(() => undefined);
    void media.discardPendingSend(id).catch(() => undefined);
  }

  /** The sends that a closed app left unfinished come back failed, to retry or remove. */
  async restorePending(): Promise<void> {
    if (this.uid === null) return;
    const records = await this.container
      .read(groupMediaServiceProvider)
      .pendingSendsFor(this.groupId)
      .catch(() => [] as GroupPendingMediaSend[]);
    const known = new Set(this.snapshot.pendingMedia.map((p) => p.message.id));
    const entries = records
      .filter((r) => r.senderId === this.uid && !known.has(r.messageId))
      .map(
        (r): PendingGroupMedia => ({
          message: newGroupMessage({
            id: r.messageId,
            groupId: this.groupId,
            senderId: r.senderId,
            type: r.type as MediaMessageType,
            createdAt: new Date(r.createdAtMs),
            keyGeneration: r.keyGeneration,
            status: 'sending',
            isPending: true,
            media: { mediaSize: 0, mediaName: r.mediaName ?? '' },
          }),
          sourcePath: r.sourcePath,
          caption: r.caption,
          memberIds: r.memberIds,
          restored: r,
          failed: true,
          progress: null,
        }),
      );
    if (entries.length > 0) this.update({ pendingMedia: [...this.snapshot.pendingMedia, ...entries] });
  }

  async sendPoll(group: Group, payload: PollPayload): Promise<void> {
    if (this.uid === null) return;
    try {
      await sendGroupPoll(
        { keys: this.container.read(groupSessionKeyServiceProvider), messages: this.container.read(groupMessageRepositoryProvider) },
        { groupId: this.groupId, keyGeneration: group.keyGeneration, memberIds: group.memberIds, senderId: this.uid, payload },
      );
      this.toBottom();
    } catch (e) {
      this.host.showSnack(honestErrorMessage(e, 'create the poll'));
    }
  }
}
