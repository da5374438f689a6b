/*
 * Exercises the relay that keeps the parts of a blob as documents. The first tests need no
 * backend: they pin names, scopes and ids, and count deletion batches against a hand-made store.
 * The rest run phones on the embedded backend, where `relayOf` stacks the transfer, which splits a
 * blob, on the object operations, which turn part names into documents, on the relay itself. Some
 * tests go through the whole stack and others call one layer directly to reach a single document.
 * Index -1 stands for the manifest, and chunks count from 0.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp, type DocumentStore } from '../../../platform/backend/documents';
import { firestoreProvider } from '../../auth/data/auth_providers';
import { chatWorldPerTest, twoChatPhones, type ChatPhone } from '../../../testing/chat_phones';
import { mediaScopeForPath, RELAY_CHUNK_BYTES } from '../domain/media_scope';
import { hexOf, sha256HexOfText } from './blob_hash';
import { chunkPath, manifestPath } from './chunk_manifest';
import { ChunkedBlobTransfer } from './chunked_blob_transfer';
import { FirestoreMediaRelayOps, locateRelayObject, mediaRelayDocId, RelayBlobObjectOps } from './media_relay';

const t = chatWorldPerTest(Date.UTC(2026, 0, 5, 9));
/**
 * Repeatable content that differs by seed at each position, so a comparison can tell which write
 * was kept. The mask wraps values to a byte: with seed 1, position 20 gives 261, stored as 5.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 13 + seed) & 0xff);

/**
 * Each call builds new objects over the phone's own document store and files, so two calls for one
 * phone share stored data but no instances.
 */
function relayOf(phone: ChatPhone) {
  const documents = phone.app.container.read(firestoreProvider);
  const relay = new FirestoreMediaRelayOps(documents);
  const ops = new RelayBlobObjectOps(relay, () => phone.uid);
  const files = phone.app.host.files;
  const transfer = new ChunkedBlobTransfer({
    ops,
    chunkSize: RELAY_CHUNK_BYTES,
    maxParallel: 4,
    fetchAhead: 4,
    files,
    spoolDirectory: async () => `${await files.directory('documents')}/blob_spool`,
    transport: 'relay',
  });
  return { documents, relay, ops, transfer };
}

describe('media relay names', () => {
  // Known first segments take the second as the scope id, while an unknown one becomes a chat
  // scope under its own name. The `constructor` row guards that fallback: plain objects inherit
  // that name, so a careless lookup table would find a function there instead of nothing.
  it.each([
    ['groups/g1/m1.bin', { scopeId: 'g1', scopeType: 'group' }],
    ['glints/s1.bin', { scopeId: 's1.bin', scopeType: 'glint' }],
    ['tmp/x.bin', { scopeId: 'tmp', scopeType: 'chat' }],
    ['privacyAreas/a1/m.bin', { scopeId: 'a1', scopeType: 'area' }],
    ['constructor/x', { scopeId: 'constructor', scopeType: 'chat' }],
  ])('the scope of %s', (path, scope) => {
    expect(mediaScopeForPath(path)).toEqual(scope);
  });

  // Hashing gives an id without the slashes of the path, which a document id cannot contain.
  // Locating undoes `chunkPath` and `manifestPath`, and a name of another shape throws instead of
  // being taken for a whole blob.
  it('ids are the SHA-256 of path#index and object names locate their part', async () => {
    expect(await mediaRelayDocId('chats/a_b/m1.bin', -1)).toBe(await sha256HexOfText('chats/a_b/m1.bin#-1'));
    expect(locateRelayObject(chunkPath('chats/a_b/m1.bin', 12))).toEqual({ blobPath: 'chats/a_b/m1.bin', index: 12 });
    expect(locateRelayObject(manifestPath('chats/a_b/m1.bin'))).toEqual({ blobPath: 'chats/a_b/m1.bin', index: -1 });
    expect(() => locateRelayObject('chats/a_b/m1.bin.chunk-12')).toThrow('Not a chunked-blob object path: chats/a_b/m1.bin.chunk-12');
  });
});

describe('deleteAllForBlob', () => {
  it('deletes 950 documents in batches of 400, 400 and 150, in result order', async () => {
    const docs = Array.from({ length: 950 }, (_, i) => ({ ref: `doc${i}` }));
    const commits: string[][] = [];
    const queries: [string, string, unknown][] = [];
    // `where` returns the same object, so any chain of filters works, and `get` yields all 950
    // documents whatever was asked. The filter is therefore checked only through the recorded
    // `queries`.
    const query = {
      where: (field: string, op: string, value: unknown) => {
        queries.push([field, op, value]);
        return query;
      },
      get: () => Promise.resolve({ docs }),
    };
    const store = {
      collection: () => query,
      batch: () => {
        const refs: string[] = [];
        const batch = {
          delete: (ref: string) => {
            refs.push(ref);
            return batch;
          },
          // References are recorded at commit, not at delete, so a batch that is filled but never
          // committed would show up as missing documents.
          commit: () => {
            commits.push(refs);
            return Promise.resolve();
          },
        };
        return batch;
      },
    } as unknown as DocumentStore;
    await new FirestoreMediaRelayOps(store).deleteAllForBlob('chats/a_b/m1.bin', 'a');
    // Exact equality also proves that no second filter is added: for a chat path the uid passed in
    // does not narrow the query.
    expect(queries).toEqual([['blobKey', '==', 'chats/a_b/m1.bin']]);
    expect(commits.map((c) => c.length)).toEqual([400, 400, 150]);
    // Flattening the commits shows that no document is skipped or deleted twice where one batch
    // ends and the next begins.
    expect(commits.flat()).toEqual(docs.map((d) => d.ref));
  });
});

describe('media relay on the embedded backend', () => {
  it('carries a blob from one member to the other, who deletes it', async () => {
    const { a, b, chatId } = await twoChatPhones(t.world);
    const path = `chats/${chatId}/m1.bin`;
    // One byte over the chunk size forces a second chunk that holds a single byte, the smallest
    // case that crosses the boundary. The manifest is not counted in `completedChunks`.
    const data = bytes(RELAY_CHUNK_BYTES + 1);
    const sender = relayOf(a);
    expect(await sender.transfer.uploadWithResult(path, data)).toEqual({ ok: true, completedChunks: 2 });
    const doc = await sender.relay.getDoc(path, 1);
    expect(doc).toMatchObject({ kind: 'chunk', scopeType: 'chat', scopeId: chatId, senderId: a.uid, index: 1 });
    expect(doc?.data.length).toBe(1);

    const receiver = relayOf(b);
    expect(hexOf(await receiver.transfer.download(path))).toBe(hexOf(data));
    // The receiver did not write these documents, so this shows that membership of the chat is
    // enough to delete them.
    await receiver.relay.deleteAllForBlob(path, b.uid);
    expect(await receiver.transfer.hasChunks(path)).toBe(false);
  });

  it('a retried write of the same chunk succeeds without writing; another length replaces it', async () => {
    const { a, chatId } = await twoChatPhones(t.world);
    const path = `chats/${chatId}/m2.bin`;
    const { ops, relay } = relayOf(a);
    await ops.putObject(chunkPath(path, 5), bytes(10, 1));
    // Same length but other content, on purpose: the stored bytes stay those of seed 1, which
    // proves the second write was skipped. Length alone decides, so 12 bytes in place of 10 do
    // replace the chunk.
    await ops.putObject(chunkPath(path, 5), bytes(10, 2));
    expect((await relay.getDoc(path, 5))?.data).toEqual(bytes(10, 1));
    await ops.putObject(chunkPath(path, 5), bytes(12, 3));
    expect((await relay.getDoc(path, 5))?.data).toEqual(bytes(12, 3));
  });

  it("refuses another sender's document, outsiders and a document under another blob's id", async () => {
    const { a, b, chatId } = await twoChatPhones(t.world);
    const path = `chats/${chatId}/m3.bin`;
    await relayOf(a).ops.putObject(chunkPath(path, 0), bytes(10));
    // `b` belongs to the chat and could read this chunk, yet may not write over a document that
    // `a` sent.
    await expect(relayOf(b).ops.putObject(chunkPath(path, 0), bytes(10))).rejects.toMatchObject({ code: 'permission-denied' });

    const { documents } = relayOf(b);
    const misplaced = documents.collection('mediaRelay').doc(await mediaRelayDocId(`chats/${chatId}/m4.bin`, 0));
    // Written by hand, past the relay classes, because those derive the document id from the same
    // path as `blobKey` and could not produce a mismatch.
    const record = (blobKey: string) => ({
      kind: 'chunk',
      scopeType: 'chat',
      scopeId: chatId,
      blobKey,
      senderId: b.uid,
      index: 0,
      data: bytes(3),
      sizeBytes: 3,
      createdAt: FieldValue.serverTimestamp(),
      expiresAt: Timestamp.fromMillis(Date.now()),
    });
    await expect(misplaced.set(record(`chats/${chatId}/m5.bin`))).rejects.toMatchObject({ code: 'permission-denied' });
    // The same record with the matching key is accepted, so the refusal above came from the key
    // and not from another field.
    await misplaced.set(record(`chats/${chatId}/m4.bin`));

    const { chatPhone } = await import('../../../testing/chat_phones');
    const c = await chatPhone(t.world, '+919800000003');
    const outsider = relayOf(c);
    // Refused on the wire like a missing part: the outsider has nothing, and learns nothing.
    expect(await outsider.relay.getDoc(path, 0)).toBeNull();
    // Rules out the other reason for a null: the document is still there for its sender. Unlike a
    // single read, the outsider's delete and write below reject with an error.
    expect(await relayOf(a).relay.getDoc(path, 0)).toMatchObject({ senderId: a.uid });
    await expect(outsider.relay.deleteAllForBlob(path, c.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(outsider.ops.putObject(chunkPath(`chats/${chatId}/m9.bin`, 0), bytes(4))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The path alone would give `s1.bin` as the scope id, but the stored documents carry the
  // writer's uid instead.
  it('a story blob carries the writer as its scope and only the writer lists it', async () => {
    const { a, b } = await twoChatPhones(t.world);
    const sender = relayOf(a);
    await sender.transfer.uploadWithResult('glints/s1.bin', bytes(100));
    expect(await sender.relay.getDoc('glints/s1.bin', -1)).toMatchObject({ kind: 'manifest', scopeType: 'glint', scopeId: a.uid, chunkCount: 1 });
    expect(await relayOf(b).relay.getDoc('glints/s1.bin', 0)).toBeNull();
    // Read again by the writer before the deletion, so that the null `b` received means refused,
    // not absent, and the null at the end means deleted.
    expect(await sender.relay.getDoc('glints/s1.bin', 0)).toMatchObject({ scopeType: 'glint' });
    await sender.relay.deleteAllForBlob('glints/s1.bin', a.uid);
    expect(await sender.relay.getDoc('glints/s1.bin', 0)).toBeNull();
  });
});
