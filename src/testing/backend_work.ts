// The embedded backends a test runs in this process, and whether any of them is still at work on
// a request: a test on a fake clock runs the clock on only once none is, so that a timer meant
// for a silent peer never fires just because the peer's answer is still being made in real time.

import type { BackendServer } from '../../local-backend/transport/server';

const running = new Set<BackendServer>();

/** Counts `server` among the test's backends until the returned function is called. */
export function watchBackendWork(server: BackendServer): () => void {
  running.add(server);
  return () => running.delete(server);
}

/** What the test's backends are at work on (request methods, event kinds); empty when they are idle. */
export function backendWork(): string[] {
  return [...running].flatMap((server) => server.workAtHand());
}
