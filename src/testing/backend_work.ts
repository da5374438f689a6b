// The real work a test runs in this process beside its fake clock (the embedded backends'
// requests, the phones' worker threads), and whether any of it is still going: a test on a fake
// clock runs the clock on only once none is, so that a timer meant for a silent peer never fires
// just because the peer's answer is still being made in real time, on a busy machine or not.

/** Anything that can say what real work it has at hand (empty when idle). */
export interface RealWorkSource {
  workAtHand(): readonly string[];
}

const running = new Set<RealWorkSource>();

/** Counts `source` among the test's real work until the returned function is called. */
export function watchBackendWork(source: RealWorkSource): () => void {
  running.add(source);
  return () => running.delete(source);
}

/** What the test's backends and workers are at work on (request methods, task names); empty when idle. */
export function backendWork(): string[] {
  return [...running].flatMap((source) => source.workAtHand());
}
