/*
 * Checks that a batch sent twice is applied once, and for how long the engine remembers it. Most
 * tests drive a DocumentEngine through counterEngine, whose batch adds one to a counter, so a
 * second application shows in the count; the transaction test uses a WriterLog directly. Each test
 * commits a batch, then crowds the log, dumps it or settles it, and resends the batch or asks
 * appliedThrough what is still known. The settle tests share a hand-moved clock, so the grace
 * passes without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue } from '../../src/platform/backend/documents';
import { defaultRuleSet } from '../rules/registry';
import { RuleSet } from '../rules/rule_set';
import { DocumentEngine } from './engine';
import { DEFAULT_MARKS_PER_USER, SETTLED_MARK_GRACE_MS, WriterLog } from './writer_log';

/**
 * Open rules let signed-out writers (a null uid) commit too, which the count bound and the dump
 * test depend on.
 */
const anyone = new RuleSet([{ match: '{path=**}', allow: () => true }]);
/** An engine over open rules with a counter, and a batch that adds one to it. */
function counterEngine(options: { now?: () => number } = {}) {
  const engine = new DocumentEngine({ rules: anyone, ...options });
  engine.set('counters/c', { n: 0 });
  // An increment is used because a repeated plain value would leave the document looking the same.
  const add = (uid: string | null, clientId: string, seq: number) => engine.commitFor(uid, { writes: [{ op: 'update', path: 'counters/c', fields: [['n', FieldValue.increment(1)]] }], clientId, seq });
  const count = () => engine.get('counters/c')?.data.n;
  return { engine, add, count };
}

describe('the marks of committed batches', () => {
  it("keeps each user's marks apart: another user's throw-away writer ids evict none of them", () => {
    const engine = new DocumentEngine({ rules: defaultRuleSet() });
    const aliceBatch = { writes: [{ op: 'update' as const, path: 'users/alice/presence/state', fields: [['taps', 1]] as [string, number][] }], clientId: 'alice-phone', seq: 7 };
    engine.set('users/alice/presence/state', { taps: 0 });
    engine.commitFor('alice', aliceBatch);
    // The loop makes 10,001 writer ids, one more than WriterLog caches in memory, so a mark held
    // only in that cache would be pushed out.
    for (let i = 0; i <= DEFAULT_MARKS_PER_USER * 10; i++) {
      engine.commitFor('bob', { writes: [{ op: 'set', path: 'users/bob/sessions/s', data: { i }, merge: false }], clientId: `junk${i}`, seq: 1 });
    }
    const before = engine.version;
    // Alice's phone never got the answer and sends the same batch again: it is not applied twice.
    engine.commitFor('alice', aliceBatch);
    // The version shows whether the resend was committed; the data alone could not, since writing
    // taps = 1 twice gives the same document.
    expect(engine.version).toBe(before);
    expect(engine.get('users/alice/presence/state')?.data).toEqual({ taps: 1 });
  });

  it("applies a user's batch resent after more than a thousand of the same user's other writer ids once", () => {
    const { engine, add, count } = counterEngine();
    add('alice', 'old-run', 3);
    // These 1,001 other ids exceed DEFAULT_MARKS_PER_USER by one. The counter then stands at 1 +
    // 1,001 = 1,002, stays there for the resent 3 and reaches 1,003 with sequence 4.
    for (let i = 0; i <= DEFAULT_MARKS_PER_USER; i++) add('alice', `run${i}`, 1);
    const before = count();
    add('alice', 'old-run', 3);
    expect(count()).toBe(before);
    // Control: the writer's next batch is applied.
    add('alice', 'old-run', 4);
    expect(count()).toBe((before as number) + 1);
    expect(engine.appliedThrough('alice', 'old-run')).toBe(4);
  });

  it('bounds the signed-out writers by a count, newest kept', () => {
    const { engine, add } = counterEngine();
    for (let i = 0; i <= DEFAULT_MARKS_PER_USER; i++) add(null, `w${i}`, 1);
    add('alice', 'phone', 1);
    const kept = (engine.exportState() as { writers: [string, number, number][] }).writers.map(([key]) => key);
    // Of the signed-out w0 to w1000 the newest 1,000 stay and w0 goes; Alice's mark comes on top,
    // as it does not count against them.
    expect(kept).toHaveLength(DEFAULT_MARKS_PER_USER + 1);
    expect(kept).not.toContain(WriterLog.key(null, 'w0'));
    expect(kept).toContain(WriterLog.key(null, 'w1'));
    expect(kept).toContain(WriterLog.key('alice', 'phone'));
  });

  it('bounds the transaction ids of each user on its own, oldest first', () => {
    // The limit is 2 here, so recording "c" pushes out "a". The store has no marks to give because
    // transaction ids are kept in memory only.
    const log = new WriterLog({ readMark: () => null }, 2);
    for (const id of ['a', 'b', 'c']) log.recordTransaction(WriterLog.key('bob', `tx-${id}`));
    log.recordTransaction(WriterLog.key('alice', 'tx-a'));
    expect(['a', 'b', 'c'].map((id) => log.hasTransaction(WriterLog.key('bob', `tx-${id}`)))).toEqual([false, true, true]);
    expect(log.hasTransaction(WriterLog.key('alice', 'tx-a'))).toBe(true);
    expect(log.hasTransaction(WriterLog.key(null, 'tx-b'))).toBe(false);
  });

  it('carries the marks in a dump: a batch resent to the imported engine is applied once', () => {
    const { engine, add } = counterEngine();
    add('alice', 'a', 2);
    add(null, 'x', 3);
    const again = counterEngine();
    again.engine.importState(engine.exportState());
    // Read after the import, so the comparison starts from the imported counter.
    const before = again.count();
    again.add('alice', 'a', 2);
    again.add(null, 'x', 3);
    expect(again.count()).toBe(before);
    expect(again.engine.appliedThrough('alice', 'a')).toBe(2);
  });
});

describe('settling a write queue', () => {
  function settled() {
    let clock = Date.UTC(2030, 0, 1);
    const e = counterEngine({ now: () => clock });
    return { ...e, later: (ms: number) => (clock += ms) };
  }

  it('keeps the mark through the grace, so a copy read before the settle is still told apart, then drops it', () => {
    const { engine, add, count, later } = settled();
    add('alice', 'tab', 5);
    engine.settleWriters('alice', [['tab', 5]]);
    // One millisecond short of the grace. The settle that follows names no writer, so only the
    // passing of time could change anything.
    later(SETTLED_MARK_GRACE_MS - 1);
    engine.settleWriters('alice', []);
    const before = count();
    add('alice', 'tab', 5);
    expect(count()).toBe(before);
    later(2);
    engine.settleWriters('alice', []);
    // The clock is now one millisecond past the grace; 0 means no mark is known.
    expect(engine.appliedThrough('alice', 'tab')).toBe(0);
  });

  it.each([
    ['a settle below the mark', (e: ReturnType<typeof settled>) => e.engine.settleWriters('alice', [['tab', 4]])],
    ['another user naming the writer', (e: ReturnType<typeof settled>) => e.engine.settleWriters('mallory', [['tab', 5]])],
    ['a signed-out caller naming the writer', (e: ReturnType<typeof settled>) => e.engine.settleWriters(null, [['tab', 5]])],
    [
      'a later batch applied after the settle',
      (e: ReturnType<typeof settled>) => {
        e.engine.settleWriters('alice', [['tab', 5]]);
        e.add('alice', 'tab', 6);
      },
    ],
  ])('keeps the mark past the grace after %s', (_, act) => {
    const e = settled();
    e.add('alice', 'tab', 5);
    act(e);
    e.later(SETTLED_MARK_GRACE_MS + 1);
    e.engine.settleWriters('alice', []);
    e.engine.settleWriters('mallory', []);
    // At least 5, because the last case ends with the mark at 6.
    expect(e.engine.appliedThrough('alice', 'tab')).toBeGreaterThanOrEqual(5);
  });
});
