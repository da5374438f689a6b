// The part of Drive's file query language the embedded Drive answers: terms joined by "and",
// each `name = '…'`, `mimeType = '…'`, `trashed = true|false` or `'…' in parents`. Anything
// else is refused as a bad request rather than answered wrongly.

import type { DriveFileRecord } from './drive_store';

/**
 * One condition on a file. The kinds "name" and "mimeType" are spelled like the query's fields,
 * which lets the parser use the field as the kind.
 */
export type DriveQueryTerm =
  | { readonly kind: 'name'; readonly value: string }
  | { readonly kind: 'mimeType'; readonly value: string }
  | { readonly kind: 'trashed'; readonly value: boolean }
  | { readonly kind: 'inParents'; readonly value: string };

/**
 * Thrown for a bad query and for a bad field selection alike; the HTTP side answers both with 400.
 */
export class DriveQueryError extends Error {
  override readonly name = 'DriveQueryError';
  readonly code = 'invalidQuery';
}

/**
 * Quoted text and bare words are kept apart so that a file named 'and' is not taken for the
 * joining word.
 */
type Token = { readonly kind: 'string'; readonly value: string } | { readonly kind: 'word'; readonly value: string };

function tokenize(q: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < q.length) {
    const c = q[i]!;
    if (c === ' ' || c === '\t' || c === '\n') {
      i++;
    } else if (c === "'") {
      let value = '';
      i++;
      for (;;) {
        if (i >= q.length) throw new DriveQueryError('Unterminated string in the query.');
        const d = q[i]!;
        // A backslash makes the next character literal, so 'it\'s' reads as it's. At the very end
        // of the query it is an ordinary character, and the string is then refused as
        // unterminated.
        if (d === '\\' && i + 1 < q.length) {
          value += q[i + 1];
          i += 2;
        } else if (d === "'") {
          i++;
          break;
        } else {
          value += d;
          i++;
        }
      }
      tokens.push({ kind: 'string', value });
    } else if (c === '=') {
      tokens.push({ kind: 'word', value: '=' });
      i++;
    } else {
      let value = '';
      while (i < q.length && /[A-Za-z0-9_]/.test(q[i]!)) value += q[i++];
      // An empty word means no token starts with this character. Without the throw i would stay
      // where it is and the loop would never end.
      if (value === '') throw new DriveQueryError(`Unexpected "${c}" in the query.`);
      tokens.push({ kind: 'word', value });
    }
  }
  return tokens;
}

/**
 * Each term is exactly three tokens, hence the steps of 3. "name = 'a' and trashed = false" has
 * seven: i goes from 0 to 3, past "and" to 4, then to 7, the end. An empty query gives no terms.
 */
export function parseDriveQuery(q: string): DriveQueryTerm[] {
  const tokens = tokenize(q);
  const terms: DriveQueryTerm[] = [];
  let i = 0;
  const word = (w: string) => tokens[i]?.kind === 'word' && tokens[i]!.value === w;
  while (i < tokens.length) {
    const first = tokens[i]!;
    if (first.kind === 'string') {
      if (tokens[i + 1]?.value !== 'in' || tokens[i + 2]?.value !== 'parents') throw new DriveQueryError('Only "\'…\' in parents" takes a string first.');
      terms.push({ kind: 'inParents', value: first.value });
      i += 3;
    } else {
      const field = first.value;
      if (tokens[i + 1]?.kind !== 'word' || tokens[i + 1]!.value !== '=') throw new DriveQueryError(`"${field}" must be compared with "=".`);
      const operand = tokens[i + 2];
      if (!operand) throw new DriveQueryError(`"${field} =" has no value.`);
      if ((field === 'name' || field === 'mimeType') && operand.kind === 'string') terms.push({ kind: field, value: operand.value });
      else if (field === 'trashed' && operand.kind === 'word' && (operand.value === 'true' || operand.value === 'false')) terms.push({ kind: 'trashed', value: operand.value === 'true' });
      else throw new DriveQueryError(`"${field}" cannot be queried here.`);
      i += 3;
    }
    if (i < tokens.length) {
      if (!word('and')) throw new DriveQueryError('Terms are joined by "and".');
      i++;
      // Without this check the loop would simply end and a dangling "and" would be accepted.
      if (i >= tokens.length) throw new DriveQueryError('The query ends with "and".');
    }
  }
  return terms;
}

export function matchesDriveQuery(file: DriveFileRecord, terms: readonly DriveQueryTerm[]): boolean {
  // All terms must hold; with none, every file matches, so a list request without a query gives
  // the whole list.
  return terms.every((t) => {
    switch (t.kind) {
      case 'name':
        return file.name === t.value;
      case 'mimeType':
        return file.mimeType === t.value;
      case 'trashed':
        return file.trashed === t.value;
      case 'inParents':
        return file.parents.includes(t.value);
    }
  });
}

/**
 * A partial-response selector ("files(id,name)", "id,name,size", "user(emailAddress)") applied
 * to an answer; an empty selector keeps the answer whole.
 */
export function selectFields(value: Record<string, unknown>, fields: string): Record<string, unknown> {
  // Spaces carry no meaning in a selector, so the splitting below need not deal with them.
  const trimmed = fields.replace(/\s+/g, '');
  if (trimmed === '' || trimmed === '*') return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of splitTopLevel(trimmed)) {
    // A field the answer lacks is left out without an error, such as the size of a folder.
    if (!(key in value)) continue;
    const v = value[key];
    // A bare name keeps the whole value; one with brackets is applied again inside it, and to each
    // object of an array. "files(id)" on a list answer gives { files: [{ id }, …] } and drops
    // kind.
    if (inner === null) out[key] = v;
    else if (Array.isArray(v)) out[key] = v.map((item: unknown) => (typeof item === 'object' && item !== null ? selectFields(item as Record<string, unknown>, inner) : item));
    else if (typeof v === 'object' && v !== null) out[key] = selectFields(v as Record<string, unknown>, inner);
    else out[key] = v;
  }
  return out;
}

/**
 * Splits only at commas outside brackets: "id,files(id,name)" gives ["id", null] and ["files",
 * "id,name"]. The inner text is split later, when selectFields calls itself.
 */
function splitTopLevel(fields: string): [string, string | null][] {
  const parts: [string, string | null][] = [];
  let depth = 0;
  let start = 0;
  const push = (end: number) => {
    const part = fields.slice(start, end);
    // Empty parts, as from a doubled or trailing comma, are skipped.
    if (part === '') return;
    const open = part.indexOf('(');
    if (open < 0) parts.push([part, null]);
    else if (part.endsWith(')')) parts.push([part.slice(0, open), part.slice(open + 1, -1)]);
    else throw new DriveQueryError(`Invalid field selection "${part}".`);
  };
  for (let i = 0; i < fields.length; i++) {
    const c = fields[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      push(i);
      start = i + 1;
    }
    // Checked at every character, since "a)(b" is back at depth 0 by the end and would pass the
    // last check.
    if (depth < 0) throw new DriveQueryError('Invalid field selection.');
  }
  if (depth !== 0) throw new DriveQueryError('Invalid field selection.');
  // The last part has no comma after it, so the loop has not pushed it.
  push(fields.length);
  return parts;
}
