// The state behind StartupErrorGrace: while a list's first load fails, keep showing "loading"
// for a grace period (and up to two more while the source reloads), show the error only after
// that, and once there was data keep showing the last data.

import type { AsyncValue } from '../../platform/state';

export const MAX_GRACE_EXTENSIONS = 2;

export type GraceView<T> =
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown; readonly stack: string };

function holdsData<T>(v: AsyncValue<T>): boolean {
  return v.hasValue;
}

function holdsError<T>(v: AsyncValue<T>): boolean {
  return v.kind === 'error';
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

export class StartupErrorGraceController<T> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waiting = false;
  private errorShown = false;
  private lastData: { value: T } | null = null;
  private extensions = 0;
  private lastError: { error: unknown; stack: string | null } | null = null;
  private value: AsyncValue<T>;
  private resetKey: unknown;
  private disposed = false;

  constructor(
    initial: AsyncValue<T>,
    private graceMs: number,
    resetKey: unknown,
    /** Called when the timer switched the error view on and the view must be built again. */
    private readonly onChange: () => void,
    private onErrorShown?: () => void,
  ) {
    this.value = initial;
    this.resetKey = resetKey;
    this.synchronise();
  }

  /** A rebuild with the source's current value. */
  update(value: AsyncValue<T>, options: { graceMs?: number; resetKey?: unknown; onErrorShown?: () => void } = {}): void {
    if (options.graceMs !== undefined) this.graceMs = options.graceMs;
    if (options.onErrorShown !== undefined) this.onErrorShown = options.onErrorShown;
    if ('resetKey' in options && !Object.is(options.resetKey, this.resetKey)) {
      this.resetKey = options.resetKey;
      this.lastData = null;
      this.endEpisode();
    }
    const changed = value !== this.value;
    this.value = value;
    if (changed) this.synchronise();
  }

  view(): GraceView<T> {
    const v = this.value;
    if (v.hasValue) return { kind: 'data', value: v.value };
    if (this.lastData) return { kind: 'data', value: this.lastData.value };
    if (this.errorShown && (holdsError(v) || this.lastError)) {
      const error = holdsError(v) ? v.error : this.lastError?.error;
      const stack = (holdsError(v) ? stackOf(v.error) : null) ?? this.lastError?.stack ?? '';
      return { kind: 'error', error, stack };
    }
    return { kind: 'loading' };
  }

  get isWaiting(): boolean {
    return this.waiting;
  }

  /** The view is shown (again): a grace period that was cut short by `dispose` starts over. */
  attach(): void {
    this.disposed = false;
    if (this.waiting && this.timer === null) this.startGrace();
  }

  /** The view is gone: no timer outlives it. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private synchronise(): void {
    const v = this.value;
    if (holdsData(v)) {
      this.lastData = { value: v.value as T };
      this.endEpisode();
    } else if (!this.lastData) {
      if (holdsError(v)) {
        this.lastError = { error: v.error, stack: stackOf(v.error) };
        if (!this.errorShown && this.timer === null) this.startGrace();
      } else if (this.errorShown) {
        this.endEpisode();
      }
    } else {
      this.endEpisode();
    }
  }

  private startGrace(): void {
    this.waiting = true;
    this.cancelTimer();
    this.timer = setTimeout(() => this.graceElapsed(), this.graceMs);
  }

  private graceElapsed(): void {
    this.timer = null;
    if (this.disposed) return;
    const v = this.value;
    if (holdsData(v) || this.lastData) {
      this.endEpisode();
      return;
    }
    if (holdsError(v)) {
      this.showError();
      return;
    }
    // The source is loading again: give it more time, twice at most.
    if (this.extensions < MAX_GRACE_EXTENSIONS) {
      this.extensions += 1;
      this.timer = setTimeout(() => this.graceElapsed(), this.graceMs);
    } else if (this.lastError) {
      this.showError();
    }
  }

  private showError(): void {
    this.waiting = false;
    this.errorShown = true;
    this.onChange();
    this.onErrorShown?.();
  }

  private endEpisode(): void {
    this.cancelTimer();
    this.waiting = false;
    this.errorShown = false;
    this.extensions = 0;
    this.lastError = null;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
