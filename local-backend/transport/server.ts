// The embedded backend's request router. Services register request handlers and topics; each
// connection (in-process or WebSocket) feeds client messages in and gets server messages out.
// Connections, requests in flight and subscriptions are bounded per connection and per user.

import { BackendError } from '../../src/base/backend_errors';
import { clampedDelay } from '../../src/base/timer_delay';
import { CredentialWatch } from './credential_watch';
import { isClientMessage, type ClientMessage, type Json, type ServerMessage, type WireError } from './protocol';
import { UsageMeter, type ConnectionLimits, type Release } from './usage_limits';

export interface CallContext {
  /** The signed-in user of the request's credentials, or null. */
  readonly uid: string | null;
  readonly connectionId: string;
  /** The network address the connection came from; absent in-process. */
  readonly address?: string | null;
}

/** A handler's answer with bytes beside its JSON (a blob piece), sent as one binary frame. */
export class BinaryAnswer {
  constructor(
    readonly result: Json,
    readonly bytes: Uint8Array,
  ) {}
}

export type Answer = Json | BinaryAnswer;

/** `bytes`: what came beside the request's JSON, null for a request of JSON alone. */
export type RequestHandler = (ctx: CallContext, params: Json, bytes: Uint8Array | null) => Promise<Answer> | Answer;

export interface TopicSink {
  emit(event: Json): void;
  /** Ends the subscription with an error. */
  fail(error: unknown): void;
}

/** Starts a subscription; returns its cancel function. */
export type TopicHandler = (ctx: CallContext, params: Json, sink: TopicSink) => () => void;

export interface ResolvedCredential {
  readonly uid: string;
  readonly credentialId: string;
  readonly expiresInMs: number;
}

/** The user of a token, or null; a bare uid is a credential that does not expire. */
export type AuthResolver = (token: string) => string | ResolvedCredential | null;

export interface InjectedFault {
  /** Method name, or a prefix ending in "*" ("documents.*"). */
  readonly method: string;
  remaining: number;
  readonly error: WireError;
  /** Only requests whose parameters pass this count (all do without it). */
  readonly when?: (params: Json) => boolean;
}

/** Holds what leaves the server until the writes it depends on are durable (the storage's group commit). */
export interface OutputGate {
  whenDurable(fn: () => void): void;
}

const OPEN_GATE: OutputGate = { whenDurable: (fn) => fn() };

/**
 * Closes a connection that has had no message for `idleMs` and no request waiting. One timer
 * per connection, moved on only when it fires (a message just notes the time).
 */
class IdleWatch {
  private last = Date.now();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly idleMs: number,
    private readonly busy: () => boolean,
    private readonly close: () => void,
  ) {
    this.arm(idleMs);
  }

  touch(): void {
    this.last = Date.now();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(delay: number): void {
    this.timer = setTimeout(() => this.check(), clampedDelay(delay));
    (this.timer as { unref?: () => void }).unref?.();
  }

  private check(): void {
    const quiet = Date.now() - this.last;
    if (quiet >= this.idleMs && !this.busy()) {
      this.timer = null;
      this.close();
    } else this.arm(Math.max(this.idleMs - quiet, 1_000));
  }
}

const NO_IDLE_WATCH = { touch: () => undefined, stop: () => undefined };

export interface ServerConnection {
  readonly id: string;
  receive(message: ClientMessage): void;
  /** Answers request `id` with `error` without running anything: a frame that named it but could not be read. */
  refuse(id: number, error: WireError): void;
  close(): void;
}

export function toWireError(e: unknown): WireError {
  if (e instanceof BackendError) {
    const details = jsonDetails(e.details);
    return details === undefined ? { service: e.service, code: e.code, message: e.message } : { service: e.service, code: e.code, message: e.message, details };
  }
  return { service: 'app', code: 'internal', message: e instanceof Error ? e.message : String(e) };
}

/** An error's details as JSON (a callable's structured refusal), or undefined when they are none or cannot be. */
function jsonDetails(details: unknown): Json | undefined {
  if (details === undefined) return undefined;
  try {
    const text = JSON.stringify(details);
    return text === undefined ? undefined : (JSON.parse(text) as Json);
  } catch {
    return undefined;
  }
}

/** An answer without the bytes beside it, for callers that take JSON alone. */
const jsonOf = (a: Answer): Answer => (a instanceof BinaryAnswer ? a.result : a);

export class BackendServer {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly topics = new Map<string, TopicHandler>();
  private readonly faults: InjectedFault[] = [];
  private authResolver: AuthResolver = () => null;
  private nextConnection = 1;
  private readonly connections = new Set<ServerConnection>();
  private readonly credentials = new CredentialWatch();
  private readonly usage: UsageMeter;
  private gate: OutputGate = OPEN_GATE;
  /** How each connection's carrier is ended from this side. */
  private readonly enders = new Map<ServerConnection, () => void>();
  /** Connections nobody has signed in on yet, oldest first. */
  private readonly signedOut = new Set<ServerConnection>();
  private readonly closeListeners = new Set<(connectionId: string) => void>();
  /** The requests of every connection not yet answered, each with how many clock waits it is in. */
  private readonly unanswered = new Map<CallContext, { readonly method: string; clockWaits: number }>();
  /** Other messages (events, refusals) that wait for the gate, per kind. */
  private readonly heldMessages = new Map<string, number>();

  constructor(limits: Partial<ConnectionLimits> = {}) {
    this.usage = new UsageMeter(limits);
  }

  handle(method: string, handler: RequestHandler): void {
    if (this.handlers.has(method)) throw new Error(`Duplicate handler ${method}`);
    this.handlers.set(method, handler);
  }

  topic(name: string, handler: TopicHandler): void {
    if (this.topics.has(name)) throw new Error(`Duplicate topic ${name}`);
    this.topics.set(name, handler);
  }

  setAuthResolver(resolver: AuthResolver): void {
    this.authResolver = resolver;
  }

  /** Ends at once the subscriptions that rest on these credentials (revoked tokens). */
  revokeCredentials(credentialIds: readonly string[]): void {
    this.credentials.revoke(credentialIds);
  }

  /** Makes the next `count` requests whose method (and, given `when`, parameters) match fail with the given error. */
  failNext(method: string, count: number, error: WireError, when?: (params: Json) => boolean): void {
    this.faults.push({ method, remaining: count, error, ...(when ? { when } : {}) });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /**
   * What real time alone finishes, however the clock is set: the requests whose handler runs or
   * whose answer waits to be durable (by method), and the other messages that wait (by kind). A request
   * in a clock wait (its latency) is not among them. Tests on a fake clock wait for none to be
   * left before they run the clock on.
   */
  workAtHand(): string[] {
    const work: string[] = [];
    for (const r of this.unanswered.values()) if (r.clockWaits === 0) work.push(r.method);
    for (const [kind, count] of this.heldMessages) for (let i = 0; i < count; i++) work.push(kind);
    return work;
  }

  /** Waits `ms` on the clock; the request of `ctx` is not at work meanwhile (see `workAtHand`). */
  protected async clockWait(ctx: CallContext, ms: number): Promise<void> {
    const request = this.unanswered.get(ctx);
    if (request) request.clockWaits++;
    try {
      await new Promise<void>((resolve) => setTimeout(resolve, ms));
    } finally {
      if (request) request.clockWaits--;
    }
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Every answer and event goes out through `gate`, in order (none by default). */
  setOutputGate(gate: OutputGate): void {
    this.gate = gate;
  }

  /** Ends every connection from this side; their clients see the connection lost. */
  disconnectAll(): void {
    for (const conn of [...this.connections]) this.drop(conn);
  }

  /** Told of every connection that closes (per-connection counters go with it). */
  onConnectionClosed(listener: (connectionId: string) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /**
   * A new connection; fails "resource-exhausted" when the server holds as many as it may.
   * `end` closes its carrier (the socket) when the server drops it. A remote one (`address`)
   * that nobody signs in on is closed once idle; when the pool of such connections is full, its
   * oldest makes room for the new one.
   */
  connect(send: (message: ServerMessage) => void, end?: () => void, options: { address?: string | null } = {}): ServerConnection {
    if (this.usage.signedOutFull) this.drop(this.signedOut.values().next().value);
    const usage = this.usage.open(() => {
      this.signedOut.delete(conn);
      idle.stop();
    });
    const id = `c${this.nextConnection++}`;
    const address = options.address ?? null;
    const subs = new Map<number, () => void>();
    let closed = false;
    const deliver = (m: ServerMessage) => {
      if (closed) return;
      const kind = m.t;
      this.heldMessages.set(kind, (this.heldMessages.get(kind) ?? 0) + 1);
      this.gate.whenDurable(() => {
        const left = (this.heldMessages.get(kind) ?? 1) - 1;
        if (left > 0) this.heldMessages.set(kind, left);
        else this.heldMessages.delete(kind);
        if (!closed) send(m);
      });
    };
    // A request is unanswered until its answer leaves through the gate (or the connection ends).
    const answer = (ctx: CallContext, m: ServerMessage) => {
      if (closed) {
        this.unanswered.delete(ctx);
        return;
      }
      this.gate.whenDurable(() => {
        this.unanswered.delete(ctx);
        if (!closed) send(m);
      });
    };
    const resolve = (auth: string | null): ResolvedCredential | null => {
      const r = auth ? this.authResolver(auth) : null;
      return typeof r === 'string' ? { uid: r, credentialId: '', expiresInMs: Infinity } : r;
    };
    const ctxFor = (auth: string | null): CallContext => ({ uid: resolve(auth)?.uid ?? null, connectionId: id, address });
    const idle = address === null ? NO_IDLE_WATCH : new IdleWatch(this.usage.limits.signedOutIdleMs, () => usage.busy, () => this.drop(conn));
    const conn: ServerConnection = {
      id,
      receive: (raw) => {
        if (closed) return;
        idle.touch();
        if (!isClientMessage(raw)) return;
        const m = raw;
        switch (m.t) {
          case 'req': {
            const ctx = ctxFor(m.auth);
            let release: Release;
            try {
              release = usage.beginRequest(ctx.uid);
            } catch (e) {
              deliver({ t: 'res', id: m.id, ok: false, error: toWireError(e) });
              return;
            }
            this.unanswered.set(ctx, { method: m.method, clockWaits: 0 });
            void this.dispatch(ctx, m.method, m.params, m.bytes ?? null).then(
              (a) => {
                release();
                answer(ctx, a instanceof BinaryAnswer ? { t: 'res', id: m.id, ok: true, result: a.result, bytes: a.bytes } : { t: 'res', id: m.id, ok: true, result: a });
              },
              (e: unknown) => {
                release();
                answer(ctx, { t: 'res', id: m.id, ok: false, error: toWireError(e) });
              },
            );
            return;
          }
          case 'sub': {
            // A subscription sent again under its id (after the server ended it, a renewal may
            // cross it on the way) replaces the one before, which would otherwise run on unseen.
            subs.get(m.id)?.();
            subs.delete(m.id);
            const handler = this.topics.get(m.topic);
            if (!handler) {
              deliver({ t: 'subErr', id: m.id, error: { service: 'app', code: 'unimplemented', message: `No topic ${m.topic}` } });
              return;
            }
            const credential = resolve(m.auth);
            const ctx: CallContext = { uid: credential?.uid ?? null, connectionId: id, address };
            let release: Release;
            try {
              release = usage.beginListener(ctx.uid);
            } catch (e) {
              deliver({ t: 'subErr', id: m.id, error: toWireError(e) });
              return;
            }
            let ended = false;
            let cancel: (() => void) | null = null;
            let unwatch: () => void = () => undefined;
            const stop = () => {
              if (ended) return;
              ended = true;
              release();
              unwatch();
              const c = cancel;
              cancel = null;
              c?.();
            };
            // Ends the subscription and tells the client, once.
            const end = (message: ServerMessage) => {
              if (ended) return;
              if (subs.get(m.id) === stop) subs.delete(m.id);
              stop();
              deliver(message);
            };
            const sink: TopicSink = {
              emit: (event) => {
                if (!ended) deliver({ t: 'evt', id: m.id, event });
              },
              fail: (e) => end({ t: 'subErr', id: m.id, error: toWireError(e) }),
            };
            try {
              const c = handler(ctx, m.params, sink);
              if (ended) c();
              else {
                cancel = c;
                subs.set(m.id, stop);
                // A listener lasts only as long as the token it was opened with; the client is
                // told to renew the token and open it again.
                if (credential && Number.isFinite(credential.expiresInMs)) {
                  unwatch = this.credentials.add(credential.credentialId, credential.expiresInMs, () => end({ t: 'reauth', id: m.id }));
                }
              }
            } catch (e) {
              sink.fail(e);
            }
            return;
          }
          case 'unsub': {
            subs.get(m.id)?.();
            subs.delete(m.id);
            return;
          }
        }
      },
      refuse: (id, error) => {
        if (closed) return;
        idle.touch();
        deliver({ t: 'res', id, ok: false, error });
      },
      close: () => {
        if (closed) return;
        closed = true;
        for (const cancel of subs.values()) cancel();
        subs.clear();
        usage.close();
        idle.stop();
        this.connections.delete(conn);
        this.signedOut.delete(conn);
        this.enders.delete(conn);
        for (const l of [...this.closeListeners]) l(id);
      },
    };
    this.connections.add(conn);
    this.signedOut.add(conn);
    if (end) this.enders.set(conn, end);
    return conn;
  }

  /** Ends a connection from this side; its client sees the connection lost. */
  private drop(conn: ServerConnection | undefined): void {
    if (!conn) return;
    const end = this.enders.get(conn);
    conn.close();
    end?.();
  }

  /**
   * Runs one request as a client sent it, with the bytes that came beside it; without `bytes`
   * (server-side helpers and tests) the answer is its JSON alone.
   */
  dispatch(ctx: CallContext, method: string, params: Json): Promise<Json>;
  dispatch(ctx: CallContext, method: string, params: Json, bytes: Uint8Array | null): Promise<Answer>;
  dispatch(ctx: CallContext, method: string, params: Json, bytes?: Uint8Array | null): Promise<Answer> {
    // Not an async function: a handler that answers at once (most do) is answered without the
    // extra turns of the microtask queue that awaiting it would take.
    let answer: Answer | Promise<Answer>;
    try {
      answer = this.run(ctx, method, params, bytes ?? null);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    if (bytes !== undefined) return Promise.resolve(answer);
    return answer instanceof Promise ? answer.then(jsonOf) : Promise.resolve(jsonOf(answer));
  }

  /**
   * Runs one request: the handler's answer as it gives it, at once for a handler that answers
   * at once (most do), or throws what it throws. What the router adds around every request
   * (a delay, saving) wraps this.
   */
  protected run(ctx: CallContext, method: string, params: Json, bytes: Uint8Array | null): Answer | Promise<Answer> {
    const fault = this.takeFault(method, params);
    if (fault) throw new BackendError(fault.service as never, fault.code, fault.message);
    const handler = this.handlers.get(method);
    if (!handler) throw new BackendError('app', 'unimplemented', `No handler ${method}`);
    return handler(ctx, params, bytes);
  }

  private takeFault(method: string, params: Json): WireError | null {
    for (const f of this.faults) {
      const named = f.method.endsWith('*') ? method.startsWith(f.method.slice(0, -1)) : f.method === method;
      const matches = named && (f.when === undefined || f.when(params));
      if (matches && f.remaining > 0) {
        f.remaining--;
        if (f.remaining === 0) this.faults.splice(this.faults.indexOf(f), 1);
        return f.error;
      }
    }
    return null;
  }
}
