// Component tests of routed screens: a memory router over one app's container, inside the app's
// modal and snack-bar hosts, with a probe of where the router is.

import { render } from '@testing-library/react';
import { useLayoutEffect, type ReactNode } from 'react';
import { MemoryRouter, Routes, useLocation, type Location } from 'react-router';
import { ModalHost, RootNavigator, RootNavigatorHost, SnackBarHost } from '../core/widgets';
import { ContainerScope, type Container } from '../platform/state';

export interface RouterProbe {
  /** Where the router is now. */
  readonly location: Location | null;
  /** Every location the router has shown, in order (one per push, pop or replace). */
  readonly visits: readonly Location[];
}

export interface RouteEntry {
  readonly pathname: string;
  readonly state?: unknown;
}

// Recorded in the commit that shows the page (a layout effect), so a test that has seen the page
// also sees where the router is; a passive effect may run after the page was already observed.
function Probe({ onLocation }: { readonly onLocation: (location: Location) => void }): ReactNode {
  const location = useLocation();
  useLayoutEffect(() => {
    onLocation(location);
  }, [location, onLocation]);
  return null;
}

/** Renders `routes` (`<Route>` elements) with `entries` as the history, the last one shown. */
export function renderInMemoryRouter(container: Container, entries: readonly RouteEntry[], routes: ReactNode) {
  const probe: { location: Location | null; visits: Location[] } = { location: null, visits: [] };
  const view = render(
    <ContainerScope container={container}>
      <ModalHost>
        <SnackBarHost>
          <RootNavigatorHost navigator={new RootNavigator()}>
            <MemoryRouter initialEntries={entries.map((e) => ({ pathname: e.pathname, state: e.state }))}>
              <Routes>{routes}</Routes>
              <Probe
                onLocation={(location) => {
                  probe.location = location;
                  probe.visits.push(location);
                }}
              />
            </MemoryRouter>
          </RootNavigatorHost>
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
  return { ...view, probe: probe as RouterProbe };
}
