// This device's push token, kept registered under the signed-in user: one record per token,
// users/{uid}/fcmTokens/{token}, written whole with the token, the platform, the server time
// and this install's device id, so that the backend can send the user's call pushes here. A
// refresh moves the record to the new token; sign-out deletes it and the token. Getting the token
// and writing its record are tried again on a growing wait while the same user stays signed in
// (a busy or briefly unreachable backend must not leave the device without pushes until the next
// start); in the end a failure is swallowed: a device without a token still rings while the app
// is open.

import type { Subscription } from 'rxjs';
import { PUSH_TOKENS_COLLECTION } from '../../../../functions/src/shared/incoming_call_push';
import { FieldValue, type DocumentReference } from '../../../platform/backend/documents';
import type { MessagingPort } from '../../../platform/backend/messaging';
import { provider, type Ref } from '../../../platform/state';
import { watchBackend } from '../../../platform/providers';
import { deviceIdProvider } from '../../auth/data/account_providers';
import { retryWithBackoff, type RetryOptions } from '../../../core/utils/backoff';

/** 2 s, doubling up to a minute, for about five minutes. */
export const PUSH_TOKEN_RETRY: RetryOptions = { schedule: { firstMs: 2_000, maxMs: 60_000 }, attempts: 9 };

/** The user signed out or another signed in while a registration was being retried. */
class UserChangedError extends Error {
  override readonly name = 'UserChangedError';
  readonly code = 'user-changed';
}

export function pushTokenPath(uid: string, token: string): string {
  return `users/${uid}/${PUSH_TOKENS_COLLECTION}/${token}`;
}

export class PushTokenRegistration {
  private uid: string | null = null;
  private token: string | null = null;
  /** The record last written, as its path. */
  private saved: string | null = null;
  private deviceId: string | null = null;
  private refreshes: Subscription | null = null;

  constructor(
    private readonly messaging: MessagingPort,
    private readonly documents: { doc(path: string): Pick<DocumentReference, 'set' | 'delete'> },
    private readonly deviceIdResolver: () => Promise<string | null>,
  ) {}

  /** Registers the token for `uid`; again only for another user (or after `unregister`). */
  async register(uid: string): Promise<void> {
    if (this.uid === uid) return;
    this.uid = uid;
    this.refreshes?.unsubscribe();
    this.refreshes = this.messaging.onTokenRefresh().subscribe({ next: (t) => void this.refreshed(t), error: () => undefined });
    try {
      await retryWithBackoff(async () => {
        if (this.uid !== uid) throw new UserChangedError();
        const token = await this.messaging.getToken();
        if (token === null) return; // this device gets no pushes
        if (this.uid !== uid) throw new UserChangedError();
        // a refresh heard meanwhile (the first answer is announced as one) may have saved it already
        this.token = token;
        if (this.saved !== pushTokenPath(uid, token)) await this.save(uid, token);
      }, { ...PUSH_TOKEN_RETRY, retryable: (e) => !(e instanceof UserChangedError) });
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
    this.saved = null;
    if (uid !== null && token !== null) await this.remove(uid, token);
    await this.messaging.deleteToken().catch(() => undefined);
  }

  private async refreshed(token: string): Promise<void> {
    const previous = this.token;
    this.token = token;
    const uid = this.uid;
    if (uid === null || previous === token) return;
    if (previous !== null) await this.remove(uid, previous);
    // a failure here is left to the registration's own attempts, or the next refresh
    await this.save(uid, token).catch(() => undefined);
  }

  /** Writes the token's record; throws when the write fails. */
  private async save(uid: string, token: string): Promise<void> {
    const deviceId = await this.resolveDeviceId();
    const path = pushTokenPath(uid, token);
    await this.documents.doc(path).set({
      token,
      platform: 'android',
      updatedAt: FieldValue.serverTimestamp(),
      ...(deviceId !== null ? { deviceId } : {}),
    });
    if (this.uid === uid && this.token === token) this.saved = path;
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
