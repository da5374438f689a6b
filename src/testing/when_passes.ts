// Waiting for a state that a test cannot step to by itself (work that runs on real I/O, such as
// WebCrypto digests): the check runs again after every DOM change and every change a given
// source reports. There is no clock in it, so a slow machine makes the wait longer, never wrong;
// a check that never passes ends with the test's time-out, reporting the check's last failure.

import { getConfig } from '@testing-library/react';

/** Calls `onChange` after each change until the returned function is called. */
export type ChangeSource = (onChange: () => void) => () => void;

export interface WhenPassesOptions {
  /** Changes that the DOM does not show (test doubles' state). */
  readonly sources?: readonly ChangeSource[];
  /** The test's signal (`it(..., async ({ signal }) => ...)`): its abort ends the wait. */
  readonly signal?: AbortSignal;
}

/** Resolves with `check`'s result once it stops throwing. */
export function whenPasses<T>(check: () => T, options: WhenPassesOptions = {}): Promise<T> {
  // React renders the updates of the awaited work as it would outside tests (no act() warnings).
  return getConfig().asyncWrapper(
    () =>
      new Promise<T>((resolve, reject) => {
        let lastFailure: unknown = null;
        const stops: (() => void)[] = [];
        const finish = () => {
          for (const stop of stops) stop();
        };
        const attempt = () => {
          try {
            const value = check();
            finish();
            resolve(value);
            return true;
          } catch (e) {
            lastFailure = e;
            return false;
          }
        };
        if (attempt()) return;
        const observer = new MutationObserver(() => void attempt());
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        stops.push(() => observer.disconnect());
        for (const source of options.sources ?? []) stops.push(source(() => void attempt()));
        const signal = options.signal;
        if (signal) {
          const onAbort = () => {
            finish();
            // The runner has already failed the test with its time-out; say what was still missing.
            console.error('whenPasses: still not passing when the test was stopped:', lastFailure);
            reject(lastFailure instanceof Error ? lastFailure : new Error(String(lastFailure)));
          };
          signal.addEventListener('abort', onAbort, { once: true });
          stops.push(() => signal.removeEventListener('abort', onAbort));
        }
      }),
  ) as Promise<T>;
}
