/*
 * Runs the server behind a real HTTP server on the loopback address and checks what crosses the
 * WebSocket: close codes, how messages are grouped into frames, and the order of text and binary.
 * Two kinds of client are used. A raw socket shows the frames as they are on the wire, while the
 * client link shows the messages after it has taken the frames apart. Tests wait by polling with
 * setImmediate until enough has arrived, and close sockets and servers in a finally block so that
 * a failed check leaves nothing listening.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { webSocketLink, type WebSocketConstructor } from '../../src/platform/backend/local/links';
import type { ServerMessage } from './protocol';
import { BackendServer, BinaryAnswer } from './server';
import { encodeBinaryFrame } from './binary_frames';
import { TURN_FRAME_MESSAGES } from './turn_frames';
import { attachWebSocket, PROTOCOL_ERROR } from './ws_server';

async function listening(server: BackendServer) {
  const http = createServer();
  const ws = attachWebSocket(server, http);
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}/backend`,
    // The WebSocket side closes first, because the HTTP server's close calls back only once its
    // connections have ended.
    close: async () => {
      await ws.close();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

/** A server whose "echo" topic sends its params back once. */
function echoServer(): BackendServer {
  const server = new BackendServer();
  server.topic('echo', (_ctx, params, sink) => {
    sink.emit(params);
    return () => undefined;
  });
  return server;
}

/** The client link over a socket that notes the frames it sends and how many messages had come at each frame it got. */
async function notingLink(url: string) {
  const sent: (string | Uint8Array)[] = [];
  const framesIn: number[] = [];
  const seen: ServerMessage[] = [];
  // The link builds its socket itself, so the notes are taken in a subclass handed to it as the
  // constructor. Its message listener is added before the link can add any, so it runs first and
  // notes the count before that frame's messages are taken in.
  class NotingSocket extends WebSocket {
    constructor(address: string) {
      super(address);
      this.on('message', () => framesIn.push(seen.length));
    }
    override send(data: string | Uint8Array): void {
      sent.push(data);
      super.send(data);
    }
  }
  // A promise runs its executor at once, so this is set before the link exists and could call it.
  let opened!: () => void;
  const open = new Promise<void>((resolve) => (opened = resolve));
  const link = webSocketLink(url, NotingSocket as unknown as WebSocketConstructor)({ open: () => opened(), message: (m) => seen.push(m), closed: () => undefined });
  await open;
  return { link, sent, framesIn, seen };
}

describe('the WebSocket side', () => {
  it('closes a connection past the server limit with "try again later", and takes one again once another closed', async () => {
    const server = new BackendServer({ maxConnections: 1 });
    server.handle('ping', () => 'pong');
    const http = createServer();
    const ws = attachWebSocket(server, http);
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/backend`;
    const open = (): Promise<WebSocket> =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(url);
        socket.once('open', () => resolve(socket));
        // Without this a failed connection would leave the test waiting until it times out.
        socket.once('error', reject);
      });
    const closeOf = (socket: WebSocket): Promise<[number, string]> => new Promise((resolve) => socket.once('close', (code, reason) => resolve([code, reason.toString()])));
    const ping = (socket: WebSocket): Promise<unknown> =>
      new Promise((resolve) => {
        socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as unknown));
        socket.send(JSON.stringify({ t: 'req', id: 1, method: 'ping', params: null, auth: null }));
      });
    try {
      const first = await open();
      expect(await ping(first)).toEqual({ t: 'res', id: 1, ok: true, result: 'pong' });
      const second = await open();
      // The refused socket does open first: the limit is applied after the WebSocket handshake, so
      // the client gets a close code and a reason it can read instead of a failed connection.
      expect(await closeOf(second)).toEqual([1013, 'Too many connections to the server (at most 1).']);
      const firstClosed = closeOf(first);
      first.close();
      await firstClosed;
      // The client may see its close before the server has counted the connection out; opening the
      // third too early would have it refused as well.
      while (server.connectionCount > 0) await new Promise((resolve) => setImmediate(resolve));
      const third = await open();
      expect(await ping(third)).toEqual({ t: 'res', id: 1, ok: true, result: 'pong' });
      third.close();
    } finally {
      await ws.close();
      await new Promise((resolve) => http.close(resolve));
    }
  });

  it('sends the messages of one turn in one frame, which the client link takes apart in order', async () => {
    const server = new BackendServer();
    server.topic('burst', (_ctx, _params, sink) => {
      // All three are emitted while the topic is being opened, hence within one turn.
      for (const n of [1, 2, 3]) sink.emit(n);
      return () => undefined;
    });
    server.handle('ping', () => 'pong');
    const running = await listening(server);
    const socket = new WebSocket(running.url);
    const frames: unknown[] = [];
    socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as unknown));
    const seen: ServerMessage[] = [];
    let opened!: () => void;
    const link = webSocketLink(running.url, WebSocket as unknown as WebSocketConstructor)({ open: () => opened(), message: (m) => seen.push(m), closed: () => undefined });
    try {
      await new Promise<void>((resolve) => socket.once('open', () => resolve()));
      await new Promise<void>((resolve) => (opened = resolve));
      const burst = JSON.stringify({ t: 'sub', id: 7, topic: 'burst', params: null, auth: null });
      // The same subscription goes over both clients. They may both use id 7, since ids belong to
      // a connection.
      socket.send(burst);
      link.send({ t: 'sub', id: 7, topic: 'burst', params: null, auth: null });
      while (frames.length < 1 || seen.length < 3) await new Promise((resolve) => setImmediate(resolve));
      // One frame holding an array of three events, not three frames; the link must still hand on
      // three separate messages.
      expect(frames).toEqual([[1, 2, 3].map((event) => ({ t: 'evt', id: 7, event }))]);
      expect(seen.map((m) => (m.t === 'evt' ? m.event : null))).toEqual([1, 2, 3]);
      // One message alone is a frame of its own, as before.
      socket.send(JSON.stringify({ t: 'req', id: 8, method: 'ping', params: null, auth: null }));
      while (frames.length < 2) await new Promise((resolve) => setImmediate(resolve));
      expect(frames[1]).toEqual({ t: 'res', id: 8, ok: true, result: 'pong' });
    } finally {
      socket.close();
      link.close();
      await running.close();
    }
  });

  it("sends a client's messages of one turn in one frame, which the server takes in order and answers in one", async () => {
    const running = await listening(echoServer());
    const { link, sent, framesIn, seen } = await notingLink(running.url);
    try {
      // No await between the sends, so they share one turn: one frame with three messages goes
      // out, and the three echoes come back in one frame too.
      for (const id of [1, 2, 3]) link.send({ t: 'sub', id, topic: 'echo', params: id * 10, auth: null });
      while (seen.length < 3) await new Promise((resolve) => setImmediate(resolve));
      expect(sent).toHaveLength(1);
      expect(JSON.parse(sent[0] as string)).toHaveLength(3);
      expect(framesIn).toHaveLength(1);
      expect(seen.map((m) => (m.t === 'evt' ? [m.id, m.event] : null))).toEqual([
        [1, 10],
        [2, 20],
        [3, 30],
      ]);
      // Text before a request with bytes leaves first, so the server sees them in order.
      link.send({ t: 'sub', id: 4, topic: 'echo', params: 40, auth: null });
      // Sending bytes has to push out the text still queued for this turn, or the binary frame
      // would overtake it. The check follows with no wait, so both frames must have left within
      // this call. No handler exists for the method, as only the order of sending matters here.
      link.send({ t: 'req', id: 5, method: 'nothing', params: null, auth: null, bytes: new Uint8Array([1]) });
      expect(sent.slice(1).map((d) => typeof d)).toEqual(['string', 'object']);
    } finally {
      link.close();
      await running.close();
    }
  });

  it(`takes a client's frame of ${TURN_FRAME_MESSAGES} messages, and closes the connection on a larger one`, async () => {
    const running = await listening(echoServer());
    // Builds the text of one frame with n subscriptions, whose ids start at `from` so that the
    // answers to two frames can be told apart.
    const subs = (n: number, from = 0) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ t: 'sub', id: from + i, topic: 'echo', params: from + i, auth: null })));
    try {
      const socket = new WebSocket(running.url);
      await new Promise<void>((resolve) => socket.once('open', () => resolve()));
      const answered: number[] = [];
      socket.on('message', (data: Buffer) => {
        const frame = JSON.parse(data.toString()) as ServerMessage | ServerMessage[];
        // Answers may come alone or several to a frame, so both shapes are read.
        for (const m of Array.isArray(frame) ? frame : [frame]) if (m.t === 'evt') answered.push(m.id);
      });
      socket.send(subs(TURN_FRAME_MESSAGES));
      while (answered.length < TURN_FRAME_MESSAGES) await new Promise((resolve) => setImmediate(resolve));
      expect(answered).toEqual(Array.from({ length: TURN_FRAME_MESSAGES }, (_, i) => i));
      const closed = new Promise<[number, string]>((resolve) => socket.once('close', (code, reason) => resolve([code, reason.toString()])));
      // One message too many, with ids from 1000. The whole frame is refused, not just its last
      // message: answers sent before the close would have reached the client ahead of it, and none
      // has such an id.
      socket.send(subs(TURN_FRAME_MESSAGES + 1, 1000));
      expect(await closed).toEqual([PROTOCOL_ERROR, `A frame holds more than ${TURN_FRAME_MESSAGES} messages.`]);
      expect(answered.some((id) => id >= 1000)).toBe(false);
    } finally {
      await running.close();
    }
  });

  it('splits a turn of the client link past the count a frame may hold', async () => {
    const running = await listening(echoServer());
    const { link, sent, seen } = await notingLink(running.url);
    try {
      // With the limit at 256 this makes 266 messages in one turn: a full frame of 256 and a
      // second one with the remaining 10, still in order.
      const n = TURN_FRAME_MESSAGES + 10;
      for (let id = 1; id <= n; id++) link.send({ t: 'sub', id, topic: 'echo', params: id, auth: null });
      while (seen.length < n) await new Promise((resolve) => setImmediate(resolve));
      expect(sent.map((f) => (JSON.parse(f as string) as unknown[]).length)).toEqual([TURN_FRAME_MESSAGES, 10]);
      expect(seen.map((m) => (m.t === 'evt' ? m.event : null))).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    } finally {
      link.close();
      await running.close();
    }
  });

  it('carries bytes beside a request and its answer as binary frames, in order with the text around them', async () => {
    const server = new BackendServer();
    server.handle('ping', () => 'pong');
    // answers with the bytes it got, reversed, and their length as JSON
    server.handle('reverse', (_ctx, _params, bytes) => new BinaryAnswer({ got: bytes?.length ?? -1 }, (bytes ?? new Uint8Array(0)).slice().reverse()));
    const running = await listening(server);
    const raw = new WebSocket(running.url);
    const kinds: string[] = [];
    raw.on('message', (_data, isBinary) => kinds.push(isBinary ? 'binary' : 'text'));
    const seen: ServerMessage[] = [];
    let opened!: () => void;
    const link = webSocketLink(running.url, WebSocket as unknown as WebSocketConstructor)({ open: () => opened(), message: (m) => seen.push(m), closed: () => undefined });
    try {
      await new Promise<void>((resolve) => raw.once('open', () => resolve()));
      await new Promise<void>((resolve) => (opened = resolve));
      // The values repeat every 251 bytes, which does not line up with blocks of a power of two,
      // so a block lost or swapped on the way would show. The last byte is 262143 % 251 = 99,
      // which the reversed answer must begin with.
      const piece = Uint8Array.from({ length: 256 * 1024 }, (_, i) => i % 251);
      link.send({ t: 'req', id: 1, method: 'ping', params: null, auth: null });
      // The request with bytes stands between two text ones, so the ids come back as 1, 2, 3 only
      // if switching between text and binary frames keeps the order both ways.
      link.send({ t: 'req', id: 2, method: 'reverse', params: null, auth: null, bytes: piece });
      link.send({ t: 'req', id: 3, method: 'ping', params: null, auth: null });
      while (seen.length < 3) await new Promise((resolve) => setImmediate(resolve));
      expect(seen.map((m) => m.id)).toEqual([1, 2, 3]);
      const answer = seen[1]!;
      expect(answer).toMatchObject({ t: 'res', ok: true, result: { got: piece.length } });
      // The condition narrows the type to a successful answer; any other gives null and fails the
      // comparison.
      expect(answer.t === 'res' && answer.ok ? answer.bytes : null).toEqual(piece.slice().reverse());

      // what crosses the socket: text for JSON alone, one binary frame for the answer with bytes
      raw.send(JSON.stringify({ t: 'req', id: 9, method: 'ping', params: null, auth: null }));
      // The raw socket has no link to encode for it, so the binary frame is built by hand.
      raw.send(encodeBinaryFrame({ t: 'req', id: 10, method: 'reverse', params: null, auth: null, bytes: new Uint8Array([1, 2, 3]) }));
      while (kinds.length < 2) await new Promise((resolve) => setImmediate(resolve));
      expect(kinds).toEqual(['text', 'binary']);
    } finally {
      raw.close();
      link.close();
      await running.close();
    }
  });
});
