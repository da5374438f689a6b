// Watching snapshot streams in contract tests: record every value and wait for the first one (or
// the sequence) that satisfies a condition. Waits end with the test's own time-out, never a timer.

import { firstValueFrom, type Observable, type Subscription } from 'rxjs';

export class Recorder<T> {
  readonly values: T[] = [];
  error: unknown = null;
  private waiters: { check: () => boolean; resolve: () => void }[] = [];
  private readonly sub: Subscription;

  constructor(source: Observable<T>) {
    this.sub = source.subscribe({
      next: (v) => {
        this.values.push(v);
        this.wake();
      },
      error: (e: unknown) => {
        this.error = e;
        this.wake();
      },
    });
  }

  private wake(): void {
    this.waiters = this.waiters.filter((w) => {
      if (!w.check()) return true;
      w.resolve();
      return false;
    });
  }

  /** Resolves with the first value from index `from` on that satisfies `pred`; fails on a stream error. */
  next(pred: (v: T) => boolean = () => true, from = 0): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        if (this.error !== null) {
          reject(this.error instanceof Error ? this.error : new Error(JSON.stringify(this.error)));
          return true;
        }
        for (let i = from; i < this.values.length; i++) {
          const v = this.values[i] as T;
          if (pred(v)) {
            resolve(v);
            return true;
          }
        }
        return false;
      };
      if (!check()) this.waiters.push({ check, resolve: () => undefined });
    });
  }

  /** Resolves once the stream has failed, with its error. */
  failure(): Promise<unknown> {
    return new Promise((resolve) => {
      const check = () => this.error !== null;
      if (check()) resolve(this.error);
      else this.waiters.push({ check, resolve: () => resolve(this.error) });
    });
  }

  /** The index the next value will get, to wait only for what comes after now. */
  get mark(): number {
    return this.values.length;
  }

  stop(): void {
    this.sub.unsubscribe();
  }
}

export function firstMatching<T>(source: Observable<T>, pred: (v: T) => boolean): Promise<T> {
  const rec = new Recorder(source);
  return rec.next(pred).finally(() => rec.stop());
}

export { firstValueFrom };
