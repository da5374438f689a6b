// A call announced by a foreground push and by its ringing document, in either order or after
// the end: the incoming ringtone plays only for a call that still rings, stops when that call
// stops ringing however it was announced, never touches the tone of the call being placed, and
// the push obeys the same silence rules as the ring.

import { Subject, firstValueFrom, map } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../src/platform/backend/messaging';
import { backendInstanceProvider } from '../src/platform/providers';
import type { CallSession } from '../src/features/calls/domain/call_session';
import { silencedCallIdsProvider } from '../src/features/calls/data/call_device_stores';
import { callRepositoryProvider } from '../src/features/calls/data/call_repository_provider';
import { incomingVoiceVideoCallsProvider, incomingVoiceVideoProvider } from '../src/features/calls/data/incoming_call_providers';
import { incomingCallWatcherProvider } from '../src/features/calls/presentation/call_controller/incoming_call_watcher_provider';
import { IncomingCallScreen } from '../src/features/calls/presentation/incoming_call_screen';
import { handleIncomingCallPush, incomingCallNotificationId } from '../src/features/calls/presentation/incoming_call_handler';
import { ringtoneControllerProvider } from '../src/features/calls/presentation/ringtone_controller';
import { userProfileProvider } from '../src/features/auth/data/auth_providers';
import { FakeMediaRoom } from '../src/testing/fake_call_engine';
import { callPair, callPhone, holdRepositoryCall, placeAndRing, settle, topScreen, until, type CallPhone } from '../src/testing/call_phones';
import { pushTokenRegistrationProvider } from '../src/features/notifications/data/push_token_registration';
import { chatWorldPerTest } from '../src/testing/chat_phones';

const env = chatWorldPerTest(Date.UTC(2025, 5, 2, 10));

/** A phone whose ringing list and foreground pushes the test hands to its watcher, in the order it picks. */
interface Announced {
  readonly phone: CallPhone;
  /**
   * Null stands for an empty ringing list, as when the call has left it.
   */
  ring(call: CallSession | null): void;
  push(call: CallSession): void;
  /**
   * The tone playing at this moment, or null; phone.tones is the history of tones started and
   * keeps its entries after a tone has stopped.
   */
  readonly tone: () => string | null;
}

async function announcedPhone(room: FakeMediaRoom, number: string): Promise<Announced> {
  // A Subject replays nothing: a value sent before the watcher has subscribed is lost. The tests
  // may therefore use ring and push only once this function has returned.
  const rings = new Subject<CallSession | null>();
  const pushes = new Subject<PushMessage>();
  // Both providers are fed from one subject, the list version as zero or one call, so they cannot
  // disagree. The watcher stays off here because the push stream must be replaced before it
  // subscribes.
  const phone = await callPhone(env.world, room, number, { overrides: [incomingVoiceVideoProvider.overrideWith(() => rings), incomingVoiceVideoCallsProvider.overrideWith(() => rings.pipe(map((call) => (call === null ? [] : [call]))))], watch: false });
  vi.spyOn(phone.app.container.read(backendInstanceProvider)!.messaging, 'onMessage').mockReturnValue(pushes);
  // Reading the provider starts the watcher, now that the overrides and the replaced push stream
  // are in place.
  phone.app.container.read(incomingCallWatcherProvider);
  return {
    phone,
    ring: (call) => rings.next(call),
    push: (call) => pushes.next({ messageId: null, notification: null, data: { type: 'incoming_call', callId: call.id, chatId: call.chatId, callerId: call.callerId, kind: call.kind } }),
    tone: () => phone.app.container.read(ringtoneControllerProvider).playing,
  };
}

/** The call as the callee's own repository reads it. */
async function read(p: CallPhone, callId: string): Promise<CallSession> {
  // Takes the first value of the watched document and unsubscribes. A missing document throws
  // here, close to the cause, instead of handing null to a test.
  const call = await firstValueFrom(p.app.container.read(callRepositoryProvider).watchCall(callId));
  if (call === null) throw new Error('no call document');
  return call;
}

const stateOf = (callId: string): unknown => env.world.server.documents.get(`calls/${callId}`)?.data.state;

/**
 * The caller is an ordinary phone, so its hang-up reaches the server by the usual way. The
 * callee's ringing list changes only when the test says so, which leaves the call document as the
 * callee's other source.
 */
async function caller() {
  const room = new FakeMediaRoom();
  const a = await callPhone(env.world, room, '+919800000001');
  const b = await announcedPhone(room, '+919800000002');
  const chatId = await a.chats.createOrOpenDirectChat(a.uid, b.phone.uid);
  return { a, b, chatId, room };
}

async function place(a: CallPhone, b: Announced, chatId: string): Promise<CallSession> {
  expect(await a.controller.startCall(b.phone.uid, chatId, 'voice')).toBeNull();
  await until(() => a.call().id !== 'pending');
  // Returns the call as the callee reads it and not the caller's own session. It is a snapshot: it
  // does not change when the call ends later.
  return read(b.phone, a.call().id);
}

describe('a call push and its ringing document', () => {
  it.each<[string, (b: Announced, call: CallSession) => void]>([
    ['the push alone', (b, call) => b.push(call)],
    ['the push first, then the document', (b, call) => (b.push(call), b.ring(call))],
    ['the document first, then the push', (b, call) => (b.ring(call), b.push(call))],
  ])('%s: one ring, which stops when the caller hangs up', async (_label, announce) => {
    const { a, b, chatId } = await caller();
    const call = await place(a, b, chatId);
    announce(b, call);
    await until(() => topScreen(b.phone.navigator)?.type === IncomingCallScreen);
    await settle();
    // One route after settling means the second announcement did not open a second incoming
    // screen.
    expect(b.phone.navigator.depth).toBe(1);
    expect(b.tone()).toBe('incoming');
    await a.controller.endCall();
    await until(() => stateOf(call.id) === 'ended');
    // no ringing list tells this phone the call ended: its document does
    await until(() => b.tone() === null);
    // The history holds a single entry, so the second announcement did not start the ringtone
    // again either.
    expect(b.phone.tones).toEqual(['incoming']);
  });

  it.each<[string, (a: CallPhone, b: Announced, call: CallSession) => Promise<void>]>([
    [
      'a push after the end',
      async (a, b, call) => {
        await a.controller.endCall();
        await until(() => stateOf(call.id) === 'ended');
        // The push carries ids and the kind but no state, so nothing in it says that the call is
        // over; the phone has to find that out from the document.
        b.push(call);
      },
    ],
    [
      'a push in the turn of the hang-up',
      async (a, b, call) => {
        // The promise is kept and awaited only after the push, so the push lands while the hang-up
        // is still under way.
        const ending = a.controller.endCall();
        b.push(call);
        await ending;
      },
    ],
  ])('%s leaves no ringtone playing', async (_label, run) => {
    const { a, b, chatId } = await caller();
    const call = await place(a, b, chatId);
    await run(a, b, call);
    await until(() => stateOf(call.id) === 'ended');
    await settle();
    // A fake second with a settle on each side gives a delayed ringtone the chance to start.
    // Checking at once could pass before the phone had handled the push.
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(b.tone()).toBeNull();
  });

  // Stricter than the case above, which looks only at the tone playing at the end: here the
  // history must be empty, so not even a short ring is allowed, and no screen may be open.
  it('a push after the end presents nothing at all', async () => {
    const { a, b, chatId } = await caller();
    const call = await place(a, b, chatId);
    await a.controller.endCall();
    await until(() => stateOf(call.id) === 'ended');
    b.push(call);
    await settle();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(b.phone.tones).toEqual([]);
    expect(b.phone.navigator.depth).toBe(0);
  });

  // Two settings times two orders. The title takes its placeholders from the row in order: the
  // label, the flags as JSON, then the order.
  it.each<[string, { silenceUnknownCallers?: boolean; lockdownMode?: boolean }, 'push first' | 'document first']>([
    ['silenced unknown callers', { silenceUnknownCallers: true }, 'push first'],
    ['silenced unknown callers', { silenceUnknownCallers: true }, 'document first'],
    ['lockdown', { lockdownMode: true }, 'push first'],
    ['lockdown', { lockdownMode: true }, 'document first'],
  ])('with %s (%j), a call from someone not in the contacts rings nowhere, %s', async (_label, flags, order) => {
    const { a, b, chatId } = await caller();
    env.world.server.documents.set(`users/${b.phone.uid}`, { displayName: 'Bina', phone: '+919800000002', ...flags });
    const profile = () => b.phone.app.container.read(userProfileProvider).value;
    // A flag that is absent counts as false on both sides. In the lockdown rows this waits for
    // silenceUnknownCallers false and lockdownMode true, so the call is placed only once the phone
    // knows the new profile.
    await until(() => (profile()?.silenceUnknownCallers ?? false) === (flags.silenceUnknownCallers ?? false) && (profile()?.lockdownMode ?? false) === (flags.lockdownMode ?? false) && profile() !== undefined);
    const call = await place(a, b, chatId);
    if (order === 'push first') b.push(call);
    else b.ring(call);
    // The second announcement follows only after the first has been silenced, so it tests that the
    // decision also holds for the other channel.
    await until(() => b.phone.app.container.read(silencedCallIdsProvider).has(call.id));
    if (order === 'push first') b.ring(call);
    else b.push(call);
    await settle();
    expect(b.phone.tones).toEqual([]);
    expect(b.phone.navigator.depth).toBe(0);
    // Silencing is local to the callee: the call is not declined or marked busy, and the caller
    // hears no difference.
    expect(stateOf(call.id)).toBe('ringing');
  });
});

describe('a second call while placing one', () => {
  it.each<[string, (a: Announced, second: CallSession) => void]>([
    ['announced by its document first', (a, second) => (a.ring(second), a.push(second))],
    ['announced by its push first', (a, second) => (a.push(second), a.ring(second))],
  ])('is answered busy, %s, and the ring-back of the call being placed keeps playing', async (_label, announce) => {
    // The roles are turned round here: the phone with the hand-fed ringing list is the one placing
    // a call, and the second phone rings it meanwhile.
    const room = new FakeMediaRoom();
    const a = await announcedPhone(room, '+919800000001');
    const b = await callPhone(env.world, room, '+919800000002');
    const c = await callPhone(env.world, room, '+919800000003');
    const ac = await a.phone.chats.createOrOpenDirectChat(a.phone.uid, c.uid);
    const ab = await b.chats.createOrOpenDirectChat(b.uid, a.phone.uid);
    await placeAndRing(a.phone, c, ac);
    // 'ringing' is the ring-back of the placed call, a different tone from the 'incoming' one of a
    // call received.
    expect(a.tone()).toBe('ringing');
    // A copy, because comparing the list with itself at the end would succeed even if new tones
    // had been added in between.
    const tonesBefore = [...a.phone.tones];

    expect(await b.controller.startCall(a.phone.uid, ab, 'voice')).toBeNull();
    await until(() => b.call().id !== 'pending');
    const second = await read(a.phone, b.call().id);
    announce(a, second);
    await until(() => stateOf(second.id) === 'busy');
    // the busy call leaves the ringing list
    a.ring(null);
    await settle();
    expect(a.tone()).toBe('ringing');
    expect(a.phone.tones).toEqual(tonesBefore);
    expect(a.phone.state().status).toBe('ringing');
  });
});

describe('the incoming_call push of the backend', () => {
  async function registered(p: CallPhone): Promise<{ token: string; pushes: PushMessage[] }> {
    // The array goes back to the test while the subscription goes on filling it, so later pushes
    // show up in it without another read.
    const pushes: PushMessage[] = [];
    p.app.container.read(backendInstanceProvider)!.messaging.onMessage().subscribe((m) => pushes.push(m));
    await p.app.container.read(pushTokenRegistrationProvider).register(p.uid);
    const token = (await p.app.backend.messaging.getToken())!;
    await settle();
    return { token, pushes };
  }

  it('registers the token under the user, and a call created ringing pushes the callee\u2019s tokens once', async () => {
    const { a, b, chatId } = await callPair(env.world);
    const { token, pushes } = await registered(b);
    // The token is itself the document's id under the user, which lets the test look the record up
    // directly.
    const record = env.world.server.documents.get(`users/${b.uid}/fcmTokens/${token}`)?.data;
    expect(record).toMatchObject({ token, platform: 'android' });
    expect(typeof record?.deviceId).toBe('string');
    const call = await placeAndRing(a, b, chatId);
    await settle();
    // Comparing the whole array checks the content and the number together: a second push for the
    // same call would fail here.
    expect(pushes.map((m) => m.data)).toEqual([{ type: 'incoming_call', callId: call.id, chatId, callerId: a.uid, kind: 'voice' }]);
    // the ring's later writes (its acknowledgement) send nothing again
    expect(b.navigator.depth).toBe(1);
  });

  it('sends nothing to a callee who silences callers outside the contacts', async () => {
    const { a, b, chatId } = await callPair(env.world);
    const { pushes } = await registered(b);
    // This test does not wait for the phone to see the new profile: the backend is the one that
    // decides, and the profile is already in its store.
    env.world.server.documents.set(`users/${b.uid}`, { displayName: 'Bina', phone: '+919800000002', lockdownMode: true });
    expect(await a.controller.startCall(b.uid, chatId, 'voice')).toBeNull();
    await until(() => a.call().id !== 'pending');
    await settle();
    expect(pushes).toEqual([]);
  });

  it('drops a record whose token no longer reaches the user (its phone signed out), and pushes it nothing', async () => {
    const { a, b, chatId } = await callPair(env.world);
    const { token, pushes } = await registered(b);
    // the phone signed out: its token is no longer bound to the user
    await (b.app.backend.messaging as unknown as { rebind(signedIn: boolean): Promise<void> }).rebind(false);
    expect(await a.controller.startCall(b.uid, chatId, 'voice')).toBeNull();
    // The record disappears only once a call has been announced: the failed delivery is what
    // removes it.
    await until(() => env.world.server.documents.get(`users/${b.uid}/fcmTokens/${token}`) === null);
    expect(pushes).toEqual([]);
  });
});

describe('the call notification posted while the app was in the background', () => {
  // Hands the push straight to the handler instead of sending it through the message stream, and
  // returns its promise, so a test can be sure that the notification is up before it goes on.
  const post = (p: CallPhone, call: CallSession) =>
    handleIncomingCallPush(p.app.host, { type: 'incoming_call', callId: call.id, chatId: call.chatId, callerId: call.callerId, kind: call.kind });
  // The notification's id is derived from the call id, so each call is looked up by its own
  // notification.
  const shown = (p: CallPhone, call: CallSession) => p.app.host.notifications.shown.has(incomingCallNotificationId(call.id));

  it('goes when the caller hangs up', async () => {
    const { a, b, chatId } = await callPair(env.world);
    const call = await placeAndRing(a, b, chatId);
    await post(b, call);
    expect(shown(b, call)).toBe(true);
    await a.controller.endCall();
    await until(() => !shown(b, call));
  });

  it('goes when the call is answered busy here', async () => {
    const room = new FakeMediaRoom();
    const a = await callPhone(env.world, room, '+919800000001');
    const b = await callPhone(env.world, room, '+919800000002');
    const c = await callPhone(env.world, room, '+919800000003');
    await placeAndRing(b, c, await b.chats.createOrOpenDirectChat(b.uid, c.uid));
    const ab = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
    // Holds back the callee's busy answer. Otherwise the call could be marked busy before the
    // notification is posted, and its removal would never be seen.
    const busy = holdRepositoryCall(b, 'markBusy');
    expect(await a.controller.startCall(b.uid, ab, 'voice')).toBeNull();
    await until(() => a.call().id !== 'pending');
    const call = a.call();
    await post(b, call);
    await settle();
    // Still shown while the answer is held, which ties the removal below to the busy state and not
    // to the mere arrival of the call.
    expect(shown(b, call)).toBe(true);
    busy.release();
    await until(() => stateOf(call.id) === 'busy');
    await until(() => !shown(b, call));
  });

  it('stays for a missed call, where the missed-call notification takes its place', async () => {
    const { a, b, chatId } = await callPair(env.world);
    const call = await placeAndRing(a, b, chatId);
    await post(b, call);
    // Nobody answers or hangs up, so the call runs to the end of the ring window; the 45 s limit
    // leaves room for that.
    await until(() => stateOf(call.id) === 'missed', { stepMs: 500, limitMs: 45_000 });
    await settle();
    // The check is by id: something must still be shown under this call's notification id after
    // the miss, unlike in the two cases above.
    expect(shown(b, call)).toBe(true);
  });
});
