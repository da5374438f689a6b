// How calls end and ring when a phone is away, and when calls cross: a hang-up made offline lands
// once the phone is back, a call nobody is making any more never rings, two users calling each
// other at once end up in one call, and a second call while one rings is answered busy.

import { describe, expect, it } from 'vitest';
import { FakeMediaRoom } from '../src/testing/fake_call_engine';
import { callPair, callPhone, connectedCall, placeAndRing, settle, until, type CallPhone } from '../src/testing/call_phones';
import { tryParseCallEntry } from '../src/features/chat_detail/domain/call_entry';
import { chatWorldPerTest } from '../src/testing/chat_phones';
import { IncomingCallScreen } from '../src/features/calls/presentation/incoming_call_screen';
import { ringtoneControllerProvider } from '../src/features/calls/presentation/ringtone_controller';
import { callRepositoryProvider } from '../src/features/calls/data/call_repository_provider';
import { silencedCallIdsProvider } from '../src/features/calls/data/call_device_stores';
import { userProfileProvider } from '../src/features/auth/data/auth_providers';
import { incomingCallWatcherProvider } from '../src/features/calls/presentation/call_controller/incoming_call_watcher_provider';
import { Timestamp } from '../src/platform/backend/documents';

/**
 * Date.UTC counts months from zero, so the 5 is June. The helpers below read env.world inside
 * their bodies, when a test calls them, and not while the module loads.
 */
const env = chatWorldPerTest(Date.UTC(2025, 5, 2, 10));

/**
 * Reads the state from the server's own store, so the answer is what the backend holds even while
 * a phone is offline with writes still waiting. A call without a document gives undefined, and a
 * wait for 'ended' then goes on instead of throwing.
 */
function stateOf(callId: string): unknown {
  return (env.world.server.documents.get(`calls/${callId}`)?.data as Record<string, unknown> | undefined)?.state;
}

/**
 * Counts by the component type of each route in the whole stack, not only the top one, so an
 * incoming screen covered by another page is still found.
 */
const incomingScreens = (p: CallPhone) => p.navigator.snapshot().filter((r) => (r.node as { type?: unknown }).type === IncomingCallScreen).length;

/**
 * Measures elapsed time on the clock and not in steps: runFor(3_000) ends at the first 500 ms step
 * where 3,000 ms have passed. The limit lies one second later, so the wait does not give up just
 * before its goal.
 */
async function runFor(ms: number): Promise<void> {
  const from = Date.now();
  await until(() => Date.now() - from >= ms, { stepMs: 500, limitMs: ms + 1_000 });
}

/** A calls a callee whose app is not running (no watcher); the written call's id. */
async function callTheAway(): Promise<{ a: CallPhone; away: CallPhone; room: FakeMediaRoom; callId: string }> {
  // Both phones get the same media room, and it is returned so that the callee's app can later be
  // opened again in that room.
  const room = new FakeMediaRoom();
  const a = await callPhone(env.world, room, '+919800000001');
  const away = await callPhone(env.world, room, '+919800000002', { watch: false });
  const chatId = await a.chats.createOrOpenDirectChat(a.uid, away.uid);
  expect(await a.controller.startCall(away.uid, chatId, 'voice')).toBeNull();
  // The session carries the id 'pending' until the call has its real one. Returning earlier would
  // make stateOf look for calls/pending and find nothing.
  await until(() => a.call().id !== 'pending');
  return { a, away, room, callId: a.call().id };
}

/** The callee opens its app: no ring, no incoming screen. */
async function opensWithoutRing(room: FakeMediaRoom): Promise<void> {
  // The same number stands for the callee opening its app again, this time with the watcher
  // running. Three seconds pass before the checks, so a ring that starts a little late is caught
  // too; the tones list would also show one that had already stopped.
  const b = await callPhone(env.world, room, '+919800000002');
  await runFor(3_000);
  expect(b.tones).toEqual([]);
  expect(incomingScreens(b)).toBe(0);
}

describe('a hang-up made offline', () => {
  it.each([
    { offlineMs: 3_000, label: '3 s' },
    { offlineMs: 20_000, label: '20 s' },
  ])('offline for $label: the caller\u2019s screen ends at once, and the call ends in the document (and stops ringing) right after the reconnect', async ({ offlineMs }) => {
    // Both lengths stay inside the ring window, so the call must still be ringing on the server
    // when the network returns. A longer absence would let the backend end it as missed first,
    // which is the case of the three-minute test below.
    const { a, b, chatId } = await callPair(env.world);
    const call = await placeAndRing(a, b, chatId);
    const ringtone = b.app.container.read(ringtoneControllerProvider);
    expect(ringtone.playing).toBe('incoming');
    await a.app.backend.documents.disableNetwork();
    // The hang-up is awaited with the network off: it has to finish, and leave the caller idle,
    // without an answer from the server.
    await a.controller.endCall();
    expect(a.state().status).toBe('idle');
    await runFor(offlineMs);
    // Proves that the server has heard nothing yet. Without this check, an 'ended' that slipped
    // through before the reconnect would pass the test as well.
    expect(stateOf(call.id)).toBe('ringing');
    await a.app.backend.documents.enableNetwork();
    // The 2 s limit is what "right after the reconnect" means here; the document and the callee's
    // ringtone must both have changed within it.
    await until(() => stateOf(call.id) === 'ended' && ringtone.playing === null, { limitMs: 2_000 });
    expect(b.state().status).toBe('idle');
  });

  it('a decline made offline for 20 s: the callee’s screen closes at once, and the caller hears "Call declined." right after the reconnect', async () => {
    const { a, b, chatId } = await callPair(env.world);
    const call = await placeAndRing(a, b, chatId);
    await b.app.backend.documents.disableNetwork();
    // The decline is not awaited, so the checks on the callee's side do not depend on whether its
    // promise settles while the network is off.
    void b.controller.declineCall(a.call());
    await settle();
    expect(b.app.container.read(ringtoneControllerProvider).playing).toBeNull();
    await runFor(20_000);
    // The caller cannot know of the decline yet, and 20 s is too short for the ring window to end
    // the call by itself.
    expect(a.state().status).toBe('ringing');
    await b.app.backend.documents.enableNetwork();
    await until(() => stateOf(call.id) === 'declined' && a.state().errorMessage === 'Call declined.', { limitMs: 2_000 });
  });

  it('offline for 3 minutes while the callee\u2019s app is closed: the ring window ends the call, and the callee opening its app later hears no ring', async () => {
    const { a, away, room, callId } = await callTheAway();
    await a.app.backend.documents.disableNetwork();
    await a.controller.endCall();
    expect(a.state().status).toBe('idle');
    away.app.close();
    await runFor(180_000);
    // the backend's own sweep ended the ring nobody ended
    expect(stateOf(callId)).toBe('missed');
    await a.app.backend.documents.enableNetwork();
    await settle();
    // The reconnect lets the caller's late hang-up through after the call was already closed.
    // 'missed' must stand: a finished call does not change to 'ended' afterwards.
    expect(stateOf(callId)).toBe('missed');
    await opensWithoutRing(room);
  });
});

describe('a call nobody ends', () => {
  it('caller\u2019s tab closed with the callee away: no ring when the callee opens the app 10 minutes later', async () => {
    const { a, away, room, callId } = await callTheAway();
    // With both apps closed no phone is left to end the call, so the 'missed' below can only come
    // from the backend.
    a.app.close();
    away.app.close();
    await runFor(10 * 60_000);
    expect(stateOf(callId)).toBe('missed');
    await opensWithoutRing(room);
  });

  it('a ringing document older than the ring window never rings, even before the backend has ended it', async () => {
    // The callee starts without its watcher, because the watcher must meet the document only after
    // it has been made old. Started now, it would ring for a fresh call.
    const { a, b, chatId } = await callPair(env.world, { b: { watch: false } });
    // Written without a controller, its start pushed back past the window on the server's clock.
    const call = await a.app.container.read(callRepositoryProvider).startCall(b.uid, chatId, 'voice', 'agora');
    const doc = env.world.server.documents.get(`calls/${call.id}`)!;
    // Spreading the old data keeps every other field, so age is the only thing that sets this call
    // apart from one that should ring.
    env.world.server.documents.set(`calls/${call.id}`, { ...doc.data, startedAt: Timestamp.fromMillis(Date.now() - 41_000) });
    b.app.container.read(incomingCallWatcherProvider);
    await settle();
    await runFor(1_000);
    // The state is still 'ringing', so the silence checked next comes from the call's age and not
    // from its having ended.
    expect(stateOf(call.id)).toBe('ringing');
    expect(b.tones).toEqual([]);
    expect(incomingScreens(b)).toBe(0);
  });
});

describe('calls that cross', () => {
  it.each([
    { first: 'a', label: 'A dials first' },
    { first: 'b', label: 'B dials first' },
  ] as const)('glare, $label: both phones keep the call with the lower id and exactly that one connects', async ({ first }) => {
    const { a, b, chatId } = await callPair(env.world);
    const [x, y] = first === 'a' ? [a, b] : [b, a];
    // Both starts are made before either is awaited, so the two calls are on their way at the same
    // time. Awaiting the first would turn this into the call-back case below.
    const placed = [x.controller.startCall(y.uid, chatId, 'voice'), y.controller.startCall(x.uid, chatId, 'voice')];
    expect(await Promise.all(placed)).toEqual([null, null]);
    await until(() => a.state().status === 'active' && b.state().status === 'active', { limitMs: 10_000 });
    expect(a.call().id).toBe(b.call().id);
    // Strips the 'calls/' prefix and sorts, so ids[0] is the lower id, which both phones must
    // keep, and ids[1] is the call that must end.
    const ids = env.world.server.documents.list('calls').map((d) => d.path.slice('calls/'.length)).sort();
    expect(ids).toHaveLength(2);
    expect(a.call().id).toBe(ids[0]);
    expect(stateOf(ids[0]!)).toBe('active');
    expect(stateOf(ids[1]!)).toBe('ended');
    // Checks once more after things have settled: the clean-up of the dropped call must not pull
    // down the one that connected.
    await settle();
    expect(a.state().status).toBe('active');
    expect(b.state().status).toBe('active');
  });

  it('calling back the person whose call rings here is glare too: one call connects', async () => {
    const { a, b, chatId } = await callPair(env.world);
    await placeAndRing(a, b, chatId);
    expect(await b.controller.startCall(a.uid, chatId, 'voice')).toBeNull();
    await until(() => a.state().status === 'active' && b.state().status === 'active', { limitMs: 10_000 });
    expect(a.call().id).toBe(b.call().id);
    const ids = env.world.server.documents.list('calls').map((d) => d.path.slice('calls/'.length)).sort();
    expect(ids).toHaveLength(2);
    // The survivor is again picked by id order and not by who rang first, so both phones can reach
    // the same choice without asking each other.
    expect([stateOf(ids[0]!), stateOf(ids[1]!)]).toEqual(['active', 'ended']);
    expect(a.call().id).toBe(ids[0]);
  });

  it('a call rung silently for an unknown caller does not hold the phone: a contact calling next rings', async () => {
    const { a, b, chatId, room } = await callPair(env.world);
    // Only the first caller gets a contact entry under the callee; the third phone has none, which
    // makes it the unknown caller.
    env.world.server.documents.set(`users/${b.uid}/contacts/${a.uid}`, { name: 'Asha' });
    env.world.server.documents.set(`users/${b.uid}`, { displayName: 'Bina', phone: '+919800000002', silenceUnknownCallers: true });
    // Waits until the callee's app has seen the new setting. A call placed sooner could be judged
    // by the old profile and ring aloud.
    await until(() => b.app.container.read(userProfileProvider).value?.silenceUnknownCallers === true);
    const stranger = await callPhone(env.world, room, '+919800000003');
    const sb = await stranger.chats.createOrOpenDirectChat(stranger.uid, b.uid);
    expect(await stranger.controller.startCall(b.uid, sb, 'voice')).toBeNull();
    // The silenced id shows that the callee has dealt with the stranger's call. Without this wait
    // the empty tones list would prove nothing.
    await until(() => b.app.container.read(silencedCallIdsProvider).size === 1);
    expect(b.tones).toEqual([]);
    await placeAndRing(a, b, chatId);
    expect(b.tones).toEqual(['incoming']);
    // The stranger is neither declined nor told busy: its call keeps ringing on its own side while
    // the contact's call rings aloud.
    expect(stranger.state().status).toBe('ringing');
  });

  it('a second call while one rings is answered busy, whichever id sorts first; the first keeps ringing', async () => {
    const { a, b, chatId, room } = await callPair(env.world);
    const c = await callPhone(env.world, room, '+919800000003');
    const cb = await c.chats.createOrOpenDirectChat(c.uid, b.uid);
    const first = await placeAndRing(a, b, chatId);
    // Starting succeeds with null even though the callee is taken; the refusal arrives later, as
    // the 'error' status awaited next.
    expect(await c.controller.startCall(b.uid, cb, 'voice')).toBeNull();
    await until(() => c.state().status === 'error');
    expect(c.state().errorMessage).toBe('Busy on another call');
    expect(stateOf(c.call().id)).toBe('busy');
    expect(stateOf(first.id)).toBe('ringing');
    expect(incomingScreens(b)).toBe(1);
    expect(b.app.container.read(ringtoneControllerProvider).playing).toBe('incoming');
  });
});

describe('a hang-up while the backend is down', () => {
  it('the other phone notices the media gone and ends within about 25 s, and the card keeps the true duration of the side that hung up', async () => {
    const pair = await callPair(env.world);
    const { a, b, chatId } = pair;
    const call = await connectedCall(pair);
    // A few seconds of talk make the two sides' durations easy to tell apart. Hung up at 7 s and
    // noticed 25 s later, a count that ran on until then would read about 32.
    await until(() => a.state().elapsedSeconds >= 7, { stepMs: 500, limitMs: 10_000 });
    const trueSeconds = a.state().elapsedSeconds;
    await a.app.backend.documents.disableNetwork();
    // With the second phone offline too, the call document cannot tell it about the hang-up; what
    // is left to it is the shared media room.
    await b.app.backend.documents.disableNetwork();
    await a.controller.endCall();
    const hungUpAt = Date.now();
    await until(() => b.state().status !== 'active', { stepMs: 500, limitMs: 30_000 });
    // The wait above allows 30 s, more than this bound, so an end that comes slightly late fails
    // here with its measured time.
    expect(Date.now() - hungUpAt).toBeLessThanOrEqual(26_000);
    await until(() => b.state().status === 'idle', { limitMs: 3_000 });
    // The side that hung up comes back first; the other one's guess must not replace its entry.
    await a.app.backend.documents.enableNetwork();
    await settle();
    await b.app.backend.documents.enableNetwork();
    await settle();
    await runFor(5_000);
    // The entry's id is built from the call id, so both sides address one and the same message.
    // That is why the order of the two reconnects matters.
    const entry = await a.messages.fetchMessage(chatId, `callentry_${call.id}`);
    expect(tryParseCallEntry(entry!.ciphertext)).toMatchObject({ outcome: 'connected', durationSeconds: trueSeconds });
    expect(stateOf(call.id)).toBe('ended');
  });
});
