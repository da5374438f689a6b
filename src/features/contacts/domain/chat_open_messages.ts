// What the user reads when a direct chat cannot be opened from a people screen.

import { isBackendError } from '../../../base/backend_errors';

export const RESTRICTED_NEW_CHAT_NOTICE = 'Your account is restricted after repeated reports, so you cannot start chats with new people.';
export const RESTRICTED_NOTICE_MS = 4000;

const CONNECTION_CODES: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded', 'network-request-failed']);

/** The sentence for a failed room creation, by the backend's code. */
export function chatOpenErrorMessage(error: unknown): string {
  if (!isBackendError(error)) return 'Could not open this chat. Please try again.';
  if (error.code === 'permission-denied') return 'Could not open this chat \u2014 access was denied. Please try again.';
  if (CONNECTION_CODES.has(error.code)) return 'Could not open this chat. Check your connection and try again.';
  return 'Could not open this chat. Please try again.';
}
