// Field transforms applied at commit (server) or to the latency-compensated view (client).

import type { DocumentValue, FieldTransform, Timestamp } from '../../../src/platform/backend/documents';
import { assertNever } from '../../../src/base/assert_never';
import { cloneValue, valuesEqual } from './values';

/** Resolves a serverTimestamp: the commit time on the server, a pending marker on the client. */
export type ServerTimeFn = (previous: DocumentValue | undefined) => Timestamp;

/**
 * The new value of a transformed field; undefined deletes it. `current` is the field after the
 * write's own data was applied, `previous` the field before the write (for serverTimestamp).
 */
export function applyTransform(
  t: FieldTransform,
  current: DocumentValue | undefined,
  previous: DocumentValue | undefined,
  serverTime: ServerTimeFn,
): DocumentValue | undefined {
  switch (t.kind) {
    case 'serverTimestamp':
      return serverTime(previous);
    case 'increment':
      return typeof current === 'number' ? current + t.by : t.by;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? current.map(cloneValue) : [];
      for (const item of t.items) if (!out.some((x) => valuesEqual(x, item))) out.push(cloneValue(item));
      return out;
    }
    case 'arrayRemove':
      return Array.isArray(current) ? current.filter((x) => !t.items.some((item) => valuesEqual(x, item))).map(cloneValue) : [];
    case 'delete':
      return undefined;
    default:
      return assertNever(t, 'field transform');
  }
}
