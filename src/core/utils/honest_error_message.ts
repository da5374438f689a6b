// The one sentence a screen shows when an action failed: it names the action and the most likely
// reason the error itself shows, never the raw error text.

import { BackendError } from '../../base/backend_errors';
import { unwrapProviderError } from './gate_errors';

const NOT_SET_UP_WORDS = ['backendnotready', 'backend is not ready', 'backend is not deployed', 'not deployed'];
const SECURE_KEY_WORDS = ['session key', 'encryption', 'decrypt'];

function suffixForBackendCode(code: string): string | null {
  switch (code) {
    case 'permission-denied':
      return ' — access was denied. Please try again.';
    case 'unavailable':
    case 'deadline-exceeded':
    case 'network-request-failed':
    case 'retry-limit-exceeded':
      return '. Check your connection and try again.';
    case 'not-found':
      return ' — it could not be found. Please try again.';
    case 'failed-precondition':
      return ' — the service is not ready yet. Please try again later.';
    case 'unauthenticated':
      return ' — your session has expired. Please sign in again.';
    default:
      return null;
  }
}

/** The error's full text form; a backend error reads as Firebase's "[service/code] message". */
function fullText(error: unknown): string {
  if (error instanceof BackendError) return `[${error.prefixedCode}] ${error.message}`;
  if (error instanceof Error) return error.toString();
  try {
    return String(error);
  } catch {
    return '';
  }
}

/**
 * "Could not " + `action` + the reason. `action` is a lower-case verb phrase without final
 * punctuation, e.g. "sign you in" or "load chats".
 */
export function honestErrorMessage(error: unknown, action: string): string {
  // A provider that failed to build is judged by what its build threw.
  const e = unwrapProviderError(error);
  const byCode = e instanceof BackendError ? suffixForBackendCode(e.code) : null;
  if (byCode !== null) return `Could not ${action}${byCode}`;
  const text = (e === error ? fullText(e) : `${fullText(e)} ${fullText(error)}`).toLowerCase();
  if (NOT_SET_UP_WORDS.some((w) => text.includes(w))) return `Could not ${action} — this feature is not set up yet. Please try again later.`;
  if (SECURE_KEY_WORDS.some((w) => text.includes(w))) return `Could not ${action} — the secure key for this conversation is not available on this device yet.`;
  return `Could not ${action}. Please try again.`;
}
