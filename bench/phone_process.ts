// A phone of a benchmark in a process of its own, as it is on a device of its own: the benchmark
// sends it commands over the IPC channel and gets one reply per command, in order. The process
// side answers with `serveCommands`; closing the channel ends it.

import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** `PARLEO_BENCH_PROFILE=DIR`: each process writes a CPU profile there when it ends (`node --cpu-prof`). */
const PROFILE_DIR = process.env.PARLEO_BENCH_PROFILE;
export const NODE_ARGS = ['--import', 'tsx', ...(PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [])];

/** Milliseconds on the machine's monotonic clock, the same in every process of the machine. */
export function machineMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** The reply to a command that threw. */
export interface Failed {
  readonly t: 'failed';
  readonly message: string;
}

interface Tagged {
  readonly t: string;
}

interface Waiting<R> {
  readonly reply: (r: R | Failed) => void;
  readonly fail: (e: Error) => void;
}

export class PhoneProcess<C extends Tagged, R extends Tagged> {
  private readonly waiting: Waiting<R>[] = [];

  private constructor(
    private readonly child: ChildProcess,
    private readonly timeoutMs: number,
  ) {
    child.on('message', (r: R | Failed) => this.waiting.shift()?.reply(r));
    // what it had not answered fails at once rather than at its timeout
    child.on('exit', (code) => this.failAll(new Error(`the phone's process ended (${String(code)}) before it answered`)));
  }

  /** Starts `script` (a path from the project's root), each command failing after `timeoutMs` without a reply. */
  static start<C extends Tagged, R extends Tagged>(script: string, timeoutMs: number): PhoneProcess<C, R> {
    return new PhoneProcess<C, R>(fork(resolve(ROOT, script), [], { cwd: ROOT, execArgv: NODE_ARGS, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }), timeoutMs);
  }

  /** Sends a command; resolves with its reply (replies come in the order of the commands). */
  ask(c: C): Promise<R> {
    return new Promise<R>((resolveReply, reject) => {
      const timer = setTimeout(() => reject(new Error(`the phone did not answer ${c.t} in time`)), this.timeoutMs);
      this.waiting.push({
        reply: (r) => {
          clearTimeout(timer);
          if (r.t === 'failed') reject(new Error(`phone: ${(r as Failed).message}`));
          else resolveReply(r as R);
        },
        fail: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.child.send(c);
    });
  }

  async expect<T extends R['t']>(c: C, t: T): Promise<Extract<R, { t: T }>> {
    const r = await this.ask(c);
    if (r.t !== t) throw new Error(`the phone answered ${r.t} to ${c.t}`);
    return r as Extract<R, { t: T }>;
  }

  stop(): void {
    if (this.child.connected) this.child.disconnect();
    this.failAll(new Error('the phone was stopped before it answered'));
  }

  private failAll(e: Error): void {
    for (const w of this.waiting.splice(0)) w.fail(e);
  }
}

/** The process side: runs each command as it comes and replies with its result or its failure. */
export function serveCommands<C, R>(run: (c: C) => Promise<R>, close: () => void): void {
  process.on('message', (c: C) => {
    run(c).then(
      (reply) => process.send?.(reply),
      (e: unknown) => process.send?.({ t: 'failed', message: e instanceof Error ? (e.stack ?? e.message) : String(e) } satisfies Failed),
    );
  });
  // The benchmark ends this process by closing the channel.
  process.on('disconnect', () => {
    close();
    process.exit(0);
  });
}
