// The document store past the process's memory: 1,000,000 documents (100 chats of 10,000
// messages) on a data folder, beside a store of 10,000 (one chat), the backend alone in its own
// process (bench/document_store_process.ts) for each figure:
// - restart (opening the folder) beside the 10k store's;
// - a limit-50 query and write → listener p99 at 50 writes/s (100 listeners on the chat);
// - a chat's index read back for its first query, and the longest turn of the event loop meanwhile;
// - the backend process's peak memory (goal ≤ 512 MiB at 1M).
// Each figure is the median of several samples after a warm-up, with the machine's load.

import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { createLocalBackendServer, openDataFolder, silentLogger } from '../local-backend/index';
import { fillChat } from './documents.bench';
import type { StoreFigures } from './document_store_process';
import { compared, loadOf, spreadOf } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

const MESSAGES_PER_CHAT = sized(10_000, 100);
const BIG_CHATS = sized(100, 3);
const SAMPLES = sized(5, 1);
const run = promisify(execFile);

/** Writes `chats` chats of messages through the backend onto a new data folder. */
async function fill(dir: string, chats: number): Promise<void> {
  const backend = createLocalBackendServer({ logger: silentLogger, storage: await openDataFolder(dir) });
  try {
    for (let c = 0; c < chats; c++) {
      fillChat(backend.documents, `c${c}`, MESSAGES_PER_CHAT);
      await new Promise<void>((r) => backend.storage.database.whenDurable(r));
    }
  } finally {
    backend.close();
  }
}

async function child<T>(mode: 'restart' | 'serve', dir: string, chats: number): Promise<T> {
  const script = resolve(import.meta.dirname, 'document_store_process.ts');
  const { stdout } = await run(process.execPath, ['--import', 'tsx', script, mode, dir, String(chats)], { cwd: resolve(import.meta.dirname, '..'), maxBuffer: 1 << 20 });
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as T;
}

export async function runDocumentStoreBench(): Promise<BenchResult[]> {
  const root = await mkdtemp(join(tmpdir(), 'parleo-store-bench-'));
  try {
    const big = join(root, 'big');
    const small = join(root, 'small');
    await fill(small, 1);
    await fill(big, BIG_CHATS);
    const restarts = { big: [] as number[], small: [] as number[] };
    const loads: number[] = [];
    for (let i = 0; i <= SAMPLES; i++) {
      const b = await child<{ restartMs: number }>('restart', big, BIG_CHATS);
      const s = await child<{ restartMs: number }>('restart', small, 1);
      if (i === 0) continue; // warm-up
      restarts.big.push(b.restartMs);
      restarts.small.push(s.restartMs);
      loads.push(loadavg()[0]!);
    }
    const served = { big: await child<StoreFigures>('serve', big, BIG_CHATS), small: await child<StoreFigures>('serve', small, 1) };
    loads.push(loadavg()[0]!);
    const load = loadOf(loads);
    const oneM = `${((BIG_CHATS * MESSAGES_PER_CHAT) / 1e6).toFixed(0)}M documents (${BIG_CHATS} chats of ${MESSAGES_PER_CHAT.toLocaleString('en')})`;
    const tenK = `the same over ${MESSAGES_PER_CHAT.toLocaleString('en')} documents (1 chat)`;
    const one = (v: number) => spreadOf([v]);
    return [
      compared(`restart over ${oneM} (goal ≤ 3000 ms; ${load})`, 'ms', spreadOf(restarts.big), tenK, spreadOf(restarts.small)),
      compared(`query (orderBy desc, limit 50) over ${oneM} (goal ≤ 2× 10k)`, 'ms', spreadOf(served.big.queryMs), tenK, spreadOf(served.small.queryMs)),
      compared(`write → last of 100 listeners p99 at 50/s over ${oneM} (goal ≤ 2× 10k)`, 'ms', spreadOf(served.big.p99Ms), tenK, spreadOf(served.small.p99Ms)),
      compared(`first query of a chat whose index is not held, read back a slice per turn, over ${oneM}`, 'ms', one(served.big.coldQueryMs), tenK, one(served.small.coldQueryMs)),
      compared(`longest turn of the event loop meanwhile, over ${oneM}`, 'ms', one(served.big.longestTurnMs), tenK, one(served.small.longestTurnMs)),
      compared(`peak memory of the backend's process over ${oneM} (goal ≤ 512 MiB)`, 'MiB', one(served.big.peakMiB), tenK, one(served.small.peakMiB)),
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
