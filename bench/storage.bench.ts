// The embedded backend's storage on disk, each figure beside a baseline measured in the same run
// (after a warm-up, the median of several samples):
// - committed document writes per second through the backend's router, each answered once it
//   is durable: one request at a time beside better-sqlite3's one-row transactions with the same
//   durability, and 64 in flight (they share syncs) beside its 64-row transactions;
// - a restart over 100,000 documents, beside reading the same rows raw;
// - four 50 MiB uploads at once to the backend in its own process, with that process's peak
//   memory, beside a plain streaming copy of the same bytes.

import { spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { encodeCommitParams } from '../local-backend/documents';
import type { WriteMap } from '../src/platform/backend/documents';
import { createLocalBackendServer, openDataFolder, silentLogger, type LocalBackendServer } from '../local-backend/index';
import type { ServerMessage } from '../local-backend/transport/protocol';
import { RuleSet } from '../local-backend/rules/rule_set';
import { DATABASE_FILE } from '../local-backend/storage';
import { JOURNAL_SIZE_LIMIT, WAL_AUTOCHECKPOINT_PAGES } from '../local-backend/storage/database';
import { createLocalBackend, memoryAuthPersistence } from '../src/platform/backend/local/index';
import { webSocketLink, type WebSocketConstructor } from '../src/platform/backend/local/links';
import { requestCode } from '../src/platform/backend/local/local_test_harness';
import { loadOf, sampled, spreadOf, type Sampled } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

const SAMPLES = sized(5, 1);
const WRITES = sized(1024, 64);
/**
 * Rounds of each write loop run and dropped before the samples (both loops alike): the router is
 * compiled by the JIT as it runs, and after one round of 1,024 its own work per write outside
 * the sync still fell by about a third over the next three, to what a running server spends.
 */
const WARM_UP_ROUNDS = sized(4, 1);
/** Writes in flight at once for the group-commit figure. */
const GROUP = 64;
const RESTART_DOCS = sized(100_000, 1_000);
const UPLOADS = sized(4, 1);
const UPLOAD_BYTES = sized(50, 1) * 1024 * 1024;
const MiB = 1024 * 1024;
const anyone = new RuleSet([{ match: '{path=**}', allow: () => true }]);

const spread = (s: Sampled) => ({ min: s.min, max: s.max, samples: s.samples });
const range = (s: Sampled, digits = 1) => `[min ${s.min.toFixed(digits)}, max ${s.max.toFixed(digits)}]`;

function message(i: number): WriteMap {
  return { text: `message number ${i} with a few words in it`, senderId: `user${i % 50}`, seq: i, read: i % 3 === 0 };
}

/** A connection to the backend's router that answers each request once its commit is durable. */
function committer(backend: LocalBackendServer): { commit(i: number): Promise<void>; close(): void } {
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  let nextId = 1;
  const conn = backend.server.connect((m: ServerMessage) => {
    if (m.t !== 'res') return;
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.ok) w?.resolve();
    else w?.reject(new Error(m.error.message));
  });
  return {
    commit: (i) =>
      new Promise<void>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        const params = encodeCommitParams({ writes: [{ op: 'set', path: `chats/c/messages/m${i}`, data: message(i), merge: false }] });
        conn.receive({ t: 'req', id, method: 'documents.commit', params, auth: 'bench' });
      }),
    close: () => conn.close(),
  };
}

/**
 * Committed writes per second through the router, each answered once durable, with `inFlight`
 * requests out at once (1: one at a time; more: they share syncs, as a group commit does).
 */
async function engineWrites(folder: string, inFlight: number): Promise<number> {
  const backend = createLocalBackendServer({ logger: silentLogger, documentRules: anyone, storage: await openDataFolder(folder) });
  backend.server.setAuthResolver((t) => t);
  const c = committer(backend);
  try {
    const start = performance.now();
    for (let i = 0; i < WRITES; i += inFlight) {
      await Promise.all(Array.from({ length: Math.min(inFlight, WRITES - i) }, (_, k) => c.commit(i + k)));
    }
    return WRITES / ((performance.now() - start) / 1000);
  } finally {
    c.close();
    backend.close();
  }
}

/**
 * better-sqlite3's own loop: transactions of `rows` rows, synced at each commit (WAL,
 * synchronous=FULL), checkpointed as often as the backend's database is.
 */
function rawWrites(file: string, rows: number): number {
  const db = new Database(file);
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
  db.pragma(`wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`);
  db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, body TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO documents (path, body) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET body = excluded.body');
  const some = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) insert.run(`chats/c/messages/m${i}`, JSON.stringify(message(i)));
  });
  const start = performance.now();
  for (let i = 0; i < WRITES; i += rows) some(i, Math.min(WRITES, i + rows));
  const seconds = (performance.now() - start) / 1000;
  db.close();
  return WRITES / seconds;
}

interface WriteFigures {
  readonly engine: Sampled;
  readonly raw: Sampled;
  readonly load: string;
}

/** The router's writes and better-sqlite3's, sampled in turns so that both see the same load. */
async function writesPerSecond(dir: string, inFlight: number): Promise<WriteFigures> {
  let round = 0;
  const engine: number[] = [];
  const raw: number[] = [];
  const loads: number[] = [];
  for (let i = 0; i < WARM_UP_ROUNDS + SAMPLES; i++) {
    const e = await engineWrites(join(dir, `writes-${inFlight}-${round++}`), inFlight);
    const r = rawWrites(join(dir, `raw-${inFlight}-${round++}.sqlite`), inFlight);
    if (i < WARM_UP_ROUNDS) continue;
    engine.push(e);
    raw.push(r);
    loads.push(loadavg()[0]!);
  }
  return { engine: spreadOf(engine), raw: spreadOf(raw), load: loadOf(loads) };
}

async function restart(dir: string): Promise<{ restart: Sampled; raw: Sampled }> {
  const folder = join(dir, 'restart');
  const built = createLocalBackendServer({ logger: silentLogger, storage: await openDataFolder(folder) });
  for (let i = 0; i < RESTART_DOCS; i += 500) {
    const writes = Array.from({ length: 500 }, (_, j) => ({ op: 'set' as const, path: `chats/c${(i + j) % 100}/messages/m${i + j}`, data: message(i + j), merge: false }));
    built.documents.commit(writes);
  }
  built.close();
  const restartMs = await sampled(SAMPLES, async () => {
    const start = performance.now();
    const backend = createLocalBackendServer({ logger: silentLogger, storage: await openDataFolder(folder) });
    const ms = performance.now() - start;
    if (backend.documents.documentCount !== RESTART_DOCS) throw new Error('restart lost documents');
    backend.close();
    return ms;
  });
  const rawMs = await sampled(SAMPLES, () => {
    const start = performance.now();
    const db = new Database(join(folder, DATABASE_FILE), { readonly: true });
    let n = 0;
    for (const row of db.prepare<[], [string, string]>('SELECT path, body FROM documents').raw().iterate()) n += row.length;
    db.close();
    if (n !== 2 * RESTART_DOCS) throw new Error('raw read missed rows');
    return performance.now() - start;
  });
  return { restart: restartMs, raw: rawMs };
}

const PHONE = '+919990000321';
const CODE = '135790';

/** Starts the backend in its own process, `codes` its test numbers; resolves with its addresses. */
export async function backendProcess(dataDir: string, codes: Readonly<Record<string, string>> = { [PHONE]: CODE }) {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../scripts/serve_backend.ts'), dataDir, JSON.stringify(codes)], {
    cwd: resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((r, reject) => {
    createInterface({ input: child.stdout }).once('line', r);
    child.once('exit', () => reject(new Error('the backend process ended')));
  });
  return { child, ...(JSON.parse(line) as { url: string; httpUrl: string }) };
}

/** A process's peak resident memory so far, in MiB. */
export async function peakMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
  if (!kb) throw new Error('no peak memory figure');
  return Number(kb) / 1024;
}

/** One sample: four uploads of `payload` at once to a fresh backend process; seconds and its peak memory. */
async function uploadOnce(dataDir: string, payload: Uint8Array): Promise<{ seconds: number; peak: number }> {
  const backend = await backendProcess(dataDir);
  const app = createLocalBackend({
    link: webSocketLink(backend.url, WebSocket as unknown as WebSocketConstructor),
    persistence: memoryAuthPersistence(),
    httpUrl: backend.httpUrl,
  });
  try {
    const sent = await requestCode(app.auth, PHONE);
    const user = await app.auth.signInWithCredential(app.auth.phoneCredential(sent.verificationId, CODE));
    const start = performance.now();
    await Promise.all(Array.from({ length: UPLOADS }, (_, i) => app.blobs.uploadBytes(`users/${user.uid}/video-${i}.mp4`, payload).done));
    const seconds = (performance.now() - start) / 1000;
    return { seconds, peak: await peakMiB(backend.child.pid!) };
  } finally {
    app.close();
    backend.child.kill('SIGKILL');
  }
}

async function uploads(dir: string, payload: Uint8Array): Promise<{ seconds: Sampled; peak: Sampled; copy: Sampled }> {
  // The warm-up sends a smaller file: it only has to bring the code paths up to speed.
  await uploadOnce(join(dir, 'uploads-warm'), payload.subarray(0, 4 * MiB));
  const runs: { seconds: number; peak: number }[] = [];
  for (let i = 0; i < SAMPLES; i++) runs.push(await uploadOnce(join(dir, `uploads-${i}`), payload));
  const source = join(dir, 'source.bin');
  await writeFile(source, payload);
  const copy = await sampled(SAMPLES, async () => {
    const start = performance.now();
    await Promise.all(Array.from({ length: UPLOADS }, (_, i) => pipeline(createReadStream(source), createWriteStream(join(dir, `copy-${i}.bin`), { flush: true }))));
    return (performance.now() - start) / 1000;
  });
  return { seconds: spreadOf(runs.map((r) => r.seconds)), peak: spreadOf(runs.map((r) => r.peak)), copy };
}

export async function runStorageBench(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), 'parleo-storage-bench-'));
  try {
    const w1 = await writesPerSecond(dir, 1);
    const w64 = await writesPerSecond(dir, GROUP);
    const r = await restart(dir);
    const payload = randomFillSync(new Uint8Array(UPLOAD_BYTES));
    const u = await uploads(dir, payload);
    const totalMiB = (UPLOADS * UPLOAD_BYTES) / MiB;
    return [
      {
        name: `committed writes, one at a time through the router, each answered once durable (${WRITES} per sample; ${w1.load})`,
        value: w1.engine.median,
        unit: 'writes/s',
        spread: spread(w1.engine),
        baseline: { name: `better-sqlite3 one-row transactions, WAL + synchronous=FULL, the backend's checkpoint interval ${range(w1.raw)}`, value: w1.raw.median },
        ratio: w1.engine.median / w1.raw.median,
      },
      {
        name: `committed writes, ${GROUP} in flight through the router, each answered once durable: they share syncs (${w64.load})`,
        value: w64.engine.median,
        unit: 'writes/s',
        spread: spread(w64.engine),
        baseline: { name: `better-sqlite3 ${GROUP}-row transactions, WAL + synchronous=FULL, the backend's checkpoint interval ${range(w64.raw)}`, value: w64.raw.median },
        ratio: w64.engine.median / w64.raw.median,
      },
      {
        name: `restart over ${RESTART_DOCS} documents (goal ≤ 3000 ms)`,
        value: r.restart.median,
        unit: 'ms',
        spread: spread(r.restart),
        baseline: { name: `reading the same rows raw ${range(r.raw)}`, value: r.raw.median },
        ratio: r.restart.median / r.raw.median,
      },
      {
        name: `${UPLOADS} uploads of ${UPLOAD_BYTES / MiB} MiB at once, to the backend's own process`,
        value: totalMiB / u.seconds.median,
        unit: 'MiB/s',
        spread: { min: totalMiB / u.seconds.max, max: totalMiB / u.seconds.min, samples: u.seconds.samples },
        baseline: { name: `streaming copy of the same bytes [min ${(totalMiB / u.copy.max).toFixed(1)}, max ${(totalMiB / u.copy.min).toFixed(1)}]`, value: totalMiB / u.copy.median },
        ratio: u.copy.median / u.seconds.median,
      },
      {
        name: `peak memory of the backend's process during those uploads (goal ≤ 1024 MiB; ${totalMiB} MiB sent)`,
        value: u.peak.median,
        unit: 'MiB',
        spread: spread(u.peak),
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
