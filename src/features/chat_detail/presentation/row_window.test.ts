/*
 * Drives a RowWindow through lists as a conversation might change them, with size 10 and step 4 so
 * that each position can be worked out by hand. Keys carry the row number, so a test can tell
 * whether the window kept its rows or only its indexes. Each test calls follow first, because the
 * moves work on the list it stored.
 */
import { describe, expect, it } from 'vitest';
import { RowWindow } from './row_window';

/**
 * The end is exclusive and the start may be negative: rows(-5, 0) gives r-5 to r-1, an older page
 * in front of r0.
 */
const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ key: `r${from + i}` }));
/** The keys the window shows of `list`. */
const shown = (w: RowWindow, list: readonly { key: string }[]) => list.slice(w.start, w.end).map((r) => r.key);

describe('RowWindow', () => {
  it('opens on the newest rows, at most its size', () => {
    const w = new RowWindow(10, 4);
    const list = rows(0, 25);
    w.follow(list, true);
    expect(shown(w, list)).toEqual(rows(15, 25).map((r) => r.key));
    expect(w.atEnd).toBe(true);
  });

  it('grows with rows added at its end while it reaches the end, giving up its top when the view is at the bottom', () => {
    const w = new RowWindow(10, 4);
    w.follow(rows(0, 25), true);
    const more = rows(0, 27);
    // The end goes from 25 to 27 and r15 stays the start, which makes 12 rows; keepEnd then moves
    // the start to 17.
    w.follow(more, true);
    expect(shown(w, more)).toEqual(rows(17, 27).map((r) => r.key));
  });

  it('keeps its rows when rows are put in front of them, and takes them in when it starts at the first row', () => {
    const w = new RowWindow(10, 4);
    w.follow(rows(10, 16), false);
    // An older page in front: a window starting at the first row shows it, giving up its bottom.
    const paged = rows(0, 16);
    w.follow(paged, false);
    expect(shown(w, paged)).toEqual(rows(0, 10).map((r) => r.key));
    // Moved down and then paged again: it keeps showing what it showed.
    expect(w.growDown()).toBe(true);
    const before = shown(w, paged);
    const again = [...rows(-5, 0), ...paged];
    // Five rows in front shift the window from 4–14 to 9–19, where the same keys are found.
    w.follow(again, false);
    expect(shown(w, again)).toEqual(before);
  });

  it('moves up and down by its step within its size, and says when there is nothing more that way', () => {
    const w = new RowWindow(10, 4);
    const list = rows(0, 30);
    w.follow(list, true);
    expect(w.growDown()).toBe(false);
    expect(w.growUp()).toBe(true);
    expect([w.start, w.end]).toEqual([16, 26]);
    while (w.growUp());
    expect([w.start, w.end]).toEqual([0, 10]);
    expect(w.growDown()).toBe(true);
    expect([w.start, w.end]).toEqual([4, 14]);
  });

  it('reveals a row outside it around that row, and goes back to the newest rows', () => {
    const w = new RowWindow(10, 4);
    const list = rows(0, 100);
    w.follow(list, true);
    expect(w.reveal(95)).toBe(false);
    expect(w.reveal(40)).toBe(true);
    expect([w.start, w.end]).toEqual([35, 45]);
    // Centring on 2 would start at -3, so the start is clamped to 0.
    expect(w.reveal(2)).toBe(true);
    expect([w.start, w.end]).toEqual([0, 10]);
    expect(w.toEnd()).toBe(true);
    expect([w.start, w.end]).toEqual([90, 100]);
  });

  it('keeps its place when a row at its edge goes away', () => {
    const w = new RowWindow(10, 4);
    const list = rows(0, 30);
    w.follow(list, true);
    w.growUp();
    // r16 (its first row) deleted.
    const fewer = list.filter((r) => r.key !== 'r16');
    // r16 is not found, so the start is counted back from r25: its end is now 25, and 25 - 10
    // gives 15.
    w.follow(fewer, false);
    expect(w.end - w.start).toBe(10);
    expect(shown(w, fewer)).toContain('r25');
  });
});
