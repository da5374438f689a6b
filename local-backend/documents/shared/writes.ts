// Writes as the API states them (set, merge, update with field paths, create, delete) and their
// parsed form: the data to store, the field mask of a merge or update, and the transforms to
// apply after it. Engine and client parse the same way, so a write means the same on both.

import {
  FieldValue,
  Timestamp,
  type DocumentMap,
  type DocumentValue,
  type FieldTransform,
  type WriteData,
  type WriteValue,
} from '../../../src/platform/backend/documents';
import { assertNever } from '../../../src/base/assert_never';
import { invalidArgument } from './errors';
import { checkFieldName, deleteField, fieldPathText, getField, isPrefixOf, parseFieldPath, setField, type FieldPath } from './field_paths';
import { parseDocumentPath } from './paths';
import { applyTransform, type ServerTimeFn } from './transforms';
import { cloneMap, cloneValue, PendingServerTimestamp, storedTimestamp } from './values';

/** A transaction's condition on a document: it must (not) exist, or still have this update version. */
export type Precondition = { readonly exists: boolean } | { readonly version: number };

/**
 * In an update the keys are field paths in text form, kept as pairs; in set and create the keys of
 * the data are literal field names.
 */
export type UserWrite =
  | { readonly op: 'set'; readonly path: string; readonly data: WriteData; readonly merge: boolean; readonly pre?: Precondition }
  | { readonly op: 'update'; readonly path: string; readonly fields: readonly (readonly [string, WriteValue])[]; readonly pre?: Precondition }
  | { readonly op: 'create'; readonly path: string; readonly data: WriteData; readonly pre?: Precondition }
  | { readonly op: 'delete'; readonly path: string; readonly pre?: Precondition }
  /** Only checks the precondition (documents a transaction read but did not write). */
  | { readonly op: 'verify'; readonly path: string; readonly pre: Precondition };

/**
 * The path counts from the document's root, also for a transform found inside a nested map.
 */
export interface TransformAt {
  readonly path: FieldPath;
  readonly transform: FieldTransform;
}

interface ParsedBase {
  readonly path: string;
  readonly pre: Precondition | null;
}

/**
 * A set replaces the whole document. Merge and update both become a patch, which touches the paths
 * in its mask and its transforms; they differ in mustExist and in how fine the mask is.
 */
export type ParsedWrite =
  | (ParsedBase & {
      readonly kind: 'set';
      readonly value: DocumentMap;
      readonly transforms: readonly TransformAt[];
      /** create: the document must not exist yet. */
      readonly mustNotExist: boolean;
    })
  | (ParsedBase & {
      readonly kind: 'patch';
      readonly value: DocumentMap;
      /** Fields copied from `value`; a path absent from `value` is deleted. */
      readonly mask: readonly FieldPath[];
      readonly transforms: readonly TransformAt[];
      /** update: the document must exist (a merge creates it). */
      readonly mustExist: boolean;
    })
  | (ParsedBase & { readonly kind: 'delete' })
  | (ParsedBase & { readonly kind: 'verify'; readonly pre: Precondition });

/**
 * Depth counts from the document's own map at 0, and a leaf counts as well: a string at depth 20
 * is accepted and one at 21 refused.
 */
export const MAX_VALUE_DEPTH = 20;

/**
 * 'refuse' serves plain set, create and array contents, 'anywhere' serves merge, and 'top' allows
 * a delete only as the direct value of an update key.
 */
type DeletePolicy = 'refuse' | 'anywhere' | 'top';

interface ParseContext {
  readonly op: string;
  readonly deletes: DeletePolicy;
  /** Collect leaf paths (set with merge). */
  readonly leaves: FieldPath[] | null;
  /**
   * The parser appends here while it walks. One update shares a single list across its fields,
   * which lets later fields be checked against transforms found earlier.
   */
  readonly transforms: TransformAt[];
  /** The field path of an update key (where a delete is allowed with the 'top' policy). */
  readonly top: FieldPath | null;
}

function where(path: FieldPath): string {
  return path.length > 0 ? ` (found in field ${fieldPathText(path)})` : '';
}

/**
 * Maps without a prototype pass. Class instances are refused, since storing just their fields
 * would lose what they are.
 */
function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Where a value sits: not in an array, directly an array element, or deeper inside an element. */
type ArrayPlace = 'none' | 'element' | 'inside';

/**
 * Gives its result through the context: a delete is recorded as a leaf path, any other kind as an
 * entry in the transforms.
 */
function parseTransform(fv: FieldValue, path: FieldPath, ctx: ParseContext, inArray: boolean): void {
  const t = fv.transform;
  let parsed: FieldTransform = t;
  if (inArray) throw invalidArgument(`FieldValue.${t.kind}() is not supported inside arrays${where(path)}.`);
  switch (t.kind) {
    case 'delete': {
      // Paths below an update key only ever extend it, so equal length means the same path. For
      // key path ['a'] a delete at ['a','b'] has length 2 against 1 and is refused.
      const allowed = ctx.deletes === 'anywhere' || (ctx.deletes === 'top' && ctx.top !== null && ctx.top.length === path.length);
      if (!allowed) throw invalidArgument(`FieldValue.delete() cannot be used with ${ctx.op}${where(path)}.`);
      // The path enters the mask while the value holds nothing there, which applyWrite reads as
      // "delete this field".
      ctx.leaves?.push(path);
      return;
    }
    case 'increment':
      if (typeof t.by !== 'number') throw invalidArgument(`FieldValue.increment() needs a number${where(path)}.`);
      break;
    case 'arrayUnion':
    case 'arrayRemove':
      if (!Array.isArray(t.items)) throw invalidArgument(`FieldValue.${t.kind}() needs a list of values${where(path)}.`);
      // Items start again at depth 0, so their nesting is not added to the depth of the field. As
      // 'element' an item may not itself be an array.
      parsed = { kind: t.kind, items: t.items.map((item: unknown) => parsePlainValue(item, path, 0, 'element')) };
      break;
    case 'serverTimestamp':
      break;
    default:
      assertNever(t, 'field transform');
  }
  ctx.transforms.push({ path, transform: parsed });
}

/** A value that may not hold transforms (array items, transform operands). */
function parsePlainValue(v: unknown, path: FieldPath, depth: number, place: ArrayPlace): DocumentValue {
  // A context of its own keeps the caller's lists untouched. Leaves are not collected, because an
  // array is already recorded as one leaf.
  const ctx: ParseContext = { op: 'an array value', deletes: 'refuse', leaves: null, transforms: [], top: null };
  const out = parseValue(v, path, ctx, depth, place);
  if (out === undefined || ctx.transforms.length > 0) throw invalidArgument(`FieldValue sentinels are not supported here${where(path)}.`);
  return out;
}

/**
 * Checks and copies in one walk. The result is undefined for a FieldValue sentinel and for nothing
 * else; the transform has then gone into the context and the caller must leave the key out.
 */
function parseValue(v: unknown, path: FieldPath, ctx: ParseContext, depth: number, place: ArrayPlace): DocumentValue | undefined {
  if (depth > MAX_VALUE_DEPTH) throw invalidArgument(`Values may nest at most ${MAX_VALUE_DEPTH} levels${where(path)}.`);
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') {
    ctx.leaves?.push(path);
    return v;
  }
  if (v === undefined) throw invalidArgument(`Unsupported field value: undefined${where(path)}.`);
  if (typeof v !== 'object') throw invalidArgument(`Unsupported field value: ${typeof v}${where(path)}.`);
  if (v instanceof FieldValue) {
    parseTransform(v, path, ctx, place !== 'none');
    return undefined;
  }
  if (v instanceof PendingServerTimestamp) throw invalidArgument(`A pending server timestamp cannot be written back${where(path)}.`);
  if (v instanceof Timestamp) {
    ctx.leaves?.push(path);
    return storedTimestamp(v);
  }
  if (v instanceof Uint8Array) {
    ctx.leaves?.push(path);
    // A copy, so that later changes to the caller's array do not reach the parsed write.
    return v.slice();
  }
  if (Array.isArray(v)) {
    // An array may hold maps that hold arrays, but not arrays directly.
    if (place === 'element') throw invalidArgument(`Nested arrays are not supported${where(path)}.`);
    // The array goes into the mask as a whole, so a merge replaces it and does not combine
    // elements.
    ctx.leaves?.push(path);
    return v.map((item: unknown) => parsePlainValue(item, path, depth + 1, 'element'));
  }
  if (!isPlainObject(v)) throw invalidArgument(`Unsupported field value: a custom object${where(path)}.`);
  const out: DocumentMap = {};
  const fields = v as Record<string, unknown>;
  const keys = Object.keys(fields);
  // Without this a merge of {a: {}} would lose the empty map, since no leaf below would name it.
  // The root is left out: merging {} gives an empty mask, which still creates a missing document.
  if (keys.length === 0 && path.length > 0) ctx.leaves?.push(path);
  // Both conditions keep the shortcut equal to the full call: collected leaves need their paths,
  // and at the limit parseValue has to run so that it can throw. A map at depth 19 may copy leaves
  // directly, one at depth 20 may not.
  const leafFast = ctx.leaves === null && depth + 1 <= MAX_VALUE_DEPTH;
  for (const key of keys) {
    // Checked before the key is used for assignment, and ahead of the shortcut, so plain values
    // get no way around the name rules.
    checkFieldName(key);
    const child = fields[key];
    // A plain leaf, when leaves are not collected, is itself: no path of its own to build.
    if (leafFast && (child === null || typeof child === 'boolean' || typeof child === 'number' || typeof child === 'string')) {
      out[key] = child;
      continue;
    }
    // A map inside an array passes on 'inside', not 'element': its fields may hold arrays again,
    // but transforms stay refused at every depth below.
    const parsed = parseValue(child, [...path, key], ctx, depth + 1, place === 'none' ? 'none' : 'inside');
    // A transform leaves no key behind. {m: {t: serverTimestamp}} in a plain set gives the value
    // {m: {}} and a transform at ['m','t'].
    if (parsed !== undefined) out[key] = parsed;
  }
  return out;
}

/**
 * Sentinels are turned away first, so parseValue cannot return undefined here and the cast holds.
 */
function parseTopMap(data: unknown, ctx: ParseContext): DocumentMap {
  if (typeof data !== 'object' || data === null || Array.isArray(data) || data instanceof FieldValue || !isPlainObject(data)) {
    throw invalidArgument(`Data for ${ctx.op} must be an object.`);
  }
  const out = parseValue(data, [], ctx, 0, 'none');
  return out as DocumentMap;
}

/**
 * Takes unknown input and insists on exactly one condition: giving both exists and version is
 * refused, as is a version that is zero, negative or fractional.
 */
function parsePrecondition(pre: unknown): Precondition | null {
  if (pre === undefined || pre === null) return null;
  if (typeof pre === 'object') {
    const p = pre as Record<string, unknown>;
    if (typeof p.exists === 'boolean' && p.version === undefined) return { exists: p.exists };
    if (typeof p.version === 'number' && Number.isSafeInteger(p.version) && p.version > 0 && p.exists === undefined) return { version: p.version };
  }
  throw invalidArgument('Invalid precondition.');
}

export function parseWrite(w: UserWrite): ParsedWrite {
  const path = parseDocumentPath(w.path);
  const pre = parsePrecondition(w.pre);
  switch (w.op) {
    case 'set':
    case 'create': {
      const merge = w.op === 'set' && w.merge;
      const transforms: TransformAt[] = [];
      const op = w.op === 'create' ? 'create()' : merge ? 'set() with merge' : 'set() without merge';
      if (merge) {
        // Filled during the walk and returned as the mask, so merging {a: {b: 1}} writes ['a','b']
        // and leaves other fields of a alone.
        const leaves: FieldPath[] = [];
        const value = parseTopMap(w.data, { op, deletes: 'anywhere', leaves, transforms, top: null });
        return { kind: 'patch', path, pre, value, mask: leaves, transforms, mustExist: false };
      }
      const value = parseTopMap(w.data, { op, deletes: 'refuse', leaves: null, transforms, top: null });
      return { kind: 'set', path, pre, value, transforms, mustNotExist: w.op === 'create' };
    }
    case 'update': {
      if (!Array.isArray(w.fields)) throw invalidArgument('Data for update() must be an object.');
      const transforms: TransformAt[] = [];
      const mask: FieldPath[] = [];
      const value: DocumentMap = {};
      for (const [key, v] of w.fields) {
        const fp = parseFieldPath(key);
        // Overlapping keys such as paths ['a'] and ['a','b'] would make the result depend on their
        // order, so each key is compared with the earlier ones in both directions.
        for (const other of mask) {
          if (isPrefixOf(other, fp) || isPrefixOf(fp, other)) {
            throw invalidArgument(`Field "${fieldPathText(fp)}" overlaps field "${fieldPathText(other)}" in update().`);
          }
        }
        // Needed besides the mask check, because a field whose value is a transform stands only in
        // this list.
        for (const t of transforms) {
          if (isPrefixOf(t.path, fp) || isPrefixOf(fp, t.path)) {
            throw invalidArgument(`Field "${fieldPathText(fp)}" overlaps field "${fieldPathText(t.path)}" in update().`);
          }
        }
        const ctx: ParseContext = { op: 'update() below the top level', deletes: 'top', leaves: null, transforms, top: fp };
        if (v instanceof FieldValue) {
          // A delete at the key itself is settled here: it enters the mask with no value beside
          // it. One nested deeper reaches parseTransform and is refused by the 'top' policy.
          if (v.transform.kind === 'delete') mask.push(fp);
          else parseTransform(v, fp, ctx, false);
          continue;
        }
        // Depth starts at the length of the path, so the limit counts from the document's root as
        // in a set: under a three-part key, values may go 17 levels further down.
        const parsed = parseValue(v, fp, ctx, fp.length, 'none');
        if (parsed !== undefined) {
          // The mask names the key, not the leaves below it, so updating a with {b: 1} replaces
          // all of a, where a merge would keep its other fields.
          mask.push(fp);
          setField(value, fp, parsed);
        }
      }
      return { kind: 'patch', path, pre, value, mask, transforms, mustExist: true };
    }
    case 'delete':
      return { kind: 'delete', path, pre };
    case 'verify':
      if (!pre) throw invalidArgument('A verify write needs a precondition.');
      return { kind: 'verify', path, pre };
    default:
      return assertNever(w, 'write');
  }
}

export type WriteConflict = 'not-found' | 'already-exists' | 'precondition';

/** Whether a write may apply to a document in this state (`version` null: missing). */
export function writeConflict(w: ParsedWrite, version: number | null): WriteConflict | null {
  // The precondition goes first, so it decides the reported conflict when the document's existence
  // would fail as well.
  if (w.pre) {
    // A missing document has version null, which equals no number, so a version condition fails on
    // it.
    const ok = 'exists' in w.pre ? w.pre.exists === (version !== null) : w.pre.version === version;
    if (!ok) return 'precondition';
  }
  if (w.kind === 'set' && w.mustNotExist && version !== null) return 'already-exists';
  if (w.kind === 'patch' && w.mustExist && version === null) return 'not-found';
  // A delete without a precondition gets here even for a missing document, which makes it a valid
  // write with no effect.
  return null;
}

/** The document after the write (null: deleted or still missing). Never mutates `before`. */
export function applyWrite(before: DocumentMap | null, w: ParsedWrite, serverTime: ServerTimeFn): DocumentMap | null {
  let after: DocumentMap;
  switch (w.kind) {
    case 'delete':
      return null;
    case 'verify':
      // Handed back as it is, not cloned, so the result is the same object as the input.
      return before;
    case 'set':
      // Cloned because the transforms below change the result in place, and the parsed write must
      // stay as it was to be applied again.
      after = cloneMap(w.value);
      break;
    case 'patch':
      // A merge into a missing document starts from an empty map; for an update, writeConflict
      // reports that case.
      after = before ? cloneMap(before) : {};
      for (const p of w.mask) {
        const v = getField(w.value, p);
        if (v === undefined) deleteField(after, p);
        else setField(after, p, cloneValue(v));
      }
      break;
    default:
      return assertNever(w, 'write');
  }
  // Transforms run after the data is in place, in the order they were parsed, so each sees the
  // results of the ones before it.
  for (const t of w.transforms) {
    // The two differ after a set. With {n: 5} stored and a set of n to increment(2), current is
    // undefined because the set dropped the old field, while previous is 5. In a merge, n is not
    // in the mask and both are 5.
    const current = getField(after, t.path);
    const previous = before ? getField(before, t.path) : undefined;
    const next = applyTransform(t.transform, current, previous, serverTime);
    if (next === undefined) deleteField(after, t.path);
    else setField(after, t.path, next);
  }
  return after;
}
