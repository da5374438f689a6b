// An ordered list kept in chunks: search by binary search, insert and delete with small moves
// inside one chunk, and iteration in either direction from any position. The engine's indexes
// sit on it, so a range read costs O(log n + k) and a write O(log n + chunk size).

/** A place in the list: chunk number and offset in it; `chunk === chunks.length` is the end. */
export interface ListPosition {
  readonly chunk: number;
  readonly offset: number;
}

import { partitionPoint } from '../../src/base/partition_point';

const CHUNK = 256;

export class SortedList<T> {
  private chunks: T[][] = [];
  private count = 0;

  constructor(private readonly compare: (a: T, b: T) => number) {}

  /** A list of `items` (in any order), sorted at once. */
  static of<T>(items: T[], compare: (a: T, b: T) => number): SortedList<T> {
    const list = new SortedList(compare);
    items.sort(compare);
    for (let i = 0; i < items.length; i += CHUNK) list.chunks.push(items.slice(i, i + CHUNK));
    list.count = items.length;
    return list;
  }

  get size(): number {
    return this.count;
  }

  clear(): void {
    this.chunks = [];
    this.count = 0;
  }

  get end(): ListPosition {
    return { chunk: this.chunks.length, offset: 0 };
  }

  /**
   * The first position whose item is not `before`; `before` must hold for a prefix of the list
   * and for nothing after it.
   */
  partition(before: (item: T) => boolean): ListPosition {
    const chunk = partitionPoint(this.chunks, (c) => before(c[c.length - 1] as T));
    const c = this.chunks[chunk];
    return c ? { chunk, offset: partitionPoint(c, before) } : this.end;
  }

  insert(item: T): void {
    if (this.chunks.length === 0) {
      this.chunks.push([item]);
      this.count = 1;
      return;
    }
    let p = this.partition((x) => this.compare(x, item) < 0);
    // Past the last item: append to the last chunk.
    if (p.chunk === this.chunks.length) p = { chunk: p.chunk - 1, offset: (this.chunks[p.chunk - 1] as T[]).length };
    const c = this.chunks[p.chunk] as T[];
    c.splice(p.offset, 0, item);
    this.count++;
    if (c.length > 2 * CHUNK) this.chunks.splice(p.chunk, 1, c.slice(0, CHUNK), c.slice(CHUNK));
  }

  /** Removes the item that compares equal to `item`; false when there is none. */
  delete(item: T): boolean {
    const p = this.partition((x) => this.compare(x, item) < 0);
    const c = this.chunks[p.chunk];
    if (!c || this.compare(c[p.offset] as T, item) !== 0) return false;
    c.splice(p.offset, 1);
    this.count--;
    if (c.length === 0) this.chunks.splice(p.chunk, 1);
    return true;
  }

  /** The items from `from` (inclusive) to `to` (exclusive), forward or from `to` backward. */
  *range(from: ListPosition, to: ListPosition, backward: boolean): Generator<T, void, undefined> {
    if (!backward) {
      for (let ci = from.chunk, oi = from.offset; ci < to.chunk || (ci === to.chunk && oi < to.offset); ) {
        const c = this.chunks[ci];
        if (!c || oi >= c.length) {
          ci++;
          oi = 0;
          continue;
        }
        yield c[oi++] as T;
      }
      return;
    }
    let ci = to.chunk;
    let oi = to.offset;
    while (ci > from.chunk || (ci === from.chunk && oi > from.offset)) {
      if (oi === 0) {
        ci--;
        oi = (this.chunks[ci] as T[]).length;
        continue;
      }
      yield (this.chunks[ci] as T[])[--oi] as T;
    }
  }

  *[Symbol.iterator](): Generator<T, void, undefined> {
    for (const c of this.chunks) yield* c;
  }
}

export function comparePositions(a: ListPosition, b: ListPosition): number {
  return a.chunk !== b.chunk ? a.chunk - b.chunk : a.offset - b.offset;
}
