// Where the small video of a call sits: it starts top right, follows the finger inside the free
// part of the screen (88 kept at the top and 236 at the bottom whenever the screen is tall
// enough), and snaps to the nearest corner when let go.

export type PipCorner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
export type PipPrimaryView = 'remote' | 'local';

export interface Point {
  readonly x: number;
  readonly y: number;
}
export interface Size {
  readonly width: number;
  readonly height: number;
}

export const PIP_TOP_RESERVE = 88;
export const PIP_BOTTOM_RESERVE = 236;
const SIDE_MARGIN = 16;

const clamp = (v: number, low: number, high: number): number => Math.min(Math.max(v, low), high);

export function clampPipOffset(offset: Point, area: Size, view: Size): Point {
  const roomy = area.height - PIP_BOTTOM_RESERVE - view.height >= PIP_TOP_RESERVE;
  const [top, bottom] = roomy ? [PIP_TOP_RESERVE, area.height - PIP_BOTTOM_RESERVE - view.height] : [0, Math.max(0, area.height - view.height)];
  return { x: clamp(offset.x, 0, Math.max(0, area.width - view.width)), y: clamp(offset.y, top, bottom) };
}

export function pipCornerOffset(corner: PipCorner, area: Size, view: Size): Point {
  const low = clampPipOffset({ x: 0, y: 0 }, area, view);
  const high = clampPipOffset({ x: Infinity, y: Infinity }, area, view);
  const left = corner === 'topLeft' || corner === 'bottomLeft';
  const top = corner === 'topLeft' || corner === 'topRight';
  return clampPipOffset({ x: left ? SIDE_MARGIN : high.x - SIDE_MARGIN, y: top ? low.y : high.y }, area, view);
}

export function pipDefaultOffset(area: Size, view: Size): Point {
  return pipCornerOffset('topRight', area, view);
}

export function pipNearestCorner(offset: Point, area: Size, view: Size): PipCorner {
  const topLeft = pipCornerOffset('topLeft', area, view);
  const bottomRight = pipCornerOffset('bottomRight', area, view);
  const right = offset.x > (topLeft.x + bottomRight.x) / 2;
  const top = offset.y <= (topLeft.y + bottomRight.y) / 2;
  return top ? (right ? 'topRight' : 'topLeft') : right ? 'bottomRight' : 'bottomLeft';
}

const samePoint = (a: Point | null, b: Point): boolean => a !== null && a.x === b.x && a.y === b.y;

/** The small view's model; listeners hear every change. */
export class PipLayoutController {
  primary: PipPrimaryView = 'remote';
  /** Last stored top-left corner, before clamping to the current area. */
  offset: Point | null = null;
  corner: PipCorner | null = null;
  readonly topReserve = PIP_TOP_RESERVE;
  readonly bottomReserve = PIP_BOTTOM_RESERVE;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resolveOffset(area: Size, view: Size): Point {
    return clampPipOffset(this.offset ?? pipDefaultOffset(area, view), area, view);
  }

  moveTo(point: Point, area: Size, view: Size): void {
    const next = clampPipOffset(point, area, view);
    if (samePoint(this.offset, next)) return;
    this.offset = next;
    this.notify();
  }

  dragBy(delta: Point, area: Size, view: Size): void {
    const at = this.resolveOffset(area, view);
    this.moveTo({ x: at.x + delta.x, y: at.y + delta.y }, area, view);
  }

  endDrag(area: Size, view: Size): void {
    const corner = pipNearestCorner(this.resolveOffset(area, view), area, view);
    const target = pipCornerOffset(corner, area, view);
    if (samePoint(this.offset, target) && this.corner === corner) return;
    this.offset = target;
    this.corner = corner;
    this.notify();
  }

  togglePrimary(): void {
    this.primary = this.primary === 'remote' ? 'local' : 'remote';
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
