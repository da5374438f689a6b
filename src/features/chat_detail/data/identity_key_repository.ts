// The published X25519 public keys: users/{uid}/publicKeys/current, written only by its owner,
// read by whoever seals something for that user. No cache of its own.

import { map, type Observable } from 'rxjs';
import { FieldValue, type DocumentSnapshot, type DocumentStore } from '../../../platform/backend/documents';
import type { E2eCryptoService } from './e2e_crypto_service';

export function publicKeyDocumentPath(uid: string): string {
  return `users/${uid}/publicKeys/current`;
}

/** A key counts as published only when "publicKey" is a non-empty string. */
function publishedKeyOf(snapshot: DocumentSnapshot): string | null {
  if (!snapshot.exists) return null;
  const value = snapshot.get('publicKey');
  return typeof value === 'string' && value !== '' ? value : null;
}

export class IdentityKeyRepository {
  constructor(
    private readonly documents: DocumentStore,
    private readonly crypto: E2eCryptoService,
  ) {}

  async fetchPublicKey(uid: string): Promise<string | null> {
    return publishedKeyOf(await this.documents.doc(publicKeyDocumentPath(uid)).get());
  }

  /** One value per snapshot of the user's key document. */
  watchPublicKey(uid: string): Observable<string | null> {
    return this.documents.doc(publicKeyDocumentPath(uid)).snapshots().pipe(map(publishedKeyOf));
  }

  /** Publishes the device key unless the published one already equals it. */
  async ensureAndPublishIdentity(uid: string): Promise<void> {
    const deviceKey = await this.crypto.getPublicKeyBase64();
    const ref = this.documents.doc(publicKeyDocumentPath(uid));
    const snapshot = await ref.get();
    const published = snapshot.exists ? snapshot.get('publicKey') : undefined;
    if (published !== undefined && published !== null && typeof published !== 'string') {
      throw new TypeError(`${publicKeyDocumentPath(uid)}: "publicKey" is not a string`);
    }
    if (published === deviceKey) return;
    await ref.set({ publicKey: deviceKey, updatedAt: FieldValue.serverTimestamp() });
  }
}
