// The Glint tab on three phones in Chromium, on `npm start`'s backend. Each address book holds
// the others as the people know each other: Asha has Bina and Chitra, they have Asha.
// Asha posts a text Glint and a photo from the in-app gallery through the composer, which closes
// at once while her tab's queue row and own circle show the post on its way (the backend is
// slowed meanwhile). Bina's tab shows Asha's circle with one ring segment per Glint, opens the
// viewer at the newest, and the ring turns grey. Then Asha limits her audience to Bina alone in
// Glint settings; her next Glint reaches Bina, and Chitra, opened afresh, still sees only the two
// Glints posted to her. Screenshots (light and dark) go to e2e/artifacts/.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_WORKER_TASKS } from '../src/app/boot/worker_tasks';
import { glintRepositoryProvider } from '../src/features/glint/data/glint_providers';
import { hostProvider } from '../src/platform/providers';
import { expectHome } from './account_setup_steps';
import { openPhone } from './browser';
import { browserStackPerFile } from './browser_stack';
import { peerPhone, type PeerPhone } from './chat_peers';
import { elementPixels, newAccount, photoJpeg } from './conversation_steps';
import { makeVideo } from './media_page';
import { showScheme } from './screen_checks';
import { sheetSurface } from './sheet_surface';
import { routeOf } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const ASHA = '9876508601';
const BINA = '9876508602';
const CHITRA = '9876508603';
const DEVI = '+919876508604';
const ESHA = '9876508605';
const FARAH = '9876508606';
const GITA = '9876508607';
const HEMA = '9876508608';
/** The backend's delay per request while a post should be seen on its way. */
const SLOW_MS = 700;

const book = (...people: [national: string, name: string][]) => people.map(([n, displayName]) => ({ displayName, phoneNumbers: [`+91${n}`] }));
const ADDRESS_BOOKS = {
  [`+91${ASHA}`]: book([BINA, 'Bina'], [CHITRA, 'Chitra']),
  [`+91${BINA}`]: book([ASHA, 'Asha']),
  [`+91${CHITRA}`]: book([ASHA, 'Asha']),
  [`+91${GITA}`]: book([HEMA, 'Hema']),
  [`+91${HEMA}`]: book([GITA, 'Gita']),
};

let slow = false;
const run = browserStackPerFile({
  stack: { settings: { latencyMs: () => (slow ? SLOW_MS : 0) }, pageSettings: { VITE_PARLEO_ADDRESS_BOOKS: JSON.stringify(ADDRESS_BOOKS) } },
});

async function phone(beforeLoad?: (page: Page) => Promise<void>): Promise<Page> {
  const { context, page } = await openPhone(run.browser, run.stack.appUrl, beforeLoad ? { beforeLoad } : {});
  run.keep(context);
  return page;
}

const shot = async (page: Page, name: string) => {
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(resolve(ARTIFACTS, name), await page.screenshot({ animations: 'disabled' }));
};

const tab = (page: Page) => page.locator('[data-screen="glint"]');
const circleOf = (page: Page, uid: string) => tab(page).locator(`[data-key="glint-tab-circle-${uid}"]`);
/** The seen flag of each ring segment of a circle, in order. */
const ringOf = (circle: Locator) => circle.locator('[data-key="glint-ring"] path').evaluateAll((paths) => paths.map((p) => p.getAttribute('data-seen')));

const peers: PeerPhone[] = [];
afterAll(() => {
  for (const p of peers) p.close();
});

/** The connection the page reports: "cellular" until the test sets another in the page's storage. */
async function scriptedConnection(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const type = localStorage.getItem('e2e.connection') ?? 'cellular';
    const connection = (navigator as unknown as { connection?: object }).connection;
    if (connection) Object.defineProperty(connection, 'type', { get: () => type, configurable: true });
  });
}

/** The names of the files under the page's OPFS folder `dir` (files/documents/...), or [] without it. */
function opfsNames(page: Page, dir: readonly string[]): Promise<string[]> {
  return page.evaluate(async (path) => {
    try {
      let d = await navigator.storage.getDirectory();
      for (const name of ['files', 'documents', ...path]) d = await d.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const [name] of (d as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  }, dir);
}

/** The auto-download setting's file as the page stored it, or null. */
function autoDownloadFile(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    try {
      const docs = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('files')).getDirectoryHandle('documents');
      return await (await (await docs.getFileHandle('glint_autodownload.json')).getFile()).text();
    } catch {
      return null;
    }
  });
}

async function openAutoDownload(page: Page): Promise<void> {
  await tab(page).getByRole('button', { name: 'More' }).click();
  await page.getByText('Auto-download Glints', { exact: true }).click();
  await page.getByRole('radiogroup', { name: 'Auto-download Glints' }).waitFor({ timeout: 30_000 });
}

/** Chooses `mode` in the auto-download dialog (opened unless it is open) and waits until it is stored. */
async function chooseAutoDownload(page: Page, mode: 'always' | 'wifiOnly' | 'off'): Promise<void> {
  if (!(await page.getByRole('radiogroup', { name: 'Auto-download Glints' }).isVisible())) await openAutoDownload(page);
  await page.locator(`[data-key="glint-autodl-${mode}"]`).click();
  await page.locator(`[data-key="glint-autodl-${mode}"]`).waitFor({ state: 'detached', timeout: 10_000 });
  await expect.poll(() => autoDownloadFile(page), { timeout: 30_000 }).toBe(JSON.stringify({ mode }));
}

/** Whether an element's pixels hold the test photo's orange sky and dark water. */
async function showsThePhoto(element: Locator): Promise<boolean> {
  const { data } = await elementPixels(element);
  let sky = 0;
  let water = 0;
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
    if (r > 200 && g > 100 && g < 230 && b < 120) sky++;
    if (r < 60 && g < 80 && b > 70 && b < 160) water++;
  }
  const pixels = data.length / 4;
  return sky > pixels * 0.15 && water > pixels * 0.1;
}

async function openGlintTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Glint' }).click();
  await tab(page).locator('[data-key="glint-tab-own-circle"]').waitFor({ timeout: 60_000 });
}

/** From the Chats tab's contacts screen, which matches the address book again: `name` is on Parleo. */
async function matchContact(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByRole('button', { name: 'New chat' }).click();
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/contacts');
  await page.getByRole('list', { name: 'Contacts' }).getByText(name).waitFor({ timeout: 60_000 });
  await expect.poll(() => page.getByRole('button', { name: `Invite ${name}` }).count(), { timeout: 60_000 }).toBe(0);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/home');
}

/** Opens the composer from the tab's add button; gives the sheet once its tray is there. */
async function openComposer(page: Page): Promise<Locator> {
  await tab(page).locator('button[title="Create a Glint"]').click();
  const tray = page.locator('[data-key="glint-composer-tray"]');
  await tray.waitFor({ timeout: 30_000 });
  return tray;
}

/** Posts and checks that the sheet closes at once, before the post has gone (the backend is slow). */
async function postAndSeeItOnItsWay(page: Page, uid: string, posted: () => number): Promise<void> {
  const before = posted();
  slow = true;
  try {
    await page.locator('[data-key="commit-post-glint"]').click();
    await page.locator('[data-key="commit-post-glint"]').waitFor({ state: 'detached', timeout: 10_000 });
    const queue = tab(page).locator('[data-key="glint-upload-queue"]');
    await queue.waitFor({ timeout: 30_000 });
    await expect.poll(() => queue.innerText(), { timeout: 30_000 }).toMatch(/Waiting — will post next|Preparing…|Posting( \d+%|…)/);
    // The own circle shows the post's progress until it is done.
    await tab(page).locator('[data-key="glint-tab-own-progress"]').waitFor({ timeout: 30_000 });
    expect(posted(), `still on its way for ${uid}`).toBe(before);
  } finally {
    slow = false;
  }
  await expect.poll(posted, { timeout: 90_000 }).toBe(before + 1);
  await tab(page).locator('[data-key="glint-upload-queue"]').waitFor({ state: 'detached', timeout: 60_000 });
}

describe('the Glint tab', { timeout: 420_000 }, () => {
  it('posts a text and a photo Glint, shows them on the others\' tabs, and keeps a limited Glint from those not chosen', async () => {
    const [bina, chitra] = await Promise.all([phone(), phone()]);
    const [binaUid, chitraUid] = await Promise.all([newAccount(bina, run.stack.backend, BINA, 'Bina'), newAccount(chitra, run.stack.backend, CHITRA, 'Chitra')]);
    const asha = await phone();
    const ashaUid = await newAccount(asha, run.stack.backend, ASHA, 'Asha');
    // Bina and Chitra joined before Asha: their contacts screens find her now.
    await Promise.all([matchContact(bina, 'Asha'), matchContact(chitra, 'Asha')]);

    const documents = run.stack.backend.backend.documents;
    const stories = () => documents.list('stories').filter((d) => d.data.posterUid === ashaUid);
    /** Whom a story was sealed for, besides Asha herself. */
    const othersOf = (d: { data: Record<string, unknown> }) => (d.data.recipientUids as string[]).filter((u) => u !== ashaUid).sort();

    // Asha's text Glint through the composer.
    await openGlintTab(asha);
    await tab(asha).getByText('No Glints yet').waitFor({ timeout: 60_000 });
    await (await openComposer(asha)).getByRole('button', { name: 'Text', exact: true }).click();
    await asha.getByRole('textbox', { name: 'Write your thought…' }).fill('  Monsoon tea on the terrace  ');
    await asha.locator('[data-key="glint-bg-coral"]').click();
    await postAndSeeItOnItsWay(asha, ashaUid, () => stories().length);
    await expect.poll(() => ringOf(tab(asha).locator('[data-key="glint-tab-own-circle"]')), { timeout: 30_000 }).toEqual(['false']);

    // A photo from the in-app gallery: the browser's picker adds it to the grid, a tap takes it.
    const tray = await openComposer(asha);
    const chooser = asha.waitForEvent('filechooser');
    await tray.getByTestId('gallery-extend-access').click();
    await (await chooser).setFiles([{ name: 'lake.jpg', mimeType: 'image/jpeg', buffer: photoJpeg() }]);
    await tray.locator('[data-testid^="gallery-item-i:"]').first().click({ timeout: 30_000 });
    await asha.getByRole('textbox', { name: 'Add a caption (optional)' }).fill('The lake after the rain');
    await postAndSeeItOnItsWay(asha, ashaUid, () => stories().length);
    await expect.poll(() => ringOf(tab(asha).locator('[data-key="glint-tab-own-circle"]')), { timeout: 30_000 }).toEqual(['false', 'false']);
    expect(stories().map((d) => d.data.type).sort()).toEqual(['photo', 'text']);
    // Posted to her contacts: both reached Bina and Chitra.
    for (const d of stories()) expect(othersOf(d)).toEqual([binaUid, chitraUid].sort());

    // Bina: Asha's circle with two unviewed segments and a recent-update row.
    await openGlintTab(bina);
    const ashaOnBina = circleOf(bina, ashaUid);
    await expect.poll(() => ringOf(ashaOnBina), { timeout: 60_000 }).toEqual(['false', 'false']);
    expect(await ashaOnBina.getAttribute('aria-label')).toBe('Asha, 2 unviewed Glints');
    await expect.poll(() => tab(bina).locator(`[data-key="glint-recent-unseen-${ashaUid}"]`).innerText(), { timeout: 30_000 }).toBe('2');
    // The photo's poster, fetched in the background, takes the place of the initials.
    const picture = ashaOnBina.locator('[data-key="glint-circle-picture"]');
    await picture.waitFor({ timeout: 60_000 });
    await expect.poll(() => showsThePhoto(picture), { timeout: 60_000 }).toBe(true);
    for (const scheme of ['light', 'dark'] as const) {
      await showScheme(bina, scheme);
      await shot(bina, `glint-tab-${scheme}.png`);
    }
    await showScheme(bina, 'light');

    // The viewer opens at the newest: the photo, then the text.
    await ashaOnBina.click();
    const viewer = bina.locator('[data-key="glint-viewer"]');
    await viewer.waitFor({ timeout: 30_000 });
    await viewer.locator('[data-key="glint-viewer-caption"]').filter({ hasText: 'The lake after the rain' }).waitFor({ timeout: 60_000 });
    await viewer.locator('img').first().waitFor({ timeout: 60_000 });
    await shot(bina, 'glint-tab-viewer-photo.png');
    await viewer.getByRole('button', { name: 'Next Glint' }).click();
    // Posted trimmed, on the background chosen.
    await expect.poll(() => viewer.locator('[data-key="glint-viewer-text"]').innerText(), { timeout: 60_000 }).toBe('Monsoon tea on the terrace');
    const close = viewer.getByRole('button', { name: 'Close' });
    if (await close.isVisible()) await close.click().catch(() => undefined);
    await viewer.waitFor({ state: 'detached', timeout: 30_000 });
    // Both viewed: the ring turns grey and the unseen pill goes.
    await expect.poll(() => ringOf(ashaOnBina), { timeout: 30_000 }).toEqual(['true', 'true']);
    expect(await ashaOnBina.getAttribute('aria-label')).toBe('Asha, Glints');
    expect(await tab(bina).locator(`[data-key="glint-recent-unseen-${ashaUid}"]`).count()).toBe(0);

    // Chitra sees the same two.
    await openGlintTab(chitra);
    await expect.poll(() => ringOf(circleOf(chitra, ashaUid)), { timeout: 60_000 }).toEqual(['false', 'false']);

    // Asha limits her audience to Bina in Glint settings: the people list offers both contacts.
    await tab(asha).getByRole('button', { name: 'More' }).click();
    await asha.getByText('Glint settings', { exact: true }).click();
    await asha.locator('[data-key="glint-audience-selected"]').click();
    await expect.poll(() => documents.get(`users/${ashaUid}`)?.data.glintAudienceMode, { timeout: 30_000 }).toBe('selected');
    const binaRow = asha.locator(`[data-key="glint-audience-person-${binaUid}"]`);
    await binaRow.waitFor({ timeout: 60_000 });
    await asha.locator(`[data-key="glint-audience-person-${chitraUid}"]`).waitFor({ timeout: 30_000 });
    await binaRow.locator('input[type="checkbox"]').check();
    await expect.poll(() => documents.get(`users/${ashaUid}`)?.data.glintSelectedUids, { timeout: 30_000 }).toEqual([binaUid]);
    await expect.poll(() => binaRow.locator('input[type="checkbox"]').isChecked(), { timeout: 30_000 }).toBe(true);
    expect(await asha.locator(`[data-key="glint-audience-person-${chitraUid}"] input`).isChecked()).toBe(false);
    await shot(asha, 'glint-settings-selected.png');
    await asha.getByRole('button', { name: 'Back' }).last().click();
    await tab(asha).locator('button[title="Create a Glint"]').waitFor({ timeout: 30_000 });

    await (await openComposer(asha)).getByRole('button', { name: 'Text', exact: true }).click();
    await expect.poll(() => asha.locator('[data-key="glint-composer-audience"]').innerText(), { timeout: 30_000 }).toBe('Only share with…');
    await asha.getByRole('textbox', { name: 'Write your thought…' }).fill('Only for Bina');
    await postAndSeeItOnItsWay(asha, ashaUid, () => stories().length);
    const limited = stories().filter((d) => !othersOf(d).includes(chitraUid));
    expect(limited.map(othersOf)).toEqual([[binaUid]]);

    // Bina gets a third, unviewed segment.
    await expect.poll(() => ringOf(ashaOnBina), { timeout: 60_000 }).toEqual(['false', 'true', 'true']);
    // Chitra, opened afresh (her feed's first list is what the backend holds now), still has two.
    await chitra.reload();
    await expectHome(chitra);
    await openGlintTab(chitra);
    await expect.poll(() => ringOf(circleOf(chitra, ashaUid)), { timeout: 60_000 }).toEqual(['false', 'false']);
    expect(await circleOf(chitra, ashaUid).getAttribute('aria-label')).toBe('Asha, 2 unviewed Glints');
    await shot(chitra, 'glint-tab-not-chosen.png');
  });

  it('fetches a Glint photo in the background as the auto-download choice and the connection allow', async () => {
    const esha = await phone(scriptedConnection);
    const eshaUid = await newAccount(esha, run.stack.backend, ESHA, 'Esha');
    const devi = await peerPhone(run.stack.backend, DEVI, 'Devi', { workers: { inline: APP_WORKER_TASKS } });
    peers.push(devi);
    const files = devi.container.read(hostProvider).files;
    await files.writeBytes('/documents/hills.jpg', photoJpeg());
    await files.writeBytes('/documents/hills.poster.jpg', photoJpeg());
    const post = (caption: string) =>
      devi.container.read(glintRepositoryProvider).postPhotoGlintFromFile({
        // Posted to everyone, so Esha's feed shows it without Devi among her contacts.
        audienceId: 'everyone',
        audienceLabel: 'Everyone',
        onProgress: () => undefined,
        posterUid: devi.uid,
        recipientUids: [eshaUid],
        caption,
        photoPath: '/documents/hills.jpg',
        posterPath: '/documents/hills.poster.jpg',
      });
    const stories = () => opfsNames(esha, ['glints']);

    // Mobile data, "Wi-Fi only": the poster comes, the photo does not.
    await openGlintTab(esha);
    await chooseAutoDownload(esha, 'wifiOnly');
    const first = await post('Hills at dawn');
    const circle = circleOf(esha, devi.uid);
    await circle.locator('[data-key="glint-circle-picture"]').waitFor({ timeout: 60_000 });
    await expect.poll(() => showsThePhoto(circle.locator('[data-key="glint-circle-picture"]')), { timeout: 60_000 }).toBe(true);
    await expect.poll(stories, { timeout: 30_000 }).toContain(`${first.storyId}.poster.jpg`);
    // A pass fetches posters first, then media: by the time the dialog is open a planned photo would be in.
    await openAutoDownload(esha);
    expect(await stories()).toEqual([`${first.storyId}.poster.jpg`]);

    // Mobile data, "Always": the next run of the app fetches the photo itself.
    await chooseAutoDownload(esha, 'always');
    await esha.reload();
    await expectHome(esha);
    await openGlintTab(esha);
    await expect.poll(stories, { timeout: 60_000 }).toEqual([`${first.storyId}.jpg`, `${first.storyId}.poster.jpg`]);

    // Wi-Fi, "Wi-Fi only": a new photo is fetched whole.
    await chooseAutoDownload(esha, 'wifiOnly');
    const second = await post('Hills at noon');
    await expect.poll(stories, { timeout: 60_000 }).toContain(`${second.storyId}.poster.jpg`);
    await esha.evaluate(() => localStorage.setItem('e2e.connection', 'wifi'));
    await esha.reload();
    await expectHome(esha);
    await openGlintTab(esha);
    await expect.poll(stories, { timeout: 60_000 }).toEqual([`${first.storyId}.jpg`, `${first.storyId}.poster.jpg`, `${second.storyId}.jpg`, `${second.storyId}.poster.jpg`].sort());
  });

  it('shows a refused post in red with Retry, posts it on Retry, and counts two posts on their way', async () => {
    const farah = await phone();
    const farahUid = await newAccount(farah, run.stack.backend, FARAH, 'Farah');
    const posted = () => run.stack.backend.backend.documents.list('stories').filter((d) => d.data.posterUid === farahUid).length;
    const own = tab(farah).locator('[data-key="glint-tab-own-circle"]');
    const postText = async (text: string) => {
      await (await openComposer(farah)).getByRole('button', { name: 'Text', exact: true }).click();
      await farah.getByRole('textbox', { name: 'Write your thought…' }).fill(text);
      await farah.locator('[data-key="commit-post-glint"]').click();
      await farah.locator('[data-key="commit-post-glint"]').waitFor({ state: 'detached', timeout: 10_000 });
    };
    await openGlintTab(farah);

    // The backend refuses the story's write: the post ends at once, the own circle turns red.
    const server = run.stack.backend.backend.server;
    server.failNext('documents.commit', 1_000, { service: 'firestore', code: 'permission-denied', message: 'scripted refusal' }, (params) => JSON.stringify(params).includes('stories/'));
    try {
      await postText('Refused at first');
      await expect.poll(() => own.getAttribute('aria-label'), { timeout: 60_000 }).toBe('Retry');
      expect(await own.locator('[data-badge]').getAttribute('data-badge')).toBe('failed');
      const queue = tab(farah).locator('[data-key="glint-upload-queue"]');
      await queue.locator('[data-key^="glint-upload-dismiss-"]').waitFor({ timeout: 30_000 });
      // With no contacts on Parleo yet, only she can see it.
      await queue.locator('[data-key^="glint-upload-self-only-"]').waitFor({ timeout: 30_000 });
      for (const scheme of ['light', 'dark'] as const) {
        await showScheme(farah, scheme);
        await shot(farah, `glint-tab-failed-${scheme}.png`);
      }
      await showScheme(farah, 'light');
      expect(posted()).toBe(0);
    } finally {
      server.clearFaults();
    }
    // The row is shown whole: its Retry is what a tap at its place reaches, without scrolling.
    const retry = tab(farah).locator('[data-key^="glint-upload-retry-"]');
    const reachable = () =>
      retry.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return hit !== null && el.contains(hit);
      });
    expect(await reachable()).toBe(true);
    await retry.click();
    await expect.poll(posted, { timeout: 60_000 }).toBe(1);
    await tab(farah).locator('[data-key="glint-upload-queue"]').waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(() => own.getAttribute('aria-label'), { timeout: 30_000 }).toBe('Your Glint');
    await expect.poll(() => ringOf(own), { timeout: 30_000 }).toEqual(['false']);

    // Two posts on their way (the backend slowed): the count badge says 2, then both are posted.
    slow = true;
    try {
      await postText('Second');
      await postText('Third');
      await expect.poll(() => own.locator('[data-key="glint-tab-own-count-badge"]').innerText(), { timeout: 30_000 }).toBe('2');
      expect(posted()).toBe(1);
    } finally {
      slow = false;
    }
    await expect.poll(posted, { timeout: 90_000 }).toBe(3);
    await own.locator('[data-key="glint-tab-own-count-badge"]').waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => ringOf(own), { timeout: 30_000 }).toEqual(['false', 'false', 'false']);
  });

  it('posts a 40 s video from the gallery cut to the 30 s window chosen in the composer', { timeout: 600_000 }, async () => {
    const video = await makeVideo(run.browser, run.stack.appUrl, 40);
    const hema = await phone();
    await newAccount(hema, run.stack.backend, HEMA, 'Hema');
    const gita = await phone();
    const gitaUid = await newAccount(gita, run.stack.backend, GITA, 'Gita');
    await matchContact(hema, 'Gita');
    const stories = () => run.stack.backend.backend.documents.list('stories').filter((d) => d.data.posterUid === gitaUid);

    await openGlintTab(gita);
    const tray = await openComposer(gita);
    const chooser = gita.waitForEvent('filechooser');
    await tray.getByTestId('gallery-extend-access').click();
    await (await chooser).setFiles([{ name: 'long.mp4', mimeType: 'video/mp4', buffer: video }]);
    await tray.locator('[data-testid^="gallery-item-v:"]').first().click({ timeout: 30_000 });
    // The preview knows the length: the trim controls offer the first 30 s, then the window moved.
    const keeping = gita.locator('[data-key="glint-composer-keeping"]');
    await expect.poll(() => keeping.innerText(), { timeout: 60_000 }).toBe('Keeping 0s – 30s (30 seconds)');
    await gita.getByRole('slider', { name: /^Start / }).fill('6');
    await expect.poll(() => keeping.innerText(), { timeout: 10_000 }).toBe('Keeping 6s – 30s (24 seconds)');
    await gita.getByRole('slider', { name: /^End / }).fill('36');
    await expect.poll(() => keeping.innerText(), { timeout: 10_000 }).toBe('Keeping 6s – 36s (30 seconds)');
    // Drawn on the sheet's own surface, on top, not over the tab showing through.
    expect(await sheetSurface(keeping)).toEqual({ fill: expect.any(String), onTop: true });
    await shot(gita, 'glint-composer-trim.png');
    await gita.getByRole('textbox', { name: 'Add a caption (optional)' }).fill('The river, trimmed');
    await gita.locator('[data-key="commit-post-glint"]').click();
    // The sheet closes at once; the tab's queue shows the post while it is cut and sent.
    await gita.locator('[data-key="commit-post-glint"]').waitFor({ state: 'detached', timeout: 10_000 });
    await tab(gita).locator('[data-key="glint-upload-queue"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => stories().length, { timeout: 300_000, interval: 500 }).toBe(1);
    const story = stories()[0]!;
    expect(story.data.type).toBe('video');
    expect(Math.abs((story.data.durationMs as number) - 30_000)).toBeLessThanOrEqual(200);

    // Hema sees Gita's circle with its video badge and one unviewed segment.
    await openGlintTab(hema);
    const circle = circleOf(hema, gitaUid);
    await expect.poll(() => ringOf(circle), { timeout: 60_000 }).toEqual(['false']);
    await circle.locator('[data-key="glint-circle-video-badge"]').waitFor({ timeout: 30_000 });
  });
});
