// The phone's active transports, wrapped once, and the two answers the screens ask of them:
// is the phone offline, and is the network metered.

import { catchError, defer, EMPTY, from, merge, share, takeUntil, type Observable } from 'rxjs';
import type { ConnectivityPort, NetworkKind } from '../../platform/host/connectivity';
import { hostProvider } from '../../platform/providers';
import { provider, streamProvider } from '../../platform/state';
import { meteringFromConnectivityResults, NetworkMetering } from './network_metering';

export type ConnectivityResults = readonly NetworkKind[];

export class ConnectivityService {
  /** The host's connectivity port: one per phone, shared by every service over it. */
  constructor(private readonly connectivity: ConnectivityPort) {}

  check(): Promise<ConnectivityResults> {
    return this.connectivity.check();
  }

  /** Every change the platform reports, from the next one on. */
  changes(): Observable<ConnectivityResults> {
    return this.connectivity.changes();
  }
}

export const connectivityServiceProvider = provider((ref) => new ConnectivityService(ref.watch(hostProvider).connectivity), 'connectivityServiceProvider');

/**
 * One check, then every reported change. A failed check leaves the stream waiting for the first
 * change. Changes are followed from the start, and a check that answers after a change has
 * already arrived is dropped: its answer is older than the change.
 */
export function connectivityResults(service: ConnectivityService): Observable<ConnectivityResults> {
  return defer(() => {
    const changes = service.changes().pipe(share());
    const first = from(service.check()).pipe(
      catchError(() => EMPTY),
      takeUntil(changes),
    );
    return merge(first, changes);
  });
}

export const connectivityResultsProvider = streamProvider<ConnectivityResults>(
  (ref) => connectivityResults(ref.watch(connectivityServiceProvider)),
  'connectivityResultsProvider',
);

/** Online until the platform says otherwise: before its first answer the app counts as online. */
export const isOfflineProvider = provider<boolean>((ref) => {
  const results = ref.watch(connectivityResultsProvider);
  if (!results.hasValue) return false;
  return results.value.length === 0 || results.value.includes('none');
}, 'isOfflineProvider');

export const networkMeteringProvider = provider<NetworkMetering>((ref) => {
  const results = ref.watch(connectivityResultsProvider);
  return results.hasValue ? meteringFromConnectivityResults(results.value) : NetworkMetering.unknown;
}, 'networkMeteringProvider');
