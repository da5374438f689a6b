// The frame format of sealed media, shared with other clients and backups:
//   [4: L, unsigned big-endian = ciphertext length + 28] [12: nonce] [16: tag] [L - 28: ciphertext]
// Plaintext is cut into 65,536-byte chunks, one frame each; an empty plaintext has no frame.
// Note the tag comes before the ciphertext here, unlike the text envelope.

import { NONCE_LENGTH, TAG_LENGTH, freshNonce, type AesGcmKey } from './crypto_primitives';

export const FRAME_CHUNK_SIZE = 65_536;
export const FRAME_HEADER_LENGTH = 4;
/** Nonce and tag: the smallest valid L (an empty ciphertext). */
export const FRAME_MIN_BODY_LENGTH = NONCE_LENGTH + TAG_LENGTH;
export const FRAME_OVERHEAD = FRAME_HEADER_LENGTH + FRAME_MIN_BODY_LENGTH;

/** The sealed size of a plaintext of `n` bytes. */
export function sealedFrameLength(n: number): number {
  return n + FRAME_OVERHEAD * Math.ceil(n / FRAME_CHUNK_SIZE);
}

export function readFrameLength(bytes: Uint8Array, offset: number): number {
  return ((bytes[offset]! << 24) >>> 0) + (bytes[offset + 1]! << 16) + (bytes[offset + 2]! << 8) + bytes[offset + 3]!;
}

/** Seals one chunk (at most 65,536 bytes) with a fresh nonce into one whole frame. */
export async function sealFrame(key: AesGcmKey, chunk: Uint8Array): Promise<Uint8Array> {
  const frame = new Uint8Array(FRAME_OVERHEAD + chunk.length);
  await sealFrameInto(key, chunk, frame, 0);
  return frame;
}

/** Seals one chunk into `out` at `offset`; returns the frame's length (chunk + 32). */
export async function sealFrameInto(key: AesGcmKey, chunk: Uint8Array, out: Uint8Array, offset: number): Promise<number> {
  const nonce = freshNonce();
  const tagAt = offset + FRAME_HEADER_LENGTH + NONCE_LENGTH;
  const native = key.detached;
  let ctLength = chunk.length;
  if (native) native.sealInto(nonce, chunk, out, offset + FRAME_OVERHEAD, tagAt);
  else {
    const joined = await key.sealJoined(nonce, chunk);
    ctLength = joined.length - TAG_LENGTH;
    out.set(joined.subarray(ctLength), tagAt);
    out.set(joined.subarray(0, ctLength), offset + FRAME_OVERHEAD);
  }
  new DataView(out.buffer, out.byteOffset + offset, FRAME_HEADER_LENGTH).setUint32(0, ctLength + FRAME_MIN_BODY_LENGTH, false);
  out.set(nonce, offset + FRAME_HEADER_LENGTH);
  return FRAME_OVERHEAD + ctLength;
}

/** Opens a frame body (the L bytes after the header: nonce, tag, ciphertext). */
export async function openFrameBody(key: AesGcmKey, body: Uint8Array): Promise<Uint8Array> {
  const nonce = body.subarray(0, NONCE_LENGTH);
  const tag = body.subarray(NONCE_LENGTH, FRAME_MIN_BODY_LENGTH);
  const ciphertext = body.subarray(FRAME_MIN_BODY_LENGTH);
  const native = key.detached;
  if (native) return native.open(nonce, ciphertext, tag);
  return key.openJoined(nonce, joinedFrameBody(body));
}

/** A frame body's ciphertext with its tag behind it, as WebCrypto takes them: a copy. */
export function joinedFrameBody(body: Uint8Array): Uint8Array {
  const ciphertext = body.subarray(FRAME_MIN_BODY_LENGTH);
  const joined = new Uint8Array(ciphertext.length + TAG_LENGTH);
  joined.set(ciphertext, 0);
  joined.set(body.subarray(NONCE_LENGTH, FRAME_MIN_BODY_LENGTH), ciphertext.length);
  return joined;
}
