// The phone-only secrets and switches of privacy areas, in the privacy secure store under
// "parleo.privacy1910.": draft zone passwords, the sender's own item passwords while the sender
// exemption is on, saved and included zone passwords. Nothing here leaves the phone.

import type { ChatLockKeyValueStore } from '../../chat_lock/data/chat_lock_store';

const PREFIX = 'parleo.privacy1910.';

export class ZoneDeviceStore {
  constructor(private readonly store: ChatLockKeyValueStore) {}

  rememberDraftPassword(draftId: string, password: string): Promise<void> {
    return this.store.write(`${PREFIX}draftpw.${draftId}`, password);
  }

  draftPassword(draftId: string): Promise<string | null> {
    return this.store.read(`${PREFIX}draftpw.${draftId}`);
  }

  forgetDraftPassword(draftId: string): Promise<void> {
    return this.store.delete(`${PREFIX}draftpw.${draftId}`);
  }

  /** On only for "1". */
  async senderExempt(areaId: string): Promise<boolean> {
    return (await this.store.read(`${PREFIX}exempt.${areaId}`)) === '1';
  }

  setSenderExempt(areaId: string, on: boolean): Promise<void> {
    return this.store.write(`${PREFIX}exempt.${areaId}`, on ? '1' : '0');
  }

  rememberOwnItemPassword(areaId: string, itemId: string, password: string): Promise<void> {
    return this.store.write(`${PREFIX}ownitem.${areaId}.${itemId}`, password);
  }

  ownItemPassword(areaId: string, itemId: string): Promise<string | null> {
    return this.store.read(`${PREFIX}ownitem.${areaId}.${itemId}`);
  }

  async hasSavedPassword(areaId: string): Promise<boolean> {
    return ((await this.savedPassword(areaId)) ?? '') !== '';
  }

  savedPassword(areaId: string): Promise<string | null> {
    return this.store.read(`${PREFIX}savedpw.${areaId}`);
  }

  setSavedPassword(areaId: string, password: string): Promise<void> {
    return this.store.write(`${PREFIX}savedpw.${areaId}`, password);
  }

  rememberIncludedZonePassword(areaId: string, password: string): Promise<void> {
    return this.store.write(`${PREFIX}includedpw.${areaId}`, password);
  }

  includedZonePassword(areaId: string): Promise<string | null> {
    return this.store.read(`${PREFIX}includedpw.${areaId}`);
  }
}
