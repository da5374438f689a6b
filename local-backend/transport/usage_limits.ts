// What one client may hold of the server at once: connections, requests awaiting their answer
// and open subscriptions (listeners, push streams), counted per connection and per user, so
// that no connection and no user can take what the others need. Past a limit the server answers
// "resource-exhausted" and keeps what is already running. Signed-out use is counted per
// connection only (all signed-out clients would otherwise share, and exhaust, one budget);
// the number of connections bounds it. Connections on which nobody has signed in yet are a
// smaller pool of their own: when it is full the oldest of them makes room, so a flood of
// signed-out sockets never keeps a signed-in user from connecting.

import { BackendError } from '../../src/base/backend_errors';

export interface ConnectionLimits {
  /** Connections open at once, all clients together. */
  readonly maxConnections: number;
  /** Open connections on which one user's credentials have been used. */
  readonly maxConnectionsPerUser: number;
  readonly maxRequestsPerConnection: number;
  readonly maxRequestsPerUser: number;
  readonly maxListenersPerConnection: number;
  readonly maxListenersPerUser: number;
  /** Of those, connections on which no user has signed in yet. */
  readonly maxSignedOutConnections: number;
  /** A remote connection nobody signed in on is closed after this long without a message. */
  readonly signedOutIdleMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 1_000,
  maxConnectionsPerUser: 20,
  maxRequestsPerConnection: 200,
  maxRequestsPerUser: 400,
  maxListenersPerConnection: 1_000,
  maxListenersPerUser: 2_000,
  maxSignedOutConnections: 100,
  signedOutIdleMs: 60_000,
};

function exhausted(what: string, limit: number): BackendError {
  return new BackendError('app', 'resource-exhausted', `Too many ${what} (at most ${limit}).`);
}

/** Takes a slot; calling it again does nothing. */
export type Release = () => void;

class Counter {
  private readonly counts = new Map<string, number>();

  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  add(key: string, by: 1 | -1): void {
    const n = this.get(key) + by;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }
}

export class UsageMeter {
  readonly limits: ConnectionLimits;
  private connections = 0;
  private signedOut = 0;
  private readonly userConnections = new Counter();
  private readonly userRequests = new Counter();
  private readonly userListeners = new Counter();

  constructor(limits: Partial<ConnectionLimits> = {}) {
    this.limits = { ...DEFAULT_CONNECTION_LIMITS, ...limits };
  }

  /** A new connection's account, or "resource-exhausted" when the server holds as many as it may. */
  open(onSignedIn: () => void = () => undefined): ConnectionUsage {
    if (this.connections >= this.limits.maxConnections) throw exhausted('connections to the server', this.limits.maxConnections);
    if (this.signedOutFull) throw exhausted('connections nobody has signed in on', this.limits.maxSignedOutConnections);
    this.connections++;
    this.signedOut++;
    return new ConnectionUsage(this, onSignedIn);
  }

  /** Whether a new connection needs a signed-out one to make room first. */
  get signedOutFull(): boolean {
    return this.signedOut >= this.limits.maxSignedOutConnections && this.connections < this.limits.maxConnections;
  }

  /** For ConnectionUsage: a connection has closed. */
  closed(users: Iterable<string>, signedIn: boolean): void {
    this.connections--;
    if (!signedIn) this.signedOut--;
    for (const uid of users) this.userConnections.add(uid, -1);
  }

  /** For ConnectionUsage: counts a connection toward a user, or refuses. */
  join(uid: string, first: boolean): void {
    if (this.userConnections.get(uid) >= this.limits.maxConnectionsPerUser) throw exhausted('connections of one user', this.limits.maxConnectionsPerUser);
    this.userConnections.add(uid, 1);
    if (first) this.signedOut--;
  }

  /** For ConnectionUsage: takes a request or listener slot of a user (signed out: not counted per user). */
  take(kind: 'request' | 'listener', uid: string | null): void {
    if (uid === null) return;
    const counter = kind === 'request' ? this.userRequests : this.userListeners;
    const limit = kind === 'request' ? this.limits.maxRequestsPerUser : this.limits.maxListenersPerUser;
    if (counter.get(uid) >= limit) throw exhausted(kind === 'request' ? 'requests of one user in flight' : 'listeners of one user', limit);
    counter.add(uid, 1);
  }

  /** For ConnectionUsage: gives back a slot `take` took. */
  give(kind: 'request' | 'listener', uid: string | null): void {
    if (uid !== null) (kind === 'request' ? this.userRequests : this.userListeners).add(uid, -1);
  }
}

/** One connection's share: its requests in flight, its subscriptions and the users seen on it. */
export class ConnectionUsage {
  private readonly users = new Set<string>();
  private requests = 0;
  private listeners = 0;
  private isClosed = false;

  constructor(
    private readonly meter: UsageMeter,
    /** Told once, when the first user signs in on the connection. */
    private readonly onSignedIn: () => void,
  ) {}

  /** Whether a user has signed in on this connection. */
  get signedIn(): boolean {
    return this.users.size > 0;
  }

  /** Whether a request is waiting for its answer. */
  get busy(): boolean {
    return this.requests > 0;
  }

  /** A slot for a request of `uid`, or "resource-exhausted"; release it once answered. */
  beginRequest(uid: string | null): Release {
    return this.begin('request', uid);
  }

  /** A slot for a subscription of `uid`, or "resource-exhausted"; release it once it ends. */
  beginListener(uid: string | null): Release {
    return this.begin('listener', uid);
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.meter.closed(this.users, this.signedIn);
    this.users.clear();
  }

  private begin(kind: 'request' | 'listener', uid: string | null): Release {
    const { limits } = this.meter;
    const mine = kind === 'request' ? this.requests : this.listeners;
    const limit = kind === 'request' ? limits.maxRequestsPerConnection : limits.maxListenersPerConnection;
    if (mine >= limit) throw exhausted(kind === 'request' ? 'requests in flight on one connection' : 'listeners on one connection', limit);
    if (uid !== null && !this.users.has(uid) && !this.isClosed) {
      const first = this.users.size === 0;
      this.meter.join(uid, first);
      this.users.add(uid);
      if (first) this.onSignedIn();
    }
    this.meter.take(kind, uid);
    this.count(kind, 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.meter.give(kind, uid);
      this.count(kind, -1);
    };
  }

  private count(kind: 'request' | 'listener', by: 1 | -1): void {
    if (kind === 'request') this.requests += by;
    else this.listeners += by;
  }
}
