// The scheduled deletion of accounts left unused past their inactivity period, over Firestore,
// the default bucket and Firebase Auth (the logic is shared: shared/account_deletion.ts).

import type { Auth } from 'firebase-admin/auth';
import { FieldPath, Timestamp, type Firestore } from 'firebase-admin/firestore';
import { onSchedule, type ScheduleFunction } from 'firebase-functions/v2/scheduler';
import { logger } from 'firebase-functions/v2';
import { REGION } from './callable_functions';
import { firebaseAccountData, firestoreCallableStore, type FileStorePort } from './firebase_ports';
import { sweepIdleAccounts, type IdleAccountSource } from './shared/account_deletion';

/**
 * Pages through the account documents by uid and reads each account's presence, which is what the
 * shared sweep needs to judge idleness, and runs that sweep on a schedule. Paging resumes from a
 * uid, not an offset, so deletions between pages skip nobody.
 */
export function firestoreIdleAccounts(db: Firestore): IdleAccountSource {
  return {
    accountsAfter: async (afterUid, limit) => {
      let query = db.collection('users').orderBy(FieldPath.documentId()).limit(limit);
      // The cursor is a bare uid because the query orders by document id; null reads the first
      // page.
      if (afterUid !== null) query = query.startAfter(afterUid);
      return (await query.get()).docs.map((d) => ({ uid: d.id, data: d.data() }));
    },
    lastSeenOf: async (uid) => {
      const seen: unknown = (await db.doc(`users/${uid}/presence/state`).get()).data()?.lastSeen;
      // With null, lastUseMs falls back on lastActiveAt; an account with neither is kept.
      return seen instanceof Timestamp ? seen.toMillis() : null;
    },
  };
}

export function inactivitySweepFunction(deps: () => { readonly db: Firestore; readonly auth: Auth; readonly files: FileStorePort }): ScheduleFunction {
  return onSchedule({ schedule: 'every 6 hours', region: REGION }, async () => {
    // Resolved on each run, so defining the function needs no admin app.
    const { db, auth, files } = deps();
    const deleted = await sweepIdleAccounts(firestoreCallableStore(db), firebaseAccountData(db, auth, files), firestoreIdleAccounts(db), Date.now());
    if (deleted.length > 0) logger.info('sweepIdleAccounts', { deleted: deleted.length });
  });
}
