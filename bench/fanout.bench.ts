// Listener fan-out over real sockets, as the system runs: the embedded backend in a process of its
// own on loopback, 1,000 listeners on one chat of 100k messages (each its own user and WebSocket,
// through the app's client transport) and 10,000 on other chats (100 to a socket), the listeners
// spread over four processes of their own; the writer an app client over its own WebSocket.
// Write → last listener latency at 50 writes/s (p50, p99) and writes per second seen by all (64
// in flight), each beside the same done by a bare WebSocket server that sends each frame it gets
// on to as many sockets in the same processes, the frame the size of the backend's event frame.
// Arrivals are timed on the machine's clock, the same in every process. Medians of five samples.

import { spawn, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { webSocketLink, type WebSocketConstructor } from '../src/platform/backend/local/links';
import { benchClients, message } from './documents.bench';
import type { ListenerCommand, ListenerReply } from './fanout_listeners';
import { machineMs, NODE_ARGS, PhoneProcess } from './phone_process';
import { sized } from './size';
import { compared, loadOf, percentile, spreadOf } from './stats';
import type { BenchResult } from './types';

const ROOT = resolve(import.meta.dirname, '..');
const CHAT_MESSAGES = sized(100_000, 500);
const CHAT_LISTENERS = sized(1_000, 8);
const OTHER_LISTENERS = sized(10_000, 100);
const PROCESSES = sized(4, 2);
const SAMPLES = sized(5, 1);
const RATE_PER_SECOND = 50;
const SAMPLE_MS = sized(2_000, 200);
const THROUGHPUT_WRITES = sized(400, 20);
const IN_FLIGHT = 64;
const COMMAND_TIMEOUT_MS = 300_000;

type Listeners = PhoneProcess<ListenerCommand, ListenerReply>;

/** Starts a fan-out server process and waits for its address. */
async function server(mode: 'backend' | 'bare'): Promise<{ url: string; child: ChildProcess }> {
  const connections = CHAT_LISTENERS + Math.ceil(OTHER_LISTENERS / 100) + 2 * PROCESSES + 16;
  const child = spawn(process.execPath, [...NODE_ARGS, resolve(ROOT, 'bench/fanout_server.ts'), mode, String(CHAT_MESSAGES), String(OTHER_LISTENERS), String(connections)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolveLine, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolveLine);
    child.once('exit', (code) => reject(new Error(`the ${mode} server exited (${String(code)}) before it served`)));
  });
  return { url: (JSON.parse(line) as { url: string }).url, child };
}

async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const killed = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(killed);
}

/** How one way of writing a seq sends it: the writes of the app client, or bare frames. */
interface Writer {
  write(seq: number): Promise<unknown>;
  close(): void;
}

let nextSeq = 0;

/** The latest arrival of `seq` over every process (each answers once all its listeners have it). */
async function lastArrival(procs: readonly Listeners[], seq: number): Promise<number> {
  const seen = await Promise.all(procs.map((p) => p.expect({ t: 'seen', seq }, 'seen')));
  return Math.max(...seen.map((s) => s.atMs));
}

/** Writes at 50/s for a sample's time; each write's ms until its last listener had it, sorted. */
async function atFixedRate(writer: Writer, procs: readonly Listeners[], ms: number): Promise<number[]> {
  const count = Math.max(2, Math.round((ms / 1000) * RATE_PER_SECOND));
  const first = nextSeq;
  nextSeq += count;
  const sentAt = new Map<number, number>();
  const start = machineMs();
  for (let i = 0; i < count; i++) {
    const wait = start + (i * 1000) / RATE_PER_SECOND - machineMs();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    sentAt.set(first + i, machineMs());
    void writer.write(first + i);
  }
  await lastArrival(procs, first + count - 1);
  const last = new Map<number, number>();
  for (const p of procs) {
    for (const [seq, at] of (await p.expect({ t: 'arrivals' }, 'arrivals')).last) last.set(seq, Math.max(last.get(seq) ?? 0, at));
  }
  const latencies: number[] = [];
  for (const [seq, sent] of sentAt) {
    const at = last.get(seq);
    if (at === undefined) throw new Error(`write ${seq} did not reach every listener`);
    latencies.push(at - sent);
  }
  return latencies.sort((a, b) => a - b);
}

/** Writes per second until every listener has the last of them, 64 in flight. */
async function throughput(writer: Writer, procs: readonly Listeners[]): Promise<number> {
  const first = nextSeq;
  nextSeq += THROUGHPUT_WRITES;
  const inFlight = new Set<Promise<unknown>>();
  const start = machineMs();
  for (let seq = first; seq < first + THROUGHPUT_WRITES; seq++) {
    const p: Promise<unknown> = writer.write(seq).finally(() => inFlight.delete(p));
    inFlight.add(p);
    if (inFlight.size >= IN_FLIGHT) await Promise.race(inFlight);
  }
  const end = await lastArrival(procs, first + THROUGHPUT_WRITES - 1);
  for (const p of procs) await p.expect({ t: 'arrivals' }, 'arrivals');
  return THROUGHPUT_WRITES / ((end - start) / 1000);
}

interface Figures {
  readonly p50: number[];
  readonly p99: number[];
  readonly perSecond: number[];
}

async function measure(writer: Writer, procs: readonly Listeners[]): Promise<Figures> {
  await atFixedRate(writer, procs, sized(1_000, 200)); // warm-up
  await throughput(writer, procs);
  const f: Figures = { p50: [], p99: [], perSecond: [] };
  for (let i = 0; i < SAMPLES; i++) {
    const lat = await atFixedRate(writer, procs, SAMPLE_MS);
    f.p50.push(percentile(lat, 50));
    f.p99.push(percentile(lat, 99));
    f.perSecond.push(await throughput(writer, procs));
  }
  return f;
}

/** The app's writer: a document store over its own WebSocket, one message document a write. */
function appWriter(url: string): Writer {
  const { store, close } = benchClients(() => webSocketLink(url, WebSocket as unknown as WebSocketConstructor), () => 'fan-writer').client();
  return { write: (seq) => store.doc(`chats/big/messages/live${String(seq).padStart(7, '0')}`).set(message(seq)), close };
}

/** A bare socket sending frames of `bytes` (JSON with the seq), each sent on by the bare server. */
async function bareWriter(url: string, bytes: number): Promise<Writer> {
  const socket = new WebSocket(url);
  await new Promise<void>((r, reject) => {
    socket.once('open', () => r());
    socket.once('error', reject);
  });
  const frame = (seq: number) => {
    const text = JSON.stringify({ seq, pad: '' });
    return JSON.stringify({ seq, pad: 'x'.repeat(Math.max(0, bytes - text.length)) });
  };
  return {
    write: (seq) => new Promise<void>((r, reject) => socket.send(frame(seq), (e) => (e ? reject(e) : r()))),
    close: () => socket.close(),
  };
}

export async function runFanoutBench(): Promise<BenchResult[]> {
  const loads = [loadavg()[0]!];
  const procs: Listeners[] = Array.from({ length: PROCESSES }, () => PhoneProcess.start<ListenerCommand, ListenerReply>('bench/fanout_listeners.ts', COMMAND_TIMEOUT_MS));
  const share = (total: number, i: number) => Math.floor(total / PROCESSES) + (i < total % PROCESSES ? 1 : 0);
  try {
    const backend = await server('backend');
    let app: Figures;
    let frameBytes = 0;
    try {
      // One at a time: a thousand sign-ins at once would measure the sign-in, not the fan-out.
      for (const [i, p] of procs.entries()) await p.expect({ t: 'listen', url: backend.url, wire: share(CHAT_LISTENERS, i), others: share(OTHER_LISTENERS, i), name: `p${i}` }, 'listening');
      for (const p of procs) await p.expect({ t: 'arrivals' }, 'arrivals');
      const writer = appWriter(backend.url);
      // A first write alone: the largest frame a listener gets meanwhile is its event.
      await writer.write(nextSeq);
      await lastArrival(procs, nextSeq++);
      for (const p of procs) frameBytes = Math.max(frameBytes, (await p.expect({ t: 'arrivals' }, 'arrivals')).frameBytes);
      app = await measure(writer, procs);
      writer.close();
      loads.push(loadavg()[0]!);
      for (const p of procs) await p.expect({ t: 'close' }, 'closed');
    } finally {
      await stopped(backend.child);
    }
    const bare = await server('bare');
    let baseline: Figures;
    try {
      for (const [i, p] of procs.entries()) await p.expect({ t: 'bare', url: bare.url, sockets: share(CHAT_LISTENERS, i) }, 'listening');
      const writer = await bareWriter(bare.url, frameBytes);
      baseline = await measure(writer, procs);
      writer.close();
      loads.push(loadavg()[0]!);
    } finally {
      await stopped(bare.child);
    }
    const n = (v: number) => v.toLocaleString('en');
    const crowd = `${n(CHAT_LISTENERS)} listeners on a ${n(CHAT_MESSAGES)}-message chat, each on its own WebSocket, ${n(OTHER_LISTENERS)} on other chats, in ${PROCESSES} processes; ${loadOf(loads)}`;
    const bareName = `a bare WebSocket server sending each frame on to as many sockets (${n(frameBytes)}-byte frames, the backend's event size)`;
    return [
      compared(`write → last listener p50 at ${RATE_PER_SECOND}/s, ${crowd}`, 'ms', spreadOf(app.p50), bareName, spreadOf(baseline.p50)),
      compared(`write → last listener p99 at ${RATE_PER_SECOND}/s, the same (goal ≤ 50 ms)`, 'ms', spreadOf(app.p99), bareName, spreadOf(baseline.p99)),
      compared(`writes/s seen by all, ${IN_FLIGHT} in flight, the same (goal ≥ 0.5× the bare sends)`, 'writes/s', spreadOf(app.perSecond), bareName, spreadOf(baseline.perSecond)),
    ];
  } finally {
    for (const p of procs) p.stop();
  }
}
