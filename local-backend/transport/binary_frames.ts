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

/**
 * The message of a frame with its bytes (a view into `frame`, not a copy), or null for a frame
 * that is not one: too short, a header that is not a JSON object, a "bytes" key of its own.
 */
export function decodeBinaryFrame(frame: Uint8Array): Record<string, unknown> | null {
  if (frame.length < HEADER_LENGTH_BYTES) return null;
  const headerLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (headerLength > MAX_HEADER_BYTES || HEADER_LENGTH_BYTES + headerLength > frame.length) return null;
  let header: unknown;
  try {
    header = JSON.parse(decoder.decode(frame.subarray(HEADER_LENGTH_BYTES, HEADER_LENGTH_BYTES + headerLength)));
  } catch {
    return null;
  }
  if (typeof header !== 'object' || header === null || Array.isArray(header) || Object.hasOwn(header, 'bytes')) return null;
  return { ...(header as Record<string, unknown>), bytes: frame.subarray(HEADER_LENGTH_BYTES + headerLength) };
}
