// What one client may hold of the server at once: connections, requests awaiting their answer
// and open subscriptions (listeners, push streams), counted per connection and per user, so
// that no connection and no user can take what the others need. Past a limit the server answers
// "resource-exhausted" and keeps what is already running. Signed-out use is counted per
// connection only (all signed-out clients would otherwise share, and exhaust, one budget);
// the number of connections bounds it.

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
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 1_000,
  maxConnectionsPerUser: 20,
  maxRequestsPerConnection: 200,
  maxRequestsPerUser: 400,
  maxListenersPerConnection: 1_000,
  maxListenersPerUser: 2_000,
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
  private readonly userConnections = new Counter();
  private readonly userRequests = new Counter();
  private readonly userListeners = new Counter();

  constructor(limits: Partial<ConnectionLimits> = {}) {
    this.limits = { ...DEFAULT_CONNECTION_LIMITS, ...limits };
  }

  /** A new connection's account, or "resource-exhausted" when the server holds as many as it may. */
  open(): ConnectionUsage {
    if (this.connections >= this.limits.maxConnections) throw exhausted('connections to the server', this.limits.maxConnections);
    this.connections++;
    return new ConnectionUsage(this);
  }

  /** For ConnectionUsage: a connection has closed. */
  closed(users: Iterable<string>): void {
    this.connections--;
    for (const uid of users) this.userConnections.add(uid, -1);
  }

  /** For ConnectionUsage: counts a connection toward a user, or refuses. */
  join(uid: string): void {
    if (this.userConnections.get(uid) >= this.limits.maxConnectionsPerUser) throw exhausted('connections of one user', this.limits.maxConnectionsPerUser);
    this.userConnections.add(uid, 1);
  }

  /** For ConnectionUsage: a request or listener slot of a user (signed out: not counted per user). */
  take(kind: 'request' | 'listener', uid: string | null): Release {
    if (uid === null) return () => undefined;
    const counter = kind === 'request' ? this.userRequests : this.userListeners;
    const limit = kind === 'request' ? this.limits.maxRequestsPerUser : this.limits.maxListenersPerUser;
    if (counter.get(uid) >= limit) throw exhausted(kind === 'request' ? 'requests of one user in flight' : 'listeners of one user', limit);
    counter.add(uid, 1);
    return once(() => counter.add(uid, -1));
  }
}

function once(f: () => void): Release {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    f();
  };
}

/** One connection's share: its requests in flight, its subscriptions and the users seen on it. */
export class ConnectionUsage {
  private readonly users = new Set<string>();
  private requests = 0;
  private listeners = 0;
  private isClosed = false;

  constructor(private readonly meter: UsageMeter) {}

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
    this.meter.closed(this.users);
    this.users.clear();
  }

  private begin(kind: 'request' | 'listener', uid: string | null): Release {
    const { limits } = this.meter;
    const [mine, limit] = kind === 'request' ? [this.requests, limits.maxRequestsPerConnection] : [this.listeners, limits.maxListenersPerConnection];
    if (mine >= limit) throw exhausted(kind === 'request' ? 'requests in flight on one connection' : 'listeners on one connection', limit);
    if (uid !== null && !this.users.has(uid) && !this.isClosed) {
      this.meter.join(uid);
      this.users.add(uid);
    }
    const user = this.meter.take(kind, uid);
    this.count(kind, 1);
    return once(() => {
      user();
      this.count(kind, -1);
    });
  }

  private count(kind: 'request' | 'listener', by: 1 | -1): void {
    if (kind === 'request') this.requests += by;
    else this.listeners += by;
  }
}
