// The embedded backend's router with what the assembly adds around every request: a
// configurable processing delay that keeps requests in arrival order, the save of what the
// request changed before its answer goes out, a "changed" signal after each request and a
// stopped state.

import { BackendError } from '../src/base/backend_errors';
import type { Json } from './transport/protocol';
import { BackendServer, type Answer, type CallContext } from './transport/server';
import type { ConnectionLimits } from './transport/usage_limits';

export type LatencySetting = number | (() => number);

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
    for (const l of [...this.listeners]) l();
  }

  stop(): void {
    this.stopped = true;
  }

  override dispatch(ctx: CallContext, method: string, params: Json): Promise<Json>;
  override dispatch(ctx: CallContext, method: string, params: Json, bytes: Uint8Array | null): Promise<Answer>;
  override async dispatch(ctx: CallContext, method: string, params: Json, bytes?: Uint8Array | null): Promise<Answer> {
    if (this.stopped) throw new BackendError('app', 'unavailable', 'The backend has stopped.');
    // A request never overtakes an earlier one, even when the delay varies between them.
    const due = Math.max(Date.now() + Math.max(0, this.latency()), this.lastDueMs);
    this.lastDueMs = due;
    if (due > Date.now()) {
      await this.clockWait(ctx, due - Date.now());
      if (this.stopped) throw new BackendError('app', 'unavailable', 'The backend has stopped.');
    }
    try {
      return await (bytes === undefined ? super.dispatch(ctx, method, params) : super.dispatch(ctx, method, params, bytes)).finally(() => this.save(method));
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
