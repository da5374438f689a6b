// Cuts sealed media arriving in pieces of any size into batches of whole frames, so each batch
// can be opened on its own while the rest is still on its way. A batch is a sealed blob in its
// own right (frames laid end to end), in a buffer of its own that may be handed to a worker;
// its bytes are copied once, from the pieces into it.

import { EncryptionException, EncryptionMessages } from './encryption_exception';
import { FRAME_HEADER_LENGTH, FRAME_MIN_BODY_LENGTH } from './frame_format';

export class FrameBatcher {
  /** The pieces not yet cut into a batch (the first one from `skip` on); held, never changed. */
  private pieces: Uint8Array[] = [];
  private skip = 0;
  /** Bytes held. */
  private held = 0;
  /** Bytes of the whole frames at the front of what is held. */
  private whole = 0;
  /** Where `whole` ends: a piece and a place in it (`at` counts from the first byte held of it). */
  private piece = 0;
  private at = 0;

  /** `target`: a batch is cut as soon as its whole frames reach this many bytes. */
  constructor(private readonly target: number) {}

  /** Takes the next piece, which must not change while it is held; gives the batches it completes, in order. */
  push(piece: Uint8Array): Uint8Array[] {
    if (piece.length > 0) {
      this.pieces.push(piece);
      this.held += piece.length;
    }
    const batches: Uint8Array[] = [];
    for (this.advance(); this.whole >= this.target; this.advance()) batches.push(this.cut());
    return batches;
  }

  /** The whole frames still held, once every piece has come; a frame left unfinished is refused. */
  finish(): Uint8Array | null {
    if (this.held > this.whole) throw new EncryptionException(EncryptionMessages.mediaTruncated);
    return this.whole > 0 ? this.cut() : null;
  }

  /** Takes in the frames that are whole, up to the first that brings the batch to its target. */
  private advance(): void {
    while (this.whole < this.target && this.whole + FRAME_HEADER_LENGTH <= this.held) {
      const body = this.lengthAtWhole();
      if (body < FRAME_MIN_BODY_LENGTH) throw new EncryptionException(EncryptionMessages.mediaMalformed);
      if (this.whole + FRAME_HEADER_LENGTH + body > this.held) return;
      this.whole += FRAME_HEADER_LENGTH + body;
      this.at += FRAME_HEADER_LENGTH + body;
      this.settle();
    }
  }

  /** The frame length in the header where the whole frames end (its bytes may span pieces). */
  private lengthAtWhole(): number {
    let value = 0;
    let piece = this.piece;
    let at = this.at + (piece === 0 ? this.skip : 0);
    for (let i = 0; i < FRAME_HEADER_LENGTH; i++) {
      while (at >= this.pieces[piece]!.length) {
        at -= this.pieces[piece]!.length;
        piece += 1;
      }
      value = value * 256 + this.pieces[piece]![at++]!;
    }
    return value;
  }

  /** Moves the end of the whole frames onto the piece it falls in. */
  private settle(): void {
    for (;;) {
      const p = this.pieces[this.piece];
      const length = p === undefined ? 0 : p.length - (this.piece === 0 ? this.skip : 0);
      if (p === undefined || this.at < length || this.piece === this.pieces.length - 1) return;
      this.at -= length;
      this.piece += 1;
    }
  }

  private cut(): Uint8Array {
    const batch = new Uint8Array(this.whole);
    let filled = 0;
    let used = 0;
    while (filled < this.whole) {
      const p = this.pieces[used]!;
      const take = Math.min(p.length - this.skip, this.whole - filled);
      batch.set(p.subarray(this.skip, this.skip + take), filled);
      filled += take;
      if (this.skip + take === p.length) {
        used += 1;
        this.skip = 0;
      } else {
        this.skip += take;
      }
    }
    // once per batch, however small the pieces
    this.pieces.splice(0, used);
    this.held -= this.whole;
    this.whole = 0;
    this.piece = 0;
    this.at = 0;
    return batch;
  }
}
