// One JSON object in one file: read it, telling a missing file from one that is there but cannot
// be read as an object, and replace it atomically ("<path>.tmp" renamed over it), so a reader
// sees the old object or the new one, never half of one. What to do with a damaged file is the
// owner's choice; an owner that keeps state in it moves it aside (setJsonFileAside) before it
// writes over it, so that what it held can still be recovered by hand.

import { readTextIfPresent, type FileSystemPort } from './files';

export type JsonObject = { [key: string]: unknown };

/** Why a file that is there gives its owner nothing: 'wrong-shape' is an object the owner cannot use. */
export type JsonFileDamage = 'malformed' | 'not-an-object' | 'read-failed' | 'wrong-shape';

export type JsonFileContent =
  | { readonly kind: 'missing' }
  | { readonly kind: 'object'; readonly value: JsonObject }
  | { readonly kind: 'unreadable'; readonly damage: JsonFileDamage; readonly cause?: unknown };

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What the file holds; an empty file counts as missing (it holds nothing to keep). */
export async function readJsonFile(files: FileSystemPort, path: string): Promise<JsonFileContent> {
  // One read, no stat before it: a stat is a storage call of its own (in a browser, the file's
  // time is kept apart), and the read tells a missing file anyway.
  let text: string | null;
  try {
    text = await readTextIfPresent(files, path);
  } catch (cause) {
    return { kind: 'unreadable', damage: 'read-failed', cause };
  }
  if (text === null || text.trim() === '') return { kind: 'missing' };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (cause) {
    return { kind: 'unreadable', damage: 'malformed', cause };
  }
  return isJsonObject(decoded) ? { kind: 'object', value: decoded } : { kind: 'unreadable', damage: 'not-an-object' };
}

export async function writeJsonFileAtomically(files: FileSystemPort, path: string, text: string): Promise<void> {
  const tmp = `${path}.tmp`;
  await files.writeText(tmp, text);
  await files.rename(tmp, path);
}

/** Replaces the file and reads it back; false when what is there now is not what was written. */
export async function writeJsonFileVerified(files: FileSystemPort, path: string, value: JsonObject): Promise<boolean> {
  const text = JSON.stringify(value);
  await writeJsonFileAtomically(files, path, text);
  const back = await readJsonFile(files, path);
  return back.kind === 'object' && JSON.stringify(back.value) === text;
}

const DAMAGED_MARK = '.damaged-';

/** The file a set-aside copy came from ("a.json.damaged-17" → "a.json"), or null. */
export function damagedCopyOriginal(name: string): string | null {
  const at = name.lastIndexOf(DAMAGED_MARK);
  if (at <= 0 || !/^\d+(-\d+)?$/.test(name.slice(at + DAMAGED_MARK.length))) return null;
  return name.slice(0, at);
}

/**
 * Renames a file its owner cannot read to "<path>.damaged-<ms>", a name no other file has (never
 * over an earlier copy), and answers that name.
 */
export async function setJsonFileAside(files: FileSystemPort, path: string): Promise<string> {
  const stem = `${path}${DAMAGED_MARK}${Date.now()}`;
  let target = stem;
  for (let n = 1; await files.exists(target); n++) target = `${stem}-${n}`;
  await files.rename(path, target);
  return target;
}
