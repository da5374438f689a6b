// Starts and stops the Firebase Auth emulator (firebase-tools, offline, on loopback) for tests.
//
//   tsx scripts/auth_emulator.ts run -- <command...>
//       starts the emulator, runs the command with FIREBASE_AUTH_EMULATOR_HOST set, stops the
//       emulator and exits with the command's status (the emulator's failure to start fails too);
//       when FIREBASE_AUTH_EMULATOR_HOST is already set, that emulator is used and none started
//   tsx scripts/auth_emulator.ts start
//       runs the emulator in the foreground until Ctrl-C (for working by hand)
//
// `start` listens at firebase.json's address; `run` (CI) and a test's own emulator on free loopback
// ports, so that two runs on one machine never meet. The project is the offline demo "demo-parleo".
// The CLI is kept on loopback: see `offlineCliEnvironment`.

import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freeLoopbackPort, pause, runAsScript, runCommand, stopProcessGroup, untilInterrupted } from './run_command';

export const EMULATOR_PROJECT_ID = 'demo-parleo';
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const firebaseJson = join(repoRoot, 'firebase.json');
export const firebaseBin = join(repoRoot, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const READY_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 10_000;
/** The discard port: privileged, so nothing of a test run (port 0 servers) ever listens there. */
const CLOSED_LOOPBACK = '127.0.0.1:9';

export interface RunningAuthEmulator {
  /** "127.0.0.1:19099", the form of FIREBASE_AUTH_EMULATOR_HOST. */
  readonly host: string;
  readonly url: string;
  /** The emulator's output, for a failure report. */
  readonly logFile: string;
  /** Stops the emulator; its log goes with it unless `keepLog`. */
  stop(options?: { keepLog?: boolean }): Promise<void>;
}

export function authEmulatorAddress(): { host: string; port: number } {
  const json = JSON.parse(readFileSync(firebaseJson, 'utf8')) as { emulators?: { auth?: { host?: string; port?: number } } };
  const auth = json.emulators?.auth;
  if (!auth?.host || !auth.port) throw new Error('firebase.json names no emulators.auth host and port');
  return { host: auth.host, port: auth.port };
}

async function isReady(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
    if (!res.ok) return false;
    const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/** The CLI's environment with each of its calls off this machine turned off (scripts/net_guard.ts checks). */
export function offlineCliEnvironment(workDir: string): NodeJS.ProcessEnv {
  // The CLI fetches a message of the day at every start unless its settings store holds one less
  // than a day old, and has no switch for it: give it a settings store of its own with a fresh
  // (empty) one. The store also keeps a developer's own CLI sign-in away from the emulator.
  const configHome = join(workDir, 'config');
  mkdirSync(join(configHome, 'configstore'), { recursive: true });
  writeFileSync(join(configHome, 'configstore', 'firebase-tools.json'), JSON.stringify({ motd: { fetched: Date.now() } }));
  return {
    ...process.env,
    CI: 'true',
    XDG_CONFIG_HOME: configHome,
    NO_UPDATE_NOTIFIER: '1',
    // The Google auth library asks the cloud metadata server whether it runs on Google Cloud;
    // "none" skips the question, and a direct read goes to a closed loopback port.
    METADATA_SERVER_DETECTION: 'none',
    GCE_METADATA_HOST: CLOSED_LOOPBACK,
    GCE_METADATA_IP: CLOSED_LOOPBACK,
  };
}

/**
 * A copy of firebase.json in `workDir` with the emulators' ports (auth, hub, logging) on free
 * loopback ports, for a test that starts an Auth emulator of its own beside others.
 */
async function freePortsConfig(workDir: string): Promise<{ file: string; port: number }> {
  // The CLI starts all three even for auth alone; fixed ones would clash with a second run.
  const json = JSON.parse(readFileSync(firebaseJson, 'utf8')) as { emulators: Record<string, unknown> };
  const [auth, hub, logging] = [await freeLoopbackPort(), await freeLoopbackPort(), await freeLoopbackPort()];
  const emulators = { ...json.emulators, auth: { host: '127.0.0.1', port: auth }, hub: { host: '127.0.0.1', port: hub }, logging: { host: '127.0.0.1', port: logging } };
  const file = join(workDir, 'firebase.json');
  writeFileSync(file, JSON.stringify({ ...json, emulators }));
  return { file, port: auth };
}

/**
 * Starts the emulator and resolves once it answers; refuses a port that is already taken. With
 * `freePorts`, on ports picked now instead of firebase.json's.
 */
export async function startAuthEmulator(options: { readonly freePorts?: boolean } = {}): Promise<RunningAuthEmulator> {
  // firebase-tools writes its debug log into the working directory: keep it out of the tree.
  const workDir = mkdtempSync(join(tmpdir(), 'parleo-auth-emulator-'));
  const own = options.freePorts ? await freePortsConfig(workDir) : null;
  const { host, port } = own ? { host: '127.0.0.1', port: own.port } : authEmulatorAddress();
  const url = `http://${host}:${port}`;
  if (!own && (await isReady(url))) {
    rmSync(workDir, { recursive: true, force: true });
    throw new Error(`Something already answers at ${url}; stop it, or set FIREBASE_AUTH_EMULATOR_HOST=${host}:${port} to use it.`);
  }
  const logFile = join(workDir, 'emulator.log');
  const log = createWriteStream(logFile);
  const child = spawn(
    process.execPath,
    [firebaseBin, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT_ID, '--config', own?.file ?? firebaseJson],
    { cwd: workDir, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: offlineCliEnvironment(workDir) },
  );
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);

  const stop = async (options: { keepLog?: boolean } = {}) => {
    // Its own process group: the CLI and anything it started stop together.
    await stopProcessGroup(child, 'SIGINT', STOP_TIMEOUT_MS);
    await new Promise<void>((r) => log.end(() => r()));
    if (!options.keepLog) rmSync(workDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!(await isReady(url))) {
    if (child.exitCode !== null || child.signalCode !== null) {
      log.end();
      throw new Error(`The Auth emulator exited before it was ready; see ${logFile}`);
    }
    if (Date.now() > deadline) {
      await stop({ keepLog: true });
      throw new Error(`The Auth emulator was not ready after ${READY_TIMEOUT_MS / 1000} s; see ${logFile}`);
    }
    await pause(250);
  }
  return { host: `${host}:${port}`, url, logFile, stop };
}

async function main(argv: readonly string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'run') {
    const args = rest[0] === '--' ? rest.slice(1) : rest;
    const [cmd, ...cmdArgs] = args;
    if (!cmd) {
      console.error('usage: tsx scripts/auth_emulator.ts run -- <command...>');
      return 2;
    }
    const given = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    if (given) return runCommand(cmd, cmdArgs, { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: given });
    const emulator = await startAuthEmulator({ freePorts: true });
    console.log(`Auth emulator ready at ${emulator.url}`);
    try {
      return await runCommand(cmd, cmdArgs, { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: emulator.host });
    } finally {
      await emulator.stop();
      console.log('Auth emulator stopped');
    }
  }
  if (command === 'start') {
    const emulator = await startAuthEmulator();
    console.log(`Auth emulator ready at ${emulator.url} (project ${EMULATOR_PROJECT_ID}); Ctrl-C stops it. Log: ${emulator.logFile}`);
    await untilInterrupted();
    await emulator.stop();
    return 0;
  }
  console.error('usage: tsx scripts/auth_emulator.ts run -- <command...> | start');
  return 2;
}

runAsScript(import.meta.url, main);
