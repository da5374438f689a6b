// The device's key history of one group, kept in secure storage as one JSON object whose member
// names are generations in decimal and whose values are the keys' base64 texts.
//
// The history is an ordered map and is written in that order. A plain object would not keep
// it: integer-like names are always listed in numeric order. Reading keeps the stored order too.

import { GroupSessionKey } from './group_session_key';

export type GroupKeyHistory = ReadonlyMap<number, GroupSessionKey>;

export function groupKeyHistoryStorageKey(groupId: string): string {
  return `parleo.group.${groupId}.keys`;
}

export function encodeKeyHistory(history: GroupKeyHistory): string {
  const members = [...history].map(([generation, key]) => `${JSON.stringify(String(generation))}:${JSON.stringify(key.toBase64())}`);
  return `{${members.join(',')}}`;
}

const DECIMAL = /^[+-]?[0-9]+$/;

/** The generations of a stored record; anything unreadable is an empty history, bad members are skipped. */
export function decodeKeyHistory(text: string | null | undefined): Map<number, GroupSessionKey> {
  const out = new Map<number, GroupSessionKey>();
  if (text === null || text === undefined || text === '') return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return out;
  for (const [name, value] of objectMembersInOrder(text)) {
    if (!DECIMAL.test(name) || typeof value !== 'string') continue;
    const generation = Number(name);
    if (!Number.isSafeInteger(generation)) continue;
    const key = GroupSessionKey.tryFromBase64(value);
    if (key) out.set(generation, key);
  }
  return out;
}

/**
 * The members of a JSON object text (already known to parse as an object) in the order they
 * are written, each value parsed. A repeated name keeps its first place and its last value, as
 * JSON.parse keeps the last value.
 */
function objectMembersInOrder(text: string): [string, unknown][] {
  const members = new Map<string, unknown>();
  let i = skipSpace(text, 0) + 1; // past "{"
  while (true) {
    i = skipSpace(text, i);
    if (text[i] === '}') break;
    const nameEnd = endOfString(text, i);
    const name = JSON.parse(text.slice(i, nameEnd)) as string;
    i = skipSpace(text, nameEnd) + 1; // past ":"
    i = skipSpace(text, i);
    const valueEnd = endOfValue(text, i);
    members.set(name, JSON.parse(text.slice(i, valueEnd)));
    i = skipSpace(text, valueEnd);
    if (text[i] === ',') i++;
  }
  return [...members];
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && ' \t\n\r'.includes(text[i]!)) i++;
  return i;
}

/** `i` is at an opening quote; the index after the closing one. */
function endOfString(text: string, i: number): number {
  let j = i + 1;
  while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
  return j + 1;
}

/** The index after the value that starts at `i`. */
function endOfValue(text: string, i: number): number {
  const first = text[i];
  if (first === '"') return endOfString(text, i);
  if (first === '{' || first === '[') {
    let depth = 0;
    let j = i;
    while (true) {
      const c = text[j];
      if (c === '"') {
        j = endOfString(text, j);
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      j++;
      if (depth === 0) return j;
    }
  }
  let j = i;
  while (j < text.length && !',}] \t\n\r'.includes(text[j]!)) j++;
  return j;
}
