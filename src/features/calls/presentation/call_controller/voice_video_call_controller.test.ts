/*
 * Drives the call controller through placing, answering, joining, vendor fallback and hanging up,
 * with a scripted repository in place of the backend and a fake engine in place of the media. A
 * test that needs a controller builds its own rig, so no document, tone or entry carries over to
 * the next one. The other phone is played by changing the call document in the repository, which
 * the controller watches. Writes, joins and vendor confirmations can be held back, so that another
 * event lands in the middle of a wait. Time is faked and moves only when a test advances it, so
 * deadlines are checked to within a fraction of a second. Results are read from the controller
 * state, the repository's recorded operations, the engine's calls, the tones and the chat entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerClock } from '../../../../core/services/server_clock';
import { errorReporterProvider, type ErrorReporter } from '../../../../core/services/error_reporter';
import { RootNavigator } from '../../../../core/widgets/root_navigator';
import { rootNavigatorProvider } from '../../../../core/widgets/root_navigator_provider';
import type { AuthUser } from '../../../../platform/backend/auth';
import { createMemoryHost } from '../../../../platform/host/memory';
import { hostProvider } from '../../../../platform/providers';
import { createContainer, type Container, type Override } from '../../../../platform/state';
import { FakeCallEngine } from '../../../../testing/fake_call_engine';
import { useFakeClock } from '../../../../testing/fake_timers';
import { ScriptedCallRepository } from '../../../../testing/scripted_call_repository';
import { callSession } from '../../../../testing/call_sessions';
import { signedInUserProvider } from '../../../auth/data/auth_providers';
import { messageRepositoryProvider } from '../../../chat_detail/data/message_providers';
import type { MessageRepository } from '../../../chat_detail/data/message_repository';
import { callEngineProvider } from '../../data/call_engine_provider';
import { zoneCallSuppressionStoreProvider } from '../../data/call_device_stores';
import { callRepositoryProvider } from '../../data/call_repository_provider';
import { microphonePermissionRequestProvider } from '../call_permission_gate';
import { ringtoneControllerProvider, ringtonePlayerProvider, type RingtoneKind } from '../ringtone_controller';
import { recordingRingtonePlayer } from '../../../../testing/recording_ringtone_player';
import type { CallSession } from '../../domain/call_session';
import { CALL_ALREADY_ENDED } from './call_answering';
import { PlacingMessages } from './call_placing';
import { callClockProvider, callControllerProvider, type VoiceVideoCallController } from './voice_video_call_controller';
import { IDLE_CALL_STATE } from './voice_video_call_state';

/**
 * The month argument counts from zero, so 5 is June.
 */
const T0 = Date.UTC(2025, 5, 2, 10);
/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run without moving the
 * clock, so a flush never uses up part of a deadline under test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * What one test acts on and looks at. The fakes are the same instances the container hands to the
 * controller, so a change made through them reaches the running call.
 */
interface Rig {
  readonly container: Container;
  readonly repo: ScriptedCallRepository;
  readonly engine: FakeCallEngine;
  readonly navigator: RootNavigator;
  /**
   * Filled by the recording player in the order the tones start; it is a history, while the
   * ringtone controller's playing field tells what sounds now.
   */
  readonly tones: RingtoneKind[];
  readonly entries: { callId: string; code: string }[];
  readonly clock: ServerClock;
  readonly controller: VoiceVideoCallController;
}

/**
 * Builds a signed-in "me" with microphone and camera already granted, so a test about permissions
 * has to take the grant away first. Further overrides come in through extra.
 */
function rig(extra: readonly Override[] = []): Rig {
  const host = createMemoryHost();
  host.permissions.grant('microphone');
  host.permissions.grant('camera');
  const clock = new ServerClock();
  // The repository gets a function, not a fixed time, and it reads the same clock the controller
  // uses. A test that shifts the clock therefore shifts both together.
  const repo = new ScriptedCallRepository('me', () => clock.now());
  const engine = new FakeCallEngine();
  const navigator = new RootNavigator();
  const tones: RingtoneKind[] = [];
  const entries: { callId: string; code: string }[] = [];
  // Only sendCallEntry exists behind the cast: a controller path that calls another method of the
  // message repository fails here with a TypeError instead of being recorded.
  const messages = { sendCallEntry: async (callId: string, _chat: string, code: string) => void entries.push({ callId, code }) } as unknown as MessageRepository;
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      callRepositoryProvider.overrideWithValue(repo),
      callEngineProvider.overrideWithValue(engine),
      rootNavigatorProvider.overrideWithValue(navigator),
      ringtonePlayerProvider.overrideWithValue(recordingRingtonePlayer(tones)),
      signedInUserProvider.overrideWithValue({ uid: 'me' } as AuthUser),
      messageRepositoryProvider.overrideWithValue(messages),
      callClockProvider.overrideWithValue(clock),
      errorReporterProvider.overrideWithValue({ report: async () => undefined } as unknown as ErrorReporter),
      ...extra,
    ],
  });
  return { container, repo, engine, navigator, tones, entries, clock, controller: container.read(callControllerProvider.notifier) };
}

/**
 * Reads the state afresh at each use. Keep it a call: a state saved before an await would not show
 * what happened during it.
 */
const state = (r: Rig) => r.container.read(callControllerProvider);

/** A call ringing for "me", from "peer". */
function incoming(r: Rig, fields: Partial<CallSession> = {}): CallSession {
  // The fields come last, so a test can turn this one-to-one voice ring into a video or group
  // call, or give it another state. The start time comes from the faked clock.
  const call = callSession({ id: 'in1', chatId: 'me_peer', callerId: 'peer', calleeId: 'me', participantIds: ['me', 'peer'], startedAt: new Date(), ...fields });
  // The document must be in the repository before the test answers, because accepting and watching
  // go by its id.
  r.repo.put(call);
  return call;
}

// Runs before any rig is built, so that the clock and timers made in a test are on fake time from
// the start.
beforeEach(() => useFakeClock(T0));
// Restores real timers even after a failed test, so the fake ones do not leak into the next.
afterEach(() => vi.useRealTimers());

describe('call messages and the finish', () => {
  // The first message alone would finish the call at 2.5 s, which is 1.5 s after the second one.
  // Still seeing the error 2,499 ms after the second message proves that the second replaced the
  // first one's timer.
  it('shows the second of two messages 1 s apart and finishes 2.5 s after it', async () => {
    const r = rig();
    expect(await r.controller.startCall('peer', 'me_peer', 'voice')).toBeNull();
    r.controller._showMessage('first');
    await vi.advanceTimersByTimeAsync(1_000);
    r.controller._showMessage('second');
    expect(state(r)).toMatchObject({ status: 'error', errorMessage: 'second' });
    await vi.advanceTimersByTimeAsync(2_499);
    expect(state(r).status).toBe('error');
    await vi.advanceTimersByTimeAsync(1);
    // Compared by identity: the finish puts back the shared idle constant itself, not a copy that
    // merely looks the same.
    expect(state(r)).toBe(IDLE_CALL_STATE);
    expect(r.navigator.depth).toBe(0);
  });

  // The state returns to idle in both rows; only the tone differs. The finish must not stop the
  // failed tone, or the user would hear it cut off after 2.5 s.
  it.each([
    ['never connected: the failed tone plays, and is left to play out by the finish', false, 'failed'],
    ['media had connected: the tone stops instead', true, null],
  ])('%s', async (_label, connected, playing) => {
    const r = rig();
    await r.controller.startCall('peer', 'me_peer', 'voice');
    // Set by hand because no media joins in this test; the flag alone decides between the two
    // rows.
    r.controller._mediaEverConnected = connected;
    r.controller._showMessage('No answer.', { failedTone: true });
    await vi.advanceTimersByTimeAsync(2_500);
    expect(state(r).status).toBe('idle');
    expect(r.container.read(ringtoneControllerProvider).playing).toBe(playing);
  });

  // Null counts as "not given" for the error text, so a later copy that only changes the
  // microphone keeps 'x'. Code that wants the text gone has to go back to the idle state.
  it('copies keep an error text given as none; only the idle state clears it', () => {
    const s = IDLE_CALL_STATE.copyWith({ status: 'error', errorMessage: 'x' }).copyWith({ errorMessage: null, micMuted: true });
    expect(s).toMatchObject({ errorMessage: 'x', micMuted: true, status: 'error' });
  });

  // Covers the gap in which the user has hung up but the call has no id to end yet. The hang-up
  // has to be remembered and carried out once the write returns.
  it('a hang-up while the document is still being written ends the written call at once and never rings', async () => {
    const r = rig();
    const write = r.repo.hold('startCall');
    const started = r.controller.startCall('peer', 'me_peer', 'voice');
    await flush();
    // The session shown during the write carries a placeholder id, which must not be sent to the
    // repository.
    expect(state(r).session?.id).toBe('pending');
    await r.controller.endCall();
    // No end is written yet, since there is no document for it to apply to.
    expect(r.repo.ops()).not.toContain('endCall');
    write.release();
    expect(await started).toBeNull();
    await flush();
    expect(r.repo.doc('call1')?.state).toBe('ended');
    // Only the connecting tone was played: the late write must not start the ring-back of a call
    // already given up.
    expect(r.tones).toEqual(['connecting']);
    expect(state(r).status).toBe('idle');
    // Goes well past the 30 s ring deadline, to show that no ring timer was armed for the
    // abandoned call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.repo.ops()).not.toContain('markMissed');
  });

  // Both settings are needed: deny takes away the rig's grant, and the scripted answer makes the
  // request that follows fail too.
  it('a refused camera returns its sentence before anything is shown or written', async () => {
    const r = rig();
    const host = r.container.read(hostProvider) as ReturnType<typeof createMemoryHost>;
    host.permissions.deny('camera');
    host.permissions.answerRequestsWith('camera', 'denied');
    expect(await r.controller.startCall('peer', 'me_peer', 'video')).toBe(PlacingMessages.cameraNeeded);
    expect(r.navigator.depth).toBe(0);
    expect(r.repo.ops()).toEqual([]);
  });
});

describe('the ring deadline is measured on the server-corrected clock', () => {
  // The acknowledgement comes 5 s into the test, at T0 + 65 s on the corrected clock, so the
  // deadline is T0 + 95 s there, or 35 s into the test. At 34.9 s the call still rings and at 35.1
  // s it has ended. Compared with the phone's own clock, the same deadline would come 60 s late.
  it('a phone 60 s behind the server still ends the call 30 s after the acknowledgement', async () => {
    const r = rig();
    r.clock.observe(T0 + 60_000);
    await r.controller.startCall('peer', 'me_peer', 'voice');
    await flush();
    await vi.advanceTimersByTimeAsync(5_000);
    r.repo.setState('call1', 'ringing', { ringAckAt: r.clock.now() });
    await vi.advanceTimersByTimeAsync(29_900);
    expect(state(r).status).toBe('ringing');
    await vi.advanceTimersByTimeAsync(200);
    expect(state(r)).toMatchObject({ status: 'error', errorMessage: 'No answer.' });
    // The entry names the caller, the kind and the outcome, here "me", voice and missed.
    expect(r.entries.map((e) => e.code)).toEqual(['callentry_me_voice_missed']);
  });
});

describe('every wait of an answer and a join asks whether its call is still this one', () => {
  // The end arrives first through the document watch and the refusal of the accept only
  // afterwards. The late refusal must find the call gone and return false without bringing an
  // error back over the idle state.
  it('the call ends while the document accept waits: no join, no active state', async () => {
    const r = rig();
    const call = incoming(r);
    const accept = r.repo.hold('acceptCall');
    const answered = r.controller.acceptCall(call);
    await flush();
    r.repo.setState(call.id, 'ended');
    accept.fail(new Error('Illegal call transition: ended -> connecting.'));
    expect(await answered).toBe(false);
    expect(state(r).status).toBe('idle');
    expect(r.engine.calls.filter((c) => c.op === 'join')).toEqual([]);
  });

  // Here the document still says ringing, so the refusal of the accept is the only sign that the
  // call is over, and it is what produces the message. Compare the test above, where the watch saw
  // the end first and nothing is shown.
  it('the accept is refused: "This call has already ended." for 2.5 s', async () => {
    const r = rig();
    const call = incoming(r);
    r.repo.failNext('acceptCall', new Error('Illegal call transition: missed -> connecting.'));
    expect(await r.controller.acceptCall(call)).toBe(false);
    expect(state(r)).toMatchObject({ status: 'error', errorMessage: CALL_ALREADY_ENDED });
    expect(r.tones).not.toContain('failed');
  });

  it('a second call is placed while the answer waits for the permission: the answer gives up without side effects', async () => {
    // The answer's permission dialog stays open; the start's is answered at once.
    let answerDialog!: (granted: boolean) => void;
    // Requests are served in order: the first, from the answer, stays open until answerDialog is
    // called, and the second, from the new call, is granted at once. Swapping them would block the
    // start instead.
    const requests: Array<() => Promise<boolean>> = [() => new Promise<boolean>((resolve) => (answerDialog = resolve)), async () => true];
    const r = rig([microphonePermissionRequestProvider.overrideWithValue(() => requests.shift()!())]);
    const call = incoming(r);
    const host = r.container.read(hostProvider) as ReturnType<typeof createMemoryHost>;
    // Undoes the rig's grant, so that the answer has to ask and wait.
    host.permissions.setStatus('microphone', 'denied');
    const answered = r.controller.acceptCall(call);
    await flush();
    expect(await r.controller.startCall('other', 'me_other', 'voice')).toBeNull();
    // The permission is granted, yet the answer still returns false: what counts after the wait is
    // whether its call is still the current one, not what the user replied.
    answerDialog(true);
    expect(await answered).toBe(false);
    expect(state(r).session?.calleeId).toBe('other');
    expect(r.repo.ops()).not.toContain('acceptCall');
  });

  // The first answer is deliberately not awaited, so the second comes while it is under way. One
  // acceptCall in the record shows that the second gave up before writing.
  it('answering twice at once: the second answers false at once', async () => {
    const r = rig();
    const call = incoming(r);
    const first = r.controller.acceptCall(call);
    expect(await r.controller.acceptCall(call)).toBe(false);
    expect(await first).toBe(true);
    expect(r.repo.ops().filter((op) => op === 'acceptCall')).toHaveLength(1);
  });

  // In manual mode the engine joins but its confirmation stays open, which leaves the call
  // connecting until the test decides. Ending the document in that wait must also undo the join,
  // hence the check that the engine holds no call.
  it('the call ends while the vendor confirms the join: the join leaves the engine and marks nothing active', async () => {
    const r = rig();
    const call = incoming(r);
    r.engine.confirmMode = 'manual';
    const answered = r.controller.acceptCall(call);
    await flush();
    expect(state(r).status).toBe('connecting');
    r.repo.setState(call.id, 'ended');
    await flush();
    expect(state(r).status).toBe('idle');
    expect(await answered).toBe(false);
    expect(r.repo.ops()).not.toContain('markActive');
    expect(r.engine.joinedCallId).toBeNull();
    expect(r.entries.map((e) => e.code)).toEqual(['callentry_peer_voice_ended']);
  });

  // Two joins overlap: the first hangs inside the vendor after its call has ended, and the second
  // belongs to a newer call. The old failure must not touch the state, the joining flag or the
  // document of the new call, though all of them go through the same controller.
  it('an old join that fails late, while a new call joins, leaves the new call alone', async () => {
    const r = rig();
    const first = incoming(r);
    const vendor = r.engine.holdNextJoin();
    const answeredFirst = r.controller.acceptCall(first);
    await flush();
    r.repo.setState(first.id, 'ended');
    await flush();
    expect(state(r).status).toBe('idle');
    // The user places a new call and the peer answers it: its join waits for the vendor.
    r.engine.confirmMode = 'manual';
    expect(await r.controller.startCall('other', 'me_other', 'voice')).toBeNull();
    // Plays the peer answering; the watch sees the change and starts the caller's join.
    r.repo.setState('call1', 'connecting');
    await flush();
    expect(state(r)).toMatchObject({ status: 'connecting', session: expect.objectContaining({ id: 'call1' }) });
    vendor.fail(new Error('channel refused'));
    expect(await answeredFirst).toBe(false);
    await flush();
    // The flag now stands for the new join. If the cleanup of the old one cleared it, the
    // controller would no longer know that a join is in progress.
    expect(r.controller._joining).toBe(true);
    expect(state(r).status).toBe('connecting');
    expect(r.repo.calls.filter((c) => c.op === 'endCall')).toEqual([]);
    r.engine.settleConfirm(true);
    await flush();
    expect(state(r).status).toBe('active');
    expect(r.engine.joinedCallId).toBe('call1');
  });
});

describe('the document watch', () => {
  // The first acknowledgement at 5 s sets the deadline at 35 s. The second, at 15 s, would move it
  // to 45 s if it counted. The call still rings at 34.9 s and has ended by 35.1 s, so it did not.
  it('the ring timer is re-armed for the first acknowledgement only', async () => {
    const r = rig();
    await r.controller.startCall('peer', 'me_peer', 'voice');
    await flush();
    await vi.advanceTimersByTimeAsync(5_000);
    const ackAt = r.clock.now();
    r.repo.setState('call1', 'ringing', { ringAckAt: ackAt });
    await vi.advanceTimersByTimeAsync(10_000);
    // A later acknowledgement (the callee's phone acknowledged again): the deadline stays the first one's + 30 s.
    r.repo.setState('call1', 'ringing', { ringAckAt: r.clock.now() });
    await vi.advanceTimersByTimeAsync(19_900);
    expect(state(r).status).toBe('ringing');
    await vi.advanceTimersByTimeAsync(200);
    expect(state(r).errorMessage).toBe('No answer.');
  });

  // The confirmation is never settled here, yet the state is active: once the document says
  // active, the caller shows it without waiting for its own vendor. The single join shows that it
  // skipped no step and repeated none.
  it('a caller that first sees "active" joins and shows active at once', async () => {
    const r = rig();
    await r.controller.startCall('peer', 'me_peer', 'voice');
    await flush();
    r.engine.confirmMode = 'manual';
    r.repo.setState('call1', 'active');
    await flush();
    expect(state(r).status).toBe('active');
    expect(r.engine.calls.filter((c) => c.op === 'join')).toHaveLength(1);
  });

  // After 15 s the first vendor's confirmation has run out and the second has been joined. The
  // call then ends, and the next 10 s let the second wait run out too.
  it('the call ends while the second vendor is being confirmed: the join gives up without a message or a document write', async () => {
    const r = rig();
    const call = incoming(r);
    r.engine.confirmMode = 'never';
    const answered = r.controller.acceptCall(call);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(r.engine.calls.filter((c) => c.op === 'join')).toHaveLength(2);
    r.repo.setState(call.id, 'ended');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await answered).toBe(false);
    expect(state(r)).toBe(IDLE_CALL_STATE);
    const stages = r.repo.calls.filter((c) => c.op === 'updateDiagnostics').map((c) => (c.args[2] as { stage: string }).stage);
    // confirmFailed appears once, for the first vendor. The second failure belongs to a call that
    // is over, so it is not written.
    expect(stages).toEqual(['joining', 'confirmFailed', 'confirmFailover']);
    expect(r.repo.ops()).not.toContain('endCall');
    expect(r.tones).not.toContain('failed');
  });
});

describe('the vendor fallback', () => {
  // The script answers the confirmations in turn: no for the first vendor, yes for the second. The
  // new vendor must be written to the document, because the other phone goes by it to join the
  // same one.
  it('the first vendor does not confirm, the other does: the document records the second and the call goes active', async () => {
    const r = rig();
    const call = incoming(r);
    r.engine.confirmScript.push(false, true);
    const answered = r.controller.acceptCall(call);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await answered).toBe(true);
    const stages = r.repo.calls.filter((c) => c.op === 'updateDiagnostics').map((c) => c.args[2] as { stage: string; provider?: string });
    // Only the first three stages are compared, since later ones may follow once the call is
    // active.
    expect(stages.slice(0, 3)).toMatchObject([{ stage: 'joining' }, { stage: 'confirmFailed', provider: 'agora' }, { stage: 'confirmFailover', provider: 'zego' }]);
    expect(r.repo.calls.filter((c) => c.op === 'updateProvider').map((c) => c.args)).toEqual([['in1', 'zego']]);
    expect(state(r).status).toBe('active');
    expect(r.engine.joinedProvider).toBe('zego');
  });

  // The document decides the vendor, even in the middle of an active call. The leave has to come
  // between the two joins, and the state stays active across the switch.
  it('the callee follows the vendor the caller recorded: it leaves and joins that one', async () => {
    const r = rig();
    const call = incoming(r, { provider: 'zego' });
    expect(await r.controller.acceptCall(call)).toBe(true);
    expect(r.engine.joinedProvider).toBe('zego');
    r.repo.setState(call.id, 'active', { provider: 'agora' });
    await flush();
    expect(r.engine.calls.map((c) => c.op).filter((op) => op === 'join' || op === 'leave')).toEqual(['join', 'leave', 'join']);
    expect(r.engine.joinedProvider).toBe('agora');
    expect(state(r).status).toBe('active');
  });
});

describe('the call entry', () => {
  // The remote media is switched on before the time is advanced, so 75 s give 75 ticks. That count
  // becomes the last part of the entry's code, and the caller named in it is the peer, although
  // this phone writes the entry.
  it('a video call hung up after 75 ticks of connected media records its caller, kind and duration', async () => {
    const r = rig();
    const call = incoming(r, { kind: 'video' });
    expect(await r.controller.acceptCall(call)).toBe(true);
    r.engine.setRemoteMedia(true);
    await vi.advanceTimersByTimeAsync(75_000);
    expect(state(r).elapsedSeconds).toBe(75);
    await r.controller.endCall();
    expect(r.entries).toEqual([{ callId: 'in1', code: 'callentry_peer_video_connected_75' }]);
    expect(r.repo.doc('in1')?.state).toBe('ended');
  });

  // With saving turned off, the call's id goes to this phone's suppression store instead of an
  // entry to the chat. The check polls because the store may be written after endCall has
  // returned.
  it('a privacy-area call placed without saving history writes no entry and is left out of this phone’s history', async () => {
    const r = rig();
    expect(await r.controller.startCall('peer', 'zone:a1', 'voice', { zoneSaveCallHistory: false })).toBeNull();
    await flush();
    await r.controller.endCall();
    await vi.waitFor(async () => expect(await r.container.read(zoneCallSuppressionStoreProvider).suppressedCallIds()).toEqual(new Set(['call1'])));
    expect(r.entries).toEqual([]);
  });
});

describe('group calls', () => {
  // The others may still answer, so the document has to stay ringing. Only this member's own state
  // becomes declined, and declineCall, which would end the ring for everyone, is not used.
  it('a refused permission declines only for this member', async () => {
    const r = rig();
    const call = incoming(r, { groupId: 'g1', chatId: 'g1', calleeId: 'g1', participantIds: ['peer', 'me', 'x'] });
    const host = r.container.read(hostProvider) as ReturnType<typeof createMemoryHost>;
    host.permissions.deny('microphone');
    host.permissions.answerRequestsWith('microphone', 'denied');
    expect(await r.controller.acceptCall(call)).toBe(false);
    await flush();
    expect(r.repo.calls.filter((c) => c.op === 'updateMemberState').map((c) => c.args)).toEqual([['in1', 'me', 'declined']]);
    expect(r.repo.ops()).not.toContain('declineCall');
    expect(r.repo.doc('in1')?.state).toBe('ringing');
  });

  // The document watch runs before the accept: when the others answered first, it shows the call
  // active, and the accept of ringing is refused.
  it.each([
    { what: 'a group call the others made active', group: true, joins: true },
    { what: 'a one-to-one call answered on another device', group: false, joins: false },
  ])('the accept is refused while the document shows $what: joins the media: $joins', async ({ group, joins }) => {
    // The same refusal means two things. In a group, others being active is no reason to stay out,
    // so this phone joins them; a one-to-one call has been taken elsewhere, and joining would put
    // a second device of the same user in it.
    const r = rig();
    const call = incoming(r, { state: 'active', ...(group ? { groupId: 'g1', chatId: 'g1', calleeId: 'g1', participantIds: ['peer', 'me', 'x'] } : {}) });
    const answered = r.controller.acceptCall(call);
    await flush();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.repo.ops()).toContain('acceptCall');
    expect(r.engine.calls.some((c) => c.op === 'join')).toBe(joins);
    // True here does not mean that this device is in the call: no join took place. Only the
    // one-to-one row awaits the answer.
    if (!joins) expect(await answered).toBe(true);
  });

  // The counterpart of the group case: with a single callee, the refusal settles the whole call,
  // so the document itself becomes declined.
  it('a one-to-one refusal still declines the call', async () => {
    const r = rig();
    const call = incoming(r);
    const host = r.container.read(hostProvider) as ReturnType<typeof createMemoryHost>;
    host.permissions.deny('microphone');
    host.permissions.answerRequestsWith('microphone', 'denied');
    expect(await r.controller.acceptCall(call)).toBe(false);
    expect(r.repo.doc('in1')?.state).toBe('declined');
  });
});
