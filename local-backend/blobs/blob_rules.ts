// Access rules of the blob store: a request is allowed when some rule whose pattern matches the
// path allows it, and refused otherwise (default deny). Patterns are "/"-separated segments:
// a literal, "{name}" for one segment, and a last "**" or "{name=**}" for one or more segments.

import { BackendError } from '../../src/base/backend_errors';
import type { DocumentData } from '../../src/platform/backend/documents';

export type BlobOperation = 'read' | 'write' | 'delete';

export interface BlobResourceInfo {
  readonly size: number;
  readonly contentType: string | null;
  readonly customMetadata: Readonly<Record<string, string>>;
  /** Who stored the object (null: server code); absent for what a write would store. */
  readonly owner?: string | null;
  /**
   * The first bytes of what a write stores (up to 16), once all of them have arrived: absent
   * when a write is begun, given when it is finished. Stored objects have none.
   */
  readonly head?: Uint8Array;
}

export interface BlobAccessRequest {
  readonly uid: string | null;
  readonly operation: BlobOperation;
  readonly path: string;
  /** The values of the pattern's "{name}" segments. */
  readonly params: Readonly<Record<string, string>>;
  /** The stored object, or null when there is none. */
  readonly existing: BlobResourceInfo | null;
  /** What a write would store; null for reads and deletes. */
  readonly incoming: BlobResourceInfo | null;
}

export interface BlobRule {
  readonly pattern: string;
  allow(request: BlobAccessRequest): boolean;
}

/**
 * The files under users/{uid}/ belong to that user alone, but for the profile's media, which
 * their own rule decides (local-backend/rules/profile_blob_rules.ts).
 */
export function ownerOnlyUserFiles(isProfileMedia: (rest: string) => boolean): BlobRule {
  return {
    pattern: 'users/{uid}/{rest=**}',
    allow: (r) => r.uid !== null && r.uid === r.params.uid && !isProfileMedia(r.params.rest ?? ''),
  };
}

/** The published sticker library: read by any signed-in user, written only by server code. */
export const stickerLibraryFiles: BlobRule = {
  pattern: 'sticker-library/{name=**}',
  allow: (r) => r.uid !== null && r.operation === 'read',
};

export const MAX_STICKER_SUBMISSION_BYTES = 512_000;
/** The signature a file of the type begins with: each part is the bytes expected at its offset. */
type Signature = readonly (readonly [offset: number, bytes: readonly number[]])[];

/** The types a submission may claim, each with how its bytes must begin. */
const STICKER_SUBMISSION_TYPES: ReadonlyMap<string, readonly Signature[]> = new Map([
  ['image/png', [[[0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]]]],
  ['image/gif', [[[0, [0x47, 0x49, 0x46, 0x38, 0x37, 0x61]]], [[0, [0x47, 0x49, 0x46, 0x38, 0x39, 0x61]]]]], // GIF87a, GIF89a
  ['image/webp', [[[0, [0x52, 0x49, 0x46, 0x46]], [8, [0x57, 0x45, 0x42, 0x50]]]]], // RIFF....WEBP
]);

const begins = (head: Uint8Array, signature: Signature) => signature.every(([at, bytes]) => bytes.every((b, i) => head[at + i] === b));

/** Whether the claimed type is one a submission may have and, once the bytes are in, what they are. */
function submissionTypeHolds(info: BlobResourceInfo): boolean {
  const signatures = info.contentType === null ? undefined : STICKER_SUBMISSION_TYPES.get(info.contentType);
  return signatures !== undefined && (info.head === undefined || signatures.some((s) => begins(info.head!, s)));
}

/**
 * A proposed sticker, sticker-submissions/{uid}/{id}: stored once by its owner in its own
 * folder, PNG, GIF or WebP (the bytes as well as the claimed type), 1 to 512,000 bytes; never
 * replaced, read or deleted by a client.
 */
export const stickerSubmissionFiles: BlobRule = {
  pattern: 'sticker-submissions/{uid}/{id}',
  allow: (r) =>
    r.uid !== null &&
    r.uid === r.params.uid &&
    r.operation === 'write' &&
    r.existing === null &&
    r.incoming !== null &&
    submissionTypeHolds(r.incoming) &&
    r.incoming.size >= 1 &&
    r.incoming.size <= MAX_STICKER_SUBMISSION_BYTES,
};

/** The message id a media object's name belongs to: "<id>.bin" and its ".bin.<part>" siblings. */
const MEDIA_NAME = /^([A-Za-z0-9_-]+)\.bin(?:\.|$)/;

export function mediaMessageIdOf(name: string | undefined): string | null {
  return MEDIA_NAME.exec(name ?? '')?.[1] ?? null;
}

/**
 * Writes of a conversation's media object, by `uid`: the sender of the message it belongs to,
 * or, while no message names it yet, the one who stored it first.
 */
export function isMediaWriter(r: Pick<BlobAccessRequest, 'existing'>, uid: string, message: DocumentData | null): boolean {
  if (message !== null) return message.senderId === uid;
  return r.existing === null || r.existing.owner === uid;
}

/**
 * The sealed media of a direct chat, chats/{chatId}/<messageId>.bin and its parts: read and
 * deleted (the receiver removes the server copy once it has it) by the chat's two members, as
 * the chats/{chatId} document names them; written only by the sender of the message it
 * belongs to (before the message exists: by whoever stored it first).
 */
export function chatMemberFiles(readDocument: (path: string) => DocumentData | null): BlobRule {
  return {
    pattern: 'chats/{chatId}/{name=**}',
    allow: (r) => {
      if (r.uid === null) return false;
      const members = readDocument(`chats/${r.params.chatId}`)?.['memberIds'];
      if (!Array.isArray(members) || !members.includes(r.uid)) return false;
      if (r.operation !== 'write') return true;
      const messageId = mediaMessageIdOf(r.params.name);
      return messageId !== null && isMediaWriter(r, r.uid, readDocument(`chats/${r.params.chatId}/messages/${messageId}`));
    },
  };
}

const WILDCARD_REST = /^\{([A-Za-z_][A-Za-z0-9_]*)=\*\*\}$/;
const WILDCARD_ONE = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/;

/** The pattern's captures for the path, or null when it does not match. */
export function matchBlobPattern(pattern: string, path: string): Record<string, string> | null {
  const ps = pattern.split('/');
  const segs = path.split('/');
  const params: Record<string, string> = {};
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i]!;
    const rest = p === '**' ? '' : WILDCARD_REST.exec(p)?.[1];
    if (rest !== undefined) {
      if (i !== ps.length - 1) throw new Error(`"**" must end the pattern ${pattern}`);
      if (segs.length <= i) return null;
      if (rest !== '') params[rest] = segs.slice(i).join('/');
      return params;
    }
    const seg = segs[i];
    if (seg === undefined) return null;
    const one = WILDCARD_ONE.exec(p)?.[1];
    if (one !== undefined) params[one] = seg;
    else if (p !== seg) return null;
  }
  return segs.length === ps.length ? params : null;
}

export function isBlobAccessAllowed(rules: readonly BlobRule[], request: Omit<BlobAccessRequest, 'params'>): boolean {
  for (const rule of rules) {
    const params = matchBlobPattern(rule.pattern, request.path);
    if (params === null) continue;
    try {
      if (rule.allow({ ...request, params })) return true;
    } catch {
      // a rule that fails to evaluate denies, as in Firebase
    }
  }
  return false;
}

const MAX_PATH_BYTES = 1024;

/** Refuses paths that are empty, too long, or hold empty, "." or ".." segments or control characters. */
export function validateBlobPath(path: string): void {
  const bad = (why: string): never => {
    throw new BackendError('storage', 'invalid-argument', `Invalid object path: ${why}.`);
  };
  if (path === '') bad('empty');
  if (new TextEncoder().encode(path).length > MAX_PATH_BYTES) bad('longer than 1024 bytes');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(path)) bad('control character or backslash');
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.' || seg === '..') bad('empty, "." or ".." segment');
  }
}
