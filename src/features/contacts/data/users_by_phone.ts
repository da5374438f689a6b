// The users behind phone numbers: users/{uid} for each number resolved to a uid (by the hashed
// match or the phone directory), read with a reduced parse whose phone is the number looked up,
// and completed with the profile video of the profile document when only that has one.

import { TimeoutError, withTimeout } from '../../../core/errors/timeout_error';
import { chunked } from '../../../core/utils/chunks';
import { PhoneNormalizer } from '../../../core/utils/phone_normalizer';
import type { DocumentData, DocumentStore } from '../../../platform/backend/documents';
import { appUserFromDocument } from '../../auth/data/user_document_reader';
import { profileDetailPath, userPath } from '../../auth/data/user_paths';
import type { AppUser } from '../../auth/domain/app_user';
import { DIRECTORY_CHUNK_SIZE, type PhoneDirectory } from './phone_directory';

export const USER_READ_LIMIT_MS = 25_000;
export const FIND_BY_PHONE_READ_LIMIT_MS = 20_000;

/** Users found by number, and whether every step could be carried out. */
export interface ChunkMatch {
  readonly users: ReadonlyMap<string, AppUser>;
  readonly complete: boolean;
}

/** The keys of users/{uid} a contact list reads; the rest of a user keeps its defaults. */
const LOOKUP_KEYS = ['displayName', 'phone', 'email', 'photoUrl', 'profileVideoUrl', 'about', 'lastSeenVisibility', 'createdAt', 'lastSeen', 'isOnline', 'flagged', 'restricted', 'reportCount'] as const;

/**
 * The user of a document whose "phone" is the looked-up number. Only the keys a contact list
 * shows are read; every other field keeps its default whatever the document holds. A read key
 * of the wrong type throws.
 */
export function userFromLookupDocument(uid: string, data: DocumentData): AppUser {
  const read: DocumentData = {};
  for (const key of LOOKUP_KEYS) {
    const value = data[key];
    if (value !== undefined) read[key] = value;
  }
  return appUserFromDocument(uid, read);
}

function tryUserFromLookupDocument(uid: string, data: DocumentData): AppUser | null {
  try {
    return userFromLookupDocument(uid, data);
  } catch {
    return null;
  }
}

type Fetched = { readonly kind: 'user'; readonly user: AppUser } | { readonly kind: 'none' } | { readonly kind: 'failed' };

export class UsersByPhone {
  constructor(
    private readonly documents: DocumentStore,
    private readonly directory: PhoneDirectory,
  ) {}

  /** Number → user for each entry number → uid; never throws, a failed read clears `complete`. */
  async fetchUsersByPhone(uidsByNumber: ReadonlyMap<string, string>): Promise<ChunkMatch> {
    const found = new Map<string, AppUser>();
    let complete = true;
    for (const chunk of chunked([...uidsByNumber], DIRECTORY_CHUNK_SIZE)) {
      const results = await Promise.all(chunk.map(async ([number, uid]) => [number, await this.fetchOne(number, uid, USER_READ_LIMIT_MS)] as const));
      for (const [number, r] of results) {
        if (r.kind === 'failed') complete = false;
        else if (r.kind === 'user') found.set(number, r.user);
      }
    }
    if (found.size === 0) return { users: found, complete };
    const completed = await Promise.all([...found].map(async ([number, user]) => [number, await this.withDetailVideo(user)] as const));
    return { users: new Map(completed), complete };
  }

  /** The user with the profile document's video when only that one has it; never throws. */
  async withDetailVideo(user: AppUser): Promise<AppUser> {
    const own = user.displayProfileVideoUrl;
    if (own !== null && own !== '') return user;
    try {
      const detail = await this.documents.doc(profileDetailPath(user.uid)).get();
      const video = detail.exists ? detail.get('profileVideoUrl') : undefined;
      return typeof video === 'string' && video !== '' ? user.copyWith({ profileVideoUrl: video }) : user;
    } catch {
      return user;
    }
  }

  /**
   * The user behind a typed number, or null (not a number, no entry, no account). A read that
   * runs out of time throws `TimeoutError`, so a slow network is not taken for an unknown number.
   */
  async findUserByPhone(typed: string): Promise<AppUser | null> {
    const e164 = PhoneNormalizer.normalize(typed);
    if (e164 === null) return null;
    try {
      const uid = await withTimeout(this.directory.lookupUid(e164), FIND_BY_PHONE_READ_LIMIT_MS);
      if (uid === null) return null;
      const fetched = await this.fetchOne(e164, uid, FIND_BY_PHONE_READ_LIMIT_MS, true);
      return fetched.kind === 'user' ? await this.withDetailVideo(fetched.user) : null;
    } catch (error) {
      if (error instanceof TimeoutError) throw error;
      return null;
    }
  }

  /** One users/{uid} read with its phone set to `number`; with `throwing`, a failed read throws. */
  private async fetchOne(number: string, uid: string, limitMs: number, throwing = false): Promise<Fetched> {
    try {
      const snapshot = await withTimeout(this.documents.doc(userPath(uid)).get(), limitMs);
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (!data) return { kind: 'none' };
      const user = tryUserFromLookupDocument(uid, { ...data, phone: number });
      return user ? { kind: 'user', user } : { kind: 'none' };
    } catch (error) {
      if (throwing) throw error;
      return { kind: 'failed' };
    }
  }
}
