// The callable "getMyAccessState": the caller's own send ban, once for both backends. Bans are
// kept in the server-only "accessBans/{uid}" ({banned: true, until: timestamp or null, reason:
// text or null}), written by the operators on the server side (firebase-admin, or the embedded
// backend's documents past the rules); no client reads or writes them, and a caller learns only
// its own. The answer: {banned, until (milliseconds since the epoch, or null), reason}.

import { signedIn, type Payload } from './callable_error';
import type { CallableDeps, StoredData } from './ports';

export const ACCESS_STATE_NAMES = ['getMyAccessState'] as const;
export type AccessStateName = (typeof ACCESS_STATE_NAMES)[number];

export const ACCESS_BANS_COLLECTION = 'accessBans';

/** A stored time of either backend (both Timestamp classes have toMillis), as milliseconds. */
function millisOf(v: unknown): number | null {
  if (typeof v !== 'object' || v === null || !('toMillis' in v)) return null;
  const toMillis = (v as { toMillis: unknown }).toMillis;
  if (typeof toMillis !== 'function') return null;
  const ms = (toMillis as (this: unknown) => unknown).call(v);
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
}

/** What the caller is told of a stored ban; anything but `banned: true` is no ban. */
export function accessStateAnswer(ban: StoredData | null): { readonly banned: boolean; readonly until: number | null; readonly reason: string | null } {
  if (ban === null || ban.banned !== true) return { banned: false, until: null, reason: null };
  const reason = typeof ban.reason === 'string' && ban.reason.trim() !== '' ? ban.reason.trim() : null;
  return { banned: true, until: millisOf(ban.until), reason };
}

export function accessStateHandlers(deps: Pick<CallableDeps, 'store'>): Readonly<Record<AccessStateName, (ctx: { readonly uid: string | null }, data: Payload) => Promise<unknown>>> {
  return {
    getMyAccessState: async (ctx) => {
      const uid = signedIn(ctx.uid);
      return accessStateAnswer(await deps.store.get(`${ACCESS_BANS_COLLECTION}/${uid}`));
    },
  };
}
