// What the sender chose for one item before it is sent into an area: its own password and a
// hint, or nothing (sent without a password). The area's saved password lives only on this
// phone; every item still gets its own salt and its own slip.

import { ArgumentError } from '../../../base/programming_errors';

export interface PasswordChoice {
  readonly password: string | null;
  readonly hint: string | null;
}

/** The choice of an item sent without a password. */
export const NO_PASSWORD: PasswordChoice = { password: null, hint: null };

/** Protected: the password is a non-empty text (never trimmed). */
export function isGatedChoice(choice: PasswordChoice): boolean {
  return choice.password !== null && choice.password !== '';
}

export type SendPasswordMode = 'newPassword' | 'savedPassword';

/** What the send-password sheet is given: whether the area has a saved password, and how to read and replace it. */
export interface SavedPasswordReuse {
  readonly hasSaved: boolean;
  readonly readSaved: () => Promise<string | null>;
  readonly storeSaved: (password: string) => Promise<void>;
}

export const SendPasswordTexts = {
  typePassword: 'Type a password, or turn the switch off to send without one.',
  noSaved: 'No saved password for this Privacy Area yet. Set one first, or use a new password for this item.',
} as const;

/** The saved password in saved mode; new-password mode always needs the typed one instead. */
export function resolveSendPassword(mode: SendPasswordMode, saved: string | null): string {
  switch (mode) {
    case 'newPassword':
      throw new ArgumentError(SendPasswordTexts.typePassword);
    case 'savedPassword':
      if (saved !== null && saved !== '') return saved;
      throw new ArgumentError(SendPasswordTexts.noSaved);
  }
}
