// The drain of the user's own story deletions that could not reach the server yet. Stories are
// not part of the app yet, so no deletion can be pending.

import type { ProviderListenable } from '../../../platform/state';

export interface GlintProviderReader {
  read<T>(p: ProviderListenable<T>): T;
}

/** Sends the pending deletions of the signed-in user's stories; never fails. */
export async function drainGlintDeletesIfSignedIn(_reader: GlintProviderReader): Promise<void> {
  // nothing can be pending yet
}
