// The router of the current gate. Every gate change builds a new router that starts at the
// gate's location; the one before it is disposed.

import { authGateProvider, authStateProvider, userProfileProvider } from '../../features/auth/data/auth_providers';
import type { AuthGate } from '../../features/auth/domain/auth_gate';
import { provider, type Container } from '../../platform/state';
import { AppRouter } from './app_router';
import { initialLocationFor } from './app_routes';
import { ErrorRouteObserver } from './error_route_observer';
import { appRoutes } from './routes';

export function createRouter(gate: AuthGate): AppRouter {
  return new AppRouter(appRoutes, initialLocationFor(gate), new ErrorRouteObserver());
}

// Whether the connection-error page was shown in this process (the process has one container).
const connectionErrorShown = new WeakSet<Container>();

export const routerProvider = provider<AppRouter>((ref) => {
  const gate = ref.watch(authGateProvider);
  let start = gate;
  if (gate === 'connectionError') {
    const container = ref.container;
    if (connectionErrorShown.has(container)) {
      // Only the first connection error is shown; later ones retry at once behind the splash.
      queueMicrotask(() => {
        for (const p of [authStateProvider, userProfileProvider]) {
          try {
            container.invalidate(p);
          } catch {
            // the other one is still retried
          }
        }
      });
      start = 'loading';
    } else {
      connectionErrorShown.add(container);
    }
  }
  const router = createRouter(start);
  ref.onDispose(() => router.dispose());
  return router;
}, 'routerProvider');
