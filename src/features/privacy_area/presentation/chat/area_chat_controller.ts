// What the area chat keeps while it is open: the latest list, the opened texts and slips, the
// failures (never retried while the screen lives), the key check with its banner flag, the
// receipts with the reset of the viewer's unread count, the selection and the pending sends.
// Decryptions finishing within one frame cause one redraw and one pass of receipts.

import { isMediaMessageType, messageTypeFromFirestore, type MessageType } from '../../../chat_detail/domain/message_type';
import type { AreaNoteSighting, AreaMessageRef } from '../../data/privacy_area_message_repository';
import type { ZonePendingSend } from '../../data/zone_pending_send_store';
import { tryParsePasswordSlip, type PasswordSlip } from '../../domain/password_slip';
import type { PrivacyArea } from '../../domain/privacy_area';
import type { PrivacyAreaMessage } from '../../domain/privacy_area_message';
import { isZonePasswordCheckCode } from '../../domain/zone_security';

export const UNREADABLE_TEXT = "This message can't be read on this device yet.";

/** What the controller asks of the area's services; the screen builds it from the providers. */
export interface AreaChatDeps {
  decryptText(areaId: string, generation: number, ciphertext: string): Promise<string>;
  hasLocalKey(areaId: string, generation: number): Promise<boolean>;
  ensureEnvelopes(areaId: string, generation: number, memberIds: readonly string[]): Promise<unknown>;
  encryptText(areaId: string, generation: number, text: string): Promise<string>;
  sendTextMessage(areaId: string, ciphertext: string, generation: number, memberIds: readonly string[], senderId: string): Promise<string>;
  markDelivered(areaId: string, messages: readonly AreaMessageRef[]): Promise<void>;
  markRead(areaId: string, messages: readonly AreaMessageRef[]): Promise<void>;
  /** The area as last received, read once per pass of receipts. */
  currentArea(): PrivacyArea | null;
  resetUnreadCount(areaId: string, uid: string): Promise<void>;
  /** The zone password notes seen in the list, for the device's check cache. */
  cacheZoneChecks(areaId: string, notes: readonly AreaNoteSighting[]): Promise<void>;
  pendingSendsFor(areaId: string): Promise<readonly ZonePendingSend[]>;
  /** Runs `fn` after the next frame is drawn. */
  afterFrame(fn: () => void): void;
}

/** A file send shown below the list: started here ("pending-" + n) or restored from the phone. */
export interface PendingZoneSend {
  readonly id: string;
  readonly fileName: string;
  readonly type: MessageType;
  readonly file: string;
  /** Only for a send started on this screen; never restored. */
  readonly password: string | null;
  readonly hint: string | null;
  /** The stored record of a restored send. */
  readonly record: ZonePendingSend | null;
  readonly progress: number;
  readonly failed: boolean;
}

export interface AreaChatSnapshot {
  readonly messages: readonly PrivacyAreaMessage[];
  readonly keysMissing: boolean;
  readonly selectedIds: ReadonlySet<string>;
  readonly pendingSends: readonly PendingZoneSend[];
  /** Moves on with every redraw the texts, slips or failures ask for. */
  readonly version: number;
}

/** How one message shows: its opened text, its slip, or that it is still opening or failed. */
export type OpenedBody =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'slip'; readonly slip: PasswordSlip }
  | { readonly kind: 'decrypting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'none' };

const NO_SENDS: readonly PendingZoneSend[] = [];

function decryptable(m: PrivacyAreaMessage): boolean {
  if (m.ciphertext === '' || m.type === 'system') return false;
  return m.type === 'text' || (isMediaMessageType(m.type) && m.media !== null);
}

export class AreaChatController {
  private open = true;
  private listeners = new Set<() => void>();
  private readonly decrypted = new Map<string, string>();
  private readonly slips = new Map<string, PasswordSlip>();
  private readonly failed = new Set<string>();
  private readonly inFlight = new Set<string>();
  private flushScheduled = false;
  private checkedGeneration: number | null = null;
  private ensuredGeneration: number | null = null;
  private pendingCounter = 0;
  private snapshot: AreaChatSnapshot = { messages: [], keysMissing: false, selectedIds: new Set(), pendingSends: NO_SENDS, version: 0 };

  constructor(
    readonly areaId: string,
    /** Taken once for the life of the screen; null when nobody is signed in. */
    readonly uid: string | null,
    private readonly deps: AreaChatDeps,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** Shown (again): a screen whose effects run twice closes and opens it in one go. */
  attach(): void {
    this.open = true;
  }

  close(): void {
    this.open = false;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AreaChatSnapshot => this.snapshot;

  private set(change: Partial<AreaChatSnapshot>): void {
    if (!this.open) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const l of [...this.listeners]) l();
  }

  /** The body a message shows now. */
  bodyOf(m: PrivacyAreaMessage): OpenedBody {
    const slip = this.slips.get(m.id);
    if (slip !== undefined) return { kind: 'slip', slip };
    if (this.failed.has(m.id)) return { kind: 'failed' };
    const text = this.decrypted.get(m.id);
    if (text !== undefined) return { kind: 'text', text };
    if (m.ciphertext !== '' && decryptable(m)) return { kind: 'decrypting' };
    return { kind: 'none' };
  }

  // ---- a new list ---------------------------------------------------------------------------

  /** Every list the message stream gives (a loading or failed state's previous list too). */
  onList(list: readonly PrivacyAreaMessage[]): void {
    if (this.uid === null || !this.open) return;
    // kept without a redraw of its own: the screen draws the list it watches
    this.snapshot = { ...this.snapshot, messages: list };
    const checks = list.filter((m) => m.type === 'system' && isZonePasswordCheckCode(m.ciphertext)).map((m) => ({ code: m.ciphertext, senderId: m.senderId }));
    if (checks.length > 0) void this.deps.cacheZoneChecks(this.areaId, checks).catch(() => undefined);
    this.decryptNew(list);
    this.markReceipts();
  }

  private decryptNew(list: readonly PrivacyAreaMessage[]): void {
    for (const m of list) {
      if (!decryptable(m)) continue;
      if (this.decrypted.has(m.id) || this.slips.has(m.id) || this.failed.has(m.id) || this.inFlight.has(m.id)) continue;
      this.inFlight.add(m.id);
      this.deps.decryptText(this.areaId, m.keyGeneration, m.ciphertext).then(
        (plain) => {
          this.inFlight.delete(m.id);
          if (!this.open) return;
          const slip = tryParsePasswordSlip(plain);
          if (slip !== null) this.slips.set(m.id, slip);
          else this.decrypted.set(m.id, plain);
          this.scheduleFlush();
        },
        () => {
          this.inFlight.delete(m.id);
          if (!this.open) return;
          this.failed.add(m.id);
          this.scheduleFlush();
        },
      );
    }
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    this.deps.afterFrame(() => {
      this.flushScheduled = false;
      if (!this.open) return;
      this.set({ version: this.snapshot.version + 1 });
      this.markReceipts();
    });
  }

  // ---- receipts -----------------------------------------------------------------------------

  /** Delivered for every incoming message, read for those the viewer can see; the unread count reset. */
  markReceipts(): void {
    const uid = this.uid;
    const messages = this.snapshot.messages;
    if (uid === null || messages.length === 0) return;
    const incoming = messages.filter((m) => m.senderId !== uid);
    if (incoming.length === 0) return;
    const readable = incoming.filter((m) => {
      if (this.slips.has(m.id)) return false;
      if (m.type !== 'text' || m.ciphertext === '') return true;
      return this.decrypted.has(m.id) || this.failed.has(m.id);
    });
    const refs = (list: readonly PrivacyAreaMessage[]) => list.map((m) => ({ id: m.id, status: m.status }));
    void (async () => {
      await this.deps.markDelivered(this.areaId, refs(incoming)).catch(() => undefined);
      if (readable.length > 0) await this.deps.markRead(this.areaId, refs(readable)).catch(() => undefined);
    })();
    const area = this.deps.currentArea();
    if (area !== null && area.unreadCountFor(uid) > 0) void this.deps.resetUnreadCount(this.areaId, uid).catch(() => undefined);
  }

  // ---- the key check ------------------------------------------------------------------------

  /** After a frame showing `area`: once per generation seen; an admin re-writes its envelopes once. */
  async checkKey(area: PrivacyArea): Promise<void> {
    if (area.keyGeneration === this.checkedGeneration) return;
    const generation = area.keyGeneration;
    this.checkedGeneration = generation;
    let present: boolean;
    try {
      present = await this.deps.hasLocalKey(this.areaId, generation);
    } catch {
      present = false;
    }
    if (!this.open || this.checkedGeneration !== generation) return;
    this.set({ keysMissing: !present });
    if (present && this.uid !== null && area.isAdmin(this.uid) && this.ensuredGeneration !== generation) {
      this.ensuredGeneration = generation;
      void this.deps.ensureEnvelopes(this.areaId, generation, area.memberIds).catch(() => undefined);
    }
  }

  // ---- text send ----------------------------------------------------------------------------

  /** Seals the text with the area's current generation and sends it. */
  async sendText(area: PrivacyArea, text: string): Promise<void> {
    if (this.uid === null) return;
    const generation = area.keyGeneration;
    const sealed = await this.deps.encryptText(this.areaId, generation, text);
    await this.deps.sendTextMessage(this.areaId, sealed, generation, area.memberIds, this.uid);
  }

  // ---- selection ----------------------------------------------------------------------------

  toggleSelected(id: string): void {
    const next = new Set(this.snapshot.selectedIds);
    if (!next.delete(id)) next.add(id);
    this.set({ selectedIds: next });
  }

  clearSelection(): void {
    if (this.snapshot.selectedIds.size > 0) this.set({ selectedIds: new Set() });
  }

  /** The messages of the latest list whose id is selected, in list order. */
  selectedMessages(): PrivacyAreaMessage[] {
    const ids = this.snapshot.selectedIds;
    return this.snapshot.messages.filter((m) => ids.has(m.id));
  }

  // ---- pending sends ------------------------------------------------------------------------

  /** A new send of this screen, "pending-" + a counter of this screen. */
  addPending(send: Omit<PendingZoneSend, 'id' | 'progress' | 'failed' | 'record'>): PendingZoneSend {
    const pending: PendingZoneSend = { ...send, id: `pending-${this.pendingCounter++}`, record: null, progress: 0, failed: false };
    this.set({ pendingSends: [...this.snapshot.pendingSends, pending] });
    return pending;
  }

  updatePending(id: string, change: Partial<Pick<PendingZoneSend, 'progress' | 'failed'>>): void {
    this.set({ pendingSends: this.snapshot.pendingSends.map((p) => (p.id === id ? { ...p, ...change } : p)) });
  }

  removePending(id: string): void {
    this.set({ pendingSends: this.snapshot.pendingSends.filter((p) => p.id !== id) });
  }

  /**
   * The viewer's interrupted sends of this area that have a source file and are not shown yet,
   * shown as failed in one change, so they can be retried. A failure shows nothing.
   */
  async restorePending(): Promise<void> {
    let stored: readonly ZonePendingSend[];
    try {
      stored = await this.deps.pendingSendsFor(this.areaId);
    } catch {
      return;
    }
    const uid = this.uid;
    if (!this.open || uid === null || stored.length === 0) return;
    const shown = new Set(this.snapshot.pendingSends.map((p) => p.id));
    const taken: PendingZoneSend[] = [];
    for (const r of stored) {
      if (r.senderId !== uid || r.sourcePath === null || r.sourcePath === '' || shown.has(r.messageId)) continue;
      shown.add(r.messageId);
      taken.push({ id: r.messageId, fileName: r.fileName ?? 'file', type: messageTypeFromFirestore(r.type), file: r.sourcePath, password: null, hint: r.hint, record: r, progress: 0, failed: true });
    }
    if (taken.length > 0) this.set({ pendingSends: [...this.snapshot.pendingSends, ...taken] });
  }
}
