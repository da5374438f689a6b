// The sentence for a failed PIN check that was not a wrong PIN: the wait that wrong PINs cost,
// or storage that could not be used.

import { lockedSentence } from '../../security/domain/two_step';

export function pinWaitSentence(e: unknown): string {
  const wait = e as { code?: unknown; retryAtMs?: unknown } | null;
  if (wait !== null && typeof wait === 'object' && wait.code === 'chat-lock-pin-wait' && typeof wait.retryAtMs === 'number') return lockedSentence(new Date(wait.retryAtMs));
  return 'Chat Lock could not be checked on this phone. Try again.';
}
