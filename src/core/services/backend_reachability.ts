// Whether the backend can be reached, from what the document client already knows of its
// connection. Right after start the client is still connecting, and a banner flashing for that
// moment would be noise: until the first connection, "offline" counts only once it has lasted
// the connect grace. After that, every loss shows at once.

import { distinctUntilChanged, map, of, switchMap, timer, type Observable } from 'rxjs';
import type { ConnectionState } from '../../platform/backend/documents';
import { backendInstanceProvider } from '../../platform/providers';
import { provider, streamProvider } from '../../platform/state';

/** How long a first connection may take before the backend counts as unreachable. */
export const BACKEND_CONNECT_GRACE_MS = 3_000;

export type BackendReachability = 'reachable' | 'unreachable' | 'connecting';

/** The reachability of a connection-state stream, with the connect grace before the first "online". */
export function backendReachability(states: Observable<ConnectionState>, graceMs: number = BACKEND_CONNECT_GRACE_MS): Observable<BackendReachability> {
  let everOnline = false;
  return states.pipe(
    distinctUntilChanged(),
    switchMap((state): Observable<BackendReachability> => {
      if (state === 'online') {
        everOnline = true;
        return of('reachable');
      }
      if (everOnline) return of('unreachable');
      return timer(graceMs).pipe(map((): BackendReachability => 'unreachable'));
    }),
    distinctUntilChanged(),
  );
}

export const backendReachabilityProvider = streamProvider<BackendReachability>((ref) => {
  const backend = ref.watch(backendInstanceProvider);
  // No backend yet: nothing to reach, and the boot's own screens say so.
  if (!backend) return of('connecting');
  return backendReachability(backend.documents.connectionState());
}, 'backendReachabilityProvider');

/** False only while the backend is known to be out of reach; connecting and unknown count as reachable. */
export const isBackendReachableProvider = provider<boolean>((ref) => {
  const value = ref.watch(backendReachabilityProvider);
  return !(value.hasValue && value.value === 'unreachable');
}, 'isBackendReachableProvider');
