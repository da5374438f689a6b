/*
 * Drives CloudFunctionContactMatcher through a scripted FunctionsPort that records each call and
 * answers from a callback, then tests parseMatches directly on hand-made replies. The matcher
 * tests cover chunking, duplicate removal, all-or-nothing results and the mapping of errors to
 * messages. Each of them builds its own port, so the recorded calls and call numbers start afresh.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, NetworkError } from '../../../base/backend_errors';
import type { CallableData, CallOptions, FunctionsPort } from '../../../platform/backend/functions';
import { CloudFunctionContactMatcher, parseMatches } from './contact_matcher';

/**
 * A call is recorded before the callback runs, so the callback sees call numbers counted from 1
 * and can fail a chosen chunk. The payload is read as an object with a hashes list, without a
 * check.
 */
class ScriptedFunctions implements FunctionsPort {
  readonly region = 'asia-south1';
  readonly calls: { name: string; payload: CallableData; options: CallOptions | undefined }[] = [];
  constructor(private readonly answer: (hashes: string[], call: number) => Promise<CallableData>) {}
  call(name: string, payload: CallableData = null, options?: CallOptions): Promise<CallableData> {
    this.calls.push({ name, payload, options });
    const hashes = (payload as { hashes: string[] }).hashes;
    return this.answer(hashes, this.calls.length);
  }
}

const hashes = (n: number) => Array.from({ length: n }, (_, i) => `h${i}`);
/**
 * Only hashes ending in 7 get a match, so the expected number of matches is a tenth of a full run
 * of h0, h1 and so on.
 */
const matchAll = (list: string[]) => Promise.resolve<CallableData>({ matches: list.filter((h) => h.endsWith('7')).map((hash) => ({ hash, uid: `u-${hash}` })) });

describe('CloudFunctionContactMatcher', () => {
  it('sends 4,500 hashes as calls of 2,000, 2,000 and 500, in order, with a 30 s time-out', async () => {
    const functions = new ScriptedFunctions(matchAll);
    const found = await new CloudFunctionContactMatcher(functions).matchHashes(hashes(4500));
    expect(functions.calls.map((c) => (c.payload as { hashes: string[] }).hashes.length)).toEqual([2000, 2000, 500]);
    expect(functions.calls.map((c) => (c.payload as { hashes: string[] }).hashes[0])).toEqual(['h0', 'h2000', 'h4000']);
    expect(functions.calls.every((c) => c.name === 'matchContacts' && c.options?.timeoutMs === 30_000)).toBe(true);
    // h0 to h4499 hold 450 names ending in 7. The lookup of h4497 below shows that the third
    // chunk's answer was merged with the first two.
    expect(found.size).toBe(450);
    expect(found.get('h4497')).toBe('u-h4497');
  });

  it('sends each hash once, and nothing for none', async () => {
    const functions = new ScriptedFunctions(matchAll);
    const matcher = new CloudFunctionContactMatcher(functions);
    expect(await matcher.matchHashes([])).toEqual(new Map());
    expect(functions.calls).toHaveLength(0);
    // The repeated a is dropped before chunking, and the first occurrences keep their order.
    await matcher.matchHashes(['a', 'b', 'a']);
    expect(functions.calls[0]!.payload).toEqual({ hashes: ['a', 'b'] });
  });

  it('gives nothing when a later chunk fails', async () => {
    // 2,500 hashes make two calls, of 2,000 and 500. The second rejects, so the 200 matches of the
    // first are lost with the thrown exception.
    const functions = new ScriptedFunctions((list, n) => (n === 2 ? Promise.reject(new BackendError('functions', 'internal', 'x')) : matchAll(list)));
    await expect(new CloudFunctionContactMatcher(functions).matchHashes(hashes(2500))).rejects.toMatchObject({ name: 'ContactMatchException', message: 'Could not match contacts. Please try again.' });
  });

  // The last column is matchingUnavailable, true just for not-found and unimplemented; the
  // repository stops using hashed matching for good when it sees it. The same not-found code from
  // another service reads as a connection problem, because the service is checked before the code.
  it.each<[string, Error, string, boolean]>([
    ['no network', new NetworkError('functions'), 'Could not match contacts. Check your connection and try again.', false],
    ['a platform error', new TypeError('fetch failed'), 'Could not match contacts. Check your connection and try again.', false],
    ['not-found', new BackendError('functions', 'not-found', 'x'), 'Contact matching is not available yet.', true],
    ['unimplemented', new BackendError('functions', 'unimplemented', 'x'), 'Contact matching is not available yet.', true],
    ['unauthenticated', new BackendError('functions', 'unauthenticated', 'x'), 'You are signed out. Sign in again, then try again.', false],
    ['invalid-argument', new BackendError('functions', 'invalid-argument', 'x'), 'The contact list could not be checked. Please try again.', false],
    ['resource-exhausted', new BackendError('functions', 'resource-exhausted', 'x'), 'Could not match contacts right now. Please try again.', false],
    ['deadline-exceeded', new BackendError('functions', 'deadline-exceeded', 'x'), 'Could not match contacts. Check your connection and try again.', false],
    ['permission-denied', new BackendError('functions', 'permission-denied', 'x'), 'Could not match contacts. Please try again.', false],
    ['another service', new BackendError('firestore', 'not-found', 'x'), 'Could not match contacts. Check your connection and try again.', false],
  ])('maps %s', async (_label, error, message, unavailable) => {
    const matcher = new CloudFunctionContactMatcher(new ScriptedFunctions(() => Promise.reject(error)));
    // Turning the rejection into a value lets both the fields and the string form be checked; a
    // call that wrongly succeeded would give a Map, which fails the match below.
    const failure = await matcher.matchHashes(['a']).catch((e: unknown) => e);
    expect(failure).toMatchObject({ message, matchingUnavailable: unavailable });
    expect(String(failure)).toBe(`ContactMatchException: ${message}`);
  });
});

describe('parseMatches', () => {
  it('keeps the complete items only', () => {
    // An empty hash, a bare string and an empty uid are each skipped without failing the reply, so
    // just h3 remains.
    expect(parseMatches({ matches: [{ hash: '', uid: 'u' }, 'h1', { hash: 'h2', uid: '' }, { hash: 'h3', uid: 'u3' }] })).toEqual(new Map([['h3', 'u3']]));
  });

  it.each<[string, CallableData]>([
    ['"matches" as an object', { matches: {} }],
    ['no object', 'ok'],
    ['no "matches"', {}],
  ])('refuses %s as an unexpected reply', (_label, reply) => {
    // parseMatches throws synchronously, so it is wrapped in a function for the assertion to
    // catch.
    expect(() => parseMatches(reply)).toThrow(expect.objectContaining({ message: 'The server sent an unexpected reply. Please try again.', matchingUnavailable: false }));
  });
});
