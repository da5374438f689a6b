// One active phone per account: a phone that signs in registers its session and marks every
// other session of the account kicked; each phone watches its own session document.

import { map, of, type Observable } from 'rxjs';
import type { DeviceDetails } from '../../../core/services/device_details';
import { FieldValue, type DocumentStore, type WriteData } from '../../../platform/backend/documents';

/** The operator's panel signs in as this uid; it holds no session and is never kicked. */
export const ADMIN_PANEL_UID = 'parleo-admin-panel';

export function sessionsPath(uid: string): string {
  return `users/${uid}/sessions`;
}

export class SessionEnforcement {
  constructor(private readonly documents: DocumentStore) {}

  /** Registers this device as the account's active one; never fails. */
  async registerSession(details: DeviceDetails | null, deviceId: string, uid: string): Promise<void> {
    if (uid === ADMIN_PANEL_UID || deviceId === '') return;
    try {
      const sessions = this.documents.collection(sessionsPath(uid));
      const fields: WriteData = {
        lastSeenAt: FieldValue.serverTimestamp(),
        signedInAt: FieldValue.serverTimestamp(),
        platform: 'android',
        ...(details?.toSessionFields() ?? {}),
        status: 'active',
      };
      await sessions.doc(deviceId).set(fields, { merge: true });
      const all = await sessions.get();
      await Promise.all(
        all.docs
          .filter((d) => d.id !== deviceId && d.get('status') !== 'kicked')
          .map((d) => d.ref.set({ status: 'kicked' }, { merge: true })),
      );
    } catch {
      // a phone that cannot register stays signed in; the next sign-in tries again
    }
  }

  /** True while this device's session is marked kicked. */
  watchKicked(deviceId: string, uid: string): Observable<boolean> {
    if (uid === ADMIN_PANEL_UID || deviceId === '') return of(false);
    return this.documents
      .collection(sessionsPath(uid))
      .doc(deviceId)
      .snapshots()
      .pipe(map((s) => s.exists && s.get('status') === 'kicked'));
  }
}
