// Starts and stops the Firestore emulator (Debian's google-cloud-cli-firestore-emulator, on Java)
// on a free loopback port, with a rules file, for tests.
//
//   tsx scripts/firestore_emulator.ts run [--rules FILE] -- <command...>
//       starts the emulator with the rules (firestore.rules by default), runs the command with
//       FIRESTORE_EMULATOR_HOST set, stops the emulator and exits with the command's status;
//       when FIRESTORE_EMULATOR_HOST is already set, that emulator is used and none started
//   tsx scripts/firestore_emulator.ts start [--rules FILE]
//       runs one in the foreground until Ctrl-C (for working by hand)
//
// The port is picked at start (several test runs share the machine), never a fixed one. The
// emulator serves every project id; the rules file applies to each project that has not been
// given rules of its own (`setProjectRules`).

import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freeLoopbackPort, pause, runAsScript, runCommand, stopProcessGroup, untilInterrupted } from './run_command';

export const FIRESTORE_EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
const LAUNCHER = 'cloud_firestore_emulator';
const DEBIAN_LAUNCHER = `/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/${LAUNCHER}`;
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const FIRESTORE_RULES_FILE = join(repoRoot, 'firestore.rules');
const HOST = '127.0.0.1';
const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export interface RunningFirestoreEmulator {
  readonly host: string;
  readonly port: number;
  /** "127.0.0.1:N", the form of FIRESTORE_EMULATOR_HOST. */
  readonly hostPort: string;
  readonly logFile: string;
  stop(options?: { keepLog?: boolean }): Promise<void>;
}

/** Where the launcher may be: each directory of PATH, then where Debian's package puts it. */
function launcherCandidates(): string[] {
  const onPath = (process.env.PATH ?? '').split(delimiter).filter((dir) => dir !== '').map((dir) => join(dir, LAUNCHER));
  return [...onPath, DEBIAN_LAUNCHER];
}

/** The launcher's path; throws saying which Debian package provides it. */
export function findFirestoreEmulatorLauncher(candidates: readonly string[] = launcherCandidates()): string {
  const found = candidates.find((path) => existsSync(path));
  if (found) return found;
  throw new Error(`The Firestore emulator is missing: install Debian's '${FIRESTORE_EMULATOR_PACKAGE}' package (it needs Java 17, Debian's 'openjdk-17-jre-headless').`);
}

async function isReady(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
    return res.ok && (await res.text()).trim() === 'Ok';
  } catch {
    return false;
  }
}

/** Starts an emulator with `rulesFile` on a free loopback port and resolves once it answers. */
export async function startFirestoreEmulator(options: { rulesFile?: string } = {}): Promise<RunningFirestoreEmulator> {
  const launcher = findFirestoreEmulatorLauncher();
  const rulesFile = resolve(options.rulesFile ?? FIRESTORE_RULES_FILE);
  if (!existsSync(rulesFile)) throw new Error(`No rules file at ${rulesFile}`);
  const workDir = mkdtempSync(join(tmpdir(), 'parleo-firestore-emulator-'));
  const logFile = join(workDir, 'emulator.log');
  const log = createWriteStream(logFile);
  // A port taken between the probe and the emulator's bind makes it exit: try again on another.
  for (let attempt = 0; ; attempt++) {
    const port = await freeLoopbackPort();
    const url = `http://${HOST}:${port}`;
    const child = spawn(launcher, ['start', `--host=${HOST}`, `--port=${port}`, `--rules=${rulesFile}`], {
      cwd: workDir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.pipe(log, { end: false });
    child.stderr?.pipe(log, { end: false });
    // A starter that ends without stopping it (a test run cut short) takes the emulator along.
    const orphanGuard = () => {
      if (child.pid !== undefined && child.exitCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    };
    process.once('exit', orphanGuard);
    const stop = async (stopOptions: { keepLog?: boolean } = {}) => {
      process.off('exit', orphanGuard);
      // Its own process group: the launcher script and its Java process stop together.
      await stopProcessGroup(child, 'SIGTERM', STOP_TIMEOUT_MS);
      await new Promise<void>((r) => log.end(() => r()));
      if (!stopOptions.keepLog) rmSync(workDir, { recursive: true, force: true });
    };
    const deadline = Date.now() + READY_TIMEOUT_MS;
    let ready = false;
    while (!ready) {
      if (child.exitCode !== null || child.signalCode !== null) break;
      if (Date.now() > deadline) {
        await stop({ keepLog: true });
        throw new Error(`The Firestore emulator was not ready after ${READY_TIMEOUT_MS / 1000} s; see ${logFile}`);
      }
      await pause(200);
      ready = await isReady(url);
    }
    if (ready) return { host: HOST, port, hostPort: `${HOST}:${port}`, logFile, stop };
    if (attempt >= 2) {
      await stop({ keepLog: true });
      throw new Error(`The Firestore emulator exited before it was ready; see ${logFile}`);
    }
  }
}

/** Gives one project of a running emulator its own rules (the others keep the start file's). */
export async function setProjectRules(hostPort: string, projectId: string, rules: string): Promise<void> {
  const res = await fetch(`http://${hostPort}/emulator/v1/projects/${encodeURIComponent(projectId)}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!res.ok) throw new Error(`The emulator refused the rules of ${projectId}: ${res.status} ${await res.text()}`);
}

function parseArgs(args: readonly string[]): { rulesFile?: string; command: readonly string[] } {
  const dash = args.indexOf('--');
  const own = dash === -1 ? args : args.slice(0, dash);
  const command = dash === -1 ? [] : args.slice(dash + 1);
  const i = own.indexOf('--rules');
  const rulesFile = i === -1 ? undefined : own[i + 1];
  return rulesFile === undefined ? { command } : { rulesFile, command };
}

async function main(argv: readonly string[]): Promise<number> {
  const [verb, ...rest] = argv;
  const { rulesFile, command } = parseArgs(rest);
  const options = rulesFile === undefined ? {} : { rulesFile };
  if (verb === 'run' && command[0]) {
    const [cmd, ...cmdArgs] = command as [string, ...string[]];
    const given = process.env.FIRESTORE_EMULATOR_HOST;
    if (given) return runCommand(cmd, cmdArgs);
    const emulator = await startFirestoreEmulator(options);
    console.log(`Firestore emulator ready at ${emulator.hostPort}`);
    try {
      return await runCommand(cmd, cmdArgs, { ...process.env, FIRESTORE_EMULATOR_HOST: emulator.hostPort });
    } finally {
      await emulator.stop();
      console.log('Firestore emulator stopped');
    }
  }
  if (verb === 'start') {
    const emulator = await startFirestoreEmulator(options);
    console.log(`Firestore emulator ready: FIRESTORE_EMULATOR_HOST=${emulator.hostPort}; Ctrl-C stops it. Log: ${emulator.logFile}`);
    await untilInterrupted();
    await emulator.stop();
    return 0;
  }
  console.error('usage: tsx scripts/firestore_emulator.ts run [--rules FILE] -- <command...> | start [--rules FILE]');
  return 2;
}

runAsScript(import.meta.url, main);
