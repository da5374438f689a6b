// Shows a router's page stack: every page stays mounted, only the top one is visible and
// reachable. Each page sees its own location; navigation goes through the router.

import { useSyncExternalStore } from 'react';
import { Router, useRoutes, type RouteObject } from 'react-router';
import type { AppRouter, StackEntry } from './app_router';
import styles from './app_router_view.module.css';

function StackPage({ entry, routes, top }: { readonly entry: StackEntry; readonly routes: readonly RouteObject[]; readonly top: boolean }) {
  const page = useRoutes([...routes], entry.location);
  return (
    <div className={styles.page} hidden={!top} inert={!top} aria-hidden={!top || undefined}>
      {page}
    </div>
  );
}

/** Give each router its own instance (`key`), so that a new router starts from its first page. */
export function AppRouterView({ router }: { readonly router: AppRouter }) {
  const stack = useSyncExternalStore(router.subscribe, router.snapshot, router.snapshot);
  const top = stack.at(-1);
  if (!top) return null;
  return (
    <div className={styles.stack} data-testid="router" data-route={top.location.pathname}>
      <Router location={top.location} navigator={router} navigationType={router.lastAction}>
        {stack.map((entry) => (
          <StackPage key={entry.id} entry={entry} routes={router.routes} top={entry === top} />
        ))}
      </Router>
    </div>
  );
}
