// "phone_gate.json": when this phone first saw each account without a phone (ms since the
// epoch). It survives sign-out, so signing out and in again does not restart the grace.

import type { JsonFileStore } from '../../../core/services/json_file_store';
import { SerialQueue } from '../../../base/serial_queue';
import { UidMark } from './uid_mark';

export const PHONE_GATE_FILE = 'phone_gate.json';

export class PhoneGateStore {
  private readonly queue = new SerialQueue();

  constructor(private readonly store: JsonFileStore) {}

  /** The first-seen time, or null for a missing file, malformed content or a non-integer value. */
  async readFirstSeen(uid: string): Promise<Date | null> {
    const value = (await this.store.read())?.[uid];
    return typeof value === 'number' && Number.isSafeInteger(value) ? new Date(value) : null;
  }

  /** Records the time only when the uid has none yet. */
  recordFirstSeen(uid: string, time: Date): Promise<void> {
    return this.queue.run(async () => {
      const object = (await this.store.read()) ?? {};
      const existing = object[uid];
      if (typeof existing === 'number' && Number.isSafeInteger(existing)) return;
      object[uid] = Math.floor(time.getTime());
      await this.store.write(object);
    });
  }

  clear(uid: string): Promise<void> {
    return this.queue.run(async () => {
      const object = await this.store.read();
      if (!object || !(uid in object)) return;
      delete object[uid];
      await this.store.write(object);
    });
  }
}

/** The uid for which the add-phone screen was put aside in this run of the app, or null. */
export class PhoneGateDismissedNotifier extends UidMark {}
