// One byte quota per user over documents (relay parts among them) and blobs: a write past it is
// refused "resource-exhausted", another user's writes are not, and deleting frees the room,
// whoever deletes. The counts are rows, kept across a restart.

import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../src/base/base64';
import { FieldValue, Timestamp, type WriteData } from '../../src/platform/backend/documents';
import { BlobMethods } from '../blobs/wire';
import { encodeCommitParams } from '../documents/shared/messages';
import type { UserWrite } from '../documents/shared/writes';
import { createLocalBackendServer, openDataFolder, silentLogger, type LocalBackendServer, type LocalBackendSettings } from '../index';

/**
 * The sizes in the tests are chosen around this limit with room for some overhead per document:
 * 18,000 bytes of content fit, 21,000 do not.
 */
const LIMIT = 20_000;
const started: LocalBackendServer[] = [];
const dirs: string[] = [];
// Backends are closed before their folders are removed, so no listed one still has its database
// open there.
afterEach(async () => {
  for (const b of started.splice(0)) b.close();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'parleo-quota-'));
  dirs.push(dir);
  return dir;
}

/**
 * Without a `storage` setting the backend runs in memory. Settings come after the default limit,
 * so a test may override it.
 */
function start(settings: LocalBackendSettings = {}): LocalBackendServer {
  const b = createLocalBackendServer({ logger: silentLogger, maxBytesPerUser: LIMIT, ...settings });
  started.push(b);
  return b;
}

/**
 * Goes through `dispatch` as the given user, like a client's request, where a direct
 * `documents.set` names no user. No `clientId` is sent, so these batches name no writer.
 */
const commit = (b: LocalBackendServer, uid: string, writes: UserWrite[]) => b.server.dispatch({ uid, connectionId: 'c' }, 'documents.commit', encodeCommitParams({ writes }));
/**
 * The zero-filled `pad` sets the document's size. Writing the same id again replaces the document,
 * which is how the tests grow or shrink one.
 */
const session = (uid: string, id: string, bytes: number): UserWrite => ({ op: 'set', path: `users/${uid}/sessions/${id}`, data: { pad: new Uint8Array(bytes) }, merge: false });
const remove = (path: string): UserWrite => ({ op: 'delete', path });

/**
 * Declares the size, sends the whole content as a single chunk at offset 0, then finishes. A
 * refusal at any of the three calls rejects the returned promise, so the tests do not depend on
 * which step checks the quota.
 */
async function uploadBlob(b: LocalBackendServer, uid: string, name: string, size: number) {
  const ctx = { uid, connectionId: 'c' };
  const { uploadId } = (await b.server.dispatch(ctx, BlobMethods.startUpload, { path: `users/${uid}/${name}`, size })) as { uploadId: string };
  await b.server.dispatch(ctx, BlobMethods.uploadChunk, { uploadId, offset: 0, data: encodeBase64(new Uint8Array(size)) });
  return b.server.dispatch(ctx, BlobMethods.finishUpload, { uploadId });
}

function relayPart(chatId: string, senderId: string, bytes: number): UserWrite {
  const blobKey = `chats/${chatId}/m1.bin`;
  // The id is derived from the blob key and the part's index, matching the fields below. One chat
  // therefore gives one id, and a second part for it has the same path as the first.
  const docId = createHash('sha256').update(`${blobKey}#0`).digest('hex');
  const data: WriteData = {
    kind: 'chunk',
    scopeType: 'chat',
    scopeId: chatId,
    blobKey,
    senderId,
    index: 0,
    data: new Uint8Array(bytes),
    sizeBytes: bytes,
    createdAt: FieldValue.serverTimestamp(),
    expiresAt: Timestamp.fromMillis(Date.now() + 60_000),
  };
  return { op: 'set', path: `mediaRelay/${docId}`, data, merge: false };
}

describe('the per-user byte quota', () => {
  it('refuses documents past it, leaves other users alone, and is freed by a delete', async () => {
    const b = start();
    // About 18,000 bytes in one batch, under the limit. The 3,000 tried next would make 21,000.
    await commit(b, 'mallory', [session('mallory', 's1', 9_000), session('mallory', 's2', 9_000)]);
    await expect(commit(b, 'mallory', [session('mallory', 's3', 3_000)])).rejects.toMatchObject({ service: 'firestore', code: 'resource-exhausted' });
    // Growing a document counts its growth; shrinking one is always allowed.
    await expect(commit(b, 'mallory', [session('mallory', 's1', 12_000)])).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Replaces 9,000 bytes by 100, leaving about 9,100 in use. The write is judged by the change
    // in size, so it passes.
    await commit(b, 'mallory', [session('mallory', 's1', 100)]);
    // Control: another user writes as much.
    await commit(b, 'asha', [session('asha', 's1', 9_000), session('asha', 's2', 9_000)]);
    await commit(b, 'mallory', [remove('users/mallory/sessions/s2')]);
    await expect(commit(b, 'mallory', [session('mallory', 's3', 9_000)])).resolves.toBeDefined();
  });

  it('counts relay parts and blobs together, and a part the peer deletes frees its sender', async () => {
    const b = start();
    // Names both members, so that alice may add a part to the chat and bob may delete it.
    b.documents.set('chats/alice_bob', { memberIds: ['alice', 'bob'] });
    await uploadBlob(b, 'alice', 'big.bin', 12_000);
    // 12,000 of blob and 9,000 of relay part make 21,000: neither is too large alone, only their
    // sum is. The 6,000 that follow bring the total to 18,000.
    await expect(commit(b, 'alice', [relayPart('alice_bob', 'alice', 9_000)])).rejects.toMatchObject({ code: 'resource-exhausted' });
    await commit(b, 'alice', [relayPart('alice_bob', 'alice', 6_000)]);
    // The same sum seen from the blob side: 18,000 and 3,000 pass the limit, and the error now
    // names `storage` as its service.
    await expect(uploadBlob(b, 'alice', 'more.bin', 3_000)).rejects.toMatchObject({ service: 'storage', code: 'resource-exhausted' });
    // The receiver removes the server copy after downloading: the room is the sender's again.
    const [part] = b.documents.list('mediaRelay');
    // Bob deletes, but the room must go back to alice, who was charged for the part. That leaves
    // her 12,000, and the 3,000 refused before now fit.
    await commit(b, 'bob', [remove(part!.path)]);
    await expect(uploadBlob(b, 'alice', 'more.bin', 3_000)).resolves.toBeDefined();
  });

  it.each([
    ['in memory', () => Promise.resolve({})],
    ['on a data folder', async () => ({ storage: await openDataFolder(await folder()) })],
  ])('counts a document against its creator when it was read before it existed, and frees it when another member deletes it (%s)', async (_where, settings) => {
    // The settings come from a function, so the data folder is made when the test runs and not
    // while the tests are being listed.
    const b = start(await settings());
    b.documents.set('chats/alice_bob', { memberIds: ['alice', 'bob'] });
    const part = relayPart('alice_bob', 'alice', 15_000);
    // This read of a missing document is the point of the test. If the backend went on remembering
    // it as absent, the later delete would not find whom to give the room back to.
    expect(b.documents.get(part.path)).toBeNull();
    await commit(b, 'alice', [part]);
    // Written: what follows reads its row.
    await new Promise<void>((resolve) => setImmediate(() => b.storage.database.whenDurable(resolve)));
    // 15,000 and 6,000 make 21,000, so the part is being charged to alice.
    await expect(uploadBlob(b, 'alice', 'more.bin', 6_000)).rejects.toMatchObject({ code: 'resource-exhausted' });
    await commit(b, 'bob', [remove(part.path)]);
    await expect(uploadBlob(b, 'alice', 'more.bin', 6_000)).resolves.toBeDefined();
  });

  it('counts write-queue marks: fresh writer ids run into it, a known writer goes on, and settled marks give the room back after their grace', async () => {
    // Moved by hand below to pass the grace period of settled marks.
    let clock = Date.UTC(2030, 0, 1);
    const b = start({ now: () => clock });
    const ctx = { uid: 'mallory', connectionId: 'c' };
    // Each batch rewrites one document at the same size: only its writer's mark grows.
    const batch = (clientId: string, seq: number) => b.server.dispatch(ctx, 'documents.commit', encodeCommitParams({ clientId, seq, writes: [session('mallory', 's', 10)] }));
    // Counts the batches that were accepted, so afterwards `w0` up to `w(writers - 1)` are the
    // known writers.
    let writers = 0;
    for (;;) {
      try {
        await batch(`w${writers}`, 1);
        writers++;
      } catch (e) {
        expect(e).toMatchObject({ service: 'firestore', code: 'resource-exhausted' });
        break;
      }
      // Ends the loop if marks cost nothing: more writers than the limit has bytes would mean less
      // than one byte for each. It stands outside the `try`, so the `catch` cannot take it for the
      // expected refusal.
      if (writers > LIMIT) throw new Error('the marks were not counted');
    }
    // Marks have to be small: more than 100 writers within 20,000 bytes means under 200 bytes for
    // each.
    expect(writers).toBeGreaterThan(100);
    // A writer it knows adds no mark: it goes on. Another user writes as before.
    await batch('w0', 2);
    // Uses a writer id that mallory has too. Marks belong to a user, so neither her full quota nor
    // her `w0` affects asha.
    await expect(b.server.dispatch({ uid: 'asha', connectionId: 'd' }, 'documents.commit', encodeCommitParams({ clientId: 'w0', seq: 1, writes: [session('asha', 's', 9_000)] }))).resolves.toBeDefined();
    // Settles at most 64 writers in a call. `seq` 2 covers `w0`, which has sent two batches, and
    // the others, which have sent one.
    const settleAll = () => b.server.dispatch(ctx, 'documents.settleWriters', { writers: Array.from({ length: Math.min(writers, 64) }, (_, i) => ({ clientId: `w${i}`, seq: 2 })) });
    await settleAll();
    // Settling alone frees nothing yet: the marks still count during their grace.
    await expect(batch('fresh', 1)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // 25 hours, enough to pass the grace. The second settle then finds the marks expired, and the
    // fresh writer gets in.
    clock += 25 * 60 * 60_000;
    await settleAll();
    await batch('fresh', 1);
  });

  it('is kept across a restart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'parleo-quota-'));
    dirs.push(dir);
    const first = start({ storage: await openDataFolder(dir) });
    await commit(first, 'mallory', [session('mallory', 's1', 15_000)]);
    first.close();
    // Already closed, so it leaves the list and the cleanup does not close it again.
    started.splice(started.indexOf(first), 1);
    const again = start({ storage: await openDataFolder(dir) });
    // 15,000 from before the restart and 6,000 now make 21,000. A count that began again at zero
    // would let this through.
    await expect(commit(again, 'mallory', [session('mallory', 's2', 6_000)])).rejects.toMatchObject({ code: 'resource-exhausted' });
    await expect(uploadBlob(again, 'mallory', 'x.bin', 6_000)).rejects.toMatchObject({ code: 'resource-exhausted' });
    // 19,000 in total fits, which also shows that the two refused writes were not charged.
    await commit(again, 'mallory', [session('mallory', 's2', 4_000)]);
  });
});

  // The running total goes 9,000, 2,000, 11,000 and back to 2,000. Each commit has to be measured
  // against the one before it, although none is in the database yet. If the shrink were counted as
  // a new document, the total would end near 11,000 and the last write of 17,000 would be refused.
  it('counts commits of one turn on the same documents as they follow each other, across a restart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'parleo-quota-'));
    dirs.push(dir);
    const first = start({ storage: await openDataFolder(dir) });
    // One turn: a document grown, shrunk, another made and deleted again, all in one group commit.
    await Promise.all([
      commit(first, 'mallory', [session('mallory', 's1', 9_000)]),
      commit(first, 'mallory', [session('mallory', 's1', 2_000)]),
      commit(first, 'mallory', [session('mallory', 's2', 9_000)]),
      commit(first, 'mallory', [remove('users/mallory/sessions/s2')]),
    ]);
    first.close();
    started.splice(started.indexOf(first), 1);
    const again = start({ storage: await openDataFolder(dir) });
    // About 2 KB is stored: 17 KB more fits, 19 KB more does not.
    await expect(commit(again, 'mallory', [session('mallory', 's3', 19_000)])).rejects.toMatchObject({ code: 'resource-exhausted' });
    await commit(again, 'mallory', [session('mallory', 's3', 17_000)]);
  });
