/*
 * Drives the update section and the update prompt through the rendered screen, over an in-memory
 * host and a package download fed by hand. Each test builds its own rig, which mounts the section
 * inside a navigator and a state container, then clicks buttons and waits for texts. The download
 * stops after its first piece until the test calls `release`, so progress can be looked at without
 * racing the end of the transfer.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { NudgePromptResult } from '../../../core/update_nudge/update_nudge';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { appUpdateControllerProvider, INSTALLER_UNAVAILABLE } from '../data/app_update_controller';
import { appUpdateServiceProvider, appUpdateStoreProvider } from '../data/app_update_providers';
import { AppUpdateService } from '../data/app_update_service';
import type { UpdateHttpClient } from '../data/update_http';
import { inAppUpdateEnabledProvider } from '../data/in_app_update_switch';
import { productPackagePolicy } from '../domain/app_update_info';
import { AppUpdateSection } from './app_update_section';
import { showAppUpdatePrompt } from './app_update_prompt';

// Without unmounting, a button left from one test would be a second match for the next test's
// query.
afterEach(cleanup);

/**
 * 4096 bytes show as 4.0 KB; the first 1024 of them make the 25% the tests look for.
 */
const PACKAGE = Uint8Array.from({ length: 4096 }, (_, i) => i & 0xff);
/**
 * Size and digest are computed from PACKAGE, so the manifest describes the very bytes the stream
 * delivers. Version code 2100 is above the 2077 the rig reports as installed, which makes this an
 * update.
 */
const INFO = { versionName: '2.0', versionCode: 2100, apkUrl: 'https://parleo.example/downloads/p.apk', notes: 'Faster start', sizeBytes: PACKAGE.length, md5: createHash('md5').update(PACKAGE).digest('hex') };
const MANIFEST = 'https://parleo.example/downloads/version.json';

/** The package comes in two halves; the second waits for `release`. */
function rig() {
  const host = createMemoryHost();
  host.http.respond(MANIFEST, { body: JSON.stringify(INFO) });
  // Does nothing until a download has begun: the stream's `start` runs when `get` builds the
  // stream, and puts the real function here.
  let release: () => void = () => undefined;
  const download: UpdateHttpClient = {
    get: async () => ({
      status: 200,
      header: () => null,
      body: new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(PACKAGE.slice(0, 1024));
          release = () => {
            c.enqueue(PACKAGE.slice(1024));
            c.close();
          };
        },
      }),
    }),
  };
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      appUpdateServiceProvider.overrideWith(
        (ref) =>
          new AppUpdateService({ files: host.files, http: host.http, download, store: ref.watch(appUpdateStoreProvider), manifestUrl: MANIFEST, acceptsPackage: productPackagePolicy('parleo.example'), installed: { name: '1.9.34', code: 2077 } }),
      ),
    ],
  });
  const navigator = new RootNavigator();
  render(
    <ContainerScope container={container}>
      <RootNavigatorHost navigator={navigator}>
        <AppUpdateSection />
      </RootNavigatorHost>
    </ContainerScope>,
  );
  // Looks `release` up when called, because the variable is replaced once the download starts;
  // `act` applies the resulting React updates.
  return { container, navigator, release: () => act(() => release()) };
}

/**
 * The role query throws unless exactly one button matches, so a click also checks that the button
 * is there.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

describe('update section', () => {
  it('checks, offers, downloads with progress and reaches the installer step, which this host cannot take', async () => {
    const r = rig();
    expect(screen.getByText('Version 1.9.34')).toBeTruthy();
    click('Check for updates');
    expect(await screen.findByText('Update available: 2.0')).toBeTruthy();
    expect(screen.getByText('Faster start')).toBeTruthy();
    expect(screen.getByText('Download size: 4.0 KB')).toBeTruthy();
    expect(screen.getByText(/· Last checked \d+\/\d+ \d\d:\d\d$/)).toBeTruthy();
    click(/Download & install/);
    expect(await screen.findByText('Downloading 2.0 — 1.0 KB of 4.0 KB · 25%')).toBeTruthy();
    r.release();
    expect(await screen.findByText(INSTALLER_UNAVAILABLE)).toBeTruthy();
    expect(screen.getByText('Parleo 2.0 is downloaded and ready.')).toBeTruthy();
  });

  it('is not there at all with the remote switch off', () => {
    const r = rig();
    act(() => r.container.read(inAppUpdateEnabledProvider.notifier).set(false));
    expect(screen.queryByText('App updates')).toBeNull();
  });
});

describe('update prompt', () => {
  it.each([
    ['5 minutes later', NudgePromptResult.snooze5],
    ['10 minutes later', NudgePromptResult.snooze10],
    ['Close', NudgePromptResult.dismissed],
  ])('"%s" answers %s', async (button, answer) => {
    const r = rig();
    // Not awaited yet: the promise settles when the dialog is answered, so waiting here would hang
    // the test.
    const shown = showAppUpdatePrompt(r.navigator, INFO, r.container);
    expect(await screen.findByText('Parleo 2.0 is ready to install.')).toBeTruthy();
    click(button);
    expect(await shown).toBe(answer);
  });

  it('"Update" keeps the dialog open with the download; closed while it runs it answers proceeding', async () => {
    const r = rig();
    const shown = showAppUpdatePrompt(r.navigator, INFO, r.container);
    await screen.findByText('Parleo 2.0 is ready to install.');
    click('Update');
    expect(await screen.findByText('Downloading 2.0 — 1.0 KB of 4.0 KB')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Downloading the update' }).getAttribute('aria-valuenow')).toBe('25');
    // `void` keeps the result of `pop` from `act`, which would take a returned promise for
    // asynchronous work. 3072 bytes are still outstanding when the dialog closes.
    act(() => void r.navigator.pop());
    expect(await shown).toBe(NudgePromptResult.proceeding);
    r.release();
    // The controller's state is read from the container, not the dialog, so this shows the
    // transfer reaching its end after the dialog is gone.
    await waitFor(() => expect(r.container.read(appUpdateControllerProvider).phase).toBe('downloadComplete'));
  });
});
