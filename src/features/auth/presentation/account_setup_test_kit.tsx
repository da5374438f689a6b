// For the component tests of profile setup and add-phone: a memory router over one app's
// container with the app's modal and snack-bar hosts, a probe of where the router is, and the
// ways a test phone signs in.

import { act, render } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation, type Location } from 'react-router';
import { ModalHost, SnackBarHost } from '../../../core/widgets';
import type { AuthUser } from '../../../platform/backend/auth';
import { ContainerScope } from '../../../platform/state';
import { advance, type TestApp, type TestWorld } from '../../../testing/world';
import { AddPhoneScreen } from './add_phone_screen';
import { OtpVerificationRoute } from './otp_verification_route';
import { ProfileSetupScreen } from './profile_setup_screen';

export const PLACEHOLDERS = { gate: 'gate entry', home: 'home page', login: 'login page' } as const;

export interface RouterProbe {
  readonly location: Location | null;
}

function Probe({ onLocation }: { readonly onLocation: (location: Location) => void }): ReactNode {
  const location = useLocation();
  useEffect(() => onLocation(location), [location, onLocation]);
  return null;
}

/** The routes these screens lead to, with `pathname` (and its state) as the first page. */
export function renderAccountSetupRoutes(app: TestApp, entries: readonly { readonly pathname: string; readonly state?: unknown }[]) {
  const probe: { location: Location | null } = { location: null };
  const view = render(
    <ContainerScope container={app.container}>
      <ModalHost>
        <SnackBarHost>
          <MemoryRouter initialEntries={entries.map((e) => ({ pathname: e.pathname, state: e.state }))}>
            <Routes>
              <Route path="/" element={<p>{PLACEHOLDERS.gate}</p>} />
              <Route path="/home" element={<p>{PLACEHOLDERS.home}</p>} />
              <Route path="/login" element={<p>{PLACEHOLDERS.login}</p>} />
              <Route path="/login/otp" element={<OtpVerificationRoute />} />
              <Route path="/profile-setup" element={<ProfileSetupScreen />} />
              <Route path="/add-phone" element={<AddPhoneScreen />} />
            </Routes>
            <Probe
              onLocation={(location) => {
                probe.location = location;
              }}
            />
          </MemoryRouter>
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
  return { ...view, probe: probe as RouterProbe };
}

/** Runs timers and what they release until `p` settles (fake timers must be on). */
export async function whileRunning<T>(p: Promise<T>): Promise<T> {
  let settled = false;
  void p.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let waited = 0; !settled && waited < 30_000; waited += 50) {
    await advance(50);
    await realTurn();
  }
  return p;
}

/** The timers these tests fake; the real event loop still runs, for work such as WebCrypto digests. */
export const FAKED_TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;

const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs the fake clock `ms` on, then lets the real event loop turn a few times. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await advance(ms);
    for (let i = 0; i < 3; i++) {
      await realTurn();
      await advance(0);
    }
  });
}

/** Retries `check` while time runs on (up to 5 s of fake time) until it passes. */
export async function eventually(check: () => void): Promise<void> {
  for (let waited = 0; ; waited += 50) {
    try {
      check();
      return;
    } catch (e) {
      if (waited >= 5_000) throw e;
    }
    await settle(50);
  }
}

/** An account that has no phone number, signed in with a custom token. */
export async function signInWithoutPhone(world: TestWorld, app: TestApp): Promise<AuthUser> {
  const record = world.server.auth.createUser({});
  return whileRunning(app.backend.auth.signInWithCustomToken(world.server.auth.mintCustomToken(record.uid)));
}

/** A phone that answers the device-information channel, so that registration can count it. */
export function answerDeviceInfo(app: TestApp, androidId: string): void {
  app.host.channels.setMethodHandler('device_info', 'getDeviceInfo', () => ({ platform: 'android', deviceModel: 'Pixel 7', manufacturer: 'Google', androidId }));
}
