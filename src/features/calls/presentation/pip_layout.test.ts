import { describe, expect, it } from 'vitest';
import { clampPipOffset, pipCornerOffset, pipDefaultOffset, pipNearestCorner, PipLayoutController, type PipCorner } from './pip_layout';

const TALL = { width: 400, height: 800 };
const BIG = { width: 96, height: 144 };
const SQUARE = { width: 400, height: 400 };
const SMALL = { width: 80, height: 120 };
const corners: PipCorner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

describe('the picture-in-picture geometry', () => {
  it('on 400×800 with a 96×144 view keeps 88 free at the top and 236 at the bottom', () => {
    expect(clampPipOffset({ x: -5, y: -5 }, TALL, BIG)).toEqual({ x: 0, y: 88 });
    expect(clampPipOffset({ x: 999, y: 999 }, TALL, BIG)).toEqual({ x: 304, y: 420 });
    expect(corners.map((c) => pipCornerOffset(c, TALL, BIG))).toEqual([
      { x: 16, y: 88 },
      { x: 288, y: 88 },
      { x: 16, y: 420 },
      { x: 288, y: 420 },
    ]);
    expect(pipDefaultOffset(TALL, BIG)).toEqual({ x: 288, y: 88 });
  });

  it('snaps a release exactly on both middles to the top left, one past them to the bottom right', () => {
    expect(pipNearestCorner({ x: 152, y: 254 }, TALL, BIG)).toBe('topLeft');
    expect(pipNearestCorner({ x: 153, y: 255 }, TALL, BIG)).toBe('bottomRight');
  });

  it('on 400×400 with an 80×120 view has no reserves left: the top corners sit at 0', () => {
    expect(clampPipOffset({ x: 0, y: 999 }, SQUARE, SMALL)).toEqual({ x: 0, y: 280 });
    expect(pipCornerOffset('topLeft', SQUARE, SMALL)).toEqual({ x: 16, y: 0 });
    expect(pipCornerOffset('bottomRight', SQUARE, SMALL)).toEqual({ x: 304, y: 280 });
  });

  it('an area smaller than the view pins it to the top-left edge', () => {
    expect(clampPipOffset({ x: 50, y: 50 }, { width: 40, height: 40 }, SMALL)).toEqual({ x: 0, y: 0 });
  });
});

describe('PipLayoutController', () => {
  it('drags within the area, stores a corner only when let go, and tells nobody of a release in place', () => {
    const pip = new PipLayoutController();
    let told = 0;
    pip.subscribe(() => told++);
    expect(pip.resolveOffset(TALL, BIG)).toEqual({ x: 288, y: 88 });
    pip.dragBy({ x: -1000, y: 1000 }, TALL, BIG);
    expect([pip.offset, pip.corner, told]).toEqual([{ x: 0, y: 420 }, null, 1]);
    pip.endDrag(TALL, BIG);
    expect([pip.offset, pip.corner, told]).toEqual([{ x: 16, y: 420 }, 'bottomLeft', 2]);
    pip.endDrag(TALL, BIG);
    expect(told).toBe(2);
    // a shorter screen draws the clamp of the stored place, without rewriting it
    expect(pip.resolveOffset(SQUARE, SMALL)).toEqual({ x: 16, y: 280 });
    expect(pip.offset).toEqual({ x: 16, y: 420 });
  });

  it('swaps the large and the small view, back again on the second swap', () => {
    const pip = new PipLayoutController();
    let told = 0;
    pip.subscribe(() => told++);
    pip.togglePrimary();
    expect(pip.primary).toBe('local');
    pip.togglePrimary();
    expect([pip.primary, told]).toEqual(['remote', 2]);
  });
});
