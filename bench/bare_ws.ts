// The bare transfer the media figures stand beside: binary WebSocket frames on loopback (the `ws`
// package) to and from a server in its own process, as the backend runs, and nothing else but
// what the app's transfers do the same way: four frames in flight, each acknowledged by the
// side that received it, so that the anchor keeps to the pace of the receiver as the app's
// chunked transfers do (with no backpressure its figure swung twofold within one run). Run as a
// script, this file is that server: it prints its address, acknowledges each binary frame with
// the text "ack", answers "count" with the bytes received so far, and "send:N:F" with N bytes in
// frames of F bytes, four unacknowledged at most, followed by "sent".

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';

/** Frames sent and not yet acknowledged, at most: the app's chunked transfers keep four going. */
export const BARE_IN_FLIGHT = 4;
const ACK = 'ack';

export interface BareWs {
  up(bytes: Uint8Array, frame: number): Promise<void>;
  down(total: number, frame: number): Promise<void>;
  close(): void;
}

/** Sends `count` frames with at most BARE_IN_FLIGHT unacknowledged; `acked` is called for each ack. */
function windowed(socket: WebSocket, count: number, frameAt: (i: number) => Buffer | Uint8Array): { onAck: () => void; done: Promise<void> } {
  let sent = 0;
  let acked = 0;
  let finish!: () => void;
  const done = new Promise<void>((r) => (finish = r));
  const pump = () => {
    while (sent < count && sent - acked < BARE_IN_FLIGHT) socket.send(frameAt(sent++));
    if (acked === count) finish();
  };
  pump();
  return {
    onAck: () => {
      acked++;
      pump();
    },
    done,
  };
}

function serveBare(): void {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 64 * 1024 * 1024 });
  wss.on('connection', (socket) => {
    let received = 0;
    let sending: { onAck: () => void } | null = null;
    socket.on('message', (data: Buffer, isBinary) => {
      if (isBinary) {
        received += data.length;
        socket.send(ACK);
        return;
      }
      const text = data.toString();
      if (text === ACK) {
        sending?.onAck();
        return;
      }
      if (text === 'count') {
        socket.send(String(received));
        received = 0;
        return;
      }
      const [, n, f] = text.split(':').map(Number);
      const frame = Buffer.alloc(f!, 7);
      const frames = Math.ceil(n! / f!);
      const out = windowed(socket, frames, (i) => (i < frames - 1 || n! % f! === 0 ? frame : frame.subarray(0, n! % f!)));
      sending = out;
      void out.done.then(() => {
        sending = null;
        socket.send('sent');
      });
    });
  });
  wss.on('listening', () => {
    const address = wss.address();
    if (address === null || typeof address === 'string') throw new Error('not a TCP address');
    process.stdout.write(`${JSON.stringify({ url: `ws://127.0.0.1:${address.port}` })}\n`);
  });
}

/** Starts the bare server in its own process and connects to it. */
export async function bareWs(): Promise<BareWs> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', () => reject(new Error('the bare WebSocket server ended')));
  });
  const socket = new WebSocket((JSON.parse(line) as { url: string }).url);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  /** The next text that is not an acknowledgement. */
  const nextText = () =>
    new Promise<string>((resolve) => {
      const on = (data: Buffer, isBinary: boolean) => {
        if (isBinary || data.toString() === ACK) return;
        socket.off('message', on);
        resolve(data.toString());
      };
      socket.on('message', on);
    });
  return {
    async up(bytes, frame) {
      const frames = Math.ceil(bytes.length / frame);
      const out = windowed(socket, frames, (i) => bytes.subarray(i * frame, (i + 1) * frame));
      const onAck = (data: Buffer, isBinary: boolean) => {
        if (!isBinary && data.toString() === ACK) out.onAck();
      };
      socket.on('message', onAck);
      await out.done;
      socket.off('message', onAck);
      const answer = nextText();
      socket.send('count');
      if (Number(await answer) !== bytes.length) throw new Error('the bare upload lost bytes');
    },
    async down(total, frame) {
      let got = 0;
      const count = (data: Buffer, isBinary: boolean) => {
        if (!isBinary) return;
        got += data.length;
        socket.send(ACK);
      };
      socket.on('message', count);
      const done = nextText();
      socket.send(`send:${total}:${frame}`);
      await done;
      socket.off('message', count);
      if (got !== total) throw new Error('the bare download lost bytes');
    },
    close() {
      socket.close();
      child.kill('SIGKILL');
    },
  };
}

if (process.argv[2] === 'serve') serveBare();
