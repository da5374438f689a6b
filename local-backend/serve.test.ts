import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalBackend, memoryAuthPersistence, type AuthPersistence, type LocalBackend } from '../src/platform/backend/local/index';
import { webSocketLink, type WebSocketConstructor } from '../src/platform/backend/local/links';
import { signInByPhone } from '../src/platform/backend/local/local_test_harness';
import { silentLogger } from './index';
import { serve, type RunningBackend } from './serve';
import { StateFileWriter, readStateFile } from './state_file';

const PHONE = '+919876543210';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parleo-backend-'));
});

afterEach(async () => {
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

function wsClient(running: RunningBackend, persistence: AuthPersistence): LocalBackend {
  return createLocalBackend({
    link: webSocketLink(running.url, WebSocket as unknown as WebSocketConstructor),
    persistence,
    httpUrl: running.httpUrl,
  });
}

async function start(stateFile: string): Promise<RunningBackend> {
  // A long save delay: only the stop itself can have written what the test checks.
  const running = await serve({ stateFile, saveDelayMs: 60 * 60_000, settings: { logger: silentLogger } });
  running.backend.functions.register('whoami', async (ctx) => ({ uid: ctx.uid }));
  return running;
}

describe('serve', () => {
  it('serves the protocol over WebSocket and blobs over HTTP, and keeps its state across a clean restart', async () => {
    const stateFile = join(dir, 'state.json');
    const running = await start(stateFile);
    expect(running.url).toBe(`ws://127.0.0.1:${running.port}/backend`);

    const persistence = memoryAuthPersistence();
    const first = wsClient(running, persistence);
    const user = await signInByPhone(running.backend, first.auth, PHONE);
    expect(await first.functions.call('whoami')).toEqual({ uid: user.uid });

    const path = `users/${user.uid}/avatar.png`;
    await first.blobs.uploadBytes(path, new Uint8Array([1, 2, 3, 4]), { contentType: 'image/png' }).done;
    const url = await first.blobs.getDownloadUrl(path);
    expect(url.startsWith(`${running.httpUrl}/blobs/`)).toBe(true);
    expect(new URL(url).host).toBe(first.blobs.downloadHost);
    await first.documents.doc(`users/${user.uid}`).set({ displayName: 'Asha' });
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([1, 2, 3, 4]);
    expect((await fetch(url.replace(/token=[^&]+/, 'token=nope'))).status).toBe(404);

    first.close();
    await running.close();
    expect(await readdir(dir)).toEqual(['state.json']);

    const again = await start(stateFile);
    try {
      expect(again.backend.auth.getUserByPhone(PHONE)?.uid).toBe(user.uid);
      expect(again.backend.documents.get(`users/${user.uid}`)?.data).toEqual({ displayName: 'Asha' });
      const second = wsClient(again, persistence);
      await second.auth.restored;
      expect(second.auth.currentUser?.uid).toBe(user.uid);
      expect(await second.functions.call('whoami')).toEqual({ uid: user.uid });
      const moved = new URL(url);
      const res2 = await fetch(`${again.httpUrl}${moved.pathname}${moved.search}`);
      expect([...new Uint8Array(await res2.arrayBuffer())]).toEqual([1, 2, 3, 4]);
      second.close();
    } finally {
      await again.close();
    }
  });

  it('keeps no bearer token in clear in the state file', async () => {
    const stateFile = join(dir, 'state.json');
    const running = await start(stateFile);
    const persistence = memoryAuthPersistence();
    const c = wsClient(running, persistence);
    const user = await signInByPhone(running.backend, c.auth, PHONE);
    const idToken = await user.getIdToken();
    c.close();
    await running.close();
    const text = await readFile(stateFile, 'utf8');
    const stored = JSON.parse(persistence.value!) as { refreshToken: string };
    expect(text).not.toContain(idToken);
    expect(text).not.toContain(stored.refreshToken);
  });

  it('refuses to start over a malformed state file and leaves it as it was', async () => {
    const stateFile = join(dir, 'state.json');
    await writeFile(stateFile, '{"format":"parleo-local-backend",', 'utf8');
    await expect(serve({ stateFile, settings: { logger: silentLogger } })).rejects.toThrow(/not valid JSON/);
    await writeFile(stateFile, JSON.stringify({ format: 'something-else', version: 1 }), 'utf8');
    await expect(serve({ stateFile, settings: { logger: silentLogger } })).rejects.toThrow(/parleo-local-backend/);
    expect(JSON.parse(await readFile(stateFile, 'utf8'))).toEqual({ format: 'something-else', version: 1 });
  });
});

describe('StateFileWriter', () => {
  it('writes once after a quiet time, through a temporary file, skipping unchanged states', async () => {
    vi.useFakeTimers();
    const file = join(dir, 'state.json');
    let state = { n: 1 };
    const snapshot = vi.fn(() => state);
    const writer = new StateFileWriter(file, snapshot, 250, silentLogger);
    writer.schedule();
    await vi.advanceTimersByTimeAsync(200);
    writer.schedule();
    await vi.advanceTimersByTimeAsync(200);
    expect(snapshot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    await writer.flush();
    expect(snapshot).toHaveBeenCalledTimes(2);
    expect(await readStateFile(file)).toEqual({ n: 1 });
    expect(await readdir(dir)).toEqual(['state.json']);

    state = { n: 2 };
    writer.schedule();
    await writer.flush();
    expect(await readStateFile(file)).toEqual({ n: 2 });
    expect(await readStateFile(join(dir, 'missing.json'))).toBeNull();
  });
});
