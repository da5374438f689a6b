/*
 * Checks how getMyAccessState turns a stored ban document into an answer, calling the function
 * registry directly under a chosen uid. A fresh backend per test keeps bans from carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/backend/documents';
import { createLocalBackendServer, silentLogger, type LocalBackendServer } from '../index';

let backend: LocalBackendServer;
beforeEach(() => {
  backend = createLocalBackendServer({ logger: silentLogger });
});

const myState = (uid: string | null) => backend.functions.call({ uid, connectionId: 'c' }, 'getMyAccessState', {});

describe('getMyAccessState', () => {
  it("answers the caller's own ban only, from the server-only store", async () => {
    backend.documents.set('accessBans/ann', { banned: true, until: Timestamp.fromMillis(1_800_000_000_000), reason: '  spam ' });
    backend.documents.set('accessBans/cat', { banned: true, until: null, reason: '   ' });
    // The text 'true' is not the boolean true, so dan counts as not banned and his stored reason
    // stays out of the answer.
    backend.documents.set('accessBans/dan', { banned: 'true', reason: 'spam' });
    // The timestamp comes back as plain milliseconds and the padded reason as 'spam'; cat's blank
    // reason becomes null.
    expect(await myState('ann')).toEqual({ banned: true, until: 1_800_000_000_000, reason: 'spam' });
    expect(await myState('cat')).toEqual({ banned: true, until: null, reason: null });
    expect(await myState('dan')).toEqual({ banned: false, until: null, reason: null });
    expect(await myState('bob')).toEqual({ banned: false, until: null, reason: null });
    await expect(myState(null)).rejects.toMatchObject({ service: 'functions', code: 'unauthenticated' });
  });
});
