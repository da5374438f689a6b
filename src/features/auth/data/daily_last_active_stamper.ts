// Keeps the account's "lastActiveAt" fresh at most once per local day. The date of the last
// stamp survives sign-out ("last_active_stamp.json" is not a per-user state file).

import type { JsonFileStore } from '../../../core/services/json_file_store';
import { formatDateOfBirth } from '../domain/app_user';

export const LAST_ACTIVE_STAMP_FILE = 'last_active_stamp.json';

export interface DailyLastActiveStamperDeps {
  readonly store: JsonFileStore;
  /** The signed-in uid, or null. */
  readonly currentUid: () => string | null;
  readonly stampLastActiveAt: (uid: string) => Promise<void>;
  readonly now?: () => Date;
}

export class DailyLastActiveStamper {
  constructor(private readonly deps: DailyLastActiveStamperDeps) {}

  /** True when it stamped today; false when already done or on any failure (retried next call). */
  async stampIfDue(): Promise<boolean> {
    try {
      const today = formatDateOfBirth(this.deps.now?.() ?? new Date());
      const stored = (await this.deps.store.read())?.lastStampDate;
      if (typeof stored === 'string' && stored !== '' && stored === today) return false;
      const uid = this.deps.currentUid();
      if (uid !== null) await this.deps.stampLastActiveAt(uid);
      await this.deps.store.writeOrThrow({ lastStampDate: today });
      return true;
    } catch {
      return false;
    }
  }
}
