/*
 * Checks the access decisions for one call document by sending single requests through the default
 * rule set and comparing the boolean answer with the expected one. The documents build on each
 * other: direct() is a valid creation, group() and live() derive from it, and overrides then
 * change the fields a case is about. ask() joins the stored group and, where given, the existing
 * call into a new set of documents, so no case leaves state for the next. List requests go past
 * ask() and carry no documents, because the rule judges their filters alone.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../src/platform/backend/documents';
import { defaultRuleSet } from './registry';
import { TEST_TIME, docRequest, listRequest } from './test_requests';
import type { RuleOperation } from './types';

const rules = defaultRuleSet();
/**
 * The id has exactly 20 letters and digits, as CALL_ID_FORMAT demands on create. With an id of
 * another form the rule would refuse every creation, and the refusal rows would pass without
 * reaching the check they name.
 */
const CALL = 'calls/Ca11Id0f20Characters';
const GROUP = 'group_G';
/**
 * Five seconds before the request time: it can stand as a time already stored, but is refused
 * where a write must carry the commit time.
 */
const EARLIER = Timestamp.fromMillis(TEST_TIME.toMillis() - 5_000);
/**
 * The group branch of mayCreate reads the members from this document, which lists carol but not
 * mallory. No block document is stored here, so a direct call finds no block in its way.
 */
const stored = { [`groupChats/${GROUP}`]: { memberIds: ['alice', 'bob', 'carol'], adminIds: ['alice'] } };

/**
 * Passes mayCreate for alice as it stands: the participants are sorted, the chat id belongs to the
 * pair and the keys all lie in CREATE_KEYS. The overrides are spread last, so they can replace a
 * field or add a foreign key such as heldBy.
 */
const direct = (over: DocumentData = {}): DocumentData => ({
  participantIds: ['alice', 'bob'],
  callerId: 'alice',
  calleeId: 'bob',
  chatId: 'alice_bob',
  kind: 'voice',
  state: 'ringing',
  provider: 'agora',
  startedAt: TEST_TIME,
  endedAt: null,
  ...over,
});
/**
 * A groupId sends mayCreate into its group branch, which wants calleeId and chatId to equal that
 * same id.
 */
const group = (over: DocumentData = {}): DocumentData => ({ ...direct({ participantIds: ['alice', 'bob', 'carol'], calleeId: GROUP, chatId: GROUP, groupId: GROUP }), ...over });
/** The call as stored a moment ago. */
const live = (over: DocumentData = {}): DocumentData => direct({ startedAt: EARLIER, ...over });

/**
 * For an update, incoming is the whole document after the write and not a patch, because the rule
 * finds the changed keys by comparing it with existing. With existing left null, the call id holds
 * nothing.
 */
function ask(operation: RuleOperation, uid: string | null, incoming: DocumentData | null, existing: DocumentData | null = null): boolean {
  return rules.allows(docRequest(operation, CALL, uid, existing ? { ...stored, [CALL]: existing } : stored, incoming));
}

describe('calls/{callId}: creation', () => {
  // Order matters in a direct call: ['bob', 'alice'] names the right users but differs from the
  // sorted pair the rule builds. In the group rows mallory lists itself as a participant and is
  // still refused, since membership comes from the stored group.
  it.each<[string, string | null, DocumentData, boolean]>([
    ['the caller places a direct call', 'alice', direct(), true],
    ['a call placed in another user\u2019s name', 'carol', direct(), false],
    ['a caller outside the participants', 'alice', direct({ participantIds: ['bob', 'carol'], calleeId: 'carol', chatId: 'bob_carol' }), false],
    ['a direct call under another chat id', 'alice', direct({ chatId: 'alice_carol' }), false],
    ['a direct call to oneself', 'alice', direct({ participantIds: ['alice'], calleeId: 'alice', chatId: 'alice_alice' }), false],
    ['unsorted participants', 'alice', direct({ participantIds: ['bob', 'alice'] }), false],
    ['a call that starts connected', 'alice', direct({ state: 'active' }), false],
    ['a start time of the client', 'alice', direct({ startedAt: EARLIER }), false],
    ['an unknown vendor', 'alice', direct({ provider: 'other' }), false],
    ['an extra key', 'alice', direct({ heldBy: 'bob' }), false],
    ['a signed-out client', null, direct(), false],
    ['a member places a group call', 'alice', group(), true],
    ['a group call naming a non-member', 'alice', group({ participantIds: ['alice', 'bob', 'mallory'] }), false],
    ['a group call by a non-member', 'mallory', group({ callerId: 'mallory', participantIds: ['mallory', 'bob'] }), false],
    ['a silent group call', 'alice', group({ kind: 'silentVideo' }), false],
    ['a group call under another chat id', 'alice', group({ chatId: 'alice_bob' }), false],
  ])('%s', (_label, uid, call, allowed) => {
    expect(ask('create', uid, call)).toBe(allowed);
  });
});

describe('calls/{callId}: updates, each refusal beside the rightful write', () => {
  // As the new document this carries the commit time that a terminal state needs. As the old one
  // its endedAt stays equal on both sides, so it is not judged again.
  const ended = { state: 'ended', endedAt: TEST_TIME };
  // The writer is named in two ways: mediaConfirmedBy and diagnostics take its role, 'callee' for
  // bob, while heldBy and hiddenFor take its user id. Hiding is still allowed on an ended call; a
  // change of provider is not.
  it.each<[string, string, DocumentData, DocumentData, boolean]>([
    ['the callee answers', 'bob', live(), live({ state: 'connecting' }), true],
    ['the caller answers its own call', 'alice', live(), live({ state: 'connecting' }), false],
    ['the callee declines, with the commit time', 'bob', live(), live({ state: 'declined', endedAt: TEST_TIME }), true],
    ['a decline without the end time', 'bob', live(), live({ state: 'declined' }), false],
    ['a participant hangs up a connecting call', 'alice', live({ state: 'connecting' }), live(ended), true],
    ['an outsider hangs up', 'carol', live({ state: 'connecting' }), live(ended), false],
    ['an ended call brought back to connecting', 'bob', live(ended), live({ ...ended, state: 'connecting' }), false],
    ['a connecting call marked active with the commit time', 'alice', live({ state: 'connecting' }), live({ state: 'active', connectedAt: TEST_TIME }), true],
    ['active with a time of the client', 'alice', live({ state: 'connecting' }), live({ state: 'active', connectedAt: EARLIER }), false],
    ['the callee acknowledges the ring', 'bob', live(), live({ ringAckAt: TEST_TIME }), true],
    ['the caller acknowledges its own ring', 'alice', live(), live({ ringAckAt: TEST_TIME }), false],
    ['a second ring acknowledgement', 'bob', live({ ringAckAt: EARLIER }), live({ ringAckAt: TEST_TIME }), false],
    ['the participants are changed', 'alice', live(), live({ participantIds: ['alice', 'carol'] }), false],
    ['the caller is changed', 'bob', live(), live({ callerId: 'bob' }), false],
    ['a participant holds the call itself', 'bob', live({ state: 'active' }), live({ state: 'active', heldBy: 'bob' }), true],
    ['a hold in the other\u2019s name', 'bob', live({ state: 'active' }), live({ state: 'active', heldBy: 'alice' }), false],
    ['a release of the other\u2019s hold', 'bob', live({ state: 'active', heldBy: 'alice' }), live({ state: 'active', heldBy: null }), false],
    ['a voice call upgraded to video', 'alice', live({ state: 'active' }), live({ state: 'active', kind: 'video' }), true],
    ['a video call turned silent', 'alice', live({ kind: 'video' }), live({ kind: 'silentVideo' }), false],
    ['a participant hides the call for itself', 'bob', live(ended), live({ ...ended, hiddenFor: ['bob'] }), true],
    ['a call hidden for the other', 'bob', live(ended), live({ ...ended, hiddenFor: ['alice'] }), false],
    ['the writer\u2019s own diagnostics', 'bob', live(), live({ diagnostics: { callee: { stage: 'ringTimeout' } } }), true],
    ['the other side\u2019s diagnostics', 'bob', live(), live({ diagnostics: { caller: { stage: 'x' } } }), false],
    ['the callee confirms its media', 'bob', live({ state: 'active' }), live({ state: 'active', mediaConfirmedAt: TEST_TIME, mediaConfirmedBy: ['callee'] }), true],
    ['the callee confirms the caller\u2019s media', 'bob', live({ state: 'active' }), live({ state: 'active', mediaConfirmedAt: TEST_TIME, mediaConfirmedBy: ['caller'] }), false],
    ['the vendor moves on a live call', 'alice', live({ state: 'active' }), live({ state: 'active', provider: 'zego' }), true],
    ['the vendor moves on an ended call', 'alice', live(ended), live({ ...ended, provider: 'zego' }), false],
  ])('%s', (_label, uid, before, after, allowed) => {
    // The rows read before, then after, but ask() takes the incoming document first.
    expect(ask('update', uid, after, before)).toBe(allowed);
  });

  // Epoch 1 is right for a first proposal, because the rule counts a call without one as epoch 0.
  // The acks must hold the proposer alone.
  const proposal = (over: DocumentData = {}): DocumentData => ({ epoch: 1, from: 'agora', to: 'zego', requestedBy: 'alice', requestedAt: TEST_TIME, acks: ['alice'], status: 'requested', ...over });
  // The state is active because failover changes are refused once a call is terminal.
  const active = (failover?: DocumentData) => live({ state: 'active', ...(failover ? { failover } : {}) });
  // While epoch 1 is still 'requested', a write with epoch 2 counts as a new proposal and is
  // refused. Once epoch 1 is 'done', 2 is accepted and 3 is not. An acknowledgement must append
  // the writer's own id and change nothing else in the proposal.
  it.each<[string, string, DocumentData, DocumentData, boolean]>([
    ['a participant proposes a failover', 'alice', active(), active(proposal()), true],
    ['a proposal in another\u2019s name', 'alice', active(), active(proposal({ requestedBy: 'bob', acks: ['bob'] })), false],
    ['a proposal over a standing one', 'bob', active(proposal()), active(proposal({ epoch: 2, requestedBy: 'bob', acks: ['bob'] })), false],
    ['the next proposal after a done one', 'bob', active(proposal({ status: 'done' })), active(proposal({ epoch: 2, requestedBy: 'bob', acks: ['bob'] })), true],
    ['a proposal that skips an epoch', 'bob', active(proposal({ status: 'done' })), active(proposal({ epoch: 3, requestedBy: 'bob', acks: ['bob'] })), false],
    ['the peer acknowledges', 'bob', active(proposal()), active(proposal({ acks: ['alice', 'bob'] })), true],
    ['an acknowledgement in another\u2019s name', 'bob', active(proposal()), active(proposal({ acks: ['alice', 'carol'] })), false],
    ['the agreement resolved done', 'bob', active(proposal({ acks: ['alice', 'bob'] })), active(proposal({ acks: ['alice', 'bob'], status: 'done' })), true],
  ])('%s', (_label, uid, before, after, allowed) => {
    expect(ask('update', uid, after, before)).toBe(allowed);
  });

  it('a group member writes its own member state only', () => {
    // The same object serves as the stored call and as the base of each write, so memberStates is
    // the one key that differs.
    const g = group({ startedAt: EARLIER });
    expect(ask('update', 'carol', { ...g, memberStates: { carol: 'joined' } }, g)).toBe(true);
    // Here carol changes the entry of bob, and 'asleep' in the next write is her own entry but not
    // one of MEMBER_STATES.
    expect(ask('update', 'carol', { ...g, memberStates: { bob: 'declined' } }, g)).toBe(false);
    expect(ask('update', 'carol', { ...g, memberStates: { carol: 'asleep' } }, g)).toBe(false);
  });
});

describe('calls/{callId}: reads, deletes and lists', () => {
  // The last row lets even an outsider read an empty call id, since there are no participants to
  // check; a signed-out client is refused before that point.
  it.each<[string, string | null, DocumentData | null, boolean]>([
    ['a participant reads the call', 'bob', live(), true],
    ['an outsider reads the call', 'carol', live(), false],
    ['a signed-out read', null, live(), false],
    ['a read of a call id that holds nothing', 'carol', null, true],
  ])('%s', (_label, uid, existing, allowed) => {
    expect(ask('get', uid, null, existing)).toBe(allowed);
  });

  it('nobody deletes a call', () => {
    // Alice is both caller and participant, so no role is left that could delete.
    expect(ask('delete', 'alice', null, live())).toBe(false);
  });

  it('lists only the caller\u2019s own calls, judged from the query', () => {
    // The filter value is fixed to alice, so the same query is her own list when she asks and
    // somebody else's when bob does.
    const own = { filters: [{ field: 'participantIds', op: 'array-contains' as const, value: 'alice' }] };
    expect(rules.allowsList(listRequest('calls', 'alice', own))).toBe(true);
    expect(rules.allowsList(listRequest('calls', 'bob', own))).toBe(false);
    // A limit does not help: without the participantIds filter the query could return calls of
    // other users.
    expect(rules.allowsList(listRequest('calls', 'alice', { filters: [{ field: 'state', op: '==', value: 'ringing' }], limit: 100 }))).toBe(false);
    expect(rules.allowsList(listRequest('calls', null, own))).toBe(false);
  });
});
