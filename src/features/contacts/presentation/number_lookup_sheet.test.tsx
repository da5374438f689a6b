/*
 * Drives the number entry, lookup and invite sheets through a real render against an in-memory
 * world with its own server and host. Before each test two users are registered, one signs in, and
 * a spy starts recording the payloads of phone lookups while still passing the calls on. A small
 * page with two buttons opens the sheets, and the tests then press buttons by their `data-key` or
 * text. Results are checked where they land: the router's path, the server's documents, the host's
 * opened links and clipboard, and the recorded payloads. World, app and payload list are shared
 * variables that the setup replaces, so no test relies on an earlier one.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Route } from 'react-router';
import { productWebUrl } from '../../../core/app_links_config';
import { registerUser, testNumber, until, type RegisteredUser } from '../../../testing/contacts_world';
import { userProfileProvider } from '../../auth/data/auth_providers';
import { renderInMemoryRouter } from '../../../testing/memory_router';
import { createTestWorld, type TestApp, type TestWorld } from '../../../testing/world';
import { PlacingMessages } from '../../calls/presentation/call_controller/call_placing';
import { directChatId, selfChatId } from '../../chats/domain/chat_room';
import { LOOKUP_BY_PHONE_FUNCTION } from '../data/lookup_service';
import { RESTRICTED_NEW_CHAT_NOTICE } from '../domain/chat_open_messages';
import { LookupResult } from '../domain/lookup_result';
import { useShowNumberEntrySheet, useShowNumberLookupSheet } from './number_lookup_sheet';
import { swipeAwaySnackBar } from '../../../testing/snack_bars';

let world: TestWorld;
let me: RegisteredUser;
let asha: RegisteredUser;
let app: TestApp;
let lookupPayloads: unknown[];

// The order matters: both users exist before the sign-in, and the spy is installed after it, so
// recording starts with an empty list.
beforeEach(async () => {
  world = createTestWorld();
  asha = registerUser(world, testNumber(1), { displayName: 'Asha' });
  me = registerUser(world, testNumber(9), { displayName: 'Me' });
  app = world.app();
  await app.signInByPhone(me.phone);
  const functions = world.server.functions;
  // Keeps the real function before the spy replaces it. Calling `functions.call` inside the mock
  // would call the mock again without end, and the binding preserves `this`.
  const call = functions.call.bind(functions);
  lookupPayloads = [];
  vi.spyOn(functions, 'call').mockImplementation((ctx, name, data) => {
    // Recorded before the call is passed on, so a lookup that the server fails is counted as well.
    // The Retry test depends on this.
    if (name === LOOKUP_BY_PHONE_FUNCTION) lookupPayloads.push(data);
    return call(ctx, name, data);
  });
  // The root view keeps the profile observed, as the running app does.
  const profile = app.container.listen(userProfileProvider, () => undefined);
  // The invite sheet reads the inviter's name once, when it opens. Without this wait the greeting
  // could come out without "Me".
  await until(() => profile.read().hasValue, 'the profile');
});
// The tree is unmounted first, so no component is still using the world when it closes.
afterEach(() => {
  cleanup();
  world.close();
});

/**
 * Reads the variable at the time of the call, since the setup assigns a new array for each test.
 */
const lookupCalls = () => lookupPayloads;

/**
 * The sheets are opened through hooks, which need a component inside the router and the app's
 * container. Without a `knownResult` the lookup sheet is given null and has to ask the backend.
 */
function Opener({ knownResult, number }: { readonly knownResult?: LookupResult; readonly number?: string }) {
  const showEntry = useShowNumberEntrySheet();
  const showLookup = useShowNumberLookupSheet();
  return (
    <>
      <button onClick={() => void showEntry()}>open entry</button>
      <button onClick={() => void showLookup(number ?? '', { knownResult: knownResult ?? null })}>open lookup</button>
    </>
  );
}

function ChatPage() {
  return <p>chat page</p>;
}

/**
 * The chat route draws just a line of text, so tests tell which chat was opened from the path in
 * `view.probe`, not from the page.
 */
function renderOpener(props: { knownResult?: LookupResult; number?: string } = {}) {
  return renderInMemoryRouter(
    app.container,
    [{ pathname: '/' }],
    <>
      <Route path="/" element={<Opener {...props} />} />
      <Route path="/chat/:chatId" element={<ChatPage />} />
    </>,
  );
}

/**
 * Searches the whole document, because sheets are drawn outside the router's tree. It gives null
 * when nothing matches, so callers add `!` where the element must exist.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Waits up to five seconds instead of the library's default of one, and rejects if the text is
 * missing or matches more than one element.
 */
const cardShows = (text: string) => screen.findByText(text, undefined, { timeout: 5_000 });

/**
 * Replaces the whole value of the field, so a second call does not append to the first.
 */
function typeNumber(text: string) {
  fireEvent.change(screen.getByPlaceholderText('Enter a number'), { target: { value: text } });
}

/**
 * Asks the server's documents instead of the app, so a room counts only if it was really created
 * there.
 */
function chatExists(chatId: string): boolean {
  return world.server.documents.get(`chats/${chatId}`) !== null;
}

describe('the number entry sheet', () => {
  it('checks a typed number against the backend and opens the chat with its user', async () => {
    const view = renderOpener();
    fireEvent.click(screen.getByText('open entry'));
    // The spaces around and inside the number are deliberate: the payload checked below must equal
    // the plain `asha.phone`.
    typeNumber(' 98000 00001 ');
    fireEvent.click(byKey('commit-lookup-check')!);
    // Checked without waiting, straight after the click, because the busy state ends once the
    // answer arrives.
    expect(byKey('commit-lookup-check')!.getAttribute('aria-busy')).toBe('true');
    expect(await cardShows('Asha')).toBeTruthy();
    expect(screen.getByText(`${asha.phone} · On Parleo`)).toBeTruthy();
    expect(lookupCalls()).toEqual([{ phone: asha.phone }]);

    fireEvent.click(byKey('lookup-chat')!);
    const chatId = directChatId(me.uid, asha.uid);
    await waitFor(() => expect(view.probe.location?.pathname).toBe(`/chat/${chatId}`));
    // `openChat` dismisses the sheet just before it changes the page, so once the path has changed
    // no dialog may remain.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(chatExists(chatId)).toBe(true);
  });

  it('refuses a restricted account a new chat from the card, with the notice, creating no room', async () => {
    world.server.documents.update(`users/${me.uid}`, { restricted: true });
    // The restriction is written on the server and reaches the app later. Pressing chat before the
    // app has seen it would test an unrestricted account.
    await until(() => app.container.read(userProfileProvider).value?.restricted === true, 'the restricted profile');
    const view = renderOpener();
    fireEvent.click(screen.getByText('open entry'));
    typeNumber('9800000001');
    fireEvent.click(byKey('commit-lookup-check')!);
    expect(await cardShows('Asha')).toBeTruthy();
    fireEvent.click(byKey('lookup-chat')!);
    expect(await screen.findByText(/Your account is restricted after repeated reports/, undefined, { timeout: 5_000 })).toBeTruthy();
    // The notice alone would not prove the refusal, so the server is checked for a room as well.
    expect(chatExists(directChatId(me.uid, asha.uid))).toBe(false);
    expect(view.probe.location?.pathname).toBe('/');
  });

  it('does nothing for a field of spaces, and starts one check for two quick submits', async () => {
    renderOpener();
    fireEvent.click(screen.getByText('open entry'));
    typeNumber('   ');
    fireEvent.click(byKey('commit-lookup-check')!);
    // No busy state means that no check was started. The payload list at the end confirms it, as
    // it holds one entry, for the number typed afterwards.
    expect(byKey('commit-lookup-check')!.getAttribute('aria-busy')).toBeNull();
    typeNumber('9800000002');
    const field = screen.getByPlaceholderText('Enter a number');
    // Both key presses share one `act`, so React does not render between them. The second Enter
    // meets the same handlers as the first, which means a button or field disabled by a later
    // render could not be what stops it.
    act(() => {
      fireEvent.keyDown(field, { key: 'Enter' });
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    expect(await cardShows('Not on Parleo yet')).toBeTruthy();
    expect(lookupCalls()).toEqual([{ phone: testNumber(2) }]);
  });

  it('shows the sentence of a failed check, and a number that does not normalise is refused without a call', async () => {
    renderOpener();
    fireEvent.click(screen.getByText('open entry'));
    typeNumber('12ab');
    fireEvent.click(byKey('commit-lookup-check')!);
    expect(await cardShows('Enter a valid mobile number, including the country code if it is not an Indian number.')).toBeTruthy();
    // The empty list shows that '12ab' was refused in the app, before any request went out.
    expect(lookupCalls()).toEqual([]);
  });

  it('shows "YOU" for the own number, and "Message yourself" opens the chat with oneself', async () => {
    const view = renderOpener();
    fireEvent.click(screen.getByText('open entry'));
    typeNumber(me.phone);
    fireEvent.click(byKey('commit-lookup-check')!);
    expect(await cardShows('YOU')).toBeTruthy();
    expect(screen.getByText('This is your number')).toBeTruthy();
    fireEvent.click(byKey('lookup-message-yourself')!);
    await waitFor(() => expect(view.probe.location?.pathname).toBe(`/chat/${selfChatId(me.uid)}`));
    expect(chatExists(selfChatId(me.uid))).toBe(true);
  });
});

describe('the number lookup sheet', () => {
  it('shows a known non-user at once, without a call', () => {
    renderOpener({ number: '98000 00002', knownResult: LookupResult.notRegistered(testNumber(2)) });
    fireEvent.click(screen.getByText('open lookup'));
    // Read with `getBy` directly after the click, so the card must be there at once, with no
    // loading step before it.
    expect(screen.getByText('Not on Parleo yet')).toBeTruthy();
    expect(screen.getAllByText(testNumber(2)).length).toBeGreaterThan(0);
    expect(lookupCalls()).toEqual([]);
  });

  it('opens the chat with oneself for the own number even when the answer names another account', async () => {
    // The uid is Asha's but the phone is the user's own. `isSelfLookupResult` finds the uids
    // different, goes on to compare the numbers and answers true, and `openChat` then uses the
    // signed-in uid in place of the one in the result.
    const view = renderOpener({ number: me.phone, knownResult: new LookupResult({ phone: me.phone, registered: true, uid: asha.uid, displayName: 'Someone' }) });
    fireEvent.click(screen.getByText('open lookup'));
    expect(screen.getByText('YOU')).toBeTruthy();
    fireEvent.click(byKey('lookup-message-yourself')!);
    await waitFor(() => expect(view.probe.location?.pathname).toBe(`/chat/${selfChatId(me.uid)}`));
    // Guards against following the uid in the answer, which would have created a chat with Asha.
    expect(chatExists(directChatId(me.uid, asha.uid))).toBe(false);
  });

  it('shows a failed lookup with Retry, which checks again', async () => {
    // Fails one lookup; the next one, sent by Retry, goes through.
    world.server.functions.failNext(LOOKUP_BY_PHONE_FUNCTION, 1, 'unavailable');
    renderOpener({ number: asha.phone });
    fireEvent.click(screen.getByText('open lookup'));
    expect(screen.getByRole('progressbar', { name: 'Checking the number' })).toBeTruthy();
    expect(await cardShows('Could not check that number. Check your connection and try again.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('progressbar', { name: 'Checking the number' })).toBeTruthy();
    expect(await cardShows('Asha')).toBeTruthy();
    // Two equal payloads: Retry sends the same number again, and the failed attempt is in the list
    // too.
    expect(lookupCalls()).toEqual([{ phone: asha.phone }, { phone: asha.phone }]);
  });

  it('titles a user without a display name by the number', async () => {
    const nameless = registerUser(world, testNumber(3), { displayName: '  ' });
    renderOpener({ number: nameless.phone });
    fireEvent.click(screen.getByText('open lookup'));
    expect(await cardShows(`${nameless.phone} · On Parleo`)).toBeTruthy();
    // The number in the subtitle would be there for a named user as well. The region's name comes
    // from the card's title, so this is the check that the blank name was replaced.
    expect(screen.getByRole('region', { name: nameless.phone })).toBeTruthy();
  });

  it('dials and copies the number', async () => {
    renderOpener({ number: testNumber(2), knownResult: LookupResult.notRegistered(testNumber(2)) });
    fireEvent.click(screen.getByText('open lookup'));
    fireEvent.click(byKey('lookup-dial')!);
    // Compares the whole list, so a second link opened by the same press would fail the test.
    await waitFor(() => expect(app.host.urlOpener.opened).toEqual([`tel:${testNumber(2)}`]));
    fireEvent.click(byKey('lookup-copy')!);
    expect(await cardShows('Number copied')).toBeTruthy();
    expect(app.host.clipboard.text).toBe(testNumber(2));
  });

  it('says so when the dialer cannot be opened', async () => {
    // The host now reports that the link did not open, which `dial` turns into its notice.
    app.host.urlOpener.setCanOpen(false);
    renderOpener({ number: testNumber(2), knownResult: LookupResult.notRegistered(testNumber(2)) });
    fireEvent.click(screen.getByText('open lookup'));
    fireEvent.click(byKey('lookup-dial')!);
    expect(await cardShows('Could not open the dialer.')).toBeTruthy();
  });

  it('closes for a call and says, on the view beneath, why the call cannot start', async () => {
    app.host.permissions.deny('microphone');
    // The current state and the answer to a new request are both set to denied, so asking again
    // cannot let the call start.
    app.host.permissions.answerRequestsWith('microphone', 'denied');
    renderOpener({ number: asha.phone });
    fireEvent.click(screen.getByText('open lookup'));
    await cardShows('Asha');
    fireEvent.click(byKey('lookup-voice')!);
    expect(await cardShows(PlacingMessages.microphoneNeeded)).toBeTruthy();
    // `startCall` closes the sheet before it tries to place the call, so the reason has to appear
    // on the view that opened it.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a restricted account', () => {
  it('opens no chat with someone new, and still opens the chat with oneself', async () => {
    world.server.documents.update(`users/${me.uid}`, { restricted: true });
    await until(() => app.container.read(userProfileProvider).value?.restricted === true, 'the restriction');
    const view = renderOpener({ number: asha.phone, knownResult: new LookupResult({ phone: asha.phone, registered: true, uid: asha.uid, displayName: 'Asha' }) });
    fireEvent.click(screen.getByText('open lookup'));
    fireEvent.click(byKey('lookup-chat')!);
    expect(await cardShows(RESTRICTED_NEW_CHAT_NOTICE)).toBeTruthy();
    expect(chatExists(directChatId(me.uid, asha.uid))).toBe(false);
    expect(view.probe.location?.pathname).toBe('/');

    // Removes the first render so that the document-wide searches find only the second one. The
    // world stays, and the account is still restricted.
    cleanup();
    // Here the uid itself matches, so the result is the user's own without comparing numbers. The
    // chat with oneself goes straight to the repository and not through the opener that refuses
    // restricted accounts.
    const again = renderOpener({ number: me.phone, knownResult: new LookupResult({ phone: me.phone, registered: true, uid: me.uid }) });
    fireEvent.click(screen.getByText('open lookup'));
    fireEvent.click(byKey('lookup-message-yourself')!);
    await waitFor(() => expect(again.probe.location?.pathname).toBe(`/chat/${selfChatId(me.uid)}`));
  });
});

describe('the invite sheet', () => {
  it('opens above the lookup sheet with the inviter named, and hands the message to the SMS app', async () => {
    renderOpener({ number: '98000 00002', knownResult: LookupResult.notRegistered(testNumber(2)) });
    fireEvent.click(screen.getByText('open lookup'));
    fireEvent.click(byKey('lookup-invite')!);
    // The lookup sheet is still open underneath, so the dialog is looked up by its name; the role
    // alone would match more than one.
    expect(await screen.findByRole('dialog', { name: `Invite ${testNumber(2)}` })).toBeTruthy();
    const message = byKey('invite-message')!.textContent!;
    expect(message.startsWith('Hi! Me invited you to try Parleo, a private chat and calls app.\nGet it on Google Play (join the test): ')).toBe(true);
    expect(message.endsWith(`Or download it directly: ${productWebUrl('/')}`)).toBe(true);

    // With links refused, the press must leave the invite sheet open and show the WhatsApp notice.
    app.host.urlOpener.setCanOpen(false);
    fireEvent.click(screen.getByRole('button', { name: 'Send via WhatsApp' }));
    expect(await cardShows('Could not open WhatsApp.')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: `Invite ${testNumber(2)}` })).toBeTruthy();
    // The host records a link even when it refuses to open it, so the refused attempt can be
    // inspected. The number stands in the path as bare digits, and the text is percent-encoded,
    // with spaces as %20.
    expect(app.host.urlOpener.opened[0]!.startsWith(`https://wa.me/919800000002?text=Hi!%20Me%20invited`)).toBe(true);
    swipeAwaySnackBar('Could not open WhatsApp.');

    fireEvent.click(screen.getByRole('button', { name: 'Copy message' }));
    expect(await cardShows('Invite message copied.')).toBeTruthy();
    expect(app.host.clipboard.text).toBe(message);

    app.host.urlOpener.setCanOpen(true);
    fireEvent.click(screen.getByRole('button', { name: 'Send via SMS' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: `Invite ${testNumber(2)}` })).toBeNull());
    // The last entry is taken because the refused WhatsApp link is still first in the list. Unlike
    // that link, this one carries the number exactly as `testNumber(2)` gives it.
    expect(app.host.urlOpener.opened.at(-1)!.startsWith(`sms:${testNumber(2)}?body=Hi!%20Me%20invited`)).toBe(true);
    // The lookup sheet beneath stays open.
    expect(screen.getByText('Not on Parleo yet')).toBeTruthy();
  });
});
