// The backend documents of linked browsers: their device documents (written by the backend,
// read here; the phone only marks one active), their pairing requests (read only) and the
// direct-chat key envelopes the phone writes for them.

import { map, type Observable } from 'rxjs';
import { dateOfTimestamp, MAX_BATCH_OPERATIONS, type DocumentData, type DocumentStore, type QuerySnapshot } from '../../../platform/backend/documents';
import { LinkedDevice } from '../domain/linked_device';
import { webEnvelopeDocId } from '../domain/web_envelope';

export interface PairingRequestRecord {
  readonly data: DocumentData;
  readonly expiresAt: Date | null;
}

export const pairingRequestPath = (pid: string) => `pairingRequests/${pid}`;
export const linkedDevicesPath = (uid: string) => `users/${uid}/linkedDevices`;
export const webEnvelopesPath = (uid: string) => `users/${uid}/webEnvelopes`;

function devicesOf(snapshot: QuerySnapshot): LinkedDevice[] {
  return snapshot.docs.map((d) => LinkedDevice.fromMap(d.id, d.data()));
}

export class LinkedDeviceRepository {
  constructor(private readonly documents: DocumentStore) {}

  async fetchPairingRequest(pid: string): Promise<PairingRequestRecord | null> {
    const snapshot = await this.documents.doc(pairingRequestPath(pid)).get();
    if (!snapshot.exists) return null;
    const data = snapshot.data() ?? {};
    return { data, expiresAt: dateOfTimestamp(data.expiresAt) };
  }

  async fetchDevices(uid: string): Promise<LinkedDevice[]> {
    return devicesOf(await this.documents.collection(linkedDevicesPath(uid)).get());
  }

  watchDevices(uid: string): Observable<LinkedDevice[]> {
    return this.documents.collection(linkedDevicesPath(uid)).snapshots().pipe(map(devicesOf));
  }

  /** Fails ("not-found") when the device document does not exist. */
  setDeviceActive(uid: string, deviceId: string): Promise<void> {
    return this.documents.doc(`${linkedDevicesPath(uid)}/${deviceId}`).update({ status: 'active' });
  }

  /** Deletes the device's direct-chat envelopes, in batches committed one after the other. */
  async deleteEnvelopesForDevice(uid: string, deviceId: string): Promise<void> {
    const found = await this.documents.collection(webEnvelopesPath(uid)).where('deviceId', '==', deviceId).get();
    for (let at = 0; at < found.docs.length; at += MAX_BATCH_OPERATIONS) {
      const batch = this.documents.batch();
      for (const d of found.docs.slice(at, at + MAX_BATCH_OPERATIONS)) batch.delete(d.ref);
      await batch.commit();
    }
  }

  /** The other member's key the chat's envelope was wrapped from, as the local cache holds it; null otherwise. */
  async fetchEnvelopePeerKey(chatId: string, deviceId: string, uid: string): Promise<string | null> {
    try {
      const snapshot = await this.documents.doc(`${webEnvelopesPath(uid)}/${webEnvelopeDocId(chatId, deviceId)}`).get({ source: 'cache' });
      const key = snapshot.exists ? snapshot.get('peerPublicKey') : undefined;
      return typeof key === 'string' && key !== '' ? key : null;
    } catch {
      return null;
    }
  }
}
