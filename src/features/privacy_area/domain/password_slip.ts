// The password slip: a protected item's password, sent to the members as an ordinary area text
// and shown on each phone for one minute from its first reveal there.

export interface PasswordSlip {
  readonly itemId: string;
  readonly password: string;
}

const SLIP_START = '{"kind":"password_slip"';
export const SLIP_VISIBLE_MS = 60_000;

export function encodePasswordSlip(slip: PasswordSlip): string {
  return JSON.stringify({ kind: 'password_slip', v: 1, itemId: slip.itemId, password: slip.password });
}

/** A slip only for the exact opening and an object with non-empty "itemId" and "password". */
export function tryParsePasswordSlip(text: string): PasswordSlip | null {
  if (!text.startsWith(SLIP_START)) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const { kind, itemId, password } = v as Record<string, unknown>;
    if (kind !== 'password_slip' || typeof itemId !== 'string' || itemId === '' || typeof password !== 'string' || password === '') return null;
    return { itemId, password };
  } catch {
    return null;
  }
}

export type SlipDisplayState = 'masked' | 'revealed' | 'vanished';

export function slipDisplayState(nowMs: number, revealedAtMs: number | null): SlipDisplayState {
  if (revealedAtMs === null) return 'masked';
  return nowMs - revealedAtMs < SLIP_VISIBLE_MS ? 'revealed' : 'vanished';
}

export function slipSecondsRemaining(nowMs: number, revealedAtMs: number | null): number {
  if (revealedAtMs === null) return 0;
  const left = SLIP_VISIBLE_MS - (nowMs - revealedAtMs);
  return left <= 0 ? 0 : Math.ceil(left / 1000);
}
