// Bytes values of a commit carried beside its JSON (one binary frame) instead of as base64 in it.
// A commit names the lengths of its attachments in order ("attachments"); a written value
// {"$bin": i} stands for the i-th of them, the same bytes value as {"$bytes": ...} would be.
// Each attachment is named exactly once and the lengths add up to the bytes sent, so nothing of
// a frame goes unread or is read twice. The answers of a reader that asks for them (a get with
// "attachments": true) and of a writer that sent them come the same way. Shared by the engine
// and its client.

import { concatBytes } from '../../../src/base/concat_bytes';
import { MAX_HEADER_BYTES } from '../../transport/binary_frames';
import type { Json } from '../../transport/protocol';
import { invalidArgument } from './errors';
import { MAX_DOCUMENT_BYTES } from './values';
import { ATTACHMENT_TAG, decodeBytes, encodeBytes, type AttachmentSink, type AttachmentSource } from './wire';

/** Smaller bytes values stay inline: their base64 costs less than a frame of their own. */
export const MIN_ATTACHED_BYTES = 1024;

/**
 * The most the JSON of a request with attachments may take, so that it fits the header of a
 * binary frame with room for the envelope around it (its credentials); a larger one goes as text.
 */
export const MAX_ATTACHED_JSON_BYTES = MAX_HEADER_BYTES - 16 * 1024;

class CommitAttachments implements AttachmentSource {
  private readonly taken: boolean[];

  constructor(
    private readonly bytes: Uint8Array,
    private readonly offsets: readonly number[],
  ) {
    this.taken = new Array<boolean>(offsets.length - 1).fill(false);
  }

  take(ref: unknown): Uint8Array {
    if (typeof ref !== 'number' || !Number.isSafeInteger(ref) || ref < 0 || ref >= this.taken.length) {
      throw invalidArgument('A written value names an attachment the commit does not carry.');
    }
    if (this.taken[ref]) throw invalidArgument('A commit names one attachment twice.');
    this.taken[ref] = true;
    // a copy of its own, as a base64 value decodes to, never a view holding the whole frame
    return new Uint8Array(this.bytes.subarray(this.offsets[ref], this.offsets[ref + 1]));
  }

  /** Refuses a commit that left an attachment unnamed. */
  finish(): void {
    if (this.taken.includes(false)) throw invalidArgument('A commit carries an attachment that none of its values names.');
  }
}

/** The lengths a commit names, checked; null when it names none. */
export function attachmentLengths(j: unknown): number[] | null {
  if (j === undefined || j === null) return null;
  if (!Array.isArray(j)) throw invalidArgument('Malformed commit attachments.');
  for (const n of j as unknown[]) {
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw invalidArgument('Malformed commit attachments.');
    if (n > MAX_DOCUMENT_BYTES) throw invalidArgument(`An attachment may hold at most ${MAX_DOCUMENT_BYTES} bytes.`);
  }
  return j as number[];
}

export const attachedByteCount = (lengths: readonly number[] | null): number => (lengths ?? []).reduce((a, b) => a + b, 0);

/**
 * The attachments of a commit naming `lengths` with `bytes` beside it, or null for a commit of
 * JSON alone. Refuses lengths that do not add up to the bytes, and bytes that nothing names.
 */
export function openAttachments(lengths: readonly number[] | null, bytes: Uint8Array | null): (AttachmentSource & { finish(): void }) | null {
  const sent = bytes?.length ?? 0;
  if (lengths === null) {
    if (sent > 0) throw invalidArgument('A commit carries bytes but names no attachments.');
    return null;
  }
  const offsets = [0];
  for (const n of lengths) offsets.push(offsets[offsets.length - 1]! + n);
  if (offsets[offsets.length - 1] !== sent) throw invalidArgument(`A commit's attachments name ${offsets[offsets.length - 1]} bytes but ${sent} came with it.`);
  return new CommitAttachments(bytes ?? new Uint8Array(0), offsets);
}

// ---- the sending side ----------------------------------------------------------------------

export interface AttachedCommit {
  /** The writes with their larger bytes values as references. */
  readonly writes: Json[];
  readonly lengths: number[];
  readonly parts: Uint8Array[];
}

/**
 * `j` with each tagged value (a one-key map whose key is one "$" and a name) replaced by what
 * `visit` gives for it; unchanged parts are shared, not copied.
 */
function mapTagged(j: Json, visit: (tag: string, body: Json, value: Json) => Json): Json {
  if (j === null || typeof j !== 'object') return j;
  if (Array.isArray(j)) {
    let out: Json[] | null = null;
    for (let i = 0; i < j.length; i++) {
      const c = mapTagged(j[i]!, visit);
      if (c !== j[i]) (out ??= j.slice())[i] = c;
    }
    return out ?? j;
  }
  const keys = Object.keys(j);
  // a stored key starting with "$" crosses with one more "$": a map, not a tag
  if (keys.length === 1 && keys[0]!.startsWith('$') && !keys[0]!.startsWith('$$')) return visit(keys[0]!, j[keys[0]!]!, j);
  let out: { [key: string]: Json } | null = null;
  for (const k of keys) {
    const c = mapTagged(j[k]!, visit);
    if (c !== j[k]) (out ??= { ...j })[k] = c;
  }
  return out ?? j;
}

/**
 * Writes already in wire form with each bytes value of at least MIN_ATTACHED_BYTES moved out as
 * an attachment, or null when there is none to move. Values inside transforms stay inline.
 */
export function attachBytes(writes: readonly Json[]): AttachedCommit | null {
  const lengths: number[] = [];
  const parts: Uint8Array[] = [];
  const moved = writes.map((w) =>
    mapTagged(w, (tag, body, value) => {
      if (tag !== '$bytes' || typeof body !== 'string' || body.length < (MIN_ATTACHED_BYTES * 4) / 3) return value;
      const bytes = decodeBytes(body);
      lengths.push(bytes.length);
      parts.push(bytes);
      return { [ATTACHMENT_TAG]: lengths.length - 1 };
    }),
  );
  return parts.length === 0 ? null : { writes: moved, lengths, parts };
}

/** `j` with every attachment reference into `parts` put back inline as base64. */
export function inlineAttachments(j: Json, parts: readonly Uint8Array[]): Json {
  return mapTagged(j, (tag, body, value) => {
    const part = tag === ATTACHMENT_TAG && typeof body === 'number' ? parts[body] : undefined;
    return part === undefined ? value : { $bytes: encodeBytes(part) };
  });
}

/** Whether JSON of this text fits a frame's header: at most three UTF-8 bytes per UTF-16 unit. */
export const fitsFrameHeader = (jsonText: string): boolean => 3 * jsonText.length <= MAX_ATTACHED_JSON_BYTES;

/**
 * An answer encoded with its larger bytes values as attachments, named under "attachments",
 * with their bytes; the answer alone when it has none or its JSON would not fit a frame header.
 */
export function answerWithAttachments(encode: (attach: AttachmentSink | null) => Json): { readonly result: Json; readonly bytes: Uint8Array | null } {
  const parts: Uint8Array[] = [];
  const result = encode((b) => (b.length >= MIN_ATTACHED_BYTES ? parts.push(b) - 1 : null));
  if (parts.length === 0 || typeof result !== 'object' || result === null || Array.isArray(result)) return { result, bytes: null };
  const withLengths = { ...result, attachments: parts.map((p) => p.length) };
  if (!fitsFrameHeader(JSON.stringify(withLengths))) return { result: encode(null), bytes: null };
  return { result: withLengths, bytes: concatBytes(parts) };
}

