// A sealed medium opened while it downloads: the bytes are gathered into batches of whole frames
// as they arrive, each batch is opened on its own (several at once, on the workers where there
// are any) and the plaintext is written in the order the frames came. At most `inFlight`
// batches are held beside the one being gathered, so a fast download never piles up memory.

import { EncryptionException, EncryptionMessages } from '../../../core/services/encryption_exception';
import { FRAME_CHUNK_SIZE, FRAME_HEADER_LENGTH, FRAME_MIN_BODY_LENGTH, FRAME_OVERHEAD, readFrameLength } from '../../../core/services/frame_format';

export interface FrameBatching {
  /** A batch is cut once it holds at least this many bytes of whole frames. */
  readonly batchBytes: number;
  /** Batches being opened at once. */
  readonly inFlight: number;
}

/**
 * Sixteen full frames a batch (1 MiB of plaintext), three batches at once: fewer, larger
 * batches cost less per byte (each is a hand-over to a worker and a key derivation there).
 */
export const STREAMING_FRAME_BATCHING: FrameBatching = { batchBytes: 16 * (FRAME_CHUNK_SIZE + FRAME_OVERHEAD), inFlight: 3 };

export class StreamingFrameOpener {
  private buffer: Uint8Array;
  private filled = 0;
  /** The end of the last whole frame gathered: where the next frame's header starts. */
  private whole = 0;
  /** The batches being opened, oldest first. */
  private readonly opening: Promise<Uint8Array>[] = [];

  /**
   * `open`: a batch of whole frames (its own buffer, which it may take over) to its plaintext.
   * `write`: the plaintext, batch by batch in order, one call at a time.
   */
  constructor(
    private readonly open: (batch: Uint8Array) => Promise<Uint8Array>,
    private readonly write: (plain: Uint8Array) => Promise<void>,
    private readonly batching: FrameBatching = STREAMING_FRAME_BATCHING,
  ) {
    // exactly a batch of full frames: such a batch is handed over as it is, without a copy
    this.buffer = new Uint8Array(batching.batchBytes);
  }

  /** The next downloaded piece; awaited before the next one, as a download's sink is. */
  async push(piece: Uint8Array): Promise<void> {
    let at = 0;
    while (at < piece.length) {
      if (this.filled === this.buffer.length) await this.makeRoom();
      const n = Math.min(piece.length - at, this.buffer.length - this.filled);
      this.buffer.set(piece.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      await this.cutWhileFull();
    }
  }

  /** After the last piece: opens what is left and writes everything; a partial frame is a truncated medium. */
  async end(): Promise<void> {
    await this.cutWhileFull();
    if (this.whole !== this.filled) throw new EncryptionException(EncryptionMessages.mediaTruncated);
    if (this.whole > 0) await this.cut();
    while (this.opening.length > 0) await this.writeOldest();
  }

  /** Cuts every full batch that what has arrived makes up. */
  private async cutWhileFull(): Promise<void> {
    for (;;) {
      this.gatherWholeFrames();
      if (this.whole < this.batching.batchBytes) return;
      await this.cut();
    }
  }

  /** Gathers whole frames up to a batch's worth: batches of the usual frames are all alike. */
  private gatherWholeFrames(): void {
    while (this.whole < this.batching.batchBytes && this.filled - this.whole >= FRAME_HEADER_LENGTH) {
      const length = readFrameLength(this.buffer, this.whole);
      if (length < FRAME_MIN_BODY_LENGTH) throw new EncryptionException(EncryptionMessages.mediaMalformed);
      const end = this.whole + FRAME_HEADER_LENGTH + length;
      if (end > this.filled) return;
      this.whole = end;
    }
  }

  /** The buffer is full: a batch of the whole frames it holds, or more room for one long frame. */
  private async makeRoom(): Promise<void> {
    if (this.whole > 0) return this.cut();
    const grown = new Uint8Array(this.buffer.length * 2);
    grown.set(this.buffer);
    this.buffer = grown;
  }

  private async cut(): Promise<void> {
    const batch = this.whole === this.buffer.length ? this.buffer : this.buffer.slice(0, this.whole);
    const rest = this.buffer.subarray(this.whole, this.filled);
    this.buffer = new Uint8Array(Math.max(this.batching.batchBytes, rest.length));
    this.buffer.set(rest);
    this.filled = rest.length;
    this.whole = 0;
    const opened = this.open(batch);
    // a failure is passed on when its turn to be written comes
    opened.catch(() => undefined);
    this.opening.push(opened);
    if (this.opening.length >= this.batching.inFlight) await this.writeOldest();
  }

  private async writeOldest(): Promise<void> {
    const oldest = this.opening.shift();
    if (oldest !== undefined) await this.write(await oldest);
  }
}
