// The checked reading of kept records: a damaged record is skipped (and named, so that it can be
// removed), the rest still count; records of the first format are read the same once carried over.

import { describe, expect, it } from 'vitest';
import type { KeptBatch } from './cache_persistence';
import { carryOverFirstFormat, readBatchRecords, readDocumentRecord } from './persisted_records';

/**
 * A write in wire form that decodes without error; cases spread it or replace it to spoil one
 * thing at a time.
 */
const write = { op: 'set', path: 'rooms/a', data: { n: 1 }, merge: false, pre: null };
/**
 * A document state in wire form, with its path in `p`. The cases use `s: 'm'` for a document known
 * missing and `s: 'h'` for one no longer readable; `extra` is spread last so that it can spoil any
 * field.
 */
const state = (p: string, extra: object = {}) => ({ p, v: 1, s: 'e', d: { n: 1 }, ...extra });
/**
 * The collection is cut from the path, `rooms/a` giving `rooms`, so the record agrees with itself
 * unless `extra` or `doc` says otherwise.
 */
const docRecord = (path: string, extra: object = {}, doc: object = state(path)) => ({ v: 2, owner: 'alice', collection: path.slice(0, path.lastIndexOf('/')), path, doc, ...extra });
/**
 * The place in the queue defaults to the sequence number; passing `order` separately lets a case
 * set the two against each other.
 */
const batchRecord = (seq: number, order = seq, extra: object = {}, writer = 'w1') => ({ v: 2, owner: 'alice', order, writer, seq, time: [1, 0], writes: [write], ...extra });
/**
 * The key is copied from the record so that both agree, with `w1` and 1 standing in for unusable
 * values. The owner is alice whatever the record says, which separates a record naming bob
 * (damaged) from one kept under bob (skipped).
 */
const kept = (record: Record<string, unknown>, key: Partial<KeptBatch> = {}): KeptBatch => ({
  owner: 'alice',
  writer: typeof record.writer === 'string' ? record.writer : 'w1',
  seq: typeof record.seq === 'number' ? record.seq : 1,
  record,
  ...key,
});
/**
 * Shortens both results to `writer:seq`, so a case compares lists such as `w0:5`, `w1:1`.
 */
const readQueue = (list: readonly KeptBatch[]) => {
  const read = readBatchRecords('alice', list);
  return [read.batches.map((b) => `${b.batch.writerId}:${b.batch.seq}`), read.damaged.map((k) => `${k.writer}:${k.seq}`)];
};

describe('a kept document record', () => {
  // Columns: name, record, what the caller asked for, and whether it reads. The row naming `halls`
  // also asks for `halls`, so it is the disagreement with its own path that refuses it; the
  // `halls/a` row agrees with itself and is refused only by the question.
  it.each([
    ['a document that checks', docRecord('rooms/a'), { collection: 'rooms' }, true],
    ['a document known missing', docRecord('rooms/a', {}, { p: 'rooms/a', v: 4, s: 'm' }), { path: 'rooms/a' }, true],
    ['no object', 'text', { collection: 'rooms' }, false],
    ['a record of another format', docRecord('rooms/a', { v: 1 }), { collection: 'rooms' }, false],
    ['a record of another user', docRecord('rooms/a', { owner: 'bob' }), { collection: 'rooms' }, false],
    ['a record whose document is another one', docRecord('rooms/a', {}, state('rooms/b')), { collection: 'rooms' }, false],
    ['a record that names another collection', docRecord('rooms/a', { collection: 'halls' }), { collection: 'halls' }, false],
    ['a document of another collection than asked', docRecord('halls/a'), { collection: 'rooms' }, false],
    ['a document kept under another path', docRecord('rooms/a'), { path: 'rooms/b' }, false],
    ['a document with bad data', docRecord('rooms/a', {}, state('rooms/a', { d: { $bytes: 7 } })), { collection: 'rooms' }, false],
    ['a document no longer readable', docRecord('rooms/a', {}, state('rooms/a', { s: 'h' })), { collection: 'rooms' }, false],
    ['a document path with a reserved segment', docRecord('rooms/__x__'), { collection: 'rooms' }, false],
  ])('%s', (_name, record, where, reads) => {
    // Damage has to come back as null: an exception from decoding must not reach the caller.
    expect(readDocumentRecord('alice', record, where) !== null).toBe(reads);
  });
});

describe('kept batch records', () => {
  // Columns: name, kept batches, those read in queue order, those damaged. In the out-of-order row
  // the places give sequences 2, 1, 3: after 2 the 1 is refused, and 3 still counts. A record
  // under a wrong key is named by that key, `w1:7`, since that is where it can be removed.
  it.each([
    ['nothing wrong, two runs\' writers, in queue order', [kept(batchRecord(2)), kept(batchRecord(5, 0, {}, 'w0')), kept(batchRecord(1))], ['w0:5', 'w1:1', 'w1:2'], []],
    ['a batch without a usable writer id', [kept(batchRecord(1, 1, {}, 'no spaces')), kept(batchRecord(2))], ['w1:2'], ['no spaces:1']],
    ['a batch with an unknown operation', [kept(batchRecord(1, 1, { writes: [{ op: 'explode', path: 'rooms/a' }] })), kept(batchRecord(2))], ['w1:2'], ['w1:1']],
    ['a batch out of its writer\'s order', [kept(batchRecord(2, 1)), kept(batchRecord(1, 2)), kept(batchRecord(3, 3))], ['w1:2', 'w1:3'], ['w1:1']],
    ['a batch without writes', [kept(batchRecord(1, 1, { writes: [] })), kept(batchRecord(2))], ['w1:2'], ['w1:1']],
    ['a batch with a bad time', [kept(batchRecord(1, 1, { time: 'now' })), kept(batchRecord(2))], ['w1:2'], ['w1:1']],
    ['a batch writing a bad path', [kept(batchRecord(1, 1, { writes: [{ ...write, path: 'rooms' }] }))], [], ['w1:1']],
    ['a batch without its place', [kept(batchRecord(1, 1, { order: 'first' }))], [], ['w1:1']],
    ['a record kept under another key', [kept(batchRecord(1), { seq: 7 })], [], ['w1:7']],
    ['a record of another format', [kept(batchRecord(1, 1, { v: 1 }))], [], ['w1:1']],
    ['a record naming another user', [kept(batchRecord(1, 1, { owner: 'bob' }))], [], ['w1:1']],
    // Someone else's batches are neither read nor counted: they are removed with the rest of theirs.
    ['a batch of another user', [kept(batchRecord(1, 1, { owner: 'bob' }), { owner: 'bob' })], [], []],
  ])('%s', (_name, list, batches, damaged) => {
    expect(readQueue(list)).toEqual([batches, damaged]);
  });
});

describe('records of the first format', () => {
  // One record holds the whole queue and names the owner once; the batches inside carry neither an
  // owner nor a place.
  const firstQueue = (batches: unknown, extra: object = {}) => ({ v: 1, owner: 'alice', batches, ...extra });
  const firstCollection = (docs: unknown[], extra: object = {}) => ({ v: 1, owner: 'alice', collection: 'rooms', docs, ...extra });
  const firstBatch = (seq: number, writes: unknown[] = [write], writer = 'w1') => ({ writer, seq, time: [1, 0], writes });

  // The number counts the documents carried over, the list those that then read. A damaged
  // document with a path is carried but not read, so the two differ; one without a path has no key
  // and is not carried at all.
  it.each([
    ['records that are no object', [null, 'text', [1]], 0, []],
    ['a record of another format', [firstCollection([state('rooms/a')], { v: 2 })], 0, []],
    ['a record without an owner', [firstCollection([state('rooms/a')], { owner: '' })], 0, []],
    ['a document without a path', [firstCollection([{ v: 1, s: 'm' }, state('rooms/a')])], 1, ['rooms/a']],
    ['a record of a bad collection path', [firstCollection([state('rooms/a')], { collection: 'rooms/a' })], 1, []],
    ['a document of another collection', [firstCollection([state('rooms/a'), state('halls/b')])], 2, ['rooms/a']],
    ['a document with bad data', [firstCollection([state('rooms/a'), state('rooms/b', { d: { $bytes: 7 } })])], 2, ['rooms/a']],
    ['a document no longer readable', [firstCollection([state('rooms/a'), state('rooms/b', { s: 'h' })])], 2, ['rooms/a']],
    ['a document path with a reserved segment', [firstCollection([state('rooms/__x__')])], 1, []],
  ])('cached documents: %s', (_name, collections, carried, readable) => {
    const out = carryOverFirstFormat(null, collections);
    // Each carried record goes through the ordinary reader, as carrying over does not check the
    // contents.
    const read = out.documents.filter((d) => readDocumentRecord('alice', d.record, { path: d.path }) !== null).map((d) => d.path);
    expect([out.documents.length, read]).toEqual([carried, readable]);
  });

  it('of another user are carried over as theirs, never read as this user\'s', () => {
    const out = carryOverFirstFormat(firstQueue([firstBatch(1)], { owner: 'bob' }), [firstCollection([state('rooms/a')], { owner: 'bob' })]);
    expect([out.documents.map((d) => d.owner), out.batches.map((b) => b.owner)]).toEqual([['bob'], ['bob']]);
    // The record itself is sound; the owner alone makes it unreadable for alice.
    expect(readDocumentRecord('alice', out.documents[0]!.record, { path: 'rooms/a' })).toBeNull();
  });

  // The last two columns are the batches read and the damaged ones. Places come from the list
  // position: three batches get -3, -2 and -1, so sequences 2, 1, 3 are read in that order and the
  // 1 is refused. A batch without a usable key appears in neither column.
  it.each([
    ['a queue without a list of batches', firstQueue({ 0: firstBatch(1) }), [], []],
    ['an unreadable queue file', null, [], []],
    ['a batch without a writer or sequence to be kept under', firstQueue([{ ...firstBatch(1), writer: 3 }, { ...firstBatch(2), seq: 'two' }, firstBatch(3)]), ['w1:3'], []],
    ['a batch without a usable writer id', firstQueue([{ ...firstBatch(1), writer: 'no spaces' }, firstBatch(2)]), ['w1:2'], ['no spaces:1']],
    ['a batch with an unknown operation', firstQueue([firstBatch(1, [{ op: 'explode', path: 'rooms/a' }]), firstBatch(2)]), ['w1:2'], ['w1:1']],
    ['a batch out of its writer\'s order', firstQueue([firstBatch(2), firstBatch(1), firstBatch(3)]), ['w1:2', 'w1:3'], ['w1:1']],
    ['a batch without writes', firstQueue([firstBatch(1, []), firstBatch(2)]), ['w1:2'], ['w1:1']],
    ['a batch with a bad time', firstQueue([{ ...firstBatch(1), time: 'now' }, firstBatch(2)]), ['w1:2'], ['w1:1']],
    ['nothing wrong, two runs\' writers', firstQueue([firstBatch(5, [write], 'w0'), firstBatch(1), firstBatch(2)]), ['w0:5', 'w1:1', 'w1:2'], []],
  ])('the write queue: %s', (_name, queue, batches, damaged) => {
    const out = carryOverFirstFormat(queue, []);
    // Carried batches already have the owner, writer, sequence and record of a kept batch, so the
    // reader takes them as they are.
    expect(readQueue(out.batches)).toEqual([batches, damaged]);
  });
});
