// The bounds on placing calls: per caller and per callee, refused whole ("resource-exhausted")
// with nothing counted or written, released as the hour passes, kept across a restart.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldValue, type WriteData } from '../../src/platform/backend/documents';
import { createLocalBackend, inProcessLink, memoryAuthPersistence } from '../../src/platform/backend/local';
import { createLocalBackendServer, openDataFolder, silentLogger, type LocalBackendServer, type LocalBackendSettings } from '../index';

const T0 = Date.UTC(2030, 0, 1);
const HOUR = 60 * 60_000;
/**
 * Backends built by start read this variable at each call of now, so a test moves time by
 * assigning to it. It is put back to T0 after each test.
 */
let clock = T0;
const closers: (() => void)[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Backends are closed before their folders are removed. splice(0) empties each list as it is
  // read, so nothing is closed or deleted again after a later test.
  for (const close of closers.splice(0)) close();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
  clock = T0;
});

/**
 * Small enough to reach in a few calls: a caller's fourth call within the hour is refused, and so
 * is the third ring of one callee.
 */
const ALLOWANCE = { perCaller: { perHour: 3, perDay: 5 }, perCallee: { perHour: 2, perDay: 10 } };

/**
 * The given settings are spread last and may replace the defaults, as the restart test does with
 * storage. That test also closes its first backend by hand, so close runs on it twice.
 */
function start(settings: LocalBackendSettings = {}): LocalBackendServer {
  const b = createLocalBackendServer({ logger: silentLogger, now: () => clock, callStarts: ALLOWANCE, ...settings });
  closers.push(() => b.close());
  return b;
}

/**
 * Never reset, so call ids stay unique across tests and across a restart on the same data folder.
 * The first is Ca11Id00000000000001.
 */
let seq = 0;
/** `caller` places a direct call to `callee` as the app does; resolves the refusal's code, or null. */
async function place(b: LocalBackendServer, caller: string, callee: string, over: Record<string, unknown> = {}): Promise<string | null> {
  if (b.auth.getUser(caller) === undefined) b.auth.createUser({ uid: caller, phoneNumber: null });
  const client = createLocalBackend({ link: inProcessLink(b.server), persistence: memoryAuthPersistence(), httpUrl: 'http://127.0.0.1:4100' });
  try {
    await client.auth.signInWithCustomToken(b.auth.mintCustomToken(caller));
    const participantIds = [caller, callee].sort();
    const data = { participantIds, callerId: caller, calleeId: callee, chatId: participantIds.join('_'), kind: 'voice', state: 'ringing', provider: 'agora', startedAt: FieldValue.serverTimestamp(), endedAt: null, ...over } as WriteData;
    const ref = client.documents.doc(`calls/Ca11Id${String(++seq).padStart(14, '0')}`);
    // A single attempt, so a refusal comes straight back to the catch below as its code.
    await client.documents.runTransaction((tx) => Promise.resolve(tx.set(ref, data)), { maxAttempts: 1 });
    return null;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  } finally {
    client.close();
  }
}

const ringing = (b: LocalBackendServer) => b.documents.list('calls').length;

describe('call starts', () => {
  it('refuse a caller past its hour, counting and writing nothing of the refused call', async () => {
    const b = start();
    for (const callee of ['u1', 'u2', 'u3']) expect(await place(b, 'alice', callee)).toBeNull();
    expect(await place(b, 'alice', 'u4')).toBe('resource-exhausted');
    expect(ringing(b)).toBe(3);
    // u4 was not counted as rung: two other callers still reach it.
    expect(await place(b, 'bob', 'u4')).toBeNull();
    expect(await place(b, 'carol', 'u4')).toBeNull();
    // Bob and carol have used up the two rings u4 may get in an hour, so dave is refused although
    // he has placed no call yet.
    expect(await place(b, 'dave', 'u4')).toBe('resource-exhausted');
  });

  it('refuse a callee rung too often, without spending the refused caller\u2019s own count', async () => {
    const b = start();
    expect(await place(b, 'u1', 'carol')).toBeNull();
    expect(await place(b, 'u2', 'carol')).toBeNull();
    expect(await place(b, 'mallory', 'carol')).toBe('resource-exhausted');
    // Three calls are mallory's whole hourly allowance; had the refused ring been counted, v3
    // would be refused.
    for (const callee of ['v1', 'v2', 'v3']) expect(await place(b, 'mallory', callee)).toBeNull();
  });

  it('come back as the hour passes, within the day\u2019s bound, and are kept across a restart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'parleo-call-starts-'));
    dirs.push(dir);
    const b = start({ storage: await openDataFolder(dir) });
    for (const callee of ['u1', 'u2', 'u3']) expect(await place(b, 'alice', callee)).toBeNull();
    b.close();
    const next = start({ storage: await openDataFolder(dir) });
    expect(await place(next, 'alice', 'u4')).toBe('resource-exhausted');
    // 65 minutes on, the three earlier calls lie outside the hour but still inside the day.
    clock += HOUR + 5 * 60_000;
    // These two bring the day to 3 + 2 = 5. The next call is only the third of its hour, so it is
    // the daily bound that refuses it.
    expect(await place(next, 'alice', 'u4')).toBeNull();
    expect(await place(next, 'alice', 'u5')).toBeNull();
    // five in the day
    expect(await place(next, 'alice', 'u6')).toBe('resource-exhausted');
  });

  it('count only ringing calls that a client creates, not the writes that follow', async () => {
    const b = start();
    expect(await place(b, 'alice', 'u1', { state: 'ended', endedAt: null })).toBe('permission-denied');
    // All three still fit the hourly allowance of 3, which shows that the refused 'ended' call
    // took nothing from it.
    for (const callee of ['u1', 'u2', 'u3']) expect(await place(b, 'alice', callee)).toBeNull();
  });
});
