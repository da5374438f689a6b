// One active phone per account: a phone that signs in registers its session and marks every
// other session of the account kicked; each phone watches its own session document.
//
// A registration that fails is tried again a few times. One that failed for good is remembered
// for its device and account, so that the kick watcher stops waiting for the "active" mark that
// will not come: a phone whose session says "kicked" and cannot register must not stay signed in
// beside the phone that took over.

import { BehaviorSubject, distinctUntilChanged, map, of, type Observable } from 'rxjs';
import type { DeviceDetails } from '../../../core/services/device_details';
import { retryWithBackoff, type BackoffSchedule } from '../../../core/utils/backoff';
import { FieldValue, type DocumentStore, type WriteData } from '../../../platform/backend/documents';

/** The operator's panel signs in as this uid; it holds no session and is never kicked. */
export const ADMIN_PANEL_UID = 'parleo-admin-panel';

export function sessionsPath(uid: string): string {
  return `users/${uid}/sessions`;
}

/** Attempts of one registration, and the waits between them (2, 4, 8 and 16 s). */
export const SESSION_REGISTRATION_ATTEMPTS = 5;
export const SESSION_REGISTRATION_BACKOFF: BackoffSchedule = { firstMs: 2_000, maxMs: 16_000 };

const registrationKey = (deviceId: string, uid: string) => `${uid}/${deviceId}`;

export class SessionEnforcement {
  /** Device and account pairs whose last registration failed for good. */
  private readonly failedForGood = new BehaviorSubject<ReadonlySet<string>>(new Set());

  constructor(private readonly documents: DocumentStore) {}

  /** Registers this device as the account's active one, retrying a failure; never fails. */
  async registerSession(details: DeviceDetails | null, deviceId: string, uid: string): Promise<void> {
    if (uid === ADMIN_PANEL_UID || deviceId === '') return;
    const key = registrationKey(deviceId, uid);
    this.markFailed(key, false);
    try {
      await retryWithBackoff(() => this.registerOnce(details, deviceId, uid), { schedule: SESSION_REGISTRATION_BACKOFF, attempts: SESSION_REGISTRATION_ATTEMPTS });
    } catch {
      // nothing is reported; the kick watcher enforces a standing kick instead
      this.markFailed(key, true);
    }
  }

  /** True once this device's latest registration for the account has failed for good. */
  registrationFailed(deviceId: string, uid: string): Observable<boolean> {
    const key = registrationKey(deviceId, uid);
    return this.failedForGood.pipe(
      map((failed) => failed.has(key)),
      distinctUntilChanged(),
    );
  }

  private markFailed(key: string, failed: boolean): void {
    const current = this.failedForGood.value;
    if (current.has(key) === failed) return;
    const next = new Set(current);
    if (failed) next.add(key);
    else next.delete(key);
    this.failedForGood.next(next);
  }

  private async registerOnce(details: DeviceDetails | null, deviceId: string, uid: string): Promise<void> {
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
