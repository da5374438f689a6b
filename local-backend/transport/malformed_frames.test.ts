// Binary frames that cannot be taken as they stand, over a real loopback WebSocket: a frame whose
// request can still be named is answered with a refusal and writes nothing; one where nothing can
// be read ends the connection as a protocol error, so nothing waits for an answer that never comes.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { webSocketLink, type WebSocketConstructor } from '../../src/platform/backend/local/links';
import { ClientTransport } from '../../src/platform/backend/local/transport';
import { NetworkError } from '../../src/base/backend_errors';
import { registerDocumentsService } from '../documents/service';
import { commitRequest, DocumentsMethod } from '../documents/shared/messages';
import { RuleSet } from '../rules/rule_set';
import type { DocumentEngine } from '../documents/engine';
import { encodeBinaryFrame } from './binary_frames';
import type { Json, ServerMessage } from './protocol';
import { BackendServer, BinaryAnswer } from './server';
import { attachWebSocket, PROTOCOL_ERROR } from './ws_server';

/**
 * Polls once per turn of the event loop, so socket events can run between checks. It has no time
 * limit of its own: a condition that stays false ends only with the test's timeout.
 */
const until = async (done: () => boolean): Promise<void> => {
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
};

/** A frame of `header` (any text) and `rest` after it, its length field as written. */
const frameOf = (header: string, rest: Uint8Array = new Uint8Array(0), headerLength?: number): Uint8Array => {
  // Passing headerLength makes the length field lie. With 500 over an 18-byte header and no rest,
  // the frame is 22 bytes long while its header claims to end at 504.
  const h = new TextEncoder().encode(header);
  const out = new Uint8Array(4 + h.length + rest.length);
  new DataView(out.buffer).setUint32(0, headerLength ?? h.length);
  out.set(h, 4);
  out.set(rest, 4 + h.length);
  return out;
};

/**
 * Gives 1, 8, 15, 22 and so on, so neighbouring bytes differ and a shifted or zeroed piece would
 * not compare equal.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 1) & 0xff);

/**
 * The path is the one the refusal test looks up in the engine afterwards, so a write that slipped
 * through would show there.
 */
const write = (data: Json): Json => ({ op: 'set', path: 'rooms/bad', data, merge: false, pre: null });
/**
 * The attachment lengths are given apart from the bytes really sent, so the two can disagree: [10]
 * with 4 bytes claims too many, [4] with 8 too few. The frame itself is well formed either way, so
 * the refusal has to come from the handling of the commit and not from the frame reader.
 */
const commitFrame = (id: number, attachments: number[], sent: Uint8Array): Uint8Array =>
  encodeBinaryFrame({ t: 'req', id, method: DocumentsMethod.commit, params: commitRequest([write({ a: { $bin: 0 } })], {}, attachments), auth: 'alice', bytes: sent });

interface RawSocket {
  readonly socket: WebSocket;
  readonly answers: ServerMessage[];
  /** Resolves with the close code and reason once the server closed it. */
  readonly closed: Promise<[number, string]>;
}

describe('the server, given a binary frame it cannot take', () => {
  let server: BackendServer;
  let engine: DocumentEngine;
  let url: string;
  let stop: () => Promise<void>;
  // Holds the sockets opened by the tests, including those the client transport makes, so that
  // stop can end them even when a test fails halfway.
  const sockets: WebSocket[] = [];

  beforeEach(async () => {
    server = new BackendServer();
    // The token itself becomes the identity, so "alice" in a commit frame satisfies the rule
    // below, which asks only for a uid that is not null.
    server.setAuthResolver((t) => t);
    // Wrapping the result in a BinaryAnswer makes the reply a binary frame, even for empty bytes,
    // which is how answersGoodFrame recognises it.
    server.handle('echo', (_ctx, params, got) => new BinaryAnswer(params, got ?? new Uint8Array(0)));
    // answers only when told: a request in flight while the connection goes
    const held: (() => void)[] = [];
    server.handle('hold', () => new Promise<Json>((resolve) => held.push(() => resolve(null))));
    engine = registerDocumentsService(server, { rules: new RuleSet([{ match: 'rooms/{room}', allow: (r) => r.uid !== null, allowList: (r) => r.uid !== null }]) });
    const http = createServer();
    const ws = attachWebSocket(server, http);
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    // Listening on port 0 lets the system pick a free port, so the address can be read only once
    // the server is listening.
    url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/backend`;
    // The sockets are ended first because the HTTP server's close calls back only when its
    // connections are gone. Settling the held requests leaves no handler pending past the test.
    stop = async () => {
      for (const s of sockets.splice(0)) s.terminate();
      for (const h of held.splice(0)) h();
      await ws.close();
      await new Promise((resolve) => http.close(resolve));
    };
  });
  afterEach(() => stop());

  const open = async (): Promise<RawSocket> => {
    const socket = new WebSocket(url);
    sockets.push(socket);
    const answers: ServerMessage[] = [];
    socket.on('message', (data: Buffer, isBinary) => {
      // A binary answer is recorded as a fixed placeholder without being decoded; its id of -1
      // sets it apart from the ids the tests send. Only the fact that a binary answer came matters
      // here.
      if (isBinary) return void answers.push({ t: 'res', id: -1, ok: true, result: 'binary' });
      const frame = JSON.parse(data.toString('utf8')) as ServerMessage | ServerMessage[];
      // One text frame may carry several messages as an array, so both shapes are flattened into
      // the list.
      answers.push(...(Array.isArray(frame) ? frame : [frame]));
    });
    // The listener is attached before the opening is awaited, so a close that comes early is not
    // missed.
    const closed = new Promise<[number, string]>((resolve) => socket.once('close', (code, reason) => resolve([code, reason.toString()])));
    await new Promise<void>((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)));
    return { socket, answers, closed };
  };

  /** The control: a well-formed binary request is answered on this socket. */
  const answersGoodFrame = async (raw: RawSocket): Promise<void> => {
    // Answers from earlier in a test stay in the list, so the wait is for one more than there
    // were, and the new one sits at this index.
    const before = raw.answers.length;
    raw.socket.send(encodeBinaryFrame({ t: 'req', id: 99, method: 'echo', params: null, auth: null, bytes: bytes(3) }));
    await until(() => raw.answers.length > before);
    expect(raw.answers[before]).toEqual({ t: 'res', id: -1, ok: true, result: 'binary' });
  };

  it.each<[string, Uint8Array, RegExp]>([
    ['a header too short for its length field', new Uint8Array([0, 0, 1]), /shorter than its header length/],
    ['a header that is not JSON', frameOf('{"t":"req","id":5,'), /not UTF-8 JSON/],
    ['a header length past the frame', frameOf('{"t":"req","id":5}', new Uint8Array(0), 500), /runs past its end/],
    ['a header with no id to answer', frameOf('{"t":"nope"}'), /no message of a kind/],
  ])('closes the connection as a protocol error for %s', async (_name, frame, reason) => {
    // The server must drop its own record of the connection as well as close the socket, hence the
    // wait for a count of zero. A second socket then shows that only the offending connection was
    // ended.
    const raw = await open();
    raw.socket.send(frame);
    const [code, text] = await raw.closed;
    expect(code).toBe(PROTOCOL_ERROR);
    expect(text).toMatch(reason);
    await until(() => server.connectionCount === 0);
    await answersGoodFrame(await open());
  });

  it.each<[string, Uint8Array, RegExp]>([
    ['an unknown frame kind', frameOf('{"t":"nope","id":5}', bytes(2)), /no message of a kind/],
    ['a request without a method', frameOf('{"t":"req","id":5,"params":null,"auth":null}', bytes(2)), /no message of a kind/],
    ['a header holding bytes of its own', frameOf('{"t":"req","id":5,"method":"echo","params":null,"auth":null,"bytes":[1]}', bytes(2)), /"bytes"/],
    ['attachments naming more bytes than came', commitFrame(5, [10], bytes(4)), /name 10 bytes but 4/],
    ['bytes that no attachment names', commitFrame(5, [4], bytes(8)), /name 4 bytes but 8/],
  ])('answers %s with a refusal, writes nothing and stays open', async (_name, frame, reason) => {
    // Every frame in the table uses id 5, and the whole answer list is compared, so a second
    // answer or one under another id would fail. The lookup in the engine comes after the refusal
    // has arrived.
    const raw = await open();
    raw.socket.send(frame);
    await until(() => raw.answers.length > 0);
    expect(raw.answers).toEqual([{ t: 'res', id: 5, ok: false, error: { service: expect.any(String) as unknown, code: 'invalid-argument', message: expect.stringMatching(reason) as unknown } }]);
    expect(engine.get('rooms/bad')).toBeNull();
    await answersGoodFrame(raw);
    // and the commit made right is written
    raw.socket.send(commitFrame(6, [4], bytes(4)));
    // This commit differs from the refused ones only in its id and in lengths that match, so the
    // null found earlier is due to the refusal and not to the rules or the path.
    await until(() => engine.get('rooms/bad') !== null);
  });

  it('fails the requests a client has in flight at once as a lost connection', async () => {
    const made: WebSocket[] = [];
    // The transport constructs its socket itself; this subclass keeps a reference to it so that
    // the test can send a raw frame on the transport's own connection.
    class Kept extends WebSocket {
      constructor(address: string) {
        super(address);
        made.push(this);
        sockets.push(this);
      }
    }
    const transport = new ClientTransport(webSocketLink(url, Kept as unknown as WebSocketConstructor), { reconnectDelaysMs: [60_000] });
    try {
      await until(() => transport.state === 'connected');
      const waiting = transport.request('app', 'hold', null);
      // The request may be rejected before the expectation below attaches to it; this empty
      // handler keeps that from being reported as an unhandled rejection.
      waiting.catch(() => undefined);
      await until(() => server.connectionCount === 1);
      // Two bytes are fewer than the 4-byte length field, so the server finds no id to answer and
      // closes the connection while "hold" is still pending.
      made[0]!.send(new Uint8Array([1, 2]));
      await expect(waiting).rejects.toEqual(new NetworkError('app', 'The connection to the backend was lost.'));
      // it comes back and is answered again
      await until(() => transport.state === 'connected');
      expect(await transport.requestWithBytes('app', 'echo', { n: 1 }, bytes(2))).toEqual({ result: { n: 1 }, bytes: bytes(2) });
    } finally {
      transport.close();
    }
  });
});

// A bare WebSocketServer stands in for the backend, since these answers have to be malformed on
// purpose. The method name of a request picks the frame it gets back.
describe('the client, given an answer frame it cannot take', () => {
  let url: string;
  let stop: () => Promise<void>;
  let transport: ClientTransport;

  beforeEach(async () => {
    const http = createServer();
    // a server answering each request with the frame its method names
    const wss = new WebSocketServer({ server: http, path: '/backend' });
    wss.on('connection', (socket) => {
      socket.on('message', (data: Buffer) => {
        const { id, method } = JSON.parse(data.toString('utf8')) as { id: number; method: string };
        // The table is built anew for each message because the answers must carry the id of that
        // request for the client to match them.
        const answers: Record<string, Uint8Array | string> = {
          good: encodeBinaryFrame({ t: 'res', id, ok: true, result: 'fine', bytes: bytes(2) }),
          ownBytes: frameOf(JSON.stringify({ t: 'res', id, ok: true, result: null, bytes: [1] }), bytes(2)),
          unknownKind: frameOf(JSON.stringify({ t: 'nope', id }), bytes(2)),
          unreadable: new Uint8Array([0, 0]),
          silent: '',
        };
        const answer = answers[method]!;
        if (answer !== '') socket.send(answer);
      });
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/backend`;
    transport = new ClientTransport(webSocketLink(url, WebSocket as unknown as WebSocketConstructor), { reconnectDelaysMs: [60_000] });
    await until(() => transport.state === 'connected');
    // Closing a WebSocketServer does not close the HTTP server it was given, so both are closed,
    // after the client and any sockets still open.
    stop = async () => {
      transport.close();
      for (const c of wss.clients) c.terminate();
      await new Promise((resolve) => wss.close(resolve));
      await new Promise((resolve) => http.close(resolve));
    };
  });
  afterEach(() => stop());

  // Both answers still carry a readable id, so only that request fails. The good request
  // afterwards shows that the connection kept working.
  it.each([['ownBytes'], ['unknownKind']])('fails the request a %s answer names with a clear error and keeps the connection', async (method) => {
    await expect(transport.request('firestore', method, null)).rejects.toMatchObject({ service: 'firestore', code: 'internal', message: expect.stringMatching(/^The backend's answer could not be read: A binary frame/) as unknown });
    expect(transport.state).toBe('connected');
    expect(await transport.requestWithBytes('firestore', 'good', null, null)).toEqual({ result: 'fine', bytes: bytes(2) });
  });

  it('drops the connection on an answer where nothing can be read, failing every request waiting', async () => {
    expect(await transport.requestWithBytes('firestore', 'good', null, null)).toEqual({ result: 'fine', bytes: bytes(2) });
    const waiting = transport.request('firestore', 'silent', null);
    waiting.catch(() => undefined);
    // The two-byte answer names no request, so the client cannot tell whose it was; the request
    // sent before it, which gets no answer, must fail as well.
    await expect(transport.request('firestore', 'unreadable', null)).rejects.toBeInstanceOf(NetworkError);
    await expect(waiting).rejects.toEqual(new NetworkError('firestore', 'The connection to the backend was lost.'));
  });
});
