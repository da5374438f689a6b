/*
 * Exercises the download half of the update service, from the request down to the bytes left on
 * disk. Most cases run over real HTTP against a loopback server whose faults are switched on per
 * test, while files live in a memory host. Each test builds its own service with `rig` and then
 * compares the result, the stored files and the ranges the server logged. A second group replaces
 * the HTTP client with a body that stalls, to reach cancel and the stall time-out, and checks the
 * parsing of the content range header.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { WebHttp } from '../../../platform/host/web/http';
import { startUpdatePackageServer, type UpdatePackageServer } from '../../../testing/update_package_server';
import { loopbackPackagePolicy, type AppUpdateInfo } from '../domain/app_update_info';
import { AppUpdateCancelToken, AppUpdateService, contentRangeStart, UPDATE_DIRECTORY, UPDATE_PACKAGE_FILE, UPDATE_SIDECAR_FILE } from './app_update_service';
import { fetchUpdateHttp, type UpdateHttpClient } from './update_http';

const SIZE = 200_000;
/**
 * The pattern repeats only every 256 bytes (7, 38, 69, ...), so a part written at a wrong offset
 * such as 50,000 shows up in the comparison.
 */
const PACKAGE = Uint8Array.from({ length: SIZE }, (_, i) => (i * 31 + 7) & 0xff);
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

let server: UpdatePackageServer;
beforeEach(async () => {
  // A new server for each test starts with an empty log and no faults.
  server = await startUpdatePackageServer(PACKAGE);
});
afterEach(async () => {
  // Done here so that real timers return even if the fake-timer test fails halfway.
  vi.useRealTimers();
  await server.close();
});

/**
 * Must be called after the server has started, because it reads its addresses. The offer is build
 * 2100 over an installed 2077, and with no store nothing is remembered between checks.
 */
function rig(download: UpdateHttpClient = fetchUpdateHttp) {
  const host = createMemoryHost();
  const service = new AppUpdateService({
    files: host.files,
    http: new WebHttp(),
    download,
    store: null,
    manifestUrl: server.manifestUrl,
    acceptsPackage: loopbackPackagePolicy(server.origin),
    installed: { name: '1.0', code: 2077 },
  });
  const info: AppUpdateInfo = { versionName: '2.0', versionCode: 2100, apkUrl: server.packageUrl, notes: '', sizeBytes: SIZE, md5: md5(PACKAGE) };
  const dir = async () => `${await host.files.directory('documents')}/${UPDATE_DIRECTORY}`;
  const files = {
    pkg: async () => `${await dir()}/${UPDATE_PACKAGE_FILE}`,
    sidecar: async () => `${await dir()}/${UPDATE_SIDECAR_FILE}`,
  };
  // The defaults are evaluated on each call, so every download gets a fresh token unless the test
  // passes one.
  const download1 = (entry: AppUpdateInfo = info, token = new AppUpdateCancelToken(), progress: number[] = []) => service.downloadApk(entry, (r) => progress.push(r), token);
  return { host, service, info, files, download: download1 };
}

/**
 * The third word of a log line is the range header, with `-` for a request without one.
 */
const rangeRequests = () => server.log.filter((l) => l.startsWith('GET /downloads/parleo.apk')).map((l) => l.split(' ')[2]);

describe('update download over loopback', () => {
  it('downloads the package, reports progress and keeps it once its MD5 matches', async () => {
    const { host, service, info, files, download } = rig();
    const progress: number[] = [];
    const result = await download(info, new AppUpdateCancelToken(), progress);
    expect(result).toEqual({ outcome: 'success', file: await files.pkg(), receivedBytes: SIZE });
    expect(await host.files.readBytes(await files.pkg())).toEqual(PACKAGE);
    expect(progress.at(-1)).toBe(SIZE);
    // The sidecar stays after success: `isCompleteDownloadValid` on the next line needs it to tie
    // the file to the offer.
    expect(JSON.parse(await host.files.readText(await files.sidecar()))).toEqual({ url: info.apkUrl, versionCode: 2100, sizeBytes: SIZE, md5: info.md5 });
    expect(await service.isCompleteDownloadValid(info)).toBe(true);
    // A complete, valid file is taken as it is: no request.
    server.log.length = 0;
    expect((await download()).outcome).toBe('success');
    expect(server.log).toEqual([]);
  });

  it('a connection cut at 40% leaves a resumable file; the next download asks for the rest with a range and verifies', async () => {
    const { host, service, info, files, download } = rig();
    // The cut is set at 80,000 bytes, but the test only asks for something between 0 and the full
    // size and takes the real number from the result.
    server.faults.cutAfter = SIZE * 0.4;
    const cut = await download();
    expect(cut.outcome).toBe('failed');
    expect(cut.receivedBytes).toBeGreaterThan(0);
    expect(cut.receivedBytes).toBeLessThan(SIZE);
    const partial = await service.resumableBytes(info);
    // The reported count and the file length must agree, or the resumed range would leave a gap or
    // an overlap.
    expect(partial).toBe(cut.receivedBytes);
    const resumed = await download();
    expect(resumed).toMatchObject({ outcome: 'success', receivedBytes: SIZE });
    expect(rangeRequests()).toEqual(['-', `bytes=${partial}-`]);
    expect(await host.files.readBytes(await files.pkg())).toEqual(PACKAGE);
  });

  it.each([
    ['ignores the range (200): the whole file is written from the start', { ignoreRange: true }, ['-', 'bytes=50000-']],
    ['refuses it (416): one more request without a range', { refuseRange: true }, ['-', 'bytes=50000-', '-']],
    ['answers another part (206 from 0): one more request without a range', { wrongStart: 0 }, ['-', 'bytes=50000-', '-']],
  ])('a server that %s', async (_case, faults, requests) => {
    const { host, files, download } = rig();
    server.faults.cutAfter = 50_000;
    expect((await download()).receivedBytes).toBe(50_000);
    // Set after the first download, so only the continued request meets the fault.
    Object.assign(server.faults, faults);
    // The total is 200,000 and not 250,000: the count goes back to 0 when the body is written from
    // the start.
    expect(await download()).toMatchObject({ outcome: 'success', receivedBytes: SIZE });
    expect(rangeRequests()).toEqual(requests);
    expect(await host.files.readBytes(await files.pkg())).toEqual(PACKAGE);
  });

  it.each<[string, (info: AppUpdateInfo) => AppUpdateInfo, 'corrupted' | 'sizeMismatch']>([
    ['a wrong digest', (info) => ({ ...info, md5: md5(new Uint8Array([1])) }), 'corrupted'],
    ['a body longer than the manifest says', (info) => ({ ...info, sizeBytes: SIZE - 10 }), 'sizeMismatch'],
    ['a body shorter than the manifest says', (info) => ({ ...info, sizeBytes: SIZE + 10 }), 'sizeMismatch'],
  ])('%s deletes the package and its sidecar and is never called a success', async (_case, change, outcome) => {
    const { host, info, files, download } = rig();
    // Only the manifest entry changes, not the body: 200,000 bytes arrive against 199,990 or
    // 200,010 expected. The length is checked before the digest, so those cases end as
    // `sizeMismatch`.
    const result = await download(change(info));
    expect(result.outcome).toBe(outcome);
    expect(result.file).toBeNull();
    expect(await host.files.exists(await files.pkg())).toBe(false);
    expect(await host.files.exists(await files.sidecar())).toBe(false);
  });

  it('a full-length file with a wrong digest is deleted and downloaded again', async () => {
    const { host, info, files, download } = rig();
    await download();
    const bad = PACKAGE.slice();
    // One byte changes (162 becomes 93) and the length does not, so the sidecar and size checks
    // pass and only the MD5 can notice. `255 - x` differs from `x` for every byte.
    bad[5] = 255 - PACKAGE[5]!;
    await host.files.writeBytes(await files.pkg(), bad);
    server.log.length = 0;
    expect(await download()).toMatchObject({ outcome: 'success' });
    expect(rangeRequests()).toEqual(['-']);
    expect(md5(await host.files.readBytes(await files.pkg()))).toBe(info.md5);
  });

  it.each<[string, (info: AppUpdateInfo) => AppUpdateInfo]>([
    ['another version', (i) => ({ ...i, versionCode: 2101 })],
    ['another size', (i) => ({ ...i, sizeBytes: SIZE + 1 })],
    ['another digest', (i) => ({ ...i, md5: 'f'.repeat(32) })],
    ['another address', (i) => ({ ...i, apkUrl: `${i.apkUrl}?v=2` })],
  ])('a partial file of %s is not continued: it starts from 0', async (_case, other) => {
    const { service, info, download } = rig();
    server.faults.cutAfter = 50_000;
    await download();
    // Each case changes one field that the sidecar records, and one difference is enough to refuse
    // the file.
    expect(await service.resumableBytes(other(info))).toBe(0);
    server.log.length = 0;
    await download(other(info));
    expect(rangeRequests()).toEqual(['-']);
  });

  it('a status other than 200 fails with nothing written', async () => {
    const { download } = rig();
    server.faults.status = 503;
    expect(await download()).toEqual({ outcome: 'failed', file: null, receivedBytes: 0 });
  });

});

/** A body that gives its first 1000 bytes and then nothing more. */
const stallingBody: UpdateHttpClient = {
  get: async () => ({
    status: 200,
    // No content range is needed, since a download from 0 does not look at it.
    header: () => null,
    body: new ReadableStream<Uint8Array>({
      // The stream is neither closed nor failed, so the second read stays pending until a cancel
      // or the stall timer ends it.
      start(c) {
        c.enqueue(PACKAGE.subarray(0, 1000));
      },
    }),
  }),
};

describe('update download without a loopback server', () => {
  it('cancelling mid-way stops at once with the bytes written so far, which stay', async () => {
    const { service, info, download } = rig(stallingBody);
    const token = new AppUpdateCancelToken();
    const progress: number[] = [];
    const result = download(info, token, progress);
    // Waits until the first chunk is written, so the cancel hits a transfer that is waiting for
    // data.
    await vi.waitFor(() => expect(progress).toEqual([1000]));
    token.cancel();
    expect(await result).toEqual({ outcome: 'stopped', file: null, receivedBytes: 1000 });
    // The service leaves the partial file in place; deleting it after a cancel is the download
    // manager's step.
    expect(await service.resumableBytes(info)).toBe(1000);
  });

  it('30 s without data fails and leaves the partial file resumable', async () => {
    // Must come before the download starts, or the service would arm real timers.
    vi.useFakeTimers();
    const { service, info, download } = rig(stallingBody);
    const result = download();
    await vi.advanceTimersByTimeAsync(29_000);
    let settled = false;
    void result.then(() => (settled = true));
    // Advancing by 0 lets pending promise callbacks run, so `settled` would be true by now if the
    // download had ended early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // 29 s plus 1.5 s passes the 30 s limit, which counts from the last chunk.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(await result).toEqual({ outcome: 'failed', file: null, receivedBytes: 1000 });
    vi.useRealTimers();
    expect(await service.resumableBytes(info)).toBe(1000);
  });

  it.each([
    ['bytes 1000-1999/5000', 1000],
    ['  BYTES 7-9/10 ', 7],
    ['bytes */5000', null],
    ['items 1-2/3', null],
    [null, null],
  ])('reads the start of the content range %s', (header, start) => {
    // The unit is matched without regard to case or outer spaces; a `*` range, another unit and a
    // missing header all give null.
    expect(contentRangeStart({ header: () => header })).toBe(start);
  });
});
