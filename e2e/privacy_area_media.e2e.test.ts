// Media in a privacy area, in the browser: Asha (another phone, a Node client of the same
// backend) makes an area with Bina (the browser), sends a photo protected with a password and a
// plain three-page PDF. Bina opens the photo only with its password (a wrong one first, which
// leaves 3 attempts and says so in the prompt), pages through the PDF in the in-app viewer, and
// sends a text file through the attach sheet and the send-password sheet, which Asha receives
// and which Bina's viewer shows as text, never as markup; then a file protected with a new saved
// password of Bina's phone, which Asha opens only with that password. Light and dark screenshots go to
// e2e/artifacts/.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_WORKER_TASKS } from '../src/app/boot/worker_tasks';
import { areaMessagesPath } from '../src/features/privacy_area/data/privacy_area_message_repository';
import { privacyAreaMessageFromDocument } from '../src/features/privacy_area/domain/privacy_area_message';
import { privacyAreaKeyServiceProvider, privacyAreaRepositoryProvider, privacyShareServiceProvider } from '../src/features/privacy_area/data/privacy_area_providers';
import { hostProvider } from '../src/platform/providers';
import { openPhone } from './browser';
import { browserStackPerFile } from './browser_stack';
import { peerPhone } from './chat_peers';
import { newAccount, photoJpeg } from './conversation_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const BINA = '9876504301';
const ASHA = '+919876504302';
const PASSWORD = 'tulip-42';

const run = browserStackPerFile();

/** A PDF of `pages` pages, each with a filled square of its own colour. */
function pdfOf(pages: number): Buffer {
  const kids = Array.from({ length: pages }, (_, i) => `${3 + i * 2} 0 R`).join(' ');
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`];
  for (let i = 0; i < pages; i++) {
    const draw = `${(i % 3) / 2} 0.4 ${1 - (i % 3) / 2} rg 20 20 160 260 re f`;
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 300] /Contents ${4 + i * 2} 0 R >>`);
    objects.push(`<< /Length ${draw.length} >>\nstream\n${draw}\nendstream`);
  }
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    writeFileSync(resolve(ARTIFACTS, `${name}-${scheme}.png`), await page.screenshot({ animations: 'disabled' }));
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** From the chat list: the Privacy Areas list, then the area (it has no zone password). */
async function openArea(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Privacy Area', exact: true }).click();
  await page.getByRole('list', { name: 'Privacy Areas' }).getByText(name).click({ timeout: 60_000 });
}

describe('media in a privacy area, in the browser', () => {
  it('a protected photo opens only with its password, a three-page PDF is paged through, and a text file sent from the browser shows as text', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const { stack } = run;
    const { page } = await openPhone(run.browser, stack.appUrl);
    run.keep(page.context());
    const binaUid = await newAccount(page, stack.backend, BINA, 'Bina');
    const asha = await peerPhone(stack.backend, ASHA, 'Asha', { workers: { inline: APP_WORKER_TASKS } });
    try {
      const area = await asha.container.read(privacyAreaRepositoryProvider).createArea([binaUid], 'Vault');
      expect(await asha.container.read(privacyAreaKeyServiceProvider).generateAndDistribute(area.id, 1, area.memberIds)).toEqual([]);
      const files = asha.container.read(hostProvider).files;
      await files.writeBytes('/documents/beach.jpg', photoJpeg());
      await files.writeBytes('/documents/plan.pdf', pdfOf(3));
      const share = asha.container.read(privacyShareServiceProvider);
      const common = { areaId: area.id, keyGeneration: 1, memberIds: area.memberIds, onProgress: () => undefined, senderId: asha.uid };
      await share.sendFile({ ...common, fileName: 'beach.jpg', file: '/documents/beach.jpg', type: 'image', password: PASSWORD, hint: 'a flower' });
      await share.sendFile({ ...common, fileName: 'plan.pdf', file: '/documents/plan.pdf', type: 'document' });

      await openArea(page, 'Vault');
      const locked = page.locator('[data-key="locked-media-tile"]');
      await locked.waitFor({ timeout: 60_000 });
      await expect.poll(() => locked.textContent()).toContain('Hint: a flower');
      await page.locator('[data-key="zone-document-tile"] [data-action="open"]').waitFor({ timeout: 60_000 });
      await shoot(page, 'privacy-area-media-chat');

      // A wrong password first: not opened, three attempts left, and the prompt says so next time.
      await locked.click();
      const prompt = page.getByRole('dialog', { name: 'Password protected' });
      await prompt.getByLabel('Password').fill('daisy');
      await prompt.getByRole('button', { name: 'Open' }).click();
      await page.getByText('Wrong password. 3 attempts left before this item is removed.').waitFor({ timeout: 60_000 });
      await locked.click();
      await prompt.getByText('3 attempts left before this copy is destroyed.').waitFor({ timeout: 30_000 });
      await shoot(page, 'privacy-area-password-prompt');
      await prompt.getByLabel('Password').fill(PASSWORD);
      await prompt.getByRole('button', { name: 'Open' }).click();
      const viewer = page.getByRole('dialog', { name: 'Media' });
      await viewer.getByRole('img', { name: 'Photo' }).waitFor({ timeout: 60_000 });
      await expect.poll(() => viewer.getByRole('img', { name: 'Photo' }).evaluate((shown) => shown.getBoundingClientRect().width), { timeout: 30_000 }).toBeGreaterThan(100);
      await shoot(page, 'privacy-area-photo-opened');
      await viewer.getByRole('button', { name: 'Close' }).click();
      await locked.waitFor({ timeout: 30_000 });

      // The PDF: three pages, each drawn once it comes into view.
      await page.locator('[data-key="zone-document-tile"]').click();
      await page.locator('[data-key="zone-document"][data-body="pdf"]').waitFor({ timeout: 60_000 });
      const pages = page.locator('[data-key="pdf-page"]');
      await expect.poll(() => pages.count(), { timeout: 60_000 }).toBe(3);
      for (let n = 1; n <= 3; n++) {
        const entry = page.locator(`[data-key="pdf-page"][data-page="${n}"]`);
        await entry.scrollIntoViewIfNeeded();
        await expect.poll(() => entry.getAttribute('data-state'), { timeout: 60_000 }).toBe('shown');
        await entry.getByText(`Page ${n} of 3`).waitFor({ timeout: 30_000 });
        if (n === 1) await shoot(page, 'privacy-area-pdf-viewer');
      }
      await page.getByRole('button', { name: 'Back' }).click();
      await page.locator('[data-key="zone-document"]').waitFor({ state: 'detached', timeout: 30_000 });

      // Bina sends a text file without a password; Asha receives it, and Bina's viewer shows its markup as text.
      await page.getByRole('button', { name: 'Send a photo, video or file' }).click();
      const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
      await page.getByText('Document or file').click();
      await (await chooser).setFiles({ name: 'notes.html', mimeType: 'text/html', buffer: Buffer.from('<b>not bold</b><script>window.ran = 1</script>') });
      await page.getByRole('heading', { name: 'Send file' }).waitFor({ timeout: 30_000 });
      await shoot(page, 'privacy-area-send-password-sheet');
      await page.locator('[data-key="set-password-send"]').click();
      const sent = async () => (await asha.client.documents.collection(areaMessagesPath(area.id)).where('type', '==', 'document').get()).docs.map((d) => d.get('mediaName') as string).sort();
      await expect.poll(sent, { timeout: 60_000 }).toEqual(['notes.html', 'plan.pdf']);
      await expect.poll(() => page.locator('[data-key="pending-zone-send"]').count(), { timeout: 30_000 }).toBe(0);
      const tile = page.locator('[data-key="zone-document-tile"]').filter({ hasText: 'notes.html' });
      await tile.locator('[data-action="open"]').waitFor({ timeout: 60_000 });
      await tile.click();
      const text = page.locator('[data-key="zone-document-text"]');
      await text.waitFor({ timeout: 30_000 });
      expect(await text.textContent()).toBe('<b>not bold</b><script>window.ran = 1</script>');
      expect(await text.locator('b, script').count()).toBe(0);
      expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.locator('[data-key="zone-document"]').waitFor({ state: 'detached', timeout: 30_000 });

      // A file protected with a new saved password of this phone: Asha opens it only with that password.
      await page.getByRole('button', { name: 'Send a photo, video or file' }).click();
      const secondChooser = page.waitForEvent('filechooser', { timeout: 30_000 });
      await page.getByText('Document or file').click();
      await (await secondChooser).setFiles({ name: 'secret.txt', mimeType: 'text/plain', buffer: Buffer.from('the key is under the mat') });
      await page.getByRole('switch', { name: 'Protect with a password' }).click();
      await page.getByRole('button', { name: 'Set a new saved password' }).click();
      await page.getByLabel('New saved password for this area').fill('saved-pw-9');
      await page.getByRole('button', { name: 'Save it' }).click();
      await expect.poll(() => page.getByRole('radio', { name: /Use my saved password/ }).isChecked(), { timeout: 30_000 }).toBe(true);
      await page.getByLabel('Hint (shown with the password prompt)').fill('the usual');
      await page.locator('[data-key="set-password-send"]').click();
      const secret = async () => (await asha.client.documents.collection(areaMessagesPath(area.id)).where('mediaName', '==', 'secret.txt').get()).docs;
      await expect.poll(async () => (await secret()).length, { timeout: 60_000 }).toBe(1);
      const [doc] = await secret();
      const onAsha = privacyAreaMessageFromDocument(area.id, doc!.id, doc!.data());
      expect(onAsha).toMatchObject({ isPasswordProtected: true, passwordHint: 'the usual' });
      await expect(share.unlockGated(onAsha, 'tulip-42')).rejects.toMatchObject({ code: 'wrong-password' });
      const opened = await share.unlockGated(onAsha, 'saved-pw-9');
      expect(Buffer.from(await files.readBytes(opened)).toString()).toBe('the key is under the mat');
    } catch (e) {
      writeFileSync(resolve(ARTIFACTS, 'privacy-area-media-failure.png'), await page.screenshot());
      writeFileSync(resolve(ARTIFACTS, 'privacy-area-media-failure.txt'), `${page.url()}\n${await page.locator('body').innerText()}`);
      throw e;
    } finally {
      asha.close();
    }
  });
});
