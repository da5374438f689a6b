// users/{uid} and everything below it belong to that user: only the owner writes any of it.
// Reads are wider where other users must see something, and narrowed by the owner's choices:
// - the account document users/{uid}: any signed-in user may get it (names, photos, flags);
// - users/{uid}/presence/state: as the owner's "lastSeenVisibility" allows ("nobody": the owner
//   only; "contacts": users who have a document in users/{uid}/contacts; else anyone signed in);
// - users/{uid}/profile/detail: as the owner's "profileVisibility" allows ("contacts" as above;
//   "selected" or the older "nobody": the uids in the profile's "selectedViewerUids");
// - users/{uid}/publicKeys/current: anyone signed in (its own module, public_keys.ts);
// - users/{uid}/publicPhotos/{photoId}: as the photo's "audience" names ("everyone": anyone
//   signed in; "contacts": the owner's contacts as above; "selected": the uids in its
//   "selectedViewerUids"; anything else: the owner only). Lists by others must ask for one
//   audience, which then decides from the query alone: "audience" == "everyone"; "audience" ==
//   "contacts" by a contact; "audience" == "selected" with "selectedViewerUids" array-contains
//   the caller. Created once by the owner, as the app writes it (the image at the path derived
//   from owner and id, the server time), never changed, deleted by the owner;
// - users/{uid}/contacts/{contactUid}: also the contact itself, to learn that it is a contact;
// - users/{uid}/fcmTokens/{token}: the owner only, each record naming its own token with the
//   server time (the backend reads them to send the owner's call pushes);
// - users/{uid}/sessions/{deviceId}: the owner only; and the owner writes
//   users/{uid}/publicKeys/current (which anyone signed in gets, public_keys.ts);
// - users/{uid}/blocks/{blockedUid}: the owner only, each block holding only the server time;
// - users/{uid}/warnings/{warningId}: filed by the report callable (server code); the owner reads
//   them and only marks one shown (false to true, nothing else);
// - users/{uid}/reporters/{reporterUid}: server code only, not even the owner lists it (it
//   names who reported the owner).
// Nothing else below the account may be written: only the subcollections the app writes exist,
// so the owner cannot store what it likes under its own account.
// Lists: only the owner lists a collection of its own subtree but its reporters (the app lists its
// sessions, contacts, blocks and warnings), whatever the query's constraints, since the owner may read all of it. The users
// collection is queried only for one account by its whole public ID ("parleoId" == an ID,
// limit 1), which anyone signed in may look up; no other query on it is allowed, since it would
// find accounts by phone number or name, or bisect the IDs.
// The owner may not change what only the backend assigns (the public ID, the moderation keys)
// nor delete the account document, which would drop them. What the verified sign-in decides is
// not the owner's to choose either: the "phone" of the account and of its profile is the number
// the backend verified for the caller (or none), so nobody can pose as another number; "email"
// (phone sign-in gives none) is never set by a client.

import { Timestamp, type DocumentData, type DocumentValue } from '../../src/platform/backend/documents';
import type { DocumentRule, ListRequest, RuleRequest } from './types';

/** Account keys written only by server code (registration, moderation, reports, settings functions). */
export const SERVER_OWNED_ACCOUNT_KEYS = ['parleoId', 'flagged', 'restricted', 'blockedMediaIds', 'reportCount', 'inactivityMonths'] as const;

function valuesEqual(a: DocumentValue | undefined, b: DocumentValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  if ('seconds' in a || 'seconds' in b) {
    return 'seconds' in a && 'seconds' in b && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => valuesEqual(a[k], (b as DocumentData)[k]));
}

const PUBLIC_ID = /^parleo_\d+$/;

/** Exactly "parleoId == <a whole ID>" with limit 1, and nothing else. */
function isPublicIdLookup(r: ListRequest): boolean {
  if (r.uid === null || r.filters.length !== 1 || r.orderBy.length !== 0 || r.limit !== 1) return false;
  const [f] = r.filters;
  return f !== undefined && f.field === 'parleoId' && f.op === '==' && typeof f.value === 'string' && PUBLIC_ID.test(f.value);
}

const isOwner = (r: RuleRequest | ListRequest) => r.uid !== null && r.uid === r.params.uid;
const signedIn = (r: RuleRequest) => r.uid !== null;
const isGet = (r: RuleRequest) => r.operation === 'get';

/** The reader has a document in the owner's presence contacts. */
function isOwnersContact(r: RuleRequest): boolean {
  return r.uid !== null && r.get(`users/${r.params.uid}/contacts/${r.uid}`) !== null;
}

function account(r: RuleRequest): DocumentData | null {
  return r.get(`users/${r.params.uid}`);
}

const isAbsent = (v: DocumentValue | undefined) => v === undefined || v === null;

/**
 * A write keeps the sign-in's keys: "phone" is none, as stored, or the caller's verified number;
 * "email" is none or as stored. A deletion keeps them (it removes the document).
 */
function keepsSignInKeys(r: RuleRequest): boolean {
  if (r.incoming === null) return true;
  const before = r.existing ?? {};
  const { phone, email } = r.incoming;
  const phoneKept = isAbsent(phone) || valuesEqual(phone, before.phone) || (r.phoneNumber !== null && phone === r.phoneNumber);
  return phoneKept && (isAbsent(email) || valuesEqual(email, before.email));
}

function ownerWritesAccount(r: RuleRequest): boolean {
  // Deleting would also drop the moderation keys; accounts are deleted by server code.
  if (!isOwner(r) || isGet(r) || r.operation === 'delete') return false;
  const before = r.existing ?? {};
  const after = r.incoming ?? {};
  if (after.uid !== undefined && after.uid !== r.params.uid) return false;
  return SERVER_OWNED_ACCOUNT_KEYS.every((k) => valuesEqual(before[k], after[k])) && keepsSignInKeys(r);
}

function mayReadPresence(r: RuleRequest): boolean {
  if (isOwner(r)) return true;
  if (!signedIn(r)) return false;
  const visibility = account(r)?.lastSeenVisibility;
  if (visibility === 'nobody') return false;
  if (visibility === 'contacts') return isOwnersContact(r);
  return true;
}

function mayReadProfile(r: RuleRequest): boolean {
  if (isOwner(r)) return true;
  if (!signedIn(r)) return false;
  const visibility = account(r)?.profileVisibility;
  if (visibility === 'contacts') return isOwnersContact(r);
  if (visibility === 'selected' || visibility === 'nobody') {
    const selected = r.existing?.selectedViewerUids;
    return Array.isArray(selected) && selected.some((v) => v === r.uid);
  }
  return true;
}

const PUBLIC_PHOTO_KEYS = new Set(['audience', 'selectedViewerUids', 'storagePath', 'createdAt']);
const AUDIENCES = new Set(['everyone', 'contacts', 'selected']);
/** Viewers one public photo may name; a people pick is never longer. */
export const MAX_PUBLIC_PHOTO_VIEWERS = 1000;

/** Whether a public photo's audience lets `uid` (not its owner) see it; `isContact`: uid is in the owner's contacts. */
export function publicPhotoAudienceAllows(photo: DocumentData, uid: string, isContact: () => boolean): boolean {
  const audience = photo.audience;
  if (audience === 'everyone') return true;
  if (audience === 'contacts') return isContact();
  if (audience !== 'selected') return false;
  const selected = photo.selectedViewerUids;
  return Array.isArray(selected) && selected.some((v) => v === uid);
}

function mayReadPublicPhoto(r: RuleRequest): boolean {
  if (isOwner(r)) return true;
  if (!signedIn(r) || r.existing === null || r.uid === null) return false;
  return publicPhotoAudienceAllows(r.existing, r.uid, () => isOwnersContact(r));
}

/** A new public photo as the app writes it: its own derived path, the server time, its audience. */
function isNewPublicPhoto(r: RuleRequest): boolean {
  const d = r.incoming;
  if (!isOwner(r) || r.operation !== 'create' || d === null) return false;
  const uids = d.selectedViewerUids;
  return (
    Object.keys(d).every((k) => PUBLIC_PHOTO_KEYS.has(k)) &&
    typeof d.audience === 'string' &&
    AUDIENCES.has(d.audience) &&
    Array.isArray(uids) &&
    uids.length <= MAX_PUBLIC_PHOTO_VIEWERS &&
    uids.every((u) => typeof u === 'string') &&
    (d.audience === 'selected' || uids.length === 0) &&
    d.storagePath === `users/${r.params.uid}/publicPhotos/${r.params.photoId}` &&
    d.createdAt instanceof Timestamp &&
    d.createdAt.isEqual(r.time)
  );
}

/** A viewer's query of one audience, decided from its filters and the caller alone. */
function mayListPublicPhotos(r: ListRequest): boolean {
  if (isOwner(r)) return true;
  if (r.uid === null) return false;
  const audience = r.filters.find((f) => f.field === 'audience' && f.op === '==')?.value;
  if (audience === 'everyone') return true;
  if (audience === 'contacts') return r.get(`users/${r.params.uid}/contacts/${r.uid}`) !== null;
  return audience === 'selected' && r.filters.some((f) => f.field === 'selectedViewerUids' && f.op === 'array-contains' && f.value === r.uid);
}

/** A block as the app writes it: the server time and nothing else. */
function isBlockRecord(r: RuleRequest): boolean {
  const d = r.incoming;
  return d !== null && Object.keys(d).length === 1 && d.createdAt instanceof Timestamp && d.createdAt.isEqual(r.time);
}

/** The owner's one change to a warning: "shown" from false (or missing) to true. */
function marksWarningShown(r: RuleRequest): boolean {
  const before = r.existing;
  const after = r.incoming;
  if (r.operation !== 'update' || before === null || after === null || before.shown === true || after.shown !== true) return false;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].every((k) => k === 'shown' || valuesEqual(before[k], after[k]));
}

const PUSH_TOKEN_KEYS = new Set(['token', 'platform', 'updatedAt', 'deviceId']);

/** A push token record as the app writes it: its own token, the server time, nothing else. */
function isPushTokenRecord(r: RuleRequest): boolean {
  const d = r.incoming;
  if (d === null) return r.operation === 'delete';
  return (
    Object.keys(d).every((k) => PUSH_TOKEN_KEYS.has(k)) &&
    d.token === r.params.token &&
    typeof d.platform === 'string' &&
    d.updatedAt instanceof Timestamp &&
    d.updatedAt.isEqual(r.time) &&
    (d.deviceId === undefined || typeof d.deviceId === 'string')
  );
}

export const usersRules: readonly DocumentRule[] = [
  { match: 'users/{uid}', allow: (r) => (isGet(r) ? signedIn(r) : ownerWritesAccount(r)), allowList: isPublicIdLookup },
  { match: 'users/{uid}/presence/state', allow: (r) => (isGet(r) ? mayReadPresence(r) : isOwner(r)) },
  { match: 'users/{uid}/profile/detail', allow: (r) => (isGet(r) ? mayReadProfile(r) : isOwner(r) && keepsSignInKeys(r)) },
  {
    match: 'users/{uid}/publicPhotos/{photoId}',
    allow: (r) => (isGet(r) ? mayReadPublicPhoto(r) : r.operation === 'delete' ? isOwner(r) : isNewPublicPhoto(r)),
    allowList: mayListPublicPhotos,
  },
  { match: 'users/{uid}/contacts/{contactUid}', allow: (r) => isOwner(r) || (isGet(r) && r.uid !== null && r.uid === r.params.contactUid) },
  { match: 'users/{uid}/sessions/{deviceId}', allow: isOwner },
  { match: 'users/{uid}/publicKeys/current', allow: isOwner },
  { match: 'users/{uid}/blocks/{blockedUid}', allow: (r) => isOwner(r) && (isGet(r) || r.operation === 'delete' || isBlockRecord(r)) },
  { match: 'users/{uid}/warnings/{warningId}', allow: (r) => isOwner(r) && (isGet(r) || marksWarningShown(r)) },
  { match: 'users/{uid}/fcmTokens/{token}', allow: (r) => isOwner(r) && (isGet(r) || isPushTokenRecord(r)) },
  // The lists of every collection below the account: the owner only (reads only; writes above).
  { match: 'users/{uid}/{rest=**}', allowList: (r) => isOwner(r) && r.params.rest !== 'reporters' },
];
