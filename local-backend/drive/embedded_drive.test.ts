/*
 * Exercises the embedded Drive through the app's own Drive gateway and its HTTP address, without
 * touching the store directly. phoneOn signs a client in to a running backend and connects a
 * gateway to it. The first test does this twice over one data folder with a full shutdown between,
 * so what the second client sees must have come from disk. The second test covers refusals:
 * requests without a usable token, and file queries outside what parseDriveQuery accepts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackend, inProcessLink, memoryAuthPersistence } from '../../src/platform/backend/local';
import { createMemoryHost } from '../../src/platform/host/memory';
import { testDriveGateway } from '../../src/testing/drive_stack';
import { silentLogger } from '../index';
import { serve, type RunningBackend } from '../serve';
import { parseDriveQuery } from './drive_query';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parleo-drive-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A null uid creates an account; a given uid must already exist, so the call after the restart
 * also shows that accounts were kept. Each call builds its own memory host, so no local file
 * carries over from the earlier phone.
 */
async function phoneOn(running: RunningBackend, uid: string | null) {
  const auth = running.backend.auth;
  const record = uid ? auth.getUser(uid)! : auth.createUser({ phoneNumber: '+15550002001' });
  const host = createMemoryHost();
  const client = createLocalBackend({ link: inProcessLink(running.backend.server), persistence: memoryAuthPersistence(), httpUrl: running.httpUrl });
  await client.auth.signInWithCustomToken(auth.mintCustomToken(record.uid));
  const gateway = testDriveGateway(client, host, `${running.httpUrl}/`);
  await gateway.connect();
  return { uid: record.uid, host, client, gateway };
}

describe('the embedded Drive in a data folder', () => {
  it('keeps folders and files across a restart, the bytes in its own folder', async () => {
    const first = await serve({ dataDir: dir, settings: { logger: silentLogger } });
    const a = await phoneOn(first, null);
    const folder = await a.gateway.ensureBackupFolder();
    const path = `${await a.host.files.directory('temporary')}/x.parleo`;
    await a.host.files.writeBytes(path, new Uint8Array([9, 8, 7, 6]));
    const meta = await a.gateway.uploadBackup(path, folder, 'parleo-backup-20261231.parleo');
    a.client.close();
    await first.close();

    const again = await serve({ dataDir: dir, settings: { logger: silentLogger } });
    try {
      const b = await phoneOn(again, a.uid);
      // The same id means the folder was found in the stored list; a folder created anew would get
      // a fresh random id.
      expect(await b.gateway.ensureBackupFolder()).toBe(folder);
      expect(await b.gateway.latestBackup(folder)).toEqual(meta);
      const back = `${await b.host.files.directory('temporary')}/back.parleo`;
      await b.gateway.downloadBackup(back, meta.id);
      expect([...(await b.host.files.readBytes(back))]).toEqual([9, 8, 7, 6]);
      b.client.close();
    } finally {
      await again.close();
    }
  });

  it('refuses a request without a valid token and a query it does not understand', async () => {
    const running = await serve({ settings: { logger: silentLogger } });
    try {
      expect((await fetch(`${running.httpUrl}/drive/v3/files`)).status).toBe(401);
      expect((await fetch(`${running.httpUrl}/drive/v3/files`, { headers: { Authorization: 'Bearer nope' } })).status).toBe(401);
    } finally {
      await running.close();
    }
    expect(parseDriveQuery("name = 'Parleo' and trashed = false")).toEqual([
      { kind: 'name', value: 'Parleo' },
      { kind: 'trashed', value: false },
    ]);
    // Unsupported operators and fields must throw, because a clause silently skipped would list
    // other files than the query asked for.
    expect(() => parseDriveQuery("name contains 'P'")).toThrow();
    expect(() => parseDriveQuery("fullText = 'x'")).toThrow();
    expect(() => parseDriveQuery("name = 'a' or name = 'b'")).toThrow();
  });
});
