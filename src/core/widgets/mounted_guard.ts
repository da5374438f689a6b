import { useEffect, useRef } from 'react';

/**
 * Whether a screen is still shown. After every awaited step a screen asks `guard.mounted` before
 * it changes its state or navigates; `guard.signal` aborts when the screen goes, for work that can
 * be cancelled.
 *
 *     const guard = useMountedGuard();
 *     const result = await save(guard.signal);
 *     if (!guard.mounted) return;
 */
export class MountedGuard {
  private _mounted = false;
  /** Shown once and gone since: a signal asked for now is already aborted. */
  private gone = false;
  // Made when a signal is first asked for: most guards (one per bubble of a long list) never
  // need one, and aborting one on every unmount costs an event and an error with its stack.
  private controller: AbortController | null = null;

  get mounted(): boolean {
    return this._mounted;
  }

  /** Aborted once the screen is gone; a fresh signal after it is shown again. */
  get signal(): AbortSignal {
    if (this.controller === null) {
      this.controller = new AbortController();
      if (this.gone) this.controller.abort();
    }
    return this.controller.signal;
  }

  /** Runs `fn` only while the screen is shown; answers whether it ran. */
  ifMounted(fn: () => void): boolean {
    if (!this._mounted) return false;
    fn();
    return true;
  }

  attach(): void {
    if (this.controller?.signal.aborted) this.controller = null;
    this._mounted = true;
    this.gone = false;
  }

  detach(): void {
    this._mounted = false;
    this.gone = true;
    this.controller?.abort();
  }
}

/** The mounted guard of the calling component; the same object for the component's whole life. */
export function useMountedGuard(): MountedGuard {
  const ref = useRef<MountedGuard | null>(null);
  ref.current ??= new MountedGuard();
  const guard = ref.current;
  useEffect(() => {
    guard.attach();
    return () => guard.detach();
  }, [guard]);
  return guard;
}
