// Keeps a chat list at its newest message. The list's end of scroll is the newest message; the
// settler says how far the user is from it, whether new content should pull the list down, and
// holds the list there ("stuck") until the user scrolls up and away. A jump to an older message
// holds the list away from the bottom instead, until the user scrolls by their own hand.

/** The scroll state of a list once it is attached to a scroll view. */
export interface ScrollPosition {
  /** The largest offset the list can scroll to: its newest end. */
  readonly maxScrollExtent: number;
  readonly offset: number;
}

/** Closer than this to the newest end, the list follows new content. */
export const NEAR_BOTTOM_PX = 240;
/** Frames a settle may spend reaching the bottom as the last rows get measured. */
export const SETTLE_MAX_FRAMES = 6;
const SETTLED_PX = 0.5;

export interface SettleHooks {
  /** Jumps the list to its newest end. */
  readonly jumpToBottom: () => void;
  /** Resolves after the next frame is drawn. */
  readonly nextFrame: () => Promise<void>;
}

export class BottomScrollSettler {
  private _stuck = false;
  private _heldAway = false;
  /** How many times the list let go on purpose; a settle under way stops at the next one. */
  private releases = 0;

  /** `position` is null while the list is not attached to a scroll view. */
  constructor(private readonly position: () => ScrollPosition | null) {}

  get stuck(): boolean {
    return this._stuck;
  }

  get distanceFromBottom(): number {
    const p = this.position();
    return p === null ? Number.POSITIVE_INFINITY : p.maxScrollExtent - p.offset;
  }

  get isNearBottom(): boolean {
    return this.distanceFromBottom < NEAR_BOTTOM_PX;
  }

  /** Left on a message on purpose: new content does not pull the list down, nor is an older page asked for. */
  get heldAway(): boolean {
    return this._heldAway;
  }

  get shouldFollowNewContent(): boolean {
    return !this._heldAway && (this._stuck || this.isNearBottom);
  }

  stick(): void {
    this._stuck = true;
    this._heldAway = false;
  }

  /**
   * Lets go at once: the list leaves the bottom on purpose (a jump to an older message) and stays
   * away, even while the jump still passes near the bottom, until the user scrolls.
   */
  release(): void {
    this._stuck = false;
    this._heldAway = true;
    this.releases += 1;
  }

  /** The user scrolled or touched the list themselves: the follow rule applies again. */
  userScrolled(): void {
    this._heldAway = false;
  }

  /** Lets go once the user scrolls towards older messages and is well away from the bottom. */
  releaseIfUserScrolledUp(movingUp: boolean): void {
    if (this._stuck && movingUp && this.distanceFromBottom > NEAR_BOTTOM_PX) this._stuck = false;
  }

  /**
   * Jumps to the bottom while more than half a pixel away (the last rows are measured only once
   * drawn, so the bottom moves for a frame or two), for at most six frames, done after two
   * settled frames in a row. A jump to an older message meanwhile (a release) ends it there.
   */
  async settle({ jumpToBottom, nextFrame }: SettleHooks): Promise<void> {
    let settled = 0;
    const releases = this.releases;
    for (let frame = 0; frame < SETTLE_MAX_FRAMES; frame++) {
      if (this.position() === null || this.releases !== releases) return;
      if (this.distanceFromBottom > SETTLED_PX) {
        jumpToBottom();
        settled = 0;
      } else if (++settled >= 2) return;
      if (frame < SETTLE_MAX_FRAMES - 1) await nextFrame();
    }
  }
}
