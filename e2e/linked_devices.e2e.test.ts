// A browser linked by its QR code: a simulated browser client (its own key and pairing request,
// written from the wire formats) shows its code to the phone through Chromium's fake camera, fed
// a video file of that code; the phone scans it, shows the same confirmation code, is approved,
// and lists the browser as active, with the direct chat's envelope one the client unwraps. The
// screens are drawn in light and in dark.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { x25519 } from '@noble/curves/ed25519.js';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { Timestamp } from '../src/platform/backend/documents';
import { SimulatedWebClient } from '../src/testing/simulated_web_client';
import { startAppStack, type AppStack } from './app_stack';
import { launchBrowser, openPhone } from './browser';
import { newAccount, seedDirectChat } from './conversation_steps';
import { writeQrVideo } from './qr_video';
import { recordTrail } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const NUMBER = '9876509901';

const client = new SimulatedWebClient(undefined, 'Firefox on Windows');
let stack: AppStack;
let browser: Browser;
let videoDir: string;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  videoDir = mkdtempSync(join(tmpdir(), 'parleo-qr-'));
  const video = join(videoDir, 'pairing.y4m');
  writeQrVideo(video, client.qrText());
  stack = await startAppStack({ settings: { logger: silentLogger } });
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  rmSync(videoDir, { recursive: true, force: true });
});

describe('linking a browser by its QR code', () => {
  it('scans the code from the camera, approves the browser and lists it active, with envelopes the browser opens', async () => {
    const backend = stack.backend.backend;
    const { page } = await openPhone(browser, stack.appUrl, { beforeLoad: recordTrail });
    const uid = await newAccount(page, stack.backend, NUMBER, 'Meera');
    // A contact with a published key, so one direct chat is shared.
    const peerKey = new Uint8Array(32).fill(9);
    const peerUid = backend.auth.createUser({ phoneNumber: '+919876509902' }).uid;
    backend.documents.set(`users/${peerUid}`, { displayName: 'Kabir' });
    backend.documents.set(`users/${peerUid}/publicKeys/current`, { publicKey: Buffer.from(x25519.getPublicKey(peerKey)).toString('base64') });
    const chatId = seedDirectChat(stack.backend, uid, peerUid);
    backend.documents.set(`pairingRequests/${client.pairingId}`, client.pairingRequest(Timestamp.fromMillis(Date.now() + 10 * 60_000)));

    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('list', { name: 'More options' }).getByRole('button', { name: 'Linked devices' }).click();
    await page.getByText('No browsers linked yet.').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Link a browser' }).click();
    const allow = page.getByRole('button', { name: 'Allow camera access' });
    const scanner = page.getByTestId('link-scanner');
    await expect.poll(async () => (await scanner.count()) > 0 || (await allow.count()) > 0, { timeout: 30_000 }).toBe(true);
    if ((await scanner.count()) === 0) await allow.click();

    // The approval sheet shows the code the browser shows.
    const sheet = page.getByTestId('link-approval-sheet');
    await sheet.waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByTestId('link-confirmation-code').innerText()).toBe(client.confirmationCode().split('').join(' '));
    await expect.poll(() => sheet.getByText('Firefox on Windows').count()).toBe(1);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      writeFileSync(resolve(ARTIFACTS, `link-approval-${scheme}.png`), await page.screenshot({ animations: 'disabled' }));
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await sheet.getByRole('button', { name: 'Link', exact: true }).click();

    await page.getByText('Browser linked. 1 chats shared.').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByText(/^Active · linked \d\d\/\d\d\/\d{4}$/).count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: 'Unlink' }).count()).toBe(1);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      writeFileSync(resolve(ARTIFACTS, `linked-devices-${scheme}.png`), await page.screenshot({ animations: 'disabled' }));
    }

    // The browser opens its envelope with its own key and the phone's published one.
    const device = backend.documents.list(`users/${uid}/linkedDevices`)[0]!;
    expect(device.data).toMatchObject({ status: 'active', webPublicKey: client.publicKey });
    const deviceId = device.path.split('/').pop()!;
    const envelope = backend.documents.get(`users/${uid}/webEnvelopes/direct_${chatId}__${deviceId}`)!.data;
    const phoneKey = backend.documents.get(`users/${uid}/publicKeys/current`)!.data.publicKey as string;
    const legacy = await client.unwrap(envelope.legacyEnvelope as string, deviceId, phoneKey);
    expect([legacy.kind, Buffer.from(legacy.key).toString('hex')]).toEqual([2, Buffer.from(x25519.getSharedSecret(peerKey, Buffer.from(phoneKey, 'base64'))).toString('hex')]);

    // Unlinking takes the envelopes back and leaves the browser to be removed.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByRole('button', { name: 'Unlink', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Unlink', exact: true }).click();
    await page.getByText('Firefox on Windows unlinked. It takes full effect within an hour.').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByText(/^Unlinked · linked /).count(), { timeout: 30_000 }).toBe(1);
    expect(backend.documents.list(`users/${uid}/webEnvelopes`)).toHaveLength(0);
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Remove', exact: true }).click();
    await page.getByText('No browsers linked yet.').waitFor({ timeout: 30_000 });
  });
});
