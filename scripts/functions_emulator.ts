// Starts and stops the Functions emulator of firebase-tools (offline, on loopback) with the Cloud
// Functions of functions/, built for it, beside an Auth and a Firestore emulator already running,
// for tests. The functions run as they are deployed (lib/index.js under Node, CommonJS), their
// settings and secrets given as the emulator reads them (.env and .secret.local of the source).

import { spawn } from 'node:child_process';
import { copyFileSync, createWriteStream, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMULATOR_PROJECT_ID, firebaseBin, offlineCliEnvironment } from './auth_emulator';
import { freeLoopbackPort, pause, runCommand, stopProcessGroup } from './run_command';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const READY_TIMEOUT_MS = 120_000;
const STOP_TIMEOUT_MS = 10_000;

export interface FunctionsEmulatorOptions {
  /** "host:port" of the Firestore and Auth emulators the functions use. */
  readonly firestoreHost: string;
  readonly authHost: string;
  /** The functions' settings (.env) and secrets (.secret.local). */
  readonly env: Readonly<Record<string, string>>;
  readonly secrets: Readonly<Record<string, string>>;
}

export interface RunningFunctionsEmulator {
  /** The address of one callable: `${baseUrl}/${name}`. */
  readonly baseUrl: string;
  readonly logFile: string;
  stop(options?: { keepLog?: boolean }): Promise<void>;
}

const dotenv = (values: Readonly<Record<string, string>>): string => Object.entries(values).map(([k, v]) => `${k}=${v}\n`).join('');

/** functions/ as the emulator loads it: its package.json, lib/ built now, and the repository's packages. */
async function buildSource(workDir: string, options: FunctionsEmulatorOptions): Promise<void> {
  const source = join(workDir, 'source');
  mkdirSync(source, { recursive: true });
  copyFileSync(join(repoRoot, 'functions', 'package.json'), join(source, 'package.json'));
  const tsc = join(repoRoot, 'node_modules', 'typescript', 'bin', 'tsc');
  const status = await runCommand(process.execPath, [tsc, '-p', join(repoRoot, 'functions', 'tsconfig.json'), '--outDir', join(source, 'lib')]);
  if (status !== 0) throw new Error('functions/ did not build');
  symlinkSync(join(repoRoot, 'node_modules'), join(source, 'node_modules'), 'dir');
  writeFileSync(join(source, '.env'), dotenv(options.env));
  writeFileSync(join(source, '.secret.local'), dotenv(options.secrets));
}

/** Builds functions/ and starts the emulator on free loopback ports; resolves once the functions are loaded. */
export async function startFunctionsEmulator(options: FunctionsEmulatorOptions): Promise<RunningFunctionsEmulator> {
  const workDir = mkdtempSync(join(tmpdir(), 'parleo-functions-emulator-'));
  await buildSource(workDir, options);
  const [functions, hub, logging] = [await freeLoopbackPort(), await freeLoopbackPort(), await freeLoopbackPort()];
  const config = join(workDir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      functions: [{ source: 'source', codebase: 'default', runtime: 'nodejs20' }],
      emulators: { singleProjectMode: true, ui: { enabled: false }, functions: { host: '127.0.0.1', port: functions }, hub: { host: '127.0.0.1', port: hub }, logging: { host: '127.0.0.1', port: logging } },
    }),
  );
  const logFile = join(workDir, 'emulator.log');
  const log = createWriteStream(logFile);
  let output = '';
  const child = spawn(process.execPath, [firebaseBin, 'emulators:start', '--only', 'functions', '--project', EMULATOR_PROJECT_ID, '--config', config], {
    cwd: workDir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...offlineCliEnvironment(workDir),
      // The emulator asks npm for the newest firebase-functions ("npm show") at every start: npm
      // answers from its cache alone, and a registry it would reach is a closed loopback port.
      npm_config_offline: 'true',
      npm_config_registry: 'http://127.0.0.1:9/',
      FIRESTORE_EMULATOR_HOST: options.firestoreHost,
      FIREBASE_AUTH_EMULATOR_HOST: options.authHost,
    },
  });
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('data', (d: Buffer) => (output += d.toString()));
    stream?.pipe(log);
  }
  const stop = async (o: { keepLog?: boolean } = {}) => {
    await stopProcessGroup(child, 'SIGINT', STOP_TIMEOUT_MS);
    await new Promise<void>((r) => log.end(() => r()));
    if (!o.keepLog) rmSync(workDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (!output.includes('All emulators ready')) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`The Functions emulator exited before it was ready; see ${logFile}`);
    if (Date.now() > deadline) {
      await stop({ keepLog: true });
      throw new Error(`The Functions emulator was not ready after ${READY_TIMEOUT_MS / 1000} s; see ${logFile}`);
    }
    await pause(250);
  }
  if (!output.includes('Loaded functions definitions')) {
    await stop({ keepLog: true });
    throw new Error(`The Functions emulator did not load functions/; see ${logFile}`);
  }
  return { baseUrl: `http://127.0.0.1:${functions}/${EMULATOR_PROJECT_ID}/asia-south1`, logFile, stop };
}
