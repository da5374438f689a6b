/*
 * Puts single-document requests and list queries for relayed media parts to the default rule set
 * and compares the answer with an expected verdict. A builder supplies a well-formed first chunk,
 * and the table varies the caller, the operation or a field of it. Chat membership is looked up in
 * the same stored documents that the request runs against.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/backend/documents';
import { Timestamp } from '../../src/platform/backend/documents';
import { defaultRuleSet } from './registry';
import { docRequest, listRequest, TEST_TIME } from './test_requests';
import type { RuleOperation } from './types';

const rules = defaultRuleSet();
/**
 * Must stay equal to the id the rules recompute from blobKey and index: with another formula the
 * permitted create would fail, and the refused creates would pass for the wrong reason.
 */
const idOf = (blobKey: string, index: number) => createHash('sha256').update(`${blobKey}#${index}`).digest('hex');
const CHAT = 'chats/alice_bob';
/**
 * No message document is stored here, so the check that only a message's sender adds its parts
 * does not come into play.
 */
const stored = { [CHAT]: { memberIds: ['alice', 'bob'] } };

/**
 * The extra fields are spread last and so replace the defaults. A test that changes data must
 * change sizeBytes too, because the rules compare it with the data length; otherwise that
 * mismatch, not the size limit, would cause the refusal.
 */
function part(blobKey: string, senderId: string, extra: Partial<DocumentData> = {}): DocumentData {
  const scope = blobKey.split('/');
  return {
    kind: 'chunk',
    scopeType: scope[0] === 'groups' ? 'group' : 'chat',
    scopeId: scope[1] ?? '',
    blobKey,
    senderId,
    index: 0,
    data: new Uint8Array(4),
    sizeBytes: 4,
    createdAt: TEST_TIME,
    expiresAt: Timestamp.fromMillis(TEST_TIME.toMillis() + 1),
    ...extra,
  };
}

describe('media relay rules', () => {
  const chatBlob = 'chats/alice_bob/m1.bin';
  const own = part(chatBlob, 'alice');
  it.each<[string, RuleOperation, string, string | null, DocumentData | null, DocumentData | null, boolean]>([
    ['a member writes a part of the chat', 'create', chatBlob, 'alice', null, own, true],
    ['signed out', 'create', chatBlob, null, null, own, false],
    ['as another sender', 'create', chatBlob, 'bob', null, own, false],
    ['a chunk larger than a relay chunk', 'create', chatBlob, 'alice', null, part(chatBlob, 'alice', { data: new Uint8Array(393_217), sizeBytes: 393_217 }), false],
    ['a client-chosen creation time', 'create', chatBlob, 'alice', null, part(chatBlob, 'alice', { createdAt: Timestamp.fromMillis(1) }), false],
    ['a group blob before group rules exist', 'create', 'groups/g1/m1.bin', 'alice', null, part('groups/g1/m1.bin', 'alice'), false],
    ['an overwrite, even by the sender', 'update', chatBlob, 'alice', own, own, false],
    ['the peer reads it', 'get', chatBlob, 'bob', own, null, true],
    ['the peer deletes it', 'delete', chatBlob, 'bob', own, null, true],
    ['an outsider reads it', 'get', chatBlob, 'carol', own, null, false],
    ['an outsider deletes it', 'delete', chatBlob, 'carol', own, null, false],
    // A missing part is refused alike, to a member too: the refusal tells nothing of existence.
    ['an outsider reads a missing part', 'get', chatBlob, 'carol', null, null, false],
    ['an outsider deletes a missing part', 'delete', chatBlob, 'carol', null, null, false],
    ['the peer reads a missing part', 'get', chatBlob, 'bob', null, null, false],
  ])('%s: %s', (_label, operation, blobKey, uid, existing, incoming, allowed) => {
    const path = `mediaRelay/${idOf(blobKey, 0)}`;
    // With no existing part the path stays out of the store, which is how even bob, a member, gets
    // a refusal on a get.
    const docs = existing === null ? stored : { ...stored, [path]: existing };
    expect(rules.allows(docRequest(operation, path, uid, docs, incoming))).toBe(allowed);
  });

  it('lists only by blob path, for the chat members or the sender', () => {
    const byKey = (value: string) => ({ field: 'blobKey', op: '==' as const, value });
    // No part is stored for these queries: the verdict rests on the filters and the membership
    // alone.
    expect(rules.allowsList(listRequest('mediaRelay', 'bob', { filters: [byKey('chats/alice_bob/m1.bin')] }, stored))).toBe(true);
    expect(rules.allowsList(listRequest('mediaRelay', 'carol', { filters: [byKey('chats/alice_bob/m1.bin')] }, stored))).toBe(false);
    expect(rules.allowsList(listRequest('mediaRelay', 'bob', {}, stored))).toBe(false);
    // A glint path has no member readers, so the senderId filter decides, and it must name the
    // caller: carol passes, bob asking for carol's parts does not.
    const glint = [byKey('glints/s1.bin'), { field: 'senderId', op: '==' as const, value: 'carol' }];
    expect(rules.allowsList(listRequest('mediaRelay', 'carol', { filters: glint }, stored))).toBe(true);
    expect(rules.allowsList(listRequest('mediaRelay', 'bob', { filters: glint }, stored))).toBe(false);
  });
});
