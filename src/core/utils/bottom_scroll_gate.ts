// Merges bursts of scroll-to-bottom requests: while one jump runs, later requests only mark that
// another was asked for, so the chat screens never start two jumps on top of each other.

export class BottomScrollGate {
  private _inFlight = false;
  private _pending = false;

  get inFlight(): boolean {
    return this._inFlight;
  }

  get pending(): boolean {
    return this._pending;
  }

  /** True when the caller may jump now (after the next frame); false while a jump runs. */
  request(): boolean {
    if (this._inFlight) {
      this._pending = true;
      return false;
    }
    this._inFlight = true;
    return true;
  }

  /** Ends the running jump; true when a request came in meanwhile. */
  complete(): boolean {
    const pending = this._pending;
    this._inFlight = false;
    this._pending = false;
    return pending;
  }
}
