/*
 * Checks when a list counts as near its bottom, when it follows new content, and how it settles
 * there while rows are still being measured. The settler reads its position through a callback, so
 * plain numbers stand for a scroll view. Sticking and releasing override the distance in opposite
 * directions: a stuck list follows from far away, a released one does not follow even when near.
 */
import { describe, expect, it } from 'vitest';
import { BottomScrollSettler, type ScrollPosition } from './bottom_scroll_settler';

/**
 * The distance is the extent minus the offset: at(240) has offset 760.
 */
const at = (fromBottom: number): ScrollPosition => ({ maxScrollExtent: 1000, offset: 1000 - fromBottom });

describe('the position tests', () => {
  it.each<[string, ScrollPosition | null, boolean, number, boolean]>([
    ['not attached', null, false, Number.POSITIVE_INFINITY, false],
    ['not attached, held at the bottom', null, true, Number.POSITIVE_INFINITY, true],
    ['at the bottom', at(0), false, 0, true],
    ['239.9 px away', at(239.9), false, 239.9, true],
    ['240 px away', at(240), false, 240, false],
    ['far away, held at the bottom', at(5000), true, 5000, true],
  ])('%s', (_, position, stuck, distance, follows) => {
    const settler = new BottomScrollSettler(() => position);
    if (stuck) settler.stick();
    // Compared to nine decimals because subtracting 239.9 from 1000 and back can leave a rounding
    // error.
    expect(settler.distanceFromBottom).toBeCloseTo(distance, 9);
    // The limit itself is outside: 239.9 is near, 240 is not.
    expect(settler.isNearBottom).toBe(distance < 240);
    expect(settler.shouldFollowNewContent).toBe(follows);
  });
});

describe('holding at the bottom', () => {
  // Letting go takes both an upward move and more than 240 px. At exactly 240 the list holds,
  // although it no longer counts as near.
  it.each<[string, boolean, number, boolean]>([
    ['scrolling up, far from the bottom, lets go', true, 241, false],
    ['scrolling up, still near the bottom, holds', true, 240, true],
    ['scrolling down, far away, holds', false, 2000, true],
  ])('%s', (_, movingUp, fromBottom, stillStuck) => {
    const settler = new BottomScrollSettler(() => at(fromBottom));
    settler.stick();
    settler.releaseIfUserScrolledUp(movingUp);
    expect(settler.stuck).toBe(stillStuck);
  });
});

describe('held away on a message', () => {
  it('does not follow new content, even near the bottom, until the user scrolls; sticking ends it too', () => {
    const settler = new BottomScrollSettler(() => at(100));
    settler.stick();
    settler.release();
    expect(settler.heldAway).toBe(true);
    // A jump on its way up still passes near the bottom.
    expect(settler.isNearBottom).toBe(true);
    expect(settler.shouldFollowNewContent).toBe(false);
    settler.userScrolled();
    expect(settler.heldAway).toBe(false);
    expect(settler.shouldFollowNewContent).toBe(true);
    settler.release();
    settler.stick();
    expect(settler.shouldFollowNewContent).toBe(true);
  });
});

describe('settling', () => {
  /** A list whose bottom moves `growth[i]` px after the i-th jump, as rows get measured. */
  function growingList(growth: readonly number[]) {
    let extent = 1000;
    let offset = 0;
    let jumps = 0;
    let frames = 0;
    const settler = new BottomScrollSettler(() => ({ maxScrollExtent: extent, offset }));
    const run = (onFrame: (frame: number) => void = () => undefined) =>
      settler.settle({
        jumpToBottom: () => {
          // The jump lands on the old bottom before the extent grows, so the list is left
          // growth[i] px short of the new one.
          offset = extent;
          extent += growth[jumps] ?? 0;
          jumps++;
        },
        nextFrame: async () => {
          frames++;
          onFrame(frames);
        },
      });
    return { run, settler, counts: () => ({ jumps, frames }) };
  }

  it('stops after two settled frames in a row', async () => {
    const list = growingList([30, 0]);
    await list.run();
    // The first jump leaves 30 px, so a second follows; it leaves 0, and two more frames confirm
    // that, giving 1 + 2 = 3 frames.
    expect(list.counts()).toEqual({ jumps: 2, frames: 3 });
  });

  it('gives up after six frames while the bottom keeps moving', async () => {
    const list = growingList([9, 9, 9, 9, 9, 9, 9, 9]);
    await list.run();
    // Each jump falls 9 px short again, so only the limit ends the loop, with the sixth jump as
    // the last.
    expect(list.counts()).toEqual({ jumps: 6, frames: 5 });
  });

  it('stops at once when the list lets go on purpose (a jump to an older message)', async () => {
    const list = growingList([9, 9, 9, 9, 9, 9, 9, 9]);
    await list.run((frame) => {
      // Released while the first frame is awaited, so no second jump may pull the list back down.
      if (frame === 1) list.settler.release();
    });
    expect(list.counts()).toEqual({ jumps: 1, frames: 1 });
  });

  it('does nothing for a list not attached', async () => {
    let jumps = 0;
    await new BottomScrollSettler(() => null).settle({ jumpToBottom: () => void jumps++, nextFrame: async () => undefined });
    expect(jumps).toBe(0);
  });
});
