// The embedded backend's router with what the assembly adds around every request: a
// configurable processing delay that keeps requests in arrival order, the save of what the
// request changed before its answer goes out, a "changed" signal after each request and a
// stopped state.

import { BackendError } from '../src/base/backend_errors';
import type { Json } from './transport/protocol';
import { BackendServer, type Answer, type CallContext } from './transport/server';
import type { ConnectionLimits } from './transport/usage_limits';

export type LatencySetting = number | (() => number);

const stoppedError = () => new BackendError('app', 'unavailable', 'The backend has stopped.');

export class LocalBackendRouter extends BackendServer {
  private readonly listeners = new Set<() => void>();
  private persist: (method: string) => void = () => undefined;
  private readonly latency: () => number;
  private lastDueMs = 0;
  private stopped = false;

  constructor(latency: LatencySetting = 0, limits: Partial<ConnectionLimits> = {}) {
    super(limits);
    this.latency = typeof latency === 'number' ? () => latency : latency;
  }

  /** Called after every request, whatever its outcome, and after admin changes. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Runs after every request, whatever its outcome, before the answer is sent: a request is
   * acknowledged only once what it changed is durable. A failure here fails the request.
   */
  setPersistence(persist: (method: string) => void): void {
    this.persist = persist;
  }

  notifyChanged(): void {
    if (this.listeners.size === 0) return;
    for (const l of [...this.listeners]) l();
  }

  stop(): void {
    this.stopped = true;
  }

  protected override run(ctx: CallContext, method: string, params: Json, bytes: Uint8Array | null): Answer | Promise<Answer> {
    if (this.stopped) throw stoppedError();
    // A request never overtakes an earlier one, even when the delay varies between them.
    const now = Date.now();
    const due = Math.max(now + Math.max(0, this.latency()), this.lastDueMs);
    this.lastDueMs = due;
    if (due <= now) return this.runDue(ctx, method, params, bytes);
    return this.clockWait(ctx, due - Date.now()).then(() => {
      if (this.stopped) throw stoppedError();
      return this.runDue(ctx, method, params, bytes);
    });
  }

  /** Runs a request that is due, then saves what it changed and tells the listeners, whatever its outcome. */
  private runDue(ctx: CallContext, method: string, params: Json, bytes: Uint8Array | null): Answer | Promise<Answer> {
    let answer: Answer | Promise<Answer>;
    try {
      answer = super.run(ctx, method, params, bytes);
    } catch (e) {
      this.settle(method);
      throw e;
    }
    if (!(answer instanceof Promise)) {
      this.settle(method);
      return answer;
    }
    return answer.then(
      (a) => {
        this.settle(method);
        return a;
      },
      (e: unknown) => {
        this.settle(method);
        throw e;
      },
    );
  }

  private settle(method: string): void {
    try {
      this.save(method);
    } finally {
      this.notifyChanged();
    }
  }

  private save(method: string): void {
    try {
      this.persist(method);
    } catch (e) {
      throw new BackendError('app', 'unavailable', `The change could not be saved: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
