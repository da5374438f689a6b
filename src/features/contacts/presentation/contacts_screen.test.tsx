/*
 * Drives the contacts screen inside an in-memory router, against an in-memory phone and server,
 * and checks both what is drawn and which documents the server ends up with. Most of the setup is
 * in show, which registers two accounts, gives the phone an address book of two entries and
 * renders the page beside stub routes where a navigation can land. Tests then act through the
 * record it returns: its host answers permission requests, its container gives the repositories to
 * spy on, and its router probe tells where the user went. Searches, long presses and messages
 * depend on time, so the tests step the clock with run between an action and its check.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { Route } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import type { MemoryHost } from '../../../platform/host/memory';
import type { HostPermissionStatus } from '../../../platform/host/permissions';
import { contactsPhone, registerUser, type ContactsPhone } from '../../../testing/contacts_world';
import { renderInMemoryRouter } from '../../../testing/memory_router';
import { eventually, runClock, screenWorldPerTest } from '../../../testing/screen_waits';
import { userProfileProvider } from '../../auth/data/auth_providers';
import { chatRepositoryProvider } from '../../chats/data/chat_providers';
import { directChatId } from '../../chats/domain/chat_room';
import { reportSheetProvider, type ShowReportSheet } from '../../safety/presentation/safety_sheets';
import { contactsRepositoryProvider } from '../data/contacts_providers';
import { CONTACTS_PRIVACY_TEXT } from '../domain/contacts_privacy_text';
import { ContactsScreen } from './contacts_screen';

/**
 * RAVI is in the address book but is not registered, so he is the contact to invite. STRANGER is
 * registered but in no address book, so only a number lookup can find that account.
 */
const ME = '+919800000100';
const ASHA = '+919800000101';
const RAVI = '+919800000102';
const STRANGER = '+919800000103';

/**
 * Call worldNow() inside a test, not at the top of the file, to get the world of the running test.
 * Date.UTC counts months from 0, so the 7 means August.
 */
const worldNow = screenWorldPerTest(Date.UTC(2025, 7, 1, 9));

const run = runClock;

/**
 * What a test needs once the screen is up. The uids come from registerUser, so paths and chat ids
 * are built from these fields and not from fixed strings.
 */
interface Shown {
  readonly phone: ContactsPhone;
  readonly view: ReturnType<typeof renderInMemoryRouter>;
  readonly asha: string;
  readonly stranger: string;
}

/**
 * With the default permission this returns only after the matched contact leads the list, so a
 * test can use the rows straight away. With any other status there is no list to wait for, and it
 * returns after one second of clock time.
 */
async function show(permission: HostPermissionStatus = 'granted', reportSheet?: ShowReportSheet): Promise<Shown> {
  const asha = registerUser(worldNow(), ASHA, { displayName: 'Asha', parleoId: 'parleo_10000101' }).uid;
  const stranger = registerUser(worldNow(), STRANGER, { displayName: 'Sam' }).uid;
  const phone = await contactsPhone(worldNow(), ME, {
    permission,
    book: [
      { displayName: 'Asha K', phoneNumbers: [ASHA] },
      { displayName: 'Ravi', phoneNumbers: [RAVI] },
    ],
    // The report sheet is replaced only when a test passes one; the other tests keep the provider
    // as it is.
    overrides: () => (reportSheet ? [reportSheetProvider.overrideWithValue(reportSheet)] : []),
  });
  // The phone's own account gets a Parleo ID as well, so that a test can type it and see that the
  // search does not offer users themselves.
  worldNow().server.documents.update(`users/${phone.uid}`, { parleoId: 'parleo_10000100' });
  const view = renderInMemoryRouter(phone.app.container, [{ pathname: '/contacts' }], [
    <Route key="c" path="/contacts" element={<ContactsScreen />} />,
    <Route key="chat" path="/chat/:chatId" element={<p>chat page</p>} />,
    <Route key="p" path="/profile/:uid" element={<p>profile page</p>} />,
  ]);
  await run(1000);
  // Matched: the contact on Parleo leads the list.
  if (permission === 'granted') await eventually(() => expect(screen.getByRole('list', { name: 'Contacts' }).firstElementChild?.textContent).toContain('Asha K'));
  return { phone, view, asha, stranger };
}

/**
 * The cast opens up the controls that only the in-memory host has, such as answerRequestsWith and
 * grant, with which a test plays the system's permission dialog and settings.
 */
const host = (s: Shown) => s.phone.app.host as MemoryHost;
/**
 * Looked up again on each use, and waits, because the field exists only in the ready view.
 */
const searchField = () => eventually(() => screen.getByRole('textbox', { name: 'Search by name or phone number' }));
/**
 * Replaces the whole text in one change instead of adding to it: 'rav' and then 'zzz' leaves
 * 'zzz'. The default 400 ms is long enough for a lookup to start; a test that wants it still
 * pending passes a shorter time.
 */
async function type(text: string, ms = 400) {
  fireEvent.change(await searchField(), { target: { value: text } });
  await run(ms);
}

describe('ContactsScreen permission views', () => {
  it('asks first, then shows the denied and blocked views with the number row, and the ready view once granted', async () => {
    // The status is already 'denied' here, yet the first view is the one that asks: a status found
    // at the start never leads to the denied view, only the answer to a request does.
    const s = await show('denied');
    await eventually(() => expect(screen.getByText('Find friends on Parleo')).toBeTruthy());
    await eventually(() => expect(screen.queryByText('Enter a number')).toBeNull());
    await eventually(() => expect(document.body.textContent).toContain(CONTACTS_PRIVACY_TEXT));
    // Guards the wording: the page must not tell users that their contacts are thrown away.
    await eventually(() => expect(document.body.textContent).not.toContain('thrown away'));

    // Set before the click, because the click starts the request that takes this answer.
    host(s).permissions.answerRequestsWith('contacts', 'denied');
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Allow contacts access' })));
    await run();
    await eventually(() => expect(screen.getByText('Contacts access is off')).toBeTruthy());
    await eventually(() => expect(screen.getByText('Enter a number')).toBeTruthy());

    host(s).permissions.answerRequestsWith('contacts', 'permanentlyDenied');
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Try again' })));
    await run();
    await eventually(() => expect(screen.getByText('Contacts access is blocked')).toBeTruthy());
    await eventually(() => expect(screen.getByRole('button', { name: 'Open settings' })).toBeTruthy());

    // The user allows it in the system settings: the view stays until the refresh action.
    host(s).permissions.grant('contacts');
    await run(100);
    await eventually(() => expect(screen.getByText('Contacts access is blocked')).toBeTruthy());
    // Outside the ready view this button requests the permission again. The host now answers
    // granted, so the screen moves on to the list.
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Refresh contacts' })));
    await run(2000);
    await eventually(() => expect(screen.getByText('Asha K')).toBeTruthy());
    await eventually(() => expect(screen.getByText('YOU')).toBeTruthy());
  });

  it('opens straight into the ready view: people on Parleo, the divider, then the rest with Invite', async () => {
    await show();
    // The matches come in document order, so one comparison checks the order of the groups and
    // that there is a single divider. 'Asha K' is the address-book name, which wins over the
    // account's own 'Asha'.
    await eventually(() => {
      const list = screen.getByRole('list', { name: 'Contacts' });
      expect(within(list).getAllByText(/Asha K|Ravi|Not on Parleo yet/).map((e) => e.textContent)).toEqual(['Asha K', 'Not on Parleo yet', 'Ravi']);
    });
    await eventually(() => expect(screen.getByRole('button', { name: 'Invite Ravi' })).toBeTruthy());
    await eventually(() => expect(document.querySelector('[data-key="contacts-you-row"]')?.textContent).toContain(ME));
  });
});

describe('ContactsScreen search', () => {
  it('filters by name and says when nothing matches', async () => {
    await show();
    // Lower case on purpose: 'rav' has to keep Ravi and drop Asha K.
    await type('rav');
    await eventually(() => expect(screen.queryByText('Asha K')).toBeNull());
    await eventually(() => expect(screen.getByText('Ravi')).toBeTruthy());
    await type('zzz');
    await eventually(() => expect(screen.getByText('No matching contacts')).toBeTruthy());
  });

  it('looks a number up once for fast typing, and shows the account found', async () => {
    const s = await show();
    // The spy goes on after show has finished, so that its count starts at zero for the typing
    // below.
    const find = vi.spyOn(s.phone.app.container.read(contactsRepositoryProvider), 'findUserByPhone');
    // Two changes 100 ms apart, and no call by the time of the check. After 400 ms more there is
    // exactly one, for the last text, passed on as typed without the country code.
    await type('98000', 100);
    await type('9800000103', 100);
    await eventually(() => expect(find).not.toHaveBeenCalled());
    await run(400);
    await eventually(() => expect(find).toHaveBeenCalledTimes(1));
    await eventually(() => expect(find).toHaveBeenCalledWith('9800000103'));
    await eventually(() => expect(screen.getByText('Sam')).toBeTruthy());
    // Typing a Parleo ID removes the number row at once.
    fireEvent.change(await searchField(), { target: { value: 'parleo_1' } });
    await run(0);
    await eventually(() => expect(screen.queryByText('Sam')).toBeNull());
  });

  it('drops an answer for an older text and leaves no progress bar behind', async () => {
    const s = await show();
    const repo = s.phone.app.container.read(contactsRepositoryProvider);
    // Will hold the resolve function of the first lookup, so that the test decides when the older
    // answer arrives. It is a no-op until that lookup is made.
    let release: (v: null) => void = () => undefined;
    // Taken before the spy is installed, and bound to repo. Read afterwards, repo.findUserByPhone
    // would be the mock, and the fallback would call itself without end.
    const real = repo.findUserByPhone.bind(repo);
    // The first call hangs until release is called; later calls reach the real lookup.
    vi.spyOn(repo, 'findUserByPhone').mockImplementationOnce(() => new Promise((r) => (release = r))).mockImplementation(real);
    await type('9800000102');
    await eventually(() => expect(screen.getByRole('progressbar', { name: 'Searching this number' })).toBeTruthy());
    await type('9800000103');
    await eventually(() => expect(screen.getByText('Sam')).toBeTruthy());
    // The lookup for 9800000102 now answers "no user", after the newer one has found Sam. If that
    // answer were taken, Sam's row would give way to the message that no user has the number.
    release(null);
    await run(0);
    await eventually(() => expect(screen.getByText('Sam')).toBeTruthy());
    await eventually(() => expect(screen.queryByText('No Parleo user with that number')).toBeNull());
    await eventually(() => expect(screen.queryByRole('progressbar', { name: 'Searching this number' })).toBeNull());
  });

  it('finds a Parleo ID typed in capitals, and not the user\u2019s own', async () => {
    await show();
    // Spaces at the ends and capitals must not matter: this has to find parleo_10000101, Asha's
    // ID.
    await type(' PARLEO_10000101 ');
    await eventually(() => expect(screen.getByText('parleo_10000101')).toBeTruthy());
    // getAllByText, because getByText throws when a text stands in more than one place.
    await eventually(() => expect(screen.getAllByText('Asha').length).toBeGreaterThan(0));
    // The user's own ID gives the same message as an ID that nobody has.
    await type('parleo_10000100');
    await eventually(() => expect(screen.getByText('No Parleo user with this ID')).toBeTruthy());
  });

  it('shows the YOU row for the user\u2019s own number', async () => {
    await show();
    await type(ME);
    // One is the fixed row above the list, the other the result of the number lookup, which is
    // also titled YOU when the account found is the user's own.
    await eventually(() => expect(screen.getAllByText('YOU')).toHaveLength(2));
  });
});

describe('ContactsScreen actions', () => {
  it('opens the chat of a matched contact once for a double tap, creating the room', async () => {
    const s = await show();
    await eventually(() => expect(screen.getByRole('list', { name: 'Contacts' }).firstElementChild?.textContent).toContain('Asha K'));
    const opens = vi.spyOn(s.phone.app.container.read(chatRepositoryProvider), 'createOrOpenDirectChat');
    const row = screen.getByText('Asha K');
    // Both clicks hit the same element with no clock step between them, so the second one arrives
    // while the first is still opening the chat.
    fireEvent.click(row);
    fireEvent.click(row);
    await run(100);
    const chatId = directChatId(s.phone.uid, s.asha);
    await eventually(() => expect(s.view.probe.location?.pathname).toBe(`/chat/${chatId}`));
    await eventually(() => expect(worldNow().server.documents.get(`chats/${chatId}`)).not.toBeNull());
    // Gives a second open time to show itself. The two counts below are then checked directly,
    // since a retrying check could pass before a late call or page came.
    await run(500);
    // One room asked for, one page pushed.
    expect(opens).toHaveBeenCalledTimes(1);
    expect(s.view.probe.visits.filter((l) => l.pathname === `/chat/${chatId}`)).toHaveLength(1);
  });

  it('blocks only after confirmation, unblocks without asking, and reports through the report sheet', async () => {
    // Answers as if the sheet had both blocked and reported, which selects the message expected at
    // the end. The stub writes no block itself, so the last round checks the message and not the
    // document.
    const report = vi.fn<ShowReportSheet>(async () => 'block_and_reported');
    const s = await show('granted', report);
    const blockPath = `users/${s.phone.uid}/blocks/${s.asha}`;
    // A long press made by hand: pointer down, held for 600 ms, then up. The row is looked up anew
    // each time, because the list may have been drawn again since the last round.
    const openSheet = async () => {
      const row = await eventually(() => screen.getByText('Asha K'));
      fireEvent.pointerDown(row, { button: 0 });
      await run(600);
      fireEvent.pointerUp(row);
      await run(100);
    };

    await openSheet();
    fireEvent.click(await eventually(() => screen.getByText('Block')));
    await run();
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Cancel' })));
    await run(100);
    await eventually(() => expect(worldNow().server.documents.get(blockPath)).toBeNull());

    await openSheet();
    fireEvent.click(await eventually(() => screen.getByText('Block')));
    await run();
    // Found by its role as a button: this is the confirmation, while the text clicked before it
    // was the entry in the contact's actions.
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Block' })));
    await run(100);
    await eventually(() => expect(worldNow().server.documents.get(blockPath)).not.toBeNull());
    await eventually(() => expect(screen.getByText('Contact blocked.')).toBeTruthy());
    await run(5000);

    await openSheet();
    // The entry reads Unblock now that the block document exists, and one click removes it with no
    // dialog in between.
    fireEvent.click(await eventually(() => screen.getByText('Unblock')));
    await run(100);
    await eventually(() => expect(worldNow().server.documents.get(blockPath)).toBeNull());
    await eventually(() => expect(screen.getByText('Contact unblocked.')).toBeTruthy());
    await run(5000);

    await openSheet();
    fireEvent.click(await eventually(() => screen.getByText('Report')));
    await run(100);
    // The chat id follows from the two uids alone, so a report can name the chat although this
    // test never opened one.
    await eventually(() => expect(report).toHaveBeenCalledWith(expect.any(Function), directChatId(s.phone.uid, s.asha), expect.objectContaining({ uid: s.asha })));
    await eventually(() => expect(screen.getByText('Report sent, and this contact is now blocked.')).toBeTruthy());
  });

  it('tells a restricted account it cannot start a chat with someone new, and opens none', async () => {
    const s = await show();
    // Set on the server after the screen has opened, so the change still has to travel to the
    // profile on the phone.
    worldNow().server.documents.update(`users/${s.phone.uid}`, { restricted: true });
    // The listener keeps the profile in use while the change arrives. Without the wait on the next
    // line, the tap could be judged by the old, unrestricted profile.
    s.phone.app.container.listen(userProfileProvider, () => undefined);
    await eventually(() => expect(s.phone.app.container.read(userProfileProvider).value?.restricted).toBe(true));
    await type('9800000103');
    fireEvent.click(await eventually(() => screen.getByText('Sam')));
    await run(100);
    await eventually(() => expect(screen.getByText(/Your account is restricted after repeated reports/)).toBeTruthy());
    // The message alone is not enough: no room may exist on the server, and the user must still be
    // on the contacts page.
    await eventually(() => expect(worldNow().server.documents.get(`chats/${directChatId(s.phone.uid, s.stranger)}`)).toBeNull());
    await eventually(() => expect(s.view.probe.location?.pathname).toBe('/contacts'));
  });
});
