// The profiles of group members, fetched at most once per uid every 300 s and shared by every
// group screen (and the privacy areas' member lists). Concurrent requests for one uid share one
// fetch; a failed or empty fetch leaves nothing behind, so the next request fetches again.

import { KeyedSingleFlight } from '../../../base/single_flight';
import type { AppUser } from '../../auth/domain/app_user';

export const MEMBER_PROFILE_TTL_MS = 300_000;

export type MemberProfileFetch = (uid: string) => Promise<AppUser | null>;

export class MemberProfileCache {
  private readonly entries = new Map<string, { readonly fetchedAtMs: number; readonly user: AppUser }>();
  private readonly running = new KeyedSingleFlight<string, AppUser | null>();

  /** `nowMs` is the device clock. */
  constructor(private readonly nowMs: () => number = () => Date.now()) {}

  async profile(uid: string, fetch: MemberProfileFetch): Promise<AppUser | null> {
    const entry = this.entries.get(uid);
    if (entry && this.nowMs() - entry.fetchedAtMs < MEMBER_PROFILE_TTL_MS) return entry.user;
    return this.running.run(uid, async () => {
      const user = await fetch(uid);
      if (user !== null) this.entries.set(uid, { fetchedAtMs: this.nowMs(), user });
      return user;
    });
  }

  /** The users found, in the order of the uids; one failed fetch fails the list. */
  async profiles(uids: readonly string[], fetch: MemberProfileFetch): Promise<AppUser[]> {
    const found = await Promise.all(uids.map((uid) => this.profile(uid, fetch)));
    return found.filter((u): u is AppUser => u !== null);
  }
}
