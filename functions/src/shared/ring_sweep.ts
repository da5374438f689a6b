// The backend's end of a ring nobody ends: a caller whose tab closed, or whose phone went away
// for good, leaves its call document "ringing", and every phone of the callee would ring for it
// whenever it comes back. The sweep marks such calls missed once their ring deadline (30 s
// after the callee's phone acknowledged the ring, else 40 s after the start) has passed by the
// server's own clock, with a grace that leaves the phones' own deadline writes the first word.
// Written once for both backends: the embedded one runs it on a timer of its own, Cloud Functions
// on a schedule.

/** Ring windows, as the app measures them. */
export const RING_ACK_WINDOW_MS = 30_000;
export const RING_START_WINDOW_MS = 40_000;
/** After the deadline, how long the phones have to end the call themselves. */
export const RING_SWEEP_GRACE_MS = 5_000;
/** How often the embedded backend sweeps. */
export const RING_SWEEP_INTERVAL_MS = 15_000;
/** Calls looked at in one sweep; a longer backlog is taken by the next ones. */
export const RING_SWEEP_BATCH = 200;

export interface RingingCall {
  readonly path: string;
  readonly startedAtMs: number | null;
  readonly ringAckAtMs: number | null;
}

export interface RingSweepStore {
  /** Calls whose state is "ringing" and that started at or before `startedAtOrBeforeMs`, oldest first, at most `limit`. */
  ringingStartedBy(startedAtOrBeforeMs: number, limit: number): Promise<readonly RingingCall[]>;
  /**
   * In one transaction: reads the call again and, only when `stillStale` holds of it as it is now,
   * moves it to "missed" with the server's time as its end. True when it did.
   */
  markMissedIf(path: string, stillStale: (call: RingingCall | null) => boolean): Promise<boolean>;
}

/** When the ring of `call` ends; a call without a start has none yet. */
export function ringDeadlineMs(call: RingingCall): number | null {
  if (call.ringAckAtMs !== null) return call.ringAckAtMs + RING_ACK_WINDOW_MS;
  return call.startedAtMs === null ? null : call.startedAtMs + RING_START_WINDOW_MS;
}

function isPastDeadline(call: RingingCall | null, nowMs: number): boolean {
  if (call === null) return false;
  const deadline = ringDeadlineMs(call);
  return deadline !== null && deadline + RING_SWEEP_GRACE_MS <= nowMs;
}

/** Marks missed every ringing call past its deadline (and the grace); the number marked. */
export async function sweepStaleRings(store: RingSweepStore, nowMs: number): Promise<number> {
  // No deadline comes before the start plus the shorter window (an acknowledgement is never before the start).
  const candidates = await store.ringingStartedBy(nowMs - RING_ACK_WINDOW_MS - RING_SWEEP_GRACE_MS, RING_SWEEP_BATCH);
  let marked = 0;
  for (const call of candidates) {
    if (!isPastDeadline(call, nowMs)) continue;
    if (await store.markMissedIf(call.path, (now) => isPastDeadline(now, nowMs))) marked++;
  }
  return marked;
}

interface StoredTime {
  toMillis(): number;
}

function isStoredTime(value: unknown): value is StoredTime {
  return typeof value === 'object' && value !== null && typeof (value as { toMillis?: unknown }).toMillis === 'function';
}

/** The milliseconds of a stored time (a Timestamp of either backend), or null. */
export function storedTimeMs(value: unknown): number | null {
  if (!isStoredTime(value)) return null;
  const ms = value.toMillis();
  return Number.isFinite(ms) ? ms : null;
}

/** The sweep's view of a stored call, or null when it does not ring. */
export function ringingCallOf(path: string, data: Readonly<Record<string, unknown>> | null): RingingCall | null {
  if (data === null || data.state !== 'ringing') return null;
  return { path, startedAtMs: storedTimeMs(data.startedAt), ringAckAtMs: storedTimeMs(data.ringAckAt) };
}
