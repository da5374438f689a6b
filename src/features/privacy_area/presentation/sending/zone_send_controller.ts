// The sends of photos, videos and files that an area chat shows as pending tiles (the chat's
// own list holds them): a new item asks for its password, reserves its message id and runs; a
// failed one stays with a retry, and so does a send an earlier visit left unfinished (restored
// by the chat from the share service's records). Every run of one item uses the same message
// id, so a retry in the same visit and a retry after a reload write the same message and blob,
// and the record is removed once it arrives.

import { MAX_ZONE_ITEM_BYTES } from '../../data/privacy_share_service';
import type { PrivacyShareService, SendFileRequest } from '../../data/privacy_share_service';
import type { ZoneDeviceStore } from '../../data/zone_device_store';
import { isGatedChoice, type PasswordChoice, type SavedPasswordReuse } from '../../domain/send_password';
import type { PendingZoneSend } from '../chat/area_chat_controller';

export type ZoneItemType = 'image' | 'video' | 'document';

export const TOO_LARGE_TEXT = 'That file is too large. The maximum size is 100 MB.';
export const PHOTO_OR_VIDEO_TITLE = 'Send photo or video';
export const FILE_TITLE = 'Send file';

/** Where the items go: the area as the chat sees it now. */
export interface ZoneSendTarget {
  readonly areaId: string;
  readonly keyGeneration: number;
  readonly memberIds: readonly string[];
}

/** The chat's list of pending sends. */
export interface PendingSendList {
  readonly isOpen: boolean;
  addPending(send: Omit<PendingZoneSend, 'id' | 'progress' | 'failed' | 'record'>): PendingZoneSend;
  updatePending(id: string, change: Partial<Pick<PendingZoneSend, 'progress' | 'failed'>>): void;
  removePending(id: string): void;
  getSnapshot(): { readonly pendingSends: readonly PendingZoneSend[] };
}

export interface ZoneSendDeps {
  readonly list: PendingSendList;
  readonly share: Pick<PrivacyShareService, 'sendFile' | 'retryPendingSend' | 'newMessageId'>;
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
  /** The message id reserved for each send of this visit; a restored send carries its record's. */
  private readonly messageIds = new Map<string, string>();

  constructor(private readonly deps: ZoneSendDeps) {}

  private get open(): boolean {
    return this.deps.list.isOpen;
  }

  private update(id: string, change: Partial<Pick<PendingZoneSend, 'progress' | 'failed'>>): void {
    if (this.open) this.deps.list.updatePending(id, change);
  }

  private async reuse(areaId: string): Promise<SavedPasswordReuse> {
    const { device } = this.deps;
    const hasSaved = await device.hasSavedPassword(areaId).catch(() => false);
    return { hasSaved, readSaved: () => device.savedPassword(areaId), storeSaved: (pw) => device.setSavedPassword(areaId, pw) };
  }

  /**
   * One picked file: the size check, the password sheet, then a pending item that runs. False
   * when no item was made (too large, the sheet cancelled, the page closed).
   */
  async sendItemFile(fileName: string, file: string, size: number, type: ZoneItemType, sheetTitle: string = PHOTO_OR_VIDEO_TITLE): Promise<boolean> {
    if (size > MAX_ZONE_ITEM_BYTES) {
      this.deps.onNotice(TOO_LARGE_TEXT);
      return false;
    }
    const target = this.deps.target();
    if (target === null) return false;
    const choice = await this.deps.askPassword(sheetTitle, await this.reuse(target.areaId));
    if (choice === null || !this.open || this.deps.uid() === '') return false;
    const gated = isGatedChoice(choice);
    const item = this.deps.list.addPending({ fileName, type, file, password: gated ? choice.password : null, hint: gated ? choice.hint : null });
    // reserved now, so that every run of this item, retries included, is the same message
    this.messageIds.set(item.id, this.deps.share.newMessageId(target.areaId));
    this.deps.scrollToBottom();
    await this.run(item);
    return true;
  }

  private messageIdOf(item: PendingZoneSend): string | null {
    return item.record?.messageId ?? this.messageIds.get(item.id) ?? null;
  }

  /** The run of an item of this visit. */
  private async run(item: PendingZoneSend): Promise<void> {
    const target = this.deps.target();
    const uid = this.deps.uid();
    const messageId = this.messageIdOf(item);
    if (target === null || uid === '' || messageId === null) {
      this.update(item.id, { failed: true });
      return;
    }
    await this.finish(item, async () => {
      const id = await this.deps.share.sendFile(this.request(target, uid, item, messageId, { password: item.password, hint: item.hint }));
      await this.rememberOwnPassword(target.areaId, id, item.password);
    });
  }

  private request(target: ZoneSendTarget, uid: string, item: PendingZoneSend, messageId: string, protection: { password: string | null; hint: string | null }): SendFileRequest {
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
      messageId,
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
      if (!this.open) return;
      this.update(item.id, { failed: true });
      this.deps.onFailure(e);
      return;
    }
    this.messageIds.delete(item.id);
    if (this.open) {
      this.deps.list.removePending(item.id);
      this.deps.scrollToBottom();
    }
    const release = this.deps.releaseSource;
    if (release) await release(item.file).catch(() => undefined);
  }

  /** The tile's "Retry": offered only while the item is failed. */
  async retry(id: string): Promise<void> {
    const item = this.deps.list.getSnapshot().pendingSends.find((i) => i.id === id);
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
    if (choice === null || !this.open) {
      this.update(id, { failed: true });
      return;
    }
    const gated = isGatedChoice(choice);
    await this.finish(item, async () => {
      const sent = await this.deps.share.sendFile(this.request(target, uid, item, record.messageId, { password: choice.password, hint: gated ? choice.hint : record.hint }));
      await this.rememberOwnPassword(record.areaId, sent, gated ? choice.password : null);
    });
  }
}
