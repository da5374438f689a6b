// A named background step of the start-up that writes its start, end or failure to the crash
// log, never lets a failure escape, and counts a failure as crash evidence only when it is not
// a network problem (an unreachable backend is not a crash).

import { isBackendError, isNetworkError } from '../../base/backend_errors';
import { persistStartupBreadcrumb, persistStartupErrorEvidence } from './crash_loop_guard';
import { TimeoutError } from './timeout_error';

const NETWORK_TEXTS = [
  'timeoutexception',
  'timed out',
  'socketexception',
  'failed host lookup',
  'httpexception',
  'network',
  'unavailable',
  'fetch-failed',
  'connection closed',
  'connection reset',
  'connection aborted',
];

/** The backend ports' normalised codes of a request that did not get through. */
const NETWORK_CODES: ReadonlySet<string> = new Set(['unavailable', 'network-request-failed', 'deadline-exceeded']);

function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}

export function startupFailureCountsAsEvidence(error: unknown): boolean {
  if (error instanceof TimeoutError) return false;
  if (isNetworkError(error)) return false;
  if (isBackendError(error) && NETWORK_CODES.has(error.code)) return false;
  const text = textOf(error).toLowerCase();
  return !NETWORK_TEXTS.some((t) => text.includes(t));
}

export async function runGuardedStartupChain(name: string, action: () => Promise<unknown>): Promise<void> {
  try {
    await persistStartupBreadcrumb(`${name}_start`);
    try {
      await action();
    } catch (error) {
      await persistStartupBreadcrumb(`${name}_failed`);
      if (startupFailureCountsAsEvidence(error)) {
        try {
          await persistStartupErrorEvidence();
        } catch {
          // evidence is best effort
        }
      }
      return;
    }
    await persistStartupBreadcrumb(`${name}_done`);
  } catch {
    // a chain never throws to its starter
  }
}
