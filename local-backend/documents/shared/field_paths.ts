// Field paths ("a.b.c" addresses a nested field) and reading/writing fields of document maps.

import type { DocumentMap, DocumentValue } from '../../../src/platform/backend/documents';
import { invalidArgument } from './errors';
import { isMap, utf8Length } from './values';

export type FieldPath = readonly string[];

/** The pseudo-field that stands for the document key in orderBy, filters and cursors. */
export const DOCUMENT_KEY_FIELD = '__name__';

const RESERVED = /^__.*__$/;
const UNDERSCORE = 0x5f;
const MAX_FIELD_NAME_BYTES = 1500;

/** Field names must be non-empty, short, and not of the reserved form __x__ (which also keeps "__proto__" out). */
export function checkFieldName(name: string): void {
  if (name.length === 0) throw invalidArgument('Field names must not be empty.');
  if (name.charCodeAt(0) === UNDERSCORE && RESERVED.test(name)) throw invalidArgument(`Field name "${name}" is reserved (names matching __.*__ are).`);
  // Up to three bytes a UTF-16 unit: a shorter name cannot pass the limit.
  if (name.length > MAX_FIELD_NAME_BYTES / 3 && utf8Length(name) > MAX_FIELD_NAME_BYTES) throw invalidArgument(`A field name is longer than ${MAX_FIELD_NAME_BYTES} bytes.`);
}

export function parseFieldPath(text: unknown): FieldPath {
  if (typeof text !== 'string') throw invalidArgument('A field path must be a string.');
  const segments = text.split('.');
  for (const s of segments) {
    if (s.length === 0) throw invalidArgument(`Invalid field path "${text}": empty segment.`);
    checkFieldName(s);
  }
  return segments;
}

/** A field path for queries: a dotted path, or the document key. */
export function parseQueryFieldPath(text: unknown): FieldPath {
  if (text === DOCUMENT_KEY_FIELD) return [DOCUMENT_KEY_FIELD];
  return parseFieldPath(text);
}

export function isKeyField(path: FieldPath): boolean {
  return path.length === 1 && path[0] === DOCUMENT_KEY_FIELD;
}

export function fieldPathText(path: FieldPath): string {
  return path.join('.');
}

export function sameFieldPath(a: FieldPath, b: FieldPath): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

/** Whether `a` is `b` or a parent of it. */
export function isPrefixOf(a: FieldPath, b: FieldPath): boolean {
  if (a.length > b.length) return false;
  return a.every((s, i) => s === b[i]);
}

export function getField(data: DocumentMap, path: FieldPath): DocumentValue | undefined {
  if (path.length === 1) {
    const s = path[0] as string;
    return Object.hasOwn(data, s) ? data[s] : undefined;
  }
  let cur: DocumentValue | undefined = data;
  for (const s of path) {
    if (!isMap(cur) || !Object.hasOwn(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

/** Sets a nested field, creating maps on the way and replacing non-map values in between. */
export function setField(data: DocumentMap, path: FieldPath, value: DocumentValue): void {
  let cur = data;
  for (let i = 0; i < path.length - 1; i++) {
    const s = path[i] as string;
    const next = Object.hasOwn(cur, s) ? cur[s] : undefined;
    if (isMap(next)) {
      cur = next;
    } else {
      const created: DocumentMap = {};
      cur[s] = created;
      cur = created;
    }
  }
  const last = path[path.length - 1];
  if (last !== undefined) cur[last] = value;
}

export function deleteField(data: DocumentMap, path: FieldPath): void {
  let cur: DocumentValue | undefined = data;
  for (let i = 0; i < path.length - 1; i++) {
    const s = path[i] as string;
    if (!isMap(cur) || !Object.hasOwn(cur, s)) return;
    cur = cur[s];
  }
  const last = path[path.length - 1];
  if (isMap(cur) && last !== undefined) delete cur[last];
}
