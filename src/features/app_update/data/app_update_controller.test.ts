/*
 * Runs the update controller from check to installer with real HTTP requests to a local server,
 * over in-memory files and a faked installer channel. Each rig builds its own container and notes
 * the phases passed and the paths handed to the installer. Tests call a controller method and then
 * wait for a phase, because the download and the hand-over can go on after the call returns.
 * Server faults cut or hold a transfer to reach the paused and running states. A new server starts
 * before each test, so its log holds only that test's requests.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { WebHttp } from '../../../platform/host/web/http';
import { hostProvider } from '../../../platform/providers';
import { createContainer, type Container } from '../../../platform/state';
import { startUpdatePackageServer, type UpdatePackageServer } from '../../../testing/update_package_server';
import { loopbackPackagePolicy } from '../domain/app_update_info';
import type { AppUpdatePhase } from '../domain/app_update_state';
import { appUpdateControllerProvider, appUpdateDownloadManagerProvider, FILE_NOT_COMPLETE, INSTALLER_OPENED_BEFORE, INSTALLER_UNAVAILABLE } from './app_update_controller';
import { DOWNLOAD_CORRUPTED } from './app_update_download_manager';
import { APP_UPDATE_CHANNEL } from './app_update_installer';
import { appUpdateEndpointProvider, appUpdateServiceProvider, appUpdateStoreProvider } from './app_update_providers';
import { AppUpdateService } from './app_update_service';
import { fetchUpdateHttp } from './update_http';
import { inAppUpdateEnabledProvider } from './in_app_update_switch';

const SIZE = 150_000;
/**
 * Neighbouring bytes differ (1, 14, 27 and so on, repeating after 256), so a resumed piece joined
 * a few bytes off would change the MD5 and be noticed.
 */
const PACKAGE = Uint8Array.from({ length: SIZE }, (_, i) => (i * 13 + 1) & 0xff);
const MD5 = createHash('md5').update(PACKAGE).digest('hex');

let server: UpdatePackageServer;
beforeEach(async () => {
  server = await startUpdatePackageServer(PACKAGE);
  // The manifest can be written only now, because the package address is known once the server
  // runs.
  server.setManifest(JSON.stringify({ versionName: '2.0', versionCode: 2100, apkUrl: server.packageUrl, notes: 'New', sizeBytes: SIZE, md5: MD5 }));
});
afterEach(() => server.close());

/**
 * With 'none' no channel handler is registered at all, which is different from 'denied', where the
 * handler exists and answers false until allow is called.
 */
type Installer = 'none' | 'allowed' | 'denied';

function rig(installer: Installer = 'allowed') {
  const host: MemoryHost = createMemoryHost();
  const installs: string[] = [];
  let permission = installer === 'allowed';
  if (installer !== 'none') {
    // Answers from the variable on every call, so allow takes effect at the controller's next
    // question without a new rig.
    host.channels.setMethodHandler(APP_UPDATE_CHANNEL, 'canRequestPackageInstalls', () => permission);
    host.channels.setMethodHandler(APP_UPDATE_CHANNEL, 'installApk', (args) => {
      installs.push(String((args as { path: string }).path));
      return true;
    });
    host.channels.setMethodHandler(APP_UPDATE_CHANNEL, 'openInstallPermissionSettings', () => null);
  }
  // The real service is rebuilt with WebHttp so that requests reach the local server, and the
  // loopback policy accepts packages from that server's origin. The installed code 2077 makes the
  // offered 2100 an update.
  const container: Container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      appUpdateEndpointProvider.overrideWithValue({ manifestUrl: server.manifestUrl, acceptsPackage: loopbackPackagePolicy(server.origin) }),
      appUpdateServiceProvider.overrideWith(
        (ref) =>
          new AppUpdateService({
            files: host.files,
            http: new WebHttp(),
            download: fetchUpdateHttp,
            store: ref.watch(appUpdateStoreProvider),
            ...ref.watch(appUpdateEndpointProvider),
            installed: { name: '1.9', code: 2077 },
          }),
      ),
    ],
  });
  const phases: AppUpdatePhase[] = [];
  container.listen(appUpdateControllerProvider, (next) => {
    // Progress updates arrive as many states with the same phase; only a change of phase is added,
    // so a whole download counts as one entry.
    if (phases.at(-1) !== next.phase) phases.push(next.phase);
  });
  const controller = container.read(appUpdateControllerProvider.notifier);
  const state = () => container.read(appUpdateControllerProvider);
  // Polls until the phase is reached and gives up after ten seconds. A phase that is passed
  // through quickly can be missed, so those are looked up in phases instead.
  const until = (phase: AppUpdatePhase) => vi.waitFor(() => expect(state().phase).toBe(phase), { timeout: 10_000 });
  const packageFile = () => container.read(appUpdateServiceProvider).updateApkFile();
  return { host, container, controller, state, phases, installs, until, packageFile, allow: () => (permission = true) };
}

describe('update controller against a loopback server', () => {
  it('checks, downloads, verifies and opens the installer, every phase in turn, and records it', async () => {
    const r = rig();
    await r.controller.checkNow();
    expect(r.state()).toMatchObject({ phase: 'updateAvailable', totalBytes: SIZE });
    expect(r.state().lastCheckedAt).not.toBeNull();
    await r.controller.downloadAndInstall();
    await r.until('installerOpened');
    expect(r.phases).toEqual(['checking', 'updateAvailable', 'downloading', 'downloadComplete', 'verifying', 'installerOpened']);
    expect(r.installs).toEqual([await r.packageFile()]);
    // The record is written in the background after the phase has changed, so it has to be waited
    // for.
    await vi.waitFor(async () => expect((await r.container.read(appUpdateStoreProvider).read()).installerOpenedVersionCode).toBe(2100));
    // An install that did not finish: the next check finds the valid file and says so.
    await r.controller.checkNow();
    expect(r.state()).toMatchObject({ phase: 'downloadComplete', failureMessage: INSTALLER_OPENED_BEFORE });
  });

  it('a download cut part-way pauses with its bytes; resuming continues with a range and ends at the installer', async () => {
    const r = rig();
    await r.controller.checkNow();
    // Cuts the transfer at 60,000 of 150,000 bytes.
    server.faults.cutAfter = SIZE * 0.4;
    await r.controller.downloadAndInstall();
    await r.until('downloadPaused');
    // The exact count is left open, but whatever was reported has to return as the start of the
    // range request further down.
    const paused = r.state().receivedBytes;
    expect(paused).toBeGreaterThan(0);
    expect(paused).toBeLessThan(SIZE);
    await r.controller.resumeDownload();
    await r.until('installerOpened');
    // The third word of a log line is the requested range: a dash for the first, full request,
    // then the range from the paused byte.
    expect(server.log.filter((l) => l.includes('parleo.apk')).map((l) => l.split(' ')[2])).toEqual(['-', `bytes=${paused}-`]);
  });

  it('an offer shown while half a download is on disk starts paused at its bytes', async () => {
    const r = rig();
    await r.controller.checkNow();
    server.faults.cutAfter = 60_000;
    await r.controller.downloadAndInstall();
    await r.until('downloadPaused');
    // The second rig has its own empty memory host, so the partial file and its sidecar are copied
    // over by hand to imitate a restart on the same disk.
    const fresh = rig();
    // the same disk, a new run
    const partial = await r.container.read(appUpdateServiceProvider).resumableBytes(r.state().info!);
    const onDisk = await r.host.files.readBytes(await r.packageFile());
    await fresh.host.files.mkdirs((await fresh.packageFile()).replace(/\/[^/]+$/, ''));
    await fresh.host.files.writeBytes(await fresh.packageFile(), onDisk);
    // The sidecar sits beside the package under the same name with .json, and says which build the
    // bytes belong to. It has to match the offer for the partial file to count.
    await fresh.host.files.writeText((await fresh.packageFile()).replace('.apk', '.json'), JSON.stringify({ url: server.packageUrl, versionCode: 2100, sizeBytes: SIZE, md5: MD5 }));
    // Shows the offer first; the comparison with the disk then turns it into a paused download
    // without any request.
    fresh.controller.beginPromptFlow(r.state().info!);
    await fresh.until('downloadPaused');
    expect(fresh.state().receivedBytes).toBe(partial);
  });

  it('cancelling a download returns to the offer and leaves no file behind', async () => {
    const r = rig();
    await r.controller.checkNow();
    server.faults.cutAfter = 30_000;
    await r.controller.downloadAndInstall();
    await r.until('downloadPaused');
    // Returns before the cancelling is done, hence the wait for the offer to reappear.
    r.controller.cancelDownload();
    await r.until('updateAvailable');
    expect(await r.host.files.exists(await r.packageFile())).toBe(false);
  });

  it('a package with the wrong digest ends in downloadFailed with the corruption sentence', async () => {
    const r = rig();
    await r.controller.checkNow();
    const bad = PACKAGE.slice();
    // The first byte goes from 1 to 254 and the length stays the same, so a length check would
    // pass and only the digest can reveal it.
    bad[0] = 255 - PACKAGE[0]!;
    server.setPackage(bad);
    await r.controller.downloadAndInstall();
    await r.until('downloadFailed');
    expect(r.state().failureMessage).toBe(DOWNLOAD_CORRUPTED);
    expect(r.installs).toEqual([]);
  });

  it('a file changed on disk after the download is checked again and never installed', async () => {
    // The missing permission halts the flow after the first verification, which leaves a moment to
    // alter the file before the installer gets it.
    const r = rig('denied');
    await r.controller.checkNow();
    await r.controller.downloadAndInstall();
    await r.until('needsInstallPermission');
    const tampered = PACKAGE.slice();
    // Taking a byte from 255 always changes it, since 255 is odd: here 118 becomes 137.
    tampered[9] = 255 - PACKAGE[9]!;
    await r.host.files.writeBytes(await r.packageFile(), tampered);
    r.allow();
    // The awaited call covers the whole hand-over, so the state can be read straight after it.
    await r.controller.resumeInstall();
    expect(r.state()).toMatchObject({ phase: 'downloadFailed', failureMessage: FILE_NOT_COMPLETE });
    expect(r.installs).toEqual([]);
  });

  it('without the install permission it waits, and Continue after allowing it opens the installer without downloading again', async () => {
    const r = rig('denied');
    await r.controller.checkNow();
    await r.controller.downloadAndInstall();
    await r.until('needsInstallPermission');
    r.allow();
    // Taken after the download, so an unchanged length afterwards proves that the file on disk was
    // used.
    const requests = server.log.length;
    await r.controller.resumeInstall();
    expect(r.state().phase).toBe('installerOpened');
    expect(server.log.length).toBe(requests);
  });

  it('a host with no package installer keeps the verified file and says it cannot install it', async () => {
    const r = rig('none');
    await r.controller.checkNow();
    await r.controller.downloadAndInstall();
    // Waits for the message and not the phase, because downloadComplete is already passed once
    // before verifying and would match too early.
    await vi.waitFor(() => expect(r.state().failureMessage).toBe(INSTALLER_UNAVAILABLE), { timeout: 10_000 });
    expect(r.state().phase).toBe('downloadComplete');
    expect(r.phases).toContain('verifying');
    expect(await r.container.read(appUpdateServiceProvider).isCompleteDownloadValid(r.state().info!)).toBe(true);
  });

  it('does nothing with the remote switch off, and no second check or transfer while one downloads', async () => {
    const off = rig();
    off.container.read(inAppUpdateEnabledProvider.notifier).set(false);
    await off.controller.checkNow();
    expect(off.state().phase).toBe('idle');
    // Both rigs share one server, so the empty log has to be checked before the second one sends
    // anything.
    expect(server.log).toEqual([]);

    const r = rig();
    await r.controller.checkNow();
    server.faults.holdAfter = 10_000;
    // Not awaited here, so that the test can act while the server holds the transfer at 10,000
    // bytes.
    const start = r.controller.downloadAndInstall();
    await vi.waitFor(() => expect(r.state()).toMatchObject({ phase: 'downloading', receivedBytes: 10_000 }));
    expect(r.container.read(appUpdateDownloadManagerProvider).current.status).toBe('downloading');
    // Both this call and the check after it meet a manager that is already downloading and return
    // at once; the log counts at the end show one request each.
    await r.controller.downloadAndInstall();
    await r.controller.checkNow();
    server.release();
    await start;
    await r.until('installerOpened');
    expect(server.log.filter((l) => l.includes('version.json'))).toHaveLength(1);
    expect(server.log.filter((l) => l.includes('parleo.apk'))).toHaveLength(1);
  });
});
