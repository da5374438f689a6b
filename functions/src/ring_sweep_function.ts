// The ring sweep of Cloud Functions: every minute, ringing calls past their deadline are marked
// missed (the shared sweep), over firebase-admin. The query needs the composite index on
// (state, startedAt) declared in firestore.indexes.json.

import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { onSchedule, type ScheduleFunction } from 'firebase-functions/v2/scheduler';
import { logger } from 'firebase-functions/v2';
import { REGION } from './callable_functions';
import { ringingCallOf, sweepStaleRings, type RingSweepStore } from './shared/ring_sweep';

export function firestoreRingSweepStore(db: Firestore): RingSweepStore {
  return {
    ringingStartedBy: async (startedAtOrBeforeMs, limit) => {
      const snap = await db.collection('calls').where('state', '==', 'ringing').where('startedAt', '<=', Timestamp.fromMillis(startedAtOrBeforeMs)).orderBy('startedAt').limit(limit).get();
      return snap.docs.flatMap((d) => ringingCallOf(d.ref.path, d.data()) ?? []);
    },
    markMissedIf: (path, stillStale) =>
      db.runTransaction(async (t) => {
        const ref = db.doc(path);
        const snap = await t.get(ref);
        if (!stillStale(ringingCallOf(path, snap.data() ?? null))) return false;
        t.update(ref, { state: 'missed', endedAt: FieldValue.serverTimestamp() });
        return true;
      }),
  };
}

export function ringSweepFunction(db: () => Firestore): ScheduleFunction {
  return onSchedule({ schedule: 'every 1 minutes', region: REGION }, async () => {
    const marked = await sweepStaleRings(firestoreRingSweepStore(db()), Date.now());
    if (marked > 0) logger.info('sweepStaleRings', { marked });
  });
}
