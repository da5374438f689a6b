// The plumbing of the scripts here: running a command in the foreground (output straight through,
// Ctrl-C and SIGTERM passed on, its exit status back) and running a module as a script.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export function runCommand(cmd: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const child = spawn(cmd, args, { stdio: 'inherit', env });
  const forward = (sig: NodeJS.Signals) => child.kill(sig);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise<number>((r) => {
    child.once('error', (e) => {
      console.error(`${cmd}: ${e.message}`);
      r(127);
    });
    child.once('exit', (c, s) => r(c ?? (s ? 1 : 0)));
  }).finally(() => {
    process.off('SIGINT', forward);
    process.off('SIGTERM', forward);
  });
}

/**
 * Runs `main` with the command line when the module at `moduleUrl` is the script node was started
 * with (not when it is imported), and exits with its status.
 */
export function runAsScript(moduleUrl: string, main: (argv: readonly string[]) => Promise<number>): void {
  if (!process.argv[1] || resolve(process.argv[1]) !== fileURLToPath(moduleUrl)) return;
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}

export function pause(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((r) => child.once('exit', () => r()));
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Stops a child started with `detached: true` and everything it started (its process group):
 * `signal` first, SIGKILL when it has not exited within `timeoutMs`.
 */
export async function stopProcessGroup(child: ChildProcess, signal: NodeJS.Signals, timeoutMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  signalGroup(child, signal);
  const done = await Promise.race([exited(child).then(() => true), pause(timeoutMs).then(() => false)]);
  if (!done) {
    signalGroup(child, 'SIGKILL');
    await exited(child);
  }
}

/** Resolves at the first Ctrl-C or SIGTERM (a service kept running by hand). */
export function untilInterrupted(): Promise<void> {
  return new Promise<void>((r) => {
    process.once('SIGINT', () => r());
    process.once('SIGTERM', () => r());
  });
}

/** A loopback port that was free a moment ago (the OS picks it). */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))));
    });
  });
}
