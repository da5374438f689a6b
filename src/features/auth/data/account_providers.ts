// The providers of the accounts data layer: the backend instances, the authentication and user
// repositories, registration, the device id and sessions, the daily stamp and the phone gate.

import { deviceInfoSourceProvider } from '../../../core/services/device_info_service';
import { JsonFileStore } from '../../../core/services/json_file_store';
import { LocalDataClearer } from '../../../core/services/local_data_clearer';
import type { AuthPort } from '../../../platform/backend/auth';
import type { DocumentStore } from '../../../platform/backend/documents';
import type { FileSystemPort } from '../../../platform/host/files';
import { backendInstanceProvider, hostProvider, watchBackend } from '../../../platform/providers';
import { futureProvider, notifierProvider, provider } from '../../../platform/state';
import { phoneDirectoryProvider } from '../../contacts/data/phone_directory';
import { secureStorageProvider } from '../../chat_detail/data/secure_storage_provider';
import { sweepEditorTempFiles } from '../../media_edit/editor_temp_files';
import { sweepChatExportLeftovers } from '../../chat_detail/data/chat_export_sweep';
import { FirebaseAuthRepository, SignOutClearingAuthRepository, type AuthRepository } from './auth_repository';
import { DailyLastActiveStamper, LAST_ACTIVE_STAMP_FILE } from './daily_last_active_stamper';
import { DeviceSession } from './device_session';
import { PHONE_GATE_FILE, PhoneGateDismissedNotifier, PhoneGateStore } from './phone_gate_store';
import { UidMark } from './uid_mark';
import { PhoneLinkService } from './phone_link_service';
import { resolvePhoneUsersDocRetired } from './phone_users_doc_retired';
import { CallableTestOtpVerifier, RegistrationService, TestOtpFallback } from './registration_service';
import { SessionEnforcement } from './session_enforcement';
import { SignOutPreparations } from './sign_out_preparations';
import { SessionKickNoticeNotifier } from './session_kick_watcher';
import { UserRepository } from './user_repository';

/**
 * Passed on so that modules importing the account providers, and auth_providers.ts which
 * re-exports them all, can reach it from the same place.
 */
export { deviceInfoSourceProvider };

/**
 * The directory goes in as a callback because looking it up is asynchronous while a provider's
 * build is not. No shape check is given here, unlike in lastActiveStampStore.
 */
function documentsStore(files: FileSystemPort, name: string): JsonFileStore {
  return new JsonFileStore(files, () => files.directory('documents'), name);
}

/** The day of the last stamp, a "lastStampDate" text (any other object is set aside, not written over). */
export function lastActiveStampStore(files: FileSystemPort): JsonFileStore {
  // The check looks at the type only: `{ lastStampDate: 5 }` and `{}` fail it, while any text
  // passes, whether or not it is a date.
  return new JsonFileStore(files, () => files.directory('documents'), LAST_ACTIVE_STAMP_FILE, { shape: (o) => typeof o.lastStampDate === 'string' });
}

/** Deletes the device-local state files of the documents directory, export and editor leftovers; never throws. */
export async function clearLocalData(files: FileSystemPort): Promise<string[]> {
  const cleared = await new LocalDataClearer(files, await files.directory('documents')).clear();
  // The sweeps run one after the other, and the result lists the state files first, then export
  // leftovers, then editor leftovers. Nothing is caught here, so a step added to this list has to
  // deal with its own failures.
  return [...cleared, ...(await sweepChatExportLeftovers(files)), ...(await sweepEditorTempFiles(files))];
}


/**
 * auth_providers.ts invalidates this together with userRepositoryProvider when building that
 * repository throws, so that both are built afresh.
 */
export const firestoreProvider = provider<DocumentStore>((ref) => watchBackend(ref).documents, 'firestoreProvider');

/**
 * The start of the auth chain: auth_providers.ts invalidates it along with authRepositoryProvider
 * when that repository cannot be built.
 */
export const firebaseAuthProvider = provider<AuthPort>((ref) => watchBackend(ref).auth, 'firebaseAuthProvider');

/** The steps features register to run, still signed in, before every sign-out. */
export const signOutPreparationsProvider = provider(() => new SignOutPreparations(), 'signOutPreparationsProvider');

/** Every sign-out of the app goes through here: the features' steps, then the local state files are deleted. */
export const authRepositoryProvider = provider<AuthRepository>((ref) => {
  const files = ref.watch(hostProvider).files;
  const preparations = ref.watch(signOutPreparationsProvider);
  // Both steps are passed as callbacks, so they run at a sign-out and not while this provider is
  // built. Calling `signOut` on the port of firebaseAuthProvider goes around this wrapper and
  // skips them.
  return new SignOutClearingAuthRepository(new FirebaseAuthRepository(ref.watch(firebaseAuthProvider)), () => clearLocalData(files), () => preparations.run());
}, 'authRepositoryProvider');

export const registrationServiceProvider = provider((ref) => new RegistrationService(watchBackend(ref).functions), 'registrationServiceProvider');

export const sessionEnforcementProvider = provider((ref) => new SessionEnforcement(ref.watch(firestoreProvider)), 'sessionEnforcementProvider');

/**
 * What is watched here replaces the repository when it changes; what the callbacks read is looked
 * up at each call and never causes a rebuild.
 */
export const userRepositoryProvider = provider(
  (ref) =>
    new UserRepository(ref.watch(firestoreProvider), {
      // The braces drop the service's result: the repository only learns that the claim finished
      // or failed.
      claimParleoId: async () => {
        await ref.read(registrationServiceProvider).claimParleoId();
      },
      deviceInfoSource: ref.watch(deviceInfoSourceProvider),
      // Remote config is taken from the backend present at the time of the call; with no backend
      // the resolver gets null.
      phoneUsersDocRetired: () => resolvePhoneUsersDocRetired(ref.read(backendInstanceProvider)?.remoteConfig ?? null),
      phoneDirectory: ref.watch(phoneDirectoryProvider),
      sessionEnforcement: ref.watch(sessionEnforcementProvider),
    }),
  'userRepositoryProvider',
);

/** The installation's device id, computed once per process. */
export const deviceIdProvider = futureProvider((ref) => new DeviceSession(ref.watch(secureStorageProvider)).getOrCreateDeviceId(), 'deviceIdProvider');

/**
 * A verified test code yields a custom token, and that token signs in on the watched auth port. A
 * new port rebuilds the fallback, so the callback does not keep using the old one.
 */
export const testOtpFallbackProvider = provider((ref) => {
  const auth = ref.watch(firebaseAuthProvider);
  return new TestOtpFallback(new CallableTestOtpVerifier(ref.watch(registrationServiceProvider)), (token) => auth.signInWithCustomToken(token));
}, 'testOtpFallbackProvider');

export const dailyLastActiveStamperProvider = provider(
  (ref) =>
    new DailyLastActiveStamper({
      store: lastActiveStampStore(ref.watch(hostProvider).files),
      // Read at call time, so the stamper sees whoever is signed in at that moment, or null for
      // nobody. Only the host is watched, so a rebuilt auth port or user repository does not
      // replace the stamper.
      currentUid: () => ref.read(firebaseAuthProvider).currentUser?.uid ?? null,
      stampLastActiveAt: (uid) => ref.read(userRepositoryProvider).stampLastActiveAt(uid),
    }),
  'dailyLastActiveStamperProvider',
);

export const sessionKickNoticeProvider = notifierProvider(() => new SessionKickNoticeNotifier(), 'sessionKickNoticeProvider');

export const phoneGateStoreProvider = provider(
  (ref) => new PhoneGateStore(documentsStore(ref.watch(hostProvider).files, PHONE_GATE_FILE)),
  'phoneGateStoreProvider',
);

/**
 * Holds the uid the phone request was put aside for. The gate compares it with the signed-in uid,
 * and consults it only while the phone status is "grace".
 */
export const phoneGateDismissedProvider = notifierProvider(() => new PhoneGateDismissedNotifier(), 'phoneGateDismissedProvider');

/** The uid this phone is deleting or has deleted, until it signs out. */
export const accountDeletionMarkProvider = notifierProvider(() => new UidMark(), 'accountDeletionMarkProvider');

export const phoneLinkServiceProvider = provider((ref) => new PhoneLinkService(ref.watch(firebaseAuthProvider)), 'phoneLinkServiceProvider');
