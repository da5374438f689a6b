// Phones for the accounts tests: test-world apps (a memory host, a client of the shared
// in-process backend and an app container over both) that answer the device-information
// channel, on a backend whose registration functions run with the limits a test sets.

import { of } from 'rxjs';
import type { LocalBackendServer, LocalBackendSettings } from '../../local-backend/index';
import { registerRegistrationFunctions, type RegistrationFunctionSettings } from '../../local-backend/functions/registration_functions';
import type { AuthException } from '../core/errors/auth_exception';
import { authRepositoryProvider, deviceIdProvider, phoneGateStoreProvider, userRepositoryProvider } from '../features/auth/data/account_providers';
import { phoneGateStream } from '../features/auth/data/phone_gate_stream';
import type { PhoneVerificationStart } from '../features/auth/data/phone_verification';
import type { AuthUser } from '../platform/backend/auth';
import type { LocalBackend } from '../platform/backend/local';
import type { MemoryHost } from '../platform/host/memory';
import { AsyncValue, streamProvider, type Container, type Override } from '../platform/state';
import { answerDeviceInfo } from './phone_device_info';
import { createTestWorld } from './world';

/** The gate's providers, as the gate's own file builds them, for the flows that need them. */
export const testAuthStateProvider = streamProvider<AuthUser | null>((ref) => ref.watch(authRepositoryProvider).authStateChanges(), 'testAuthStateProvider');

export const testUserProfileProvider = streamProvider((ref) => {
  const user = AsyncValue.valueOrUndefined(ref.watch(testAuthStateProvider)) ?? null;
  return user ? ref.watch(userRepositoryProvider).watchUser(user.uid) : of(null);
}, 'testUserProfileProvider');

export const testPhoneGateProvider = streamProvider((ref) => {
  const authUser = AsyncValue.valueOrUndefined(ref.watch(testAuthStateProvider)) ?? null;
  const profile = AsyncValue.valueOrUndefined(ref.watch(testUserProfileProvider)) ?? null;
  return phoneGateStream({ authUser, profilePhone: profile?.phone ?? null, store: ref.watch(phoneGateStoreProvider) });
}, 'testPhoneGateProvider');

export interface Phone {
  readonly host: MemoryHost;
  readonly backend: LocalBackend;
  readonly app: Container;
  documentsDir(): Promise<string>;
  /** Writes small state files of the documents directory. */
  putFiles(...names: string[]): Promise<void>;
  existingFiles(): Promise<string[]>;
}

export interface World {
  readonly server: LocalBackendServer;
  phone(options?: { host?: MemoryHost; androidId?: string | null; overrides?: readonly Override[] }): Phone;
  close(): void;
}

export function startWorld({ registration, ...settings }: LocalBackendSettings & { registration?: RegistrationFunctionSettings } = {}): World {
  const world = createTestWorld(settings);
  const server = world.server;
  // The assembly may register its own: these tests set the limits they need.
  for (const name of ['completeRegistration', 'claimParleoId', 'testOtpVerify']) server.functions.unregister(name);
  registerRegistrationFunctions(server.functions, { documents: server.documents, auth: server.auth, ...(registration ? { settings: registration } : {}) });
  let phones = 0;
  return {
    server,
    phone: (options = {}) => {
      phones++;
      const { host, backend, container: app } = world.app({ ...(options.host ? { host: options.host } : {}), ...(options.overrides ? { overrides: options.overrides } : {}) });
      answerDeviceInfo(host, options.androidId === undefined ? `android-${phones}` : options.androidId);
      const documentsDir = () => host.files.directory('documents');
      return {
        host,
        backend,
        app,
        documentsDir,
        putFiles: async (...names) => {
          const dir = await documentsDir();
          for (const n of names) await host.files.writeText(`${dir}/${n}`, '{"x":1}');
        },
        existingFiles: async () => (await host.files.list(await documentsDir())).map((e) => e.name).sort(),
      };
    },
    close: () => world.close(),
  };
}

/** Asks for a code through the app's repository; resolves with the verification id. */
export function requestCode(phone: Phone, phoneNumber: string, start: (r: PhoneVerificationStart) => Promise<void> = (r) => phone.app.read(authRepositoryProvider).startPhoneVerification(r)): Promise<string> {
  return new Promise((resolve, reject) => {
    void start({
      phoneNumber,
      onAutoVerified: () => reject(new Error('unexpected automatic verification')),
      onCodeSent: (verificationId) => resolve(verificationId),
      onFailed: (e: AuthException) => reject(e),
    });
  });
}

/** The OTP screen's path: code from the inbox, sign-in, then the sign-in repair with the device id. */
export async function signInWithInboxCode(world: World, phone: Phone, phoneNumber: string): Promise<AuthUser> {
  const verificationId = await requestCode(phone, phoneNumber);
  const sms = world.server.smsInbox.latest(phoneNumber);
  if (!sms || sms.verificationId !== verificationId) throw new Error(`No SMS for ${phoneNumber}`);
  await phone.app.read(authRepositoryProvider).signInWithOtp(sms.code, verificationId);
  const user = phone.backend.auth.currentUser!;
  const deviceId = await phone.app.read(deviceIdProvider.future);
  await phone.app.read(userRepositoryProvider).ensureUserDocument(user, deviceId);
  return user;
}

/** Lets every queued in-process message and listener run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
