// Cuts sealed media arriving in pieces of any size into batches of whole frames, so each batch
// can be opened on its own while the rest is still on its way. A batch is a sealed blob in its
// own right (frames laid end to end), in a buffer of its own that may be handed to a worker.

import { EncryptionException, EncryptionMessages } from './encryption_exception';
import { FRAME_CHUNK_SIZE, FRAME_HEADER_LENGTH, FRAME_MIN_BODY_LENGTH, FRAME_OVERHEAD, readFrameLength } from './frame_format';

export class FrameBatcher {
  private buffer: Uint8Array;
  /** Bytes held. */
  private length = 0;
  /** Bytes of the whole frames at the front of what is held. */
  private whole = 0;

  /** `target`: a batch is cut as soon as its whole frames reach this many bytes. */
  constructor(private readonly target: number) {
    this.buffer = new Uint8Array(target + FRAME_CHUNK_SIZE + FRAME_OVERHEAD);
  }

  /** Takes the next piece; gives the batches it completes, in order. */
  push(piece: Uint8Array): Uint8Array[] {
    const batches: Uint8Array[] = [];
    let at = 0;
    while (at < piece.length) {
      // a frame longer than the room left (never one of ours) grows the buffer as its bytes arrive,
      // never by the length a header claims
      if (this.length === this.buffer.length) this.grow();
      const take = Math.min(this.buffer.length - this.length, piece.length - at);
      this.buffer.set(piece.subarray(at, at + take), this.length);
      this.length += take;
      at += take;
      this.advance();
      while (this.whole >= this.target) batches.push(this.cut());
    }
    return batches;
  }

  /** The whole frames still held, once every piece has come; a frame left unfinished is refused. */
  finish(): Uint8Array | null {
    if (this.length > this.whole) throw new EncryptionException(EncryptionMessages.mediaTruncated);
    return this.whole > 0 ? this.cut() : null;
  }

  /** Takes in the frames that are whole, up to the first that brings the batch to its target. */
  private advance(): void {
    while (this.whole < this.target && this.whole + FRAME_HEADER_LENGTH <= this.length) {
      const body = readFrameLength(this.buffer, this.whole);
      if (body < FRAME_MIN_BODY_LENGTH) throw new EncryptionException(EncryptionMessages.mediaMalformed);
      const end = this.whole + FRAME_HEADER_LENGTH + body;
      if (end > this.length) return;
      this.whole = end;
    }
  }

  private cut(): Uint8Array {
    const batch = this.buffer.slice(0, this.whole);
    this.buffer.copyWithin(0, this.whole, this.length);
    this.length -= this.whole;
    this.whole = 0;
    this.advance();
    return batch;
  }

  private grow(): void {
    const bigger = new Uint8Array(this.buffer.length * 2);
    bigger.set(this.buffer.subarray(0, this.length));
    this.buffer = bigger;
  }
}
