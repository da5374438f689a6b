// Creating or repairing the account document after a sign-in, and the side tasks that follow:
// presence, the legacy profile migration and phone copy, this device's session, the last-active
// stamp, a public-ID claim for an account without one, the current-device summary and the
// phone-directory entry. The side tasks run together and each swallows its own failure.

import type { DeviceDetails } from '../../../core/services/device_details';
import type { DeviceInfoSource } from '../../../core/services/device_info_service';
import { FieldValue, type DocumentStore, type WriteData } from '../../../platform/backend/documents';
import type { AppUser } from '../domain/app_user';
import { profileDetailPath, userPath } from './user_paths';

/** The signed-in account as the auth service reports it. */
export interface SignedInUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
  readonly email?: string | null;
  readonly displayName?: string | null;
}

export interface SignInRepairDeps {
  readonly documents: DocumentStore;
  readonly fetchUser: (uid: string) => Promise<AppUser | null>;
  readonly phoneUsersDocRetired: () => boolean;
  readonly deviceInfoSource: DeviceInfoSource | null;
  readonly claimParleoId: (() => Promise<void>) | null;
  readonly touchPresence: (uid: string) => Promise<void>;
  readonly migrateProfileDetail: (uid: string) => Promise<void>;
  readonly registerSession: (details: DeviceDetails | null, deviceId: string, uid: string) => Promise<void>;
  readonly stampLastActiveAt: (uid: string) => Promise<void>;
  readonly ensurePhoneDirectoryEntry: (user: SignedInUser) => Promise<void>;
}

function nonEmpty(text: string | null | undefined): string | null {
  return text === null || text === undefined || text === '' ? null : text;
}

/** Fails only when reading or writing the account document fails. */
export async function ensureUserDocument(deps: SignInRepairDeps, user: SignedInUser, deviceId: string | null): Promise<void> {
  const { documents } = deps;
  const { uid } = user;
  const stored = await deps.fetchUser(uid);
  const retired = deps.phoneUsersDocRetired();
  const authPhone = nonEmpty(user.phoneNumber);
  const phoneToKeep = authPhone ?? stored?.phone ?? null;
  const account = documents.doc(userPath(uid));

  if (!stored) {
    const fresh: WriteData = {
      uid,
      ...(retired ? {} : { phone: authPhone }),
      email: user.email ?? null,
      displayName: user.displayName ?? '',
      photoUrl: null,
      createdAt: FieldValue.serverTimestamp(),
    };
    await account.set(fresh);
  } else {
    await account.set(
      {
        uid,
        phone: retired ? FieldValue.delete() : phoneToKeep,
        email: user.email ?? stored.email,
        lastSeen: FieldValue.delete(),
        isOnline: FieldValue.delete(),
      },
      { merge: true },
    );
  }

  const withDevice = deviceId !== null && deviceId !== '' ? deviceId : null;
  const details: Promise<DeviceDetails | null> =
    withDevice === null || deps.deviceInfoSource === null ? Promise.resolve(null) : deps.deviceInfoSource.currentDetails().catch(() => null);

  const tasks: (() => Promise<unknown>)[] = [
    () => deps.touchPresence(uid),
    async () => {
      await deps.migrateProfileDetail(uid);
      if (phoneToKeep !== null) await documents.doc(profileDetailPath(uid)).set({ phone: phoneToKeep }, { merge: true });
    },
    async () => {
      if (withDevice !== null) await deps.registerSession(await details, withDevice, uid);
    },
    () => deps.stampLastActiveAt(uid),
    async () => {
      if (stored && nonEmpty(stored.parleoId) === null && deps.claimParleoId) await deps.claimParleoId();
    },
    async () => {
      const d = await details;
      if (withDevice === null || d === null) return;
      await account.set({ ...d.toUserSummaryFields(withDevice), currentDeviceUpdatedAt: FieldValue.serverTimestamp() }, { merge: true });
    },
    () => deps.ensurePhoneDirectoryEntry(user),
  ];
  await Promise.allSettled(tasks.map(async (t) => t()));
}
