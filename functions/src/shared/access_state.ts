// The callable "getMyAccessState": the caller's own send ban, once for both backends. A ban is
// kept in the server-only "accessStates/{uid}" (no client reads or writes it: both rule sets leave
// it out) and is set by an operator with server code (`setAccessState`), never by a client. The
// answer is { banned } alone when the account is free, else { banned: true, reason?, until? },
// `until` as milliseconds since the epoch (an open-ended ban has none).

import { fail, signedIn, type Payload } from './callable_error';
import type { CallableDeps, StoredData } from './ports';

export const ACCESS_STATE_NAMES = ['getMyAccessState'] as const;
export type AccessStateName = (typeof ACCESS_STATE_NAMES)[number];

export const ACCESS_STATES_COLLECTION = 'accessStates';
export const MAX_BAN_REASON_CHARS = 500;

/** The moment a stored value names, in milliseconds; null when it names none. */
export function storedMillis(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'object' && v !== null && 'toMillis' in v) {
    // A stored timestamp of either backend.
    const toMillis = (v as { toMillis: unknown }).toMillis;
    const ms: unknown = typeof toMillis === 'function' ? (toMillis as (this: unknown) => unknown).call(v) : null;
    return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
  }
  return null;
}

/** The answer for one stored record; a record that is missing or not a ban answers "not banned". */
export function accessStateAnswer(stored: StoredData | null): Record<string, unknown> {
  if (stored === null || stored.banned !== true) return { banned: false };
  const answer: Record<string, unknown> = { banned: true };
  const reason = typeof stored.reason === 'string' ? stored.reason.trim() : '';
  if (reason !== '') answer.reason = reason;
  const until = storedMillis(stored.untilMs);
  if (until !== null) answer.until = until;
  return answer;
}

export function accessStateHandlers(deps: Pick<CallableDeps, 'store'>): Readonly<Record<AccessStateName, (ctx: { readonly uid: string | null }, data: Payload) => Promise<unknown>>> {
  return {
    getMyAccessState: async (ctx) => accessStateAnswer(await deps.store.get(`${ACCESS_STATES_COLLECTION}/${signedIn(ctx.uid)}`)),
  };
}

/** A ban as an operator sets it: open-ended without `untilMs`. */
export interface BanOrder {
  readonly banned: boolean;
  readonly reason?: string;
  readonly untilMs?: number;
}

/** Sets or lifts a user's ban; for operator tools and server code only, never a callable. */
export async function setAccessState(store: CallableDeps['store'], uid: string, order: BanOrder, nowMs: number): Promise<void> {
  if (uid === '' || uid.includes('/')) fail('invalid-argument', 'A user id is needed.');
  const reason = order.reason?.trim() ?? '';
  if (reason.length > MAX_BAN_REASON_CHARS) fail('invalid-argument', `A reason holds at most ${MAX_BAN_REASON_CHARS} characters.`);
  if (order.untilMs !== undefined && !Number.isSafeInteger(order.untilMs)) fail('invalid-argument', 'The end of a ban is a whole number of milliseconds.');
  await store.transaction(async (tx) => {
    tx.merge(`${ACCESS_STATES_COLLECTION}/${uid}`, { banned: order.banned, reason: reason === '' ? null : reason, untilMs: order.untilMs ?? null, updatedAtMs: nowMs });
  });
}
