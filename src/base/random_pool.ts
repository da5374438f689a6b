// Bytes of the secure random generator, read a block at a time: a call to the generator costs
// far more than the few bytes an id or a nonce needs. Every byte of a block is handed out once,
// in order; then the block is read afresh. Nothing is ever handed out twice.

/** Fills the array with secure random bytes (the platform's generator by default). */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

const platformFill: RandomFill = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

/** The generator gives at most this many bytes per call. */
export const MAX_RANDOM_FILL = 65_536;

export class RandomPool {
  private readonly block: Uint8Array<ArrayBuffer>;
  /** The first byte not handed out yet; at the end, the block is read afresh before its next use. */
  private next: number;

  constructor(
    readonly blockSize: number,
    private readonly fill: RandomFill = platformFill,
  ) {
    if (!Number.isInteger(blockSize) || blockSize < 1 || blockSize > MAX_RANDOM_FILL) throw new RangeError(`A random block has 1 to ${MAX_RANDOM_FILL} bytes, got ${blockSize}`);
    this.block = new Uint8Array(blockSize);
    this.next = blockSize;
  }

  byte(): number {
    if (this.next >= this.blockSize) this.refill();
    return this.block[this.next++]!;
  }

  /** `n` fresh bytes (at most a block), a copy of their own. Bytes left at the end of a block too few for them are skipped. */
  take(n: number): Uint8Array<ArrayBuffer> {
    if (!Number.isInteger(n) || n < 0 || n > this.blockSize) throw new RangeError(`A pool of ${this.blockSize}-byte blocks gives 0 to ${this.blockSize} bytes at once, got ${n}`);
    if (this.next + n > this.blockSize) this.refill();
    const out = this.block.slice(this.next, this.next + n);
    this.next += n;
    return out;
  }

  private refill(): void {
    this.fill(this.block);
    this.next = 0;
  }
}
