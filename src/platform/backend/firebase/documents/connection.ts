// Whether the Firestore client reaches its backend. The SDK keeps its online state to itself and
// shows it only in snapshot metadata, so a listener on one probe document (never written, so
// never served from the cache alone) reads it: fromCache false means the server answered,
// fromCache true that the SDK has given up reaching it. A server that refuses the probe (security
// rules) has answered too; the probe is then opened again after a pause to notice a later loss.

import { doc, onSnapshot, type Firestore } from 'firebase/firestore';
import { BehaviorSubject, Observable, distinctUntilChanged } from 'rxjs';
import type { ConnectionState } from '../../documents';

/** Default probe document; the project's rules may allow `get` on it (see README, "What the project must provide"). */
export const DEFAULT_CONNECTION_PROBE_PATH = 'parleo_connection/probe';
/** Pause before opening the probe again after the server refused or ended it. */
export const PROBE_REOPEN_MS = 30_000;

export interface ProbeHandlers {
  /** A snapshot of the probe: whether it came from the cache only. */
  next(fromCache: boolean): void;
  /** The listener ended with an error code ("permission-denied", "unavailable", ...). */
  error(code: string | null): void;
}

/** Opens the probe listener; returns its stop. */
export type ProbeListener = (handlers: ProbeHandlers) => () => void;

export function firestoreProbe(db: Firestore, path: string = DEFAULT_CONNECTION_PROBE_PATH): ProbeListener {
  return (handlers) =>
    onSnapshot(doc(db, path), { includeMetadataChanges: true }, {
      next: (s) => handlers.next(s.metadata.fromCache),
      error: (e: { code?: unknown }) => handlers.error(typeof e.code === 'string' ? e.code : null),
    });
}

export class FirestoreConnectionMonitor {
  readonly #listen: ProbeListener;
  readonly #state$ = new BehaviorSubject<ConnectionState>('offline');
  #reachable = false;
  #networkEnabled = true;
  #watchers = 0;
  #stopProbe: (() => void) | null = null;
  #reopenTimer: ReturnType<typeof setTimeout> | null = null;
  #closed = false;

  constructor(listen: ProbeListener) {
    this.#listen = listen;
  }

  /** The current state on subscribe, then every change; the probe runs while anyone watches. */
  states(): Observable<ConnectionState> {
    return new Observable<ConnectionState>((sub) => {
      this.#watchers++;
      if (this.#watchers === 1) this.#open();
      const inner = this.#state$.pipe(distinctUntilChanged()).subscribe(sub);
      return () => {
        inner.unsubscribe();
        this.#watchers--;
        if (this.#watchers === 0) this.#stop();
      };
    });
  }

  setNetworkEnabled(enabled: boolean): void {
    this.#networkEnabled = enabled;
    if (!enabled) this.#reachable = false;
    this.#publish();
  }

  close(): void {
    this.#stop();
    this.#closed = true;
    this.#state$.complete();
  }

  #publish(): void {
    if (!this.#closed) this.#state$.next(this.#networkEnabled && this.#reachable ? 'online' : 'offline');
  }

  #open(): void {
    if (this.#closed || this.#stopProbe || this.#watchers === 0) return;
    let ended = false;
    try {
      const stop = this.#listen({
        next: (fromCache) => {
          if (ended) return;
          this.#reachable = !fromCache;
          this.#publish();
        },
        error: (code) => {
          if (ended) return;
          ended = true;
          this.#stopProbe = null;
          // "unavailable" comes from the client itself; any other code is the server's answer.
          this.#reachable = code !== 'unavailable';
          this.#publish();
          this.#scheduleReopen();
        },
      });
      if (!ended) this.#stopProbe = stop;
    } catch {
      // A terminated client: nothing to watch any more.
      this.#stopProbe = null;
    }
  }

  #scheduleReopen(): void {
    if (this.#closed || this.#reopenTimer || this.#watchers === 0) return;
    this.#reopenTimer = setTimeout(() => {
      this.#reopenTimer = null;
      this.#open();
    }, PROBE_REOPEN_MS);
  }

  #stop(): void {
    this.#stopProbe?.();
    this.#stopProbe = null;
    if (this.#reopenTimer) clearTimeout(this.#reopenTimer);
    this.#reopenTimer = null;
    // Unknown again until a new probe answers.
    this.#reachable = false;
    this.#publish();
  }
}
