// The sign-in routes as the app's router declares them, for component tests: a memory router
// over one app's container, with the snack bars and a probe of where the router is.

import { render } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation, type Location } from 'react-router';
import { SnackBarHost } from '../../../core/widgets';
import { ContainerScope, type Container } from '../../../platform/state';
import { LoginScreen } from './login_screen';
import { OtpVerificationRoute } from './otp_verification_route';
import { PhoneLoginScreen } from './phone_login_screen';
import { GATE_ENTRY_PATH, LOGIN_PATH, OTP_VERIFICATION_PATH, PHONE_LOGIN_PATH } from './sign_in_routes';

export const GATE_PLACEHOLDER = 'gate entry';

export interface RouterProbe {
  /** Where the router is now. */
  readonly location: Location | null;
}

/**
 * Renders nothing and only reports the location. It has to sit inside the router, because
 * useLocation fails outside one, but beside the routes, so that it stays mounted whichever screen
 * is showing.
 */
function Probe({ onLocation }: { readonly onLocation: (location: Location) => void }): ReactNode {
  const location = useLocation();
  useEffect(() => {
    onLocation(location);
  }, [location, onLocation]);
  return null;
}

/**
 * The memory history starts with this one entry, whose key react-router sets to 'default'. A
 * screen opened this way therefore counts as opened directly, and goBack leads it to the login
 * screen. Pass state to open a screen as if another one had handed it route state.
 */
export function renderSignInRoutes(container: Container, entry: { readonly pathname: string; readonly state?: unknown }, extraRoutes?: ReactNode) {
  // One mutable object is shared with the caller, so tests should read probe.location afresh after
  // each navigation; a copy taken earlier keeps the old location.
  const probe: { location: Location | null } = { location: null };
  const view = render(
    <ContainerScope container={container}>
      <SnackBarHost>
        <MemoryRouter initialEntries={[{ pathname: entry.pathname, state: entry.state }]}>
          <Routes>
            <Route path={GATE_ENTRY_PATH} element={<p>{GATE_PLACEHOLDER}</p>} />
            <Route path={LOGIN_PATH} element={<LoginScreen />} />
            <Route path={PHONE_LOGIN_PATH} element={<PhoneLoginScreen />} />
            <Route path={OTP_VERIFICATION_PATH} element={<OtpVerificationRoute />} />
            {extraRoutes}
          </Routes>
          <Probe
            onLocation={(location) => {
              probe.location = location;
            }}
          />
        </MemoryRouter>
      </SnackBarHost>
    </ContainerScope>,
  );
  return { ...view, probe: probe as RouterProbe };
}
