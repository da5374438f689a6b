// Bytes values of written documents cross beside the commit's JSON, as one binary frame, and are
// stored as the same bytes values as before; base64 inside the JSON (an older client) is still
// read, and a frame whose attachments do not match what its writes name is refused whole.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BehaviorSubject } from 'rxjs';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RuleSet } from '../../../../../local-backend/rules/rule_set';
import { commitBatchesRequest, commitRequest, decodeBatchOutcomes, DocumentsMethod } from '../../../../../local-backend/documents/shared/messages';
import { MAX_DOCUMENT_BYTES } from '../../../../../local-backend/documents/shared/values';
import { encodeUserWrite } from '../../../../../local-backend/documents/shared/wire';
import type { ClientMessage, Json, ServerMessage } from '../../../../../local-backend/transport/protocol';
import { attachWebSocket } from '../../../../../local-backend/transport/ws_server';
import { MemoryDisk, MemoryFileSystem } from '../../../host/memory';
import { FirestoreMediaRelayOps } from '../../../../features/chat_detail/data/media_relay';
import { RELAY_CHUNK_BYTES } from '../../../../features/chat_detail/domain/media_scope';
import { inProcessLink, webSocketLink, type WebSocketConstructor } from '../links';
import { ClientTransport, type Link } from '../transport';
import { filesDocumentPersistence } from './files_document_persistence';
import { createLocalDocumentStore, type LocalDocumentStore } from './local_document_store';
import { advance, settle, startBackend, useFakeClock, type Harness } from './test_harness';

/**
 * Any signed-in user may do everything here, so a failure in these tests comes from the bytes and
 * not from access. `{rest=**}` has to match an empty rest too, because the tests write `rooms/r1`
 * itself.
 */
const rules = new RuleSet([
  { match: 'rooms/{room}/{rest=**}', allow: (r) => r.uid !== null, allowList: (r) => r.uid !== null },
  { match: 'mediaRelay/{id}', allow: (r) => r.uid !== null, allowList: (r) => r.uid !== null },
]);

/**
 * A repeatable pattern: `bytes(4)` is 1, 32, 63, 94 and `bytes(4, 2)` is 2, 33, 64, 95. Parts that
 * travel together get different seeds, so attachments handed to the wrong write show up in the
 * comparison.
 */
const bytes = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
/** Whole-array comparison at memcpy speed (a deep equality walks every byte). */
const same = (a: unknown, b: Uint8Array): boolean => a instanceof Uint8Array && Buffer.compare(a, b) === 0;
/**
 * Matching by prefix takes in both the single commit and the request carrying several batches.
 */
const isCommit = (m: ClientMessage): m is ClientMessage & { t: 'req' } => m.t === 'req' && m.method.startsWith('documents.commit');

let h: Harness;
/**
 * Read by `spyLink` at each connection attempt, so a test can take the backend away and bring it
 * back without building another link.
 */
let reachable = true;
let sent: ClientMessage[] = [];
let answers: ServerMessage[] = [];
const closers: (() => void)[] = [];

beforeEach(() => {
  useFakeClock();
  h = startBackend({ rules });
  reachable = true;
  sent = [];
  answers = [];
});
afterEach(() => {
  // Clients are closed before the backend they talk to. `splice(0)` also empties the shared list,
  // so a closer never runs again after the next test.
  for (const c of closers.splice(0)) c();
  h.close();
});

/** The backend in-process, recording what the client sends; a connection that never opens while not `reachable`. */
const spyLink: Link = (handlers) => {
  if (!reachable) {
    // Reported from a timer, so the caller already holds the returned link when it hears that the
    // connection is closed. Nothing sent on this link reaches `sent`.
    setTimeout(() => handlers.closed(), 0);
    return { send: () => undefined, close: () => undefined };
  }
  const conn = inProcessLink(h.server)({
    ...handlers,
    message: (m) => {
      // Noted before it is passed on, so an answer is already in `answers` when the client's
      // promise for it resolves.
      answers.push(m);
      handlers.message(m);
    },
  });
  return {
    send: (m) => {
      sent.push(m);
      conn.send(m);
    },
    close: () => conn.close(),
  };
};

/**
 * Builds a client whose auth token is simply its uid. Without `options.files` the store gets no
 * persistence. With them, a second client over the same disk can pick up what the first one left,
 * which is how a restart is played.
 */
function client(uid: string, options: { files?: MemoryFileSystem; link?: Link } = {}): { transport: ClientTransport; store: LocalDocumentStore } {
  const transport = new ClientTransport(options.link ?? spyLink, { reconnectDelaysMs: [10] });
  transport.setAuthTokenSource(() => uid);
  const store = createLocalDocumentStore(transport, {
    users: new BehaviorSubject<string | null>(uid),
    ...(options.files ? { persistence: filesDocumentPersistence(options.files) } : {}),
  });
  // The store is terminated while its transport still exists, then the transport is closed.
  closers.push(() => {
    store.terminate();
    transport.close();
  });
  return { transport, store };
}

/** Moves the clock on until `done` (real sockets need turns of the loop), at most a few seconds of it. */
async function until(done: () => boolean): Promise<void> {
  // Each pass moves the fake clock by 1 ms, so the limit is 5 seconds of it. Running out does not
  // throw: the caller's next expectation has to notice that `done` never became true.
  for (let i = 0; i < 5_000 && !done(); i++) await advance(1);
}

/**
 * Gives undefined for a missing document, a missing field and a value that is not bytes alike, so
 * a tag stored undecoded fails the comparison instead of passing as data.
 */
function storedBytes(path: string, field: string): Uint8Array | undefined {
  const v = h.engine.get(path)?.data[field];
  return v instanceof Uint8Array ? v : undefined;
}

describe('bytes values beside a commit', () => {
  it("a relay part's bytes go beside the JSON and are stored as the same bytes value; a small value stays inline", async () => {
    const alice = client('alice');
    const part = bytes(RELAY_CHUNK_BYTES);
    await alice.store.doc('rooms/r1').set({ data: part, nonce: bytes(12), name: 'part' });

    const commits = sent.filter(isCommit);
    expect(commits).toHaveLength(1);
    const [commit] = commits;
    // The frame's bytes are exactly the part: the 12-byte nonce is not among them.
    expect(same(commit!.bytes, part)).toBe(true);
    const text = JSON.stringify(commit!.params);
    // A limit far below the part's size in base64 shows that the part is not in the JSON a second
    // time.
    expect(text.length).toBeLessThan(1024);
    // `attachments` lists the byte length of each attachment, and `$bin: 0` is an index into that
    // list. The nonce stays in the JSON under `$bytes`.
    expect(commit!.params).toMatchObject({ attachments: [RELAY_CHUNK_BYTES], writes: [{ data: { data: { $bin: 0 }, nonce: { $bytes: expect.any(String) as string } } }] });

    const stored = storedBytes('rooms/r1', 'data')!;
    expect(same(stored, part)).toBe(true);
    // a value of its own, as a base64 one decodes to
    expect(stored.constructor).toBe(Uint8Array);
    // A view into the received frame would have a buffer longer than the value and would keep the
    // whole frame in memory for as long as the document is stored.
    expect(stored.buffer.byteLength).toBe(part.length);
    // Bob's store has no copy of the write, so his read has to bring the bytes back from the
    // backend.
    const bob = client('bob');
    const read = (await bob.store.doc('rooms/r1').get()).data()!;
    expect([same(read['data'], part), read['nonce'], read['name']]).toEqual([true, bytes(12), 'part']);
  });

  it("reads a relay part's bytes beside the answer's JSON; a reader that does not ask for attachments gets base64 as before", async () => {
    const part = bytes(RELAY_CHUNK_BYTES, 7);
    h.engine.set('rooms/read', { data: part, nonce: bytes(12), name: 'part' });
    const bob = client('bob');
    const read = (await bob.store.doc('rooms/read').get()).data()!;
    expect([same(read['data'], part), read['nonce'], read['name']]).toEqual([true, bytes(12), 'part']);

    // Asks the transport directly, because the store's own read gives the same bytes whichever way
    // they crossed. `attachments: true` is what makes the backend put them beside the JSON.
    const asked = await bob.transport.requestWithBytes('firestore', DocumentsMethod.get, { path: 'rooms/read', attachments: true }, null);
    expect(same(asked.bytes, part)).toBe(true);
    expect(asked.result).toMatchObject({ attachments: [RELAY_CHUNK_BYTES], doc: { d: { data: { $bin: 0 }, nonce: { $bytes: expect.any(String) as string } } } });
    // The same request without the flag: the bytes slot is null and the value is back in the JSON
    // under `$bytes`.
    const older = await bob.transport.requestWithBytes('firestore', DocumentsMethod.get, { path: 'rooms/read' }, null);
    expect(older.bytes).toBeNull();
    expect(older.result).toMatchObject({ doc: { d: { data: { $bytes: expect.any(String) as string } } } });
  });

  it('a transaction reads and writes larger bytes values beside the JSON', async () => {
    const alice = client('alice');
    const part = bytes(RELAY_CHUNK_BYTES, 11);
    h.engine.set('rooms/tx-source', { data: part });
    await settle();
    await alice.store.runTransaction(async (tx) => {
      const source = await tx.get(alice.store.doc('rooms/tx-source'));
      tx.set(alice.store.doc('rooms/tx-copy'), { data: source.get('data') ?? null });
    });
    expect(same(storedBytes('rooms/tx-copy', 'data'), part)).toBe(true);
    const commit = sent.filter(isCommit).at(-1)!;
    expect([commit.method, commit.bytes?.length]).toEqual([DocumentsMethod.commit, RELAY_CHUNK_BYTES]);
    const reads = sent.filter((m) => m.t === 'req' && m.method === DocumentsMethod.get);
    // Pairs each read with its answer by id. A missing or failed answer becomes null, so the
    // single expected length also proves that the transaction read once and that the read
    // succeeded.
    expect(reads.map((m) => answers.find((a) => a.id === m.id)).map((a) => (a?.t === 'res' && a.ok ? a.bytes?.length : null))).toEqual([RELAY_CHUNK_BYTES]);
  });

  it("takes an older client's base64 value as before", async () => {
    const old = client('alice');
    const part = bytes(RELAY_CHUNK_BYTES, 5);
    // Goes past the store, which would attach the part. Here `encodeUserWrite` puts the bytes in
    // the JSON, and `commitRequest` is given no list of attachment lengths.
    await old.transport.request('firestore', DocumentsMethod.commit, commitRequest([encodeUserWrite({ op: 'set', path: 'rooms/old', data: { data: part }, merge: false })], {}));
    expect(same(storedBytes('rooms/old', 'data'), part)).toBe(true);
  });

  it('a relay part written and read through the relay crosses the WebSocket as binary frames', async () => {
    const http = createServer();
    const ws = attachWebSocket(h.server, http);
    // Port 0 lets the system pick a free port, which is read back from `http.address()` once the
    // server listens.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const frames: string[] = [];
    const received: string[] = [];
    // the browser's socket, noting the kind of each frame it sends and receives
    class NotingSocket extends WebSocket {
      constructor(address: string) {
        super(address);
        // Added in the constructor, ahead of listeners the link adds later, so a frame is noted
        // before the client acts on it.
        this.addEventListener('message', (ev) => received.push(typeof ev.data === 'string' ? 'text' : 'binary'));
      }

      override send(data: unknown, ...rest: unknown[]): void {
        frames.push(typeof data === 'string' ? 'text' : 'binary');
        (super.send as (...a: unknown[]) => void)(data, ...rest);
      }
    }
    const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/backend`;
    const alice = client('alice', { link: webSocketLink(url, NotingSocket as unknown as WebSocketConstructor) });
    try {
      const part = bytes(RELAY_CHUNK_BYTES, 9);
      const relay = new FirestoreMediaRelayOps(alice.store);
      const doc = { kind: 'chunk', scopeType: 'chat', scopeId: 'a_b', blobKey: 'chats/a_b/m1.bin', senderId: 'alice', index: 0, data: part, sha256: null, chunkCount: null, expiresAtMs: Date.now() + 1_000 } as const;
      // real sockets: the clock runs while the frame travels
      const written = relay.putDoc(doc);
      // Waits for the stored document first, since a bare await on `written` would leave the fake
      // clock standing still.
      await until(() => h.engine.list('mediaRelay').length > 0);
      await written;
      expect(frames.filter((k) => k === 'binary')).toHaveLength(1);
      const [stored] = h.engine.list('mediaRelay');
      expect(same(stored!.data['data'], part)).toBe(true);
      // the commit's answer holds the written part: beside its JSON too
      const answered = received.filter((k) => k === 'binary').length;
      // Taken before the read below, so that the read can be checked to add exactly one binary
      // frame to this count.
      expect(answered).toBe(1);
      let read: Uint8Array | undefined;
      // Not awaited, for the same reason as the write: `until` has to keep the clock moving while
      // the answer is on its way.
      void relay.getDoc('chats/a_b/m1.bin', 0).then((d) => (read = d?.data));
      await until(() => read !== undefined);
      expect(same(read, part)).toBe(true);
      expect(received.filter((k) => k === 'binary')).toHaveLength(answered + 1);
    } finally {
      // The sockets go first, because `http.close` calls back only when its connections have
      // ended. Both stand in `finally`, so a failed expectation does not leave the port open.
      await ws.close();
      await new Promise((resolve) => http.close(resolve));
    }
  });

  it('keeps a write made offline between runs and sends its bytes beside the JSON after the restart', async () => {
    // The disk outlives the two file systems made over it, and is all that the first client passes
    // on to the second.
    const disk = new MemoryDisk();
    reachable = false;
    const first = client('alice', { files: new MemoryFileSystem(disk) });
    const part = bytes(RELAY_CHUNK_BYTES, 3);
    // Not awaited: offline, the write waits for an answer that cannot come before the backend is
    // reachable.
    void first.store.doc('rooms/kept').set({ data: part });
    void first.store.doc('rooms/kept2').set({ data: bytes(4096, 4) });
    await settle();
    // The queue has to be on disk before the first client is closed, or the second would find
    // nothing to send.
    await first.store.persisted();
    // Takes the first client's closer off the list and runs it, so that this client is gone before
    // the second starts and `afterEach` does not close it again.
    closers.shift()!();

    reachable = true;
    const again = client('alice', { files: new MemoryFileSystem(disk) });
    await advance(50);
    await again.store.waitForPendingWrites();
    expect(same(storedBytes('rooms/kept', 'data'), part)).toBe(true);
    expect(storedBytes('rooms/kept2', 'data')).toEqual(bytes(4096, 4));
    // The first client never had an open connection, so every commit recorded here comes from the
    // second one.
    const commits = sent.filter(isCommit);
    // both batches of the queue in one request, their attachments one after the other
    expect(commits.map((m) => [m.method, m.bytes?.length])).toEqual([[DocumentsMethod.commitBatches, RELAY_CHUNK_BYTES + 4096]]);
    // and the written documents come back beside the answer's JSON, in the same order
    const answer = answers.find((m) => m.id === commits[0]!.id);
    // The answer is found by the request's id. Its length is the sum of both parts, so neither
    // fell back to base64 in the JSON.
    expect(answer?.t === 'res' && answer.ok ? answer.bytes?.length : null).toBe(RELAY_CHUNK_BYTES + 4096);
  });

  it("puts the batches' answers inline when together they would not fit a frame header", async () => {
    const alice = client('alice');
    // short updates of long documents: the answers are far larger than the request
    for (const p of ['rooms/x', 'rooms/y']) h.engine.set(p, { text: 'x'.repeat(10_000) });
    // the bytes under a key of the form of a tag: escaped on the wire, and still found
    const batch = (path: string, seq: number) => commitRequest([{ op: 'update', path, fields: [['blob', { $$bin: { $bin: 0 } }]], pre: { exists: true } }], { clientId: 'w2', seq }, [2048]);
    // The two parts stand in the order of the batches. Each batch counts its attachments from 0,
    // so `$bin: 0` in the second batch means bytes 2048 to 4095 of the whole.
    const both = new Uint8Array([...bytes(2048, 1), ...bytes(2048, 2)]);
    const { result, bytes: beside } = await alice.transport.requestWithBytes('firestore', DocumentsMethod.commitBatches, commitBatchesRequest([batch('rooms/x', 1), batch('rooms/y', 2)]), both);
    // Null means the answer came without attachments, although the request had them: the two
    // directions are decided separately.
    expect(beside).toBeNull();
    const outcomes = decodeBatchOutcomes(result);
    // A refused batch or a missing document would give null here. The key sent as `$$bin` comes
    // back as `$bin`, a plain field of the user's data holding bytes, and is not taken for a
    // reference.
    expect(outcomes.map((o) => (o.ok && o.answer.docs[0]!.kind === 'exists' ? o.answer.docs[0]!.data['blob'] : null))).toEqual([{ $bin: bytes(2048, 1) }, { $bin: bytes(2048, 2) }]);
    expect(['rooms/x', 'rooms/y'].map((p) => h.engine.get(p)?.data['blob'])).toEqual([{ $bin: bytes(2048, 1) }, { $bin: bytes(2048, 2) }]);
  });

  it('sends the bytes inline when the JSON beside them would not fit a frame header', async () => {
    const alice = client('alice');
    const part = bytes(2048);
    // The part is the same size as those attached in the test above, so it is the 70,000
    // characters of text beside it that change how it is sent.
    await alice.store.doc('rooms/long').set({ data: part, text: 'x'.repeat(70_000) });
    const [commit] = sent.filter(isCommit);
    expect(commit!.bytes).toBeUndefined();
    // The fallback is invisible in the result: the stored value is the same bytes as an attached
    // one would be.
    expect(storedBytes('rooms/long', 'data')).toEqual(part);
  });
});

describe('a commit whose attachments do not match', () => {
  // Writes in wire form, made by hand, so that the tests can state references and lengths that the
  // store would not produce itself.
  const write = (data: Json): Json => ({ op: 'set', path: 'rooms/bad', data, merge: false, pre: null });
  const commit = (data: Json, attachments: number[] | null): Json => commitRequest([write(data)], {}, attachments);

  // Each row gives the name, the request, the bytes beside it and a pattern for the error. The
  // patterns tell the refusals apart: `[4, 4]` with 8 bytes adds up and fails only because nothing
  // names the second attachment, while `[10]` with 4 bytes fails on the sum.
  it.each<[string, Json, Uint8Array | null, RegExp]>([
    ['a reference past the attachments', commit({ a: { $bin: 1 } }, [4]), bytes(4), /does not carry/],
    ['one attachment named twice', commit({ a: { $bin: 0 }, b: { $bin: 0 } }, [4]), bytes(4), /twice/],
    ['an attachment nothing names', commit({ a: { $bin: 0 } }, [4, 4]), bytes(8), /none of its values names/],
    ['a reference that is not an index', commit({ a: { $bin: '0' } }, [4]), bytes(4), /does not carry/],
    ['lengths past the bytes sent', commit({ a: { $bin: 0 } }, [10]), bytes(4), /name 10 bytes but 4/],
    ['bytes past the lengths', commit({ a: { $bin: 0 } }, [4]), bytes(8), /name 4 bytes but 8/],
    ['bytes beside a commit naming none', commit({ a: 1 }, null), bytes(4), /names no attachments/],
    ['a reference without attachments', commit({ a: { $bin: 0 } }, null), null, /where none are carried/],
    ['an attachment larger than a document', commit({ a: { $bin: 0 } }, [MAX_DOCUMENT_BYTES + 1]), bytes(MAX_DOCUMENT_BYTES + 1), /at most 1048576 bytes/],
    ['a malformed list of lengths', commit({ a: { $bin: 0 } }, [-4]), bytes(4), /Malformed commit attachments/],
  ])('refuses %s and writes nothing', async (_name, params, sentBytes, message) => {
    const alice = client('alice');
    await expect(alice.transport.requestWithBytes('firestore', DocumentsMethod.commit, params, sentBytes)).rejects.toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(message) as string });
    // Refused whole: the document does not exist even without the offending field.
    expect(h.engine.get('rooms/bad')).toBeNull();
    // the control: the same commit made right is written
    await alice.transport.requestWithBytes('firestore', DocumentsMethod.commit, commit({ a: { $bin: 0 } }, [4]), bytes(4));
    // Sent by the same client to the same path, so the refusal above left both usable, and it was
    // the mismatch alone that was refused.
    expect(storedBytes('rooms/bad', 'a')).toEqual(bytes(4));
  });

  it('refuses batches whose attachments do not add up to the bytes before any of them is written', async () => {
    const alice = client('alice');
    // The path is put in after the spread, so it replaces `rooms/bad`. Each batch declares one
    // attachment of 4 bytes, which makes 8 for the two together.
    const batch = (path: string, seq: number) => commitRequest([{ ...(write({ a: { $bin: 0 } }) as object), path }], { clientId: 'w1', seq }, [4]);
    const params = commitBatchesRequest([batch('rooms/b1', 1), batch('rooms/b2', 2)]);
    await expect(alice.transport.requestWithBytes('firestore', DocumentsMethod.commitBatches, params, bytes(12))).rejects.toMatchObject({ code: 'invalid-argument' });
    // Four bytes would be enough for the first batch alone, so this shows that the total is
    // checked before the batches are applied one by one.
    await expect(alice.transport.requestWithBytes('firestore', DocumentsMethod.commitBatches, params, bytes(4))).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(h.engine.get('rooms/b1')).toBeNull();
    const both = new Uint8Array([...bytes(4, 1), ...bytes(4, 2)]);
    // The same `clientId` and sequence numbers as in the two refused requests: a refusal must not
    // use them up, or these batches would not be written now.
    await alice.transport.requestWithBytes('firestore', DocumentsMethod.commitBatches, params, both);
    // Different seeds show that each document got its own half of the bytes, in batch order.
    expect([storedBytes('rooms/b1', 'a'), storedBytes('rooms/b2', 'a')]).toEqual([bytes(4, 1), bytes(4, 2)]);
  });
});

