/*
 * Checks what `handleParleoLink` shows for each kind of link, using fake dependencies and a
 * surface that records calls. A row names a link, the dependencies it changes and the exact list
 * of things shown, so an extra message fails as surely as a missing one. The last test takes the
 * surface away and checks which work still happens.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import type { ParleoLink } from '../domain/parleo_link';
import { LinkTexts } from '../domain/parleo_link_texts';
import { handleParleoLink, type LinkGroup, type LinkSurface, type ParleoLinkDeps } from './parleo_link_handler';

type Shown = ['snack', string] | ['route', string] | ['group', string] | ['sheet', string | null, string];

/**
 * By default the user is signed in as 'me', no one holds any ID, no group is found and chats open.
 * With `rootShown` false, `root` returns null, as before the root view is on screen.
 */
function fixture(over: Partial<ParleoLinkDeps> = {}, rootShown = true) {
  const shown: Shown[] = [];
  const surface: LinkSurface = {
    snack: (t) => shown.push(['snack', t]),
    pushRoute: (p) => shown.push(['route', p]),
    pushGroup: (g) => shown.push(['group', g]),
    showNotMemberSheet: (n, g) => shown.push(['sheet', n, g]),
  };
  // Joins the uids in argument order, so the route '/chat/me_u2' also shows that the user's own
  // uid is passed first.
  const createOrOpenDirectChat = vi.fn((a: string, b: string) => Promise.resolve(`${a}_${b}`));
  const deps: ParleoLinkDeps = {
    myUid: () => 'me',
    parleoIdHolders: () => Promise.resolve([]),
    createOrOpenDirectChat,
    firstGroup: () => Promise.resolve(null),
    root: () => (rootShown ? surface : null),
    ...over,
  };
  return { deps, shown, createOrOpenDirectChat };
}

const group = (memberIds: string[], name = 'Hikers'): LinkGroup => ({ name, memberIds });
/**
 * A refused read is expected to look like a missing group: the sheet with a null name. Another
 * backend error, such as 'unavailable', gives the failure text instead.
 */
const denied = new BackendError('firestore', 'permission-denied', 'no');

describe('handleParleoLink', () => {
  // In 'a?b#c' the reserved characters must be escaped to %3F and %23, or the route would be cut
  // off at a query or fragment. When an ID is held by both 'me' and 'u2', the other holder wins;
  // the own-ID text is for an ID held by 'me' alone. An empty group name reaches the sheet
  // unchanged, and `notMemberTitle` covers that case. A profile link needs no sign-in, whereas
  // chat and group links do.
  it.each<[string, ParleoLink, Partial<ParleoLinkDeps>, Shown[]]>([
    ['unknown link', { type: 'unknown' }, {}, [['snack', LinkTexts.unrecognised]]],
    ['own profile', { type: 'profile', uid: 'me' }, {}, [['snack', LinkTexts.ownProfile]]],
    ['other profile, even a missing one', { type: 'profile', uid: 'nobody' }, {}, [['route', '/profile/nobody']]],
    ['profile id with reserved characters', { type: 'profile', uid: 'a?b#c' }, {}, [['route', '/profile/a%3Fb%23c']]],
    ['profile while signed out', { type: 'profile', uid: 'x' }, { myUid: () => null }, [['route', '/profile/x']]],
    ['ID held by me and another', { type: 'id', id: 'parleo_1' }, { parleoIdHolders: () => Promise.resolve(['me', 'u2']) }, [['route', '/profile/u2']]],
    ['ID held only by me', { type: 'id', id: 'parleo_1' }, { parleoIdHolders: () => Promise.resolve(['me']) }, [['snack', LinkTexts.ownParleoId]]],
    ['ID held by nobody', { type: 'id', id: 'parleo_1' }, {}, [['snack', LinkTexts.noSuchParleoId]]],
    ['ID lookup fails', { type: 'id', id: 'parleo_1' }, { parleoIdHolders: () => Promise.reject(new Error('offline')) }, [['snack', LinkTexts.lookupFailed]]],
    ['chat while signed out', { type: 'chat', uid: 'u2' }, { myUid: () => null }, [['snack', LinkTexts.signedOut]]],
    ['own chat link', { type: 'chat', uid: 'me' }, {}, [['snack', LinkTexts.ownChat]]],
    ['chat with another', { type: 'chat', uid: 'u2' }, {}, [['route', '/chat/me_u2']]],
    ['chat fails', { type: 'chat', uid: 'u2' }, { createOrOpenDirectChat: () => Promise.reject(new Error('x')) }, [['snack', LinkTexts.chatFailed]]],
    ['group while signed out', { type: 'group', groupId: 'g1' }, { myUid: () => null }, [['snack', LinkTexts.signedOut]]],
    ['missing group', { type: 'group', groupId: 'g1' }, {}, [['sheet', null, 'g1']]],
    ['group of others', { type: 'group', groupId: 'g1' }, { firstGroup: () => Promise.resolve(group(['a'])) }, [['sheet', 'Hikers', 'g1']]],
    ['group of others without a name', { type: 'group', groupId: 'g1' }, { firstGroup: () => Promise.resolve(group(['a'], '')) }, [['sheet', '', 'g1']]],
    ['my group', { type: 'group', groupId: 'g1' }, { firstGroup: () => Promise.resolve(group(['a', 'me'])) }, [['group', 'g1']]],
    ['group not readable', { type: 'group', groupId: 'g1' }, { firstGroup: () => Promise.reject(denied) }, [['sheet', null, 'g1']]],
    ['group read fails', { type: 'group', groupId: 'g1' }, { firstGroup: () => Promise.reject(new BackendError('firestore', 'unavailable', 'x')) }, [['snack', LinkTexts.groupFailed]]],
  ])('%s', async (_, link, over, expected) => {
    const { deps, shown } = fixture(over);
    // Failures have to end as a text on the surface: even the rows whose dependencies reject
    // expect the handler's promise to resolve.
    await expect(handleParleoLink(deps, link)).resolves.toBeUndefined();
    expect(shown).toEqual(expected);
  });

  it('shows nothing before the root is on screen, but still opens the chat', async () => {
    const { deps, shown, createOrOpenDirectChat } = fixture({}, false);
    // The links run one after another on the same fixture, so the single empty list covers all
    // four kinds.
    for (const link of [{ type: 'unknown' }, { type: 'chat', uid: 'u2' }, { type: 'group', groupId: 'g1' }, { type: 'profile', uid: 'x' }] as const) {
      await handleParleoLink(deps, link);
    }
    expect(shown).toEqual([]);
    // The chat is created or opened before the surface is needed, so a missing root loses the
    // route but not the chat.
    expect(createOrOpenDirectChat).toHaveBeenCalledWith('me', 'u2');
  });
});
