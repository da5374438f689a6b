// The "incoming_call" push, written once for both backends: when a call document is created
// ringing, each callee's registered push tokens (users/{uid}/fcmTokens/{token}) get a data push
// naming the call, so that a phone whose app is in the background rings through its call
// notification. A callee whose profile silences callers who are not its contacts (or is in
// lockdown) gets no push from a caller outside its contacts: the app would silence that ring.
// Tokens the push service no longer knows are deleted, as a refresh on the phone would.

import type { StoredData } from './ports';

export const INCOMING_CALL_PUSH_TYPE = 'incoming_call';
/** The subcollection of an account that holds the push token records, one document per token. */
export const PUSH_TOKENS_COLLECTION = 'fcmTokens';

export function pushTokensCollection(uid: string): string {
  return `users/${uid}/${PUSH_TOKENS_COLLECTION}`;
}

export interface RingingCall {
  readonly callId: string;
  readonly chatId: string;
  readonly callerId: string;
  readonly kind: 'voice' | 'video';
  /** Who the call rings for: the callee, or the group's other members. */
  readonly calleeIds: readonly string[];
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The call a newly written document starts ringing, or null (not ringing, a silent video chat, malformed). */
export function ringingCallOf(callId: string, data: StoredData): RingingCall | null {
  if (data.state !== 'ringing') return null;
  const chatId = text(data.chatId);
  const callerId = text(data.callerId);
  const kind = data.kind;
  if (chatId === null || callerId === null || (kind !== 'voice' && kind !== 'video')) return null;
  const calleeIds = new Set<string>();
  const callee = text(data.calleeId);
  if (callee !== null) calleeIds.add(callee);
  if (text(data.groupId) !== null && Array.isArray(data.participantIds)) {
    for (const id of data.participantIds) if (text(id) !== null) calleeIds.add(id as string);
  }
  calleeIds.delete(callerId);
  return { callId, chatId, callerId, kind, calleeIds: [...calleeIds] };
}

/** The push's data: every value a text, the keys the phone's parser reads. */
export function incomingCallPushData(call: RingingCall): Record<string, string> {
  return { type: INCOMING_CALL_PUSH_TYPE, callId: call.callId, chatId: call.chatId, callerId: call.callerId, kind: call.kind };
}

/** What sending needs of a backend: admin reads and deletes, and the push service. */
export interface CallPushPorts {
  get(path: string): Promise<StoredData | null>;
  /** The ids of the documents of a collection. */
  listIds(collection: string): Promise<readonly string[]>;
  delete(path: string): Promise<void>;
  /** Sends one data push to each of the user's tokens; answers the tokens that do not reach that user. */
  send(uid: string, tokens: readonly string[], data: Readonly<Record<string, string>>): Promise<readonly string[]>;
}

async function silencesCaller(ports: CallPushPorts, calleeId: string, callerId: string): Promise<boolean> {
  const profile = await ports.get(`users/${calleeId}`);
  if (profile?.silenceUnknownCallers !== true && profile?.lockdownMode !== true) return false;
  return (await ports.get(`users/${calleeId}/contacts/${callerId}`)) === null;
}

/**
 * Sends the call's push to every callee's tokens; answers how many tokens were sent to. A
 * callee that cannot be reached is skipped; the others still ring.
 */
export async function sendIncomingCallPush(ports: CallPushPorts, call: RingingCall): Promise<number> {
  const data = incomingCallPushData(call);
  let sent = 0;
  for (const calleeId of call.calleeIds) {
    try {
      if (await silencesCaller(ports, calleeId, call.callerId)) continue;
      const tokens = await ports.listIds(pushTokensCollection(calleeId));
      if (tokens.length === 0) continue;
      const stale = new Set(await ports.send(calleeId, tokens, data));
      sent += tokens.length - stale.size;
      for (const token of stale) await ports.delete(`${pushTokensCollection(calleeId)}/${token}`);
    } catch {
      // this callee rings only when the app is open
    }
  }
  return sent;
}
