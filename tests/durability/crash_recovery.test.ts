// Killing the backend process (SIGKILL) at 20 random points of a stream of writes loses none
// that it acknowledged: document sets and deletes, blob uploads, sign-ins and push tokens. Each
// round starts the backend as its own process on the same data folder, writes until the kill,
// then opens the folder again and looks for every acknowledged write.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeCommitParams } from '../../local-backend/documents';
import { createLocalBackendServer, openDataFolder, silentLogger } from '../../local-backend/index';
import { createLocalBackend, memoryAuthPersistence, type LocalBackend } from '../../src/platform/backend/local/index';
import { webSocketLink, type WebSocketConstructor } from '../../src/platform/backend/local/links';
import { requestCode } from '../../src/platform/backend/local/local_test_harness';
import { ClientTransport } from '../../src/platform/backend/local/transport';

const ROUNDS = 20;
const IN_FLIGHT = 16;
const PHONE = '+919990000123';
const CODE = '246810';
const CHILD = resolve(import.meta.dirname, '../../scripts/serve_backend.ts');
const ROOT = resolve(import.meta.dirname, '../..');

interface Addresses {
  readonly url: string;
  readonly httpUrl: string;
}

/** What the backend acknowledged, over every round. */
interface Acked {
  uid: string | null;
  readonly docs: Map<string, number>;
  readonly deleted: Set<string>;
  /** Deletes sent but not answered: those documents may be there or not. */
  readonly deleting: Set<string>;
  readonly blobs: Map<string, number>;
  readonly pushTokens: Set<string>;
}

/** A small deterministic generator, so a failing run can be repeated from its seed. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function blobBytes(n: number): Uint8Array {
  return Uint8Array.from({ length: 1024 + (n % 7) * 512 }, (_, i) => (i + n) & 255);
}

async function startChild(dataDir: string): Promise<{ child: ChildProcess; addresses: Addresses }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, JSON.stringify({ [PHONE]: CODE })], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  const line = await new Promise<string>((resolveLine, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolveLine);
    child.once('exit', (code) => reject(new Error(`the backend exited (${String(code)}) before it served: ${errors}`)));
  });
  return { child, addresses: JSON.parse(line) as Addresses };
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())));
}

/**
 * Writes until the process is killed `killAfterMs` into the stream; records every acknowledgement.
 * With `killAfterFirstBlob` the clock starts only once a blob upload was acknowledged: an upload
 * takes several round trips, and a loaded machine may finish none inside a short window.
 */
async function writeUntilKilled(child: ChildProcess, addresses: Addresses, round: number, killAfterMs: number, acked: Acked, next: () => number, killAfterFirstBlob: boolean): Promise<number> {
  const app: LocalBackend = createLocalBackend({
    link: webSocketLink(addresses.url, WebSocket as unknown as WebSocketConstructor),
    persistence: memoryAuthPersistence(),
    httpUrl: addresses.httpUrl,
  });
  const raw = new ClientTransport(webSocketLink(addresses.url, WebSocket as unknown as WebSocketConstructor));
  try {
    const sent = await requestCode(app.auth, PHONE);
    const user = await app.auth.signInWithCredential(app.auth.phoneCredential(sent.verificationId, CODE));
    acked.uid = user.uid;
    const idToken = await user.getIdToken();
    raw.setAuthTokenSource(() => idToken);

    let killed = false;
    let kill: ReturnType<typeof setTimeout> | undefined;
    const armKill = () => {
      kill ??= setTimeout(() => {
        killed = true;
        child.kill('SIGKILL');
      }, killAfterMs);
    };
    if (!killAfterFirstBlob) armKill();
    const live = new Set<Promise<unknown>>();
    const track = (p: Promise<unknown>) => {
      const settled = p.catch(() => undefined).finally(() => live.delete(settled));
      live.add(settled);
    };
    track(app.messaging.getToken().then((t) => t !== null && acked.pushTokens.add(t)));
    let n = 0;
    while (!killed) {
      const k = ++n;
      const path = `users/${user.uid}/sessions/r${round}-${k}`;
      const candidates = [...acked.docs.keys()].filter((p) => !acked.deleted.has(p) && !acked.deleting.has(p));
      if (k % 9 === 0 && candidates.length > 0) {
        const victim = candidates[Math.floor(next() * candidates.length)]!;
        acked.deleting.add(victim);
        track(
          raw.request('firestore', 'documents.commit', encodeCommitParams({ writes: [{ op: 'delete', path: victim }] })).then(() => {
            acked.deleting.delete(victim);
            acked.deleted.add(victim);
          }),
        );
      } else if (k % 25 === 2) {
        // Early in every round, so a loaded machine that writes slowly still gets blobs acknowledged.
        const blobPath = `users/${user.uid}/crash/r${round}-${k}.bin`;
        track(
          app.blobs
            .uploadBytes(blobPath, blobBytes(k))
            .done.then(() => acked.blobs.set(blobPath, k))
            .finally(armKill),
        );
      } else {
        const value = round * 1_000_000 + k;
        track(raw.request('firestore', 'documents.commit', encodeCommitParams({ writes: [{ op: 'set', path, data: { value, text: `write ${k}` }, merge: false }] })).then(() => acked.docs.set(path, value)));
      }
      while (live.size >= IN_FLIGHT && !killed) await Promise.race(live);
    }
    clearTimeout(kill);
    await exited(child);
    // Answers already on their way when the process died still count as acknowledged.
    await Promise.race([Promise.all(live), new Promise((r) => setTimeout(r, 200))]);
    return n;
  } finally {
    app.close();
    raw.close();
  }
}

/** Opens the data folder in this process and checks every acknowledged write. */
async function verify(dataDir: string, acked: Acked): Promise<void> {
  const backend = createLocalBackendServer({ logger: silentLogger, storage: await openDataFolder(dataDir) });
  try {
    expect(backend.auth.getUserByPhone(PHONE)?.uid).toBe(acked.uid);
    const missing = [...acked.docs].filter(([path, value]) => !acked.deleted.has(path) && !acked.deleting.has(path) && backend.documents.get(path)?.data.value !== value);
    expect(missing).toEqual([]);
    expect([...acked.deleted].filter((path) => backend.documents.get(path) !== null)).toEqual([]);
    const badBlobs = [...acked.blobs].filter(([path, n]) => !Buffer.from(backend.blobs.readBytes(path) ?? []).equals(Buffer.from(blobBytes(n))));
    expect(badBlobs.map(([path]) => [path, backend.blobs.get(path)?.size ?? null])).toEqual([]);
    expect([...acked.pushTokens].filter((t) => backend.messaging.userOf(t) !== acked.uid)).toEqual([]);
  } finally {
    backend.close();
  }
}

describe('a backend killed while it writes', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'parleo-crash-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it(`loses no acknowledged write at ${ROUNDS} random kill points`, { timeout: 180_000 }, async () => {
    const seed = Date.now() % 1_000_000;
    const next = random(seed);
    const acked: Acked = { uid: null, docs: new Map(), deleted: new Set(), deleting: new Set(), blobs: new Map(), pushTokens: new Set() };
    const dataDir = join(dir, 'data');
    let attempted = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const { child, addresses } = await startChild(dataDir);
      try {
        attempted += await writeUntilKilled(child, addresses, round, 20 + Math.floor(next() * 280), acked, next, round === 1);
      } finally {
        child.kill('SIGKILL');
        await exited(child);
      }
      await verify(dataDir, acked).catch((e: unknown) => {
        throw new Error(`round ${round} (seed ${seed}): ${e instanceof Error ? e.message : String(e)} ${JSON.stringify((e as { actual?: unknown }).actual)}`);
      });
    }
    // The stream really ran: most rounds had acknowledged writes of every kind.
    expect(acked.docs.size).toBeGreaterThan(ROUNDS * 5);
    expect(acked.deleted.size).toBeGreaterThan(0);
    expect(acked.blobs.size).toBeGreaterThan(0);
    expect(acked.pushTokens.size).toBeGreaterThan(ROUNDS / 2);
    expect(attempted).toBeGreaterThan(acked.docs.size);
  });
});
