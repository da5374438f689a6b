// The server's frame decoder under hostile input: frames recorded from real clients, mutated, and
// random ones. No frame may crash the server or leak a raw handler failure ("internal": a
// TypeError that escaped some decoder); every bad frame is refused or dropped, and the server
// still answers the next good request.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend, inProcessLink, memoryAuthPersistence, type LocalBackend } from '../../src/platform/backend/local';
import { requestCode } from '../../src/platform/backend/local/local_test_harness';
import type { Link } from '../../src/platform/backend/local/transport';
import { FieldValue, Timestamp } from '../../src/platform/backend/documents';
import { anyJson, damagedText, fuzzRuns, mutatedJson } from '../../src/testing/fuzz';
import { createLocalBackendServer, silentLogger, type LocalBackendServer } from '../index';
import type { ClientMessage, Json, ServerMessage } from './protocol';
import { attachWebSocket, PROTOCOL_ERROR } from './ws_server';

const PHONE_A = '+919876500001';
const PHONE_B = '+919876500002';
const CODE = '123456';

/** A link that keeps a copy of every frame its client sends. */
function recordingLink(server: LocalBackendServer, frames: Json[]): Link {
  const inner = inProcessLink(server.server);
  return (handlers) => {
    const conn = inner(handlers);
    return {
      send: (m: ClientMessage) => {
        frames.push(JSON.parse(JSON.stringify(m)) as Json);
        conn.send(m);
      },
      close: () => conn.close(),
    };
  };
}

async function signIn(client: LocalBackend, phone: string): Promise<string> {
  const sent = await requestCode(client.auth, phone);
  const user = await client.auth.signInWithCredential(client.auth.phoneCredential(sent.verificationId, CODE));
  return user.uid;
}

/** What two users' ordinary use of the backend sends: the seeds of the mutations. */
async function recordFrames(server: LocalBackendServer): Promise<Json[]> {
  const frames: Json[] = [];
  const a = createLocalBackend({ link: recordingLink(server, frames), persistence: memoryAuthPersistence() });
  const b = createLocalBackend({ link: recordingLink(server, frames), persistence: memoryAuthPersistence() });
  try {
    const uidA = await signIn(a, PHONE_A);
    const uidB = await signIn(b, PHONE_B);
    const docs = a.documents;
    await docs.doc(`users/${uidA}`).set({ uid: uidA, name: 'A', tags: ['x', 'y'], at: Timestamp.fromMillis(1_700_000_000_000), n: 1 });
    await docs.doc(`users/${uidA}`).update({ n: FieldValue.increment(2), tags: FieldValue.arrayUnion('z'), seen: FieldValue.serverTimestamp() });
    await docs.doc(`users/${uidA}/contacts/${uidB}`).set({ name: 'B', bytes: new Uint8Array([1, 2, 3]) }, { merge: true });
    await docs.doc(`users/${uidA}/contacts/${uidB}`).get({ source: 'server' });
    await docs.collection(`users/${uidA}/contacts`).where('name', '==', 'B').orderBy('name').limit(5).get({ source: 'server' });
    await docs.collection(`users/${uidA}/contacts`).orderBy('name', 'desc').startAfter(['A']).limitToLast(3).get({ source: 'server' });
    const batch = docs.batch();
    batch.set(docs.doc(`users/${uidA}/sessions/s1`), { active: true });
    batch.delete(docs.doc(`users/${uidA}/sessions/s0`));
    await batch.commit();
    await docs.runTransaction(async (tx) => {
      const snap = await tx.get(docs.doc(`users/${uidA}/sessions/s1`));
      tx.update(docs.doc(`users/${uidA}/sessions/s1`), { active: !snap.get('active') });
    });
    await new Promise<void>((resolve) => {
      const stop = docs.doc(`users/${uidB}/publicKeys/current`).onSnapshot({ next: () => (stop(), resolve()), error: () => resolve() });
    });
    await new Promise<void>((resolve) => {
      const stop = docs.collection(`users/${uidA}/sessions`).where('active', '!=', null).onSnapshot({ next: () => (stop(), resolve()), error: () => resolve() });
    });
    await a.blobs.uploadBytes(`users/${uidA}/avatar.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), { contentType: 'image/jpeg' }).done;
    await a.blobs.getMetadata(`users/${uidA}/avatar.jpg`).catch(() => undefined);
    await a.blobs.getBytes(`users/${uidA}/avatar.jpg`, 1024).catch(() => undefined);
    await a.blobs.getDownloadUrl(`users/${uidA}/avatar.jpg`).catch(() => undefined);
    await a.blobs.delete(`users/${uidA}/avatar.jpg`).catch(() => undefined);
    await a.functions.call('reportError', { area: 'fuzz', message: 'seed' }).catch(() => undefined);
    await a.functions.call('claimParleoId', { parleoId: 'seed_id' }).catch(() => undefined);
    await a.remoteConfig.fetchAndActivate().catch(() => undefined);
    await a.messaging.getToken().catch(() => undefined);
    await b.auth.signOut();
  } finally {
    a.close();
    b.close();
  }
  return frames;
}

interface RawConnection {
  send(frame: unknown): void;
  /** Waits until the server has answered everything it is going to answer for now. */
  settle(): Promise<ServerMessage[]>;
  close(): void;
}

function rawConnection(server: LocalBackendServer): RawConnection {
  const received: ServerMessage[] = [];
  const conn = server.server.connect((m) => received.push(JSON.parse(JSON.stringify(m)) as ServerMessage));
  return {
    // Through JSON, as every transport carries frames.
    send: (frame) => conn.receive(JSON.parse(JSON.stringify(frame)) as never),
    settle: async () => {
      // Handlers answer within a few turns of the event loop; none of them waits on a timer here.
      for (let i = 0; i < 4; i++) await new Promise<void>((resolve) => setImmediate(resolve));
      return received.splice(0);
    },
    close: () => conn.close(),
  };
}

/**
 * A refusal carries the code of what was wrong; "internal" or "unknown" (or a JavaScript error's
 * text) is a decoder that threw instead of refusing.
 */
function badAnswers(messages: readonly ServerMessage[]): ServerMessage[] {
  return messages.filter((m) => {
    if (m.t !== 'subErr' && !(m.t === 'res' && !m.ok)) return false;
    const { code, message } = m.error;
    return code === 'internal' || code === 'unknown' || /Cannot read|Cannot convert|is not a function|is not iterable|of undefined|of null|Maximum call stack/.test(message);
  });
}

describe('server frames under fuzzing', () => {
  let server: LocalBackendServer;
  let seeds: Json[];

  beforeAll(async () => {
    server = createLocalBackendServer({ logger: silentLogger, testPhoneNumbers: { [PHONE_A]: CODE, [PHONE_B]: CODE } });
    seeds = await recordFrames(server);
  });
  afterAll(() => server.close());

  it('records a seed of every kind of frame', () => {
    const methods = new Set(seeds.map((f) => (f as { method?: string; topic?: string }).method ?? (f as { topic?: string }).topic));
    for (const m of ['documents.commit', 'documents.get', 'documents.query', 'documents.listenQuery', 'documents.listenDoc']) expect(methods).toContain(m);
    expect([...methods].some((m) => m?.startsWith('blobs.'))).toBe(true);
    expect([...methods].some((m) => m?.startsWith('auth.'))).toBe(true);
  });

  it('refuses or drops every mutated or random frame and keeps answering good ones', async () => {
    const conn = rawConnection(server);
    const probe = { t: 'req', id: -1, method: 'remoteConfig.fetch', params: {}, auth: null };
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...seeds).chain((seed) => mutatedJson(seed)) }, { weight: 1, arbitrary: anyJson }),
          async (frame) => {
            expect(() => conn.send(frame)).not.toThrow();
            expect(badAnswers(await conn.settle())).toEqual([]);
            conn.send({ ...probe, id: -2 });
            const answers = await conn.settle();
            expect(answers.filter((m) => m.t === 'res' && m.id === -2 && m.ok)).toHaveLength(1);
          },
        ),
        { numRuns: fuzzRuns(1500) },
      );
    } finally {
      conn.close();
    }
  }, 600_000);
});

describe('WebSocket frames under fuzzing', () => {
  it('drops text that is not a frame, refuses a binary frame or ends the connection on it, and answers the next good one', async () => {
    const server = createLocalBackendServer({ logger: silentLogger });
    const http = createServer();
    const attachment = attachWebSocket(server.server, http, '/backend');
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    let answers: ServerMessage[] = [];
    const answeredOk = new Set<number>();
    let socket!: WebSocket;
    /** The close code of the current socket once the server ended it. */
    let closedWith: number | null = null;
    const connect = async () => {
      socket = new WebSocket(`ws://127.0.0.1:${port}/backend`);
      closedWith = null;
      socket.on('message', (data: Buffer, isBinary) => {
        if (isBinary) return;
        // The messages of one turn come in one frame, as an array when there are several.
        const frame = JSON.parse(data.toString('utf8')) as ServerMessage | ServerMessage[];
        for (const m of Array.isArray(frame) ? frame : [frame]) {
          answers.push(m);
          if (m.t === 'res' && m.ok) answeredOk.add(m.id);
        }
      });
      socket.once('close', (code) => (closedWith = code));
      await new Promise<void>((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)));
    };
    await connect();
    const good = (id: number) => JSON.stringify({ t: 'req', id, method: 'remoteConfig.fetch', params: {}, auth: null });
    // One good answer per round trip, or the connection ended: the server handles a connection's frames in order.
    const roundTrip = (id: number) =>
      new Promise<void>((resolve) => {
        const check = () => (answeredOk.has(id) || closedWith !== null ? resolve() : setImmediate(check));
        socket.send(good(id));
        check();
      });
    try {
      let id = 1;
      await fc.assert(
        fc.asyncProperty(fc.oneof(damagedText(good(0)), fc.string({ maxLength: 64 }), fc.uint8Array({ maxLength: 64 })), async (frame) => {
          socket.send(frame);
          const mine = id++;
          await roundTrip(mine);
          if (!answeredOk.has(mine)) {
            // only a binary frame with nothing readable in it ends the connection, as a protocol error
            expect([typeof frame, closedWith]).toEqual(['object', PROTOCOL_ERROR]);
            await connect();
            await roundTrip(mine);
          }
          expect(badAnswers(answers)).toEqual([]);
          answers = [];
        }),
        { numRuns: fuzzRuns(200) },
      );
      // A damaged frame may still be a good request of its own; the probes are what must all answer.
      for (let probe = 1; probe < id; probe++) expect(answeredOk.has(probe)).toBe(true);
    } finally {
      socket.close();
      await attachment.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      server.close();
    }
  }, 600_000);
});
