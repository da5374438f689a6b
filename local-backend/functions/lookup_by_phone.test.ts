/*
 * Covers lookupByPhone in two ways: through a complete backend for its answers and refusals, and
 * through separately built registries for its hourly allowance. The separate registries let a test
 * choose the clock, the limit and the row store, while still using the accounts and documents of
 * the backend made before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackendServer, silentLogger, type LocalBackendServer } from '../index';
import type { Json } from '../transport/protocol';
import { FunctionRegistry } from './function_registry';
import { LOOKUP_BY_PHONE, registerLookupByPhone } from './lookup_by_phone';
import { MemoryRowStore } from '../storage/state_rows';

let backend: LocalBackendServer;
beforeEach(() => {
  backend = createLocalBackendServer({ logger: silentLogger });
});

/**
 * Passing null as uid keeps it null, since the default applies only to undefined; that is how the
 * signed-out row works.
 */
const call = (data: Json, uid: string | null = 'caller') => backend.functions.call({ uid, connectionId: 'c' }, LOOKUP_BY_PHONE, data);

describe('lookupByPhone', () => {
  it('answers a registered number with its account, name and photo, and nothing more of the account', async () => {
    const asha = backend.auth.createUser({ phoneNumber: '+919800000001' });
    // The document also holds phone, flagged and reportCount. toEqual would fail on an extra
    // field, so it proves that none of them leaks into the answer.
    backend.documents.set(`users/${asha.uid}`, { displayName: 'Asha', photoUrl: 'https://example.test/a.jpg', phone: '+919800000001', flagged: true, reportCount: 3 });
    expect(await call({ phone: '+919800000001' })).toEqual({ registered: true, uid: asha.uid, displayName: 'Asha', photoUrl: 'https://example.test/a.jpg' });
  });

  it('answers an unknown number, and a number nobody has verified, as not registered', async () => {
    // An account without a number must not be found by accident when some other number is asked
    // for.
    backend.auth.createUser({ phoneNumber: null });
    expect(await call({ phone: '+919800000009' })).toEqual({ registered: false });
  });

  it('gives null for a blank or missing name and photo, and for an account without a document', async () => {
    const ravi = backend.auth.createUser({ phoneNumber: '+919800000002' });
    // The account exists in auth but has no users document yet, so it is registered with both
    // details null.
    expect(await call({ phone: '+919800000002' })).toEqual({ registered: true, uid: ravi.uid, displayName: null, photoUrl: null });
    // A name of spaces only and a photo of the wrong type are each treated as missing, not passed
    // on.
    backend.documents.set(`users/${ravi.uid}`, { displayName: '   ', photoUrl: 7 });
    expect(await call({ phone: '+919800000002' })).toEqual({ registered: true, uid: ravi.uid, displayName: null, photoUrl: null });
  });

  it('answers a number that moved with its holder now, and a released one as not registered', async () => {
    const first = backend.auth.createUser({ phoneNumber: '+919800000003' });
    expect(await call({ phone: '+919800000003' })).toMatchObject({ registered: true, uid: first.uid });
    // Deleting the account releases its number, and the very next lookup must see that.
    backend.auth.deleteUser(first.uid);
    expect(await call({ phone: '+919800000003' })).toEqual({ registered: false });
  });

  // Each row gives a label, the payload, the caller and the expected code. Apart from the
  // signed-out row, the caller is valid, so the payload alone causes the refusal.
  it.each<[string, Json, string | null, string]>([
    ['a signed-out caller', { phone: '+919800000001' }, null, 'unauthenticated'],
    ['a list of numbers', { phone: ['+919800000001', '+919800000002'] }, 'caller', 'invalid-argument'],
    ['a list payload', ['+919800000001'], 'caller', 'invalid-argument'],
    ['a national number', { phone: '9800000001' }, 'caller', 'invalid-argument'],
    ['separators', { phone: '+91 98000 00001' }, 'caller', 'invalid-argument'],
    ['a number', { phone: 919800000001 }, 'caller', 'invalid-argument'],
    ['no phone', {}, 'caller', 'invalid-argument'],
    ['another field beside it', { phone: '+919800000001', phones: ['+919800000002'] }, 'caller', 'invalid-argument'],
  ])('refuses %s', async (_label, data, uid, code) => {
    // The number is registered, so a lenient parser that accepted one of these forms could find an
    // account and the row would fail.
    backend.auth.createUser({ phoneNumber: '+919800000001' });
    await expect(call(data, uid)).rejects.toMatchObject({ service: 'functions', code });
  });
});

describe('the hourly allowance of lookupByPhone', () => {
  it('refuses a caller past its allowance for an hour, and no one else', async () => {
    let now = 1_000_000;
    // A registry of its own is needed: the backend has already registered this name, and
    // registering a name twice throws.
    const registry = new FunctionRegistry(silentLogger);
    registerLookupByPhone(registry, { auth: backend.auth, documents: backend.documents, now: () => now, maxLookupsPerHour: 3 });
    const lookup = (uid: string, phone = '+919800000001') => registry.call({ uid, connectionId: 'c' }, LOOKUP_BY_PHONE, { phone });
    // Three different numbers, none of them registered, spend the allowance of 3: it counts calls
    // by caller, not by number, and a miss costs as much as a hit.
    for (let i = 0; i < 3; i++) await lookup('a', `+91980000000${i}`);
    await expect(lookup('a')).rejects.toMatchObject({ code: 'resource-exhausted' });
    await expect(lookup('b')).resolves.toEqual({ registered: false });
    // Moves exactly one hour on, from 1,000,000 to 4,600,000 ms, which is already enough for the
    // caller to be let in again.
    now += 60 * 60 * 1000;
    await expect(lookup('a')).resolves.toEqual({ registered: false });
  });

  it('keeps counting across a restart of the functions: the count is in the rows', async () => {
    const now = 1_000_000;
    // Both registries get this same deps object, so the row store is the only place where a count
    // can pass from one to the other.
    const deps = { auth: backend.auth, documents: backend.documents, now: () => now, maxLookupsPerHour: 2, rows: new MemoryRowStore() };
    const before = new FunctionRegistry(silentLogger);
    registerLookupByPhone(before, deps);
    await before.call({ uid: 'a', connectionId: 'c' }, LOOKUP_BY_PHONE, { phone: '+919800000001' });
    await before.call({ uid: 'a', connectionId: 'c' }, LOOKUP_BY_PHONE, { phone: '+919800000002' });
    // A new registry stands for the restart: it holds no handlers or counters of the old one. Two
    // calls were spent before it, so the third meets the limit of 2.
    const after = new FunctionRegistry(silentLogger);
    registerLookupByPhone(after, deps);
    await expect(after.call({ uid: 'a', connectionId: 'c' }, LOOKUP_BY_PHONE, { phone: '+919800000003' })).rejects.toMatchObject({ code: 'resource-exhausted' });
  });
});
