// The drain of the user's own story deletes that have not reached the server yet, run by the
// home shell after its start-up chain and whenever the app returns to the foreground.

import { drop } from '../../../base/drop';
import type { ProviderListenable } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import type { Glint } from '../domain/glint';
import { deletedGlintIdsProvider, glintDeleteDrainerProvider, glintRepositoryProvider } from './glint_providers';

export interface GlintProviderReader {
  read<T>(p: ProviderListenable<T>): T;
}

/** Sends the pending deletes when someone is signed in; never fails, reads nothing when nobody is. */
export async function drainGlintDeletesIfSignedIn(reader: GlintProviderReader): Promise<void> {
  try {
    if (reader.read(signedInUserProvider) === null) return;
    await reader.read(glintDeleteDrainerProvider).drain();
  } catch {
    // retried at the next foreground or start
  }
}

/** The delete of an own Glint once the user confirmed it: queued, hidden at once, then drained without waiting. */
export async function deleteOwnGlint(reader: GlintProviderReader, glint: Glint): Promise<void> {
  await reader.read(glintRepositoryProvider).deleteOwnStory(glint);
  reader.read(deletedGlintIdsProvider.notifier).markDeleted(glint.id);
  drop(drainGlintDeletesIfSignedIn(reader), 'Glint delete drain');
}
