// Supervision of a running call between two phones: the media watchdogs, the vendor failover
// agreement over the call document, the network-tier policies, the in-call controls and the
// device events, on the two-controller harness (one embedded backend, one fake clock, one fake
// media room whose vendors can break).

import { describe, expect, it } from 'vitest';
import type { CallProvider } from '../src/features/calls/domain/call_signalling';
import { WatchdogMessages } from '../src/features/calls/presentation/call_controller/call_media_supervision';
import { IDLE_CALL_STATE } from '../src/features/calls/presentation/call_controller/voice_video_call_state';
import { tryParseCallEntry } from '../src/features/chat_detail/domain/call_entry';
import {
  callPair,
  connectedCall,
  failRepositoryCalls,
  holdRepositoryCall,
  placeAndRing,
  recordDiagnostics,
  settle,
  stagesIn,
  until,
  type CallPair,
  type CallPhone,
} from '../src/testing/call_phones';
import { chatWorldPerTest } from '../src/testing/chat_phones';
import { slowToAnswer } from '../src/testing/slow_backend';

/**
 * The tests read `env.world` inside their bodies rather than at load time, as the world belongs to
 * the running test.
 */
const env = chatWorldPerTest(Date.UTC(2025, 5, 2, 10));

/**
 * Reads the call document straight from the backend's store, not through either phone, so an
 * assertion on it shows what was really written and not what one side believes. Gives undefined
 * while there is no such document.
 */
function stored(callId: string): Record<string, unknown> | undefined {
  return env.world.server.documents.get(`calls/${callId}`)?.data as Record<string, unknown> | undefined;
}

/**
 * Counts over everything this phone's engine has recorded so far, so a test that cares about one
 * event takes the count before it and compares the difference.
 */
const reconnects = (p: CallPhone) => p.engine.calls.filter((c) => c.op === 'reconnect').length;
const idle = (p: CallPhone) => p.state().status === 'idle';

/** Both phones active with media on `provider`, the document agreeing. */
function talkingOn(pair: CallPair, callId: string, provider: CallProvider): boolean {
  // Three views have to agree: each phone's own state and engine, the media room's member list,
  // and the stored provider. During a switch they change at different moments, so waiting for all
  // of them together is what marks the failover as finished.
  const { a, b, room } = pair;
  return (
    [a, b].every((p) => p.state().status === 'active' && p.state().remoteJoined && p.engine.joinedProvider === provider) &&
    room.membersOn(callId, provider).length === 2 &&
    stored(callId)?.provider === provider
  );
}

describe('the no-media watchdog', () => {
  /** B answers and joins alone: A's own join is held until `release`. */
  async function calleeJoinedAlone(kind: 'voice' | 'video' = 'voice', beforeJoin: (p: CallPair) => void = () => undefined) {
    // Both joins are held before the call is accepted. This opens a gap between "connecting" and
    // "active" in which `beforeJoin` can put conditions in place, such as a poor tier, before the
    // watchdog's time starts to run. The caller's join stays held and goes back to the test as
    // `callerJoin`.
    const pair = await callPair(env.world);
    const { a, b, chatId } = pair;
    const call = await placeAndRing(a, b, chatId, kind);
    const callerJoin = a.engine.holdNextJoin();
    const calleeJoin = b.engine.holdNextJoin();
    // Not awaited: the join that this accept leads to is held and is let go only a few lines
    // further down.
    void b.controller.acceptCall(a.call());
    await until(() => b.state().status === 'connecting');
    beforeJoin(pair);
    calleeJoin.release();
    await until(() => b.state().status === 'active');
    return { ...pair, call, callerJoin };
  }

  it('a poor tier at the join waits 20 s with no extension and ends with the no-media sentence, naming 20 s', async () => {
    // The tier is reported before B's join completes, because it has to be known at the join to
    // rule out the extension.
    const { b, call } = await calleeJoinedAlone('video', ({ b }) => b.engine.reportTier('poor'));
    const diagnostics = recordDiagnostics(b);
    const joinedAt = Date.now();
    await until(() => b.state().status === 'error', { stepMs: 250, limitMs: 21_000 });
    // The start is read only after polling has noticed "active", and the end is polled in steps of
    // 250 ms. The lower bound therefore leaves one step of slack: 20,000 - 250 = 19,750.
    expect(Date.now() - joinedAt).toBeGreaterThanOrEqual(19_750);
    expect(b.state().errorMessage).toBe(WatchdogMessages.noMedia);
    expect(b.tones.at(-1)).not.toBe('failed');
    expect(stagesIn(diagnostics)).not.toContain('noMediaWatchdogExtended');
    expect(diagnostics.find((d) => d.stage === 'noMediaTimeout')).toMatchObject({ reason: 'remote media did not establish within 20s of join' });
    await until(() => stored(call.id)?.state === 'ended');
    // The document's "ended" does not cut the sentence short: it stays 2.5 s.
    await until(() => idle(b), { stepMs: 100, limitMs: 2_600 });
  });

  // With a good tier the 20 s are made of a first window of 10 s and one extension of 10 s. Media
  // at 15 s has missed the first window but falls inside the extension; media at 21 s has missed
  // both.
  it.each([
    ['media after 15 s survives through the one extension', 15_000, true],
    ['media after 21 s comes too late', 21_000, false],
  ])('a good tier: %s', async (_label, mediaAfterMs, survives) => {
    const { a, b, call, callerJoin } = await calleeJoinedAlone();
    const diagnostics = recordDiagnostics(b);
    // A condition that is never true is used to let time pass: `until` rejects at its limit and
    // the catch swallows that. The limit is set one step short of the wanted wait, here 15,000 -
    // 500 = 14,500 ms for the first row.
    await until(() => false, { stepMs: 500, limitMs: mediaAfterMs - 500 }).catch(() => undefined);
    callerJoin.release();
    if (survives) {
      await until(() => b.state().remoteJoined && a.state().remoteJoined);
      expect(b.state().status).toBe('active');
      expect(diagnostics.find((d) => d.stage === 'noMediaWatchdogExtended')).toMatchObject({ extensionSeconds: 10 });
      // Another 15 s brings the call to about 30 s after the join, well past the 20 s deadline, so
      // a watchdog that media had not stopped would have ended the call by now.
      await until(() => false, { stepMs: 1_000, limitMs: 15_000 }).catch(() => undefined);
      expect(b.state().status).toBe('active');
    } else {
      // The watchdog fired at 20 s and its sentence stays for 2.5 s, so the caller's join at 21 s
      // is released while B still shows the error. That late join must not revive the call: both
      // sides go idle.
      await until(() => idle(b) && idle(a), { limitMs: 5_000 });
      expect(diagnostics.find((d) => d.stage === 'noMediaTimeout')).toMatchObject({ reason: 'remote media did not establish within 20s of join' });
      await settle();
      // The history entry's id is built from the call's id, so it can be fetched without
      // searching. Remote media never arrived in time, and the outcome is "ended" and not the
      // "connected" of a call that was talking.
      const entry = await b.messages.fetchMessage(call.chatId, `callentry_${call.id}`);
      expect(tryParseCallEntry(entry!.ciphertext)).toMatchObject({ outcome: 'ended' });
      expect(pairRoomEmpty(a, b, call.id)).toBe(true);
    }
  });
});

function pairRoomEmpty(a: CallPhone, b: CallPhone, _callId: string): boolean {
  return a.engine.joinedProvider === null && b.engine.joinedProvider === null;
}

describe('the media-loss watchdog', () => {
  it('presence flapping within 15 s: one reconnect, "mediaLossDetected" and "mediaRecovered", no failover', async () => {
    const pair = await callPair(env.world);
    const { a } = pair;
    const call = await connectedCall(pair);
    const diagnostics = recordDiagnostics(a);
    a.engine.setRemoteMedia(false);
    // Checked with no wait in between: the state follows the engine's media event at once, while
    // the reconnect and the failover have their own timing.
    expect(a.state().mediaLost).toBe(true);
    await until(() => false, { stepMs: 1_000, limitMs: 5_000 }).catch(() => undefined);
    a.engine.setRemoteMedia(true);
    expect(a.state().mediaLost).toBe(false);
    // The loss lasted 5 s of the 15 s allowed. Running 20 s more goes past the moment at which a
    // failover would have been proposed, which shows that the recovery stopped the countdown and
    // did not merely come before it.
    await until(() => false, { stepMs: 1_000, limitMs: 20_000 }).catch(() => undefined);
    expect(reconnects(a)).toBe(1);
    expect(stagesIn(diagnostics)).toEqual(expect.arrayContaining(['mediaLossDetected', 'mediaRecovered']));
    expect(stored(call.id)?.failover).toBeUndefined();
    expect(a.state().status).toBe('active');
  });

  it('a group call whose media stays away 15 s ends for the member; the note names the group rule', async () => {
    const pair = await callPair(env.world);
    const { a, b } = pair;
    // The group is written directly into the backend, with both phones as members, before the call
    // is placed in it.
    env.world.server.documents.set('groupChats/g1', { memberIds: [a.uid, b.uid], name: 'Trip' });
    expect(await a.controller.startGroupCall('g1', 'voice', [a.uid, b.uid])).toBeNull();
    // The session carries the id "pending" until the call has its real one. Waiting for that
    // matters because the same call object is handed to B to accept.
    await until(() => a.state().session?.id !== 'pending' && b.navigator.depth > 0);
    const call = a.call();
    expect(await b.controller.acceptCall(call)).toBe(true);
    // The wait includes the controller's own mark that media was established, so the silence that
    // follows counts as media lost and not as media that never came. Those are two watchdogs with
    // different sentences and stages.
    await until(() => b.state().remoteJoined && a.state().remoteJoined && b.controller._mediaEstablished);
    const diagnostics = recordDiagnostics(b);
    b.engine.setRemoteMedia(false);
    await until(() => b.state().status === 'error', { stepMs: 500, limitMs: 16_000 });
    expect(b.state().errorMessage).toBe(WatchdogMessages.mediaLost);
    expect(diagnostics.find((d) => d.stage === 'mediaLost')).toMatchObject({ failover: 'failover not attempted: group call (failover is 1-to-1 only)' });
    // The member leaves; the call goes on for the one who placed it.
    await until(() => (stored(call.id)?.memberStates as Record<string, string>)[b.uid] === 'left');
    expect(stored(call.id)?.state).toBe('active');
    expect(a.state().status).toBe('active');
  });
});

describe('the vendor failover', () => {
  // Both phones lose media at the same instant, so both countdowns end together and two proposals
  // compete for one document. Epoch 1 at the end shows that they merged into a single failover and
  // that the later one did not start a second round.
  it('a broken vendor: both sides propose at once, agree on one epoch and go on talking on the other vendor', async () => {
    const pair = await callPair(env.world);
    const { a, b, room } = pair;
    const call = await connectedCall(pair);
    room.breakVendor('agora');
    expect([a, b].every((p) => p.state().mediaLost)).toBe(true);
    // The limit covers the 15 s for which media must be gone before a proposal, and leaves 10 s
    // for the agreement and the joins on the other vendor.
    await until(() => talkingOn(pair, call.id, 'zego'), { stepMs: 250, limitMs: 25_000 });
    const failover = stored(call.id)?.failover as { epoch: number; acks: string[]; status: string; from: string; to: string };
    expect(failover).toMatchObject({ epoch: 1, status: 'done', from: 'agora', to: 'zego' });
    // Sorted on both sides of the comparison because which phone is first to acknowledge depends
    // on whose proposal lands first.
    expect([...failover.acks].sort()).toEqual([a.uid, b.uid].sort());
    expect(room.membersOn(call.id, 'agora')).toEqual([]);
    for (const p of [a, b]) expect(p.state()).toMatchObject({ mediaLost: false, failoverInProgress: false, status: 'active' });
    expect(a.engine.qualityCollector.summary(0)).toBeTruthy();
  });

  it('one side loses media: it proposes, the peer agrees and both switch with mute, speaker, voice-only and hold carried over', async () => {
    const pair = await callPair(env.world);
    const { a, b, room } = pair;
    const call = await connectedCall(pair, 'video');
    const diagnostics = recordDiagnostics(b);
    a.controller.toggleMicrophone();
    a.controller.toggleSpeaker();
    const da = recordDiagnostics(a);
    // Three bad samples in a row drop a video call to voice, which sets `voiceOnlyByNetwork`
    // without the user asking for it. It is one of the four settings that must survive the change
    // of vendor.
    for (let i = 0; i < 3; i++) a.engine.reportTier('poor');
    a.controller.holdCall();
    // Seeing the hold on B proves that it went through the call document before the failover
    // begins, so the two writes do not overlap here.
    await until(() => b.state().peerHeld);
    expect(a.state()).toMatchObject({ micMuted: true, speakerEnabled: false, voiceOnlyByNetwork: true, holding: true });

    a.engine.setRemoteMedia(false);
    await until(() => stored(call.id)?.failover !== undefined, { stepMs: 500, limitMs: 16_000 });
    await until(() => talkingOn(pair, call.id, 'zego'), { stepMs: 100, limitMs: 8_000 });
    // An exact list, so the order counts: the switch is reported as done only after media is
    // established on the new vendor. It also shows that the tier samples and the hold, which came
    // after recording began, write no stage of their own.
    expect(stagesIn(da)).toEqual(['mediaLossDetected', 'failoverProposed', 'failoverSwitching', 'mediaEstablished', 'failoverSwitched']);
    // The new join brings its own wait for media. Once media has arrived no such timer may be
    // left, or it could end a healthy call later.
    expect(a.controller._noMediaTimer).toBeNull();
    // These values belong to the engine's media on the new vendor. A fresh join knows nothing of
    // the earlier toggles, so each one must be applied again; checking the screen state alone
    // would not notice a microphone that had opened by itself.
    expect(a.engine.media).toMatchObject({ micMuted: true, speakerEnabled: false, videoPublishing: false, remoteVideoSubscribed: false, held: true });
    expect(b.engine.media).toMatchObject({ micMuted: false, held: false });
    expect(stagesIn(diagnostics)).toEqual(expect.arrayContaining(['failoverSwitching', 'failoverSwitched']));
    // Unlike the test above, the order of `acks` is fixed here: only A lost media, so A proposes
    // and stands first, and B is added when it agrees.
    expect(stored(call.id)?.failover).toMatchObject({ epoch: 1, requestedBy: a.uid, status: 'done', acks: [a.uid, b.uid] });
    expect([a, b].map((p) => p.state().failoverInProgress)).toEqual([false, false]);
    expect(room.membersOn(call.id, 'agora')).toEqual([]);
    expect(a.state()).toMatchObject({ micMuted: true, holding: true, voiceOnlyByNetwork: true });
  });

  it('a side that already failed over once ends the call when media goes again, naming the earlier attempt', async () => {
    const pair = await callPair(env.world);
    const { a, b, room } = pair;
    const call = await connectedCall(pair);
    room.breakVendor('agora');
    await until(() => talkingOn(pair, call.id, 'zego'), { stepMs: 250, limitMs: 25_000 });
    // Whichever side's proposal landed first made the attempt; the other only agreed to it.
    const proposer = (stored(call.id)?.failover as { requestedBy: string }).requestedBy === a.uid ? a : b;
    const diagnostics = recordDiagnostics(proposer);
    // Agora is still broken from before, so now neither vendor carries media.
    room.breakVendor('zego');
    await until(() => proposer.state().status === 'error', { stepMs: 500, limitMs: 16_000 });
    expect(proposer.state().errorMessage).toBe(WatchdogMessages.mediaLost);
    // The one attempt per call is remembered by the side that proposed. That is why the recording
    // was started on `proposer` and why its state is the one awaited.
    expect(diagnostics.find((d) => d.stage === 'mediaLost')).toMatchObject({ failover: 'failover not attempted: failover already attempted this call' });
    await until(() => idle(a) && idle(b), { limitMs: 4_000 });
    expect(room.membersOf(call.id)).toEqual([]);
    expect(stored(call.id)?.state).toBe('ended');
  });

  // Two ways for the new join to go wrong: the engine rejects it outright, or it goes through but
  // its confirmation comes back false. Both must give the same outcome, `joinFailed`, with only
  // the reason text differing.
  it.each([
    ['fails', (p: CallPhone) => p.engine.failNextJoin(new Error('vendor refused')), 'switch to zego failed: vendor refused'],
    ['is not confirmed within 10 s', (p: CallPhone) => p.engine.confirmScript.push(false), 'switch to zego failed: The call service did not confirm the join.'],
  ])('a switch whose join %s ends the call (joinFailed) and marks the failover abandoned', async (_label, breakJoin, reason) => {
    const pair = await callPair(env.world);
    const { a, b } = pair;
    const call = await connectedCall(pair);
    const diagnostics = recordDiagnostics(a);
    // Armed after the call is connected, so it hits the join of the switch and not the first join
    // of the call.
    breakJoin(a);
    a.engine.setRemoteMedia(false);
    // 15 s of lost media plus up to 10 s for the confirmation make 25 s; the limit adds 2 s for
    // the steps between.
    await until(() => a.state().status === 'error', { stepMs: 500, limitMs: 27_000 });
    expect(a.state().errorMessage).toBe(WatchdogMessages.mediaLost);
    expect(diagnostics.find((d) => d.stage === 'failoverFailed')).toMatchObject({ outcome: 'joinFailed', reason });
    await until(() => idle(a) && idle(b), { limitMs: 4_000 });
    // Either status is accepted, because B joins the new vendor on its own while A's join fails,
    // and which result the document ends with depends on the order of the two.
    expect(stored(call.id)).toMatchObject({ state: 'ended', failover: { status: expect.stringMatching(/abandoned|done/) } });
    expect(pair.room.membersOf(call.id)).toEqual([]);
  });

  /** A loses media and proposes; B's acknowledgements all fail. */
  async function proposalThePeerCannotAgreeTo() {
    const pair = await callPair(env.world);
    const { a, b } = pair;
    const call = await connectedCall(pair);
    const diagnostics = recordDiagnostics(a);
    // Set before the media loss, so that no acknowledgement from B can slip through. The proposal
    // itself is written by A and still succeeds.
    failRepositoryCalls(b, 'acknowledgeFailover', new Error('offline'));
    a.engine.setRemoteMedia(false);
    await until(() => a.state().failoverInProgress, { stepMs: 500, limitMs: 16_000 });
    return { a, b, call, diagnostics };
  }

  it('a peer that never agrees: 8 s after the proposal the call ends (peerNoAck) and the failover is marked abandoned', async () => {
    const { a, b, call, diagnostics } = await proposalThePeerCannotAgreeTo();
    const proposedAt = Date.now();
    await until(() => a.state().status === 'error', { stepMs: 250, limitMs: 9_000 });
    // The 8 s run from the proposal, and `proposedAt` is read only once polling has seen it, so
    // the bound is one 250 ms step lower: 8,000 - 250 = 7,750.
    expect(Date.now() - proposedAt).toBeGreaterThanOrEqual(7_750);
    expect(a.state().errorMessage).toBe(WatchdogMessages.mediaLost);
    expect(diagnostics.find((d) => d.stage === 'failoverFailed')).toMatchObject({ outcome: 'peerNoAck', reason: 'peer did not agree within 8s' });
    // The same reason appears twice in different wrapping: bare in the `failoverFailed` stage, and
    // with the prefix "failover failed:" in the note of the `mediaLost` stage that ends the call.
    expect(diagnostics.find((d) => d.stage === 'mediaLost')).toMatchObject({ failover: 'failover failed: peer did not agree within 8s' });
    await until(() => idle(a) && idle(b), { limitMs: 4_000 });
    expect(stored(call.id)).toMatchObject({ state: 'ended', failover: { status: 'abandoned' } });
  });

  it('media coming back while the peer has not agreed abandons the failover; the call goes on and never proposes again', async () => {
    const { a, b, call, diagnostics } = await proposalThePeerCannotAgreeTo();
    a.engine.setRemoteMedia(true);
    // A's own state drops the failover at once, without waiting for the backend. The document
    // follows later, which is why its status is awaited separately below.
    expect(a.state()).toMatchObject({ failoverInProgress: false, mediaLost: false, status: 'active' });
    expect(diagnostics.find((d) => d.stage === 'failoverAbandoned')).toMatchObject({ reason: 'media recovered', epoch: 1 });
    await until(() => (stored(call.id)?.failover as { status?: string } | undefined)?.status === 'abandoned');
    // Ten seconds is more than the 8 s given to the peer to agree. If abandoning had left that
    // timer running, it would have ended this recovered call here.
    await until(() => false, { stepMs: 1_000, limitMs: 10_000 }).catch(() => undefined);
    expect([a.state().status, b.state().status]).toEqual(['active', 'active']);
    expect(a.engine.joinedProvider).toBe('agora');
    // The abandoned attempt still counts as the call's one attempt, so a second loss goes straight
    // to the end of the call after 15 s.
    a.engine.setRemoteMedia(false);
    await until(() => a.state().status === 'error', { stepMs: 500, limitMs: 16_000 });
    expect(diagnostics.find((d) => d.stage === 'mediaLost')).toMatchObject({ failover: 'failover not attempted: failover already attempted this call' });
  });

  it('a proposal that returns after its call ended does nothing, not even to the next call', async () => {
    const pair = await callPair(env.world);
    const { a, b, chatId } = pair;
    await connectedCall(pair);
    const proposal = holdRepositoryCall(a, 'proposeFailover');
    a.engine.setRemoteMedia(false);
    // The flag is up although the proposal is still held, so it is set before the write is
    // answered. The call can therefore end with a proposal on its way.
    await until(() => a.state().failoverInProgress, { stepMs: 500, limitMs: 16_000 });
    await b.controller.endCall();
    await until(() => idle(a));
    // The next call is placed and rings while the old proposal is still out.
    expect(await a.controller.startCall(b.uid, chatId, 'voice')).toBeNull();
    // Waits until the ring has been acknowledged, so that the second call is fully set up and its
    // state can be compared before and after the old proposal returns.
    await until(() => a.call().ringAckAt !== null);
    const next = a.state();
    proposal.release();
    await settle();
    // Longer than the 8 s wait for a peer. A late proposal that started that timer anyway would
    // show up here as an error on the new call.
    await until(() => false, { stepMs: 1_000, limitMs: 9_000 }).catch(() => undefined);
    expect(a.state()).toMatchObject({ status: 'ringing', errorMessage: null, failoverInProgress: false });
    expect(a.state().session?.id).toBe(next.session?.id);
  });

  it('an acknowledgement that returns after its call ended switches nothing', async () => {
    const pair = await callPair(env.world);
    const { a, b, room } = pair;
    const call = await connectedCall(pair);
    const ack = holdRepositoryCall(b, 'acknowledgeFailover');
    a.engine.setRemoteMedia(false);
    // "requested" means that A's proposal has landed. The `settle` after it gives B the chance to
    // see the proposal and send the acknowledgement that is being held.
    await until(() => (stored(call.id)?.failover as { status?: string } | undefined)?.status === 'requested', { stepMs: 500, limitMs: 16_000 });
    await settle();
    await b.controller.endCall();
    // `toBe` compares identity: after a hang-up the state is the shared idle constant itself, not
    // merely an object with equal fields.
    expect(b.state()).toBe(IDLE_CALL_STATE);
    ack.release();
    await until(() => idle(a) && idle(b));
    await settle();
    // The single join is the one that started the call. A second would mean that the late
    // acknowledgement had carried on into the switch.
    expect(b.engine.calls.filter((c) => c.op === 'join')).toHaveLength(1);
    expect(room.membersOf(call.id)).toEqual([]);
  });

  it('a call ended while a side switches leaves no media joined on either vendor', async () => {
    const pair = await callPair(env.world);
    const { a, b, room } = pair;
    const call = await connectedCall(pair);
    // The call is already connected, so the next join of A is the one on the new vendor, and
    // holding it keeps A in the middle of the switch.
    const switchJoin = a.engine.holdNextJoin();
    room.breakVendor('agora');
    await until(() => a.controller._failoverSwitching, { stepMs: 250, limitMs: 20_000 });
    await b.controller.endCall();
    await until(() => idle(a));
    // Released only when A is already idle, so the join completes for a call that no longer
    // exists. Nothing else would leave that room afterwards, so the switch itself has to notice
    // the end and undo its join.
    switchJoin.release();
    await settle();
    expect(room.membersOf(call.id)).toEqual([]);
    expect(a.engine.joinedProvider).toBeNull();
    expect(b.engine.joinedProvider).toBeNull();
  });
});

describe('network tiers', () => {
  const ladder = (p: CallPhone) => p.engine.calls.filter((c) => c.op === 'applyVideoLadderStep').map((c) => c.args[0]);

  it('good three times steps video up; three bad samples drop to voice; four better ones offer video back, which restores it', async () => {
    const pair = await callPair(env.world);
    const { a } = pair;
    await connectedCall(pair, 'video');
    // Video climbs one rung at a time: three equal samples give the two steps "fair" and "good",
    // with no jump straight to the top and no repeated step.
    for (let i = 0; i < 3; i++) a.engine.reportTier('good');
    expect(ladder(a)).toEqual(['fair', 'good']);
    // "poor" and "lost" count together towards the three bad samples, and in the same way "fair"
    // and "good" count together towards the four better ones below.
    for (const t of ['poor', 'lost', 'poor'] as const) a.engine.reportTier(t);
    await settle(2);
    expect(a.state()).toMatchObject({ voiceOnlyByNetwork: true, videoRestoreOffered: false, networkTier: 'poor' });
    expect(a.engine.media).toMatchObject({ videoPublishing: false, remoteVideoSubscribed: false });
    for (const t of ['fair', 'good', 'fair', 'good'] as const) a.engine.reportTier(t);
    // Recovery only offers the video. It stays off until the user accepts through
    // `restoreVideoAfterDowngrade`, unlike beauty, which comes back by itself.
    expect(a.state().videoRestoreOffered).toBe(true);
    await a.controller.restoreVideoAfterDowngrade();
    expect(a.state()).toMatchObject({ voiceOnlyByNetwork: false, videoRestoreOffered: false, videoEnabled: true });
    expect(a.engine.media).toMatchObject({ videoPublishing: true, remoteVideoSubscribed: true });
    expect(ladder(a).at(-1)).toBe('good');
  });

  it('beauty goes off on a poor network and back after two better samples; five lost samples ask for one reconnect', async () => {
    const pair = await callPair(env.world);
    const { a } = pair;
    const call = await connectedCall(pair, 'video');
    const diagnostics = recordDiagnostics(a);
    const beauty = () => a.engine.calls.filter((c) => c.op === 'setBeautyEnabled').map((c) => c.args[0]);
    // Connecting a video call may already have set beauty, so only the calls after this point are
    // compared: exactly one off and one on.
    const before = beauty().length;
    a.engine.reportTier('poor');
    expect(a.state().beautyAutoDisabled).toBe(true);
    a.engine.reportTier('fair');
    a.engine.reportTier('fair');
    expect(a.state().beautyAutoDisabled).toBe(false);
    await settle(2);
    expect(beauty().slice(before)).toEqual([false, true]);
    const reconnectsBefore = reconnects(a);
    // Seven samples although five are enough: the sixth and seventh lie past the threshold and
    // must not ask for another reconnect.
    for (let i = 0; i < 7; i++) a.engine.reportTier('lost');
    await settle(2);
    expect(reconnects(a) - reconnectsBefore).toBe(1);
    expect(stagesIn(diagnostics)).toContain('lostTierReconnect');
    expect(call.id).toBeTruthy();
  });

  // The rows sit on both sides of the memory limit, 2048 MB and 2047 MB. The third shows that the
  // low-RAM flag decides by itself, even with 8000 MB.
  it.each([
    ['2048 MB keeps beauty', { lowRamDevice: false, totalMemMB: 2048 }, false],
    ['2047 MB forces it off', { lowRamDevice: false, totalMemMB: 2047 }, true],
    ['the low-RAM flag forces it off', { lowRamDevice: true, totalMemMB: 8000 }, true],
  ])('device memory: %s, and network recovery does not bring it back', async (_label, memory, forced) => {
    const pair = await callPair(env.world);
    const { a } = pair;
    a.app.host.channels.setMethodHandler('call_service', 'memoryInfo', () => memory);
    await connectedCall(pair, 'video');
    await settle();
    // Four good samples are more than the two that bring beauty back after a poor network, so a
    // switch-off that survives them is tied to the device and not to the tier.
    for (let i = 0; i < 4; i++) a.engine.reportTier('good');
    expect(a.state().beautyAutoDisabled).toBe(forced);
    a.controller.toggleBeauty();
    a.controller.toggleBeauty();
    // The user's own toggle lifts the forced switch-off.
    expect(a.state().beautyAutoDisabled).toBe(false);
  });

  it('a screen share follows the tier once per change; a stopped share forgets its tier', async () => {
    const pair = await callPair(env.world);
    const { a } = pair;
    await connectedCall(pair, 'video');
    expect(a.state().screenShareSupported).toBe(true);
    const adapted = () => a.engine.calls.filter((c) => c.op === 'adaptScreenShare').map((c) => (c.args[0] as { width: number }).width);
    a.engine.reportTier('fair');
    expect(await a.controller.toggleScreenShare()).toBe(true);
    await settle(2);
    for (const t of ['fair', 'poor', 'poor', 'good'] as const) a.engine.reportTier(t);
    await settle(2);
    // Starting on "fair" gives 960. The next "fair" changes nothing, "poor" gives 854, the second
    // "poor" nothing, and "good" gives 1280: five inputs, three adaptations.
    expect(adapted()).toEqual([960, 854, 1280]);
    expect(await a.controller.toggleScreenShare()).toBe(false);
    expect(await a.controller.toggleScreenShare()).toBe(true);
    await settle(2);
    // The tier is still "good", yet 1280 is applied again. The new share starts with its own
    // settings, so comparing it with the tier of the stopped share would wrongly skip the step.
    expect(adapted()).toEqual([960, 854, 1280, 1280]);
  });

  it('a sample while the call rings changes nothing, not even the tier', async () => {
    const { a, b, chatId } = await callPair(env.world);
    await placeAndRing(a, b, chatId, 'video');
    a.engine.reportTier('poor');
    expect(a.state()).toMatchObject({ networkTier: null, beautyAutoDisabled: false, status: 'ringing' });
  });
});

describe('in-call controls', () => {
  it('a failed mute rolls back silently; of two quick taps whose first fails late, the second stands', async () => {
    const pair = await callPair(env.world);
    const { a } = pair;
    await connectedCall(pair);
    a.engine.failNext('setMicrophoneMuted', new Error('device busy'));
    a.controller.toggleMicrophone();
    // The toggle shows on the screen at once and the engine is asked afterwards. The rollback
    // below exists because of that order.
    expect(a.state().micMuted).toBe(true);
    await settle(2);
    expect(a.state()).toMatchObject({ micMuted: false, errorMessage: null });

    // The three taps give muted, unmuted, muted. The third leaves the same value as the first, so
    // comparing values cannot tell whether the first tap's failure is out of date; the rollback
    // has to know which tap it belongs to.
    const first = a.engine.holdNext('setMicrophoneMuted');
    a.controller.toggleMicrophone();
    a.controller.toggleMicrophone();
    a.controller.toggleMicrophone();
    // Back to the first tap's value: the first tap's late failure still must not undo the third.
    expect(a.state().micMuted).toBe(true);
    first.fail(new Error('late'));
    await settle(2);
    expect(a.state().micMuted).toBe(true);
    expect(a.engine.media?.micMuted).toBe(true);
  });

  it('hold is mirrored through heldBy: the peer sees it, its own engine stays un-held; a resume clears it for both', async () => {
    const pair = await callPair(env.world);
    const { a, b } = pair;
    const call = await connectedCall(pair);
    a.controller.toggleHold();
    await until(() => b.state().peerHeld);
    expect(stored(call.id)?.heldBy).toBe(a.uid);
    expect(a.engine.media?.held).toBe(true);
    expect(b.engine.media?.held).toBe(false);
    expect(b.state().holding).toBe(false);
    // A hold by the other side replaces the holder: this side's engine is released with its screen.
    b.controller.holdCall();
    await until(() => a.state().peerHeld && !a.state().holding);
    expect(stored(call.id)?.heldBy).toBe(b.uid);
    // Awaited apart from the state, because the engine is released by a later step than the one
    // that clears `holding` on the screen.
    await until(() => a.engine.media?.held === false);
    expect([a.engine.media?.held, b.engine.media?.held]).toEqual([false, true]);
    b.controller.resumeFromHold();
    await until(() => !a.state().peerHeld && !b.state().holding);
    // A missing field and a stored null both mean that nobody holds the call, and `??` folds them
    // into one.
    expect(stored(call.id)?.heldBy ?? null).toBeNull();
    // Both engines end as both screens show them: in the call, neither held, nothing muted.
    await settle(2);
    expect([a.state(), b.state()].map((s) => ({ holding: s.holding, peerHeld: s.peerHeld, micMuted: s.micMuted }))).toEqual([
      { holding: false, peerHeld: false, micMuted: false },
      { holding: false, peerHeld: false, micMuted: false },
    ]);
    expect([a.engine.media, b.engine.media].map((m) => ({ held: m?.held, micMuted: m?.micMuted }))).toEqual([
      { held: false, micMuted: false },
      { held: false, micMuted: false },
    ]);
  });

  it('a voice call upgrades to video only with the camera: refused shows the notice and asks again next time', async () => {
    const pair = await callPair(env.world);
    const { a, b } = pair;
    const call = await connectedCall(pair);
    const notices: string[] = [];
    const sub = a.controller.transientMessage.subscribe((m) => notices.push(m));
    // Two settings are needed: the permission as it stands now, and the answer the system gives
    // when the app asks for it.
    a.app.host.permissions.deny('camera');
    a.app.host.permissions.answerRequestsWith('camera', 'denied');
    await a.controller.toggleVideo();
    expect(notices).toEqual(['Camera permission is needed to turn video on.']);
    expect(a.state().session?.kind).toBe('voice');
    a.app.host.permissions.answerRequestsWith('camera', 'granted');
    // The second tap can succeed only if the refusal was not remembered and the permission is
    // requested again.
    await a.controller.toggleVideo();
    // Turning video on also moves the sound to the speaker, although the call began as a voice
    // call.
    expect(a.state()).toMatchObject({ videoEnabled: true, speakerEnabled: true });
    expect(a.state().session?.kind).toBe('video');
    await until(() => stored(call.id)?.kind === 'video');
    await until(() => b.engine.calls.some((c) => c.op === 'setRemoteVideoSubscribed' && c.args[0] === true));
    sub.unsubscribe();
    // The call became a video call: the peer who hangs up logs it as one, as the history does.
    await until(() => b.state().session?.kind === 'video');
    await b.controller.endCall();
    await until(() => idle(a) && idle(b));
    await settle();
    const entry = await a.messages.fetchMessage(call.chatId, `callentry_${call.id}`);
    // B hangs up, but the entry still names A as the caller: it records who placed the call and
    // not who ended it.
    expect(tryParseCallEntry(entry!.ciphertext)).toMatchObject({ callerId: a.uid, isVideo: true, outcome: 'connected' });
    expect(stored(call.id)?.kind).toBe('video');
  });
});

describe('device events', () => {
  // The limit for a transient loss is 3 s, tried at 2 s with a return and at 3.1 s without one.
  // Each row gives the first events, the wait, the later events and whether the call ends up on
  // hold.
  it.each([
    ['a 2 s transient loss then gained does not hold', ['transient'], 2_000, ['gained'], false],
    ['a transient loss of more than 3 s holds automatically', ['transient'], 3_100, [], true],
    ['a lost focus holds at once', ['lost'], 0, [], true],
  ])('%s', async (_label, first, waitMs, then, held) => {
    const pair = await callPair(env.world);
    const { a, b } = pair;
    await connectedCall(pair);
    for (const e of first) a.audioFocus(e);
    if (waitMs > 0) await until(() => false, { stepMs: 100, limitMs: waitMs - 100 }).catch(() => undefined);
    for (const e of then) a.audioFocus(e);
    // Four more seconds outlast the 3 s limit. In the first row this shows that regaining focus
    // cancelled the pending hold and did not just come before it.
    await until(() => false, { stepMs: 500, limitMs: 4_000 }).catch(() => undefined);
    expect(a.state()).toMatchObject({ holding: held, holdIsAutomatic: held });
    if (held) await until(() => b.state().peerHeld);
  });

  it('background pauses video publishing and the return resumes it, but not for a call on hold', async () => {
    const pair = await callPair(env.world);
    const { a } = pair;
    await connectedCall(pair, 'video');
    a.app.host.lifecycle.setState('hidden');
    await settle(2);
    expect(a.engine.media?.videoPublishing).toBe(false);
    a.app.host.lifecycle.setState('resumed');
    await settle(2);
    expect(a.engine.media?.videoPublishing).toBe(true);
    a.controller.holdCall();
    // Counted after the hold, so the comparison below covers only the trip to the background and
    // back. Resuming there would publish video in the middle of a hold, so the engine must not be
    // called at all.
    const publishing = a.engine.calls.filter((c) => c.op === 'setVideoPublishingEnabled').length;
    a.app.host.lifecycle.setState('hidden');
    a.app.host.lifecycle.setState('resumed');
    await settle(2);
    expect(a.engine.calls.filter((c) => c.op === 'setVideoPublishingEnabled').length).toBe(publishing);
  });

  it('connectivity wifi, wifi, none, mobile: one reconnect, at mobile', async () => {
    const pair = await callPair(env.world);
    const { a } = pair;
    await connectedCall(pair);
    const before = reconnects(a);
    a.app.host.connectivity.setKinds(['wifi']);
    a.app.host.connectivity.setKinds(['wifi']);
    // With no network there is nothing to reconnect to, so the count stays. The reconnect comes
    // with the next usable network, and repeating "wifi" is no change either.
    a.app.host.connectivity.setKinds(['none']);
    await settle(2);
    expect(reconnects(a)).toBe(before);
    a.app.host.connectivity.setKinds(['mobile']);
    await settle(2);
    expect(reconnects(a)).toBe(before + 1);
  });

  it('the proximity lock is held while a voice call plays on the earpiece, released on the speaker and at the end', async () => {
    const pair = await callPair(env.world);
    const { a, b } = pair;
    const calls: string[] = [];
    // The comma expression records the method's name and then answers null, so `calls` keeps the
    // order of the lock requests.
    for (const m of ['proximityAcquire', 'proximityRelease']) a.app.host.channels.setMethodHandler('call_service', m, () => (calls.push(m), null));
    await connectedCall(pair);
    a.engine.reportRoute('earpiece');
    expect(calls).toEqual(['proximityAcquire']);
    a.controller.toggleSpeaker();
    expect(calls).toEqual(['proximityAcquire', 'proximityRelease']);
    a.controller.toggleSpeaker();
    await b.controller.endCall();
    await until(() => idle(a));
    // The hang-up adds the last release. Acquires and releases alternate and end on a release, so
    // the lock does not outlive the call.
    expect(calls).toEqual(['proximityAcquire', 'proximityRelease', 'proximityAcquire', 'proximityRelease']);
  });

  it('connection health reaches the state; a disconnect with media writes "providerConnectionLost"', async () => {
    const pair = await callPair(env.world);
    const { a } = pair;
    await connectedCall(pair);
    const diagnostics = recordDiagnostics(a);
    a.engine.reportConnection('reconnecting');
    expect(a.state().connectionHealth).toBe('reconnecting');
    a.engine.reportConnection('disconnected');
    // Health alone changes only the state; the diagnostic is written at "disconnected" and names
    // the vendor that the call was on.
    expect(diagnostics.find((d) => d.stage === 'providerConnectionLost')).toMatchObject({ provider: 'agora' });
  });
});

describe('a backend slow to answer in real time', () => {
  // 60 real turns per message: without waiting for them the clock would run 1.2 to 60 s on per answer.
  it('the call connects, both sides agree on a failover within the 8 s, and nothing else fires', async () => {
    const pair = await callPair(env.world);
    const { a, b, room } = pair;
    // Slowed before the call is placed, so the set-up, the ringing and the later failover all run
    // against late answers.
    slowToAnswer(env.world.server.server, 60);
    const call = await connectedCall(pair);
    const diagnostics = recordDiagnostics(a);
    room.breakVendor('agora');
    await until(() => talkingOn(pair, call.id, 'zego'), { stepMs: 250, limitMs: 25_000 });
    expect(stored(call.id)?.failover).toMatchObject({ epoch: 1, status: 'done' });
    expect(stagesIn(diagnostics)).not.toContain('failoverFailed');
    // Twenty more seconds pass both the 15 s media-loss limit and the 8 s agreement limit, so a
    // timer left over from the failover would have ended the call by now.
    await until(() => false, { stepMs: 1_000, limitMs: 20_000 }).catch(() => undefined);
    expect([a, b].map((p) => p.state().status)).toEqual(['active', 'active']);
  });
});
