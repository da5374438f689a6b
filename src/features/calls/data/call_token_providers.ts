// The vendors' app ids and per-call credentials, from the backend's callables. Nothing is cached:
// every join fetches fresh credentials. Vendor secrets never reach the app: it holds only what
// these answers carry.

import type { CallableData, FunctionsPort } from '../../../platform/backend/functions';
import { watchBackend } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { requireCallId } from './call_engine';

export const GET_APP_CONFIG_FUNCTION = 'getAppConfig';
export const GET_AGORA_TOKEN_FUNCTION = 'getAgoraToken';
export const GET_ZEGO_TOKEN_FUNCTION = 'getZegoToken';
/**
 * Fifteen seconds, applied separately to each backend call, for the app id as well as for the
 * credentials.
 */
export const CALL_TOKEN_TIMEOUT_MS = 15_000;

/** A token answer that is not what the app can use. */
export class CallCredentialsFormatError extends Error {
  /**
   * Error supplies the name "Error" by default; this field replaces it, so a printed error shows
   * which kind it is.
   */
  override readonly name = 'CallCredentialsFormatError';
}

export interface AgoraCallCredentials {
  readonly agoraAppId: string;
  readonly token: string;
  readonly channel: string;
  readonly uid: number;
}

export interface ZegoCallCredentials {
  readonly zegoAppId: string;
  readonly token: string;
  readonly roomId: string;
  readonly userId: string;
  readonly streamId: string;
}

/**
 * Values stay unchecked here: a key may be absent or hold another type, so fields are read through
 * the two helpers below.
 */
type Answer = { readonly [key: string]: CallableData };

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand before any key
 * is read.
 */
function isAnswer(v: CallableData): v is Answer {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Null stands for absent, of another type, or empty. The text is not trimmed, so a single space
 * still counts as text.
 */
function nonEmptyText(a: Answer, key: string): string | null {
  const v = a[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * NaN and the infinities become null, while 0 and negative numbers pass. Callers must therefore
 * compare with null; a truthiness test would refuse a uid of 0.
 */
function number(a: Answer, key: string): number | null {
  const v = a[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * A failure of the call itself passes through unchanged; only an unusable answer becomes a
 * CallCredentialsFormatError, with the caller's sentence when the key is missing.
 */
async function appIdOf(functions: FunctionsPort, key: string, missing: string): Promise<string> {
  const answer = await functions.call(GET_APP_CONFIG_FUNCTION, null, { timeoutMs: CALL_TOKEN_TIMEOUT_MS });
  if (!isAnswer(answer)) throw new CallCredentialsFormatError('getAppConfig returned an unexpected shape.');
  const id = nonEmptyText(answer, key);
  if (id === null) throw new CallCredentialsFormatError(missing);
  return id;
}

/**
 * The id check comes before the call, and since the function is async its throw arrives as a
 * rejection. Only the outer shape is checked here; the fields are left to the caller.
 */
async function tokenAnswer(functions: FunctionsPort, name: string, callId: string): Promise<Answer> {
  const trimmed = requireCallId(callId);
  const answer = await functions.call(name, { callId: trimmed }, { timeoutMs: CALL_TOKEN_TIMEOUT_MS });
  if (!isAnswer(answer)) throw new CallCredentialsFormatError(`${name} returned an unexpected shape.`);
  return answer;
}

export class AgoraTokenProvider {
  /**
   * A function and not the port itself: it is run again on every fetch, so the port in use is the
   * one current at that moment.
   */
  constructor(private readonly functions: () => FunctionsPort) {}

  fetchAppId(): Promise<string> {
    return appIdOf(this.functions(), 'agoraAppId', 'getAppConfig returned no App ID.');
  }

  async fetchToken(callId: string): Promise<AgoraCallCredentials> {
    const a = await tokenAnswer(this.functions(), GET_AGORA_TOKEN_FUNCTION, callId);
    const agoraAppId = nonEmptyText(a, 'agoraAppId');
    const token = nonEmptyText(a, 'token');
    const channel = nonEmptyText(a, 'channel');
    const uid = number(a, 'uid');
    // The expiry must be a finite number for the answer to be accepted, yet it is not handed on to
    // the caller.
    if (agoraAppId === null || token === null || channel === null || uid === null || number(a, 'expiresInSeconds') === null) {
      throw new CallCredentialsFormatError('Agora token response is missing required fields.');
    }
    // Cuts any fraction towards zero, so 42.9 becomes 42.
    return { agoraAppId, token, channel, uid: Math.trunc(uid) };
  }
}

export class ZegoTokenProvider {
  constructor(private readonly functions: () => FunctionsPort) {}

  fetchAppId(): Promise<string> {
    return appIdOf(this.functions(), 'zegoAppId', 'getAppConfig returned no ZEGO App ID.');
  }

  async fetchToken(callId: string): Promise<ZegoCallCredentials> {
    const a = await tokenAnswer(this.functions(), GET_ZEGO_TOKEN_FUNCTION, callId);
    const zegoAppId = nonEmptyText(a, 'zegoAppId');
    const token = nonEmptyText(a, 'token');
    const roomId = nonEmptyText(a, 'roomId');
    const userId = nonEmptyText(a, 'userId');
    const streamId = nonEmptyText(a, 'streamId');
    // A field of the wrong type has already become null: a roomId of 5 fails here just as a
    // missing one does.
    if (zegoAppId === null || token === null || roomId === null || userId === null || streamId === null || number(a, 'expiresInSeconds') === null) {
      throw new CallCredentialsFormatError('ZEGO token response is missing required fields.');
    }
    return { zegoAppId, token, roomId, userId, streamId };
  }
}

export const agoraTokenProvider = provider((ref) => {
  // The backend object is taken once when the provider is built, but its functions property is
  // read at each fetch.
  const backend = watchBackend(ref);
  return new AgoraTokenProvider(() => backend.functions);
}, 'agoraTokenProvider');

export const zegoTokenProvider = provider((ref) => {
  const backend = watchBackend(ref);
  return new ZegoTokenProvider(() => backend.functions);
}, 'zegoTokenProvider');
