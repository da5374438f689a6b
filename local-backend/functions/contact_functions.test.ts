/*
 * Runs checkMutualContact through the function registry of a whole backend, with the caller's uid
 * put straight into the call context instead of signing in. Contact documents are written directly
 * to the document engine, so each test controls exactly which side has listed the other. Every
 * test starts with a fresh backend.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackendServer, silentLogger, type LocalBackendServer } from '../index';
import type { Json } from '../transport/protocol';
import { CHECK_MUTUAL_CONTACT_FUNCTION } from './contact_functions';

let backend: LocalBackendServer;
beforeEach(() => {
  backend = createLocalBackendServer({ logger: silentLogger });
});

/**
 * The default uid replaces only undefined, so the null of the "no caller" row arrives as a
 * signed-out caller.
 */
const check = (data: Json, uid: string | null = 'ann') => backend.functions.call({ uid, connectionId: 'c' }, CHECK_MUTUAL_CONTACT_FUNCTION, data);
const contact = (owner: string, other: string) => backend.documents.set(`users/${owner}/contacts/${other}`, { name: other });

describe('checkMutualContact', () => {
  it.each([
    ['no caller', null, { peerUid: 'bob' }, 'unauthenticated'],
    ['no peer', 'ann', {}, 'invalid-argument'],
    ['a peer id with a slash', 'ann', { peerUid: 'bob/contacts' }, 'invalid-argument'],
    ['a list for a payload', 'ann', [1], 'invalid-argument'],
  ] as const)('refuses %s', async (_label, uid, data, code) => {
    await expect(check(data as Json, uid)).rejects.toMatchObject({ service: 'functions', code });
  });

  it('says yes only when each has the other in their contacts', async () => {
    expect(await check({ peerUid: 'bob' })).toEqual({ inContacts: false });
    contact('ann', 'bob');
    // One direction is not enough: ann lists bob here, and both of them still get a no.
    expect(await check({ peerUid: 'bob' })).toEqual({ inContacts: false });
    expect(await check({ peerUid: 'ann' }, 'bob')).toEqual({ inContacts: false });
    contact('bob', 'ann');
    expect(await check({ peerUid: 'bob' })).toEqual({ inContacts: true });
    expect(await check({ peerUid: 'ann' }, 'bob')).toEqual({ inContacts: true });
    // Another caller learns nothing of the pair.
    expect(await check({ peerUid: 'bob' }, 'carl')).toEqual({ inContacts: false });
    // A self-contact would satisfy the lookup in both directions, since both paths are
    // users/ann/contacts/ann, yet the answer must stay no.
    contact('ann', 'ann');
    expect(await check({ peerUid: 'ann' })).toEqual({ inContacts: false });
  });
});
