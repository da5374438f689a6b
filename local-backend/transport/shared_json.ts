// Wire text made once for a value many messages hold. A change told to a thousand listeners of one
// query holds the same encoded list of documents in each of their events; the list is marked
// shared when it is made, and its JSON text is then made the first time a message holding it is
// written and reused for every other. Only values no one changes once made may be marked.
// Free of Node: the app's clients import what marks the lists.

import type { Json } from './protocol';

/** Marked values, with their text once made. */
const shared = new WeakMap<object, string | null>();

/** Marks `value` as held by many messages, unchanged from now on; gives it back. */
export function markShared<T extends Json[] | { [key: string]: Json }>(value: T): T {
  if (!shared.has(value)) shared.set(value, null);
  return value;
}

function textOf(value: Json): string {
  const known = typeof value === 'object' && value !== null ? shared.get(value) : undefined;
  if (known === undefined) return JSON.stringify(value);
  if (known !== null) return known;
  const text = JSON.stringify(value);
  shared.set(value as object, text);
  return text;
}

const isPlainObject = (v: Json | undefined): v is { [key: string]: Json } => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * `JSON.stringify(message)`, the same text, with the marked values found within its first
 * `depth` levels (an event's lists of documents) written once for all the messages that hold them.
 */
export function messageText(message: Json, depth = 1): string {
  if (depth === 0 || !isPlainObject(message) || shared.has(message)) return textOf(message);
  let out = '';
  for (const key of Object.keys(message)) {
    const value = message[key];
    // As JSON.stringify leaves out a key whose value is undefined.
    if (value === undefined) continue;
    out += `${out === '' ? '' : ','}${JSON.stringify(key)}:${messageText(value, depth - 1)}`;
  }
  return `{${out}}`;
}
