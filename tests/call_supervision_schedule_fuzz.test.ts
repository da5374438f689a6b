// The supervision cases of a running call under a seeded random schedule: vendors break and
// mend, one side loses media, tiers, toggles, holds, focus and connectivity events arrive, the
// backend answers with a random delay, joins and failover writes are held for a while, and
// either side may hang up, each at a random moment. Whatever happens, once everything has
// settled the two phones agree: both talking on the same vendor (and nobody on the other), or
// both idle with nothing joined anywhere.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setErrorReportSink } from '../src/core/services/report_error_silently';
import type { CallProvider } from '../src/features/calls/domain/call_signalling';
import { CALL_NETWORK_TIERS } from '../src/features/calls/domain/call_media';
import { callPair, connectedCall, holdRepositoryCall, settle, until, type CallPair, type CallPhone } from '../src/testing/call_phones';
import { useFakeClock } from '../src/testing/fake_timers';
import { scenarioSeeds } from '../src/testing/fuzz';
import { seededRandom, type SeededRandom } from '../src/testing/seeded_random';
import { createTestWorld, type TestWorld } from '../src/testing/world';

const VENDORS: readonly CallProvider[] = ['agora', 'zego'];

let world: TestWorld | null = null;
beforeEach(() => useFakeClock(Date.UTC(2025, 5, 2, 10)));
afterEach(() => {
  setErrorReportSink(() => undefined);
  world?.close();
  world = null;
  vi.useRealTimers();
});

type Step = (r: SeededRandom, pair: CallPair, releases: Array<() => void>) => Promise<void> | void;

const side = (r: SeededRandom, { a, b }: CallPair): CallPhone => (r.chance(0.5) ? a : b);

/** The moves of the schedule, each with its weight. */
const STEPS: ReadonlyArray<readonly [number, string, Step]> = [
  [4, 'break a vendor', (r, { room }) => room.breakVendor(r.pick(VENDORS))],
  [3, 'mend a vendor', (r, { room }) => room.mendVendor(r.pick(VENDORS))],
  [2, 'one side stops receiving', (r, pair) => side(r, pair).engine.setRemoteMedia(false)],
  [3, 'a tier sample', (r, pair) => side(r, pair).engine.reportTier(r.pick(CALL_NETWORK_TIERS))],
  [1, 'mute', (r, pair) => side(r, pair).controller.toggleMicrophone()],
  [1, 'speaker', (r, pair) => side(r, pair).controller.toggleSpeaker()],
  [1, 'hold or resume', (r, pair) => side(r, pair).controller.toggleHold()],
  [1, 'audio focus', (r, pair) => side(r, pair).audioFocus(r.pick(['transient', 'lost', 'gained']))],
  [1, 'connectivity', (r, pair) => side(r, pair).app.host.connectivity.setKinds(r.pick([['wifi'], ['none'], ['mobile']]))],
  [2, 'hold the next join', (r, pair, releases) => void releases.push(side(r, pair).engine.holdNextJoin().release)],
  [
    2,
    'hold a failover write',
    (r, pair, releases) => void releases.push(holdRepositoryCall(side(r, pair), r.pick(['proposeFailover', 'acknowledgeFailover', 'resolveFailover'] as const)).release),
  ],
  [2, 'let the held steps go', (_r, _pair, releases) => releases.splice(0).forEach((release) => release())],
  [1, 'hang up', (r, pair) => side(r, pair).controller.endCall()],
];

function pickStep(r: SeededRandom): readonly [number, string, Step] {
  const total = STEPS.reduce((sum, [w]) => sum + w, 0);
  let at = r.int(total);
  for (const step of STEPS) {
    at -= step[0];
    if (at < 0) return step;
  }
  return STEPS[0]!;
}

function stored(callId: string): Record<string, unknown> | undefined {
  return world?.server.documents.get(`calls/${callId}`)?.data as Record<string, unknown> | undefined;
}

/** Runs the fake clock on for `ms` in small steps with real turns between. */
async function passTime(ms: number): Promise<void> {
  await until(() => false, { stepMs: 250, limitMs: ms - 250 }).catch(() => undefined);
}

async function runSchedule(seed: number): Promise<string[]> {
  const r = seededRandom(seed);
  setErrorReportSink(() => undefined);
  // The backend's answers are delayed on the fake clock once the call runs (the set-up awaits
  // some of them without running the clock).
  let jitter = false;
  world = createTestWorld({ latencyMs: () => (jitter ? r.int(4) * 40 : 0) });
  const pair = await callPair(world);
  const call = await connectedCall(pair, r.chance(0.5) ? 'video' : 'voice');
  jitter = true;
  const trace: string[] = [];
  const releases: Array<() => void> = [];
  const steps = 4 + r.int(10);
  for (let i = 0; i < steps; i++) {
    const [, name, step] = pickStep(r);
    trace.push(name);
    await step(r, pair, releases);
    await passTime(250 + r.int(12) * 1_000);
  }
  // Everything held goes on, the vendors work again, and every watchdog has its time.
  releases.splice(0).forEach((release) => release());
  for (const v of VENDORS) pair.room.mendVendor(v);
  await passTime(90_000);
  await settle();

  const { a, b, room } = pair;
  const states = [a, b].map((p) => p.state().status);
  const joined = [a, b].map((p) => p.engine.joinedProvider);
  const context = { seed, trace, states, joined, doc: stored(call.id)?.state, provider: stored(call.id)?.provider, failover: stored(call.id)?.failover };
  if (states.every((s) => s === 'idle')) {
    expect(joined, JSON.stringify(context)).toEqual([null, null]);
    expect(room.membersOf(call.id), JSON.stringify(context)).toEqual([]);
    expect(['ended', 'declined', 'missed', 'busy'], JSON.stringify(context)).toContain(stored(call.id)?.state);
  } else {
    expect(states, JSON.stringify(context)).toEqual(['active', 'active']);
    const vendor = joined[0];
    expect(vendor, JSON.stringify(context)).not.toBeNull();
    expect(joined[1], JSON.stringify(context)).toBe(vendor);
    expect(room.membersOn(call.id, vendor!).sort(), JSON.stringify(context)).toEqual([a.engine.key, b.engine.key].sort());
    expect(room.membersOn(call.id, vendor === 'agora' ? 'zego' : 'agora'), JSON.stringify(context)).toEqual([]);
    expect([a, b].map((p) => p.state().remoteJoined), JSON.stringify(context)).toEqual([true, true]);
    expect([a, b].map((p) => p.state().failoverInProgress), JSON.stringify(context)).toEqual([false, false]);
    expect(stored(call.id)?.state, JSON.stringify(context)).toBe('active');
  }
  return trace;
}

describe('a running call under a random schedule', () => {
  it.each(scenarioSeeds(6, 300))('seed %i ends talking on one vendor on both sides, or ended on both with nothing joined', async (seed) => {
    expect((await runSchedule(seed)).length).toBeGreaterThan(0);
  });
});
