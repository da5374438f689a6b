// Two phones on one test backend: A puts its location into the chat from the attach sheet and
// B's chat shows it as a map card that opens the map screen, one-time and live.

import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { ModalHost, RootNavigator, RootNavigatorHost } from '../../../core/widgets';
import { chatPhone, type ChatPhone } from '../../../testing/chat_phones';
import { eventually, runClock, screenWorldPerTest } from '../../../testing/screen_waits';
import { ContainerScope, type Override } from '../../../platform/state';
import { BackendError } from '../../../base/backend_errors';
import { authRepositoryProvider, firestoreProvider } from '../../auth/data/auth_providers';
import { FirestoreMessageRepository } from '../../chat_detail/data/firestore_message_repository';
import { firestoreMessageRepositoryProvider } from '../../chat_detail/data/message_providers';
import { accessStateServiceProvider } from '../../safety/data/access_state_service';
import { AccessStateStandIn } from '../../../testing/access_state_stand_in';
import { peerPublicKeyProvider } from '../../chat_detail/data/chat_providers';
import { ChatDetailScreen } from '../../chat_detail/presentation/chat_detail_screen';
import { LocationPayload, type LiveLocationSession } from '../domain/location_payload';
import { FirestoreLiveLocationRepository } from '../data/live_location_repository';
import { liveLocationControllerProvider, liveLocationRepositoryProvider } from '../data/location_providers';
import { KEYS_NOT_EXCHANGED, LIVE_START_FAILED } from './location_share_sheet';
import { LIVE_ENDED_BANNER } from './location_map_screen';

/**
 * Tests call world() at the time of use instead of keeping its result, since the setup is made
 * anew per test. The start instant is fixed, so expiry times and minutes left come out the same on
 * every run.
 */
const world = screenWorldPerTest(Date.UTC(2026, 11, 16, 9, 0, 0));
/**
 * The fix A's device reports unless a test replaces it. Its accuracy of 8 is what the sheet shows
 * as "Accurate to about 8 m" and what the payload carries as acc.
 */
const HERE = { latitude: 12.97, longitude: 77.59, accuracy: 8 };
/**
 * Moves HERE by m metres along the meridian, turning metres into degrees of latitude. north(40)
 * adds about 0.000362 and gives 12.970362, with longitude and accuracy unchanged.
 */
const north = (m: number) => ({ ...HERE, latitude: HERE.latitude + m / 110_600 });

/**
 * Both phones talk to the one server in world(), so a write by either is visible to the other.
 * chatId names the direct chat they share.
 */
interface Pair {
  readonly a: ChatPhone;
  readonly b: ChatPhone;
  readonly chatId: string;
}

/**
 * The overrides reach A's container only, so a scripted failure hits the sender while B keeps its
 * normal wiring. Permission and a good fix are set up front; a test that needs a denial or a
 * failed fix changes them after this returns and before it opens the sheet.
 */
async function pair(aOverrides: readonly Override[] = []): Promise<Pair> {
  const a = await chatPhone(world(), '+919800000001', aOverrides);
  const b = await chatPhone(world(), '+919800000002');
  const chatId = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
  // The merge adds the name and phone to A's user document without dropping fields that are
  // already there.
  world().server.documents.set(`users/${a.uid}`, { displayName: 'Asha', phone: '+919800000001' }, { merge: true });
  a.app.host.permissions.grant('location');
  a.app.host.geolocation.nextFix = HERE;
  return { a, b, chatId };
}

/**
 * Draws the chat screen on one phone by scoping the tree to that phone's container. Renders add up
 * in the one test page, so cleanup() has to come before the next open, or the screen queries would
 * find elements of both phones.
 */
function open(phone: ChatPhone, chatId: string) {
  const tree: ReactNode = (
    <ContainerScope container={phone.app.container}>
      <ModalHost>
        <MemoryRouter initialEntries={[`/chat/${chatId}`]}>
          <RootNavigatorHost navigator={new RootNavigator()}>
            <ChatDetailScreen chatId={chatId} />
          </RootNavigatorHost>
        </MemoryRouter>
      </ModalHost>
    </ContainerScope>
  );
  return render(tree);
}

/** A's attach sheet, its location row, and the share sheet once it has a fix. */
async function openShareSheet(p: Pair) {
  // Works only for a phone with permission and a good fix, because the last wait needs the
  // accuracy text. Tests of a denial or a failed fix walk these steps themselves.
  open(p.a, p.chatId);
  const attach = await eventually(() => screen.getByRole('button', { name: 'Attach' }));
  // The button can be on the page while still disabled, and a click on a disabled button is
  // dropped, so the wait for it to be enabled has to come before the tap.
  await eventually(() => expect(attach.hasAttribute('disabled')).toBe(false));
  fireEvent.click(attach);
  fireEvent.click(await eventually(() => screen.getByRole('button', { name: /^Location/ })));
  const sheet = await eventually(() => screen.getByTestId('location-share-sheet'));
  // The rows can be disabled while there is no fix. Waiting for the accuracy line lets callers tap
  // a row as soon as they get the sheet.
  await eventually(() => expect(within(sheet).getByText('Accurate to about 8 m')).toBeTruthy());
  return sheet;
}

/**
 * Reads the server's own documents, so it shows what was really written and not what a phone
 * believes.
 */
const sessions = (chatId: string) => world().server.documents.list(`chats/${chatId}/liveLocations`);
const locationMessages = (chatId: string) => world().server.documents.list(`chats/${chatId}/messages`).filter((d) => d.data['type'] === 'location');
/**
 * The running shares as the phone's controller holds them in memory, keyed by chat id. Tests
 * compare this with sessions(), since the two can differ when a write fails or is still on its
 * way.
 */
const sharesOf = (phone: ChatPhone) => phone.app.container.read(liveLocationControllerProvider);

/**
 * Opens the ciphertext on B's phone with A as the sender, so a good result also proves that the
 * peer can read the message. It takes the first location message and breaks when there is none, so
 * callers wait for the message first.
 */
async function payloadOf(p: Pair): Promise<LocationPayload> {
  const [m] = locationMessages(p.chatId);
  return LocationPayload.tryDecode(await p.b.open(m!.data['ciphertext'] as string, p.a.uid))!;
}

// Each test builds a fresh pair, acts through A's sheet and then checks up to three places: the
// text on screen, the controller's map of shares and the documents on the server. Absences are
// checked only after a wait for some visible sign that the action has finished, or after the clock
// has run on.
describe('sharing a location between two phones', () => {
  it('sends a one-time location that B sees as a map card opening the map screen', async () => {
    const p = await pair();
    const sheet = await openShareSheet(p);
    // A second tap while the first send runs does nothing.
    fireEvent.click(within(sheet).getByText('Send current location'));
    fireEvent.click(within(sheet).getByText('Send current location'));
    await eventually(() => expect(screen.queryByTestId('location-share-sheet')).toBeNull());
    await eventually(() => expect(locationMessages(p.chatId)).toHaveLength(1));
    // The wait above ends at the first message. Running on for another 500 ms gives a second one
    // time to arrive before the count is checked again.
    await runClock(500);
    expect(locationMessages(p.chatId)).toHaveLength(1);
    const payload = await payloadOf(p);
    // A one-time payload has no session id and no expiry, as there is no document to follow.
    expect(payload).toMatchObject({ lat: 12.97, lng: 77.59, acc: 8, live: false, sid: null, exp: null });
    cleanup();

    open(p.b, p.chatId);
    const card = await eventually(() => screen.getByTestId('location-card'));
    expect(card.textContent).toContain('Location');
    expect(within(card).queryByTestId('live-pill')).toBeNull();
    fireEvent.click(card);
    const map = await eventually(() => screen.getByTestId('location-map-screen'));
    expect(within(map).getByTestId('location-map-subtitle').textContent).toBe('Location');
    // The pattern matches both "Follow" and "Following", so neither state of the button may be
    // present for a fixed point.
    expect(within(map).queryByRole('button', { name: /Follow/ })).toBeNull();
  });

  // A's screen is unmounted halfway, but its container lives on, so the share keeps running and
  // A's device can still move while B's map is the only thing drawn.
  it("follows A's live share on B's map, stops following on a drag, and shows the end once A stops", async () => {
    const p = await pair();
    const sheet = await openShareSheet(p);
    fireEvent.click(within(sheet).getByText('30 minutes'));
    await eventually(() => expect(locationMessages(p.chatId)).toHaveLength(1));
    const payload = await payloadOf(p);
    const [doc] = sessions(p.chatId);
    // The message carries no path, only the session id. B finds the live document by joining that
    // id to the chat's path, so the two have to agree.
    expect(`chats/${p.chatId}/liveLocations/${payload.sid}`).toBe(doc!.path);
    expect(doc!.data).toMatchObject({ senderUid: p.a.uid, lat: 12.97, active: true });
    // The controller, the message and the document all have to name the same session, or a later
    // stop would end a different one from the one B watches.
    expect(sharesOf(p.a).get(p.chatId)?.sessionId).toBe(payload.sid);
    cleanup();

    open(p.b, p.chatId);
    const card = await eventually(() => screen.getByTestId('location-card'));
    // The title and the time left are separate elements whose text runs together, hence no space
    // after "location". Either 29 or 30 passes, because the clock may have moved on slightly since
    // the share began.
    await eventually(() => expect(card.textContent).toMatch(/Live location(29|30) min left/));
    expect(within(card).getByTestId('live-pill')).toBeTruthy();
    fireEvent.click(card);
    const map = await eventually(() => screen.getByTestId('location-map-screen'));
    expect(within(map).getByTestId('location-map-subtitle').textContent).toBe('Live location');
    expect(within(map).getByRole('button', { name: 'Following' })).toBeTruthy();
    // A function, because the map rewrites the attribute on each move and a stored value would go
    // stale. The map writes six decimals, which is why the expected text below is rounded the same
    // way.
    const pin = () => map.querySelector('[data-pin]')?.getAttribute('data-pin');

    // 40 m north gives the pin "12.970362,77.590000". The new position has to travel from A's
    // device through the server to B's map.
    p.a.app.host.geolocation.move(north(40));
    await eventually(() => expect(pin()).toBe(`${north(40).latitude.toFixed(6)},77.590000`));
    // A drag (the map's gesture) turns following off; the button turns it on again.
    fireEvent.wheel(map.querySelector('[data-pin]')!);
    // The map listens for wheel events on the same element that carries data-pin and reports them
    // as a user gesture, so the wheel stands for a drag here.
    await eventually(() => expect(within(map).getByRole('button', { name: 'Follow' })).toBeTruthy());
    fireEvent.click(within(map).getByRole('button', { name: 'Follow' }));
    expect(within(map).getByRole('button', { name: 'Following' })).toBeTruthy();

    // Stops through A's controller directly, since A has no screen left to tap.
    await p.a.app.container.read(liveLocationControllerProvider.notifier).stop(p.chatId);
    await eventually(() => expect(within(map).getByText(LIVE_ENDED_BANNER)).toBeTruthy());
    // Stopping keeps the document and sets active to false, which lets a map that is already open
    // learn of the end.
    expect(sessions(p.chatId)[0]?.data['active']).toBe(false);
  });

  // Here nobody presses stop: the share runs out by time alone, and the document goes away instead
  // of staying behind as inactive.
  it("shows an ended share as ended and deletes its document", async () => {
    const p = await pair();
    const sheet = await openShareSheet(p);
    fireEvent.click(within(sheet).getByText('30 minutes'));
    await eventually(() => expect(locationMessages(p.chatId)).toHaveLength(1));
    cleanup();
    // Half an hour and more later, by every clock.
    vi.setSystemTime(Date.now() + 31 * 60_000);
    // The jump changes the time without running the timers due in between, so B opens the chat one
    // minute after a 30 minute share ran out.
    open(p.b, p.chatId);
    const card = await eventually(() => screen.getByTestId('location-card'));
    await eventually(() => expect(card.textContent).toContain('Live location ended'));
    await eventually(() => expect(sessions(p.chatId)).toHaveLength(0));
  });

  // The session is written before the message is sent, so a failed first write must leave no card
  // in the chat pointing at a document that does not exist.
  it('leaves nothing shared and sends no message when the first write fails', async () => {
    // Only the session write fails; the other repository methods work as usual.
    class FailingFirst extends FirestoreLiveLocationRepository {
      override async upsertSession(_s: LiveLocationSession): Promise<void> {
        throw new Error('scripted write failure');
      }
    }
    const p = await pair([liveLocationRepositoryProvider.overrideWith((ref) => new FailingFirst(ref.watch(firestoreProvider), () => Date.now()))]);
    const sheet = await openShareSheet(p);
    fireEvent.click(within(sheet).getByText('1 hour'));
    await eventually(() => expect(screen.getByText(LIVE_START_FAILED)).toBeTruthy());
    expect(sharesOf(p.a).size).toBe(0);
    // No listener may stay on the position stream, or A's device would go on being tracked for a
    // share that never began.
    expect(p.a.app.host.geolocation.streamListeners).toBe(0);
    // Half a minute more gives a delayed or repeated send the chance to show itself before the
    // count is checked.
    await runClock(30_000);
    expect(locationMessages(p.chatId)).toHaveLength(0);
  });

  it("starts nothing when the peer's key is missing", async () => {
    const p = await pair();
    const sheet = await openShareSheet(p);
    // The key goes away while the sheet is open (the chat screen allows no attaching without one).
    world().server.documents.delete(`users/${p.b.uid}/publicKeys/current`);
    // A's container has to see the key gone before the tap; otherwise the share could start with
    // the key it still holds.
    await eventually(() => expect(p.a.app.container.read(peerPublicKeyProvider(p.b.uid)).value).toBeNull());
    fireEvent.click(within(sheet).getByText('30 minutes'));
    await eventually(() => expect(screen.getByText(KEYS_NOT_EXCHANGED)).toBeTruthy());
    expect(sharesOf(p.a).size).toBe(0);
    expect(sessions(p.chatId)).toHaveLength(0);
    expect(locationMessages(p.chatId)).toHaveLength(0);
  });

  // The override is given to A alone. The sheet closes in this case, so its absence is the sign to
  // wait for before checking that nothing was started or written.
  it('starts nothing for an account barred from sending', async () => {
    const p = await pair([accessStateServiceProvider.overrideWithValue(new AccessStateStandIn())]);
    const sheet = await openShareSheet(p);
    fireEvent.click(within(sheet).getByText('30 minutes'));
    await eventually(() => expect(screen.queryByTestId('location-share-sheet')).toBeNull());
    expect(sharesOf(p.a).size).toBe(0);
    expect(sessions(p.chatId)).toHaveLength(0);
    expect(locationMessages(p.chatId)).toHaveLength(0);
  });

  // The failure comes one step later than in the failed first write: the session already exists on
  // the server and has to be taken back.
  it('stops the share again when the message announcing it fails', async () => {
    // Only location messages fail; other methods are inherited, so the chat screen opens normally.
    class NoLocations extends FirestoreMessageRepository {
      override async sendLocationMessage(): Promise<void> {
        throw new BackendError('firestore', 'unavailable', 'scripted send failure');
      }
    }
    const p = await pair([firestoreMessageRepositoryProvider.overrideWith((ref) => new NoLocations(ref.watch(firestoreProvider)))]);
    const sheet = await openShareSheet(p);
    fireEvent.click(within(sheet).getByText('30 minutes'));
    await eventually(() => expect(screen.getByText(/^Could not send your location/)).toBeTruthy());
    expect(sharesOf(p.a).size).toBe(0);
    expect(p.a.app.host.geolocation.streamListeners).toBe(0);
    // The local share is gone at once, while the write that marks the document may land later,
    // hence the wait. A missing document would give undefined and fail, so it has to be marked and
    // not just absent.
    await eventually(() => expect(sessions(p.chatId)[0]?.data['active']).toBe(false));
  });

  // Both checks follow the awaited signOut() with no further wait, so the stop has to be finished
  // by the time it resolves. The server write needs the signed-in user, which is why the order
  // matters.
  it('marks every running share stopped when the user signs out, before the sign-out', async () => {
    const p = await pair();
    const sheet = await openShareSheet(p);
    fireEvent.click(within(sheet).getByText('1 hour'));
    await eventually(() => expect(locationMessages(p.chatId)).toHaveLength(1));
    await p.a.app.container.read(authRepositoryProvider).signOut();
    expect(sharesOf(p.a).size).toBe(0);
    expect(sessions(p.chatId)[0]?.data['active']).toBe(false);
  });

  it('asks for the permission only after the rationale, and never asks for a fix with location switched off', async () => {
    const p = await pair();
    // Takes back the grant made by pair(), then scripts the answer the system gives once it is
    // asked.
    p.a.app.host.permissions.deny('location');
    p.a.app.host.permissions.answerRequestsWith('location', 'granted');
    open(p.a, p.chatId);
    const attach = await eventually(() => screen.getByRole('button', { name: 'Attach' }));
    await eventually(() => expect(attach.hasAttribute('disabled')).toBe(false));
    fireEvent.click(attach);
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: /^Location/ })));
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Allow location access' })));
    // "Not now" changes nothing; "Continue" asks the system once.
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Not now' })));
    // Gives a late system request time to be counted before the zero is checked.
    await runClock(100);
    expect(p.a.app.host.permissions.requestCount('location')).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Allow location access' }));
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Continue' })));
    await eventually(() => expect(screen.getByText('Accurate to about 8 m')).toBeTruthy());
    expect(p.a.app.host.permissions.requestCount('location')).toBe(1);
    cleanup();

    p.a.app.host.geolocation.serviceEnabled = false;
    // The first half has already asked for fixes, so only growth beyond this count would show a
    // request made with location off.
    const before = p.a.app.host.geolocation.fixRequests.length;
    open(p.a, p.chatId);
    const again = await eventually(() => screen.getByRole('button', { name: 'Attach' }));
    await eventually(() => expect(again.hasAttribute('disabled')).toBe(false));
    fireEvent.click(again);
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: /^Location/ })));
    await eventually(() => expect(screen.getByText('Device location is turned off. Turn it on to share your location.')).toBeTruthy());
    expect(p.a.app.host.geolocation.fixRequests.length).toBe(before);
    // Switched on in the settings: the sheet looks again when the settings call returns.
    p.a.app.host.geolocation.serviceEnabled = true;
    fireEvent.click(screen.getByRole('button', { name: 'Open location settings' }));
    await eventually(() => expect(screen.getByText('Accurate to about 8 m')).toBeTruthy());
  });

  // A failed fix leaves no position to send, so both the one-time row and the timed row are
  // checked. The good fix has to be in place before Retry is tapped, because the retry asks again
  // straight away.
  it('keeps every row disabled after a failed fix and offers Retry', async () => {
    const p = await pair();
    p.a.app.host.geolocation.nextFix = new Error('no fix');
    open(p.a, p.chatId);
    const attach = await eventually(() => screen.getByRole('button', { name: 'Attach' }));
    await eventually(() => expect(attach.hasAttribute('disabled')).toBe(false));
    fireEvent.click(attach);
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: /^Location/ })));
    const retry = await eventually(() => screen.getByRole('button', { name: /Retry/ }));
    expect(screen.getByRole('button', { name: /Send current location/ }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: /30 minutes/ }).hasAttribute('disabled')).toBe(true);
    p.a.app.host.geolocation.nextFix = HERE;
    fireEvent.click(retry);
    await eventually(() => expect(screen.getByRole('button', { name: /Send current location/ }).hasAttribute('disabled')).toBe(false));
  });
});
