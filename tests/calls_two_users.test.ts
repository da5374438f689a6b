// The call road between two phones in one process: fake engines over one shared media room, the
// memory host and the fake clock, on one embedded backend.

import { describe, expect, it } from 'vitest';
import { tryParseCallEntry } from '../src/features/chat_detail/domain/call_entry';
import { IncomingCallScreen } from '../src/features/calls/presentation/incoming_call_screen';
import { CallScreen } from '../src/features/calls/presentation/call_screen';
import type { CallSession } from '../src/features/calls/domain/call_session';
import { FakeMediaRoom } from '../src/testing/fake_call_engine';
import { callPair, callPhone, placeAndRing, settle, topScreen, until, type CallPair, type CallPhone } from '../src/testing/call_phones';
import { chatWorldPerTest } from '../src/testing/chat_phones';
import type { RootNavigator } from '../src/core/widgets/root_navigator';
import type { ReactElement } from 'react';
import { callRepositoryProvider } from '../src/features/calls/data/call_repository_provider';
import { ringtoneControllerProvider } from '../src/features/calls/presentation/ringtone_controller';
import { silencedCallIdsProvider } from '../src/features/calls/data/call_device_stores';
import { userProfileProvider } from '../src/features/auth/data/auth_providers';
import { missedCallBadgeCountProvider } from '../src/features/calls/data/missed_call_badge';

/**
 * Months count from zero in Date.UTC, so 5 is June and the clock starts at 10:00 UTC on 2 June
 * 2025. The helpers below read env.world at call time instead of capturing it at load.
 */
const env = chatWorldPerTest(Date.UTC(2025, 5, 2, 10));

const pair = (): Promise<CallPair> => callPair(env.world);

/**
 * Reads the server's copy directly, past both phones' own state. It looks the path up afresh on
 * each call, so it can be polled inside until; a missing document gives undefined, which is why
 * callers chain with ?.
 */
function stored(path: string): Record<string, unknown> | undefined {
  return env.world.server.documents.get(path)?.data as Record<string, unknown> | undefined;
}

/** The kinds of screen pushed (the incoming screen closes itself only when rendered). */
function screens(navigator: RootNavigator): unknown[] {
  // Returns component types, so tests compare by identity with the imported screens instead of by
  // route name.
  return navigator.snapshot().map((r) => (r.node as ReactElement).type);
}

/**
 * Gives the session the phone holds at that moment. Call it again inside a polling condition: a
 * value kept in a variable may predate a later change such as the real id or ringAckAt.
 */
const callOf = (p: CallPhone): CallSession => p.call();

describe('a one-to-one call between two phones', () => {
  it('rings, is answered, goes active on both sides with media, and leaves one call entry seen on both phones', async () => {
    const { a, b, chatId, room } = await pair();
    const call = await placeAndRing(a, b, chatId, 'video');
    expect(a.state()).toMatchObject({ status: 'ringing', isOutgoing: true, videoEnabled: true, speakerEnabled: true });
    expect(a.tones).toEqual(['connecting', 'ringing']);
    expect(b.tones).toEqual(['incoming']);
    expect((topScreen(b.navigator)?.props as { callId: string }).callId).toBe(call.id);

    // A shallow copy keeps the top-level fields as they were before the answer.
    const ringing = { ...stored(`calls/${call.id}`) };
    expect(ringing.state).toBe('ringing');
    // The promise is kept and awaited only after the polling below, because the join has to
    // progress on both phones while it is still pending.
    const answered = b.controller.acceptCall(callOf(a));
    await until(() => a.state().status === 'active' && b.state().status === 'active');
    expect(await answered).toBe(true);
    await until(() => a.state().remoteJoined && b.state().remoteJoined);
    expect(room.membersOf(call.id).sort()).toEqual(['+919800000001', '+919800000002']);
    expect(topScreen(b.navigator)?.type).toBe(CallScreen);
    // The list does not have to exist yet, so a missing field counts as length 0. Two entries mean
    // one confirmation from each side, which the sorted comparison below checks by name.
    await until(() => ((stored(`calls/${call.id}`)?.mediaConfirmedBy as string[] | undefined) ?? []).length === 2);
    const doc = stored(`calls/${call.id}`)!;
    expect(doc.state).toBe('active');
    expect((doc.mediaConfirmedBy as string[]).sort()).toEqual(['callee', 'caller']);
    // Each side's latest stage: which of the two comes last depends on who joined first.
    const stages = doc.diagnostics as Record<'caller' | 'callee', { stage: string; provider: string }>;
    for (const side of [stages.caller, stages.callee]) {
      expect(['joined', 'mediaEstablished']).toContain(side.stage);
      expect(side.provider).toBe('agora');
    }

    await until(() => a.state().elapsedSeconds >= 5);
    // Taken before hanging up, because the state goes back to idle afterwards. The clock may move
    // on before the entry is written, so the stored duration is compared as at least this value: 5
    // read here allows 5 or more there.
    const seconds = a.state().elapsedSeconds;
    await a.controller.endCall();
    expect(a.state().status).toBe('idle');
    expect(a.navigator.depth).toBe(0);
    await until(() => b.state().status === 'idle');
    // The callee's stack is not expected to be empty, unlike the caller's: nothing is rendered
    // here, so its incoming screen may still be on it. Only the absence of the in-call screen is
    // asserted.
    expect(screens(b.navigator)).not.toContain(CallScreen);
    await until(() => stored(`calls/${call.id}`)?.state === 'ended');

    // The message id is derived from the call id, so both phones look up the same entry and a
    // second write under that id could not add another one.
    const entryId = `callentry_${call.id}`;
    await settle();
    for (const phone of [a, b]) {
      const entry = await phone.messages.fetchMessage(chatId, entryId);
      expect(entry?.type).toBe('system');
      // The call details travel in the message's ciphertext field. A missing entry already fails
      // the type check above, so the non-null assertion is reached only with a message.
      const parsed = tryParseCallEntry(entry!.ciphertext);
      expect(parsed).toMatchObject({ callerId: a.uid, isVideo: true, outcome: 'connected' });
      expect(parsed!.durationSeconds).toBeGreaterThanOrEqual(seconds);
    }
  });
});

/**
 * Reads through the given phone's own message repository, so it shows what that phone can see. A
 * missing message gives null, which makes a toMatchObject expectation on the result fail.
 */
async function entryOf(p: CallPhone, chatId: string, callId: string) {
  const entry = await p.messages.fetchMessage(chatId, `callentry_${callId}`);
  return entry === null ? null : tryParseCallEntry(entry.ciphertext);
}

describe('calls that do not connect', () => {
  it('declined: the caller shows "Call declined." with the failed tone, writes the declined entry and closes 2.5 s later', async () => {
    const { a, b, chatId } = await pair();
    const call = await placeAndRing(a, b, chatId);
    await b.controller.declineCall(callOf(a));
    expect(b.state().status).toBe('idle');
    await until(() => a.state().status === 'error');
    expect(a.state().errorMessage).toBe('Call declined.');
    expect(a.tones.at(-1)).toBe('failed');
    // The limit is the 2,500 ms closing delay plus 100 ms of margin, so a noticeably slower close
    // fails. The message and tone are checked before this wait, while the error state still
    // stands.
    await until(() => a.state().status === 'idle', { limitMs: 2_600 });
    expect(await entryOf(a, chatId, call.id)).toMatchObject({ outcome: 'declined', callerId: a.uid });
    expect(stored(`calls/${call.id}`)?.state).toBe('declined');
  });

  it('busy: a callee already in a call answers busy without being shown the call', async () => {
    const { a, b, chatId, room } = await pair();
    const c = await callPhone(env.world, room, '+919800000003');
    const bc = await b.chats.createOrOpenDirectChat(b.uid, c.uid);
    // Here b is the one placing a call, so its own status is ringing as an outgoing call. The last
    // expectation of the test relies on that status surviving the call from a.
    await placeAndRing(b, c, bc);
    // The stack already holds whatever b's own call pushed, so the test compares counts before and
    // after instead of expecting zero.
    const incomingScreens = screens(b.navigator).length;
    // Null means the start itself reported no problem. The busy answer comes later, through the
    // caller's state and the call document.
    expect(await a.controller.startCall(b.uid, chatId, 'voice')).toBeNull();
    await until(() => a.state().status === 'error');
    expect(a.state().errorMessage).toBe('Busy on another call');
    expect(stored(`calls/${callOf(a).id}`)?.state).toBe('busy');
    expect(screens(b.navigator).length).toBe(incomingScreens);
    expect(b.state().status).toBe('ringing');
  });

  // Each gaveUp pair holds a time at which the caller must still ring and the latest time by which
  // it must have stopped. First row: 40 s lies between 39,000 and 40,500. Second row: 5,000 +
  // 30,000 = 35,000 lies between 34,500 and 35,500. The const assertion keeps the pairs as tuples,
  // so both elements destructure as known numbers.
  it.each([
    { what: 'unreachable: without a ring acknowledgement the caller gives up 40 s after the start', ackAt: null, gaveUp: [39_000, 40_500], reason: 'unreachable' },
    { what: 'missed after a ring acknowledgement at 5 s: the deadline moves to the acknowledgement plus 30 s', ackAt: 5_000, gaveUp: [34_500, 35_500], reason: 'no_answer' },
  ] as const)('$what', async ({ ackAt, gaveUp: [stillRinging, latest], reason }) => {
    const room = new FakeMediaRoom();
    const a = await callPhone(env.world, room, '+919800000001');
    // With watch off, the acknowledgement is left to the test, which sends it by hand only in the
    // row that has an ackAt.
    const b = await callPhone(env.world, room, '+919800000002', { watch: false });
    const chatId = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
    expect(await a.controller.startCall(b.uid, chatId, 'voice')).toBeNull();
    // The session starts with the placeholder id pending. Document paths and the acknowledgement
    // need the real id, so the test waits for it before keeping the session.
    await until(() => callOf(a).id !== 'pending');
    const call = callOf(a);
    const startedAt = Date.now();
    if (ackAt !== null) {
      await until(() => Date.now() - startedAt >= ackAt, { stepMs: 500 });
      await b.app.container.read(callRepositoryProvider).acknowledgeRinging(call.id);
      // The caller has to see the acknowledgement itself, since its own deadline is the one that
      // moves.
      await until(() => callOf(a).ringAckAt !== null);
    }
    await until(() => Date.now() - startedAt >= stillRinging, { stepMs: 500, limitMs: 45_000 });
    expect(a.state().status).toBe('ringing');
    // Finer steps than above keep the measured moment within about 100 ms of the real one. The
    // 2,000 ms limit covers the wider of the two windows, 40,500 - 39,000 = 1,500.
    await until(() => a.state().status === 'error', { stepMs: 100, limitMs: 2_000 });
    expect(Date.now() - startedAt).toBeLessThanOrEqual(latest);
    expect(a.state().errorMessage).toBe('No answer.');
    await until(() => stored(`calls/${call.id}`)?.state === 'missed');
    // Both rows show the same sentence to the user, so the stored reason is what tells an
    // unreachable phone from one that rang unanswered.
    expect(stored(`calls/${call.id}`)?.diagnostics).toMatchObject({ caller: { stage: 'ringTimeout', endedReason: reason } });
    await settle();
    expect(await entryOf(a, chatId, call.id)).toMatchObject({ outcome: 'missed' });
  });

  it('the callee\u2019s 30 s backstop marks an unanswered presented call missed and writes one missed entry', async () => {
    const { a, b, chatId } = await pair();
    // A call written without the caller's controller: only the callee's backstop can end it.
    const call = await a.app.container.read(callRepositoryProvider).startCall(b.uid, chatId, 'voice', 'agora');
    await until(() => topScreen(b.navigator)?.type === IncomingCallScreen);
    // The 30 s backstop plus 1 s of margin.
    await until(() => stored(`calls/${call.id}`)?.state === 'missed', { stepMs: 500, limitMs: 31_000 });
    expect(stored(`calls/${call.id}`)?.diagnostics).toMatchObject({ callee: { stage: 'ringTimeout', endedReason: 'no_answer' } });
    await settle();
    expect(await entryOf(b, chatId, call.id)).toMatchObject({ outcome: 'missed', callerId: a.uid });
    expect(b.tones).toEqual(['incoming']);
    // The missed call counts on the callee's calls tab, not on the caller's.
    const badge = (p: CallPhone) => p.app.container.read(missedCallBadgeCountProvider);
    // The badge is waited for on b first, so that the zero on a is read after the missed call has
    // been counted.
    await until(() => badge(b) === 1);
    expect(badge(a)).toBe(0);
  });

  it('cancelled: hanging up while it rings ends the document and stops the callee\u2019s ring', async () => {
    const { a, b, chatId } = await pair();
    const call = await placeAndRing(a, b, chatId);
    const ringtone = b.app.container.read(ringtoneControllerProvider);
    expect(ringtone.playing).toBe('incoming');
    await a.controller.endCall();
    expect(a.state().status).toBe('idle');
    await until(() => stored(`calls/${call.id}`)?.state === 'ended');
    await until(() => ringtone.playing === null);
    await settle();
    // The document says ended, as it does after a connected call; the entry's outcome is what
    // records that nobody had answered.
    expect(await entryOf(a, chatId, call.id)).toMatchObject({ outcome: 'cancelled' });
  });

  it('silenced: a call from someone not in the contacts rings nowhere while the profile silences unknown callers', async () => {
    const { a, b, chatId } = await pair();
    env.world.server.documents.set(`users/${b.uid}`, { displayName: 'Bina', phone: '+919800000002', silenceUnknownCallers: true });
    // The setting has to reach b's own profile provider before the call starts. Otherwise the call
    // could arrive while b still treats unknown callers as normal and ring.
    await until(() => b.app.container.read(userProfileProvider).value?.silenceUnknownCallers === true);
    expect(await a.controller.startCall(b.uid, chatId, 'voice')).toBeNull();
    await until(() => b.app.container.read(silencedCallIdsProvider).size === 1);
    const call = callOf(a);
    expect(b.app.container.read(silencedCallIdsProvider).has(call.id)).toBe(true);
    await settle();
    expect(b.tones).toEqual([]);
    expect(b.navigator.depth).toBe(0);
    expect(stored(`calls/${call.id}`)).toMatchObject({ state: 'ringing' });
    // No acknowledgement is written, so the caller gets no sign that the phone was reached, and
    // the document simply stays ringing.
    expect(stored(`calls/${call.id}`)?.ringAckAt).toBeUndefined();
  });

  it('failed join: neither vendor confirms within 10 s each, the call is ended and the join sentence shows', async () => {
    const { a, b, chatId } = await pair();
    const call = await placeAndRing(a, b, chatId);
    b.engine.confirmMode = 'never';
    // The caller's own join stays pending, so its no-media watchdog (20 s too) is not armed.
    const callerJoin = a.engine.holdNextJoin();
    const answered = b.controller.acceptCall(callOf(a));
    // Two vendors at 10 s each make 20 s, plus 1 s of margin.
    await until(() => b.state().status === 'error', { stepMs: 500, limitMs: 21_000 });
    callerJoin.release();
    expect(await answered).toBe(false);
    expect(b.state().errorMessage).toBe('Could not join the call. Please try again.');
    expect(b.tones.at(-1)).toBe('failed');
    await until(() => stored(`calls/${call.id}`)?.state === 'ended');
    const diagnostics = stored(`calls/${call.id}`)?.diagnostics as Record<string, { stage: string }>;
    expect(diagnostics.callee?.stage).toBe('joinFailed');
    await until(() => a.state().status === 'idle');
  });
});

describe('a group call', () => {
  async function group(): Promise<{ a: CallPhone; b: CallPhone; c: CallPhone; room: FakeMediaRoom; members: string[] }> {
    const room = new FakeMediaRoom();
    const a = await callPhone(env.world, room, '+919800000001');
    const b = await callPhone(env.world, room, '+919800000002');
    const c = await callPhone(env.world, room, '+919800000003');
    const members = [a.uid, b.uid, c.uid];
    // The group document is written straight to the server under the fixed id g1, which the tests
    // pass to startGroupCall.
    env.world.server.documents.set('groupChats/g1', { memberIds: members, name: 'Trip' });
    return { a, b, c, room, members };
  }

  // Maps each uid to joined, declined or left. It is undefined until the document and its map
  // exist, so polling conditions index it with ?.
  const memberStates = (callId: string) => stored(`calls/${callId}`)?.memberStates as Record<string, string> | undefined;

  it('rings every member; members join, decline and leave while it goes on; the placer ends it for all, with no call entry', async () => {
    const { a, b, c, room, members } = await group();
    // The list passed in names b twice, as a, b, c, b. The stored participants must come out as a,
    // b, c, so duplicates are dropped and the order is kept.
    expect(await a.controller.startGroupCall('g1', 'voice', [...members, b.uid])).toBeNull();
    await until(() => topScreen(b.navigator)?.type === IncomingCallScreen && topScreen(c.navigator)?.type === IncomingCallScreen);
    const call = callOf(a);
    expect(stored(`calls/${call.id}`)?.participantIds).toEqual(members);

    expect(await b.controller.acceptCall(call)).toBe(true);
    await until(() => a.state().status === 'active' && a.state().remoteJoined);
    await until(() => memberStates(call.id)?.[a.uid] === 'joined' && memberStates(call.id)?.[b.uid] === 'joined');
    expect(b.engine.calls.some((x) => x.op === 'setSpeakingIndicationEnabled')).toBe(true);

    await c.controller.declineCall(call);
    await until(() => memberStates(call.id)?.[c.uid] === 'declined');
    // Unlike in a one-to-one call, a decline changes only that member's entry, while the shared
    // state stays active.
    expect(stored(`calls/${call.id}`)?.state).toBe('active');
    expect(a.state().status).toBe('active');

    // The same endCall has two effects in a group: from a member it only marks that member as
    // left, from the placer further down it ends the call for all.
    await b.controller.endCall();
    await until(() => memberStates(call.id)?.[b.uid] === 'left');
    expect(b.state().status).toBe('idle');
    await until(() => !a.state().remoteJoined);
    expect(stored(`calls/${call.id}`)?.state).toBe('active');
    expect(a.state().status).toBe('active');
    expect(room.membersOf(call.id)).toEqual(['+919800000001']);

    await a.controller.endCall();
    await until(() => stored(`calls/${call.id}`)?.state === 'ended');
    await settle();
    // Both possible message paths are checked, after settling, so that a late write would have
    // shown up. The raw lookup gives null for a missing document, where the stored helper would
    // give undefined.
    expect(env.world.server.documents.get(`chats/g1/messages/callentry_${call.id}`)).toBeNull();
    expect(env.world.server.documents.get(`groupChats/g1/messages/callentry_${call.id}`)).toBeNull();
  });

  it('a member who is busy or refuses the microphone declines only for itself; the call rings on and another member answers', async () => {
    const { a, b, c, room } = await group();
    const d = await callPhone(env.world, room, '+919800000004');
    // c is already in a call with d.
    const cd = await c.chats.createOrOpenDirectChat(c.uid, d.uid);
    await placeAndRing(c, d, cd);
    b.app.host.permissions.deny('microphone');
    // Both settings are needed: the permission is denied now, and asking for it is answered with a
    // denial too.
    b.app.host.permissions.answerRequestsWith('microphone', 'denied');

    expect(await a.controller.startGroupCall('g1', 'voice', [a.uid, b.uid, c.uid])).toBeNull();
    await until(() => callOf(a).id !== 'pending');
    const call = callOf(a);
    // A busy member is recorded as declined in the member map; the call's own state does not turn
    // busy as it does between two phones.
    await until(() => memberStates(call.id)?.[c.uid] === 'declined');
    expect(stored(`calls/${call.id}`)?.state).toBe('ringing');

    await until(() => topScreen(b.navigator)?.type === IncomingCallScreen);
    expect(await b.controller.acceptCall(call)).toBe(false);
    await until(() => memberStates(call.id)?.[b.uid] === 'declined');
    expect(stored(`calls/${call.id}`)?.state).toBe('ringing');
    expect(a.state().status).toBe('ringing');

    // b allows the microphone after all and answers: the call was never ended for it.
    b.app.host.permissions.grant('microphone');
    expect(await b.controller.acceptCall(call)).toBe(true);
    await until(() => a.state().status === 'active');
  });
});

describe('the incoming-call watcher', () => {
  // Each row lists the audio mode samples in the order b reads them, then the expected outcome. A
  // first 3 is not enough to answer busy: the second sample decides, so 3, 3 is busy and 3, 0 is
  // presented.
  it.each<[string, number[], 'busy' | 'presented']>([
    ['audio mode 3 twice, 500 ms apart: busy', [3, 3], 'busy'],
    ['audio mode 3, then 0: presented', [3, 0], 'presented'],
    ['audio mode 0: one sample, presented', [0], 'presented'],
  ])('%s', async (_label, modes, outcome) => {
    const { a, b, chatId } = await pair();
    // A copy, because shift empties the list as samples are read and the table row should stay
    // intact.
    const answers = [...modes];
    b.app.host.channels.setMethodHandler('native_call', 'getAudioMode', () => answers.shift() ?? 0);
    expect(await a.controller.startCall(b.uid, chatId, 'voice')).toBeNull();
    await until(() => callOf(a).id !== 'pending');
    const call = callOf(a);
    if (outcome === 'busy') {
      await until(() => stored(`calls/${call.id}`)?.state === 'busy');
      expect(b.navigator.depth).toBe(0);
      expect(b.tones).toEqual([]);
    } else {
      await until(() => topScreen(b.navigator)?.type === IncomingCallScreen);
      expect(stored(`calls/${call.id}`)?.state).toBe('ringing');
    }
    // An empty list shows that every listed sample was read, so a busy answer after only the first
    // 3 would fail here.
    expect(answers).toEqual([]);
  });

  it('presents a call announced by its document and by a foreground push once', async () => {
    const { a, b, chatId } = await pair();
    const token = (await b.app.backend.messaging.getToken())!;
    await settle();
    expect(await a.controller.startCall(b.uid, chatId, 'voice')).toBeNull();
    await until(() => callOf(a).id !== 'pending');
    const call = callOf(a);
    // The push carries the same call id as the document that b is already watching, so the two
    // announcements have to be merged by that id.
    env.world.server.messaging.sendToToken(token, { data: { type: 'incoming_call', callId: call.id, chatId, callerId: a.uid, kind: 'voice' }, notification: null });
    await until(() => topScreen(b.navigator)?.type === IncomingCallScreen);
    // Settling gives a second presentation time to appear before the single screen and single tone
    // are checked.
    await settle();
    expect(b.navigator.depth).toBe(1);
    expect(b.tones).toEqual(['incoming']);
  });
});
