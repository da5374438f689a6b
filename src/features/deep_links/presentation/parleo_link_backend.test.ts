/*
 * Follows links through the handler with the real dependencies on an embedded backend, replacing
 * only the surface that shows results. Two users are registered, each link is handled in turn, and
 * the recorded texts and routes are compared in call order. The chat document is then read from
 * the server to confirm that it was created.
 */
import { describe, expect, it } from 'vitest';
import { contactsPhone, registerUser } from '../../../testing/contacts_world';
import { worldPerTest } from '../../../testing/world';
import { LinkTexts } from '../domain/parleo_link_texts';
import { handleParleoLink, type LinkSurface } from './parleo_link_handler';
import { parleoLinkDeps } from './parleo_link_root';

const world = worldPerTest(Date.UTC(2026, 0, 5));

function recorder() {
  const shown: string[] = [];
  const surface: LinkSurface = {
    snack: (t) => shown.push(`snack:${t}`),
    pushRoute: (p) => shown.push(`route:${p}`),
    pushGroup: (g) => shown.push(`group:${g}`),
    showNotMemberSheet: (n, g) => shown.push(`sheet:${n ?? ''}:${g}`),
  };
  return { shown, surface };
}

describe('app links on the embedded backend', () => {
  it('finds the holder of an ID, tells the own ID and an unknown one, and opens a chat with an inviter', async () => {
    const w = world();
    const asha = registerUser(w, '+919800000031', { displayName: 'Asha', parleoId: 'parleo_10000031' });
    const me = await contactsPhone(w, '+919800000032');
    // Gives this user an ID on the server, so that the second link finds its own holder.
    w.server.documents.update(`users/${me.uid}`, { parleoId: 'parleo_10000032' });
    const { shown, surface } = recorder();
    // Only `root` is replaced; the lookups and the chat creation still go through this phone's
    // container.
    const deps = { ...parleoLinkDeps(me.app.container.read.bind(me.app.container)), root: () => surface };

    await handleParleoLink(deps, { type: 'id', id: 'parleo_10000031' });
    await handleParleoLink(deps, { type: 'id', id: 'parleo_10000032' });
    await handleParleoLink(deps, { type: 'id', id: 'parleo_99' });
    await handleParleoLink(deps, { type: 'chat', uid: asha.uid });
    await handleParleoLink(deps, { type: 'group', groupId: 'grp_missing' });

    // Sorting the two uids makes the chat's id the same whichever of the two opens it.
    const chatId = [asha.uid, me.uid].sort().join('_');
    expect(shown).toEqual([
      `route:/profile/${asha.uid}`,
      `snack:${LinkTexts.ownParleoId}`,
      `snack:${LinkTexts.noSuchParleoId}`,
      `route:/chat/${chatId}`,
      'sheet::grp_missing',
    ]);
    expect(w.server.documents.get(`chats/${chatId}`)?.data.memberIds).toEqual([asha.uid, me.uid].sort());
  });
});
