// The write queue sends every batch queued by the time a request goes out in that request, and a
// second request before the first is answered. Under random writes, refusals, transient failures
// and dropped connections, each write must come out as one at a time would: applied exactly
// once, in order, its caller told the backend's answer.

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue } from '../../documents';
import { RuleSet } from '../../../../../local-backend/rules/rule_set';
import { DocumentsMethod } from '../../../../../local-backend/documents/shared/messages';
import { advance, microtasks, settle, startBackend, useFakeClock, type Harness } from './test_harness';

const rules = new RuleSet([
  { match: 'rooms/{room}', allow: (r) => r.uid !== null, allowList: (r) => r.uid !== null },
  { match: 'locked/{doc}', allow: () => false },
]);

type Op =
  | { readonly t: 'inc'; readonly doc: number }
  | { readonly t: 'set'; readonly doc: number; readonly v: number }
  /** Many increments at once: the queue gets deep enough for a second request out. */
  | { readonly t: 'burst'; readonly doc: number; readonly n: number }
  | { readonly t: 'refused' }
  | { readonly t: 'drop' }
  | { readonly t: 'fault'; readonly n: number }
  | { readonly t: 'turn' };

const op: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: fc.record({ t: fc.constant('inc' as const), doc: fc.nat(2) }), weight: 6 },
  { arbitrary: fc.record({ t: fc.constant('set' as const), doc: fc.nat(2), v: fc.nat(99) }), weight: 4 },
  { arbitrary: fc.record({ t: fc.constant('burst' as const), doc: fc.nat(2), n: fc.integer({ min: 20, max: 90 }) }), weight: 1 },
  { arbitrary: fc.constant({ t: 'refused' as const }), weight: 1 },
  { arbitrary: fc.constant({ t: 'drop' as const }), weight: 1 },
  { arbitrary: fc.record({ t: fc.constant('fault' as const), n: fc.integer({ min: 1, max: 3 }) }), weight: 1 },
  { arbitrary: fc.constant({ t: 'turn' as const }), weight: 2 },
);

let h: Harness | null = null;
beforeEach(() => useFakeClock());
afterEach(() => h?.close());

interface Counts {
  /** Requests carrying several batches. */
  several: number;
  /** The most commit requests of one client out at once. */
  mostOut: number;
}

/** A backend of its own for each run, with its requests of several batches counted. */
function backend(counter: Counts): Harness {
  h?.close();
  const fresh = startBackend({ rules });
  const dispatch = fresh.server.dispatch.bind(fresh.server);
  vi.spyOn(fresh.server, 'dispatch').mockImplementation((ctx, method, params) => {
    if (method === DocumentsMethod.commitBatches) counter.several++;
    return dispatch(ctx, method, params);
  });
  h = fresh;
  return fresh;
}

describe('batches sent together', () => {
  it('apply exactly once and in order, and answer each caller as one at a time would', async () => {
    const requests: Counts = { several: 0, mostOut: 0 };
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 5, maxLength: 40 }), async (ops) => {
        const h = backend(requests);
        const room = (doc: number) => `rooms/r${doc}`;
        const alice = h.client('alice');
        const request = alice.transport.request.bind(alice.transport);
        let out = 0;
        vi.spyOn(alice.transport, 'request').mockImplementation((service, method, params, options) => {
          if (method !== DocumentsMethod.commit && method !== DocumentsMethod.commitBatches) return request(service, method, params, options);
          requests.mostOut = Math.max(requests.mostOut, ++out);
          return request(service, method, params, options).finally(() => out--);
        });
        await settle();
        const expected = new Map<number, { n: number; v: number | null }>();
        const outcomes: Promise<string>[] = [];
        const wanted: string[] = [];
        const track = (p: Promise<void>, ok: boolean) => {
          outcomes.push(p.then(() => 'ok', (e: { code?: string }) => e.code ?? 'error'));
          wanted.push(ok ? 'ok' : 'permission-denied');
        };
        for (const o of ops) {
          switch (o.t) {
            case 'inc': {
              const e = expected.get(o.doc) ?? { n: 0, v: null };
              expected.set(o.doc, { ...e, n: e.n + 1 });
              track(alice.store.doc(room(o.doc)).set({ n: FieldValue.increment(1) }, { merge: true }), true);
              break;
            }
            case 'burst': {
              const e = expected.get(o.doc) ?? { n: 0, v: null };
              expected.set(o.doc, { ...e, n: e.n + o.n });
              for (let k = 0; k < o.n; k++) track(alice.store.doc(room(o.doc)).set({ n: FieldValue.increment(1) }, { merge: true }), true);
              break;
            }
            case 'set': {
              // Also puts the count back: a write applied out of order shows in it.
              expected.set(o.doc, { n: 0, v: o.v });
              track(alice.store.doc(room(o.doc)).set({ v: o.v, n: 0 }, { merge: true }), true);
              break;
            }
            case 'refused':
              track(alice.store.doc('locked/x').set({ v: 1 }), false);
              break;
            case 'drop':
              alice.transport.setNetworkEnabled(false);
              await microtasks();
              alice.transport.setNetworkEnabled(true);
              break;
            case 'fault':
              h.server.failNext(DocumentsMethod.commit, o.n, { service: 'firestore', code: 'unavailable', message: 'try later' });
              break;
            case 'turn':
              await settle();
              break;
          }
        }
        // Every retry falls due (the backoff tops out at 30 s).
        let idle = false;
        void alice.store.waitForPendingWrites().then(() => (idle = true));
        for (let i = 0; i < 12 && !idle; i++) await advance(30_000);
        if (!idle) throw new Error('stuck: ' + JSON.stringify(ops));
        expect(await Promise.all(outcomes)).toEqual(wanted);
        for (const [doc, e] of expected) {
          const data = h.engine.get(room(doc))?.data ?? null;
          expect({ n: data?.n ?? 0, v: data?.v ?? null }).toEqual(e);
        }
      }),
      { numRuns: 100 },
    );
    // The property held for requests carrying several batches, not only one at a time.
    expect(requests.several).toBeGreaterThan(10);
    expect(requests.mostOut).toBe(2);
  });
});
