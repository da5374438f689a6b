// What the restore dialogs accept before they try anything: twelve words for a recovery key, a
// non-empty passphrase; the sentences they show otherwise.

export const KEY_ENTRY_TEXTS = {
  twelveWords: 'Enter all 12 words of your recovery key, separated by spaces.',
  passphrase: 'Enter your passphrase.',
  recoveryKeyBody: 'This backup is protected by your recovery key. Enter the 12 words you wrote down when the backup was made.',
  passphraseBody: 'This backup is protected by your passphrase. Enter the passphrase the backup was made with.',
  cannotOpen: 'Without your recovery key or passphrase, this backup cannot be opened — not even by Parleo.',
  restoreFailed: 'Restore failed. Check your connection and try again.',
} as const;

/** The sentence for an entry that cannot be right, or null to go on with `text` trimmed. */
export function keyEntryProblem(keySource: string, text: string): string | null {
  const trimmed = text.trim();
  if (keySource === 'recoveryKey') return trimmed.split(/\s+/).filter((w) => w !== '').length === 12 ? null : KEY_ENTRY_TEXTS.twelveWords;
  return trimmed === '' ? KEY_ENTRY_TEXTS.passphrase : null;
}

export const keyFormBody = (keySource: string): string => (keySource === 'recoveryKey' ? KEY_ENTRY_TEXTS.recoveryKeyBody : KEY_ENTRY_TEXTS.passphraseBody);
