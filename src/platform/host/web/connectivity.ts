// Connectivity in the browser: `navigator.onLine` with the "online"/"offline" events, and the
// Network Information API where the browser has it (Chromium). Without that API an online page
// only knows it has some network ("other"), and whether it is metered is unknown.

import { defer, distinctUntilChanged, map, merge, Observable, skip, startWith } from 'rxjs';
import type { ConnectivityPort, MeteredState, NetworkKind } from '../connectivity';

/** The part of the Network Information API used here. */
export interface NetworkInformationLike {
  readonly type?: string;
  readonly saveData?: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export interface ConnectivitySources {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkInformationLike };
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

function defaultSources(): ConnectivitySources {
  return { navigator: navigator as ConnectivitySources['navigator'], window };
}

const KIND_BY_TYPE: Readonly<Record<string, NetworkKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'other',
  other: 'other',
  none: 'none',
};

export function networkKinds(sources: ConnectivitySources): readonly NetworkKind[] {
  if (!sources.navigator.onLine) return ['none'];
  const type = sources.navigator.connection?.type;
  return [type !== undefined && Object.hasOwn(KIND_BY_TYPE, type) ? (KIND_BY_TYPE[type] ?? 'other') : 'other'];
}

export function meteredState(sources: ConnectivitySources): MeteredState {
  const connection = sources.navigator.connection;
  if (!connection) return 'unknown';
  if (connection.saveData === true || connection.type === 'cellular') return 'metered';
  if (connection.type === 'wifi' || connection.type === 'ethernet') return 'unmetered';
  return 'unknown';
}

export class WebConnectivity implements ConnectivityPort {
  constructor(private readonly sources: ConnectivitySources = defaultSources()) {}

  async check(): Promise<readonly NetworkKind[]> {
    return networkKinds(this.sources);
  }

  changes(): Observable<readonly NetworkKind[]> {
    const { window: win, navigator: nav } = this.sources;
    const event = (target: 'window' | 'connection', type: string): Observable<void> =>
      new Observable<void>((subscriber) => {
        const listener = (): void => subscriber.next();
        if (target === 'window') {
          win.addEventListener(type, listener);
          return () => win.removeEventListener(type, listener);
        }
        const connection = nav.connection;
        connection?.addEventListener('change', listener);
        return () => connection?.removeEventListener('change', listener);
      });
    // Compared with what was there at subscription, so an event that changed nothing is not a change.
    return defer(() =>
      merge(event('window', 'online'), event('window', 'offline'), event('connection', 'change')).pipe(
        map(() => networkKinds(this.sources)),
        startWith(networkKinds(this.sources)),
        distinctUntilChanged((a, b) => a.length === b.length && a.every((kind, i) => kind === b[i])),
        skip(1),
      ),
    );
  }

  async metered(): Promise<MeteredState> {
    return meteredState(this.sources);
  }
}
