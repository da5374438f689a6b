// The contact request between two members of a shared group and its answer: the payloads that
// travel as encrypted texts under fixed message ids, and the gate state a direct chat is in.

export const CONTACT_REQUEST_ID_PREFIX = 'contactreq_';
export const CONTACT_RESPONSE_ID_PREFIX = 'contactresp_';
export const CONTACT_REQUEST_LIFETIME_MS = 604_800_000;

export interface ContactRequest {
  readonly groupId: string;
  readonly groupName: string;
  /** The user id of the request's sender. */
  readonly requesterUid: string;
  readonly requesterName: string;
  readonly requesterPhone: string;
  /** Milliseconds since the epoch, by the sender's clock. */
  readonly expiresAtMs: number;
}

export interface ContactResponse {
  readonly requestMessageId: string;
  readonly accepted: boolean;
}

export type ContactGateDecision = 'direct' | 'request';

export type ContactGateStatus = 'none' | 'outgoingPending' | 'incomingPending' | 'expired' | 'allowed' | 'declined';

export type ContactGateState =
  | { readonly status: 'none' }
  | { readonly status: Exclude<ContactGateStatus, 'none'>; readonly request: ContactRequest; readonly requestMessageId: string };

export const NO_CONTACT_GATE: ContactGateState = Object.freeze({ status: 'none' });

export function contactRequestMessageId(groupId: string, requesterUid: string): string {
  return `${CONTACT_REQUEST_ID_PREFIX}${groupId}_${requesterUid}`;
}

export function contactResponseMessageId(requestMessageId: string): string {
  return `${CONTACT_RESPONSE_ID_PREFIX}${requestMessageId}`;
}

export function isContactProtocolMessageId(id: string): boolean {
  return id.startsWith(CONTACT_REQUEST_ID_PREFIX) || id.startsWith(CONTACT_RESPONSE_ID_PREFIX);
}

export function encodeContactRequest(r: ContactRequest): string {
  return JSON.stringify({
    kind: 'contact_request',
    v: 1,
    groupId: r.groupId,
    groupName: r.groupName,
    requesterUid: r.requesterUid,
    requesterName: r.requesterName,
    requesterPhone: r.requesterPhone,
    expiresAt: r.expiresAtMs,
  });
}

export function encodeContactResponse(r: ContactResponse): string {
  return JSON.stringify({ kind: 'contact_response', v: 1, requestMessageId: r.requestMessageId, accepted: r.accepted });
}

function objectOfKind(text: string, kind: string): Record<string, unknown> | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const obj = decoded as Record<string, unknown>;
  return obj.kind === kind ? obj : null;
}

/** A string field, "" when absent, undefined when of another type. */
function textField(obj: Record<string, unknown>, key: string): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : undefined;
}

/** The request in a decrypted text, or null; a missing expiry reads as the epoch (expired). */
export function parseContactRequest(text: string): ContactRequest | null {
  const obj = objectOfKind(text, 'contact_request');
  if (!obj) return null;
  const fields = (['groupId', 'groupName', 'requesterUid', 'requesterName', 'requesterPhone'] as const).map((k) => textField(obj, k));
  const [groupId, groupName, requesterUid, requesterName, requesterPhone] = fields;
  if (groupId === undefined || groupName === undefined || requesterUid === undefined || requesterName === undefined || requesterPhone === undefined) return null;
  const expires = obj.expiresAt ?? 0;
  if (typeof expires !== 'number' || !Number.isFinite(expires)) return null;
  return { groupId, groupName, requesterUid, requesterName, requesterPhone, expiresAtMs: Math.trunc(expires) };
}

/** The response in a decrypted text, or null; only the boolean true accepts. */
export function parseContactResponse(text: string): ContactResponse | null {
  const obj = objectOfKind(text, 'contact_response');
  if (!obj) return null;
  const requestMessageId = textField(obj, 'requestMessageId');
  if (requestMessageId === undefined) return null;
  return { requestMessageId, accepted: obj.accepted === true };
}

/** One message of the chat as the gate reads it, already decrypted where it could be. */
export interface GateMessage {
  readonly id: string;
  readonly senderId: string;
  readonly type: string;
  readonly ciphertext: string;
}

export interface ContactGateInput {
  readonly uid: string;
  readonly peerUid: string;
  readonly messages: readonly GateMessage[];
  /** The decrypted text of a ciphertext, or null when it cannot be opened. */
  readonly open: (ciphertext: string) => Promise<string | null>;
  readonly nowMs: number;
}

/**
 * The gate state of a direct chat. A request counts only when it names its sender as the
 * requester, and an answer only when the member who did not send the request sent it, so a
 * member cannot answer their own request or speak for the other.
 */
export async function computeContactGate(input: ContactGateInput): Promise<ContactGateState> {
  const { uid, peerUid, messages } = input;
  const members = new Set([uid, peerUid]);
  const requestMessage = messages.find((m) => m.id.startsWith(CONTACT_REQUEST_ID_PREFIX));
  if (!requestMessage || !members.has(requestMessage.senderId)) return NO_CONTACT_GATE;
  const requestText = await input.open(requestMessage.ciphertext);
  const request = requestText === null ? null : parseContactRequest(requestText);
  if (!request || request.requesterUid !== requestMessage.senderId) return NO_CONTACT_GATE;
  const answerer = requestMessage.senderId === uid ? peerUid : uid;
  const responseMessage = messages.find((m) => m.id === contactResponseMessageId(requestMessage.id) && m.senderId === answerer);
  const responseText = responseMessage ? await input.open(responseMessage.ciphertext) : null;
  const response = responseText === null ? null : parseContactResponse(responseText);
  const carried = { request, requestMessageId: requestMessage.id };
  if (!response) {
    if (input.nowMs > request.expiresAtMs) return { status: 'expired', ...carried };
    return { status: requestMessage.senderId === uid ? 'outgoingPending' : 'incomingPending', ...carried };
  }
  const ordinary = messages.some((m) => !isContactProtocolMessageId(m.id) && m.type !== 'system');
  return { status: response.accepted || ordinary ? 'allowed' : 'declined', ...carried };
}
