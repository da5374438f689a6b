// The bare transfer the media figures stand beside: binary WebSocket frames of 256 KiB on
// loopback (the `ws` package) to and from a server in its own process, as the backend runs, and
// nothing else. Run as a script, this file is that server: it prints its address and counts what
// it receives; "count" is answered with the bytes received so far, "send:N:F" with N bytes in
// frames of F bytes followed by "sent".

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';

export interface BareWs {
  up(bytes: Uint8Array, frame: number): Promise<void>;
  down(total: number, frame: number): Promise<void>;
  close(): void;
}

function serveBare(): void {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 64 * 1024 * 1024 });
  wss.on('connection', (socket) => {
    let received = 0;
    socket.on('message', (data: Buffer, isBinary) => {
      if (isBinary) {
        received += data.length;
        return;
      }
      const text = data.toString();
      if (text === 'count') {
        socket.send(String(received));
        received = 0;
        return;
      }
      const [, n, f] = text.split(':').map(Number);
      const frame = Buffer.alloc(f!, 7);
      for (let sent = 0; sent < n!; sent += f!) socket.send(sent + f! <= n! ? frame : frame.subarray(0, n! - sent));
      socket.send('sent');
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
  const nextText = () => new Promise<string>((resolve) => {
    const on = (data: Buffer, isBinary: boolean) => {
      if (isBinary) return;
      socket.off('message', on);
      resolve(data.toString());
    };
    socket.on('message', on);
  });
  return {
    async up(bytes, frame) {
      for (let at = 0; at < bytes.length; at += frame) socket.send(bytes.subarray(at, at + frame));
      const answer = nextText();
      socket.send('count');
      if (Number(await answer) !== bytes.length) throw new Error('the bare upload lost bytes');
    },
    async down(total, frame) {
      let got = 0;
      const count = (data: Buffer, isBinary: boolean) => {
        if (isBinary) got += data.length;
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
