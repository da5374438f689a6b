// The part of a conversation's rows that the list lays out. A long conversation (many older
// pages loaded) gives the list a window of at most `WINDOW_ROWS` rows that moves with the view,
// so a scrolled frame, an older page or a new message costs the window, not every row loaded.
// The window follows its rows by key from one list to the next: rows put in front or behind keep
// their place in it, and while it reaches an end it grows with what is added there.

/** The most rows the list lays out at once. */
export const WINDOW_ROWS = 240;
/** The rows the window moves by when the view nears one of its ends. */
export const WINDOW_STEP = 80;

interface Keyed {
  readonly key: string;
}

/** Where `key` is now, looked for first where the rows' growth would put it, then all around. */
function locate(rows: readonly Keyed[], key: string, at: number, shift: number): number {
  for (const guess of [at + shift, at]) if (rows[guess]?.key === key) return guess;
  for (let d = 1; d < rows.length; d++) {
    const after = at + shift + d;
    const before = at + shift - d;
    if (after >= rows.length && before < 0) break;
    if (rows[after]?.key === key) return after;
    if (rows[before]?.key === key) return before;
  }
  return -1;
}

export class RowWindow {
  private rows: readonly Keyed[] = [];
  private _start = 0;
  private _end = 0;

  constructor(private readonly size = WINDOW_ROWS, private readonly step = WINDOW_STEP) {}

  get start(): number {
    return this._start;
  }

  get end(): number {
    return this._end;
  }

  get atStart(): boolean {
    return this._start === 0;
  }

  /** The window reaches the newest row. */
  get atEnd(): boolean {
    return this._end === this.rows.length;
  }

  /**
   * Follows a new list of rows. A window over too many rows afterwards gives up rows at its top
   * when `keepEnd` (the view is at the window's bottom), else at its bottom.
   */
  follow(rows: readonly Keyed[], keepEnd: boolean): void {
    const prev = this.rows;
    if (rows === prev) return;
    this.rows = rows;
    if (prev.length === 0 || this._end === 0) {
      this._end = rows.length;
      this._start = Math.max(0, rows.length - this.size);
      return;
    }
    const shift = rows.length - prev.length;
    const wasAtEnd = this._end === prev.length;
    let start = this._start === 0 ? 0 : locate(rows, prev[this._start]!.key, this._start, shift);
    let end = wasAtEnd ? rows.length : locate(rows, prev[this._end - 1]!.key, this._end - 1, shift) + 1;
    // A row at an edge went away: the window keeps its place and length as best it can.
    if (start < 0) start = Math.max(0, Math.min(rows.length, (end > 0 ? end : this._end + shift) - (this._end - this._start)));
    if (end <= 0) end = Math.min(rows.length, start + (this._end - this._start));
    if (end < start) end = start;
    if (end - start > this.size) {
      if (keepEnd) start = end - this.size;
      else end = start + this.size;
    }
    this._start = start;
    this._end = end;
  }

  /** Shows rows above the window (giving up as many at its bottom); false when it starts at the first row. */
  growUp(): boolean {
    if (this._start === 0) return false;
    this._start = Math.max(0, this._start - this.step);
    this._end = Math.min(this._end, this._start + this.size);
    return true;
  }

  /** Shows rows below the window (giving up as many at its top); false when it reaches the newest row. */
  growDown(): boolean {
    if (this.atEnd) return false;
    this._end = Math.min(this.rows.length, this._end + this.step);
    this._start = Math.max(this._start, this._end - this.size);
    return true;
  }

  /** Moves the window around row `index` when it is outside; true when it moved. */
  reveal(index: number): boolean {
    if (index >= this._start && index < this._end) return false;
    this._start = Math.max(0, Math.min(index - Math.floor(this.size / 2), this.rows.length - this.size));
    this._end = Math.min(this.rows.length, this._start + this.size);
    return true;
  }

  /** Moves the window to the newest rows; true when it moved. */
  toEnd(): boolean {
    if (this.atEnd) return false;
    this._end = this.rows.length;
    this._start = Math.max(0, this._end - this.size);
    return true;
  }
}
