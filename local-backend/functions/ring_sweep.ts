// The embedded backend's ring sweep: the shared sweep over the document engine, on a timer of
// the backend's own. The engine runs in this process, so the read and the write of one call
// happen in one turn and nothing can come between them.

import { FieldValue, Timestamp } from '../../src/platform/backend/documents';
import { RING_SWEEP_INTERVAL_MS, ringingCallOf, sweepStaleRings, type RingSweepStore } from '../../functions/src/shared/ring_sweep';
import type { DocumentEngine } from '../documents';
import type { BackendLogger } from '../logger';

export function embeddedRingSweepStore(documents: DocumentEngine): RingSweepStore {
  return {
    ringingStartedBy: async (startedAtOrBeforeMs, limit) =>
      documents
        .query({ collection: 'calls', where: [['state', '==', 'ringing'], ['startedAt', '<=', Timestamp.fromMillis(startedAtOrBeforeMs)]], orderBy: [['startedAt']], limit })
        .flatMap((d) => ringingCallOf(d.path, d.data) ?? []),
    markMissedIf: async (path, stillStale) => {
      if (!stillStale(ringingCallOf(path, documents.get(path)?.data ?? null))) return false;
      documents.update(path, { state: 'missed', endedAt: FieldValue.serverTimestamp() });
      return true;
    },
  };
}

/**
 * Sweeps every interval while some call rings, until the returned stop is called: a commit that
 * leaves a call ringing starts the timer, and a sweep that finds nothing ringing any more stops
 * it, so an idle backend keeps no timer.
 */
export function startRingSweep(documents: DocumentEngine, now: () => number, logger: BackendLogger): () => void {
  const store = embeddedRingSweepStore(documents);
  let running = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  const anyRinging = () => documents.query({ collection: 'calls', where: [['state', '==', 'ringing']], limit: 1 }).length > 0;
  const disarm = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const tick = () => {
    if (running) return;
    running = true;
    sweepStaleRings(store, now())
      .catch((e: unknown) => logger.warn(`[calls] the ring sweep failed: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        running = false;
        if (!anyRinging()) disarm();
      });
  };
  const arm = () => {
    if (timer !== null) return;
    timer = setInterval(tick, RING_SWEEP_INTERVAL_MS);
    // The sweep never keeps the process alive on its own.
    (timer as { unref?: () => void }).unref?.();
  };
  const unobserve = documents.onCommit((info) => {
    for (const [path, doc] of info.changes) if (path.startsWith('calls/') && doc?.data.state === 'ringing') return arm();
  });
  if (anyRinging()) arm();
  return () => {
    unobserve();
    disarm();
  };
}
