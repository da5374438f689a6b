// calls/{callId}, its media signalling (rtcPeers, rtcSignals) and the operator's config/site.

import { FieldValue } from '../../../src/platform/backend/documents';
import { NOW, PAST, type AccessPair, type Attempt, type Seed } from '../access_case';

/** An id of the automatic ids' form, the only form a call is placed under. */
const CALL = 'calls/Ca11Id0f20Characters';
/**
 * A group call carries this one id in `calleeId`, `chatId` and `groupId` alike, and it is also the
 * id of the group's document. The refusal for a wrong chat breaks only `chatId`, while the one for
 * a group that does not exist changes all three together, so that the fields still agree and only
 * the absence of the group is left to refuse it.
 */
const GROUP = 'group_G';
type Fields = Readonly<Record<string, unknown>>;

/** alice calls bob, as the app writes it. */
const newDirect = { participantIds: ['alice', 'bob'], callerId: 'alice', calleeId: 'bob', chatId: 'alice_bob', kind: 'voice', state: 'ringing', provider: 'agora', startedAt: NOW, endedAt: null };
/**
 * Keeps alice as the caller and the voice, ringing and vendor fields of the direct call, and
 * replaces only what makes it a group call. `startedAt` is still NOW, which suits placing a call;
 * the cases that seed a stored group call set it to PAST on top. Like the direct call, it lists
 * its participants in sorted order.
 */
const newGroup = { ...newDirect, participantIds: ['alice', 'bob', 'carol'], calleeId: GROUP, chatId: GROUP, groupId: GROUP };
/**
 * Placing a group call depends on this document, since the participants are held against its
 * members. Bob and carol are members besides the caller, which gives the cases a member who is not
 * the caller. Mallory is left out on purpose of the cases: she is the non-member who is named in a
 * call, places one, or writes a member state.
 */
const groupSeed: Seed = { [`groupChats/${GROUP}`]: { memberIds: ['alice', 'bob', 'carol'], adminIds: ['alice'] } };
/** The call as stored a moment ago, in `state`. */
const stored = (over: Fields = {}) => ({ ...newDirect, startedAt: PAST, ...over });
/**
 * A finished state also gets an `endedAt`, so that the seeded call looks like one that really
 * ended, while a live state keeps the null of `newDirect`. For example, `inState('ended')` stores
 * state "ended" with `endedAt` PAST, and `inState('active', { heldBy: 'alice' })` stores an active
 * call with `endedAt` null and alice's hold. `over` is spread last and so wins over both the state
 * and the end time. A state added to the finished ones has to be added to this list too.
 */
const inState = (state: string, over: Fields = {}): Seed => ({ [CALL]: stored({ state, ...(['ended', 'declined', 'missed', 'busy'].includes(state) ? { endedAt: PAST } : {}), ...over }) });
/**
 * Writes the whole document, so the data must hold every key the rules ask for and no other. On an
 * empty path it places a call; the same write over a stored call is one of the refusals, even when
 * that call has ended. The path can be replaced, which lets the id cases keep valid data and vary
 * only the id, and lets the config and signalling pairs use the same helper.
 */
const place = (data: Fields, path = CALL): Attempt => ({ op: 'set', path, data });
/**
 * Touches only the named fields of a document that has to exist already, which is why the pairs
 * using it seed one. A key with dots reaches into a map: `'memberStates.carol'` sets carol's entry
 * and leaves the other members' entries alone, and `'failover.acks'` leaves the rest of the
 * proposal as it stands. A key without dots, such as `failover`, replaces the whole map.
 */
const change = (data: Fields, path = CALL): Attempt => ({ op: 'update', path, data });
/**
 * A valid first proposal: epoch 1, from the vendor the seeded call is on, with the proposer as the
 * only one in `acks`. A proposal by bob has to replace `requestedBy` and `acks` together, or it
 * would disagree with itself. The refusal in another's name changes both for the same reason, so
 * that what is left to refuse it is that alice is the one sending it.
 */
const proposal = (over: Fields = {}) => ({ epoch: 1, from: 'agora', to: 'zego', requestedBy: 'alice', requestedAt: NOW, acks: ['alice'], status: 'requested', ...over });
/**
 * The same proposal as already stored, with an earlier `requestedAt`. Its status is still
 * "requested" unless `over` says otherwise, and in that state it blocks a new proposal. With
 * status "done" it makes room for the next one, which has to carry epoch 1 + 1 = 2; epoch 3 is
 * refused because it skips one.
 */
const standing = (over: Fields = {}) => ({ ...proposal(), requestedAt: PAST, ...over });

// The embedded backend's bounds on placing calls: 60 an hour by one caller, 60 an hour ringing one callee.
const CALLS_AN_HOUR = 60;
/**
 * Six fixed characters and 14 padded digits make the 20 characters of an automatic id, so the id
 * itself is never what refuses the call: 7 gives `calls/Ca11Id00000000000007`. Each n must be used
 * once within a pair, since a call placed over a stored one is refused. The `given` calls take 0
 * to 59, the control 100 and the refusal 101.
 */
const callId = (n: number) => `calls/Ca11Id${String(n).padStart(14, '0')}`;
/** `caller` places a direct call to `callee` under the n-th id, in a transaction as the app does. */
const placed = (caller: string, callee: string, n: number): Attempt => {
  // The rules want the participants sorted and the chat id to name the same two users, so both are
  // made from one sorted array. For mallory calling carol this gives `['carol', 'mallory']` and
  // the chat `carol_mallory`, although mallory is the caller. Without the sort, such a call would
  // be refused for its order and would say nothing about the hourly bound.
  const participantIds = [caller, callee].sort();
  // Overrides each field that names a user, and takes kind, state, vendor and times from
  // `newDirect`. The call is therefore valid in every respect the direct-call pair checks, which
  // leaves the number of calls as the one thing that can refuse it.
  return { op: 'setInTransaction', path: callId(n), data: { ...newDirect, participantIds, callerId: caller, calleeId: callee, chatId: participantIds.join('_') } };
};
/**
 * Makes exactly as many distinct ids as the bound allows: "callee" gives callee00 to callee59.
 * They have to be distinct so that only one of the two counts fills up. When alice calls 60
 * different users, her own count reaches 60 while each callee has been rung once.
 */
const users = (prefix: string) => Array.from({ length: CALLS_AN_HOUR }, (_, i) => `${prefix}${String(i).padStart(2, '0')}`);
/**
 * The reason given with both listed differences below. The embedded backend refuses the 61st call
 * while firestore.rules allows it, so those two refusals name "allowed" as their Firestore answer,
 * and the table test prints the reason beside each.
 */
const NO_COUNT_IN_RULES =
  'rules keep no count of their own: on Firebase a bound takes a rate document that every call\u2019s transaction bumps and the call\u2019s create names (per callee, one any caller may read and bump), which the app does not write yet; the embedded backend counts the calls it admits beside its rules';

/**
 * In each pair `given` brings one count to 60, the refusal asks for one more, and the control
 * shows that the bound is kept per user. In the first pair alice is full, yet bob may still call.
 * In the second, 60 different callers have rung carol once each; mallory may still call dave but
 * not carol. Mallory has placed at most one call by then, so her own count cannot be the cause,
 * only carol's. The bound is inclusive: the 60th call is among the given ones and has to succeed.
 */
const limitPairs: readonly AccessPair[] = [
  {
    name: 'a caller places at most 60 calls an hour',
    seed: {},
    given: users('callee').map((u, i) => ({ as: 'alice', attempt: placed('alice', u, i) })),
    control: { as: 'bob', attempt: placed('bob', 'carol', 100) },
    refusals: [{ why: 'the 61st call of the hour ("resource-exhausted")', as: 'alice', attempt: placed('alice', 'carol', 101), firestore: { answer: 'allowed', why: NO_COUNT_IN_RULES } }],
  },
  {
    name: 'at most 60 calls an hour ring one callee',
    seed: {},
    given: users('caller').map((u, i) => ({ as: u, attempt: placed(u, 'carol', i) })),
    control: { as: 'mallory', attempt: placed('mallory', 'dave', 100) },
    refusals: [{ why: 'the 61st call of the hour to the callee ("resource-exhausted")', as: 'mallory', attempt: placed('mallory', 'carol', 101), firestore: { answer: 'allowed', why: NO_COUNT_IN_RULES } }],
  },
];

/**
 * The pairs on the call document itself. The moves they allow are ringing to connecting or
 * declined by the callee, connecting to active with `connectedAt`, and connecting to ended with
 * `endedAt`; both times have to be the commit time. An ended call does not come back. A refusal
 * stays as near to its control as it can: a call to oneself also changes `participantIds` and
 * `chatId`, so that the fields agree and the self-call is what gets refused. Where the stored call
 * must differ, the refusal brings its own seed. In group calls, members write only their own
 * entries, and ending the whole call is left to the caller.
 */
const callPairs: readonly AccessPair[] = [
  {
    name: 'a direct call is placed by its caller as itself, ringing, under the two users\u2019 chat',
    seed: {},
    control: { as: 'alice', attempt: place(newDirect) },
    refusals: [
      { why: 'a call placed in another user\u2019s name', as: 'carol', attempt: place(newDirect) },
      { why: 'a caller outside the participants', as: 'alice', attempt: place({ ...newDirect, participantIds: ['bob', 'carol'], calleeId: 'carol', chatId: 'bob_carol' }) },
      { why: 'a direct call under another chat id', as: 'alice', attempt: place({ ...newDirect, chatId: 'alice_carol' }) },
      { why: 'a direct call to oneself', as: 'alice', attempt: place({ ...newDirect, participantIds: ['alice'], calleeId: 'alice', chatId: 'alice_alice' }) },
      { why: 'unsorted participants', as: 'alice', attempt: place({ ...newDirect, participantIds: ['bob', 'alice'] }) },
      { why: 'a call that starts connected', as: 'alice', attempt: place({ ...newDirect, state: 'active' }) },
      { why: 'a start time of the client', as: 'alice', attempt: place({ ...newDirect, startedAt: PAST }) },
      { why: 'a call that starts ended', as: 'alice', attempt: place({ ...newDirect, endedAt: NOW }) },
      { why: 'an unknown vendor', as: 'alice', attempt: place({ ...newDirect, provider: 'other' }) },
      { why: 'an extra key', as: 'alice', attempt: place({ ...newDirect, heldBy: 'bob' }) },
      { why: 'a call placed over a stored one', as: 'alice', seed: inState('ended'), attempt: place(newDirect) },
      { why: 'a call under an id the caller made up', as: 'alice', attempt: place(newDirect, 'calls/c1') },
      { why: 'a call under an id longer than an automatic one', as: 'alice', attempt: place(newDirect, `${CALL}x`) },
      { why: 'a call under an id of other characters', as: 'alice', attempt: place(newDirect, 'calls/----------0000000000') },
      { why: 'a signed-out client', as: null, attempt: place(newDirect) },
    ],
  },
  {
    name: 'a direct call is never placed to a user who blocked the caller',
    seed: { 'users/bob/blocks/carol': { createdAt: PAST }, 'users/carol/blocks/alice': { createdAt: PAST } },
    control: { as: 'alice', attempt: place(newDirect) },
    refusals: [
      { why: 'a call from a user the callee blocked', as: 'carol', attempt: place({ ...newDirect, participantIds: ['bob', 'carol'], callerId: 'carol', calleeId: 'bob', chatId: 'bob_carol' }) },
      { why: 'a call to a user who blocked the caller', as: 'alice', attempt: place({ ...newDirect, participantIds: ['alice', 'carol'], calleeId: 'carol', chatId: 'alice_carol' }) },
    ],
  },
  {
    name: 'a group call is placed by a member, with members only, never silent',
    seed: groupSeed,
    control: { as: 'alice', attempt: place(newGroup) },
    refusals: [
      { why: 'a group call naming a non-member', as: 'alice', attempt: place({ ...newGroup, participantIds: ['alice', 'bob', 'mallory'] }) },
      { why: 'a group call by a non-member', as: 'mallory', attempt: place({ ...newGroup, callerId: 'mallory', participantIds: ['bob', 'mallory'] }) },
      { why: 'a silent group call', as: 'alice', attempt: place({ ...newGroup, kind: 'silentVideo' }) },
      { why: 'a group call under another chat id', as: 'alice', attempt: place({ ...newGroup, chatId: 'alice_bob' }) },
      { why: 'a group call of a group that does not exist', as: 'alice', attempt: place({ ...newGroup, groupId: 'group_none', calleeId: 'group_none', chatId: 'group_none' }) },
    ],
  },
  {
    name: 'the callee answers a ringing call',
    seed: inState('ringing'),
    control: { as: 'bob', attempt: change({ state: 'connecting' }) },
    refusals: [
      { why: 'the caller answers its own call', as: 'alice', attempt: change({ state: 'connecting' }) },
      { why: 'an outsider answers it', as: 'carol', attempt: change({ state: 'connecting' }) },
      { why: 'the caller marks the callee busy', as: 'alice', attempt: change({ state: 'busy', endedAt: NOW }) },
      { why: 'the caller makes its own unanswered call active', as: 'alice', attempt: change({ state: 'active', connectedAt: NOW }) },
      { why: 'a state outside the table', as: 'bob', attempt: change({ state: 'paused' }) },
    ],
  },
  {
    name: 'the callee declines with the commit time',
    seed: inState('ringing'),
    control: { as: 'bob', attempt: change({ state: 'declined', endedAt: NOW }) },
    refusals: [
      { why: 'a decline without the end time', as: 'bob', attempt: change({ state: 'declined' }) },
      { why: 'a decline with a time of the client', as: 'bob', attempt: change({ state: 'declined', endedAt: PAST }) },
      { why: 'the caller declines its own call', as: 'alice', attempt: change({ state: 'declined', endedAt: NOW }) },
    ],
  },
  {
    name: 'a participant hangs up a connecting call; nobody deletes it',
    seed: inState('connecting'),
    control: { as: 'alice', attempt: change({ state: 'ended', endedAt: NOW }) },
    refusals: [
      { why: 'an outsider hangs up', as: 'carol', attempt: change({ state: 'ended', endedAt: NOW }) },
      { why: 'an end time with no change of state', as: 'alice', attempt: change({ endedAt: NOW }) },
      { why: 'an ended call brought back to connecting', as: 'bob', seed: inState('ended'), attempt: change({ state: 'connecting' }) },
      { why: 'a participant deletes the call', as: 'alice', attempt: { op: 'delete', path: CALL } },
    ],
  },
  {
    name: 'a connecting call is marked active with the commit time',
    seed: inState('connecting'),
    control: { as: 'alice', attempt: change({ state: 'active', connectedAt: NOW }) },
    refusals: [
      { why: 'active with a time of the client', as: 'alice', attempt: change({ state: 'active', connectedAt: PAST }) },
      { why: 'active without its time', as: 'alice', attempt: change({ state: 'active' }) },
      { why: 'an active call sent back to ringing', as: 'alice', seed: inState('active'), attempt: change({ state: 'ringing' }) },
    ],
  },
  {
    name: 'the callee acknowledges the ring once, with the commit time',
    seed: inState('ringing'),
    control: { as: 'bob', attempt: change({ ringAckAt: NOW }) },
    refusals: [
      { why: 'the caller acknowledges its own ring', as: 'alice', attempt: change({ ringAckAt: NOW }) },
      { why: 'a second acknowledgement', as: 'bob', seed: inState('ringing', { ringAckAt: PAST }), attempt: change({ ringAckAt: NOW }) },
      { why: 'an acknowledgement with a time of the client', as: 'bob', attempt: change({ ringAckAt: PAST }) },
    ],
  },
  {
    name: 'the vendor moves on a live call; who, with whom, where and when never change',
    seed: inState('active'),
    control: { as: 'alice', attempt: change({ provider: 'zego' }) },
    refusals: [
      { why: 'the vendor moves on an ended call', as: 'alice', seed: inState('ended'), attempt: change({ provider: 'zego' }) },
      { why: 'an unknown vendor', as: 'alice', attempt: change({ provider: 'other' }) },
      { why: 'the participants are changed', as: 'alice', attempt: change({ participantIds: ['alice', 'carol'] }) },
      { why: 'the caller is changed', as: 'bob', attempt: change({ callerId: 'bob' }) },
      { why: 'the start time is changed', as: 'alice', attempt: change({ startedAt: NOW }) },
      { why: 'the chat is changed', as: 'alice', attempt: change({ chatId: 'alice_carol' }) },
      { why: 'an unknown field', as: 'alice', attempt: change({ note: 'x' }) },
    ],
  },
  {
    name: 'a participant holds the call itself',
    seed: inState('active'),
    control: { as: 'bob', attempt: change({ heldBy: 'bob' }) },
    refusals: [
      { why: 'a hold in the other\u2019s name', as: 'bob', attempt: change({ heldBy: 'alice' }) },
      { why: 'a release of the other\u2019s hold', as: 'bob', seed: inState('active', { heldBy: 'alice' }), attempt: change({ heldBy: null }) },
      { why: 'a hold on an ended call', as: 'bob', seed: inState('ended'), attempt: change({ heldBy: 'bob' }) },
    ],
  },
  {
    name: 'a voice call is upgraded to video, the one change of kind',
    seed: inState('active'),
    control: { as: 'alice', attempt: change({ kind: 'video' }) },
    refusals: [
      { why: 'a video call turned silent', as: 'alice', seed: inState('active', { kind: 'video' }), attempt: change({ kind: 'silentVideo' }) },
      { why: 'an ended call upgraded', as: 'alice', seed: inState('ended'), attempt: change({ kind: 'video' }) },
    ],
  },
  {
    name: 'a participant hides the call for itself',
    seed: inState('ended'),
    control: { as: 'bob', attempt: change({ hiddenFor: FieldValue.arrayUnion('bob') }) },
    refusals: [
      { why: 'a call hidden for the other', as: 'bob', attempt: change({ hiddenFor: FieldValue.arrayUnion('alice') }) },
      { why: 'the other\u2019s mark taken away', as: 'bob', seed: inState('ended', { hiddenFor: ['alice'] }), attempt: change({ hiddenFor: ['bob'] }) },
      { why: 'an outsider hides it', as: 'carol', attempt: change({ hiddenFor: FieldValue.arrayUnion('carol') }) },
    ],
  },
  {
    name: 'a participant writes its own side\u2019s diagnostics',
    seed: inState('ringing'),
    control: { as: 'bob', attempt: change({ 'diagnostics.callee': { stage: 'ringTimeout' } }) },
    refusals: [{ why: 'the other side\u2019s diagnostics', as: 'bob', attempt: change({ 'diagnostics.caller': { stage: 'x' } }) }],
  },
  {
    name: 'a participant confirms its own side\u2019s media at the commit time',
    seed: inState('active'),
    control: { as: 'bob', attempt: change({ mediaConfirmedAt: NOW, mediaConfirmedBy: FieldValue.arrayUnion('callee') }) },
    refusals: [
      { why: 'the callee confirms the caller\u2019s media', as: 'bob', attempt: change({ mediaConfirmedAt: NOW, mediaConfirmedBy: FieldValue.arrayUnion('caller') }) },
      { why: 'a confirmation time of the client', as: 'bob', attempt: change({ mediaConfirmedAt: PAST, mediaConfirmedBy: FieldValue.arrayUnion('callee') }) },
    ],
  },
  {
    name: 'a participant proposes a failover in its own name',
    seed: inState('active'),
    control: { as: 'alice', attempt: change({ failover: proposal() }) },
    refusals: [
      { why: 'a proposal in another\u2019s name', as: 'alice', attempt: change({ failover: proposal({ requestedBy: 'bob', acks: ['bob'] }) }) },
      { why: 'a proposal over a standing one', as: 'bob', seed: inState('active', { failover: standing() }), attempt: change({ failover: proposal({ epoch: 2, requestedBy: 'bob', acks: ['bob'] }) }) },
      { why: 'a proposal with a time of the client', as: 'alice', attempt: change({ failover: proposal({ requestedAt: PAST }) }) },
      { why: 'a proposal to the same vendor', as: 'alice', attempt: change({ failover: proposal({ to: 'agora' }) }) },
      { why: 'a proposal on an ended call', as: 'alice', seed: inState('ended'), attempt: change({ failover: proposal() }) },
    ],
  },
  {
    name: 'the next proposal after a done one is numbered after it',
    seed: inState('active', { failover: standing({ status: 'done' }) }),
    control: { as: 'bob', attempt: change({ failover: proposal({ epoch: 2, requestedBy: 'bob', acks: ['bob'] }) }) },
    refusals: [{ why: 'a proposal that skips an epoch', as: 'bob', attempt: change({ failover: proposal({ epoch: 3, requestedBy: 'bob', acks: ['bob'] }) }) }],
  },
  {
    name: 'the peer acknowledges a standing proposal for itself',
    seed: inState('active', { failover: standing() }),
    control: { as: 'bob', attempt: change({ 'failover.acks': FieldValue.arrayUnion('bob') }) },
    refusals: [
      { why: 'an acknowledgement in another\u2019s name', as: 'bob', attempt: change({ 'failover.acks': FieldValue.arrayUnion('carol') }) },
      { why: 'an acknowledgement that rewrites the target', as: 'bob', attempt: change({ 'failover.acks': FieldValue.arrayUnion('bob'), 'failover.to': 'agora' }) },
    ],
  },
  {
    name: 'a standing proposal is resolved done or abandoned',
    seed: inState('active', { failover: standing({ acks: ['alice', 'bob'] }) }),
    control: { as: 'bob', attempt: change({ 'failover.status': 'done' }) },
    refusals: [{ why: 'a resolution of an unknown kind', as: 'bob', attempt: change({ 'failover.status': 'won' }) }],
  },
  {
    name: 'a group call\u2019s member writes its own member state',
    seed: { ...groupSeed, [CALL]: { ...newGroup, startedAt: PAST } },
    control: { as: 'carol', attempt: change({ 'memberStates.carol': 'joined' }) },
    refusals: [
      { why: 'another member\u2019s state', as: 'carol', attempt: change({ 'memberStates.bob': 'declined' }) },
      { why: 'a state of no kind', as: 'carol', attempt: change({ 'memberStates.carol': 'asleep' }) },
      { why: 'a non-participant\u2019s state', as: 'mallory', attempt: change({ 'memberStates.mallory': 'joined' }) },
    ],
  },
  {
    name: 'only the caller of a ringing group call ends it as a whole',
    seed: { ...groupSeed, [CALL]: { ...newGroup, startedAt: PAST } },
    control: { as: 'alice', attempt: change({ state: 'ended', endedAt: NOW }) },
    refusals: [
      { why: 'a member cancels the whole group call', as: 'carol', attempt: change({ state: 'ended', endedAt: NOW }) },
      { why: 'a member declines the whole group call', as: 'carol', attempt: change({ state: 'declined', endedAt: NOW }) },
      { why: 'a member marks the whole group call busy', as: 'carol', attempt: change({ state: 'busy', endedAt: NOW }) },
      { why: 'a member marks the whole group call missed', as: 'carol', attempt: change({ state: 'missed', endedAt: NOW }) },
      { why: 'the caller makes its own unanswered group call active', as: 'alice', attempt: change({ state: 'active', connectedAt: NOW }) },
    ],
  },
  {
    name: 'a member answers a ringing group call',
    seed: { ...groupSeed, [CALL]: { ...newGroup, startedAt: PAST } },
    control: { as: 'carol', attempt: change({ state: 'connecting' }) },
    refusals: [{ why: 'the caller answers its own group call', as: 'alice', attempt: change({ state: 'connecting' }) }],
  },
  {
    name: 'only the caller ends a live group call; a member who hangs up leaves it',
    seed: { ...groupSeed, [CALL]: { ...newGroup, startedAt: PAST, state: 'active', connectedAt: PAST } },
    control: { as: 'bob', attempt: change({ 'memberStates.bob': 'left' }) },
    refusals: [{ why: 'a member ends the live group call for everyone', as: 'bob', attempt: change({ state: 'ended', endedAt: NOW }) }],
  },
  {
    name: 'a group member writes its own diagnostics under its id',
    seed: { ...groupSeed, [CALL]: { ...newGroup, startedAt: PAST, diagnostics: { members: { bob: { stage: 'joined' } } } } },
    control: { as: 'carol', attempt: change({ 'diagnostics.members.carol': { stage: 'ringTimeout' } }) },
    refusals: [
      { why: 'a member overwrites another member\u2019s diagnostics', as: 'carol', attempt: change({ 'diagnostics.members.bob': { stage: 'x' } }) },
      { why: 'a member writes the shared callee entry', as: 'carol', attempt: change({ 'diagnostics.callee': { stage: 'x' } }) },
      { why: 'a member writes the caller\u2019s diagnostics', as: 'carol', attempt: change({ 'diagnostics.caller': { stage: 'x' } }) },
      { why: 'the caller writes a member\u2019s diagnostics', as: 'alice', attempt: change({ 'diagnostics.members.carol': { stage: 'x' } }) },
    ],
  },
  {
    name: 'a call is read by its participants',
    seed: inState('active'),
    control: { as: 'bob', attempt: { op: 'get', path: CALL } },
    refusals: [
      { why: 'an outsider reads the call', as: 'carol', attempt: { op: 'get', path: CALL } },
      { why: 'a signed-out read', as: null, attempt: { op: 'get', path: CALL } },
    ],
  },
  {
    name: 'a call id that holds nothing reads as missing to anyone signed in',
    seed: {},
    control: { as: 'carol', attempt: { op: 'get', path: 'calls/none' } },
    refusals: [{ why: 'a signed-out read', as: null, attempt: { op: 'get', path: 'calls/none' } }],
  },
  {
    name: 'the incoming calls are "participantIds array-contains <the caller>" and ringing',
    seed: inState('ringing'),
    control: { as: 'bob', attempt: { op: 'list', collection: 'calls', where: [['participantIds', 'array-contains', 'bob'], ['state', '==', 'ringing']] } },
    refusals: [
      { why: 'another user\u2019s calls', as: 'carol', attempt: { op: 'list', collection: 'calls', where: [['participantIds', 'array-contains', 'bob'], ['state', '==', 'ringing']] } },
      { why: 'every ringing call', as: 'bob', attempt: { op: 'list', collection: 'calls', where: [['state', '==', 'ringing']], limit: 100 } },
      { why: 'a signed-out list', as: null, attempt: { op: 'list', collection: 'calls', where: [['participantIds', 'array-contains', 'bob']] } },
    ],
  },
  {
    name: 'the call history is the caller\u2019s own calls, newest first',
    seed: inState('ended'),
    control: { as: 'alice', attempt: { op: 'list', collection: 'calls', where: [['participantIds', 'array-contains', 'alice']], orderBy: [['startedAt', 'desc']], limit: 50 } },
    refusals: [{ why: 'every call, newest first', as: 'alice', attempt: { op: 'list', collection: 'calls', orderBy: [['startedAt', 'desc']], limit: 50 } }],
  },
];

/**
 * The control is a read, because no client may write here at all. Reading the one document does
 * not extend to its collection: listing `config` is refused to the same user who may get
 * `config/site`. Writing `config/other` is tried as well, to show that the refusal covers new
 * documents and not just the seeded one.
 */
const configPairs: readonly AccessPair[] = [
  {
    name: 'config/site is read by anyone signed in and written by no client',
    seed: { 'config/site': { callScreenshotsBlocked: true } },
    control: { as: 'alice', attempt: { op: 'get', path: 'config/site' } },
    refusals: [
      { why: 'a signed-out read', as: null, attempt: { op: 'get', path: 'config/site' } },
      { why: 'a user changes it', as: 'alice', attempt: change({ callScreenshotsBlocked: false }, 'config/site') },
      { why: 'a user writes another config document', as: 'alice', attempt: place({ x: 1 }, 'config/other') },
      { why: 'a user lists the config documents', as: 'alice', attempt: { op: 'list', collection: 'config' } },
    ],
  },
];

// The loopback media path's signalling: alice and bob in a live call, carol joins a group call.
const calls: Seed = {
  [CALL]: stored({ state: 'active' }),
  'calls/over': stored({ state: 'ended', endedAt: PAST }),
  'calls/g1': { ...newGroup, startedAt: PAST, state: 'active' },
};
/**
 * Each document here is one user's presence with one vendor, under the id `<vendor>_<uid>`. Both
 * halves are checked against the data: alice's agora presence is refused under `zego_alice`, and
 * one that names bob is refused when alice writes it under `agora_bob`. The state of the parent
 * call counts too, so the same presence is refused under `calls/over`.
 */
const PEERS = `${CALL}/rtcPeers`;
/**
 * Unlike a presence, a signal says nothing in its id, which is simply `x` in these cases. Who may
 * send, read or remove it is decided by its `from` and `to` fields together with the participants
 * of the parent call.
 */
const SIGNALS = `${CALL}/rtcSignals`;
/**
 * Alice's presence, valid under `agora_alice`. A presence for another user has to replace `uid`
 * and use a matching document id. The keys are a closed set, so one more, such as `ip`, is
 * refused. The session is bounded in length: 65 characters are too many.
 */
const peer = (over: Fields = {}) => ({ uid: 'alice', vendor: 'agora', session: 's1', key: '77', micMuted: false, videoMuted: false, ...over });
/**
 * An offer from alice to bob. Session s2 is the one bob's seeded presence carries, and the one his
 * list query filters on. `over` cannot take a key away, so the case that turns the signal into a
 * candidate still carries the `sdp` of the offer, and that leftover is what it is refused for. The
 * sender has to be the signed-in user, and the recipient another participant of the call.
 */
const signal = (over: Fields = {}) => ({ from: 'alice', fromSession: 's1', to: 'bob', toSession: 's2', type: 'offer', sdp: 'v=0', ...over });

/**
 * These pairs share the three seeded calls. The direct call is live and has only alice and bob in
 * it, so carol and mallory are outsiders there. The ended call refuses new presences and signals.
 * The group call is needed for the third-participant cases: carol belongs to it, yet a signal from
 * alice to bob is neither hers to read nor hers to remove, so being in the call is not enough. A
 * list of signals has to filter on `to` with the user's own id, and mallory's own id does not help
 * her, since she is not in the call.
 */
const signallingPairs: readonly AccessPair[] = [
  {
    name: 'a participant of a live call enters its own presence',
    seed: calls,
    control: { as: 'alice', attempt: place(peer(), `${PEERS}/agora_alice`) },
    refusals: [
      { why: 'a presence written for someone else', as: 'alice', attempt: place(peer({ uid: 'bob' }), `${PEERS}/agora_bob`) },
      { why: 'a presence under another vendor\u2019s id', as: 'alice', attempt: place(peer(), `${PEERS}/zego_alice`) },
      { why: 'a presence with an extra key', as: 'alice', attempt: place(peer({ ip: '10.0.0.1' }), `${PEERS}/agora_alice`) },
      { why: 'a presence with an overlong session', as: 'alice', attempt: place(peer({ session: 's'.repeat(65) }), `${PEERS}/agora_alice`) },
      { why: 'a presence in an ended call', as: 'alice', attempt: place(peer(), 'calls/over/rtcPeers/agora_alice') },
      { why: 'an outsider enters', as: 'mallory', attempt: place(peer({ uid: 'mallory' }), `${PEERS}/agora_mallory`) },
      { why: 'a signed-out client enters', as: null, attempt: place(peer(), `${PEERS}/agora_alice`) },
    ],
  },
  {
    name: 'the room\u2019s presences are read and listed by its participants',
    seed: { ...calls, [`${PEERS}/agora_bob`]: peer({ uid: 'bob', session: 's2' }) },
    control: { as: 'alice', attempt: { op: 'list', collection: PEERS, where: [['vendor', '==', 'agora']] } },
    refusals: [
      { why: 'an outsider lists the room', as: 'mallory', attempt: { op: 'list', collection: PEERS, where: [['vendor', '==', 'agora']] } },
      { why: 'an outsider reads a presence', as: 'mallory', attempt: { op: 'get', path: `${PEERS}/agora_bob` } },
    ],
  },
  {
    name: 'a participant removes its own presence',
    seed: { ...calls, [`${PEERS}/agora_alice`]: peer() },
    control: { as: 'alice', attempt: { op: 'delete', path: `${PEERS}/agora_alice` } },
    refusals: [
      { why: 'a participant removes another\u2019s presence', as: 'bob', attempt: { op: 'delete', path: `${PEERS}/agora_alice` } },
      { why: 'a participant rewrites another\u2019s presence', as: 'bob', attempt: place(peer({ uid: 'bob' }), `${PEERS}/agora_alice`) },
    ],
  },
  {
    name: 'a signal is sent by its sender to another participant of a live call',
    seed: calls,
    control: { as: 'alice', attempt: place(signal(), `${SIGNALS}/x`) },
    refusals: [
      { why: 'a signal in another\u2019s name', as: 'bob', attempt: place(signal(), `${SIGNALS}/x`) },
      { why: 'a signal to an outsider', as: 'alice', attempt: place(signal({ to: 'mallory' }), `${SIGNALS}/x`) },
      { why: 'a signal to oneself', as: 'alice', attempt: place(signal({ to: 'alice' }), `${SIGNALS}/x`) },
      { why: 'a candidate with an sdp', as: 'alice', attempt: place(signal({ type: 'candidate', candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host' }), `${SIGNALS}/x`) },
      { why: 'a signal of no kind', as: 'alice', attempt: place(signal({ type: 'bye' }), `${SIGNALS}/x`) },
      { why: 'a signal in an ended call', as: 'alice', attempt: place(signal(), 'calls/over/rtcSignals/x') },
    ],
  },
  {
    name: 'a signal is read by its recipient',
    seed: { ...calls, [`${SIGNALS}/x`]: signal(), 'calls/g1/rtcSignals/x': signal() },
    control: { as: 'bob', attempt: { op: 'get', path: `${SIGNALS}/x` } },
    refusals: [
      { why: 'an outsider reads it', as: 'carol', attempt: { op: 'get', path: `${SIGNALS}/x` } },
      { why: 'a third participant reads it', as: 'carol', attempt: { op: 'get', path: 'calls/g1/rtcSignals/x' } },
    ],
  },
  {
    name: 'a signal is removed by its recipient and never changed',
    seed: { ...calls, [`${SIGNALS}/x`]: signal(), 'calls/g1/rtcSignals/x': signal() },
    control: { as: 'bob', attempt: { op: 'delete', path: `${SIGNALS}/x` } },
    refusals: [
      { why: 'a third participant removes it', as: 'carol', attempt: { op: 'delete', path: 'calls/g1/rtcSignals/x' } },
      { why: 'the recipient rewrites it', as: 'bob', attempt: change({ sdp: 'v=1' }, `${SIGNALS}/x`) },
    ],
  },
  {
    name: 'a participant lists the signals to itself, "to == <the caller>"',
    seed: { ...calls, [`${SIGNALS}/x`]: signal() },
    control: { as: 'bob', attempt: { op: 'list', collection: SIGNALS, where: [['to', '==', 'bob'], ['toSession', '==', 's2']] } },
    refusals: [
      { why: 'a participant lists another\u2019s signals', as: 'alice', attempt: { op: 'list', collection: SIGNALS, where: [['to', '==', 'bob']] } },
      { why: 'a participant lists every signal', as: 'alice', attempt: { op: 'list', collection: SIGNALS } },
      { why: 'an outsider lists the signals to itself', as: 'mallory', attempt: { op: 'list', collection: SIGNALS, where: [['to', '==', 'mallory']] } },
    ],
  },
];

/**
 * The one list this module exports, flat and in this order. It differs by one letter from
 * `callPairs`, which holds only the cases on the call document. A new group of pairs has to be
 * spread in here, or it will not be part of the export.
 */
export const callsPairs: readonly AccessPair[] = [...callPairs, ...limitPairs, ...configPairs, ...signallingPairs];
