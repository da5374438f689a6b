import { describe, expect, it } from 'vitest';
import { FrameBatcher } from './frame_batches';
import { FRAME_HEADER_LENGTH, FRAME_MIN_BODY_LENGTH, readFrameLength } from './frame_format';

/** A frame of `body` bytes after its header, each body byte telling the frame's number. */
function frame(body: number, n: number): Uint8Array {
  const out = new Uint8Array(FRAME_HEADER_LENGTH + body).fill(n & 0xff);
  new DataView(out.buffer).setUint32(0, body, false);
  return out;
}

const joined = (parts: readonly Uint8Array[]): Uint8Array => Buffer.concat(parts);

/** The frame lengths a batch is made of; fails unless it is whole frames end to end. */
function frameBodies(batch: Uint8Array): number[] {
  const bodies: number[] = [];
  for (let p = 0; p < batch.length; ) {
    const body = readFrameLength(batch, p);
    p += FRAME_HEADER_LENGTH + body;
    expect(p).toBeLessThanOrEqual(batch.length);
    bodies.push(body);
  }
  return bodies;
}

function cutIntoPieces(bytes: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.subarray(at, at + size));
  return pieces;
}

function batchesOf(batcher: FrameBatcher, pieces: readonly Uint8Array[]): Uint8Array[] {
  const out = pieces.flatMap((p) => batcher.push(p));
  const rest = batcher.finish();
  return rest === null ? out : [...out, rest];
}

// full frames of our own (65,536 bytes of plaintext), a short last one, and the smallest possible
const BODIES = [65_564, 65_564, 65_564, 65_564, 65_564, 1_000, FRAME_MIN_BODY_LENGTH, 65_564, 300];
const SEALED = joined(BODIES.map((b, i) => frame(b, i)));
const TARGET = 2 * (FRAME_HEADER_LENGTH + 65_564);

describe('FrameBatcher', () => {
  it.each([
    ['one byte at a time', 1],
    ['pieces that cut headers in two', 3],
    ['pieces smaller than a frame', 40_000],
    ['256 KiB pieces', 262_144],
    ['the whole blob at once', SEALED.length],
  ])('%s: the batches are the blob again, each whole frames, each but the last at least the target', (_label, size) => {
    const batches = batchesOf(new FrameBatcher(TARGET), cutIntoPieces(SEALED, size));
    expect(Buffer.from(joined(batches)).equals(SEALED)).toBe(true);
    expect(batches.flatMap(frameBodies)).toEqual(BODIES);
    for (const b of batches.slice(0, -1)) expect(b.length).toBeGreaterThanOrEqual(TARGET);
    // a batch is cut once its frames reach the target: never more than one frame beyond it
    for (const b of batches) expect(b.length).toBeLessThan(TARGET + FRAME_HEADER_LENGTH + 65_564);
    // each batch owns its buffer, so handing one over leaves the rest alone
    expect(new Set(batches.map((b) => b.buffer)).size).toBe(batches.length);
  });

  it('a frame longer than a batch gathers until it is whole; the length its header claims reserves nothing', () => {
    const big = frame(300_000, 1);
    const batcher = new FrameBatcher(1_000);
    expect(batcher.push(big.subarray(0, 200_000))).toEqual([]);
    const [whole, ...more] = batcher.push(big.subarray(200_000));
    expect(more).toEqual([]);
    expect(Buffer.from(whole!).equals(big)).toBe(true);
    // a header claiming 4 GiB is held only as far as its bytes come, and refused when they stop
    const claim = new Uint8Array(8);
    new DataView(claim.buffer).setUint32(0, 0xffff_fff0, false);
    const liar = new FrameBatcher(1_000);
    expect(liar.push(claim)).toEqual([]);
    expect(() => liar.finish()).toThrow('Encrypted media is truncated.');
  });

  it.each([
    ['a frame shorter than its nonce and tag', joined([frame(65_564, 0), frame(FRAME_MIN_BODY_LENGTH - 1, 1)]), 'malformed'],
    ['a last frame cut short', SEALED.subarray(0, SEALED.length - 1), 'truncated'],
    ['a tail too short for a header', joined([frame(100, 0), new Uint8Array(3)]), 'truncated'],
  ])('%s is refused', (_label, bytes, fault) => {
    expect(() => batchesOf(new FrameBatcher(TARGET), cutIntoPieces(bytes, 10_000))).toThrow(`Encrypted media is ${fault}.`);
  });

  it('an empty blob has no batch', () => {
    expect(batchesOf(new FrameBatcher(TARGET), [])).toEqual([]);
  });
});
