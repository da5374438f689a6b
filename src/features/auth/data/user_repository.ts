// The one gateway between the app and a user's documents: the account document users/{uid},
// its profile, presence, sessions and contacts. No cache of its own: every read goes to the
// document store, whose offline cache may answer.

import { catchError, defer, distinctUntilChanged, filter, map, Observable, of } from 'rxjs';
import type { DeviceInfoSource } from '../../../core/services/device_info_service';
import { ServerClock } from '../../../core/services/server_clock';
import { FieldValue, Timestamp, type DocumentStore, type WriteData } from '../../../platform/backend/documents';
import type { GlintAudienceMode } from '../../glint/domain/glint_audience_mode';
import { UnavailablePhoneDirectory, type PhoneDirectory } from '../../contacts/data/phone_directory';
import { formatDateOfBirth, type AppUser } from '../domain/app_user';
import { DeviceSessionInfo } from '../domain/device_session_info';
import { parseGalleryPhotos, ProfileDetail, type GalleryPhoto, type ProfileLink } from '../domain/profile_detail';
import type { GalleryAudience, GroupAddPrivacy, LastSeenVisibility, ProfileVisibility } from '../domain/user_choices';
import { parseUidList } from '../domain/value_reading';
import { migrateProfileDetail } from './profile_migration';
import { syncPresenceContacts } from './presence_contacts_sync';
import { SessionEnforcement, sessionsPath } from './session_enforcement';
import { ensureUserDocument, type SignedInUser } from './sign_in_repair';
import { appUserFromDocument, timeOf } from './user_document_reader';
import { presencePath, profileDetailPath, userPath } from './user_paths';
import { trimInvisible } from '../../../core/utils/display_text';

export type { SignedInUser } from './sign_in_repair';

/**
 * addGalleryPhoto compares this with the stored count before adding: 11 photos accept one more, 12
 * refuse. The other gallery edits do not check it.
 */
export const MAX_GALLERY_PHOTOS = 12;

/**
 * The stored flag and time as they stand; nothing here weighs the flag against the age of
 * `lastSeen`. A null time means the document held no readable timestamp.
 */
export interface PeerPresence {
  readonly isOnline: boolean;
  readonly lastSeen: Date | null;
}

/**
 * Any part may be left out. The repository then uses an UnavailablePhoneDirectory, a
 * SessionEnforcement over its own store and a retired phone number, and passes null for the other
 * two.
 */
export interface UserRepositoryOptions {
  /** Claims a public ID for an account that has none; failures are ignored by the caller. */
  readonly claimParleoId?: () => Promise<void>;
  readonly deviceInfoSource?: DeviceInfoSource;
  /** Whether the phone number is kept out of the account document. */
  readonly phoneUsersDocRetired?: () => boolean;
  readonly phoneDirectory?: PhoneDirectory;
  readonly sessionEnforcement?: SessionEnforcement;
}

/**
 * An undefined field means "leave as it is", so removal needs the clear methods; an empty text or
 * list is a value and is written. The first three fields belong to the account document, the other
 * four to the profile document.
 */
export interface ProfileUpdate {
  readonly displayName?: string;
  readonly photoUrl?: string;
  readonly dateOfBirth?: Date;
  readonly about?: string;
  readonly coverPhotoUrl?: string;
  readonly profileVideoUrl?: string;
  readonly links?: readonly ProfileLink[];
}

/**
 * A missing or null flag reads as offline, but any other non-boolean throws. Inside watchPresence
 * that throw becomes the stream's error and ends it.
 */
function readPresence(data: Readonly<Record<string, unknown>>): PeerPresence {
  const online = data.isOnline;
  if (online !== undefined && online !== null && typeof online !== 'boolean') {
    throw new TypeError(`presence/state: "isOnline" holds ${typeof online}, not a flag`);
  }
  return { isOnline: online === true, lastSeen: timeOf(data.lastSeen) };
}

/**
 * Keeps no user state, so one instance serves any uid. Account edits go through mergeAccount and
 * profile edits through mergeProfile, so a write changes only the keys it names. Sign-in,
 * migration, sessions and contact syncing are delegated, with this class supplying the store and
 * the callbacks.
 */
export class UserRepository {
  private readonly phoneDirectory: PhoneDirectory;
  private readonly sessions: SessionEnforcement;

  constructor(
    private readonly documents: DocumentStore,
    private readonly options: UserRepositoryOptions = {},
  ) {
    this.phoneDirectory = options.phoneDirectory ?? new UnavailablePhoneDirectory();
    this.sessions = options.sessionEnforcement ?? new SessionEnforcement(documents);
  }

  // ---- reading ----------------------------------------------------------------------------

  async fetchUser(uid: string): Promise<AppUser | null> {
    const snapshot = await this.documents.doc(userPath(uid)).get();
    const data = snapshot.data();
    // Null means there is no account document. A typed key of the wrong type rejects instead,
    // because the reader throws.
    return snapshot.exists && data ? appUserFromDocument(uid, data) : null;
  }

  watchUser(uid: string): Observable<AppUser | null> {
    // The listener opens on subscription, not on this call, so each subscriber has its own. A
    // throw while opening it or while reading a document arrives as the stream's error.
    return defer(() => this.documents.doc(userPath(uid)).snapshots()).pipe(
      map((s) => {
        const data = s.data();
        return s.exists && data ? appUserFromDocument(uid, data) : null;
      }),
    );
  }

  /**
   * `watchUser` as far as the backend has told: "no document" only once the backend said so. A
   * missing document that only this client's cache reports (offline, before any answer) means
   * "not known yet", and is held back rather than read as an account without a profile.
   */
  watchUserKnown(uid: string): Observable<AppUser | null> {
    // Metadata changes are needed because a cached "no document" that the backend confirms changes
    // only `fromCache`; without them no event would release the null. An existing document passes
    // even from the cache. The last step drops a null that follows a null, while users pass each
    // time, even when only metadata changed.
    return defer(() => this.documents.doc(userPath(uid)).snapshots({ includeMetadataChanges: true })).pipe(
      filter((s) => s.exists || !s.metadata.fromCache),
      map((s) => {
        const data = s.data();
        return s.exists && data ? appUserFromDocument(uid, data) : null;
      }),
      distinctUntilChanged((a, b) => a === null && b === null),
    );
  }

  /**
   * A refused read, a failed read and unreadable data all give null, just like an absent document,
   * so callers cannot tell them apart. fetchFullProfile relies on this to return the account when
   * its profile cannot be read.
   */
  async fetchProfileDetail(uid: string): Promise<ProfileDetail | null> {
    try {
      const snapshot = await this.documents.doc(profileDetailPath(uid)).get();
      const data = snapshot.data();
      return snapshot.exists && data ? ProfileDetail.fromMap(data) : null;
    } catch {
      return null;
    }
  }

  /** A refused or failed read arrives as none: a profile the viewer may not see is no profile. */
  watchProfileDetail(uid: string): Observable<ProfileDetail | null> {
    // After a failure the stream gives null and completes. Access granted later is seen only by
    // subscribing again.
    return defer(() => this.documents.doc(profileDetailPath(uid)).snapshots()).pipe(
      map((s) => {
        const data = s.data();
        return s.exists && data ? ProfileDetail.fromMap(data) : null;
      }),
      catchError(() => of(null)),
    );
  }

  /**
   * The account decides: without it the profile is not read at all, and its failure rejects. A
   * profile that cannot be had leaves the plain account.
   */
  async fetchFullProfile(uid: string): Promise<AppUser | null> {
    const user = await this.fetchUser(uid);
    if (!user) return null;
    const detail = await this.fetchProfileDetail(uid);
    return detail ? user.applyProfileDetail(detail) : user;
  }

  /** The account merged with its profile; nothing until the account document has answered. */
  watchFullUser(uid: string): Observable<AppUser | null> {
    // Both documents are watched side by side, and each arrival emits a merge of the latest two.
    // If the profile comes first, nothing is emitted until the account arrives, then the merged
    // user. If the account comes first, it goes out bare and the merged user follows.
    return new Observable<AppUser | null>((subscriber) => {
      let user: AppUser | null = null;
      let detail: ProfileDetail | null = null;
      // Needed beside `user`, since null is also an answer: an absent account must be emitted as
      // null, an unanswered one not at all.
      let userArrived = false;
      const emit = () => {
        if (!userArrived) return;
        // When the profile turns null later, the account goes out with its own values again.
        subscriber.next(user && detail ? user.applyProfileDetail(detail) : user);
      };
      const users = this.watchUser(uid).subscribe({
        next: (u) => {
          user = u;
          userArrived = true;
          emit();
        },
        // An account failure ends the merged stream, and the teardown then closes the profile
        // listener as well.
        error: (e: unknown) => subscriber.error(e),
      });
      // Has no error handler because watchProfileDetail turns its failures into null.
      const details = this.watchProfileDetail(uid).subscribe({
        next: (d) => {
          detail = d;
          emit();
        },
      });
      return () => {
        users.unsubscribe();
        details.unsubscribe();
      };
    });
  }

  /**
   * Null says there is no presence document, which differs from a document that says offline.
   */
  watchPresence(uid: string): Observable<PeerPresence | null> {
    return defer(() => this.documents.doc(presencePath(uid)).snapshots()).pipe(
      map((s) => {
        const data = s.data();
        return s.exists && data ? readPresence(data) : null;
      }),
    );
  }

  watchSessions(uid: string): Observable<DeviceSessionInfo[]> {
    // Each change emits the whole list anew, and an empty collection gives an empty list. The time
    // is converted apart from the other fields, so an unreadable one becomes null and keeps its
    // session in the list.
    return defer(() => this.documents.collection(sessionsPath(uid)).snapshots()).pipe(
      map((q) => q.docs.map((d) => DeviceSessionInfo.fromMap(d.id, d.data(), timeOf(d.get('lastSeenAt'))))),
    );
  }

  // ---- account lifecycle ----------------------------------------------------------------------

  /** Creates or repairs the account document and runs the sign-in side tasks. */
  ensureUserDocument(user: SignedInUser, deviceId?: string | null): Promise<void> {
    // The bare name is the imported function, not this method, so this is no recursion. It gets
    // the repository's own operations as callbacks; the arrow functions keep `this` bound when
    // they are called from there.
    return ensureUserDocument(
      {
        documents: this.documents,
        fetchUser: (uid) => this.fetchUser(uid),
        phoneUsersDocRetired: this.options.phoneUsersDocRetired ?? (() => true),
        deviceInfoSource: this.options.deviceInfoSource ?? null,
        claimParleoId: this.options.claimParleoId ?? null,
        // Sign-in can only mark the user online, so the flag is fixed here.
        touchPresence: (uid) => this.touchPresence(uid, true),
        migrateProfileDetail: (uid) => this.migrateProfileDetail(uid),
        registerSession: (details, id, uid) => this.sessions.registerSession(details, id, uid),
        stampLastActiveAt: (uid) => this.stampLastActiveAt(uid),
        ensurePhoneDirectoryEntry: (u) => this.ensurePhoneDirectoryEntry(u),
      },
      user,
      deviceId ?? null,
    );
  }

  /**
   * The account is ensured first, so the name lands on a prepared document and replaces any name
   * put there on the way. If that step rejects, no name is written. No device id is passed on,
   * which arrives as null.
   */
  async saveProfile(displayName: string, user: SignedInUser): Promise<void> {
    await this.ensureUserDocument(user);
    await this.mergeAccount(user.uid, { displayName: trimInvisible(displayName) });
    // A rejection here reaches the caller although the name is already saved.
    await this.ensurePhoneDirectoryEntry(user);
  }

  stampLastActiveAt(uid: string): Promise<void> {
    // The server fills in the time, so a phone clock that is wrong does not shift it.
    return this.mergeAccount(uid, { lastActiveAt: FieldValue.serverTimestamp() });
  }

  ensurePhoneDirectoryEntry(user: SignedInUser): Promise<void> {
    return this.phoneDirectory.ensureOwnEntry(user.phoneNumber, user.uid);
  }

  migrateProfileDetail(uid: string): Promise<void> {
    return migrateProfileDetail(this.documents, uid);
  }

  // ---- profile edits --------------------------------------------------------------------------

  /** Writes only what is given: first the account keys, then the profile keys. */
  async updateProfile(uid: string, update: ProfileUpdate): Promise<void> {
    // Two maps are collected because the keys live in two documents.
    const account: WriteData = {};
    if (update.displayName !== undefined) account.displayName = trimInvisible(update.displayName);
    if (update.photoUrl !== undefined) account.photoUrl = update.photoUrl;
    // Stored as the text of the local date, such as 1999-03-05, with no time or zone.
    if (update.dateOfBirth !== undefined) account.dateOfBirth = formatDateOfBirth(update.dateOfBirth);
    const profile: WriteData = {};
    if (update.about !== undefined) profile.about = update.about.trim();
    if (update.coverPhotoUrl !== undefined) profile.coverPhotoUrl = update.coverPhotoUrl;
    if (update.profileVideoUrl !== undefined) profile.profileVideoUrl = update.profileVideoUrl;
    if (update.links !== undefined) profile.links = update.links.map((l) => l.toMap());
    // An empty map is skipped, since even an empty merge could create the document. The writes run
    // in turn: a rejected account write leaves the profile untouched, while a rejected profile
    // write leaves the account keys saved.
    if (Object.keys(account).length > 0) await this.mergeAccount(uid, account);
    if (Object.keys(profile).length > 0) await this.mergeProfile(uid, profile);
  }

  /**
   * Removes the key itself, so the reader gives null afterwards.
   */
  clearPhotoUrl(uid: string): Promise<void> {
    return this.mergeAccount(uid, { photoUrl: FieldValue.delete() });
  }

  clearDateOfBirth(uid: string): Promise<void> {
    return this.mergeAccount(uid, { dateOfBirth: FieldValue.delete() });
  }

  /**
   * The key may also sit in the account document from earlier. It goes from both, because a user
   * without a profile document is shown with the account's values, and the old cover would come
   * back.
   */
  async clearCoverPhotoUrl(uid: string): Promise<void> {
    await this.mergeProfile(uid, { coverPhotoUrl: FieldValue.delete() });
    await this.mergeAccount(uid, { coverPhotoUrl: FieldValue.delete() });
  }

  /**
   * Clears both documents for the same reason as the cover photo.
   */
  async clearProfileVideoUrl(uid: string): Promise<void> {
    await this.mergeProfile(uid, { profileVideoUrl: FieldValue.delete() });
    await this.mergeAccount(uid, { profileVideoUrl: FieldValue.delete() });
  }

  /** False when the gallery is full; true when the photo is there afterwards. */
  async addGalleryPhoto(uid: string, photo: GalleryPhoto): Promise<boolean> {
    const gallery = await this.readGallery(uid);
    // Fullness is tested before the id, so at 12 photos even one that is already stored answers
    // false.
    if (gallery.length >= MAX_GALLERY_PHOTOS) return false;
    // Nothing is written for a known id, so repeating an add is harmless and the stored photo
    // keeps its audience.
    if (gallery.some((p) => p.id === photo.id)) return true;
    await this.writeGallery(uid, [...gallery, photo]);
    return true;
  }

  async removeGalleryPhoto(uid: string, photoId: string): Promise<void> {
    // The gallery is a single array, so each edit reads it and writes it back whole. Edits for one
    // user must therefore run one after another. An unknown id writes the same list back, and a
    // list read from the account is thereby copied into the profile.
    const gallery = await this.readGallery(uid);
    await this.writeGallery(
      uid,
      gallery.filter((p) => p.id !== photoId),
    );
  }

  async updateGalleryPhotoAudience(uid: string, photoId: string, audience: GalleryAudience, audienceUids: readonly string[]): Promise<void> {
    const gallery = await this.readGallery(uid);
    // An unknown photo leaves both documents as they are.
    if (!gallery.some((p) => p.id === photoId)) return;
    // The uids count only for 'selected'. Another audience empties the list, so a later return to
    // 'selected' must supply it again.
    const uids = audience === 'selected' ? audienceUids : [];
    await this.writeGallery(
      uid,
      gallery.map((p) => (p.id === photoId ? p.copyWith({ audience, audienceUids: uids }) : p)),
    );
  }

  // ---- privacy choices ------------------------------------------------------------------------

  async setLastSeenVisibility(uid: string, visibility: LastSeenVisibility): Promise<void> {
    // Stands outside the `try`, so a failure here reaches the caller and the presence copy is not
    // attempted.
    await this.mergeAccount(uid, { lastSeenVisibility: visibility });
    try {
      await this.documents.doc(presencePath(uid)).set({ visibility }, { merge: true });
    } catch {
      // the account document decides; the presence copy catches up at the next write
    }
  }

  /**
   * The choice is kept under two names, `profileVisibility` in the account and `visibility` in the
   * profile. When the two are merged the profile's value wins, so both must be written. Either
   * failure rejects.
   */
  async setProfileVisibility(uid: string, visibility: ProfileVisibility): Promise<void> {
    await this.mergeAccount(uid, { profileVisibility: visibility });
    await this.mergeProfile(uid, { visibility });
  }

  setProfileSelectedViewers(uid: string, uids: Iterable<string>): Promise<void> {
    // Replaces the whole list and leaves the visibility alone, so the list takes effect only while
    // the profile is set to 'selected'.
    return this.mergeProfile(uid, { selectedViewerUids: parseUidList([...uids]) });
  }

  setScreenshotAlertsEnabled(uid: string, enabled: boolean): Promise<void> {
    return this.mergeAccount(uid, { screenshotAlertsEnabled: enabled });
  }

  setGroupAddPrivacy(uid: string, privacy: GroupAddPrivacy): Promise<void> {
    return this.mergeAccount(uid, { groupAddPrivacy: privacy });
  }

  setUnknownMessagesToRequests(uid: string, enabled: boolean): Promise<void> {
    return this.mergeAccount(uid, { unknownMessagesToRequests: enabled });
  }

  setSilenceUnknownCallers(uid: string, enabled: boolean): Promise<void> {
    return this.mergeAccount(uid, { silenceUnknownCallers: enabled });
  }

  setLockdownMode(uid: string, enabled: boolean): Promise<void> {
    return this.mergeAccount(uid, { lockdownMode: enabled });
  }

  /**
   * Only the mode changes. Both uid lists stay stored, so a return to an earlier mode finds its
   * list again.
   */
  setGlintAudienceMode(uid: string, mode: GlintAudienceMode): Promise<void> {
    return this.mergeAccount(uid, { glintAudienceMode: mode });
  }

  setGlintSelectedUids(uid: string, uids: readonly string[]): Promise<void> {
    // The new list replaces the stored one and keeps its order and any duplicates. The copy gives
    // the write an array of its own.
    return this.mergeAccount(uid, { glintSelectedUids: [...uids] });
  }

  setGlintExceptUids(uid: string, uids: readonly string[]): Promise<void> {
    return this.mergeAccount(uid, { glintExceptUids: [...uids] });
  }

  // ---- presence and contacts ------------------------------------------------------------------

  touchPresence(uid: string, online: boolean): Promise<void> {
    // Flag and time go in one write, so they always belong together. Merging keeps the
    // `visibility` key that setLastSeenVisibility puts in the same document.
    return this.documents.doc(presencePath(uid)).set({ isOnline: online, lastSeen: FieldValue.serverTimestamp() }, { merge: true });
  }

  /**
   * Writes presence online and feeds the server's stamp of that write to `clock`: the server's
   * time of a moment ago, so that cutoffs and expiries stamped right after a start already use
   * the server's clock, not the phone's. A write or read that fails teaches nothing.
   */
  async touchPresenceAndLearnServerTime(uid: string, clock: ServerClock = ServerClock.instance): Promise<void> {
    // Must come before the read, which would otherwise return the stamp of an earlier session. A
    // rejection here or in the read reaches the caller.
    await this.touchPresence(uid, true);
    // Asks the server itself, since a cached copy could hold an older stamp.
    const snapshot = await this.documents.doc(presencePath(uid)).get({ source: 'server' });
    const stamp = snapshot.get('lastSeen');
    // While a write is pending the stamp is not yet the server's own, and an absent or malformed
    // one is no Timestamp; either way the clock is left alone.
    if (stamp instanceof Timestamp && !snapshot.metadata.hasPendingWrites) clock.observe(stamp.toDate());
  }

  syncPresenceContacts(uid: string, contactUids: Iterable<string>): Promise<void> {
    return syncPresenceContacts(this.documents, uid, contactUids);
  }

  // ---- internals ------------------------------------------------------------------------------

  private mergeAccount(uid: string, data: WriteData): Promise<void> {
    // Merging creates the document if there is none and keeps the keys not named. Without it,
    // saving a single setting would wipe the rest of the account.
    return this.documents.doc(userPath(uid)).set(data, { merge: true });
  }

  private mergeProfile(uid: string, data: WriteData): Promise<void> {
    // Merges for the same reason: a gallery write must not drop the visibility or the viewers.
    return this.documents.doc(profileDetailPath(uid)).set(data, { merge: true });
  }

  /** The profile document's gallery when it has data, else the account's legacy copy. */
  private async readGallery(uid: string): Promise<GalleryPhoto[]> {
    const profile = (await this.documents.doc(profileDetailPath(uid)).get()).data();
    // The choice goes by the document, not by its gallery key: a profile with other data but no
    // gallery does not fall through to the account.
    if (profile) return parseGalleryPhotos(profile.gallery);
    const account = (await this.documents.doc(userPath(uid)).get()).data();
    return parseGalleryPhotos(account?.gallery);
  }

  private writeGallery(uid: string, gallery: readonly GalleryPhoto[]): Promise<void> {
    // Merging works by key, so the array under `gallery` is replaced whole and a removed photo is
    // really gone.
    return this.mergeProfile(uid, { gallery: gallery.map((p) => p.toMap()) });
  }
}

