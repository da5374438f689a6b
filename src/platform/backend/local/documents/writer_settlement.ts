// Tells the backend which write-queue batches will never be sent again, so that it can let go
// of the marks that tell a resent batch apart. A batch is let go once it left the queue
// (answered or refused) and the copy kept between runs is gone for good; per writer the backend
// is told the sequence below its oldest batch still held (or the newest let go, when none is).
// What is due goes together, a moment after the first of it, and again once the connection is
// back when the request could not be made. A backend that does not know the request keeps its
// marks; then nothing more is sent.

import type { Json } from '../../../../../local-backend/transport/protocol';
import { MAX_SETTLED_WRITERS, settleWritersRequest } from '../../../../../local-backend/documents/shared/messages';
import { isBackendError, isNetworkError } from '../../../../base/backend_errors';

/** How long what is due waits for more to go with it. */
export const SETTLE_DELAY_MS = 1000;

/** Failures after which the request goes again with the next connection. */
const AGAIN = new Set(['unavailable', 'unauthenticated', 'deadline-exceeded', 'internal', 'unknown']);

export interface SettlementDeps {
  canSend(): boolean;
  send(request: Json): Promise<unknown>;
}

interface WriterState {
  /** Sequences still held, oldest first; `letGo` holds those among them let go out of order. */
  readonly held: number[];
  readonly letGo: Set<number>;
  /** The newest sequence let go, and the one the backend is (or will be) told of. */
  newest: number;
  told: number;
}

export class WriterSettlement {
  private readonly writers = new Map<string, WriterState>();
  /** Per writer, the sequence the backend is still to be told of. */
  private readonly due = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsupported = false;
  private stopped = false;
  /** Bumped by `reset`: what failed before it is not due again. */
  private generation = 0;

  constructor(private readonly deps: SettlementDeps) {}

  /** A batch is in the queue (new, or kept by an earlier run). */
  add(writerId: string, seq: number): void {
    const w = this.stateOf(writerId);
    const last = w.held.at(-1);
    if (last === undefined || seq > last) w.held.push(seq);
    else if (!w.held.includes(seq)) w.held.splice(w.held.findIndex((s) => s > seq), 0, seq);
  }

  /** A batch will never be sent again: it left the queue and its kept copy is gone. */
  letGo(writerId: string, seq: number): void {
    const w = this.writers.get(writerId);
    if (!w || !w.held.includes(seq)) return;
    w.letGo.add(seq);
    while (w.held.length > 0 && w.letGo.delete(w.held[0]!)) w.held.shift();
    w.newest = Math.max(w.newest, seq);
    const through = w.held.length > 0 ? w.held[0]! - 1 : w.newest;
    if (through > w.told) {
      w.told = through;
      this.due.set(writerId, through);
      this.schedule();
    }
  }

  /** Forgets everything (another user signed in: the backend would hear it as that user). */
  reset(): void {
    this.generation++;
    this.writers.clear();
    this.due.clear();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  stop(): void {
    this.reset();
    this.stopped = true;
  }

  /** Sends what is due, when it can be sent. */
  flush(): void {
    if (this.timer || this.stopped || this.unsupported || this.due.size === 0 || !this.deps.canSend()) return;
    const due = [...this.due];
    this.due.clear();
    for (let i = 0; i < due.length; i += MAX_SETTLED_WRITERS) {
      const part = due.slice(i, i + MAX_SETTLED_WRITERS);
      const generation = this.generation;
      void this.deps.send(settleWritersRequest(part)).then(
        () => undefined,
        (e: unknown) => {
          if (generation === this.generation) this.failed(part, e);
        },
      );
    }
  }

  private failed(part: readonly (readonly [string, number])[], e: unknown): void {
    if (isBackendError(e) && e.code === 'unimplemented') {
      this.unsupported = true;
      this.due.clear();
      return;
    }
    // Otherwise the backend keeps the marks a while longer: nothing is lost but their room.
    if (isNetworkError(e) || (isBackendError(e) && AGAIN.has(e.code))) {
      // Again once the connection is back, unless more of the writer is due by then.
      for (const [id, seq] of part) if ((this.due.get(id) ?? 0) < seq) this.due.set(id, seq);
    }
  }

  private schedule(): void {
    if (this.timer || this.stopped || this.unsupported) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, SETTLE_DELAY_MS);
  }

  private stateOf(writerId: string): WriterState {
    let w = this.writers.get(writerId);
    if (!w) {
      w = { held: [], letGo: new Set(), newest: 0, told: 0 };
      this.writers.set(writerId, w);
    }
    return w;
  }
}
