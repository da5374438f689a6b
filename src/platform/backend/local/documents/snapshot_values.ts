// Turns the local view's values into what callers read: copies (so nobody can change the cache)
// with pending server timestamps shown as null, the local estimate, or the previous value.

import { Timestamp, type DocumentData, type DocumentMap, type DocumentValue, type ServerTimestampBehavior } from '../../documents';
import { PendingServerTimestamp } from '../../../../../local-backend/documents/shared/values';

function previousOf(p: PendingServerTimestamp): DocumentValue | undefined {
  let prev = p.previous;
  while (prev instanceof PendingServerTimestamp) prev = prev.previous;
  return prev;
}

export function readValue(v: DocumentValue, behavior: ServerTimestampBehavior): DocumentValue {
  if (v instanceof PendingServerTimestamp) {
    switch (behavior) {
      case 'none':
        return null;
      case 'estimate':
        return new Timestamp(v.seconds, v.nanoseconds);
      case 'previous': {
        const prev = previousOf(v);
        return prev === undefined ? null : readValue(prev, behavior);
      }
    }
  }
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  if (v instanceof Uint8Array) return v.slice();
  if (Array.isArray(v)) return v.map((x) => readValue(x, behavior));
  return readMap(v, behavior);
}

export function readMap(m: DocumentMap, behavior: ServerTimestampBehavior): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(m)) out[k] = readValue(v, behavior);
  return out;
}
