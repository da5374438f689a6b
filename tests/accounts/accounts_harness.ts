// Phones for the accounts tests: each is a memory host, a client of the shared in-process
// backend and an app container over both, with the accounts providers of the real app.

import { of } from 'rxjs';
import { createLocalBackendServer, silentLogger, type LocalBackendServer, type LocalBackendSettings } from '../../local-backend/index';
import { registerRegistrationFunctions, type RegistrationFunctionSettings } from '../../local-backend/functions/registration_functions';
import type { AuthException } from '../../src/core/errors/auth_exception';
import {
  authRepositoryProvider,
  deviceIdProvider,
  phoneGateStoreProvider,
  userRepositoryProvider,
} from '../../src/features/auth/data/account_providers';
import { phoneGateStream } from '../../src/features/auth/data/phone_gate_stream';
import type { PhoneVerificationStart } from '../../src/features/auth/data/phone_verification';
import type { AuthUser } from '../../src/platform/backend/auth';
import { createLocalBackend, inProcessLink, memoryAuthPersistence, type LocalBackend } from '../../src/platform/backend/local';
import { createMemoryHost, type MemoryHost } from '../../src/platform/host/memory';
import { backendInstanceProvider, hostProvider } from '../../src/platform/providers';
import { AsyncValue, createContainer, streamProvider, type Container } from '../../src/platform/state';

/** The gate's providers, as the gate's own file builds them, for the flows that need them. */
export const testAuthStateProvider = streamProvider<AuthUser | null>((ref) => ref.watch(authRepositoryProvider).authStateChanges(), 'testAuthStateProvider');

export const testUserProfileProvider = streamProvider((ref) => {
  // While the sign-in state is loading there is no value, and it is treated like being signed out:
  // the stream gives null and no user document is watched.
  const user = AsyncValue.valueOrUndefined(ref.watch(testAuthStateProvider)) ?? null;
  return user ? ref.watch(userRepositoryProvider).watchUser(user.uid) : of(null);
}, 'testUserProfileProvider');

export const testPhoneGateProvider = streamProvider((ref) => {
  const authUser = AsyncValue.valueOrUndefined(ref.watch(testAuthStateProvider)) ?? null;
  const profile = AsyncValue.valueOrUndefined(ref.watch(testUserProfileProvider)) ?? null;
  // Watching both providers means that a change of user or profile builds a new gate stream. Until
  // the profile arrives, profilePhone is null, the same as for a profile without a number.
  return phoneGateStream({ authUser, profilePhone: profile?.phone ?? null, store: ref.watch(phoneGateStoreProvider) });
}, 'testPhoneGateProvider');

export interface Phone {
  readonly host: MemoryHost;
  readonly backend: LocalBackend;
  readonly app: Container;
  documentsDir(): Promise<string>;
  /** Writes small state files of the documents directory. */
  putFiles(...names: string[]): Promise<void>;
  /**
   * Names only, without the directory, and sorted, so tests can compare against a fixed list.
   */
  existingFiles(): Promise<string[]>;
}

export interface World {
  readonly server: LocalBackendServer;
  /**
   * Leaving androidId out gives the phone a numbered id; an explicit null is kept and makes the
   * device report no id.
   */
  phone(options?: { host?: MemoryHost; androidId?: string | null }): Phone;
  close(): void;
}

export function startWorld(settings: LocalBackendSettings & { registration?: RegistrationFunctionSettings } = {}): World {
  // The caller's settings are spread last, so a logger passed in replaces the silent one.
  const server = createLocalBackendServer({ logger: silentLogger, ...settings });
  // The assembly may register its own: these tests set the limits they need.
  for (const name of ['completeRegistration', 'claimParleoId', 'testOtpVerify']) server.functions.unregister(name);
  // Must follow the unregistering above, so that these names are free. Without registration
  // settings the key is left out altogether, and the functions use their own defaults.
  registerRegistrationFunctions(server.functions, { documents: server.documents, auth: server.auth, ...(settings.registration ? { settings: settings.registration } : {}) });
  // Holds what close must shut down, in the order in which the phones were made.
  const open: { close(): void }[] = [];
  let phones = 0;
  return {
    server,
    phone: (options = {}) => {
      phones++;
      // Passing the host of an earlier phone keeps its files, as after an app restart. The device
      // handler is still registered again with this call's id, so pass androidId too when the id
      // has to stay the same.
      const host = options.host ?? createMemoryHost();
      const androidId = options.androidId === undefined ? `android-${phones}` : options.androidId;
      host.channels.setMethodHandler('device_info', 'getDeviceInfo', () => ({
        platform: 'android',
        deviceModel: 'Pixel 7',
        manufacturer: 'Google',
        androidSdkInt: 34,
        androidRelease: '14',
        androidId,
      }));
      // Each phone has its own link and its own in-memory sign-in, so two phones of one world can
      // hold different users, and a new phone on a reused host starts without the earlier sign-in.
      const backend = createLocalBackend({ link: inProcessLink(server.server), persistence: memoryAuthPersistence() });
      const app = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
      // The backend is set before the phone is handed out, so a test's first read of a repository
      // already finds it.
      app.read(backendInstanceProvider.notifier).set(backend);
      open.push(backend, { close: () => app.dispose() });
      const documentsDir = () => host.files.directory('documents');
      return {
        host,
        backend,
        app,
        documentsDir,
        putFiles: async (...names) => {
          const dir = await documentsDir();
          // Every file gets the same tiny JSON content; the tests can tell them apart by name
          // only.
          for (const n of names) await host.files.writeText(`${dir}/${n}`, '{"x":1}');
        },
        existingFiles: async () => (await host.files.list(await documentsDir())).map((e) => e.name).sort(),
      };
    },
    close: () => {
      // Clients and containers close before the server they are connected to. splice(0) empties
      // the list as it is read, so a second call finds no phones to close again.
      for (const o of open.splice(0)) o.close();
      server.close();
    },
  };
}

/** Asks for a code through the app's repository; resolves with the verification id. */
export function requestCode(phone: Phone, phoneNumber: string, start: (r: PhoneVerificationStart) => Promise<void> = (r) => phone.app.read(authRepositoryProvider).startPhoneVerification(r)): Promise<string> {
  // Turns the callbacks of the verification into one promise, settled by whichever comes first.
  // The start parameter lets a test send another kind of request through the same callbacks.
  return new Promise((resolve, reject) => {
    void start({
      phoneNumber,
      // An automatic verification would leave no code to type, so it counts as a failure instead
      // of leaving the promise pending.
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
  // The newest message for the number must belong to this very request; a code from an earlier
  // request would not fit the verification id.
  if (!sms || sms.verificationId !== verificationId) throw new Error(`No SMS for ${phoneNumber}`);
  await phone.app.read(authRepositoryProvider).signInWithOtp(sms.code, verificationId);
  const user = phone.backend.auth.currentUser!;
  // The device id is loaded asynchronously, so the provider's future is awaited. The user document
  // is ensured only after the sign-in, because it needs the signed-in user.
  const deviceId = await phone.app.read(deviceIdProvider.future);
  await phone.app.read(userRepositoryProvider).ensureUserDocument(user, deviceId);
  return user;
}

/** Lets every queued in-process message and listener run. */
export async function settle(rounds = 20): Promise<void> {
  // Each round yields one turn of the event loop, in which queued promise callbacks run too. A
  // message that triggers another needs further rounds, hence 20 by default and not one.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
