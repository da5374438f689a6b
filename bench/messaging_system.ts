// The messaging benchmark as the system runs in use: the backend (`scripts/serve_backend.ts`, a
// data folder on disk, as `npm start` keeps it) and each phone in a process of its own, the
// phones talking to the backend over its WebSocket on loopback. Each round signs in a new pair
// of numbers, so every round has a chat of its own.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { PhoneCommand, PhoneReply } from './messaging_phone_process';
import type { SendPlan } from './messaging_phones';
import { NODE_ARGS, PhoneProcess } from './phone_process';

const ROOT = resolve(import.meta.dirname, '..');
const BACKEND = resolve(ROOT, 'scripts/serve_backend.ts');
/** Enough numbers for every round of one run; each has a fixed code, as test numbers do. */
const ROUNDS = 40;
const CODE = '135790';
/** A round that has not ended by then has lost texts (or the machine is far too loaded to measure). */
const ROUND_TIMEOUT_MS = 180_000;

const numberOf = (round: number, who: 0 | 1) => `+9198765${String(round * 2 + who).padStart(5, '0')}`;

type Phone = PhoneProcess<PhoneCommand, PhoneReply>;
const startPhone = (): Phone => PhoneProcess.start('bench/messaging_phone_process.ts', ROUND_TIMEOUT_MS);

export interface RoundTimes {
  /** Per text, machine time of its send (before sealing) and of its opening on the peer. */
  readonly sentAt: ReadonlyMap<string, number>;
  readonly openedAt: ReadonlyMap<string, number>;
}

/** Throughput: texts per second from the first send to the last text opened. */
export function ratePerSecond(times: RoundTimes): number {
  const first = Math.min(...times.sentAt.values());
  const last = Math.max(...times.openedAt.values());
  return times.openedAt.size / ((last - first) / 1000);
}

/** Send-to-opened latencies in ms, sorted. */
export function latenciesOf(times: RoundTimes): number[] {
  return [...times.openedAt].map(([id, at]) => at - (times.sentAt.get(id) ?? NaN)).sort((x, y) => x - y);
}

export class MessagingSystem {
  private round = 0;

  private constructor(
    private readonly backend: ChildProcess,
    private readonly url: string,
    private readonly dataDir: string,
    private readonly alice: Phone,
    private readonly bob: Phone,
  ) {}

  static async start(): Promise<MessagingSystem> {
    const dataDir = await mkdtemp(join(tmpdir(), 'parleo-bench-'));
    const numbers: Record<string, string> = {};
    for (let r = 0; r < ROUNDS; r++) for (const who of [0, 1] as const) numbers[numberOf(r, who)] = CODE;
    const backend = spawn(process.execPath, [...NODE_ARGS, BACKEND, dataDir, JSON.stringify(numbers)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    const line = await new Promise<string>((resolveLine, reject) => {
      createInterface({ input: backend.stdout! }).once('line', resolveLine);
      backend.once('exit', (code) => reject(new Error(`the backend exited (${String(code)}) before it served`)));
    });
    const { url } = JSON.parse(line) as { url: string };
    return new MessagingSystem(backend, url, dataDir, startPhone(), startPhone());
  }

  /** One round: a new pair of users, `count` texts from Alice to Bob as `pace` says. */
  async conversation(count: number, pace: SendPlan['pace']): Promise<RoundTimes> {
    const round = this.round++;
    if (round >= ROUNDS) throw new Error('out of phone numbers');
    const [a, b] = await Promise.all([
      this.alice.expect({ t: 'signIn', url: this.url, phoneNumber: numberOf(round, 0), code: CODE }, 'signedIn'),
      this.bob.expect({ t: 'signIn', url: this.url, phoneNumber: numberOf(round, 1), code: CODE }, 'signedIn'),
    ]);
    const { chatId } = await this.alice.expect({ t: 'open', peerUid: b.uid }, 'chat');
    await this.bob.expect({ t: 'watch', chatId, peerKey: a.publicKey, count }, 'listening');
    const opened = this.bob.expect({ t: 'opened' }, 'times');
    const sent = await this.alice.expect({ t: 'send', plan: { chatId, peerUid: b.uid, peerKey: b.publicKey, count, pace } }, 'times');
    return { sentAt: new Map(sent.times), openedAt: new Map((await opened).times) };
  }

  async close(): Promise<void> {
    this.alice.stop();
    this.bob.stop();
    const exited = new Promise<void>((r) => (this.backend.exitCode !== null ? r() : this.backend.once('exit', () => r())));
    this.backend.kill('SIGTERM');
    await exited;
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
