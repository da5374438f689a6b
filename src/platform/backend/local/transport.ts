// The client end of the embedded backend's protocol: numbered requests, subscriptions that are
// sent again after a reconnect, and a connection state. Links (in-process or WebSocket) only
// carry messages; everything else is here, so both behave the same.
//
// Requests and subscriptions carry the signed-in user's ID token. While the token is being
// renewed they are held, and sent with the new one; a subscription the backend ends because
// its token is no longer valid is sent again once the token is renewed.

import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import type { ClientMessage, Json, ServerMessage, WireError } from '../../../../local-backend/transport/protocol';
import { BackendError, NetworkError, type BackendService } from '../../../base/backend_errors';

export type LinkState = 'connected' | 'disconnected';

export interface LinkHandlers {
  open(): void;
  message(m: ServerMessage): void;
  /** An answer to request `id` came but could not be read. */
  unreadable?(id: number, reason: string): void;
  closed(): void;
}

export interface LinkConnection {
  send(m: ClientMessage): void;
  close(): void;
}

/** Opens one connection; calls `open` once usable and `closed` once gone (never both synchronously before returning). */
export type Link = (handlers: LinkHandlers) => LinkConnection;

export interface SubscriptionHandlers {
  event(e: Json): void;
  /** The server ended the subscription with an error. Not called for a lost connection. */
  error(e: BackendError): void;
  /** The connection was lost; the subscription is sent again on reconnect. */
  interrupted?(): void;
}

export type AuthTokenSource = () => string | null;

/** The credentials to send now, or none yet: sends wait for `credentialsChanged()`. */
export type AuthTokenState = { readonly kind: 'ready'; readonly token: string | null } | { readonly kind: 'renewing' };

export interface AuthTokenProvider {
  current(): AuthTokenState;
  /** The backend ended a subscription sent with this token: the token is no longer valid. */
  rejected(token: string): void;
}

/** An answer with the bytes that came beside its JSON (null: none). */
export interface BinaryResult {
  readonly result: Json;
  readonly bytes: Uint8Array | null;
}

interface PendingRequest {
  readonly message: ClientMessage & { t: 'req' };
  readonly service: BackendService;
  /** Sent without credentials, never held (sign-in and token requests). */
  readonly anonymous: boolean;
  resolve(v: BinaryResult): void;
  reject(e: unknown): void;
  sent: boolean;
}

interface ActiveSubscription {
  readonly id: number;
  readonly topic: string;
  readonly params: Json;
  readonly handlers: SubscriptionHandlers;
  /** The token it was sent with on this connection; undefined while it is not sent. */
  sentWith: string | null | undefined;
}

export interface RequestOptions {
  /** Fail at once with a network error while disconnected, instead of waiting. */
  readonly failFast?: boolean;
  /** Send without credentials and without waiting for a token renewal. */
  readonly anonymous?: boolean;
}

export interface TransportOptions {
  /** Delays before reconnecting after an unexpected loss, in ms. */
  readonly reconnectDelaysMs?: readonly number[];
}

export function fromWireError(e: WireError): BackendError {
  return new BackendError(e.service as BackendService, e.code, e.message, e.details);
}

export class ClientTransport {
  private readonly state$ = new BehaviorSubject<LinkState>('disconnected');
  private connection: LinkConnection | null = null;
  private connecting = false;
  private networkEnabled = true;
  private closedForGood = false;
  private nextId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  private readonly subs = new Map<number, ActiveSubscription>();
  private reconnectAttempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly delays: readonly number[];
  private tokens: AuthTokenProvider = { current: () => ({ kind: 'ready', token: null }), rejected: () => undefined };

  constructor(
    private readonly link: Link,
    options: TransportOptions = {},
  ) {
    this.delays = options.reconnectDelaysMs ?? [250, 1000, 2000, 5000, 10000];
    this.connect();
  }

  /** A plain token source (tests, tools): always ready, never renewed. */
  setAuthTokenSource(source: AuthTokenSource): void {
    this.setAuthTokenProvider({ current: () => ({ kind: 'ready', token: source() }), rejected: () => undefined });
  }

  setAuthTokenProvider(provider: AuthTokenProvider): void {
    this.tokens = provider;
  }

  /** The token provider has new credentials (or gave up renewing): held sends go out now. */
  credentialsChanged(): void {
    this.flush();
  }

  /**
   * Tries to connect now instead of at the next scheduled attempt: a user is waiting for the
   * backend. The backoff after a failed attempt goes on as before.
   */
  reconnectNow(): void {
    if (this.closedForGood || !this.networkEnabled || this.connection || this.connecting) return;
    this.clearReconnect();
    this.connect();
  }

  get state(): LinkState {
    return this.state$.value;
  }

  states(): Observable<LinkState> {
    return this.state$.pipe(distinctUntilChanged());
  }

  /**
   * One request. While disconnected it waits for the connection unless `failFast` is set
   * (then it fails at once with a network error). A connection lost before the answer fails it
   * with a network error, because the request may or may not have run.
   */
  async request(service: BackendService, method: string, params: Json, options: RequestOptions = {}): Promise<Json> {
    return (await this.requestWithBytes(service, method, params, null, options)).result;
  }

  /** `request` with bytes beside the JSON (a blob piece, one binary frame), and the answer's bytes. */
  requestWithBytes(service: BackendService, method: string, params: Json, bytes: Uint8Array | null, options: RequestOptions = {}): Promise<BinaryResult> {
    if (this.closedForGood) return Promise.reject(new NetworkError(service, 'The client was closed.'));
    if (options.failFast && this.state !== 'connected') {
      return Promise.reject(new NetworkError(service, 'The backend is unreachable.'));
    }
    return new Promise<BinaryResult>((resolve, reject) => {
      const id = this.nextId++;
      const p: PendingRequest = {
        message: { t: 'req', id, method, params, auth: null, ...(bytes === null ? {} : { bytes }) },
        service,
        anonymous: options.anonymous ?? false,
        resolve,
        reject,
        sent: false,
      };
      this.pending.set(id, p);
      if (p.anonymous) {
        if (this.state === 'connected') this.sendRequest(p, null);
      } else {
        this.flush();
      }
    });
  }

  subscribe(topic: string, params: Json, handlers: SubscriptionHandlers): () => void {
    const id = this.nextId++;
    const sub: ActiveSubscription = { id, topic, params, handlers, sentWith: undefined };
    this.subs.set(id, sub);
    this.flush();
    return () => {
      if (!this.subs.delete(id)) return;
      if (this.state === 'connected' && sub.sentWith !== undefined) this.connection?.send({ t: 'unsub', id });
    };
  }

  /**
   * Sends every subscription again with the current credentials (after the signed-in user
   * changed), so each is answered, or refused, for the user who is signed in now.
   */
  resubscribeAll(): void {
    if (this.state !== 'connected') return; // they are sent afresh on connect anyway
    for (const s of this.subs.values()) {
      if (s.sentWith !== undefined) this.connection?.send({ t: 'unsub', id: s.id });
      s.sentWith = undefined;
    }
    this.flush();
  }

  /** Drops the connection and stays offline until enabled again (tests, and "go offline"). */
  setNetworkEnabled(enabled: boolean): void {
    if (this.networkEnabled === enabled) return;
    this.networkEnabled = enabled;
    if (!enabled) {
      this.clearReconnect();
      const c = this.connection;
      this.connection = null;
      c?.close();
      this.onLost();
    } else {
      this.reconnectAttempt = 0;
      this.connect();
    }
  }

  close(): void {
    this.closedForGood = true;
    this.clearReconnect();
    this.connection?.close();
    this.connection = null;
    this.onLost();
    this.subs.clear();
    this.state$.complete();
  }

  private connect(): void {
    if (this.closedForGood || !this.networkEnabled || this.connection || this.connecting) return;
    this.connecting = true;
    let conn: LinkConnection | null = null;
    let opened = false;
    let gone = false;
    const handlers: LinkHandlers = {
      open: () => {
        if (gone || conn !== this.connection) return;
        opened = true;
        this.reconnectAttempt = 0;
        this.state$.next('connected');
        for (const p of this.pending.values()) if (!p.sent && p.anonymous) this.sendRequest(p, null);
        this.flush();
      },
      message: (m) => {
        if (!gone && conn === this.connection) this.onMessage(m);
      },
      unreadable: (id, reason) => {
        if (gone || conn !== this.connection) return;
        const p = this.pending.get(id);
        if (!p) return;
        this.pending.delete(id);
        p.reject(new BackendError(p.service, 'internal', `The backend's answer could not be read: ${reason}`));
      },
      closed: () => {
        if (gone) return;
        gone = true;
        if (conn !== this.connection) return;
        this.connection = null;
        this.onLost();
        this.scheduleReconnect(opened);
      },
    };
    try {
      conn = this.link(handlers);
      this.connection = conn;
    } catch {
      gone = true;
      this.scheduleReconnect(false);
    } finally {
      this.connecting = false;
    }
  }

  private onLost(): void {
    if (this.state$.value === 'connected') this.state$.next('disconnected');
    for (const s of this.subs.values()) s.sentWith = undefined;
    for (const [id, p] of this.pending) {
      if (p.sent) {
        this.pending.delete(id);
        p.reject(new NetworkError(p.service, 'The connection to the backend was lost.'));
      }
    }
    for (const s of this.subs.values()) s.handlers.interrupted?.();
  }

  private scheduleReconnect(wasOpen: boolean): void {
    if (this.closedForGood || !this.networkEnabled) return;
    const delay = wasOpen ? 0 : this.delays[Math.min(this.reconnectAttempt, this.delays.length - 1)] ?? 1000;
    this.reconnectAttempt++;
    this.clearReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private clearReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Sends what waits for credentials: subscriptions first, then requests, in their order. */
  private flush(): void {
    if (this.state !== 'connected' || !this.connection) return;
    const unsentSub = [...this.subs.values()].some((s) => s.sentWith === undefined);
    const unsentReq = [...this.pending.values()].some((p) => !p.sent && !p.anonymous);
    if (!unsentSub && !unsentReq) return;
    const credentials = this.tokens.current();
    // Renewing: the provider calls `credentialsChanged` once it is done.
    if (credentials.kind === 'renewing' || this.state !== 'connected') return;
    for (const s of this.subs.values()) if (s.sentWith === undefined) this.sendSub(s, credentials.token);
    for (const p of this.pending.values()) if (!p.sent && !p.anonymous) this.sendRequest(p, credentials.token);
  }

  private sendRequest(p: PendingRequest, token: string | null): void {
    p.sent = true;
    this.connection?.send({ ...p.message, auth: token });
  }

  private sendSub(s: ActiveSubscription, token: string | null): void {
    s.sentWith = token;
    this.connection?.send({ t: 'sub', id: s.id, topic: s.topic, params: s.params, auth: token });
  }

  private onMessage(m: ServerMessage): void {
    switch (m.t) {
      case 'res': {
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (m.ok) p.resolve({ result: m.result, bytes: m.bytes ?? null });
        else p.reject(fromWireError(m.error));
        return;
      }
      case 'evt':
        this.subs.get(m.id)?.handlers.event(m.event);
        return;
      case 'subErr': {
        const s = this.subs.get(m.id);
        if (!s) return;
        this.subs.delete(m.id);
        s.handlers.error(fromWireError(m.error));
        return;
      }
      case 'reauth': {
        const s = this.subs.get(m.id);
        if (!s || s.sentWith === undefined) return;
        const token = s.sentWith;
        s.sentWith = undefined;
        // The token is renewed first when it is the current one; a subscription sent with an
        // older one just goes again with the current.
        if (token !== null) this.tokens.rejected(token);
        this.flush();
        return;
      }
    }
  }
}
