// Whether the account has a two-step PIN, as last learnt from the server, kept in secure storage
// so that the next launch can cover the home screen at once instead of waiting for the server.
// "true" or "false"; anything else (or nothing) is unknown.

import { secureStorageProvider } from '../features/chat_detail/data/chat_providers';
import { futureProvider, type Container } from '../platform/state';

export const TWO_STEP_PIN_SET_CACHED_KEY = 'two_step_pin_set_cached_v1';

/** True, false, or null when unknown (absent, another text, or a failed read). */
export const twoStepPinSetCachedProvider = futureProvider<boolean | null>(async (ref) => {
  try {
    const stored = await ref.watch(secureStorageProvider).read(TWO_STEP_PIN_SET_CACHED_KEY);
    if (stored === 'true') return true;
    if (stored === 'false') return false;
    return null;
  } catch {
    return null;
  }
}, 'twoStepPinSetCachedProvider');

/** Stores what the server said and makes the cache read again; never fails. */
export async function cacheTwoStepPinSet(container: Pick<Container, 'read' | 'invalidate'>, pinSet: boolean): Promise<void> {
  try {
    await container.read(secureStorageProvider).write(TWO_STEP_PIN_SET_CACHED_KEY, pinSet ? 'true' : 'false');
    container.invalidate(twoStepPinSetCachedProvider);
  } catch {
    // the next launch asks the server again
  }
}
