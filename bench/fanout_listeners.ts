// Listeners of the fan-out benchmark in a process of their own, each on a socket of its own as
// each phone is: `listen` puts `wire` listeners on the big chat's last 50 messages (one an app
// client, the others taking the engine's events off the wire, each its own user and connection,
// as in the documents bench) and `others` on other chats, 100 to a connection; `bare` opens as
// many plain sockets to the bare server. Each arrival of a written
// seq is timed on the machine's clock; `seen` answers once every listener here has a seq.

import WebSocket from 'ws';
import { webSocketLink, type WebSocketConstructor } from '../src/platform/backend/local/links';
import { benchClients, listen } from './documents.bench';
import { machineMs, serveCommands } from './phone_process';

export type ListenerCommand =
  | { readonly t: 'listen'; readonly url: string; readonly wire: number; readonly others: number; readonly name: string }
  | { readonly t: 'bare'; readonly url: string; readonly sockets: number }
  | { readonly t: 'seen'; readonly seq: number }
  | { readonly t: 'arrivals' }
  | { readonly t: 'close' };

export type ListenerReply =
  | { readonly t: 'listening' }
  | { readonly t: 'seen'; readonly atMs: number }
  | { readonly t: 'arrivals'; readonly last: [number, number][]; readonly frameBytes: number }
  | { readonly t: 'closed' };

let closers: (() => void)[] = [];
/** Per seq, when the last listener here got it (only seqs every listener here has). */
let complete = new Map<number, number>();
let waiters: { seq: number; resolve: (at: number) => void }[] = [];
/** The largest text frame received since the last `arrivals`. */
let frameBytes = 0;

function allHave(seq: number): void {
  const now = machineMs();
  complete.set(seq, now);
  const done = waiters.filter((w) => w.seq === seq);
  waiters = waiters.filter((w) => w.seq !== seq);
  for (const w of done) w.resolve(now);
}

/** The ws client with each text frame's size noted. */
class MeasuredWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on('message', (data: Buffer, isBinary: boolean) => {
      if (!isBinary) frameBytes = Math.max(frameBytes, data.length);
    });
  }
}

function closeAll(): void {
  for (const c of closers) c();
  closers = [];
  complete = new Map();
  waiters = [];
}

/** The listeners of the in-process bench, here each on a WebSocket of its own (one an app client). */
async function listenOver(url: string, wire: number, others: number, name: string): Promise<void> {
  let users = 0;
  const clients = benchClients(() => webSocketLink(url, MeasuredWebSocket as unknown as WebSocketConstructor), () => `${name}-${users++}`);
  const l = await listen(clients, 'big', wire, others);
  closers.push(() => l.close());
  l.onArrival = (seq, n) => {
    if (n === l.listeners) {
      l.arrivals.delete(seq);
      allHave(seq);
    }
  };
}

async function bare(url: string, sockets: number): Promise<void> {
  const counts = new Map<number, number>();
  await Promise.all(
    Array.from({ length: sockets }, async () => {
      const socket = new WebSocket(url);
      closers.push(() => socket.close());
      socket.on('message', (data: Buffer) => {
        const seq = (JSON.parse(data.toString()) as { seq?: unknown }).seq;
        if (typeof seq !== 'number') return;
        const n = (counts.get(seq) ?? 0) + 1;
        counts.set(seq, n);
        if (n === sockets) {
          counts.delete(seq);
          allHave(seq);
        }
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
    }),
  );
}

async function run(c: ListenerCommand): Promise<ListenerReply> {
  switch (c.t) {
    case 'listen':
      closeAll();
      await listenOver(c.url, c.wire, c.others, c.name);
      return { t: 'listening' };
    case 'bare':
      closeAll();
      await bare(c.url, c.sockets);
      return { t: 'listening' };
    case 'seen': {
      const at = complete.get(c.seq);
      if (at !== undefined) return { t: 'seen', atMs: at };
      return { t: 'seen', atMs: await new Promise<number>((resolve) => waiters.push({ seq: c.seq, resolve })) };
    }
    case 'arrivals': {
      const last = [...complete];
      complete = new Map();
      const bytes = frameBytes;
      frameBytes = 0;
      return { t: 'arrivals', last, frameBytes: bytes };
    }
    case 'close':
      closeAll();
      return { t: 'closed' };
  }
}

serveCommands(run, closeAll);
