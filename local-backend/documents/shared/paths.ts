// Document and collection paths: "users/u1" names a document (even number of segments),
// "users/u1/contacts" a collection (odd). Paths come from clients, so every segment is checked.

import { invalidArgument } from './errors';
import { compareStrings, utf8Length } from './values';

const MAX_SEGMENTS = 100;
const MAX_SEGMENT_BYTES = 1500;
const RESERVED = /^__.*__$/;
/** A segment of this many UTF-16 units or fewer is within the byte limit whatever it holds. */
const SAFE_SEGMENT_UNITS = Math.floor(MAX_SEGMENT_BYTES / 3);
const UNDERSCORE = 0x5f;
const DOT = 0x2e;

/** Splits and checks a path; leading and trailing slashes are ignored, as Firestore does. */
export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string') throw invalidArgument('A path must be a string.');
  if (path.includes('//')) throw invalidArgument(`Invalid path "${path}": paths must not contain "//".`);
  const segments = path.split('/').filter((s) => s.length > 0);
  if (segments.length === 0) throw invalidArgument('A path must not be empty.');
  if (segments.length > MAX_SEGMENTS) throw invalidArgument(`Invalid path: more than ${MAX_SEGMENTS} segments.`);
  for (const s of segments) {
    if (s === '.' || s === '..') throw invalidArgument(`Invalid path "${path}": "${s}" is not a valid segment.`);
    if (s.charCodeAt(0) === UNDERSCORE && s.charCodeAt(1) === UNDERSCORE && RESERVED.test(s)) throw invalidArgument(`Invalid path "${path}": segments matching __.*__ are reserved.`);
    if (s.length > SAFE_SEGMENT_UNITS && utf8Length(s) > MAX_SEGMENT_BYTES) throw invalidArgument(`Invalid path: a segment is longer than ${MAX_SEGMENT_BYTES} bytes.`);
  }
  return segments;
}

/**
 * Paths checked lately, as given -> canonical form: the same path is checked many times over a
 * request (the write, the rules' lookups, the answer). Bounded; only paths that passed are kept.
 * A path that is canonical already is checked by one scan, which costs less than keeping it.
 */
class CheckedPaths {
  private readonly known = new Map<string, string>();
  constructor(private readonly parity: 0 | 1) {}

  canonical(path: unknown, what: string): string {
    if (typeof path === 'string') {
      const plain = plainCanonical(path, this.parity);
      if (plain !== null) return plain;
      const hit = this.known.get(path);
      if (hit !== undefined) return hit;
    }
    const canonical = this.checked(path, what);
    // Long paths are checked each time: what is kept stays small whatever clients send.
    if ((path as string).length > MAX_KEPT_PATH_LENGTH) return canonical;
    if (this.known.size >= MAX_CHECKED_PATHS) this.known.clear();
    this.known.set(path as string, canonical);
    return canonical;
  }

  private checked(path: unknown, what: string): string {
    const segments = splitPath(path);
    if (segments.length % 2 !== this.parity) {
      throw invalidArgument(`Invalid ${what} path "${segments.join('/')}": a ${what} path has an ${this.parity === 0 ? 'even' : 'odd'} number of segments.`);
    }
    return segments.join('/');
  }
}

/**
 * The path itself when it is canonical already and plainly passes: no "/" at either end, no
 * empty, "." or ".." segment, none that starts "__" or is long enough to need its bytes counted,
 * and the right parity. Otherwise null, and the full check decides (and words any refusal).
 * A new document id is checked this way without splitting and joining its path.
 */
function plainCanonical(path: string, parity: 0 | 1): string | null {
  const n = path.length;
  if (n === 0 || path.charCodeAt(0) === SLASH || path.charCodeAt(n - 1) === SLASH) return null;
  let segments = 0;
  for (let start = 0; start <= n; ) {
    let end = path.indexOf('/', start);
    if (end < 0) end = n;
    const length = end - start;
    if (length === 0 || length > SAFE_SEGMENT_UNITS) return null;
    const first = path.charCodeAt(start);
    if (first === DOT && (length === 1 || (length === 2 && path.charCodeAt(start + 1) === DOT))) return null;
    if (first === UNDERSCORE && length > 1 && path.charCodeAt(start + 1) === UNDERSCORE) return null;
    if (++segments > MAX_SEGMENTS) return null;
    start = end + 1;
  }
  return segments % 2 === parity ? path : null;
}

const MAX_CHECKED_PATHS = 4096;
const MAX_KEPT_PATH_LENGTH = 300;
const documentPaths = new CheckedPaths(0);
const collectionPaths = new CheckedPaths(1);

/** The canonical form of a document path, or "invalid-argument". */
export function parseDocumentPath(path: unknown): string {
  return documentPaths.canonical(path, 'document');
}

/** The canonical form of a collection path, or "invalid-argument". */
export function parseCollectionPath(path: unknown): string {
  return collectionPaths.canonical(path, 'collection');
}

/** The collection that holds a canonical document path. */
export function parentCollectionOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

/** The document that holds a canonical collection path, or null at the top level. */
export function parentDocumentOf(collectionPath: string): string | null {
  const i = collectionPath.lastIndexOf('/');
  return i < 0 ? null : collectionPath.slice(0, i);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Orders document keys segment by segment, as Firestore orders references (without splitting: queries call this a lot). */
export function compareDocumentPaths(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  let k = 0;
  while (k < n && a.charCodeAt(k) === b.charCodeAt(k)) k++;
  const aEnds = k === a.length;
  const bEnds = k === b.length;
  const aDone = aEnds || a.charCodeAt(k) === SLASH;
  const bDone = bEnds || b.charCodeAt(k) === SLASH;
  // Both segments end here: the path with no more segments sorts first.
  if (aDone && bDone) return aEnds ? -1 : 1;
  // One segment is a prefix of the other.
  if (aDone || bDone) return aDone ? -1 : 1;
  return compareStrings(a.slice(k), b.slice(k));
}

const SLASH = 0x2f;
