// This device's push token, kept registered under the signed-in user: one record per token,
// users/{uid}/fcmTokens/{token}, written whole with the token, the platform, the server time
// and this install's device id, so that the backend can send the user's call pushes here. A
// refresh moves the record to the new token; sign-out deletes it and the token. Every step
// swallows its failure: a device without a token still rings while the app is open.

import type { Subscription } from 'rxjs';
import { PUSH_TOKENS_COLLECTION } from '../../../../functions/src/shared/incoming_call_push';
import { FieldValue, type DocumentStore } from '../../../platform/backend/documents';
import type { MessagingPort } from '../../../platform/backend/messaging';
import { provider, type Ref } from '../../../platform/state';
import { watchBackend } from '../../../platform/providers';
import { deviceIdProvider } from '../../auth/data/account_providers';

export function pushTokenPath(uid: string, token: string): string {
  return `users/${uid}/${PUSH_TOKENS_COLLECTION}/${token}`;
}

export class PushTokenRegistration {
  private uid: string | null = null;
  private token: string | null = null;
  private deviceId: string | null = null;
  private refreshes: Subscription | null = null;

  constructor(
    private readonly messaging: MessagingPort,
    private readonly documents: DocumentStore,
    private readonly deviceIdResolver: () => Promise<string | null>,
  ) {}

  /** Registers the token for `uid`; again only for another user (or after `unregister`). */
  async register(uid: string): Promise<void> {
    if (this.uid === uid) return;
    this.uid = uid;
    this.refreshes?.unsubscribe();
    this.refreshes = this.messaging.onTokenRefresh().subscribe({ next: (t) => void this.refreshed(t), error: () => undefined });
    try {
      const token = await this.messaging.getToken();
      // a refresh heard meanwhile (the first answer is announced as one) has saved it already
      if (token !== null && token !== this.token && this.uid === uid) {
        this.token = token;
        await this.save(uid, token);
      }
    } catch {
      // no token: pushes do not reach this device
    }
  }

  /** Deletes this device's record and token; the next `register` starts afresh. */
  async unregister(): Promise<void> {
    this.refreshes?.unsubscribe();
    this.refreshes = null;
    const { uid, token } = this;
    this.uid = null;
    this.token = null;
    if (uid !== null && token !== null) await this.remove(uid, token);
    await this.messaging.deleteToken().catch(() => undefined);
  }

  private async refreshed(token: string): Promise<void> {
    const previous = this.token;
    this.token = token;
    const uid = this.uid;
    if (uid === null || previous === token) return;
    if (previous !== null) await this.remove(uid, previous);
    await this.save(uid, token);
  }

  private async save(uid: string, token: string): Promise<void> {
    try {
      const deviceId = await this.resolveDeviceId();
      await this.documents.doc(pushTokenPath(uid, token)).set({
        token,
        platform: 'android',
        updatedAt: FieldValue.serverTimestamp(),
        ...(deviceId !== null ? { deviceId } : {}),
      });
    } catch {
      // tried again at the next refresh or the next user
    }
  }

  private async remove(uid: string, token: string): Promise<void> {
    try {
      await this.documents.doc(pushTokenPath(uid, token)).delete();
    } catch {
      // the backend drops a record whose token no longer reaches the user
    }
  }

  private async resolveDeviceId(): Promise<string | null> {
    if (this.deviceId) return this.deviceId;
    const id = await this.deviceIdResolver().catch(() => null);
    if (id) this.deviceId = id;
    return id || null;
  }
}

export const pushTokenRegistrationProvider = provider<PushTokenRegistration>((ref: Ref) => {
  const backend = watchBackend(ref);
  return new PushTokenRegistration(backend.messaging, backend.documents, () => ref.container.read(deviceIdProvider.future));
}, 'pushTokenRegistrationProvider');
