// The device's key histories of groups and areas in secure storage, one entry per scope (a
// group or an area id), with this run's keys laid over them. Every read-modify-write of an
// entry runs one after another, and a store never drops a generation the entry or the cache
// held.

import { SerialQueue } from '../../../base/serial_queue';
import type { SecureStoragePort } from '../../../platform/host/secure_storage';
import { decodeKeyHistory, encodeKeyHistory } from '../domain/group_key_history';
import type { GroupSessionKey } from '../domain/group_session_key';

export class KeyHistoryStore {
  /** Scope id → generation → key. */
  private readonly cache = new Map<string, Map<number, GroupSessionKey>>();
  private readonly writes = new SerialQueue();

  constructor(
    private readonly storage: Pick<SecureStoragePort, 'read' | 'write'>,
    private readonly storageKey: (scopeId: string) => string,
  ) {}

  /** The key when this run already holds it. */
  cached(scopeId: string, generation: number): GroupSessionKey | undefined {
    return this.cache.get(scopeId)?.get(generation);
  }

  /** The stored entry with this run's keys laid over it; a non-empty one becomes the run's copy. */
  async load(scopeId: string): Promise<Map<number, GroupSessionKey>> {
    const history = await this.read(scopeId);
    if (history.size > 0) this.cache.set(scopeId, history);
    return history;
  }

  store(scopeId: string, generation: number, key: GroupSessionKey): Promise<void> {
    return this.writes.run(async () => {
      const history = await this.read(scopeId);
      history.set(generation, key);
      this.cache.set(scopeId, history);
      await this.storage.write(this.storageKey(scopeId), encodeKeyHistory(history));
    });
  }

  forget(scopeId: string, generation: number): Promise<void> {
    return this.writes.run(async () => {
      const history = await this.read(scopeId);
      if (!history.delete(generation)) return;
      this.cache.set(scopeId, history);
      await this.storage.write(this.storageKey(scopeId), encodeKeyHistory(history));
    });
  }

  private async read(scopeId: string): Promise<Map<number, GroupSessionKey>> {
    const history = decodeKeyHistory(await this.storage.read(this.storageKey(scopeId)));
    for (const [generation, key] of this.cache.get(scopeId) ?? []) history.set(generation, key);
    return history;
  }
}
