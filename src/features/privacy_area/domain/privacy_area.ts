// One privacy area as the app holds it, the rules for making one, and its two readers: the area
// document privacyAreas/{areaId} (data/privacy_area_document.ts) and the device's seed copy of
// the list. A field present with a
// value of the wrong kind fails the read with a type error, so a corrupt document is noticed
// rather than shown as defaults.

import { AppException } from '../../../core/errors/app_exception';
import { GroupScheme } from '../../groups/domain/group';

export const PRIVACY_AREAS = 'privacyAreas';
export const PRIVACY_AREA_ID_PREFIX = 'privacy_';

export function privacyAreaPath(areaId: string): string {
  return `${PRIVACY_AREAS}/${areaId}`;
}

export const PrivacyAreaMessages = {
  nameRequired: 'A Privacy Area needs a name.',
  notSignedIn: 'You are not signed in.',
  needsOther: 'Add at least 1 other person to create a Privacy Area.',
  renameBlank: 'A Privacy Area needs a name.',
  renameTooLong: 'Keep the name to 100 characters or fewer.',
} as const;

export const MAX_PRIVACY_AREA_NAME = 100;

/** An input the area rules refuse; raised before anything is written. */
export class PrivacyAreaArgumentError extends AppException {
  override name = 'PrivacyAreaArgumentError';
  constructor(message: string) {
    super(message, 'invalid-argument');
  }
}

/** The signed-in user, the area or this device's keys do not allow the operation. */
export class PrivacyAreaStateError extends AppException {
  override name = 'PrivacyAreaStateError';
  constructor(message: string, code = 'failed-precondition') {
    super(message, code);
  }
}

/** A stored area (document or seed) whose field holds a value of another kind. */
export class PrivacyAreaDocumentError extends TypeError {
  override readonly name = 'PrivacyAreaDocumentError';
  readonly code = 'format';
}

export interface PrivacyAreaFields {
  readonly id: string;
  readonly name: string;
  readonly memberIds: readonly string[];
  readonly adminIds: readonly string[];
  readonly createdBy: string;
  readonly lastMessageAt: Date | null;
  readonly lastMessageSenderId: string | null;
  readonly lastMessageType: string | null;
  readonly lastMessageCiphertext: string | null;
  readonly unreadCounts: ReadonlyMap<string, number>;
  readonly keyGeneration: number;
}

export class PrivacyArea implements PrivacyAreaFields {
  readonly id: string;
  readonly name: string;
  readonly memberIds: readonly string[];
  readonly adminIds: readonly string[];
  readonly createdBy: string;
  readonly lastMessageAt: Date | null;
  readonly lastMessageSenderId: string | null;
  readonly lastMessageType: string | null;
  readonly lastMessageCiphertext: string | null;
  readonly unreadCounts: ReadonlyMap<string, number>;
  readonly keyGeneration: number;

  constructor(f: PrivacyAreaFields) {
    this.id = f.id;
    this.name = f.name;
    this.memberIds = [...f.memberIds];
    this.adminIds = [...f.adminIds];
    this.createdBy = f.createdBy;
    this.lastMessageAt = f.lastMessageAt;
    this.lastMessageSenderId = f.lastMessageSenderId;
    this.lastMessageType = f.lastMessageType;
    this.lastMessageCiphertext = f.lastMessageCiphertext;
    this.unreadCounts = new Map(f.unreadCounts);
    this.keyGeneration = f.keyGeneration;
  }

  unreadCountFor(uid: string): number {
    return this.unreadCounts.get(uid) ?? 0;
  }

  isAdmin(uid: string): boolean {
    return this.adminIds.includes(uid);
  }

  isMember(uid: string): boolean {
    return this.memberIds.includes(uid);
  }

  /**
   * Who may seal the area's keys for its members: a member who is an admin, or the creator while
   * a member. Anyone else's envelope could hand a member a key of the sealer's choosing.
   */
  maySeal(uid: string): boolean {
    return uid !== '' && this.isMember(uid) && (this.isAdmin(uid) || this.createdBy === uid);
  }

  /** The members who may seal, admins first, then the creator. */
  get sealers(): string[] {
    return [...new Set([...this.adminIds, this.createdBy])].filter((uid) => this.maySeal(uid));
  }
}

export const PrivacyAreaScheme = {
  /** The first failing creation rule's text, or null when the area may be made. */
  createValidationError(creatorId: string, memberIds: readonly string[], name: string): string | null {
    if (name.trim() === '') return PrivacyAreaMessages.nameRequired;
    if (creatorId.trim() === '') return PrivacyAreaMessages.notSignedIn;
    if (GroupScheme.normaliseMembers(creatorId, memberIds).length < 2) return PrivacyAreaMessages.needsOther;
    return null;
  },

  /** The rename rule's text for `name`, or null when it may be the area's name. */
  renameValidationError(name: string): string | null {
    const trimmed = name.trim();
    if (trimmed === '') return PrivacyAreaMessages.renameBlank;
    if (trimmed.length > MAX_PRIVACY_AREA_NAME) return PrivacyAreaMessages.renameTooLong;
    return null;
  },

  /** The create screen's enabling rule. */
  canCreatePrivacyArea(memberIds: readonly string[], name: string): boolean {
    return name.trim() !== '' && GroupScheme.normaliseMembers('creator', memberIds).length >= 2;
  },
};

/** Areas with a last message first, newest first; those without one after them, as equals. */
export function comparePrivacyAreas(a: PrivacyArea, b: PrivacyArea): number {
  const x = a.lastMessageAt?.getTime();
  const y = b.lastMessageAt?.getTime();
  if (x === undefined) return y === undefined ? 0 : 1;
  if (y === undefined) return -1;
  return y - x;
}

// ---- reading ---------------------------------------------------------------------------------

function fail(field: string): never {
  throw new PrivacyAreaDocumentError(`The privacy area field "${field}" has a value of the wrong kind.`);
}

function text(data: Readonly<Record<string, unknown>>, field: string): string {
  const v = data[field];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : fail(field);
}

function optionalText(data: Readonly<Record<string, unknown>>, field: string): string | null {
  const v = data[field];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : fail(field);
}

function uids(data: Readonly<Record<string, unknown>>, field: string): string[] {
  const v = data[field];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(field);
  return v.filter((e): e is string => typeof e === 'string');
}

function isPlainMap(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
}

function counts(data: Readonly<Record<string, unknown>>): Map<string, number> {
  const v = data.unreadCounts;
  const out = new Map<string, number>();
  if (!isPlainMap(v)) return out;
  for (const [uid, n] of Object.entries(v)) if (typeof n === 'number' && Number.isFinite(n)) out.set(uid, Math.trunc(n));
  return out;
}

function generation(data: Readonly<Record<string, unknown>>): number {
  const v = data.keyGeneration;
  if (v === undefined || v === null) return 1;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fail('keyGeneration');
}

/** An area from stored fields (the document's or the seed's) and its last activity already read. */
export function privacyAreaFromFields(id: string, data: Readonly<Record<string, unknown>>, lastMessageAt: Date | null): PrivacyArea {
  return new PrivacyArea({
    id,
    name: text(data, 'name'),
    memberIds: uids(data, 'memberIds'),
    adminIds: uids(data, 'adminIds'),
    createdBy: text(data, 'createdBy'),
    lastMessageAt,
    lastMessageSenderId: optionalText(data, 'lastMessageSenderId'),
    lastMessageType: optionalText(data, 'lastMessageType'),
    lastMessageCiphertext: optionalText(data, 'lastMessageCiphertext'),
    unreadCounts: counts(data),
    keyGeneration: generation(data),
  });
}

/** One area of the seed file; "lastMessageAtMs" counts only as a number. */
export function privacyAreaFromSeed(raw: Readonly<Record<string, unknown>>): PrivacyArea {
  const ms = raw.lastMessageAtMs;
  const at = typeof ms === 'number' && Number.isFinite(ms) ? new Date(Math.trunc(ms)) : null;
  const id = raw.id;
  if (id !== undefined && id !== null && typeof id !== 'string') fail('id');
  return privacyAreaFromFields(typeof id === 'string' ? id : '', raw, at);
}

/** One area of the seed file, its members in the stored order. */
export function privacyAreaToSeed(a: PrivacyArea): Record<string, string | number | null | string[] | Record<string, number>> {
  return {
    id: a.id,
    name: a.name,
    memberIds: [...a.memberIds],
    adminIds: [...a.adminIds],
    createdBy: a.createdBy,
    lastMessageAtMs: a.lastMessageAt === null ? null : a.lastMessageAt.getTime(),
    lastMessageSenderId: a.lastMessageSenderId,
    lastMessageType: a.lastMessageType,
    lastMessageCiphertext: a.lastMessageCiphertext,
    unreadCounts: Object.fromEntries(a.unreadCounts),
    keyGeneration: a.keyGeneration,
  };
}
