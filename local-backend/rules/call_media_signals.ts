// The loopback media path's signalling under a call, for its participants only, while the call
// is live:
// - calls/{callId}/rtcPeers/{vendor}_{uid}: a participant's presence in one vendor's room,
//   written and removed by that participant alone, with only the presence keys;
// - calls/{callId}/rtcSignals/{id}: an offer, answer or candidate from one participant to
//   another, created by its sender as itself, read and removed by its recipient (the sender
//   may remove it too), never changed;
// - lists: the room's peers by a participant; signals only as "to == <the caller>".

import type { DocumentData } from '../../src/platform/backend/documents';
import { callStateFromValue, isTerminalCallState } from '../../src/features/calls/domain/call_signalling';
import { isText, onlyKeys } from './chat_rules_support';
import { uidList } from './group_rule_support';
import type { DocumentRule, ListRequest, RuleRequest } from './types';

const VENDORS = new Set(['agora', 'zego']);
const PEER_KEYS = new Set(['uid', 'vendor', 'session', 'key', 'micMuted', 'videoMuted']);
const SIGNAL_KEYS = new Set(['from', 'fromSession', 'to', 'toSession', 'type', 'sdp', 'candidate', 'sdpMid', 'sdpMLineIndex']);
const SIGNAL_TYPES = new Set(['offer', 'answer', 'candidate']);
const MAX_TEXT = 16_384;

function participantsOf(r: Pick<RuleRequest | ListRequest, 'get'>, callId: string | undefined): readonly string[] {
  if (callId === undefined) return [];
  return uidList(r.get(`calls/${callId}`)?.participantIds) ?? [];
}

function liveCall(r: Pick<RuleRequest, 'get'>, callId: string | undefined): boolean {
  const call = callId === undefined ? null : r.get(`calls/${callId}`);
  return call !== null && !isTerminalCallState(callStateFromValue(call.state));
}

const shortText = (v: unknown, max = 256): boolean => typeof v === 'string' && v.length > 0 && v.length <= max;

function validPeer(uid: string, peerId: string | undefined, d: DocumentData): boolean {
  return (
    onlyKeys(d, PEER_KEYS) &&
    d.uid === uid &&
    isText(d.vendor) &&
    VENDORS.has(d.vendor) &&
    peerId === `${d.vendor}_${uid}` &&
    shortText(d.session, 64) &&
    (d.key === null || shortText(d.key)) &&
    typeof d.micMuted === 'boolean' &&
    typeof d.videoMuted === 'boolean'
  );
}

function validSignal(uid: string, participants: readonly string[], d: DocumentData): boolean {
  if (!onlyKeys(d, SIGNAL_KEYS) || d.from !== uid || !isText(d.to) || d.to === uid || !participants.includes(d.to)) return false;
  if (!shortText(d.fromSession, 64) || !shortText(d.toSession, 64) || !isText(d.type) || !SIGNAL_TYPES.has(d.type)) return false;
  if (d.type === 'candidate') return shortText(d.candidate, 1024) && d.sdp === undefined;
  return shortText(d.sdp, MAX_TEXT) && d.candidate === undefined;
}

/** The signed-in caller with the call's participants, when the caller is one of them. */
function participantOf(r: Pick<RuleRequest | ListRequest, 'get' | 'uid' | 'params'>): { readonly uid: string; readonly participants: readonly string[] } | null {
  if (r.uid === null) return null;
  const participants = participantsOf(r, r.params.callId);
  return participants.includes(r.uid) ? { uid: r.uid, participants } : null;
}

function mayAccessPeer(r: RuleRequest): boolean {
  const caller = participantOf(r);
  if (caller === null) return false;
  const { uid } = caller;
  switch (r.operation) {
    case 'get':
      return true;
    case 'create':
    case 'update':
      return r.incoming !== null && liveCall(r, r.params.callId) && validPeer(uid, r.params.peerId, r.incoming) && (r.existing === null || r.existing.uid === uid);
    case 'delete':
      return r.existing === null || r.existing.uid === uid;
  }
}

function mayAccessSignal(r: RuleRequest): boolean {
  const caller = participantOf(r);
  if (caller === null) return false;
  const { uid, participants } = caller;
  switch (r.operation) {
    case 'get':
      return r.existing === null || r.existing.to === uid || r.existing.from === uid;
    case 'create':
      return r.existing === null && r.incoming !== null && liveCall(r, r.params.callId) && validSignal(uid, participants, r.incoming);
    case 'update':
      return false;
    case 'delete':
      return r.existing === null || r.existing.to === uid || r.existing.from === uid;
  }
}

function mayListPeers(r: ListRequest): boolean {
  return participantOf(r) !== null;
}

function mayListSignals(r: ListRequest): boolean {
  return participantOf(r) !== null && r.filters.some((f) => f.field === 'to' && f.op === '==' && f.value === r.uid);
}

export const callMediaSignalRules: readonly DocumentRule[] = [
  { match: 'calls/{callId}/rtcPeers/{peerId}', allow: mayAccessPeer, allowList: mayListPeers },
  { match: 'calls/{callId}/rtcSignals/{signalId}', allow: mayAccessSignal, allowList: mayListSignals },
];
