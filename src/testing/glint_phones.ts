// Phones that post and watch Glints on the test world's backend, and what a post needs.

import { glintRepositoryProvider } from '../features/glint/data/glint_providers';
import type { GlintPostCommon, GlintRepository } from '../features/glint/data/glint_repository';
import type { Glint } from '../features/glint/domain/glint';
import type { ChatPhone } from './chat_phones';
import type { TestWorld } from './world';

export const glintRepoOf = (phone: ChatPhone): GlintRepository => phone.app.container.read(glintRepositoryProvider);

/** The common fields of a post from `from` to `to`. */
export function glintPost(from: ChatPhone, to: readonly string[], audienceId = 'all'): GlintPostCommon {
  return { audienceId, audienceLabel: 'All contacts', onProgress: () => undefined, posterUid: from.uid, recipientUids: to };
}

/** A signed-in account that has published no key; gives its uid. */
export async function keylessUid(world: TestWorld, phoneNumber: string): Promise<string> {
  return (await world.app().signInByPhone(phoneNumber)).uid;
}

export function glintById(list: readonly Glint[], id: string): Glint {
  const g = list.find((x) => x.id === id);
  if (!g) throw new Error(`no Glint ${id} among ${list.map((x) => x.id).join(', ')}`);
  return g;
}
