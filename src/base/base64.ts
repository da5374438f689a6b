// Standard base64 with padding (RFC 4648 section 4), the form keys and envelopes travel in.
// The decoder is strict: other clients must not be able to read a text differently from us.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const DECODE = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/** A text that is not standard, padded base64. */
export class Base64FormatError extends Error {
  override readonly name = 'Base64FormatError';
}

const ENCODE = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 61; // "="

// The output is ASCII, which UTF-8 decodes as is, natively and fast.
const asciiText = new TextDecoder();

export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out[o] = ENCODE[(n >> 18) & 63]!;
    out[o + 1] = ENCODE[(n >> 12) & 63]!;
    out[o + 2] = ENCODE[(n >> 6) & 63]!;
    out[o + 3] = ENCODE[n & 63]!;
    o += 4;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i]! << 16) | (rest === 2 ? bytes[i + 1]! << 8 : 0);
    out[o] = ENCODE[(n >> 18) & 63]!;
    out[o + 1] = ENCODE[(n >> 12) & 63]!;
    out[o + 2] = rest === 2 ? ENCODE[(n >> 6) & 63]! : PAD;
    out[o + 3] = PAD;
  }
  return asciiText.decode(out);
}

export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64FormatError('Invalid base64 length, must be a multiple of four');
  let padding = 0;
  if (text.endsWith('==')) padding = 2;
  else if (text.endsWith('=')) padding = 1;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  // Whole groups first, four characters at a time; the padded last group below.
  const whole = padding > 0 ? text.length - 4 : text.length;
  let start = 0;
  for (; start < whole; start += 4) {
    const a = text.charCodeAt(start);
    const b = text.charCodeAt(start + 1);
    const c = text.charCodeAt(start + 2);
    const d = text.charCodeAt(start + 3);
    const n = (a | b | c | d) < 128 ? (DECODE[a]! << 18) | (DECODE[b]! << 12) | (DECODE[c]! << 6) | DECODE[d]! : -1;
    if (n < 0) throw new Base64FormatError(`Invalid base64 character near ${start}`);
    out[o] = n >> 16;
    out[o + 1] = (n >> 8) & 255;
    out[o + 2] = n & 255;
    o += 3;
  }
  for (let i = start; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      if (last && j >= 4 - padding) {
        n <<= 6;
        continue;
      }
      const v = c < 128 ? DECODE[c]! : -1;
      if (v < 0) throw new Base64FormatError(`Invalid base64 character at ${i + j}`);
      n = (n << 6) | v;
    }
    out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  // Bits below the padding must be zero, or two texts would decode to the same bytes.
  if (padding > 0) {
    const lastChar = DECODE[text.charCodeAt(text.length - padding - 1)]!;
    const mask = padding === 2 ? 0x0f : 0x03;
    if ((lastChar & mask) !== 0) throw new Base64FormatError('Invalid base64 padding bits');
  }
  return out;
}
