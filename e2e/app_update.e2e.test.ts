// The in-app update in the browser, against the embedded backend's manifest and package: the
// home prompts for the new version, the first download is cut at 40% by the server, the app
// resumes it with a range request, verifies the MD5 and reaches the install step, which a
// browser cannot take. The prompt and the settings section are drawn in light and in dark
// (screenshots in e2e/artifacts/).

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { formatByteCount } from '../src/features/app_update/domain/app_update_info';
import { openPhone } from './browser';
import { browserStackPerFile } from './browser_stack';
import { newAccount } from './conversation_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const SIZE = 600_000;
const CUT = SIZE * 0.4;
const PACKAGE = Buffer.from(Uint8Array.from({ length: SIZE }, (_, i) => (i * 31 + (i >> 8)) & 0xff));
const packageDir = mkdtempSync(join(tmpdir(), 'parleo-e2e-update-'));
const packageFile = join(packageDir, 'parleo.apk');
writeFileSync(packageFile, PACKAGE);
mkdirSync(ARTIFACTS, { recursive: true });
const CANNOT_INSTALL = 'The update is downloaded and verified, but this device cannot install app packages.';

let cut: () => void = () => undefined;
const cutNow = new Promise<void>((done) => (cut = done));
/** The Range header of each package request, null when there was none. */
const requests: (string | null)[] = [];
const files = browserStackPerFile({
  stack: {
    appUpdate: {
      versionName: '3.0',
      versionCode: 9000,
      notes: 'Faster photos',
      packageFile,
      // The first download drops its connection at 40%, once the app has read those bytes (a
      // browser forgets the bytes it had not yet handed to the page when a body fails); every
      // later one is whole.
      packageRequestHook: (range) => {
        requests.push(range);
        return requests.length === 1 ? { after: CUT, when: cutNow } : null;
      },
    },
  },
});
afterAll(() => rmSync(packageDir, { recursive: true, force: true }));

async function shots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect.poll(() => page.locator('[data-brightness]').first().getAttribute('data-brightness')).toBe(scheme);
    await page.screenshot({ path: resolve(ARTIFACTS, `app-update-${name}-${scheme}.png`), animations: 'disabled' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('the in-app update in the browser', () => {
  it('a download cut at 40% resumes with a range request, verifies and reaches the install step', async () => {
    const { context, page } = await openPhone(files.browser, files.stack.appUrl);
    files.keep(context);
    await newAccount(page, files.stack.backend, '9876509401', 'Uma');

    // The home offers the new version once.
    const prompt = page.getByRole('dialog', { name: /Update available/ });
    await prompt.getByText('Parleo 3.0 is ready to install.').waitFor({ timeout: 60_000 });
    await prompt.getByText('Faster photos').waitFor();
    await prompt.getByText('Download size: ', { exact: false }).waitFor();
    await shots(page, 'prompt');
    await prompt.getByRole('button', { name: 'Update', exact: true }).click();

    // The app has 40%, and then the connection drops: the download pauses with that kept.
    await expect.poll(() => prompt.innerText(), { timeout: 60_000 }).toContain(`Downloading 3.0 — ${formatByteCount(CUT)} of ${formatByteCount(SIZE)}`);
    cut();
    await expect.poll(() => prompt.innerText(), { timeout: 60_000 }).toContain(`Download paused — ${formatByteCount(CUT)} of ${formatByteCount(SIZE)} downloaded so far.`);
    expect(requests).toEqual([null]);
    await prompt.getByRole('button', { name: 'Resume', exact: true }).click();

    // The resume asks only for the rest, and the whole package verifies.
    await expect.poll(() => prompt.innerText(), { timeout: 60_000 }).toContain(CANNOT_INSTALL);
    expect(requests).toEqual([null, `bytes=${CUT}-`]);
    await prompt.getByText('Parleo 3.0 is downloaded and ready to install.').waitFor();
    await shots(page, 'ready');

    // The settings section shows the same step.
    await prompt.getByRole('button', { name: 'Later', exact: true }).click();
    await prompt.waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /^Help & About/ }).click();
    const section = page.getByRole('region', { name: 'App updates' });
    await section.getByText('Parleo 3.0 is downloaded and ready.').waitFor({ timeout: 30_000 });
    await section.getByText(CANNOT_INSTALL).waitFor();
    await section.scrollIntoViewIfNeeded();
    await shots(page, 'section');
  });
});
