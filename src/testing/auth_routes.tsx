// The sign-in and account-setup routes as the app's router declares them, for the screens'
// component tests; the pages they lead to outside these screens are placeholders.

import type { ReactNode } from 'react';
import { Route } from 'react-router';
import { AddPhoneScreen } from '../features/auth/presentation/add_phone_screen';
import { LoginScreen } from '../features/auth/presentation/login_screen';
import { OtpVerificationRoute } from '../features/auth/presentation/otp_verification_route';
import { PhoneLoginScreen } from '../features/auth/presentation/phone_login_screen';
import { ProfileSetupScreen } from '../features/auth/presentation/profile_setup_screen';
import { GATE_ENTRY_PATH, LOGIN_PATH, OTP_VERIFICATION_PATH, PHONE_LOGIN_PATH } from '../features/auth/presentation/sign_in_routes';
import type { Container } from '../platform/state';
import { renderInMemoryRouter, type RouteEntry } from './memory_router';
import type { TestApp } from './world';

export type { RouterProbe } from './memory_router';

export const PLACEHOLDERS = { gate: 'gate entry', home: 'home page', login: 'login page' } as const;

export const GATE_PLACEHOLDER = PLACEHOLDERS.gate;

/** Login, phone login and the code screen, with `entry` as the first page. */
export function renderSignInRoutes(container: Container, entry: RouteEntry, extraRoutes?: ReactNode) {
  return renderInMemoryRouter(
    container,
    [entry],
    <>
      <Route path={GATE_ENTRY_PATH} element={<p>{PLACEHOLDERS.gate}</p>} />
      <Route path={LOGIN_PATH} element={<LoginScreen />} />
      <Route path={PHONE_LOGIN_PATH} element={<PhoneLoginScreen />} />
      <Route path={OTP_VERIFICATION_PATH} element={<OtpVerificationRoute />} />
      {extraRoutes}
    </>,
  );
}

/** Profile setup and add-phone with the routes they lead to; the last of `entries` is shown. */
export function renderAccountSetupRoutes(app: TestApp, entries: readonly RouteEntry[]) {
  return renderInMemoryRouter(
    app.container,
    entries,
    <>
      <Route path="/" element={<p>{PLACEHOLDERS.gate}</p>} />
      <Route path="/home" element={<p>{PLACEHOLDERS.home}</p>} />
      <Route path="/login" element={<p>{PLACEHOLDERS.login}</p>} />
      <Route path="/login/otp" element={<OtpVerificationRoute />} />
      <Route path="/profile-setup" element={<ProfileSetupScreen />} />
      <Route path="/add-phone" element={<AddPhoneScreen />} />
    </>,
  );
}
