/*
 * Drives the search page as a user would, with two phones and a registered contact on one test
 * backend. Each test first calls `show`, which fills the chat list and the matched contacts before
 * rendering, then types into the field, moves the clock past the debounce and checks the rendered
 * sections or the route reached. Navigation is read from the router probe, so the chat route needs
 * no real screen behind it.
 */
import { fireEvent, screen } from '@testing-library/react';
import { Route } from 'react-router';
import { describe, expect, it } from 'vitest';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import { chatPhone, type ChatPhone } from '../../../testing/chat_phones';
import { registerUser } from '../../../testing/contacts_world';
import { eventually, runClock, screenWorldPerTest } from '../../../testing/screen_waits';
import { renderInMemoryRouter } from '../../../testing/memory_router';
import { chatListProvider } from '../../chats/data/chat_providers';
import { directChatId } from '../../chats/domain/chat_room';
import { groupMembershipServiceProvider, groupsProvider } from '../../groups/data/group_providers';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import { GLOBAL_SEARCH_HINT, GlobalSearchScreen } from './global_search_screen';

const ME = '+919800000200';
const ASHA = '+919800000201';
const RAVI = '+919800000202';

const worldNow = screenWorldPerTest(Date.UTC(2025, 9, 1, 9));

const run = runClock;

interface Shown {
  readonly me: ChatPhone;
  readonly asha: ChatPhone;
  readonly ravi: string;
  readonly view: ReturnType<typeof renderInMemoryRouter>;
}

/**
 * Builds the starting state: a direct chat with Asha holding one encrypted message, and Ravi, who
 * is in the address book but has no chat. That split lets one setup serve both the message tests
 * and the contact test.
 */
async function show(): Promise<Shown> {
  registerUser(worldNow(), ASHA, { displayName: 'Asha', parleoId: 'parleo_10000201' });
  const ravi = registerUser(worldNow(), RAVI, { displayName: 'Ravi' }).uid;
  registerUser(worldNow(), ME, { displayName: 'Me', parleoId: 'parleo_10000200' });
  const app = worldNow().app({ hostOptions: { permissions: { contacts: 'granted' }, addressBook: [{ displayName: 'Ravi R', phoneNumbers: [RAVI] }] } });
  const me = await chatPhone(worldNow(), ME, [], app);
  const asha = await chatPhone(worldNow(), ASHA);
  const chatId = await asha.chats.createOrOpenDirectChat(asha.uid, me.uid);
  // The line break is deliberate. The match starts at index 13 of 30 characters, so the
  // 32-character context covers the whole text: the snippet has no ellipsis, and the break shows
  // as a space.
  await asha.messages.sendTextMessage(chatId, await asha.seal('where is the needle\nin the hay', me.uid), me.uid, asha.uid);
  // The page reads these lists once when a search starts and takes a missing value as an empty
  // list. Listening here and waiting below for both to be filled keeps a search from running over
  // nothing.
  me.app.container.listen(chatListProvider, () => undefined);
  me.app.container.listen(matchedContactsProvider, () => undefined);
  await eventually(() => expect(me.app.container.read(matchedContactsProvider).value?.some((c) => c.parleoUserId === ravi)).toBe(true));
  await eventually(() => expect(me.app.container.read(chatListProvider).value).toHaveLength(1));
  const navigator = new RootNavigator();
  const view = renderInMemoryRouter(me.app.container, [{ pathname: '/search' }], [
    <Route
      key="s"
      path="/search"
      element={
        <RootNavigatorHost navigator={navigator}>
          <GlobalSearchScreen />
        </RootNavigatorHost>
      }
    />,
    <Route key="chat" path="/chat/:chatId" element={<p>chat page</p>} />,
  ]);
  await run(2000);
  return { me, asha, ravi, view };
}

const field = () => eventually(() => screen.getByRole('textbox', { name: 'Search chats, groups and messages' }));
/**
 * The default 400 ms outlasts the 300 ms debounce, so the search has started by the time this
 * returns. Pass a smaller `ms` to look at the page before that.
 */
async function type(text: string, ms = 400) {
  fireEvent.change(await field(), { target: { value: text } });
  await run(ms);
}

describe('GlobalSearchScreen', () => {
  it('shows the hint for one character, searches 300 ms after a second, and opens a message\u2019s chat', async () => {
    const s = await show();
    await eventually(() => expect(screen.getByText(GLOBAL_SEARCH_HINT)).toBeTruthy());
    await type('n');
    await eventually(() => expect(screen.getByText(GLOBAL_SEARCH_HINT)).toBeTruthy());
    fireEvent.change(await field(), { target: { value: 'needle' } });
    // 250 ms is short of the debounce, so no message section may exist yet; the further 400 ms
    // carry the clock past it.
    await run(250);
    await eventually(() => expect(screen.queryByRole('region', { name: 'Messages' })).toBeNull());
    await run(400);
    await eventually(() => expect(screen.getByRole('region', { name: 'Messages' }).textContent).toContain('where is the needle in the hay'));
    fireEvent.click(await eventually(() => screen.getByText('where is the needle in the hay')));
    await run();
    // The direct chat's id follows from the two uids, so the expected path can be computed without
    // keeping the id from the setup.
    await eventually(() => expect(s.view.probe.location?.pathname).toBe(`/chat/${directChatId(s.me.uid, s.asha.uid)}`));
  });

  it('opens a group through the chat route', async () => {
    const s = await show();
    // The group is created through the service and not through the page, so the test has to wait
    // until the groups list holds it before typing. The lower-case query below also relies on name
    // matching ignoring case.
    const created = await s.me.app.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Haystack club', [s.asha.uid], '');
    s.me.app.container.listen(groupsProvider, () => undefined);
    await eventually(() => expect(s.me.app.container.read(groupsProvider).value).toHaveLength(1));
    await type('haystack');
    fireEvent.click(await eventually(() => screen.getByText('Haystack club')));
    await run();
    await eventually(() => expect(s.view.probe.location?.pathname).toBe(`/chat/${created.group!.id}`));
  });

  it('voids a search when the text is shortened below two characters', async () => {
    await show();
    await type('needle');
    await eventually(() => expect(screen.getByRole('region', { name: 'Messages' })).toBeTruthy());
    // Zero milliseconds are enough: a text below two characters clears the results directly in the
    // change handler, without a timer.
    await type('n', 0);
    await eventually(() => expect(screen.queryByRole('region', { name: 'Messages' })).toBeNull());
    await eventually(() => expect(screen.getByText(GLOBAL_SEARCH_HINT)).toBeTruthy());
  });

  it('ends on the not-found sentence for the user\u2019s own Parleo ID, and finds another\u2019s', async () => {
    const s = await show();
    // This ID belongs to the signed-in user, whom the lookup excludes. It therefore ends as
    // answered with no user, which gives the not-found sentence and not the retry button.
    await type('parleo_10000200');
    await eventually(() => expect(screen.getByText('No Parleo user with the Parleo ID \u201cparleo_10000200\u201d.')).toBeTruthy());
    await type('parleo_10000201');
    await eventually(() => expect(document.querySelector('[data-key="global-search-parleo-id-result"]')?.textContent).toContain('Asha'));
    // An ID result opens through the contact action, which creates or opens the room. The room
    // with Asha exists from the setup, so the path is that of the same chat.
    fireEvent.click(await eventually(() => screen.getByText('parleo_10000201')));
    await run(100);
    await eventually(() => expect(s.view.probe.location?.pathname).toBe(`/chat/${directChatId(s.me.uid, s.asha.uid)}`));
  });

  it('opens a contact by creating the room first', async () => {
    const s = await show();
    await type('ravi');
    const chatId = directChatId(s.me.uid, s.ravi);
    // Confirms that finding the contact has written nothing: the room document may appear only
    // after the click below.
    await eventually(() => expect(worldNow().server.documents.get(`chats/${chatId}`)).toBeNull());
    fireEvent.click(await eventually(() => screen.getByText('Ravi R')));
    await run(100);
    await eventually(() => expect(worldNow().server.documents.get(`chats/${chatId}`)).not.toBeNull());
    await eventually(() => expect(s.view.probe.location?.pathname).toBe(`/chat/${chatId}`));
  });

  it('offers a number lookup for a phone-like text and explains names otherwise', async () => {
    await show();
    // Matches no name or message but looks like a phone number, so the empty page offers the
    // lookup row. The second text is neither an ID nor a number and falls through to the general
    // explanation.
    await type('99999 12345');
    await eventually(() => expect(document.querySelector('[data-key="global-search-lookup-row"]')?.textContent).toContain('Look up this number on Parleo'));
    await type('zebra');
    await eventually(() => expect(screen.getByText(/Names only match your own chats and contacts/)).toBeTruthy());
  });
});
