import { describe, expect, it } from 'vitest';
import { defaultRuleSet } from '../rules/registry';
import { DocumentEngine } from './engine';
import { DEFAULT_MARKS_PER_USER, WriterLog } from './writer_log';

describe('the marks of committed batches', () => {
  it("keeps each user's marks apart: another user's throw-away writer ids evict none of them", () => {
    const engine = new DocumentEngine({ rules: defaultRuleSet() });
    const aliceBatch = { writes: [{ op: 'update' as const, path: 'users/alice/presence/state', fields: [['taps', 1]] as [string, number][] }], clientId: 'alice-phone', seq: 7 };
    engine.set('users/alice/presence/state', { taps: 0 });
    engine.commitFor('alice', aliceBatch);
    for (let i = 0; i <= DEFAULT_MARKS_PER_USER * 10; i++) {
      engine.commitFor('bob', { writes: [{ op: 'set', path: 'users/bob/sessions/s', data: { i }, merge: false }], clientId: `junk${i}`, seq: 1 });
    }
    const before = engine.version;
    // Alice's phone never got the answer and sends the same batch again: it is not applied twice.
    engine.commitFor('alice', aliceBatch);
    expect(engine.version).toBe(before);
    expect(engine.get('users/alice/presence/state')?.data).toEqual({ taps: 1 });
  });

  it('bounds each user on its own, oldest first, for writers and transactions alike', () => {
    const log = new WriterLog(2);
    for (const id of ['a', 'b', 'c']) {
      log.record(WriterLog.key('bob', id), { seq: 1, version: 1 });
      log.recordTransaction(WriterLog.key('bob', `tx-${id}`));
    }
    log.record(WriterLog.key('alice', 'a'), { seq: 5, version: 9 });
    log.recordTransaction(WriterLog.key('alice', 'tx-a'));
    expect(['a', 'b', 'c'].map((id) => log.last(WriterLog.key('bob', id)))).toEqual([null, { seq: 1, version: 1 }, { seq: 1, version: 1 }]);
    expect(['a', 'b', 'c'].map((id) => log.hasTransaction(WriterLog.key('bob', `tx-${id}`)))).toEqual([false, true, true]);
    expect(log.last(WriterLog.key('alice', 'a'))).toEqual({ seq: 5, version: 9 });
    expect(log.hasTransaction(WriterLog.key('alice', 'tx-a'))).toBe(true);
    // A writer id of one user is not another's, nor the signed-out one's.
    expect(log.last(WriterLog.key('bob', 'a'))).toBeNull();
    expect(log.last(WriterLog.key(null, 'b'))).toBeNull();
  });

  it('exports in the stored form and imports it back, bounded per user', () => {
    const log = new WriterLog(2);
    log.record(WriterLog.key('alice', 'a'), { seq: 1, version: 2 });
    log.record(WriterLog.key(null, 'x'), { seq: 3, version: 4 });
    expect(log.exportQueues()).toEqual([
      ['alice\u0000a', { seq: 1, version: 2 }],
      ['\u0000x', { seq: 3, version: 4 }],
    ]);
    const again = new WriterLog(2);
    again.importQueues([...log.exportQueues(), ['alice\u0000b', { seq: 1, version: 5 }], ['alice\u0000c', { seq: 1, version: 6 }]]);
    expect(again.last(WriterLog.key('alice', 'a'))).toBeNull();
    expect(again.last(WriterLog.key('alice', 'c'))).toEqual({ seq: 1, version: 6 });
    expect(again.last(WriterLog.key(null, 'x'))).toEqual({ seq: 3, version: 4 });
  });
});
