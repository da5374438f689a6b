/*
 * Checks who may create, read, remove and list the documents under a call's rtcPeers and
 * rtcSignals, as the default rule set decides it. The requests carry stored call documents, one
 * active and one ended, which give the participants and the state. A first table covers single
 * documents, a second covers list queries. Builders supply a valid presence and a valid signal,
 * and the rows override single fields.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/backend/documents';
import { defaultRuleSet } from './registry';
import { docRequest, listRequest, type StoredDocs } from './test_requests';
import type { RuleOperation } from './types';

const rules = defaultRuleSet();
/**
 * Alice and bob are the participants, so mallory and carol stand for users outside the call.
 */
const call = (state = 'active'): DocumentData => ({ participantIds: ['alice', 'bob'], callerId: 'alice', calleeId: 'bob', state });
/**
 * The two calls differ in state alone, so a create that passes under c1 and fails under "over" is
 * refused because the call has ended.
 */
const stored: StoredDocs = { 'calls/c1': call(), 'calls/over': call('ended') };
/**
 * A presence's document id joins vendor and uid, here agora_alice, so both fields have to agree
 * with the path it is written to.
 */
const peer = (over: DocumentData = {}): DocumentData => ({ uid: 'alice', vendor: 'agora', session: 's1', key: '77', micMuted: false, videoMuted: false, ...over });
/**
 * An offer from alice's session s1 to bob's session s2. The sdp stays in place unless a row
 * overrides it.
 */
const signal = (over: DocumentData = {}): DocumentData => ({ from: 'alice', fromSession: 's1', to: 'bob', toSession: 's2', type: 'offer', sdp: 'v=0', ...over });

function ask(operation: RuleOperation, path: string, uid: string | null, incoming: DocumentData | null, existing?: DocumentData): boolean {
  // The existing document is added beside the stored calls, not in place of them, so the parent
  // call can still be found when a presence or signal is read or removed.
  return rules.allows(docRequest(operation, path, uid, existing ? { ...stored, [path]: existing } : stored, incoming));
}

describe('a call\u2019s media signalling', () => {
  // Some refusals rest on one detail. The id zego_alice carries a presence whose vendor is agora.
  // The candidate row keeps the builder's sdp, so it holds both candidate and sdp. Mallory's
  // presence matches its own id and uid, which leaves being outside the call as the reason. Bob
  // may remove a signal sent to him but not rewrite it, and may not remove alice's presence.
  it.each<[string, RuleOperation, string, string | null, DocumentData | null, DocumentData | undefined, boolean]>([
    ['a participant enters its own presence', 'create', 'calls/c1/rtcPeers/agora_alice', 'alice', peer(), undefined, true],
    ['a presence written for someone else', 'create', 'calls/c1/rtcPeers/agora_bob', 'alice', peer({ uid: 'bob' }), undefined, false],
    ['a presence under another vendor\u2019s id', 'create', 'calls/c1/rtcPeers/zego_alice', 'alice', peer(), undefined, false],
    ['a presence with an extra key', 'create', 'calls/c1/rtcPeers/agora_alice', 'alice', peer({ ip: '10.0.0.1' }), undefined, false],
    ['a presence in an ended call', 'create', 'calls/over/rtcPeers/agora_alice', 'alice', peer(), undefined, false],
    ['an outsider enters', 'create', 'calls/c1/rtcPeers/agora_mallory', 'mallory', peer({ uid: 'mallory' }), undefined, false],
    ['a participant reads another\u2019s presence', 'get', 'calls/c1/rtcPeers/agora_bob', 'alice', null, peer({ uid: 'bob' }), true],
    ['an outsider reads a presence', 'get', 'calls/c1/rtcPeers/agora_bob', 'mallory', null, peer({ uid: 'bob' }), false],
    ['a participant removes its own presence', 'delete', 'calls/c1/rtcPeers/agora_alice', 'alice', null, peer(), true],
    ['a participant removes another\u2019s presence', 'delete', 'calls/c1/rtcPeers/agora_alice', 'bob', null, peer(), false],
    ['the sender sends an offer to the other participant', 'create', 'calls/c1/rtcSignals/x', 'alice', signal(), undefined, true],
    ['a signal in another\u2019s name', 'create', 'calls/c1/rtcSignals/x', 'bob', signal(), undefined, false],
    ['a signal to an outsider', 'create', 'calls/c1/rtcSignals/x', 'alice', signal({ to: 'mallory' }), undefined, false],
    ['a candidate with an sdp', 'create', 'calls/c1/rtcSignals/x', 'alice', signal({ type: 'candidate', candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host' }), undefined, false],
    ['a signal in an ended call', 'create', 'calls/over/rtcSignals/x', 'alice', signal(), undefined, false],
    ['the recipient reads it', 'get', 'calls/c1/rtcSignals/x', 'bob', null, signal(), true],
    ['a third member reads it', 'get', 'calls/c1/rtcSignals/x', 'carol', null, signal(), false],
    ['the recipient removes it', 'delete', 'calls/c1/rtcSignals/x', 'bob', null, signal(), true],
    ['the recipient rewrites it', 'update', 'calls/c1/rtcSignals/x', 'bob', signal({ sdp: 'v=1' }), signal(), false],
  ])('%s', (_name, operation, path, uid, incoming, existing, allowed) => {
    expect(ask(operation, path, uid, incoming, existing)).toBe(allowed);
  });

  // A participant may list the room's presences, but signals need a filter that names the caller
  // as recipient: "to" equal to bob passes for bob and fails for alice, and a query without a
  // filter fails even for a participant.
  it.each<[string, string, string | null, { field: string; op: '=='; value: string }[], boolean]>([
    ['a participant lists the room', 'calls/c1/rtcPeers', 'alice', [{ field: 'vendor', op: '==', value: 'agora' }], true],
    ['an outsider lists the room', 'calls/c1/rtcPeers', 'mallory', [], false],
    ['a participant lists its own signals', 'calls/c1/rtcSignals', 'bob', [{ field: 'to', op: '==', value: 'bob' }], true],
    ['a participant lists another\u2019s signals', 'calls/c1/rtcSignals', 'alice', [{ field: 'to', op: '==', value: 'bob' }], false],
    ['a participant lists every signal', 'calls/c1/rtcSignals', 'alice', [], false],
  ])('%s', (_name, collection, uid, filters, allowed) => {
    // The stored calls go along because the collection path holds just the call's id, while its
    // participants are in the call document.
    expect(rules.allowsList(listRequest(collection, uid, { filters }, stored))).toBe(allowed);
  });
});
