// Serves the embedded backend's protocol over WebSockets (the browser's way in).

import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { encodeBinaryFrame, readBinaryFrame } from './binary_frames';
import { isClientMessage } from './protocol';
import { messageText } from './shared_json';
import { TURN_FRAME_MESSAGES, TurnFrames } from './turn_frames';
import type { BackendServer, ServerConnection } from './server';

/** The WebSocket close code for a server that cannot take the connection now. */
const TRY_AGAIN_LATER = 1013;
/** The WebSocket close code for a peer that broke the protocol. */
export const PROTOCOL_ERROR = 1002;

export interface WsAttachment {
  close(): Promise<void>;
}

export function attachWebSocket(server: BackendServer, http: HttpServer, path = '/backend'): WsAttachment {
  const wss = new WebSocketServer({ server: http, path, maxPayload: 64 * 1024 * 1024 });
  wss.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    let conn: ServerConnection;
    const frames = new TurnFrames((flush) => process.nextTick(flush), (text) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    });
    try {
      conn = server.connect(
        (m) => {
          if (socket.readyState !== socket.OPEN) return;
          if (m.t === 'res' && m.ok && m.bytes !== undefined) {
            // after the text of this turn so far, to keep the order
            frames.flush();
            socket.send(encodeBinaryFrame({ ...m, bytes: m.bytes }));
            return;
          }
          // An event's lists of documents are written once for every listener told of them.
          frames.add(m.t === 'evt' ? `{"t":"evt","id":${JSON.stringify(m.id)},"event":${messageText(m.event)}}` : JSON.stringify(m));
        },
        () => socket.terminate(),
        // The address bounds what a signed-out client may ask of it (SMS codes) and marks the
        // connection as remote: closed when idle before anyone signs in on it.
        { address: request.socket.remoteAddress ?? 'unknown' },
      );
    } catch (e) {
      // The server holds as many connections as it may: "try again later".
      socket.close(TRY_AGAIN_LATER, e instanceof Error ? e.message.slice(0, 120) : 'refused');
      return;
    }
    socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary) => {
      const whole = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      if (isBinary) {
        // a request with bytes beside its JSON
        const read = readBinaryFrame(whole, isClientMessage);
        if (read.kind === 'message') conn.receive(read.message);
        else if (read.kind === 'refused') conn.refuse(read.id, { service: 'app', code: 'invalid-argument', message: read.reason });
        else {
          // Nothing in it can be trusted, not even which request it was: the client's requests
          // fail as a lost connection at once instead of waiting for an answer that never comes.
          conn.close();
          socket.close(PROTOCOL_ERROR, read.reason);
        }
        return;
      }
      const text = whole.toString('utf8');
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return; // not ours: ignore rather than crash the server
      }
      if (!Array.isArray(parsed)) return conn.receive(parsed as never);
      // A client's messages of one turn come as one array, taken in order.
      if (parsed.length > TURN_FRAME_MESSAGES) {
        conn.close();
        socket.close(PROTOCOL_ERROR, `A frame holds more than ${TURN_FRAME_MESSAGES} messages.`);
        return;
      }
      for (const m of parsed as unknown[]) conn.receive(m as never);
    });
    socket.on('close', () => conn.close());
    socket.on('error', () => conn.close());
  });
  return {
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
