// The write queue: batches are kept in order, shown in this client's views until the backend
// settles them, and sent in order while online, each with its sequence number so a batch
// resent after a lost answer is applied once. A request carries every batch queued by then
// (within one batch's worth of writes), and while the queue is deep the next may go before its
// answer, two at most. The backend stops at the first batch that fails, and attempts a request
// sent before the answer of the one before only if that one was applied whole (it names its
// last sequence), so no batch is applied after an earlier one that will be sent again. After a
// failure nothing new goes until every request out has come back; then the queue goes on from
// its head. Transient failures are retried with backoff; a refusal rejects the batch and drops
// it (its local effect is rolled back by the views).
// Each batch carries the writer id of the run that made it: batches kept by an earlier run come
// back with their own writer and sequence, so one that reached the backend just before that run
// ended is still applied once, while this run's batches number on under a fresh writer id (two
// runs never share one). Kept batches have no caller.

import type { Timestamp } from '../../documents';
import type { Json } from '../../../../../local-backend/transport/protocol';
import { isBackendError, isNetworkError } from '../../../../base/backend_errors';
import { MAX_BATCHES_PER_REQUEST, type CommitAnswer } from '../../../../../local-backend/documents/shared/messages';
import { MAX_BATCH_WRITES } from '../../../../../local-backend/documents/shared/limits';
import { parentCollectionOf } from '../../../../../local-backend/documents/shared/paths';
import type { ParsedWrite } from '../../../../../local-backend/documents/shared/writes';
import { StateError } from '../../../../base/programming_errors';
import { drop } from '../../../../base/drop';
import type { PreparedWrite } from './prepared_write';

export interface PendingBatch {
  /** The writer and sequence the backend knows the batch by. */
  readonly writerId: string;
  readonly seq: number;
  readonly writes: readonly ParsedWrite[];
  readonly wire: readonly Json[];
  readonly localWriteTime: Timestamp;
  readonly paths: ReadonlySet<string>;
  /** The commit version, once a listener event said the batch is committed. */
  commitVersion: number | null;
}

/** What the backend said of one batch of a request. */
export type SentBatchOutcome = { readonly ok: true; readonly answer: CommitAnswer } | { readonly ok: false; readonly error: unknown };

export interface QueueDeps {
  canSend(): boolean;
  /**
   * Sends batches of one writer in one request; resolves with the outcome of each, in order, up
   * to the first failure (the batches after it were not attempted), and rejects when the request
   * as a whole failed (then none of them is known to be applied but the first may have been).
   * With `requires`, the backend attempts them only if that sequence and all before it are applied.
   */
  send(batches: readonly PendingBatch[], requires: number | null): Promise<readonly SentBatchOutcome[]>;
  /** A batch left the queue: acknowledged with the backend's answer, or rejected (null). */
  settled(batch: PendingBatch, answer: CommitAnswer | null): void;
  /** A batch joined the queue (not one restored from an earlier run). */
  added(batch: PendingBatch): void;
  /** A batch left the queue, settled. */
  removed(batch: PendingBatch): void;
}

/** A batch as it is kept between runs. */
export interface StoredBatch {
  readonly writerId: string;
  readonly seq: number;
  readonly writes: readonly PreparedWrite[];
  readonly localWriteTime: Timestamp;
}

/**
 * A batch in the queue. Its caller's promise and the wait for it to settle are kept without a
 * closure of their own: a burst of sends makes one of these per text.
 */
class QueuedBatch implements PendingBatch {
  readonly paths: ReadonlySet<string>;
  commitVersion: number | null = null;
  sent = false;
  settledAlready = false;
  /** Its queue was abandoned while it was out: the answer only settles its caller. */
  orphaned = false;
  /** Settles the caller's promise. */
  readonly result: Promise<void>;
  private resolveResult!: () => void;
  private rejectResult!: (e: Error) => void;
  private finished = false;
  /** Waiting for it to settle (`whenSettled`), made only when asked. */
  private waiters: (() => void)[] | null = null;

  constructor(
    readonly writerId: string,
    readonly seq: number,
    readonly writes: readonly ParsedWrite[],
    readonly wire: readonly Json[],
    readonly localWriteTime: Timestamp,
  ) {
    this.paths = new Set(writes.length === 1 ? [writes[0]!.path] : writes.map((w) => w.path));
    this.result = new Promise<void>((resolve, reject) => {
      this.resolveResult = resolve;
      this.rejectResult = reject;
    });
  }

  resolve(): void {
    this.finish();
    this.resolveResult();
  }

  reject(e: unknown): void {
    this.finish();
    this.rejectResult(e instanceof Error ? e : new Error(String(e)));
  }

  /** Resolves once it is acknowledged or refused. */
  done(): Promise<void> {
    if (this.finished) return Promise.resolve();
    return new Promise<void>((resolve) => (this.waiters ??= []).push(resolve));
  }

  private finish(): void {
    this.finished = true;
    const waiters = this.waiters;
    this.waiters = null;
    if (waiters) for (const w of waiters) w();
  }
}

// Failures worth another try; everything else is the backend's final word on the batch.
const TRANSIENT = new Set(['cancelled', 'unknown', 'deadline-exceeded', 'resource-exhausted', 'internal', 'unavailable', 'unauthenticated', 'aborted']);
const RETRY_BASE_MS = 1000;
/** Requests out at once: one more while the backend answers the first (its commit, its fsync). */
const MAX_REQUESTS_OUT = 2;
/** The second goes only with this many batches: the two then take turns, each with a good part of the queue. */
const MIN_BATCHES_BEHIND = MAX_BATCHES_PER_REQUEST / 2;
const RETRY_MAX_MS = 30_000;

export class MutationQueue {
  private batches: QueuedBatch[] = [];
  private readonly byPath = new Map<string, QueuedBatch[]>();
  private nextSeq = 1;
  /** The requests out, oldest first, each its batches in order. */
  private out: (readonly QueuedBatch[])[] = [];
  private readonly inFlight = new Set<QueuedBatch>();
  /** A request came back failed or not attempted: nothing new goes until the others are back too. */
  private draining = false;
  private abandonedWith: Error | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private stopped = false;

  constructor(
    private readonly deps: QueueDeps,
    /** The id the backend knows this run's batches by (with the signed-in user). */
    readonly writerId: string,
  ) {}

  get size(): number {
    return this.batches.length;
  }

  /** Queues a batch; resolves when the backend acknowledges it, rejects when it refuses it. */
  enqueue(writes: readonly ParsedWrite[], wire: readonly Json[], localWriteTime: Timestamp): { batch: PendingBatch; result: Promise<void> } {
    const { batch, result } = this.makeBatch(this.writerId, this.nextSeq++, writes, wire, localWriteTime, false);
    this.batches.push(batch);
    this.index(batch);
    this.deps.added(batch);
    this.flush();
    return { batch, result };
  }

  /** Puts an earlier run's batches in front of those queued since the start; they are returned in the same order. Only before anything has been sent. */
  restore(stored: readonly StoredBatch[]): PendingBatch[] {
    if (this.inFlight.size > 0 || this.batches.some((b) => b.sent)) throw new StateError('A write queue can only be restored before it sends.');
    const restored = stored.map(
      (b) =>
        this.makeBatch(
          b.writerId,
          b.seq,
          b.writes.map((w) => w.parsed),
          b.writes.map((w) => w.wire),
          b.localWriteTime,
          true,
        ).batch,
    );
    this.batches = [...restored, ...this.batches];
    this.byPath.clear();
    for (const b of this.batches) this.index(b);
    this.flush();
    return restored;
  }

  /**
   * Gives up every batch for good (the signed-in user changed): those not sent are rejected with
   * `reason` and never sent; the one out settles its caller with the backend's answer.
   */
  abandon(reason: Error): void {
    this.stop();
    this.abandonedWith = reason;
    const batches = this.batches;
    this.batches = [];
    this.byPath.clear();
    for (const b of batches) {
      b.settledAlready = true;
      if (this.inFlight.has(b)) b.orphaned = true;
      else b.reject(reason);
    }
  }

  private makeBatch(
    writerId: string,
    seq: number,
    writes: readonly ParsedWrite[],
    wire: readonly Json[],
    localWriteTime: Timestamp,
    restored: boolean,
  ): { batch: QueuedBatch; result: Promise<void> } {
    const batch = new QueuedBatch(writerId, seq, writes, wire, localWriteTime);
    const result = batch.result;
    if (restored) {
      // Nobody awaits a batch of an earlier run; a refusal is worth a report, as no caller hears
      // of it. One given up at a change of user is not a failure: dropped before it went out
      // ("cancelled"), or out at the time, when whatever the backend then answers settles it (a
      // refusal of the old session's write, a connection closed at the sign-out).
      result.catch((e: unknown) => {
        if (batch.orphaned || (isBackendError(e) && e.code === 'cancelled')) return;
        drop(Promise.reject(e instanceof Error ? e : new Error(String(e))), 'a write kept from an earlier run');
      });
    }
    return { batch, result };
  }

  private index(batch: QueuedBatch): void {
    for (const p of batch.paths) {
      const list = this.byPath.get(p);
      if (list) list.push(batch);
      else this.byPath.set(p, [batch]);
    }
  }

  /** The queued batches that write `path`, oldest first. */
  batchesFor(path: string): readonly PendingBatch[] {
    return this.byPath.get(path) ?? [];
  }

  /** Paths with queued writes directly in a collection. */
  pathsIn(collection: string): string[] {
    return [...this.byPath.keys()].filter((p) => parentCollectionOf(p) === collection);
  }

  /** Resolves once every batch queued so far has been acknowledged or refused. */
  whenSettled(): Promise<void> {
    return Promise.all(this.batches.map((b) => b.done())).then(() => undefined);
  }

  /** This run's batches with this sequence (listeners hear of this run's writer only). */
  batchesForSeq(seq: number): readonly PendingBatch[] {
    return this.batches.filter((b) => b.writerId === this.writerId && b.seq === seq);
  }

  /** A listener event said this run's batch with this sequence is committed at `version`. */
  noteCommitted(seq: number, version: number): boolean {
    const b = this.batches.find((x) => x.writerId === this.writerId && x.seq === seq);
    if (!b || !b.sent || b.commitVersion !== null) return false;
    b.commitVersion = version;
    return true;
  }

  flush(): void {
    while (!this.stopped && !this.retryTimer && !this.draining && this.out.length < MAX_REQUESTS_OUT && this.deps.canSend()) {
      const batches = this.nextRequest();
      if (batches.length === 0) return;
      // A small request behind another would cost a whole round (its commit and fsync) for
      // little; waiting for the first answer costs nothing more than sending one at a time.
      if (this.out.length > 0 && batches.length < MIN_BATCHES_BEHIND) return;
      // Behind a request still out, of the same writer only (a batch kept by an earlier run has its own).
      const before = this.out.at(-1)?.at(-1) ?? null;
      if (before !== null && before.writerId !== batches[0]!.writerId) return;
      this.out.push(batches);
      for (const b of batches) {
        b.sent = true;
        this.inFlight.add(b);
      }
      this.deps.send(batches, before?.seq ?? null).then(
        (outcomes) => this.onOutcomes(batches, outcomes),
        (e: unknown) => this.onRequestFailure(batches, e),
      );
    }
  }

  /** The queue after the batches out: at least one batch, more of its writer while they fit in one batch's worth of writes. */
  private nextRequest(): QueuedBatch[] {
    const out: QueuedBatch[] = [];
    let writes = 0;
    for (const b of this.batches) {
      if (this.inFlight.has(b)) continue;
      if (out.length > 0 && b.writerId !== out[0]!.writerId) break;
      if (out.length === MAX_BATCHES_PER_REQUEST || (out.length > 0 && writes + b.writes.length > MAX_BATCH_WRITES)) break;
      out.push(b);
      writes += b.writes.length;
    }
    return out;
  }

  stop(): void {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private onOutcomes(out: readonly QueuedBatch[], outcomes: readonly SentBatchOutcome[]): void {
    this.returned(out);
    let goOn = true;
    let failed = false;
    for (const [i, b] of out.entries()) {
      const o = failed ? undefined : outcomes[i];
      if (!o) {
        // Not attempted: it stays at the head and goes again, unless its queue is gone.
        if (b.orphaned) b.reject(this.abandonedWith ?? new Error('The write queue was given up.'));
        continue;
      }
      if (o.ok) this.onAnswer(b, o.answer);
      else {
        failed = true;
        goOn = this.onFailure(b, o.error);
      }
    }
    if (outcomes.length < out.length || failed) this.heardFailure();
    this.afterReturn(goOn);
  }

  /** The request failed as a whole: the first batch failed so, the others were not attempted. */
  private onRequestFailure(out: readonly QueuedBatch[], e: unknown): void {
    this.returned(out);
    let goOn = true;
    for (const [i, b] of out.entries()) {
      if (i === 0 || isNetworkError(e)) goOn = this.onFailure(b, e) && goOn;
      else if (b.orphaned) b.reject(this.abandonedWith ?? new Error('The write queue was given up.'));
    }
    this.heardFailure();
    this.afterReturn(goOn);
  }

  private returned(out: readonly QueuedBatch[]): void {
    this.out = this.out.filter((r) => r !== out);
    for (const b of out) this.inFlight.delete(b);
  }

  private heardFailure(): void {
    this.draining = true;
  }

  private afterReturn(goOn: boolean): void {
    if (this.out.length === 0) this.draining = false;
    if (goOn) this.flush();
  }

  private onAnswer(b: QueuedBatch, answer: CommitAnswer): void {
    if (b.orphaned) return b.resolve();
    this.failures = 0;
    if (!b.settledAlready) this.settle(b, answer);
  }

  /** Whether the queue may send again at once (not when a retry waits). */
  private onFailure(b: QueuedBatch, e: unknown): boolean {
    // It may or may not have been applied; it will not be sent again.
    if (b.orphaned) {
      b.reject(e);
      return true;
    }
    if (b.settledAlready) return true;
    // The connection went away; the batch goes again once it is back.
    if (isNetworkError(e)) return true;
    if (isBackendError(e) && TRANSIENT.has(e.code)) {
      const delay = Math.min(RETRY_BASE_MS * 2 ** this.failures, RETRY_MAX_MS);
      this.failures++;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.flush();
      }, delay);
      return false;
    }
    this.settle(b, null, e);
    return true;
  }

  private settle(b: QueuedBatch, answer: CommitAnswer | null, error?: unknown): void {
    b.settledAlready = true;
    removeFrom(this.batches, b);
    for (const p of b.paths) {
      const list = this.byPath.get(p);
      if (!list) continue;
      removeFrom(list, b);
      if (list.length === 0) this.byPath.delete(p);
    }
    this.deps.settled(b, answer);
    this.deps.removed(b);
    if (answer) b.resolve();
    else b.reject(error);
  }
}

/** Removes `item` from `list`; batches settle in order, so it is most often the first. */
function removeFrom<T>(list: T[], item: T): void {
  if (list[0] === item) {
    list.shift();
    return;
  }
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}
