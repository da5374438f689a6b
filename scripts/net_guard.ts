// The network check: runs a command under strace and fails when it, or anything it started,
// sent to an address off this machine (scripts/net_trace.ts says what counts).
//
//   tsx scripts/net_guard.ts run -- <command...>
//       runs the command traced, prints what left loopback, and exits with the command's status,
//       or 1 when the command passed but something left; without a usable strace the command
//       runs untraced and the check says that it was skipped
//   tsx scripts/net_guard.ts check <trace file>
//       reads a trace recorded with the same options (STRACE_ARGS)

import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { STRACE_ARGS, analyseTrace, formatReport, type TraceReport } from './net_trace';
import { runAsScript, runCommand } from './run_command';

/** The file's lines, read in chunks (a browser run's trace is about 100 MB). */
export function* fileLines(path: string): Generator<string> {
  const fd = openSync(path, 'r');
  try {
    const chunk = Buffer.alloc(1 << 20);
    let carry = '';
    for (;;) {
      const n = readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      const text = carry + chunk.toString('latin1', 0, n);
      const lines = text.split('\n');
      carry = lines.pop() ?? '';
      yield* lines;
    }
    if (carry !== '') yield carry;
  } finally {
    closeSync(fd);
  }
}

/** The addresses of this machine's interfaces (what is sent to them never leaves it). */
export function ownAddresses(): Set<string> {
  const out = new Set<string>();
  for (const list of Object.values(networkInterfaces())) for (const i of list ?? []) out.add(i.address.toLowerCase());
  return out;
}

export function checkTrace(path: string): TraceReport {
  return analyseTrace(() => fileLines(path), ownAddresses());
}

/** Why strace cannot trace here, or null when it can. */
function straceUnusable(): string | null {
  const probe = spawnSync('strace', [...STRACE_ARGS, '-o', '/dev/null', '--', 'true'], { encoding: 'utf8' });
  if (probe.error) return `strace is not installed (${probe.error.message})`;
  if (probe.status !== 0) return `strace cannot trace here: ${(probe.stderr || `exit ${probe.status}`).trim()}`;
  return null;
}

/**
 * A datagram to port 53 on loopback (nothing listens; nothing leaves the machine) must be found:
 * otherwise this strace prints something the reader does not understand, and a clean report
 * would mean nothing.
 */
async function canarySeen(dir: string): Promise<boolean> {
  const traceFile = join(dir, 'canary');
  const send = "const s = require('node:dgram').createSocket('udp4'); s.send('x', 53, '127.0.0.1', () => s.close());";
  const status = await runCommand('strace', [...STRACE_ARGS, '-o', traceFile, '--', process.execPath, '-e', send]);
  const report = checkTrace(traceFile);
  return status === 0 && report.leaks.length === 1 && report.leaks[0]!.kind === 'dns' && report.leaks[0]!.destination === '127.0.0.1:53';
}

async function runTraced(cmd: string, args: readonly string[]): Promise<number> {
  const unusable = straceUnusable();
  if (unusable) {
    console.warn(`\nNetwork check SKIPPED: ${unusable}. Install Debian's "strace" to run it.\n`);
    return runCommand(cmd, args);
  }
  const dir = mkdtempSync(join(tmpdir(), 'parleo-net-guard-'));
  if (!(await canarySeen(dir))) {
    console.error(`Network check FAILED: it did not see a test datagram sent to 127.0.0.1:53 (strace's output has changed?); see ${dir}`);
    return 1;
  }
  const traceFile = join(dir, 'trace');
  const status = await runCommand('strace', [...STRACE_ARGS, '-o', traceFile, '--', cmd, ...args]);
  const report = checkTrace(traceFile);
  console.log(`\n${formatReport(report)}`);
  if (report.leaks.length > 0) {
    console.error(`The trace is kept at ${traceFile}`);
    return status === 0 ? 1 : status;
  }
  rmSync(dir, { recursive: true, force: true });
  return status;
}

async function main(argv: readonly string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'run') {
    const [cmd, ...args] = rest[0] === '--' ? rest.slice(1) : rest;
    if (cmd) return runTraced(cmd, args);
  }
  if (command === 'check' && rest[0]) {
    const report = checkTrace(rest[0]);
    console.log(formatReport(report));
    return report.leaks.length > 0 ? 1 : 0;
  }
  console.error('usage: tsx scripts/net_guard.ts run -- <command...> | check <trace file>');
  return 2;
}

runAsScript(import.meta.url, main);
