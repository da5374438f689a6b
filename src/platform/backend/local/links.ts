// The two ways to reach the embedded backend: the same process (tests, Node) or a WebSocket.

import type { BackendServer } from '../../../../local-backend/transport/server';
import { encodeBinaryFrame, readBinaryFrame } from '../../../../local-backend/transport/binary_frames';
import { isServerMessage, messageCopy, type ClientMessage, type ServerMessage } from '../../../../local-backend/transport/protocol';
import { TurnFrames } from '../../../../local-backend/transport/turn_frames';
import type { Link, LinkConnection, LinkHandlers } from './transport';

export interface InProcessLinkOptions {
  /** One-way delay of every message in ms (0: the next microtask). */
  latencyMs?: () => number;
}

/**
 * Connects straight to a server object. Messages are copied as JSON would copy them so that neither side
 * can hold the other's objects, and delivered asynchronously in order, like a socket.
 */
export function inProcessLink(server: BackendServer, options: InProcessLinkOptions = {}): Link {
  return (handlers: LinkHandlers): LinkConnection => {
    let open = true;
    const latency = options.latencyMs ?? (() => 0);
    const later = (fn: () => void) => {
      const ms = latency();
      if (ms > 0) setTimeout(fn, ms);
      else void Promise.resolve().then(fn);
    };
    // Keep each direction in order even when latency changes between messages.
    let toServer: Promise<void> = Promise.resolve();
    let toClient: Promise<void> = Promise.resolve();
    const chain = (prev: Promise<void>, fn: () => void) => prev.then(() => new Promise<void>((res) => later(() => {
      fn();
      res();
    })));
    const serverSide = server.connect(
      (m: ServerMessage) => {
        const copy = messageCopy(m);
        toClient = chain(toClient, () => {
          if (open && isServerMessage(copy)) handlers.message(copy);
        });
      },
      // The server dropped the connection: the client sees it lost.
      () => {
        if (!open) return;
        open = false;
        later(() => handlers.closed());
      },
    );
    later(() => {
      if (open) handlers.open();
    });
    return {
      send: (m: ClientMessage) => {
        if (!open) return;
        const copy = messageCopy(m);
        toServer = chain(toServer, () => {
          if (open) serverSide.receive(copy);
        });
      },
      close: () => {
        if (!open) return;
        open = false;
        serverSide.close();
        later(() => handlers.closed());
      },
    };
  };
}

/** A browser-style WebSocket constructor (the global one, or the `ws` package under Node). */
export type WebSocketConstructor = new (url: string) => {
  readonly readyState: number;
  onopen: ((ev: never) => unknown) | null;
  // Parameters are `never` so the DOM's and the `ws` package's event types both fit.
  onmessage: ((ev: never) => unknown) | null;
  onclose: ((ev: never) => unknown) | null;
  onerror: ((ev: never) => unknown) | null;
  /** "arraybuffer": binary frames arrive as ArrayBuffers (the browser's default is Blobs). */
  binaryType: string;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  close(): void;
};

export function webSocketLink(url: string, WebSocketImpl: WebSocketConstructor): Link {
  return (handlers: LinkHandlers): LinkConnection => {
    const socket = new WebSocketImpl(url);
    socket.binaryType = 'arraybuffer';
    let closed = false;
    const finish = () => {
      if (closed) return;
      closed = true;
      handlers.closed();
    };
    socket.onopen = () => handlers.open();
    socket.onmessage = (ev: { readonly data: unknown }) => {
      if (typeof ev.data !== 'string') {
        // an answer with bytes beside its JSON
        const frame = ev.data instanceof ArrayBuffer ? new Uint8Array(ev.data) : ArrayBuffer.isView(ev.data) ? new Uint8Array(ev.data.buffer, ev.data.byteOffset, ev.data.byteLength) : null;
        const read = frame === null ? ({ kind: 'unreadable', reason: 'A binary frame of an unknown type.' } as const) : readBinaryFrame(frame, isServerMessage);
        if (read.kind === 'message') handlers.message(read.message);
        else if (read.kind === 'refused') handlers.unreadable?.(read.id, read.reason);
        else {
          // Which answer it was cannot be known: the requests waiting fail as a lost connection
          // rather than wait for ever.
          try {
            socket.close();
          } catch {
            // already closing
          }
          finish();
        }
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(ev.data);
      } catch {
        return;
      }
      // Several messages of one turn come as one array.
      if (!Array.isArray(parsed)) {
        if (isServerMessage(parsed)) handlers.message(parsed);
        return;
      }
      for (const m of parsed as unknown[]) if (isServerMessage(m)) handlers.message(m);
    };
    socket.onclose = finish;
    socket.onerror = () => {
      try {
        socket.close();
      } catch {
        // already closing
      }
      finish();
    };
    // A screen of rows opens its peers' documents in one turn: the server takes them together
    // and answers in one frame, which this side works off in one task instead of one each.
    const frames = new TurnFrames((flush) => queueMicrotask(flush), (text) => {
      if (socket.readyState === 1) socket.send(text);
    });
    return {
      send: (m) => {
        if (socket.readyState !== 1) return;
        if (m.t === 'req' && m.bytes !== undefined) {
          // after the text of this turn so far, to keep the order
          frames.flush();
          socket.send(encodeBinaryFrame({ ...m, bytes: m.bytes }));
          return;
        }
        frames.add(JSON.stringify(m));
      },
      close: () => {
        frames.flush();
        try {
          socket.close();
        } catch {
          // already closed
        }
        finish();
      },
    };
  };
}
