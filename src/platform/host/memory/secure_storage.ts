// Secure storage of the memory host: the disk's map, with scripted failures.

import type { SecureStoragePort } from '../secure_storage';
import type { MemoryDisk } from './disk';
import { ScriptedFaults } from './faults';

export class MemorySecureStorage implements SecureStoragePort {
  private readonly faults = new ScriptedFaults('Simulated secure storage failure');

  constructor(private readonly disk: MemoryDisk) {}

  /** The next `count` operations (of any kind) fail and change nothing. */
  failNext(count: number, error?: Error): void {
    this.faults.arm(count, error);
  }

  /** A copy of every entry, for assertions. */
  entries(): ReadonlyMap<string, string> {
    return new Map(this.disk.secureEntries);
  }

  async read(key: string): Promise<string | null> {
    this.check();
    return this.disk.secureEntries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.disk.secureEntries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.disk.secureEntries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.check();
    this.disk.secureEntries.clear();
  }

  private check(): void {
    const fault = this.faults.take();
    if (fault) throw fault;
  }
}
