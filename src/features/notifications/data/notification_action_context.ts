// What the reply and mark-as-read actions build on, in whichever context they run (the page, or
// the notification-action entry with no app state): the signed-in user, waited for a while, the
// name an outcome notice is titled with, and the id of the notification it replaces.

import { filter, firstValueFrom, timeout } from 'rxjs';
import type { AuthPort } from '../../../platform/backend/auth';
import type { DocumentStore } from '../../../platform/backend/documents';
import type { FileSystemPort } from '../../../platform/host/files';
import type { LocalNotificationsPort, NotificationActionResponse } from '../../../platform/host/notifications';
import type { SecureStoragePort } from '../../../platform/host/secure_storage';
import type { WorkersPort } from '../../../platform/host/workers';
import type { AccessStateService } from '../../safety/data/access_state_service';
import type { ParsedNotificationPayload } from '../domain/notification_payload';
import { GENERIC_TITLE, NotificationKey, notificationIdForKey } from '../domain/message_push';

export const SIGNED_IN_WAIT_MS = 10_000;

/** The ports an action builds its own services over; they share only storage and the backend with the app. */
export interface NotificationActionDeps {
  readonly auth: Pick<AuthPort, 'currentUser' | 'authStateChanges'>;
  readonly documents: DocumentStore;
  readonly secureStorage: SecureStoragePort;
  readonly files: FileSystemPort;
  readonly workers: WorkersPort;
  readonly notifications: LocalNotificationsPort;
  /** A fresh send-ban check with nothing cached. */
  readonly accessState: () => AccessStateService;
}

/** An action the payload does not qualify for, or a user who is not signed in. */
export class NotificationActionError extends Error {
  override readonly name = 'NotificationActionError';
  constructor(
    readonly code: 'not-signed-in' | 'peer-key-unavailable' | 'group-unavailable',
    message: string,
  ) {
    super(message);
  }
}

/** The signed-in user now, or the first one within 10 s; fails with `message` without one. */
export async function signedInUid(auth: NotificationActionDeps['auth'], message: string): Promise<string> {
  const now = auth.currentUser;
  if (now !== null) return now.uid;
  const user = await firstValueFrom(auth.authStateChanges().pipe(filter((u) => u !== null), timeout(SIGNED_IN_WAIT_MS))).catch(() => null);
  if (user === null) throw new NotificationActionError('not-signed-in', message);
  return user.uid;
}

/** The payloads an action may act on: a chat with its peer, or a group. */
export type ActionablePayload = Extract<ParsedNotificationPayload, { kind: 'group' }> | { readonly kind: 'chat'; readonly chatId: string; readonly peerId: string };

export function actionablePayload(parsed: ParsedNotificationPayload): ActionablePayload | null {
  if (parsed.kind === 'group') return parsed;
  if (parsed.kind === 'chat' && parsed.peerId !== null) return { kind: 'chat', chatId: parsed.chatId, peerId: parsed.peerId };
  return null;
}

const shownText = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** The peer's display name or the group's name; "Parleo" when there is none or it cannot be read. */
export async function outcomeTitle(documents: DocumentStore, payload: ActionablePayload): Promise<string> {
  try {
    if (payload.kind === 'chat') return shownText((await documents.doc(`users/${payload.peerId}`).get()).get('displayName')) ?? GENERIC_TITLE;
    return shownText((await documents.doc(`groupChats/${payload.groupId}`).get()).get('name')) ?? GENERIC_TITLE;
  } catch {
    return GENERIC_TITLE;
  }
}

/** The id of the notification acted on; without one, the chat's or group's own. */
export function outcomeNotificationId(response: NotificationActionResponse, payload: ActionablePayload): number {
  if (response.notificationId !== null) return response.notificationId;
  return notificationIdForKey(payload.kind === 'group' ? NotificationKey.group(payload.groupId) : NotificationKey.chat(payload.chatId));
}
