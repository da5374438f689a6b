// What the account backup reads and writes besides its file: the identity key in secure
// storage, the file's object in blob storage, the profile and the backup's two fields in the
// user's documents, and the app settings on the phone.

import { BackendError } from '../../../base/backend_errors';
import type { BlobStorePort } from '../../../platform/backend/blobs';
import { FieldValue, Timestamp, type DocumentStore } from '../../../platform/backend/documents';
import type { SecureStoragePort } from '../../../platform/host/secure_storage';
import { parseDateOfBirth } from '../../auth/domain/app_user';
import { ProfileLink } from '../../auth/domain/profile_detail';
import { LAST_SEEN_VISIBILITIES } from '../../auth/domain/user_choices';
import type { ProfileUpdate, UserRepository } from '../../auth/data/user_repository';
import { IdentityKeyEntries } from '../../chat_detail/data/identity_key_entries';
import type { SettingsRepository } from '../../settings/data/settings_repository';
import { appSettingsFromJson, appSettingsToJson } from '../../settings/domain/app_settings';
import type { JsonMap } from '../domain/account_backup_codec';

/** When the stored backup was last written, and its size. */
export interface BackupMeta {
  readonly backupUpdatedAt: Date | null;
  readonly backupSizeBytes: number | null;
}

export interface StoredIdentity {
  readonly privateKeyBase64: string;
  /**
   * Null when the private key is stored without a public one; callers must handle that case.
   */
  readonly publicKeyBase64: string | null;
}

export interface IdentityKeyAccess {
  readIdentity(): Promise<StoredIdentity | null>;
  hasIdentity(): Promise<boolean>;
  writeIdentity(privateKeyBase64: string, publicKeyBase64: string): Promise<void>;
}

export interface AccountBackupBlobStore {
  upload(uid: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when there is none. */
  download(uid: string): Promise<Uint8Array | null>;
  /**
   * Time and size as blob storage reports them for the file itself, while readBackupMeta gives the
   * values recorded in the user's document.
   */
  metadata(uid: string): Promise<BackupMeta | null>;
}

export interface AccountBackupProfileGateway {
  fetchProfileMap(uid: string): Promise<JsonMap | null>;
  applyProfileMap(uid: string, map: JsonMap): Promise<void>;
  readBackupMeta(uid: string): Promise<BackupMeta | null>;
  writeBackupMeta(uid: string, sizeBytes: number): Promise<void>;
}

export interface AccountBackupSettingsGateway {
  loadSettingsJson(): Promise<JsonMap>;
  saveSettingsJson(map: JsonMap): Promise<void>;
}

export class SecureIdentityKeyAccess implements IdentityKeyAccess {
  constructor(private readonly storage: SecureStoragePort) {}

  async readIdentity(): Promise<StoredIdentity | null> {
    const privateKeyBase64 = await this.storage.read(IdentityKeyEntries.seed);
    // The private key alone decides whether an identity exists: a missing or empty entry means
    // none, even if a public key is stored.
    if (!privateKeyBase64) return null;
    return { privateKeyBase64, publicKeyBase64: await this.storage.read(IdentityKeyEntries.publicKey) };
  }

  async hasIdentity(): Promise<boolean> {
    return (await this.readIdentity()) !== null;
  }

  /**
   * Resolves once both entries are written. The writes run in turn, so a failure of the first
   * leaves the public key entry untouched.
   */
  async writeIdentity(privateKeyBase64: string, publicKeyBase64: string): Promise<void> {
    await this.storage.write(IdentityKeyEntries.seed, privateKeyBase64);
    await this.storage.write(IdentityKeyEntries.publicKey, publicKeyBase64);
  }
}

/** The most the app downloads of a backup file: 11 MiB, as the storage rules allow. */
export const ACCOUNT_BACKUP_DOWNLOAD_LIMIT = 11_534_336;

/**
 * Upload, download and metadata all build the path here, so they address the same object, one per
 * account.
 */
export const accountBackupPath = (uid: string): string => `users/${uid}/backup/backup.enc`;

/**
 * Only this code means that no backup exists. Other errors, such as a lost connection, must reach
 * the caller, or a failed lookup would pass for an account without a backup.
 */
const notFound = (e: unknown): boolean => e instanceof BackendError && e.code === 'object-not-found';

export class BlobAccountBackupStore implements AccountBackupBlobStore {
  constructor(private readonly blobs: BlobStorePort) {}

  async upload(uid: string, bytes: Uint8Array): Promise<void> {
    await this.blobs.uploadBytes(accountBackupPath(uid), bytes, { contentType: 'application/octet-stream' }).done;
  }

  async download(uid: string): Promise<Uint8Array | null> {
    try {
      // The await is needed inside the try: returning the bare promise would let a rejection skip
      // the catch, and a missing file would then throw instead of giving null.
      return await this.blobs.getBytes(accountBackupPath(uid), ACCOUNT_BACKUP_DOWNLOAD_LIMIT);
    } catch (e) {
      if (notFound(e)) return null;
      throw e;
    }
  }

  async metadata(uid: string): Promise<BackupMeta | null> {
    try {
      const m = await this.blobs.getMetadata(accountBackupPath(uid));
      return { backupUpdatedAt: new Date(m.updatedMs), backupSizeBytes: m.size };
    } catch (e) {
      if (notFound(e)) return null;
      throw e;
    }
  }
}

/**
 * Treats a wrong type and an empty string alike as no value, so applyProfileMap leaves such a
 * field as it is in the account.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * Maps any stored name to one of the three accepted values: 'nobody' becomes 'selected', and an
 * unrecognised name becomes 'everyone'.
 */
function profileVisibilityOf(name: string): 'everyone' | 'contacts' | 'selected' {
  if (name === 'contacts') return 'contacts';
  return name === 'selected' || name === 'nobody' ? 'selected' : 'everyone';
}

export class DocumentAccountBackupProfileGateway implements AccountBackupProfileGateway {
  constructor(
    private readonly documents: DocumentStore,
    private readonly users: Pick<UserRepository, 'fetchFullProfile' | 'updateProfile' | 'setLastSeenVisibility' | 'setProfileVisibility' | 'setScreenshotAlertsEnabled'>,
  ) {}

  /**
   * Empty photo, cover, video and birth date fields are left out of the map altogether, and
   * applyProfileMap then skips them. The keys here must match the ones read there.
   */
  async fetchProfileMap(uid: string): Promise<JsonMap | null> {
    const user = await this.users.fetchFullProfile(uid);
    if (!user) return null;
    return {
      displayName: user.displayName,
      about: user.about,
      ...(user.photoUrl ? { photoUrl: user.photoUrl } : {}),
      ...(user.coverPhotoUrl ? { coverPhotoUrl: user.coverPhotoUrl } : {}),
      ...(user.profileVideoUrl ? { profileVideoUrl: user.profileVideoUrl } : {}),
      links: user.links.map((l) => l.toMap()),
      ...(user.dateOfBirth ? { dateOfBirth: user.dateOfBirth } : {}),
      lastSeenVisibility: user.lastSeenVisibility,
      profileVisibility: user.profileVisibility,
      screenshotAlertsEnabled: user.screenshotAlertsEnabled,
    };
  }

  /**
   * Restores only what the map holds in a usable form. The steps run one after another without a
   * rollback: if one fails, the earlier ones stay applied and the later ones are not tried.
   */
  async applyProfileMap(uid: string, map: JsonMap): Promise<void> {
    // The mapped type strips readonly from ProfileUpdate, so that fields can be added one by one
    // and absent ones never appear as keys.
    const update: { -readonly [K in keyof ProfileUpdate]: ProfileUpdate[K] } = {};
    const displayName = text(map.displayName);
    if (displayName !== null) update.displayName = displayName;
    const about = text(map.about);
    if (about !== null) update.about = about;
    const photoUrl = text(map.photoUrl);
    if (photoUrl !== null) update.photoUrl = photoUrl;
    const coverPhotoUrl = text(map.coverPhotoUrl);
    if (coverPhotoUrl !== null) update.coverPhotoUrl = coverPhotoUrl;
    const profileVideoUrl = text(map.profileVideoUrl);
    if (profileVideoUrl !== null) update.profileVideoUrl = profileVideoUrl;
    const born = parseDateOfBirth(text(map.dateOfBirth));
    if (born !== null) update.dateOfBirth = born;
    // Entries that fromMap turns into null are dropped and the rest keep their order: of three
    // links with an unreadable second, the first and third remain. An empty array is still passed
    // on as the new list, whereas a missing one leaves links out of the update.
    if (Array.isArray(map.links)) update.links = map.links.flatMap((l) => ProfileLink.fromMap(l) ?? []);
    await this.users.updateProfile(uid, update);
    const lastSeen = text(map.lastSeenVisibility);
    // A value outside the known list falls back to 'everyone', while a missing one changes
    // nothing.
    if (lastSeen !== null) await this.users.setLastSeenVisibility(uid, LAST_SEEN_VISIBILITIES.find((v) => v === lastSeen) ?? 'everyone');
    const visibility = text(map.profileVisibility);
    if (visibility !== null) await this.users.setProfileVisibility(uid, profileVisibilityOf(visibility));
    // Tests the type rather than truthiness, so a stored false is restored too.
    if (typeof map.screenshotAlertsEnabled === 'boolean') await this.users.setScreenshotAlertsEnabled(uid, map.screenshotAlertsEnabled);
  }

  async readBackupMeta(uid: string): Promise<BackupMeta | null> {
    const data = (await this.documents.doc(`users/${uid}`).get()).data();
    // Null only when the document is missing or has neither field. With just one of them, the
    // result is still returned and the other part is null.
    if (!data || (data.backupUpdatedAt === undefined && data.backupSizeBytes === undefined)) return null;
    const at = data.backupUpdatedAt;
    const size = data.backupSizeBytes;
    // Each field is checked on its own, so a malformed one becomes null without discarding the
    // other. A size of 2048.7 gives 2048, and NaN or infinity gives null.
    return { backupUpdatedAt: at instanceof Timestamp ? at.toDate() : null, backupSizeBytes: typeof size === 'number' && Number.isFinite(size) ? Math.trunc(size) : null };
  }

  async writeBackupMeta(uid: string, sizeBytes: number): Promise<void> {
    // Merging keeps the other fields of the user's document, which a plain set would erase. The
    // time comes from the server, so a wrong phone clock does not affect it.
    await this.documents.doc(`users/${uid}`).set({ backupUpdatedAt: FieldValue.serverTimestamp(), backupSizeBytes: sizeBytes }, { merge: true });
  }
}

export class RepositoryAccountBackupSettingsGateway implements AccountBackupSettingsGateway {
  constructor(private readonly settings: SettingsRepository) {}

  async loadSettingsJson(): Promise<JsonMap> {
    return appSettingsToJson(await this.settings.load()) as JsonMap;
  }

  async saveSettingsJson(map: JsonMap): Promise<void> {
    // The cast only satisfies the compiler and checks nothing at run time; the map reaches
    // appSettingsFromJson as it came.
    await this.settings.save(appSettingsFromJson(map as Parameters<typeof appSettingsFromJson>[0]));
  }
}
