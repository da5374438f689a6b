// Work that must not compete with the screen being drawn (fetching code the next screen will
// need): run once the page is idle after its next frames, or after `timeoutMs` at the latest.
// Where there is no idle callback (Node, test DOMs) it runs after the current task.

type IdleScope = {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Runs `fn` when the page is idle; returns a cancel. */
export function whenIdle(fn: () => void, timeoutMs = 1_000): () => void {
  const scope = globalThis as IdleScope;
  if (typeof scope.requestIdleCallback === 'function') {
    const handle = scope.requestIdleCallback(fn, { timeout: timeoutMs });
    return () => scope.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(fn, 0);
  return () => clearTimeout(timer);
}
