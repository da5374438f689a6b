// Calls meant for something that is not there yet (code still loading): held in their order and
// made on it the moment it arrives, then made at once. At most `limit` are held; past that the
// oldest go first.

export class HoldUntilReady<T> {
  private target: T | null = null;
  private held: ((target: T) => void)[] = [];
  private closed = false;

  constructor(private readonly limit = 64) {}

  get isReady(): boolean {
    return this.target !== null;
  }

  /** How many calls wait for the target. */
  get heldCount(): number {
    return this.held.length;
  }

  call(fn: (target: T) => void): void {
    if (this.closed) return;
    if (this.target !== null) {
      fn(this.target);
      return;
    }
    this.held.push(fn);
    if (this.held.length > this.limit) this.held.shift();
  }

  /** The target is there: the held calls are made on it, in their order. */
  ready(target: T): void {
    if (this.closed || this.target !== null) return;
    this.target = target;
    const held = this.held;
    this.held = [];
    for (const fn of held) fn(target);
  }

  /** Drops what is held; later calls are dropped too. */
  close(): void {
    this.closed = true;
    this.held = [];
  }
}
