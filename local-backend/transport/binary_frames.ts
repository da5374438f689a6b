// Messages with bytes as one binary WebSocket frame: a 4-byte big-endian length, the message
// without its bytes as UTF-8 JSON, then the bytes themselves. Blob pieces and the larger bytes
// values of documents (documents/shared/attachments.ts) cross this way instead of as base64 inside
// JSON text; everything else stays a text frame. Shared by both sides.

const HEADER_LENGTH_BYTES = 4;
/** A header is a small JSON object; anything longer is not one of ours. */
export const MAX_HEADER_BYTES = 64 * 1024;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The frame of `message` (its `bytes` after the header). */
export function encodeBinaryFrame<M extends { readonly bytes: Uint8Array }>(message: M): Uint8Array<ArrayBuffer> {
  const { bytes, ...rest } = message;
  const header = encoder.encode(JSON.stringify(rest));
  const frame = new Uint8Array(HEADER_LENGTH_BYTES + header.length + bytes.length);
  new DataView(frame.buffer).setUint32(0, header.length);
  frame.set(header, HEADER_LENGTH_BYTES);
  frame.set(bytes, HEADER_LENGTH_BYTES + header.length);
  return frame;
}

/** What a frame holds: its message, or why not, with the id of the request it was when that can still be read. */
export type BinaryFrameRead<M> =
  | { readonly kind: 'message'; readonly message: M }
  /** The header reads and names a message, but the frame is not one of the kind expected. */
  | { readonly kind: 'refused'; readonly id: number; readonly reason: string }
  /** Not even the header reads: nothing in it can be trusted. */
  | { readonly kind: 'unreadable'; readonly reason: string };

/**
 * The message of a frame with its bytes (a view into `frame`, not a copy) when `isMessage` takes
 * it. A frame whose header is a JSON object with a numeric "id" but is not such a message (a
 * "bytes" key of its own, an unknown kind, a field of the wrong type) is refused under that id;
 * anything shorter, longer or other is unreadable.
 */
export function readBinaryFrame<M>(frame: Uint8Array, isMessage: (v: unknown) => v is M): BinaryFrameRead<M> {
  if (frame.length < HEADER_LENGTH_BYTES) return { kind: 'unreadable', reason: 'A binary frame shorter than its header length.' };
  const headerLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (headerLength > MAX_HEADER_BYTES) return { kind: 'unreadable', reason: `A binary frame's header may take at most ${MAX_HEADER_BYTES} bytes.` };
  if (HEADER_LENGTH_BYTES + headerLength > frame.length) return { kind: 'unreadable', reason: "A binary frame's header runs past its end." };
  let header: unknown;
  try {
    header = JSON.parse(decoder.decode(frame.subarray(HEADER_LENGTH_BYTES, HEADER_LENGTH_BYTES + headerLength)));
  } catch {
    return { kind: 'unreadable', reason: "A binary frame's header is not UTF-8 JSON." };
  }
  if (typeof header !== 'object' || header === null || Array.isArray(header)) return { kind: 'unreadable', reason: "A binary frame's header is not a JSON object." };
  const { id } = header as { id?: unknown };
  const refuse = (reason: string): BinaryFrameRead<M> =>
    typeof id === 'number' && Number.isSafeInteger(id) ? { kind: 'refused', id, reason } : { kind: 'unreadable', reason };
  if (Object.hasOwn(header, 'bytes')) return refuse('A binary frame\'s header may not hold "bytes" of its own.');
  const message: unknown = { ...(header as Record<string, unknown>), bytes: frame.subarray(HEADER_LENGTH_BYTES + headerLength) };
  return isMessage(message) ? { kind: 'message', message } : refuse('A binary frame holds no message of a kind this side takes.');
}
