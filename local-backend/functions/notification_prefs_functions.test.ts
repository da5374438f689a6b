/*
 * Runs the real function on an in-process backend and reads the stored document straight from its
 * engine. A refused call must leave the earlier document as it was, while an accepted one replaces
 * both lists under the caller's uid. Every test starts from an empty backend, so nothing carries
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackendServer, silentLogger, type LocalBackendServer } from '../index';
import type { Json } from '../transport/protocol';
import { SET_NOTIFICATION_PREFS_FUNCTION } from './notification_prefs_functions';

let backend: LocalBackendServer;
beforeEach(() => {
  backend = createLocalBackendServer({ logger: silentLogger });
});

/**
 * The default uid applies only to undefined, so an explicit null gets through as a call with
 * nobody signed in.
 */
const setPrefs = (data: Json, uid: string | null = 'ann') => backend.functions.call({ uid, connectionId: 'c' }, SET_NOTIFICATION_PREFS_FUNCTION, data);

describe('setNotificationPrefs', () => {
  it.each([
    ['no caller', null, { mutedIds: [], lockedIds: [] }, 'unauthenticated'],
    ['a missing list', 'ann', { mutedIds: [] }, 'invalid-argument'],
    ['an id with a slash', 'ann', { mutedIds: ['a/b'], lockedIds: [] }, 'invalid-argument'],
    ['an id that is not a text', 'ann', { mutedIds: [1], lockedIds: [] }, 'invalid-argument'],
    ['too many ids', 'ann', { mutedIds: Array.from({ length: 5001 }, (_, i) => `c${i}`), lockedIds: [] }, 'invalid-argument'],
  ] as const)('refuses %s and keeps what was stored', async (_label, uid, data, code) => {
    // Seeds a valid document first, so that an unchanged one afterwards shows the refusal came
    // before any write.
    await setPrefs({ mutedIds: ['kept'], lockedIds: [] });
    await expect(setPrefs(data as unknown as Json, uid)).rejects.toMatchObject({ service: 'functions', code });
    expect(backend.documents.get('notificationPrefs/ann')?.data).toMatchObject({ mutedIds: ['kept'], lockedIds: [] });
  });

  it("keeps the caller's lists, sorted, under the caller only", async () => {
    // Input order and repeats are dropped: b_c, a_b, a_b is stored as a_b, b_c.
    expect(await setPrefs({ mutedIds: ['b_c', 'a_b', 'a_b'], lockedIds: ['g1'] })).toEqual({ ok: true });
    expect(backend.documents.get('notificationPrefs/ann')?.data).toMatchObject({ mutedIds: ['a_b', 'b_c'], lockedIds: ['g1'] });
    // Empty lists are valid input and clear the earlier ids; toMatchObject compares arrays at full
    // length, so a leftover id would fail.
    await setPrefs({ mutedIds: [], lockedIds: [] });
    expect(backend.documents.get('notificationPrefs/ann')?.data).toMatchObject({ mutedIds: [], lockedIds: [] });
    expect(backend.documents.get('notificationPrefs/bob')).toBeNull();
  });
});
