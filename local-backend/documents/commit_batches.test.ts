// "documents.commitBatches": a writer's queued batches in one request, each committed as its own
// commit request would be, in order, the first failure ending the request.

import { describe, expect, it } from 'vitest';
import { FieldValue } from '../../src/platform/backend/documents';
import { createLocalBackendServer, silentLogger } from '../index';
import { RuleSet } from '../rules/rule_set';
import { DocumentsMethod, commitBatchesRequest, decodeBatchOutcomes, encodeCommitParams, type UserWrite } from '.';

/**
 * One path pattern that is always allowed and one that is always refused, so a test picks a
 * batch's fate by its path alone: a write under locked/ ends in permission-denied.
 */
const rules = new RuleSet([
  { match: 'open/{doc}', allow: () => true },
  { match: 'locked/{doc}', allow: () => false },
]);
const ctx = { uid: 'ann', connectionId: 'c1' };
/**
 * An increment leaves a trace of every application: merged into a missing document it gives n = 1,
 * and each further commit adds 1. A batch applied twice or skipped therefore shows in n, which
 * setting a plain value would hide.
 */
const inc = (path: string): UserWrite => ({ op: 'set', path, data: { n: FieldValue.increment(1) }, merge: true });
/**
 * All batches made here share one clientId, so seq alone tells them apart; repeating a seq stands
 * for a resend of the same batch.
 */
const batch = (seq: number, ...writes: UserWrite[]) => encodeCommitParams({ clientId: 'phone', seq, writes });

/**
 * Each test builds its own backend, so documents and the sequence numbers already used by "phone"
 * do not carry over and numbering can restart at 1.
 */
function backend() {
  const b = createLocalBackendServer({ logger: silentLogger, documentRules: rules });
  const send = async (...batches: ReturnType<typeof batch>[]) => decodeBatchOutcomes(await b.server.dispatch(ctx, DocumentsMethod.commitBatches, commitBatchesRequest(batches)));
  return { b, send };
}

describe('commitBatches', () => {
  it('commits in order and stops at the first failure; a resent request applies each batch once', async () => {
    const { b, send } = backend();
    const first = await send(batch(1, inc('open/a')), batch(2, inc('locked/x')), batch(3, inc('open/a')));
    // Three batches give two outcomes: the list ends with the failure, and batch 3 has no entry
    // because it was not attempted. That is why n is still 1 below.
    expect(first.map((o) => (o.ok ? 'ok' : o.error.code))).toEqual(['ok', 'permission-denied']);
    expect(b.documents.get('open/a')?.data).toEqual({ n: 1 });
    // The writer heard of 2's refusal and sends 3 on; a lost answer makes it send 3 and 4 twice.
    for (let i = 0; i < 2; i++) expect((await send(batch(3, inc('open/a')), batch(4, inc('open/b')))).map((o) => o.ok)).toEqual([true, true]);
    // Batch 3 takes open/a from 1 to 2 and batch 4 takes open/b to 1. The second pass of the loop
    // is answered with ok as well but adds nothing; otherwise these would be 3 and 2.
    expect([b.documents.get('open/a')?.data, b.documents.get('open/b')?.data]).toEqual([{ n: 2 }, { n: 1 }]);
  });

  it('takes faults injected on single commits batch by batch', async () => {
    const { b, send } = backend();
    // The fault is registered for the single commit method, yet has to strike inside a
    // commitBatches request. The predicate looks at the params of each batch, so batch 1 passes
    // and the one failure falls on the batch that writes open/b.
    b.server.failNext(DocumentsMethod.commit, 1, { service: 'firestore', code: 'unavailable', message: 'later' }, (p) => JSON.stringify(p).includes('open/b'));
    const outcomes = await send(batch(1, inc('open/a')), batch(2, inc('open/b')), batch(3, inc('open/c')));
    expect(outcomes.map((o) => (o.ok ? 'ok' : o.error.code))).toEqual(['ok', 'unavailable']);
    expect([b.documents.get('open/b'), b.documents.get('open/c')]).toEqual([null, null]);
  });

  it('attempts a request sent behind another only once that one is applied whole', async () => {
    const { b, send } = backend();
    // `requires` is the seq that must already be applied before anything in this request is
    // attempted.
    const behind = async (requires: number, ...batches: ReturnType<typeof batch>[]) =>
      decodeBatchOutcomes(await b.server.dispatch(ctx, DocumentsMethod.commitBatches, commitBatchesRequest(batches, requires)));
    const outcome = (o: { ok: boolean; error?: { code: string } }) => (o.ok ? 'ok' : o.error!.code);
    expect((await send(batch(1, inc('open/a')), batch(2, inc('locked/x')))).map(outcome)).toEqual(['ok', 'permission-denied']);
    // Sent behind the request that ended at 2, which was not applied: nothing of it is attempted.
    expect(await behind(2, batch(3, inc('open/a')))).toEqual([]);
    expect(b.documents.get('open/a')?.data).toEqual({ n: 1 });
    // Behind 1, which was: applied; and so is one behind that.
    expect((await behind(1, batch(3, inc('open/a')))).map(outcome)).toEqual(['ok']);
    // Batch 3 was applied by the request just before, so the condition holds now, and n goes 1, 2,
    // 3 over batches 1, 3 and 4.
    expect((await behind(3, batch(4, inc('open/a')))).map(outcome)).toEqual(['ok']);
    expect(b.documents.get('open/a')?.data).toEqual({ n: 3 });
  });

  it('runs one writer’s requests one after another, so that one sent behind another finds it applied', async () => {
    const { b } = backend();
    // Neither dispatch is awaited before the other starts, so both requests are under way
    // together.
    const first = b.server.dispatch(ctx, DocumentsMethod.commitBatches, commitBatchesRequest([batch(1, inc('open/a')), batch(2, inc('open/a'))]));
    const second = b.server.dispatch(ctx, DocumentsMethod.commitBatches, commitBatchesRequest([batch(3, inc('open/a'))], 2));
    // Had the second request run before batch 2 was applied, its outcome list would be empty, as
    // in the test above.
    expect(decodeBatchOutcomes(await second).map((o) => o.ok)).toEqual([true]);
    expect(decodeBatchOutcomes(await first).map((o) => o.ok)).toEqual([true, true]);
    expect(b.documents.get('open/a')?.data).toEqual({ n: 3 });
  });

  it.each([
    ['no batches', { batches: [] }],
    ['more batches than a request may hold', commitBatchesRequest(Array.from({ length: 65 }, (_, i) => batch(i + 1, inc('open/a'))))],
    ['more writes than one batch may hold', commitBatchesRequest([1, 2, 3].map((seq) => batch(seq, ...Array.from({ length: 400 }, (_, i) => inc(`open/d${i}`)))))],
    ['a batch without its writer', commitBatchesRequest([encodeCommitParams({ writes: [inc('open/a')] })])],
    ['batches of two writers', commitBatchesRequest([batch(1, inc('open/a')), encodeCommitParams({ clientId: 'tablet', seq: 1, writes: [inc('open/a')] })])],
  ])('refuses %s and applies nothing', async (_label, params) => {
    const { b } = backend();
    // A malformed request rejects as a whole, unlike a refused batch, which is reported as an
    // outcome in a normal answer.
    await expect(b.server.dispatch(ctx, DocumentsMethod.commitBatches, params)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(b.documents.get('open/a')).toBeNull();
  });
});
