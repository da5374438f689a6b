// calls/{callId} read into a `CallSession`. A text or list field holding a value of another type
// fails the reading (the read or stream that met it fails); times, member states and the
// failover map of another type read as absent, as do times beyond what a Date can hold.

import { dateOfTimestamp, Timestamp, type DocumentData, type DocumentValue } from '../../../platform/backend/documents';
import { CallSession } from '../domain/call_session';
import { CallDocumentFormatError, CallFailoverInfo, CallSignalling, callKindFromValue, callStateFromValue, parseMemberStates } from '../domain/call_signalling';

export const CALLS = 'calls';

export function callDocumentPath(callId: string): string {
  return `${CALLS}/${callId}`;
}

function isMap(v: DocumentValue | undefined): v is Record<string, DocumentValue> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !(v instanceof Uint8Array);
}

function fail(callId: string, key: string, v: DocumentValue): never {
  throw new CallDocumentFormatError(`${callDocumentPath(callId)}: "${key}" holds ${Array.isArray(v) ? 'a list' : typeof v}`);
}

function text(callId: string, data: DocumentData, key: string): string | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(callId, key, v);
  return v;
}

function texts(callId: string, data: DocumentData, key: string): string[] {
  const v = data[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(callId, key, v);
  return v.filter((e): e is string => typeof e === 'string');
}

function failoverOf(v: DocumentValue | undefined): CallFailoverInfo | null {
  if (!isMap(v)) return null;
  const map: Record<string, unknown> = { ...v };
  const requestedAt = dateOfTimestamp(map.requestedAt);
  if (requestedAt !== null) map.requestedAt = requestedAt;
  else delete map.requestedAt;
  return CallFailoverInfo.fromMap(map);
}

/** The session of a stored call; `pendingWrites` is the snapshot's flag. */
export function callSessionFromDocument(id: string, data: DocumentData, pendingWrites: boolean, now: () => Date = () => new Date()): CallSession {
  const started = dateOfTimestamp(data.startedAt);
  // Checked before use, so a wrong type fails even where a default would do.
  const kind = text(id, data, 'kind');
  const state = text(id, data, 'state');
  text(id, data, 'provider');
  return new CallSession({
    id,
    chatId: text(id, data, 'chatId') ?? '',
    callerId: text(id, data, 'callerId') ?? '',
    calleeId: text(id, data, 'calleeId') ?? '',
    kind: callKindFromValue(kind),
    state: callStateFromValue(state),
    startedAt: started ?? now(),
    startedAtPending: started === null && pendingWrites,
    endedAt: dateOfTimestamp(data.endedAt),
    ringAckAt: dateOfTimestamp(data.ringAckAt),
    connectedAt: dateOfTimestamp(data.connectedAt),
    provider: CallSignalling.providerOf(data),
    groupId: text(id, data, 'groupId'),
    participantIds: texts(id, data, 'participantIds'),
    heldBy: text(id, data, 'heldBy'),
    failover: failoverOf(data.failover),
    memberStates: parseMemberStates(data.memberStates),
    hiddenFor: texts(id, data, 'hiddenFor'),
  });
}
