/*
 * Drives the contact profile screen and its menu through the rendered page, with simulated phones
 * that share one in-memory server. A test seeds the profile of phone `a`, opens it on a phone
 * through a two-entry history, advances the clock, and then acts through roles and labels as a
 * user would. Results are checked on the page, in the server's documents, in a phone's own state
 * or in the router's location. The order matters: seeding precedes opening, and the clock must run
 * before the loaded profile, sheets and messages can be expected.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Route, useParams } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { chatPhone, chatWorldPerTest, twoChatPhones, type ChatPhone } from '../../../testing/chat_phones';
import { reportSheetProvider } from '../../safety/presentation/safety_sheets';
import { renderInMemoryRouter } from '../../../testing/memory_router';
import { eventually, runClock } from '../../../testing/screen_waits';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { chatCleanupStateProvider } from '../data/chat_cleanup_providers';
import { clearCutoffFor } from '../domain/chat_cleanup_state';
import { ContactProfileScreen, DETAILS_HIDDEN_NOTICE, PROFILE_NOT_FOUND } from './contact_profile_screen';

/**
 * `Date.UTC` counts months from zero, so the 5 here is June.
 */
const chat = chatWorldPerTest(Date.UTC(2026, 5, 1, 10));
afterEach(cleanup);

/**
 * Writes straight into the server's documents, without going through a phone. `account` and
 * `detail` are spread after the defaults, so a test replaces whole fields: passing `links` would
 * replace both links. A null `detail` leaves the detail document unwritten.
 */
function seedAsha(a: ChatPhone, account: Record<string, unknown> = {}, detail: Record<string, unknown> | null = {}) {
  const docs = chat.world.server.documents;
  // Merged, so fields that setting up the phone stored on the account document are kept.
  docs.set(`users/${a.uid}`, { displayName: 'Asha', phone: '+919800000001', parleoId: 'parleo_12345678', photoUrl: 'https://img.test/a.jpg', ...account }, { merge: true });
  if (detail !== null) {
    docs.set(`users/${a.uid}/profile/detail`, {
      about: 'Tea and trains',
      links: [
        { label: 'Site', url: 'https://asha.example.org/' },
        { label: 'Script', url: 'javascript:alert(1)' },
      ],
      ...detail,
    });
  }
}

/**
 * The chat page lies beneath the profile in the history, so a flow that leaves the profile ends at
 * `/chat/x`. Tests tell leaving from staying by that path.
 */
function open(phone: ChatPhone, uid: string) {
  return renderInMemoryRouter(phone.app.container, [{ pathname: '/chat/x' }, { pathname: `/profile/${uid}` }], [
    <Route key="chat" path="/chat/:chatId" element={<p>chat page</p>} />,
    <Route key="p" path="/profile/:userId" element={<RoutedProfile />} />,
  ]);
}

function RoutedProfile() {
  const { userId } = useParams();
  return <ContactProfileScreen userId={userId ?? ''} />;
}

/**
 * The pattern is matched against the row's whole accessible name, which can include a subtitle, so
 * callers anchor the start and leave the end open. `/^Mute notifications/` can't match the "Unmute
 * notifications" row.
 */
async function menu(entry: RegExp) {
  fireEvent.click(screen.getByRole('button', { name: 'More' }));
  // The last dialog is taken because more than one may be in the document. `getByRole` throws
  // while the row is missing, and `eventually` tries again.
  const row = await eventually(() => within(screen.getAllByRole('dialog').at(-1)!).getByRole('button', { name: entry }));
  fireEvent.click(row);
  await runClock(10);
}

describe('a contact profile', () => {
  it('shows the contact with About and links, opens only web links, and says when one cannot open', async () => {
    const { a, b } = await twoChatPhones(chat.world);
    seedAsha(a);
    open(b, a.uid);
    await runClock(1000);
    await eventually(() => expect(screen.getByRole('heading', { name: 'Asha' })).toBeTruthy());
    const about = screen.getByRole('region', { name: 'About' });
    expect(within(about).getByText('+919800000001')).toBeTruthy();
    expect(within(about).getByText('parleo_12345678')).toBeTruthy();
    expect(within(about).getByText('Tea and trains')).toBeTruthy();
    for (const label of ['Message', 'Voice call', 'Video call']) expect(screen.getByRole('button', { name: label })).toBeTruthy();

    const links = screen.getByRole('region', { name: 'Links' });
    const opener = b.app.host.urlOpener;
    // The script link is tried first, while the opener's list is still empty, so the empty list
    // afterwards shows that nothing reached it.
    fireEvent.click(within(links).getByRole('button', { name: /Script/ }));
    await runClock(10);
    // Not a web address: nothing opens and nothing is even offered.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener.opened).toEqual([]);
    fireEvent.click(within(links).getByRole('button', { name: /Site/ }));
    await runClock(10);
    expect(opener.opened).toEqual(['https://asha.example.org/']);
    // The same link that just opened is now refused by the platform, so the message can be due to
    // nothing but the refusal.
    opener.setCanOpen(false);
    fireEvent.click(within(links).getByRole('button', { name: /Site/ }));
    await eventually(() => expect(screen.getByText('Could not open that link.')).toBeTruthy());
  });

  it.each([['a path', 'a/../../x'], ['a parent folder', '..'], ['nothing', '']])('treats a route id that is %s as a profile that does not exist', async (_why, uid) => {
    const { b } = await twoChatPhones(chat.world);
    // The screen is rendered directly because these ids can't come through `/profile/:userId`: the
    // slashes would split the first into several segments, and an empty id would not match the
    // route.
    renderInMemoryRouter(b.app.container, [{ pathname: '/p' }], [<Route key="p" path="/p" element={<ContactProfileScreen userId={uid} />} />]);
    await runClock(100);
    expect(screen.getByText(PROFILE_NOT_FOUND)).toBeTruthy();
    // The menu button belongs to the inner view, so its absence shows that the page stopped at the
    // id check.
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
  });

  it('shows oneself without menu, actions, privacy cards or safety rows, with the moderation notice', async () => {
    const { a } = await twoChatPhones(chat.world);
    // The blocked photo is what brings up the moderation notice, which the page shows to the owner
    // alone.
    seedAsha(a, { blockedMediaIds: ['profilePhoto'] });
    // The phone opens its own uid, which is what makes the page treat the profile as oneself.
    open(a, a.uid);
    await runClock(1000);
    await eventually(() => expect(screen.getByRole('heading', { name: 'Asha' })).toBeTruthy());
    expect(screen.getByText(/One of your profile media items was blocked/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Message' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Manage chat both' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Safety' })).toBeNull();
  });

  it('hides the details of a contacts-only profile the viewer may not read', async () => {
    const { a, b } = await twoChatPhones(chat.world);
    // The detail document exists, but `b` isn't allowed to read it. The page takes a missing
    // detail on a profile that isn't open to everyone as hidden details.
    seedAsha(a, { profileVisibility: 'contacts' });
    open(b, a.uid);
    await runClock(1000);
    await eventually(() => expect(screen.getByText(DETAILS_HIDDEN_NOTICE)).toBeTruthy());
    expect(screen.queryByRole('region', { name: 'Links' })).toBeNull();
  });

  it('asks before turning on "Manage chat both" and writes nothing when cancelled', async () => {
    const { a, b } = await twoChatPhones(chat.world);
    seedAsha(a);
    open(b, a.uid);
    await runClock(1000);
    const card = await eventually(() => screen.getByRole('region', { name: 'Manage chat both' }));
    expect(within(card).getByText('Asha has not given you this permission')).toBeTruthy();
    fireEvent.click(within(card).getByRole('switch'));
    const dialog = await eventually(() => screen.getByRole('dialog', { name: 'Manage chat both?' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The clock runs on before the check, so a write that was merely delayed would still show up
    // as a switched-on control.
    await runClock(100);
    expect((within(card).getByRole('switch') as HTMLInputElement).checked).toBe(false);
    fireEvent.click(within(card).getByRole('switch'));
    fireEvent.click(within(await eventually(() => screen.getByRole('dialog', { name: 'Manage chat both?' }))).getByRole('button', { name: 'Turn on' }));
    await runClock(1000);
    // The switch is looked up again inside each attempt, so a re-rendered element is read in its
    // current state.
    await eventually(() => expect((within(card).getByRole('switch') as HTMLInputElement).checked).toBe(true));
  });
});

describe('the contact profile menu', () => {
  it('mutes and unmutes the chat and says so', async () => {
    const { a, b, chatId } = await twoChatPhones(chat.world);
    seedAsha(a);
    open(b, a.uid);
    await runClock(1000);
    await eventually(() => screen.getByRole('button', { name: 'More' }));
    await menu(/^Mute notifications/);
    expect(screen.getByText('Notifications muted for this chat')).toBeTruthy();
    expect(b.app.container.read(chatLocalStateProvider).mutedChatIds.has(chatId)).toBe(true);
    // Opening the menu a second time reads the mute state again, which is why the row now carries
    // the other label.
    await menu(/^Unmute notifications/);
    expect(b.app.container.read(chatLocalStateProvider).mutedChatIds.has(chatId)).toBe(false);
  });

  it('says there are no groups in common when there are none', async () => {
    const { a, b } = await twoChatPhones(chat.world);
    seedAsha(a);
    open(b, a.uid);
    await runClock(1000);
    await eventually(() => screen.getByRole('button', { name: 'More' }));
    await menu(/^Groups in common/);
    // The row's subtitle and the message share one text, so several matches are allowed;
    // `getByText` would throw on two.
    expect(screen.getAllByText('No groups in common').length).toBeGreaterThan(0);
  });

  it('reports the profile photo as the viewer, with an empty media id; a dismissed sheet writes nothing', async () => {
    const { a, b } = await twoChatPhones(chat.world);
    // Without a cover address the menu must leave out the cover row, which is checked below before
    // the photo row is used.
    seedAsha(a, { coverPhotoUrl: null });
    open(b, a.uid);
    await runClock(1000);
    await eventually(() => screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    const sheet = await eventually(() => screen.getByRole('dialog'));
    expect(within(sheet).queryByRole('button', { name: /Report cover photo/ })).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: /Report profile photo/ }));
    const report = await eventually(() => screen.getByRole('dialog', { name: 'Report this profile photo' }));
    // Clicks the dialog element itself and not a category button, so no category is chosen and no
    // report may be stored.
    fireEvent.click(report);
    await runClock(100);
    expect(chat.world.server.documents.list('mediaReports')).toHaveLength(0);

    await menu(/Report profile photo/);
    fireEvent.click(within(await eventually(() => screen.getByRole('dialog', { name: 'Report this profile photo' }))).getByRole('button', { name: /Vulgar/ }));
    await runClock(1000);
    await eventually(() => expect(screen.getByText('Report sent. The Parleo team will review it.')).toBeTruthy());
    const stored = chat.world.server.documents.list('mediaReports').map((d) => d.data);
    // Exactly one, so the dismissed first attempt has left nothing behind that a later step sent.
    expect(stored).toHaveLength(1);
    // A profile photo is identified by its owner and kind, so the menu passes no media id and an
    // empty one is stored. A gallery report differs here, as the next test shows.
    expect(stored[0]).toMatchObject({ mediaOwnerId: a.uid, mediaKind: 'profilePhoto', mediaId: '', category: 'vulgar', reporterId: b.uid });
  });

  it('reports a gallery photo from a long press, with its id', async () => {
    const { a, b } = await twoChatPhones(chat.world);
    seedAsha(a, {}, { gallery: [{ id: 'g1', url: 'https://img.test/g1.jpg', audience: 'everyone' }] });
    open(b, a.uid);
    await runClock(1000);
    const tile = await eventually(() => document.querySelector('[data-key="profile-gallery-tile-g1"]')!);
    // A context-menu event stands for the long press on the tile.
    fireEvent.contextMenu(tile);
    const sheet = await eventually(() => screen.getByRole('dialog', { name: 'Report this gallery photo' }));
    fireEvent.click(within(sheet).getByRole('button', { name: /Other/ }));
    await runClock(1000);
    await eventually(() => expect(chat.world.server.documents.list('mediaReports')).toHaveLength(1));
    expect(chat.world.server.documents.list('mediaReports')[0]!.data).toMatchObject({ mediaOwnerId: a.uid, mediaKind: 'gallery', mediaId: 'g1', category: 'other', reporterId: b.uid });
  });

  it('blocks after asking and leaves the profile; unblocks at once from the page and stays', async () => {
    const { a, b } = await twoChatPhones(chat.world);
    seedAsha(a);
    const view = open(b, a.uid);
    await runClock(1000);
    await eventually(() => screen.getByRole('button', { name: 'More' }));
    await menu(/^Block Asha/);
    fireEvent.click(within(await eventually(() => screen.getByRole('dialog', { name: 'Block Asha?' }))).getByRole('button', { name: 'Block' }));
    await runClock(1000);
    // The block is stored beneath the blocker, `b`, under the blocked person's uid. The write is
    // awaited first, because the page is left after it succeeds.
    await eventually(() => expect(chat.world.server.documents.get(`users/${b.uid}/blocks/${a.uid}`)).not.toBeNull());
    await eventually(() => expect(view.probe.location?.pathname).toBe('/chat/x'));

    // Blocking has left the profile, so the page is mounted afresh on the same phone. The block is
    // still on the server, and the safety card must therefore offer "Unblock".
    view.unmount();
    open(b, a.uid);
    await runClock(1000);
    const safety = await eventually(() => screen.getByRole('region', { name: 'Safety' }));
    await eventually(() => expect(within(safety).getByText('Unblock')).toBeTruthy());
    // No dialog is answered between this click and the deleted document, which is what shows that
    // unblocking doesn't ask first.
    fireEvent.click(within(safety).getByRole('button', { name: /Unblock/ }));
    await runClock(1000);
    await eventually(() => expect(chat.world.server.documents.get(`users/${b.uid}/blocks/${a.uid}`)).toBeNull());
    expect(screen.getByText('Contact unblocked.')).toBeTruthy();
    // The heading is still there, so unblocking did not go back in the history as blocking did.
    expect(screen.getByRole('heading', { name: 'Asha' })).toBeTruthy();
  });

  // The last column is the start of the expected path. The uid is known only once the phone
  // exists, so staying is checked by the `/profile/` prefix.
  it.each([
    ['reported', 'Report sent. Thank you.', '/profile/'],
    ['block_and_reported', 'Report sent, and this contact is now blocked.', '/chat/x'],
  ] as const)('reports the account (%s) and stays or leaves', async (outcome, text, where) => {
    const a = await chatPhone(chat.world, '+919800000001');
    // The phones are made one by one here because `b` needs an override: its report sheet is
    // replaced by a function that resolves at once with the row's outcome, so just the handling of
    // the outcome is tested.
    const b = await chatPhone(chat.world, '+919800000002', [reportSheetProvider.overrideWithValue(() => Promise.resolve(outcome))]);
    seedAsha(a);
    const view = open(b, a.uid);
    await runClock(1000);
    await eventually(() => screen.getByRole('button', { name: 'More' }));
    await menu(/^Report account/);
    await eventually(() => expect(screen.getByText(text)).toBeTruthy());
    await eventually(() => expect(view.probe.location?.pathname.startsWith(where)).toBe(true));
  });

  it('clears the chat on this phone only', async () => {
    const { a, b, chatId } = await twoChatPhones(chat.world);
    seedAsha(a);
    open(b, a.uid);
    await runClock(1000);
    await eventually(() => screen.getByRole('button', { name: 'More' }));
    await menu(/^Clear chat/);
    const dialog = await eventually(() => screen.getByRole('dialog', { name: 'Clear this chat?' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clear' }));
    await runClock(1000);
    await eventually(() => expect(screen.getByText('Chat cleared on this phone')).toBeTruthy());
    // Clearing records a cutoff in the state of the phone that did it. The other phone's state is
    // read next and must have none for the same chat.
    expect(clearCutoffFor(b.app.container.read(chatCleanupStateProvider), chatId)).not.toBeNull();
    expect(clearCutoffFor(a.app.container.read(chatCleanupStateProvider), chatId)).toBeNull();
  });
});
