/*
 * Drives the dual engine over two fake vendor engines and compares the operations each of them
 * recorded. Wishes, joins and fallbacks are checked through those records, while events are
 * checked by subscribing to the dual engine's streams and making a fake report something. Held
 * joins let a test send events while a join is still in progress. Every test builds its own
 * engines, so records start empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCallEngine } from '../../../testing/fake_call_engine';
import { DualProviderCallEngine } from './dual_provider_call_engine';

function setup(primary: 'agora' | 'zego' = 'agora') {
  const agora = new FakeCallEngine('agora');
  const zego = new FakeCallEngine('zego');
  return { agora, zego, dual: new DualProviderCallEngine(agora, zego, primary) };
}

/**
 * Flattens a recorded call into one list, so join('c1', 'voice') reads as ['join', 'c1', 'voice'].
 */
const ops = (e: FakeCallEngine) => e.calls.map((c) => [c.op, ...c.args]);

describe('DualProviderCallEngine', () => {
  // Each wish has one slot, so muted true then false leaves only false. The replay order is fixed
  // by the engine, not by the caller: speaking indication was asked for before the speaker but is
  // applied after it. Hold and remote video have no slot and vanish without a join.
  it('applies the last recorded wishes after the join, in order, and drops the unrecorded ones', async () => {
    const { agora, dual } = setup();
    await dual.setMicrophoneMuted(true);
    await dual.setMicrophoneMuted(false);
    await dual.setCallHeld(true);
    await dual.setRemoteVideoSubscribed(false);
    await dual.setSpeakingIndicationEnabled(true);
    await dual.setSpeakerEnabled(true);
    await dual.joinCall('c1', 'video');
    expect(ops(agora)).toEqual([['join', 'c1', 'video'], ['setMicrophoneMuted', false], ['setSpeakerEnabled', true], ['setSpeakingIndicationEnabled', true]]);
    await dual.setMicrophoneMuted(true);
    expect(ops(agora).at(-1)).toEqual(['setMicrophoneMuted', true]);
  });

  it('falls back once to the other vendor with the same call and the recorded wishes', async () => {
    const { agora, zego, dual } = setup();
    agora.failNextJoin(new Error('agora down'));
    await dual.setVideoEnabled(false);
    await dual.joinCallWithProvider('c1', 'voice', 'agora');
    expect(dual.joinedProvider).toBe('zego');
    // The failed vendor is told to leave before the other one joins, and it receives no wish,
    // because wishes are applied only to the engine that ended up joined.
    expect(ops(agora)).toEqual([['join', 'c1', 'voice'], ['leave']]);
    expect(ops(zego)).toEqual([['join', 'c1', 'voice'], ['setVideoEnabled', false]]);
  });

  // Wishes are cleared when they are applied or on a leave. Two failed joins reach neither, so the
  // mute is still there for the third attempt, which succeeds because each failure was set for one
  // join only.
  it('lets the second failure through with nothing joined and the wishes kept', async () => {
    const { agora, zego, dual } = setup();
    agora.failNextJoin(new Error('agora down'));
    zego.failNextJoin(new Error('zego down'));
    await dual.setMicrophoneMuted(true);
    await expect(dual.joinCall('c1', 'voice')).rejects.toThrow('zego down');
    expect(dual.joinedProvider).toBeNull();
    await dual.joinCall('c1', 'voice');
    expect(ops(agora).at(-1)).toEqual(['setMicrophoneMuted', true]);
  });

  it('republishes only the joined engine\u2019s events, and nothing before a join', async () => {
    const { agora, zego, dual } = setup();
    const tiers: string[] = [];
    const keys: (readonly string[])[] = [];
    dual.networkQuality.subscribe((t) => tiers.push(t));
    dual.remoteParticipantKeys.subscribe((k) => keys.push(k));
    // No join is in progress yet, so this report is dropped, not held for later.
    agora.reportTier('poor');
    await dual.joinCallWithProvider('c1', 'video', 'zego');
    agora.reportTier('lost');
    zego.reportTier('fair');
    zego.setRemoteKeys(['bob_call_c1']);
    expect(tiers).toEqual(['fair']);
    expect(keys).toEqual([['bob_call_c1']]);
  });

  it('publishes what the joined engine reported during its join (a peer already there), once joined, and nothing of a join that failed', async () => {
    const { agora, zego, dual } = setup();
    const seen: string[] = [];
    dual.remoteUserJoined.subscribe((v) => seen.push(`presence ${v} on ${dual.joinedProvider}`));
    dual.remoteParticipantKeys.subscribe((k) => seen.push(`keys ${k.join()} on ${dual.joinedProvider}`));
    dual.remoteMuteStates.subscribe((m) => seen.push(`mutes ${[...m].join()} on ${dual.joinedProvider}`));

    const failing = agora.holdNextJoin();
    const first = dual.joinCallWithProvider('c1', 'video', 'agora');
    await Promise.resolve();
    // Held for the Agora join, then thrown away: starting the join on the other vendor begins with
    // an empty set of held values.
    agora.setRemoteMedia(true);
    failing.fail(new Error('agora down'));
    const zegoJoin = zego.holdNextJoin();
    // The fallback passes through several async steps before ZEGO is asked to join. Reports made
    // earlier than that would be dropped.
    await vi.waitFor(() => expect(zego.calls.map((c) => c.op)).toEqual(['join']));
    zego.setRemoteKeys(['bob_call_c1']);
    zego.setRemoteMedia(false);
    zego.setRemoteMedia(true);
    zego.reportMutes(new Map([['bob_call_c1', true]]));
    expect(seen).toEqual([]);
    zegoJoin.release();
    await first;
    // Presence went false and then true, and only the last value survives. The joined vendor in
    // each line shows that it was set before the held values were published.
    expect(seen).toEqual(['keys bob_call_c1 on zego', 'presence true on zego', 'mutes bob_call_c1,true on zego']);

    // Nothing is held once joined: events pass at once, and after a leave nothing is published.
    zego.reportMutes(new Map());
    expect(seen.at(-1)).toBe('mutes  on zego');
    await dual.leaveCall();
    zego.setRemoteMedia(true);
    // Three held values plus the empty mute list make four; the presence reported after the leave
    // adds nothing.
    expect(seen).toHaveLength(4);
  });

  it('answers nothing before a join: no confirmation, empty diagnostics, no screen share support', async () => {
    const { dual } = setup();
    expect(await dual.confirmJoin(10_000)).toBe(false);
    expect(dual.mediaDiagnostics).toEqual({});
    expect(dual.joinedEngineSupportsScreenShare).toBe(false);
    await dual.joinCall('c1', 'voice');
    expect(dual.mediaDiagnostics).toMatchObject({ engine: 'agora' });
    expect(dual.joinedEngineSupportsScreenShare).toBe(true);
  });

  // The second start returns early because a preview is already running. With nothing joined,
  // beauty goes to the previewing engine, and leaving stops the preview without sending a leave to
  // either vendor.
  it('runs a preview on the other engine when the primary\u2019s fails, once until stopped', async () => {
    const { agora, zego, dual } = setup();
    agora.startLocalPreview = () => Promise.reject(new Error('no camera'));
    await dual.startLocalPreview('video');
    await dual.startLocalPreview('video');
    expect(ops(zego)).toEqual([['startLocalPreview', 'video']]);
    expect(dual.localPreviewReady.value).toBe(true);
    await dual.setBeautyEnabled(true);
    expect(ops(zego).at(-1)).toEqual(['setBeautyEnabled', true]);
    await dual.leaveCall();
    expect(dual.localPreviewReady.value).toBe(false);
    expect(ops(zego).at(-1)).toEqual(['stopLocalPreview']);
  });

  it('keeps a video shed noted during the call across a vendor switch inside it', async () => {
    const { dual } = setup();
    await dual.joinCallWithProvider('c1', 'video', 'agora');
    // The collector read here is a merged copy built on each read; the note also goes through to
    // the lasting one, which is why it can be found later.
    dual.qualityCollector.noteVideoShed();
    await dual.leaveCall();
    await dual.joinCallWithProvider('c1', 'video', 'zego');
    // Counts are reset only when the call id differs from that of the previous join, not on a
    // leave: c1 again keeps the 1, c2 starts from 0.
    expect(dual.qualityCollector.videoSheds).toBe(1);
    await dual.leaveCall();
    await dual.joinCall('c2', 'video');
    expect(dual.qualityCollector.videoSheds).toBe(0);
  });

  it('refuses a blank call id before touching a vendor', async () => {
    const { agora, zego, dual } = setup();
    await expect(dual.joinCallWithProvider('  ', 'voice', 'zego')).rejects.toThrow('callId must not be empty');
    expect([...agora.calls, ...zego.calls]).toEqual([]);
  });
});
