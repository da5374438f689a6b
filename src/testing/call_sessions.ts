// A call session with every field at a plain default, for tests that care about a few of them.

import { CallSession, type CallSessionFields } from '../features/calls/domain/call_session';

export function callSession(fields: Partial<CallSessionFields> & { readonly id: string }): CallSession {
  return new CallSession({
    chatId: '',
    callerId: '',
    calleeId: '',
    kind: 'voice',
    state: 'ringing',
    startedAt: new Date(0),
    startedAtPending: false,
    endedAt: null,
    ringAckAt: null,
    connectedAt: null,
    provider: 'agora',
    groupId: null,
    participantIds: [],
    heldBy: null,
    failover: null,
    memberStates: new Map(),
    hiddenFor: [],
    ...fields,
  });
}
