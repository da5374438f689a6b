// How long a page is held up while work runs: a 2 ms timer on the page notes its longest wait.

const PAGE_TIMER_MS = 2;

export interface Timed {
  /** Milliseconds of the whole operation. */
  readonly ms: number;
  /** The longest time the page's 2 ms timer waited beyond its period: how long the page was held up. */
  readonly longestBlockMs: number;
}

/** Runs `op` beside a page timer that notes its longest wait. */
export async function timed(op: () => Promise<unknown>): Promise<Timed> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, PAGE_TIMER_MS);
  // Let the timer run once before the work starts.
  await new Promise((r) => setTimeout(r, 10));
  last = performance.now();
  longest = 0;
  const start = performance.now();
  await op();
  const ms = performance.now() - start;
  const end = performance.now();
  longest = Math.max(longest, end - last);
  clearInterval(timer);
  return { ms, longestBlockMs: Math.max(0, longest - PAGE_TIMER_MS) };
}
