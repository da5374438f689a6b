// Reading users/{uid} into an `AppUser`. Tolerant of missing keys and unknown choices; a value
// of the wrong basic type in a typed key fails the whole reading, so a corrupt document is
// noticed rather than read as defaults.

import { documentTimeOf } from '../../../core/services/document_time';
import type { DocumentData } from '../../../platform/backend/documents';
import { parseGlintAudienceMode } from '../../glint/domain/glint_audience_mode';
import { AppUser } from '../domain/app_user';
import { parseGalleryPhotos, parseProfileLinks, readOptionalText } from '../domain/profile_detail';
import { parseGroupAddPrivacy, parseLastSeenVisibility, parseProfileVisibility } from '../domain/user_choices';
import { textForm } from '../domain/value_reading';

const WHERE = 'users/{uid}';

function readFlag(data: DocumentData, key: string, fallback: boolean): boolean {
  const v = data[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new TypeError(`${WHERE}: "${key}" holds ${typeof v}, not a flag`);
  return v;
}

function readWholeNumber(data: DocumentData, key: string): number | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`${WHERE}: "${key}" holds ${typeof v}, not a number`);
  return Math.trunc(v);
}

/** Each element by its text form, in order, nothing removed. */
function readTextList(data: DocumentData, key: string): string[] {
  const v = data[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${WHERE}: "${key}" is not a list`);
  return v.map((e) => textForm(e));
}

/** A Firestore timestamp as a local time; anything else, or a time out of range, reads none. */
export function timeOf(v: unknown, field = 'time'): Date | null {
  return documentTimeOf(v, `users.${field}`);
}

function inactivityMonthsOf(data: DocumentData): number {
  const n = readWholeNumber(data, 'inactivityMonths');
  return n === 3 || n === 12 ? n : 6;
}

/** The user of an account document; throws `TypeError` for a typed key of the wrong type. */
export function appUserFromDocument(uid: string, data: DocumentData): AppUser {
  const text = (key: string) => readOptionalText(data, key, WHERE);
  return new AppUser({
    uid,
    displayName: text('displayName') ?? '',
    phone: text('phone'),
    email: text('email'),
    parleoId: text('parleoId'),
    photoUrl: text('photoUrl'),
    about: text('about') ?? '',
    coverPhotoUrl: text('coverPhotoUrl'),
    profileVideoUrl: text('profileVideoUrl'),
    links: parseProfileLinks(data.links),
    dateOfBirth: text('dateOfBirth'),
    gallery: parseGalleryPhotos(data.gallery),
    blockedMediaIds: readTextList(data, 'blockedMediaIds'),
    lastSeenVisibility: parseLastSeenVisibility(text('lastSeenVisibility')),
    screenshotAlertsEnabled: readFlag(data, 'screenshotAlertsEnabled', false),
    groupAddPrivacy: parseGroupAddPrivacy(data.groupAddPrivacy),
    glintAudienceMode: parseGlintAudienceMode(data.glintAudienceMode),
    glintSelectedUids: readTextList(data, 'glintSelectedUids'),
    glintExceptUids: readTextList(data, 'glintExceptUids'),
    hideNumberInGroups: readFlag(data, 'hideNumberInGroups', true),
    unknownMessagesToRequests: readFlag(data, 'unknownMessagesToRequests', false),
    silenceUnknownCallers: readFlag(data, 'silenceUnknownCallers', false),
    lockdownMode: readFlag(data, 'lockdownMode', false),
    inactivityMonths: inactivityMonthsOf(data),
    profileVisibility: parseProfileVisibility(data.profileVisibility),
    publicKey: text('publicKey') ?? '',
    createdAt: timeOf(data.createdAt, 'createdAt'),
    lastSeen: timeOf(data.lastSeen, 'lastSeen'),
    isOnline: readFlag(data, 'isOnline', false),
    flagged: readFlag(data, 'flagged', false),
    restricted: readFlag(data, 'restricted', false),
    reportCount: readWholeNumber(data, 'reportCount') ?? 0,
  });
}
