// Which card an empty one-to-one chat shows, first match wins: the chat with oneself; a stranger
// while a chat request is pending either way, declined or expired; a peer without a published
// key; a stranger again when the chat was opened from a group and no request went from here yet;
// otherwise ready.

import type { ContactGateStatus } from '../../chats/domain/contact_request';

export type ChatStartState = 'self' | 'ready' | 'stranger' | 'keyless';

/** Opened from a group towards a member who is not a contact yet. */
export interface ChatStartRequestContext {
  readonly groupId: string;
  readonly groupName: string;
  readonly peerUid: string;
}

export interface ChatStartInputs {
  readonly isSelfChat: boolean;
  readonly gate: ContactGateStatus;
  readonly peerHasKey: boolean;
  readonly hasRequestContext: boolean;
  readonly requestSent: boolean;
}

const GATED: ReadonlySet<ContactGateStatus> = new Set<ContactGateStatus>(['outgoingPending', 'incomingPending', 'declined', 'expired']);

export function chatStartState(i: ChatStartInputs): ChatStartState {
  if (i.isSelfChat) return 'self';
  if (GATED.has(i.gate)) return 'stranger';
  if (!i.peerHasKey) return 'keyless';
  if (i.hasRequestContext && !i.requestSent) return 'stranger';
  return 'ready';
}

/** "ChatStartState.ready" and so on. */
export function chatStartStateText(state: ChatStartState): string {
  return `ChatStartState.${state}`;
}

/** Whether the card offers "Send chat request". */
export function offersStartRequest(state: ChatStartState, hasRequestContext: boolean, requestSent: boolean): boolean {
  return state === 'stranger' && hasRequestContext && !requestSent;
}

/** Whether the card offers "Invite": a keyless peer with a phone number. */
export function offersInvite(state: ChatStartState, peerPhone: string | null): boolean {
  return state === 'keyless' && peerPhone !== null && peerPhone !== '';
}

/** The request context a route's state carries, or null when it holds none that is whole. */
export function chatStartRequestFrom(state: unknown): ChatStartRequestContext | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as { readonly startRequest?: unknown }).startRequest;
  if (typeof value !== 'object' || value === null) return null;
  const { groupId, groupName, peerUid } = value as Record<string, unknown>;
  return typeof groupId === 'string' && groupId !== '' && typeof groupName === 'string' && typeof peerUid === 'string' && peerUid !== '' ? { groupId, groupName, peerUid } : null;
}
