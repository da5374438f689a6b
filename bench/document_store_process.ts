// The backend over a data folder of documents, alone in this process so that its peak memory is
// its own (bench/document_store.bench.ts). `restart` opens the folder and closes it, printing how
// long the opening took; `serve` opens it, puts listeners on one chat, samples limit-50 queries
// and write → listener latency at 50 writes/s, reads a chat's index back (the longest turn of the
// event loop meanwhile), and prints its figures with the process's peak memory as one JSON line.

import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { readFile } from 'node:fs/promises';
import { buildQuery } from '../local-backend/documents/shared/query_spec';
import { createLocalBackendServer, openDataFolder, silentLogger } from '../local-backend/index';
import { RuleSet } from '../local-backend/rules/rule_set';
import { atFixedRate, benchBackend, listen } from './documents.bench';
import { percentile } from './stats';

export interface StoreFigures {
  readonly restartMs: number;
  /** Per sample: a limit-50 query's milliseconds, and write → last listener p99. */
  readonly queryMs: number[];
  readonly p99Ms: number[];
  /** A chat's index read back for a query while the others' work goes on; the longest turn meanwhile. */
  readonly coldQueryMs: number;
  readonly longestTurnMs: number;
  readonly peakMiB: number;
}

const [mode, dir, chatsText] = process.argv.slice(2);
if ((mode !== 'restart' && mode !== 'serve') || !dir || !chatsText) throw new Error('usage: document_store_process.ts restart|serve <data folder> <chats>');
const chats = Number(chatsText);
const SAMPLES = 5;
const LISTENERS = 100;
const openRules = new RuleSet([{ match: '{path=**}', allow: () => true, allowList: () => true }]);

async function peakMiB(): Promise<number> {
  const kb = /VmHWM:\s+(\d+) kB/.exec(await readFile('/proc/self/status', 'utf8'))?.[1];
  if (!kb) throw new Error('no peak memory figure');
  return Number(kb) / 1024;
}

const start = performance.now();
const server = createLocalBackendServer({ logger: silentLogger, documentRules: openRules, storage: await openDataFolder(dir), connectionLimits: { maxConnections: 4 * LISTENERS } });
const restartMs = performance.now() - start;
if (mode === 'restart') {
  server.close();
  process.stdout.write(`${JSON.stringify({ restartMs })}\n`);
  process.exit(0);
}

// First, a chat not queried yet: its index is read back a slice per turn.
const window = (chat: string) => buildQuery({ collection: `chats/${chat}/messages`, orderBy: [['sentAt', 'desc']], limit: 50 });
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
const t0 = performance.now();
await server.documents.serveQuery('reader', window(`c${chats - 1}`));
const coldQueryMs = performance.now() - t0;
delay.disable();

const b = benchBackend(server.server, server.documents);
const listening = await listen(b, 'c0', LISTENERS, 0);
const writer = b.client();
const queryMs = async (chat: string): Promise<number> => {
  const reps = 100;
  const t0 = performance.now();
  for (let i = 0; i < reps; i++) if ((await server.documents.serveQuery('reader', window(chat))).docs.length !== 50) throw new Error('short answer');
  return (performance.now() - t0) / reps;
};

await atFixedRate(writer.store, 'c0', listening, 1_000);
await queryMs('c0');
const figures: { queryMs: number[]; p99Ms: number[] } = { queryMs: [], p99Ms: [] };
for (let i = 0; i < SAMPLES; i++) {
  figures.queryMs.push(await queryMs('c0'));
  figures.p99Ms.push(percentile(await atFixedRate(writer.store, 'c0', listening, 2_000), 99));
}

writer.close();
listening.close();
const result: StoreFigures = { restartMs, ...figures, coldQueryMs, longestTurnMs: delay.max / 1e6, peakMiB: await peakMiB() };
server.close();
process.stdout.write(`${JSON.stringify(result)}\n`);
process.exit(0);
