// The sends of photos, videos and files that an area chat shows as pending tiles: a new item
// asks for its password, reserves its message id and runs; a failed one stays with a retry; the
// sends an earlier visit left unfinished (the share service's records) come back as failed
// items. Every run of one item uses the same message id, so a retry in the same visit and a
// retry after a reload write the same message and blob, and the record is removed once it
// arrives.

import { MAX_ZONE_ITEM_BYTES } from '../../data/privacy_share_service';
import type { PrivacyShareService, SendFileRequest } from '../../data/privacy_share_service';
import type { ZoneDeviceStore } from '../../data/zone_device_store';
import type { ZonePendingSend } from '../../data/zone_pending_send_store';
import { isGatedChoice, type PasswordChoice, type SavedPasswordReuse } from '../../domain/send_password';

export type ZoneItemType = 'image' | 'video' | 'document';

export const TOO_LARGE_TEXT = 'That file is too large. The maximum size is 100 MB.';
export const PHOTO_OR_VIDEO_TITLE = 'Send photo or video';
export const FILE_TITLE = 'Send file';

export interface PendingZoneSend {
  /** "pending-" and a counter for a send of this visit; the stored message id for a restored one. */
  readonly id: string;
  /** The message id every run of this item writes. */
  readonly messageId: string;
  readonly fileName: string;
  readonly type: ZoneItemType;
  /** The source file on the phone. */
  readonly file: string;
  /** Only for a send of this visit; never stored. */
  readonly password: string | null;
  readonly hint: string | null;
  /** The stored record of a restored send. */
  readonly record: ZonePendingSend | null;
  readonly progress: number;
  readonly failed: boolean;
}

/** Where the items go: the area as the chat sees it now. */
export interface ZoneSendTarget {
  readonly areaId: string;
  readonly keyGeneration: number;
  readonly memberIds: readonly string[];
}

export interface ZoneSendDeps {
  readonly share: Pick<PrivacyShareService, 'sendFile' | 'retryPendingSend' | 'pendingSendsFor' | 'newMessageId'>;
  readonly device: Pick<ZoneDeviceStore, 'senderExempt' | 'rememberOwnItemPassword' | 'hasSavedPassword' | 'savedPassword' | 'setSavedPassword'>;
  /** The send-password sheet; null when it was cancelled. */
  readonly askPassword: (title: string, reuse: SavedPasswordReuse) => Promise<PasswordChoice | null>;
  readonly target: () => ZoneSendTarget | null;
  /** The signed-in user; empty while signed out. */
  readonly uid: () => string;
  /** A failed run ("send the file"). */
  readonly onFailure: (error: unknown) => void;
  /** A refusal before the sheet. */
  readonly onNotice: (text: string) => void;
  readonly scrollToBottom: () => void;
  /** A source file that is no longer needed once its item arrived. */
  readonly releaseSource?: (path: string) => Promise<void>;
}

export function zoneItemTypeOf(name: string): ZoneItemType {
  return name === 'image' || name === 'video' ? name : 'document';
}

export class ZoneSendController {
  private items: readonly PendingZoneSend[] = [];
  private readonly listeners = new Set<() => void>();
  private counter = 0;
  private disposed = false;

  constructor(private readonly deps: ZoneSendDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly PendingZoneSend[] => this.items;

  /** The page has closed: runs finish, but nothing of the page changes any more. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(next: readonly PendingZoneSend[]): void {
    if (this.disposed) return;
    this.items = next;
    for (const l of [...this.listeners]) l();
  }

  private update(id: string, change: Partial<PendingZoneSend>): void {
    if (!this.items.some((i) => i.id === id)) return;
    this.set(this.items.map((i) => (i.id === id ? { ...i, ...change } : i)));
  }

  private drop(id: string): void {
    this.set(this.items.filter((i) => i.id !== id));
  }

  private async reuse(areaId: string): Promise<SavedPasswordReuse> {
    const { device } = this.deps;
    const hasSaved = await device.hasSavedPassword(areaId).catch(() => false);
    return { hasSaved, readSaved: () => device.savedPassword(areaId), storeSaved: (pw) => device.setSavedPassword(areaId, pw) };
  }

  /** One picked file: the size check, the password sheet, then a pending item that runs. */
  async sendItemFile(fileName: string, file: string, size: number, type: ZoneItemType, sheetTitle: string = PHOTO_OR_VIDEO_TITLE): Promise<void> {
    if (size > MAX_ZONE_ITEM_BYTES) {
      this.deps.onNotice(TOO_LARGE_TEXT);
      return;
    }
    const target = this.deps.target();
    if (target === null) return;
    const choice = await this.deps.askPassword(sheetTitle, await this.reuse(target.areaId));
    if (choice === null || this.disposed || this.deps.uid() === '') return;
    const gated = isGatedChoice(choice);
    const item: PendingZoneSend = {
      id: `pending-${this.counter++}`,
      // reserved now, so that every run of this item, retries included, is the same message
      messageId: this.deps.share.newMessageId(target.areaId),
      fileName,
      type,
      file,
      password: gated ? choice.password : null,
      hint: gated ? choice.hint : null,
      record: null,
      progress: 0,
      failed: false,
    };
    this.set([...this.items, item]);
    this.deps.scrollToBottom();
    await this.run(item);
  }

  /** The run of an item of this visit. */
  private async run(item: PendingZoneSend): Promise<void> {
    const target = this.deps.target();
    const uid = this.deps.uid();
    if (target === null || uid === '') {
      this.update(item.id, { failed: true });
      return;
    }
    await this.finish(item, async () => {
      const id = await this.deps.share.sendFile(this.request(target, uid, item, { password: item.password, hint: item.hint }));
      await this.rememberOwnPassword(target.areaId, id, item.password);
    });
  }

  private request(target: ZoneSendTarget, uid: string, item: PendingZoneSend, protection: { password: string | null; hint: string | null }): SendFileRequest {
    const record = item.record;
    return {
      areaId: record?.areaId ?? target.areaId,
      fileName: item.fileName,
      keyGeneration: record?.keyGeneration ?? target.keyGeneration,
      memberIds: record?.memberIds ?? target.memberIds,
      onProgress: (fraction) => this.update(item.id, { progress: fraction }),
      senderId: uid,
      file: item.file,
      type: item.type,
      ...(record !== null ? { caption: record.caption, durationMs: record.durationMs } : {}),
      password: protection.password,
      hint: protection.hint,
      messageId: item.messageId,
    };
  }

  private async rememberOwnPassword(areaId: string, messageId: string, password: string | null): Promise<void> {
    if (password === null || password === '') return;
    const { device } = this.deps;
    if (await device.senderExempt(areaId).catch(() => false)) await device.rememberOwnItemPassword(areaId, messageId, password).catch(() => undefined);
  }

  private async finish(item: PendingZoneSend, send: () => Promise<void>): Promise<void> {
    try {
      await send();
    } catch (e) {
      if (this.disposed) return;
      this.update(item.id, { failed: true });
      this.deps.onFailure(e);
      return;
    }
    this.drop(item.id);
    if (!this.disposed) this.deps.scrollToBottom();
    const release = this.deps.releaseSource;
    if (release) await release(item.file).catch(() => undefined);
  }

  /** The tile's "Retry": offered only while the item is failed. */
  async retry(id: string): Promise<void> {
    const item = this.items.find((i) => i.id === id);
    if (item === undefined || !item.failed) return;
    this.update(id, { failed: false, progress: 0 });
    const record = item.record;
    if (record === null) return this.run(item);
    const uid = this.deps.uid();
    const target = this.deps.target();
    if (uid === '' || target === null) {
      this.update(id, { failed: true });
      return;
    }
    if (!record.isGated) {
      await this.finish(item, async () => {
        await this.deps.share.retryPendingSend(record, (fraction) => this.update(id, { progress: fraction }));
      });
      return;
    }
    // The password is never stored: a protected send asks for one again.
    const choice = await this.deps.askPassword(PHOTO_OR_VIDEO_TITLE, await this.reuse(record.areaId));
    if (choice === null || this.disposed) {
      this.update(id, { failed: true });
      return;
    }
    const gated = isGatedChoice(choice);
    await this.finish(item, async () => {
      const sent = await this.deps.share.sendFile(this.request(target, uid, item, { password: choice.password, hint: gated ? choice.hint : record.hint }));
      await this.rememberOwnPassword(record.areaId, sent, gated ? choice.password : null);
    });
  }

  /** The viewer's unfinished sends of the area, as failed items; records already listed are left out. */
  async restore(): Promise<void> {
    const target = this.deps.target();
    const uid = this.deps.uid();
    if (target === null || uid === '') return;
    let records: ZonePendingSend[];
    try {
      records = await this.deps.share.pendingSendsFor(target.areaId);
    } catch {
      return;
    }
    if (this.disposed) return;
    const listed = new Set(this.items.map((i) => i.messageId));
    const taken: PendingZoneSend[] = [];
    for (const r of records) {
      if (r.senderId !== uid || r.sourcePath === null || listed.has(r.messageId)) continue;
      listed.add(r.messageId);
      taken.push({ id: r.messageId, messageId: r.messageId, fileName: r.fileName ?? 'file', type: zoneItemTypeOf(r.type), file: r.sourcePath, password: null, hint: r.hint, record: r, progress: 0, failed: true });
    }
    if (taken.length > 0) this.set([...this.items, ...taken]);
  }
}
