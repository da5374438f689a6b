// The wrong-password ledger's value for one protected item on this phone: the fourth wrong
// password destroys the copy, and nothing undoes that.

export const MAX_WRONG_ATTEMPTS = 4;

export interface PasswordAttemptState {
  readonly wrongAttempts: number;
  readonly destroyed: boolean;
}

export const NEVER_TRIED: PasswordAttemptState = { wrongAttempts: 0, destroyed: false };

export function passwordAttemptKey(areaId: string, messageId: string): string {
  return `${areaId}/${messageId}`;
}

/** A stored value; null for one that is not an object (no entry). */
export function passwordAttemptStateFromJson(v: unknown): PasswordAttemptState | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const { wrongAttempts, destroyed } = v as Record<string, unknown>;
  return { wrongAttempts: typeof wrongAttempts === 'number' && Number.isFinite(wrongAttempts) ? Math.trunc(wrongAttempts) : 0, destroyed: destroyed === true };
}

export function passwordAttemptStateToJson(s: PasswordAttemptState): { wrongAttempts: number; destroyed: boolean } {
  return { wrongAttempts: s.wrongAttempts, destroyed: s.destroyed };
}

export function attemptsRemaining(s: PasswordAttemptState): number {
  if (s.destroyed) return 0;
  return Math.min(MAX_WRONG_ATTEMPTS, Math.max(0, MAX_WRONG_ATTEMPTS - s.wrongAttempts));
}

export function afterWrongAttempt(s: PasswordAttemptState): PasswordAttemptState {
  if (s.destroyed) return s;
  const wrongAttempts = s.wrongAttempts + 1;
  return { wrongAttempts, destroyed: wrongAttempts >= MAX_WRONG_ATTEMPTS };
}
