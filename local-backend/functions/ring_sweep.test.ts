/*
 * Drives the shared sweep against a real document engine, with the time set by hand and no timer
 * involved. The sweep queries for ringing calls that started early enough, then marks each one
 * missed only if a second look still finds it stale. The tests pin the exact moments at which
 * calls expire and the case where a call changes between those two steps.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type WriteData } from '../../src/platform/backend/documents';
import { RING_SWEEP_GRACE_MS, sweepStaleRings } from '../../functions/src/shared/ring_sweep';
import { DocumentEngine } from '../documents';
import { embeddedRingSweepStore } from './ring_sweep';

const T0 = Date.UTC(2025, 5, 2, 10);
/**
 * Seconds after T0, so the table of calls below reads as a timeline.
 */
const at = (s: number) => Timestamp.fromMillis(T0 + s * 1_000);

describe('the ring sweep', () => {
  it('marks missed exactly the ringing calls past their deadline and the grace, by the server time, and nothing else', async () => {
    let nowMs = T0;
    // The engine and the sweep get the same time; the engine's clock is what fills in server
    // timestamps such as endedAt.
    const engine = new DocumentEngine({ now: () => nowMs });
    const calls: Record<string, WriteData> = {
      unacknowledged: { state: 'ringing', startedAt: at(0) },
      acknowledgedEarly: { state: 'ringing', startedAt: at(0), ringAckAt: at(2) },
      acknowledgedLate: { state: 'ringing', startedAt: at(0), ringAckAt: at(20) },
      fresh: { state: 'ringing', startedAt: at(40) },
      answered: { state: 'active', startedAt: at(0) },
      noStart: { state: 'ringing' },
    };
    for (const [id, data] of Object.entries(calls)) engine.set(`calls/${id}`, data);
    const store = embeddedRingSweepStore(engine);
    const stateOf = (id: string) => engine.get(`calls/${id}`)?.data.state;

    // 37 s: the early acknowledgement's window (32 s) and its grace are over, nothing else is.
    nowMs = T0 + 32_000 + RING_SWEEP_GRACE_MS;
    expect(await sweepStaleRings(store, nowMs)).toBe(1);
    expect(stateOf('acknowledgedEarly')).toBe('missed');
    expect(stateOf('unacknowledged')).toBe('ringing');

    // An unacknowledged call expires 45 s after its start, grace included: one millisecond earlier
    // it is left alone, and at exactly 45 s it is marked.
    nowMs = T0 + 45_000 - 1;
    expect(await sweepStaleRings(store, nowMs)).toBe(0);
    nowMs = T0 + 45_000;
    expect(await sweepStaleRings(store, nowMs)).toBe(1);
    expect(stateOf('unacknowledged')).toBe('missed');
    expect(engine.get('calls/unacknowledged')?.data.endedAt).toEqual(Timestamp.fromMillis(nowMs));

    // After ten minutes the late acknowledgement and the fresh call have run out too, hence 2. The
    // call without startedAt can never match the query's range on that field, so it stays ringing.
    nowMs = T0 + 10 * 60_000;
    expect(await sweepStaleRings(store, nowMs)).toBe(2);
    expect(Object.keys(calls).map((id) => [id, stateOf(id)])).toEqual([
      ['unacknowledged', 'missed'],
      ['acknowledgedEarly', 'missed'],
      ['acknowledgedLate', 'missed'],
      ['fresh', 'missed'],
      ['answered', 'active'],
      ['noStart', 'ringing'],
    ]);
  });

  it('leaves a call that was answered between the query and the write', async () => {
    const engine = new DocumentEngine({ now: () => T0 + 60_000 });
    engine.set('calls/c', { state: 'ringing', startedAt: at(0) });
    const store = embeddedRingSweepStore(engine);
    // Wraps the query so that the call is answered right after it was found. The sweep then holds
    // an outdated result, as it would when a user picks up at that moment.
    const racing = { ...store, ringingStartedBy: async (before: number, limit: number) => {
      const found = await store.ringingStartedBy(before, limit);
      engine.update('calls/c', { state: 'connecting' });
      return found;
    } };
    // At 60 s the call is past its deadline, so only the fresh read in markMissedIf keeps it from
    // being marked missed.
    expect(await sweepStaleRings(racing, T0 + 60_000)).toBe(0);
    expect(engine.get('calls/c')?.data.state).toBe('connecting');
  });
});
