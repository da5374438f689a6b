/*
 * Runs the embedded backend on a real port with a generated package on disk and checks the update
 * it offers from both ends. One test drives the app's own update service through manifest,
 * interrupted download and resume; the other sends bare requests to the package path and checks
 * the answers to byte ranges. Each test gets its own folder and server, shared through `dir` and
 * `running`.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appUpdateEndpointProvider } from '../../src/features/app_update/data/app_update_providers';
import { AppUpdateCancelToken, AppUpdateService } from '../../src/features/app_update/data/app_update_service';
import { fetchUpdateHttp, type UpdateHttpClient } from '../../src/features/app_update/data/update_http';
import { createLocalBackend, memoryAuthPersistence } from '../../src/platform/backend/local/index';
import { webSocketLink, type WebSocketConstructor } from '../../src/platform/backend/local/links';
import WebSocket from 'ws';
import { createMemoryHost } from '../../src/platform/host/memory';
import { WebHttp } from '../../src/platform/host/web/http';
import { backendInstanceProvider } from '../../src/platform/providers';
import { createContainer } from '../../src/platform/state';
import { silentLogger } from '../index';
import { serve, type RunningBackend } from '../serve';
import { UPDATE_MANIFEST_PATH, UPDATE_PACKAGE_PATH } from './update_downloads';

const SIZE = 1_500_000;
/**
 * The added `i >> 9` shifts the pattern by one every 512 bytes (byte 0 is 0, byte 512 is 1), so
 * neighbouring blocks differ and a resume that repeats or skips a block fails the comparison.
 */
const PACKAGE = Uint8Array.from({ length: SIZE }, (_, i) => (i * 7 + (i >> 9)) & 0xff);

let dir: string;
let running: RunningBackend;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'parleo-update-'));
  const packageFile = join(dir, 'parleo.apk');
  await writeFile(packageFile, PACKAGE);
  // The package must be on disk by now, because its size and MD5 are taken once, when the server
  // starts.
  running = await serve({ settings: { logger: silentLogger }, appUpdate: { versionName: '3.0', versionCode: 3000, notes: 'Faster', packageFile } });
});
afterEach(async () => {
  await running.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the embedded backend offers an update', () => {
  it('serves a manifest the app accepts, and a package that resumes after a cut at 40% and verifies', async () => {
    // The app on this backend takes its manifest and package from the backend's own origin.
    const client = createLocalBackend({ link: webSocketLink(running.url, WebSocket as unknown as WebSocketConstructor), persistence: memoryAuthPersistence(), httpUrl: running.httpUrl });
    const container = createContainer();
    container.read(backendInstanceProvider.notifier).set(client);
    const endpoint = container.read(appUpdateEndpointProvider);
    expect(endpoint.manifestUrl).toBe(`${running.httpUrl}${UPDATE_MANIFEST_PATH}`);

    const ranges: string[] = [];
    // Records the Range header of each package request, with '-' for none, and passes the request
    // on. The manifest goes through `http`, so it adds no entry.
    const logged: UpdateHttpClient = {
      get: (url, init) => {
        ranges.push(init.headers.range ?? '-');
        return fetchUpdateHttp.get(url, init);
      },
    };
    const host = createMemoryHost();
    const service = new AppUpdateService({ files: host.files, http: new WebHttp(), download: logged, store: null, ...endpoint, installed: { name: '1.9', code: 2077 } });
    const latest = await service.fetchLatest();
    // Throwing, unlike an `expect`, also narrows the type, so `latest.info` can be used below.
    if (latest.outcome !== 'updateAvailable') throw new Error(`no update: ${latest.outcome}`);
    expect(latest.info).toEqual({
      versionName: '3.0',
      versionCode: 3000,
      apkUrl: `${running.httpUrl}${UPDATE_PACKAGE_PATH}`,
      notes: 'Faster',
      sizeBytes: SIZE,
      md5: createHash('md5').update(PACKAGE).digest('hex'),
    });

    const token = new AppUpdateCancelToken();
    // Cancels at the first progress report of 600,000 bytes or more. Chunk sizes vary, so the
    // checks below accept a span and not an exact count.
    const cut = await service.downloadApk(latest.info, (received) => (received >= SIZE * 0.4 ? token.cancel() : undefined), token);
    expect(cut.outcome).toBe('stopped');
    expect(cut.receivedBytes).toBeGreaterThanOrEqual(SIZE * 0.4);
    expect(cut.receivedBytes).toBeLessThan(SIZE);
    const kept = await service.resumableBytes(latest.info);

    const firstProgress: number[] = [];
    const resumed = await service.downloadApk(latest.info, (received) => firstProgress.push(received), new AppUpdateCancelToken());
    expect(resumed.outcome).toBe('success');
    // Exactly two requests: the first for the whole file, the second from the first byte not yet
    // kept.
    expect(ranges).toEqual(['-', `bytes=${kept}-`]);
    // Progress after a resume counts the kept bytes too; a restart from zero would report less at
    // first.
    expect(firstProgress[0]).toBeGreaterThan(kept);
    expect(await host.files.readBytes(resumed.file!)).toEqual(PACKAGE);
    client.close();
  });

  // Byte positions are inclusive and start at 0: from 1000 the last is 1,499,999, which leaves
  // 1,499,000 bytes. A start equal to the size is already past the end, hence 416 with an empty
  // body.
  it.each([
    ['bytes=1000-', 206, `bytes 1000-${SIZE - 1}/${SIZE}`, SIZE - 1000],
    [`bytes=${SIZE}-`, 416, `bytes */${SIZE}`, 0],
    [undefined, 200, null, SIZE],
  ])('answers the range %s with %i', async (range, status, contentRange, length) => {
    const response = await fetch(`${running.httpUrl}${UPDATE_PACKAGE_PATH}`, { headers: range === undefined ? {} : { range } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect((await response.arrayBuffer()).byteLength).toBe(length);
  });
});
