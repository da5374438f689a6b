// Asks the backend which contact hashes belong to users, through the callable "matchContacts":
// 2,000 hashes a call, one call after the other, all or nothing.

import { chunked } from '../../../core/utils/chunks';
import { BackendError } from '../../../base/backend_errors';
import type { CallableData, FunctionsPort } from '../../../platform/backend/functions';
import { ContactMatchException, type ContactMatchFailure } from '../domain/contact_match_exception';

export const MATCH_CONTACTS_FUNCTION = 'matchContacts';
export const MATCH_CHUNK_SIZE = 2000;
export const MATCH_CALL_TIMEOUT_MS = 30_000;

export interface ContactMatcher {
  /** Hash → uid of every given hash that belongs to a user; throws `ContactMatchException`. */
  matchHashes(hashes: readonly string[]): Promise<Map<string, string>>;
}

const UNEXPECTED_REPLY = 'The server sent an unexpected reply. Please try again.';

const FAILURES: Readonly<Record<ContactMatchFailure, string>> = {
  unavailable: 'Contact matching is not available yet.',
  'signed-out': 'You are signed out. Sign in again, then try again.',
  rejected: 'The contact list could not be checked. Please try again.',
  busy: 'Could not match contacts right now. Please try again.',
  network: 'Could not match contacts. Check your connection and try again.',
  'unexpected-reply': UNEXPECTED_REPLY,
  failed: 'Could not match contacts. Please try again.',
};

function failure(code: ContactMatchFailure): ContactMatchException {
  return new ContactMatchException(FAILURES[code], code);
}

/** The failure of each code a call may fail with; any other code is a plain failure. */
const FAILURE_BY_CODE: Readonly<Partial<Record<string, ContactMatchFailure>>> = {
  'not-found': 'unavailable',
  unimplemented: 'unavailable',
  unauthenticated: 'signed-out',
  'invalid-argument': 'rejected',
  'resource-exhausted': 'busy',
  unavailable: 'network',
  'deadline-exceeded': 'network',
};

function failureOfCall(error: unknown): ContactMatchException {
  // Anything but a functions error (no network, a platform failure) reads as a connection problem.
  if (!(error instanceof BackendError) || error.service !== 'functions') return failure('network');
  return failure(FAILURE_BY_CODE[error.code] ?? 'failed');
}

/** The hash → uid pairs of a reply; items that are not complete pairs are skipped. */
export function parseMatches(reply: CallableData): Map<string, string> {
  const matches = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? reply.matches : undefined;
  if (!Array.isArray(matches)) throw failure('unexpected-reply');
  const out = new Map<string, string>();
  for (const item of matches) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const { hash, uid } = item;
    if (typeof hash === 'string' && hash !== '' && typeof uid === 'string' && uid !== '') out.set(hash, uid);
  }
  return out;
}

export class CloudFunctionContactMatcher implements ContactMatcher {
  constructor(private readonly functions: FunctionsPort) {}

  async matchHashes(hashes: readonly string[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    for (const chunk of chunked([...new Set(hashes)], MATCH_CHUNK_SIZE)) {
      for (const [hash, uid] of await this.matchChunk(chunk)) found.set(hash, uid);
    }
    return found;
  }

  private async matchChunk(hashes: string[]): Promise<Map<string, string>> {
    let reply: CallableData;
    try {
      reply = await this.functions.call(MATCH_CONTACTS_FUNCTION, { hashes }, { timeoutMs: MATCH_CALL_TIMEOUT_MS });
    } catch (error) {
      throw failureOfCall(error);
    }
    return parseMatches(reply);
  }
}
