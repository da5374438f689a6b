// calls/{callId}: the signalling document of one call, read and written by its participants only.
// - create: by the caller as itself, ringing, at the commit time, with only the call's keys, under
//   an id of the automatic ids' form (20 letters and digits; a chosen id of that form cannot be
//   told apart, so where an id sorts decides nothing: the incoming calls go by start time and
//   ring deadline, never by id); a direct call between two distinct users under their
//   chat's id, never to a user who blocked the caller; a group call whose participants, the caller
//   included, are all members of its group, never silent;
// - update: by a participant; who placed the call, with whom, where and when never changes;
//   the state moves only along the allowed transitions, each by the role that makes it: a callee
//   (a member other than the caller in a group) answers, declines or is busy; the caller never
//   moves its own unanswered call to active; in a group call only the caller ends the call as a
//   whole (missed or ended), the members write their own member state instead. Each time field
//   is the commit time of the write that sets it, and every per-member field (member state,
//   diagnostics entry, hidden mark, media confirmation, failover acknowledgement) is written only
//   for the writer itself: in a group call each member other than the caller keeps its
//   diagnostics under "members" and its own id;
// - get: a participant, or anybody for a call id that holds nothing;
// - no deletes; lists only as "participantIds array-contains <the caller>".

import type { DocumentData, DocumentValue } from '../../src/platform/backend/documents';
import { directChatId } from '../../src/features/chats/domain/chat_room';
import { CALL_PROVIDERS, CALL_STATES, CallSignalling, isTerminalCallState, type CallState } from '../../src/features/calls/domain/call_signalling';
import { changedKeys, isMap, isRequestTime, isText, onlyKeys, sameValue } from './chat_rules_support';
import { membersOf, uidList } from './group_rule_support';
import type { DocumentRule, ListRequest, RuleRequest } from './types';

const CREATE_KEYS = new Set(['participantIds', 'callerId', 'calleeId', 'chatId', 'kind', 'state', 'provider', 'startedAt', 'endedAt', 'groupId']);
const FIXED_KEYS = ['participantIds', 'callerId', 'calleeId', 'chatId', 'groupId', 'startedAt'];
const KINDS = new Set(['voice', 'video', 'silentVideo']);
const MEMBER_STATES = new Set(['joined', 'declined', 'left']);
const FAILOVER_STATUSES = new Set(['requested', 'done', 'abandoned']);
/** Only a callee answers, declines or is busy. */
const CALLEE_TARGETS = new Set<CallState>(['connecting', 'declined', 'busy']);
const MAX_GROUP_PARTICIPANTS = 1024;
/** The ids the clients' automatic ids take. */
export const CALL_ID_FORMAT = /^[A-Za-z0-9]{20}$/;
/** Where a group member other than the caller keeps its own diagnostics, under its id. */
export const MEMBER_DIAGNOSTICS = 'members';

const isProvider = (v: DocumentValue | undefined): boolean => typeof v === 'string' && (CALL_PROVIDERS as readonly string[]).includes(v);

function stateOf(v: DocumentValue | undefined): CallState | null {
  return typeof v === 'string' && (CALL_STATES as readonly string[]).includes(v) ? (v as CallState) : null;
}

function mayCreate(r: RuleRequest, uid: string, call: DocumentData): boolean {
  if (!onlyKeys(call, CREATE_KEYS) || call.callerId !== uid || call.state !== 'ringing' || call.endedAt !== null) return false;
  if (!isRequestTime(r, call.startedAt) || !isProvider(call.provider) || !isText(call.kind) || !KINDS.has(call.kind)) return false;
  const participants = uidList(call.participantIds);
  const callee = call.calleeId;
  if (participants === null || !participants.includes(uid) || !isText(callee) || !isText(call.chatId)) return false;
  if (call.groupId === undefined) {
    // A direct call: the two users, sorted, under their own chat.
    if (!CallSignalling.hasValidParticipants(callee, uid) || callee !== callee.trim()) return false;
    const pair = [uid, callee].sort();
    return sameValue(participants, pair) && call.chatId === directChatId(uid, callee) && r.get(`users/${callee}/blocks/${uid}`) === null;
  }
  const groupId = call.groupId;
  if (!isText(groupId) || groupId === '' || callee !== groupId || call.chatId !== groupId || call.kind === 'silentVideo') return false;
  if (participants.length < 2 || participants.length > MAX_GROUP_PARTICIPANTS) return false;
  const members = new Set(membersOf(r.get(`groupChats/${groupId}`)));
  return participants.every((p) => members.has(p));
}

function isGroupCall(call: DocumentData): boolean {
  return call.groupId !== undefined && call.groupId !== null;
}

/** The writer's own diagnostics: its role's entry, or in a group its own entry under "members". */
function mayWriteDiagnostics(uid: string, before: DocumentData, after: DocumentData, role: 'caller' | 'callee'): boolean {
  if (role === 'caller' || !isGroupCall(before)) return onlyEntryChanged(before.diagnostics, after.diagnostics, role);
  if (!onlyEntryChanged(before.diagnostics, after.diagnostics, MEMBER_DIAGNOSTICS)) return false;
  const b = isMap(before.diagnostics) ? before.diagnostics[MEMBER_DIAGNOSTICS] : undefined;
  const a = isMap(after.diagnostics) ? after.diagnostics[MEMBER_DIAGNOSTICS] : undefined;
  return onlyEntryChanged(b, a, uid);
}

/** The map under `key` changed only in the entry `entry`. */
function onlyEntryChanged(before: DocumentValue | undefined, after: DocumentValue | undefined, entry: string): boolean {
  const b = isMap(before) ? before : {};
  if (after !== undefined && !isMap(after)) return false;
  const a = after ?? {};
  return [...changedKeys(b, a)].every((k) => k === entry);
}

/** The list grew by `item` alone (or already held it), nothing dropped or reordered. */
function addedOnly(before: DocumentValue | undefined, after: DocumentValue | undefined, item: string): boolean {
  const b = Array.isArray(before) ? before : [];
  if (!Array.isArray(after)) return false;
  if (sameValue(b, after)) return true;
  return after.length === b.length + 1 && after[after.length - 1] === item && !b.includes(item) && b.every((v, i) => sameValue(v, after[i]));
}

function mayChangeState(r: RuleRequest, uid: string, before: DocumentData, after: DocumentData, callerId: string): boolean {
  const from = stateOf(before.state);
  const to = stateOf(after.state);
  if (from === null || to === null || !CallSignalling.canTransition(from, to)) return false;
  const isCaller = uid === callerId;
  if (CALLEE_TARGETS.has(to) && isCaller) return false;
  // Active follows an answer: only the one who answers skips connecting.
  if (from === 'ringing' && to === 'active' && isCaller) return false;
  if (isGroupCall(before) && !isCaller && isTerminalCallState(to)) return false;
  const endedAtOk = isTerminalCallState(to) ? isRequestTime(r, after.endedAt) : sameValue(before.endedAt, after.endedAt);
  const connectedAtOk = to === 'active' ? isRequestTime(r, after.connectedAt) : sameValue(before.connectedAt, after.connectedAt);
  return endedAtOk && connectedAtOk;
}

function mayChangeFailover(r: RuleRequest, uid: string, before: DocumentValue | undefined, after: DocumentValue | undefined): boolean {
  if (!isMap(after)) return false;
  const standing = isMap(before) ? before : null;
  if (standing !== null && standing.status === 'requested' && sameValue(standing.epoch, after.epoch)) {
    // The standing proposal: the writer's own acknowledgement, or its resolution.
    const changed = changedKeys(standing, after);
    if ([...changed].every((k) => k === 'acks')) return addedOnly(standing.acks, after.acks, uid);
    return [...changed].every((k) => k === 'status') && (after.status === 'done' || after.status === 'abandoned');
  }
  // A new proposal by the writer, numbered after the last one.
  const previous = standing === null ? 0 : standing.epoch;
  if (standing !== null && standing.status === 'requested') return false;
  if (typeof previous !== 'number' || after.epoch !== Math.trunc(previous) + 1) return false;
  if (!onlyKeys(after, new Set(['epoch', 'from', 'to', 'requestedBy', 'requestedAt', 'acks', 'status']))) return false;
  return (
    isProvider(after.from) &&
    isProvider(after.to) &&
    after.from !== after.to &&
    after.requestedBy === uid &&
    sameValue(after.acks, [uid]) &&
    after.status === 'requested' &&
    isRequestTime(r, after.requestedAt) &&
    FAILOVER_STATUSES.has(after.status)
  );
}

function mayUpdate(r: RuleRequest, uid: string, before: DocumentData, after: DocumentData): boolean {
  const participants = uidList(before.participantIds) ?? [];
  if (!participants.includes(uid)) return false;
  const changed = changedKeys(before, after);
  if (FIXED_KEYS.some((k) => changed.has(k))) return false;
  const callerId = before.callerId;
  if (!isText(callerId)) return false;
  const terminal = isTerminalCallState(stateOf(before.state) ?? 'ended');
  const role = uid === callerId ? 'caller' : 'callee';
  for (const key of changed) {
    switch (key) {
      case 'state':
        if (!mayChangeState(r, uid, before, after, callerId)) return false;
        break;
      case 'endedAt':
      case 'connectedAt':
        if (!changed.has('state')) return false;
        break;
      case 'ringAckAt':
        if (before.ringAckAt !== undefined || before.state !== 'ringing' || uid === callerId || !isRequestTime(r, after.ringAckAt)) return false;
        break;
      case 'heldBy':
        if (terminal || !(after.heldBy === uid || (after.heldBy === null && (before.heldBy === uid || before.heldBy === null || before.heldBy === undefined)))) return false;
        break;
      case 'kind':
        // The one change of kind is the upgrade of a voice call to video.
        if (terminal || before.kind !== 'voice' || after.kind !== 'video') return false;
        break;
      case 'provider':
        if (terminal || !isProvider(after.provider)) return false;
        break;
      case 'hiddenFor':
        if (!addedOnly(before.hiddenFor, after.hiddenFor, uid)) return false;
        break;
      case 'memberStates': {
        const state = isMap(after.memberStates) ? after.memberStates[uid] : undefined;
        if (!onlyEntryChanged(before.memberStates, after.memberStates, uid) || !isText(state) || !MEMBER_STATES.has(state)) return false;
        break;
      }
      case 'diagnostics':
        if (!mayWriteDiagnostics(uid, before, after, role)) return false;
        break;
      case 'mediaConfirmedAt':
        if (!isRequestTime(r, after.mediaConfirmedAt)) return false;
        break;
      case 'mediaConfirmedBy':
        if (!addedOnly(before.mediaConfirmedBy, after.mediaConfirmedBy, role)) return false;
        break;
      case 'failover':
        if (terminal || !mayChangeFailover(r, uid, before.failover, after.failover)) return false;
        break;
      default:
        return false;
    }
  }
  return true;
}

function mayAccessCall(r: RuleRequest): boolean {
  const uid = r.uid;
  if (uid === null) return false;
  switch (r.operation) {
    case 'get':
      // A missing call may be read: its id is random, and "does not exist" is what the
      // repository answers for it; a stored one only by its participants.
      return r.existing === null || (uidList(r.existing.participantIds) ?? []).includes(uid);
    case 'create':
      return r.existing === null && r.incoming !== null && CALL_ID_FORMAT.test(r.params.callId ?? '') && mayCreate(r, uid, r.incoming);
    case 'update':
      return r.existing !== null && r.incoming !== null && mayUpdate(r, uid, r.existing, r.incoming);
    case 'delete':
      return false;
  }
}

function mayListCalls(r: ListRequest): boolean {
  return r.uid !== null && r.filters.some((f) => f.field === 'participantIds' && f.op === 'array-contains' && f.value === r.uid);
}

export const callsRules: readonly DocumentRule[] = [{ match: 'calls/{callId}', allow: mayAccessCall, allowList: mayListCalls }];
