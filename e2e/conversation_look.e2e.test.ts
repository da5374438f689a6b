// What a conversation looks like in the browser, on `npm start`'s backend: Asha (the browser)
// talks with Ravi (another phone, a Node client of the same backend) in texts, a photo with a
// caption and a voice note, and both react; Ravi's link to a numeric address gets its caution
// strip, and Asha's scan of it adds to the warning without repeating it. Then a photo whose send
// fails stays one pending bubble through a reload until a tap sends it. The conversation is drawn in light and in dark;
// screenshots go to e2e/artifacts/, and pixels check the background and that own bubbles stand
// out from it in both.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { startAppStack, type AppStack } from './app_stack';
import { messageRepositoryProvider } from '../src/features/chat_detail/data/message_providers';
import { REACTION_EMOJIS } from '../src/features/chat_detail/domain/reactions';
import { findChromium, OFFLINE_CHROMIUM_ARGS, openPhone } from './browser';
import { peerPhone, type PeerPhone } from './chat_peers';
import { luminance, newAccount, openChatWith, photoJpeg, pixelAt, type Rgb } from './conversation_steps';
import { routeOf } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const ASHA = '9876504101';
const RAVI = '+919876504102';
const [HEART, THUMBS] = REACTION_EMOJIS;

const RAVI_TEXT = 'Hi Asha! Are we still on for Saturday?';
const SHORT_TEXT = 'Yes!';
const LONG_TEXT = "Of course. I'll bring the photos from the last trip, the big thermos and the map we drew on the way back.";
const CAPTION = 'Sunset at the lake';
// A numeric loopback address: the backend's scan refuses it without a request, so nothing leaves
// the machine, and the scan rates the link as it stands.
const LINK_TEXT = 'The trip map: http://127.0.0.1/trip-map';
const NUMERIC_WARNING = 'This link goes to a numeric address instead of a named website.';

let browser: Browser;
let stack: AppStack;
let ravi: PeerPhone | null = null;
let dev: PeerPhone | null = null;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startAppStack({ settings: { logger: silentLogger, linkFetch: { resolve: () => Promise.resolve([]) } } });
  // A fake microphone, allowed without a prompt, for the voice note.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', ...OFFLINE_CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
});

afterAll(async () => {
  ravi?.close();
  dev?.close();
  await browser?.close();
  await stack?.close();
});

const bubbles = (page: Page) => page.getByTestId('message-bubble');
const bubbleOfType = (page: Page, type: string) => page.locator(`[data-testid="message-bubble"][data-type="${type}"]`);
const chipTexts = (page: Page) => page.getByTestId('reaction-chip').allInnerTexts();

const distance = (a: Rgb, b: Rgb) => Math.hypot(a.r - b.r, a.g - b.g, a.b - b.b);

describe('the look of a conversation', () => {
  it('texts, a photo, a voice note and reactions, in light and in dark', async () => {
    const a = await openPhone(browser, stack.appUrl);
    await a.context.grantPermissions(['microphone'], { origin: new URL(stack.appUrl).origin });
    const ashaUid = await newAccount(a.page, stack.backend, ASHA, 'Asha');
    ravi = await peerPhone(stack.backend, RAVI, 'Ravi');
    const peer = ravi;
    const chatId = await peer.chatWith(ashaUid);
    await peer.sendText(chatId, ashaUid, LINK_TEXT);
    const [linkMessage] = await peer.container.read(messageRepositoryProvider).fetchLatestMessages(chatId);
    await peer.sendText(chatId, ashaUid, RAVI_TEXT);

    await openChatWith(a.page, 'Ravi');
    await bubbles(a.page).filter({ hasText: RAVI_TEXT }).waitFor({ timeout: 30_000 });

    // The link's caution strip: one scan, whose answer adds what is new (here: nothing) and
    // takes the button away; the warning is said once.
    const strip = a.page.getByRole('note', { name: 'Link caution' });
    await strip.getByRole('button', { name: 'Scan' }).click();
    await strip.getByText(/^Scan: /).waitFor({ timeout: 30_000 });
    expect((await strip.innerText()).split(NUMERIC_WARNING)).toHaveLength(2);
    expect(await strip.getByRole('button', { name: 'Scan' }).count()).toBe(0);

    const composer = a.page.getByRole('textbox', { name: 'Message' });
    for (const text of [SHORT_TEXT, LONG_TEXT]) {
      await composer.fill(text);
      await composer.press('Enter');
      await bubbles(a.page).filter({ hasText: text }).waitFor({ timeout: 30_000 });
    }

    // A photo with its caption, through the attach sheet's gallery input and the caption sheet.
    await a.page.getByTestId('attach-gallery-input').setInputFiles({ name: 'sunset.jpg', mimeType: 'image/jpeg', buffer: photoJpeg() });
    await a.page.getByRole('textbox', { name: 'Caption' }).fill(CAPTION);
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();
    const photo = bubbleOfType(a.page, 'image').filter({ hasText: CAPTION });
    // The photo itself, drawn from the phone's own copy, above its caption.
    // (a canvas where the browser decodes into a bitmap at the bubble's width, else an <img>)
    await photo.locator('[data-key="capped-media-image"]').getByRole('img', { name: 'Photo' }).waitFor({ timeout: 60_000 });

    // A voice note of a little over a second from the fake microphone.
    await a.page.getByRole('button', { name: 'Record a voice message' }).click();
    await expect.poll(() => a.page.getByText(/^Recording… /).innerText(), { timeout: 30_000 }).toMatch(/0:0[1-9]/);
    await a.page.getByRole('button', { name: 'Send voice message' }).click();
    await bubbleOfType(a.page, 'voice').getByRole('button', { name: 'Play voice note' }).waitFor({ timeout: 60_000 });
    await expect.poll(() => bubbleOfType(a.page, 'voice').getByRole('button', { name: 'Play voice note' }).isEnabled(), { timeout: 30_000 }).toBe(true);

    // Both arrive at Ravi's phone as media messages.
    const repository = peer.container.read(messageRepositoryProvider);
    await expect.poll(async () => (await repository.fetchLatestMessages(chatId)).map((m) => m.type).sort(), { timeout: 60_000 }).toEqual(['image', 'text', 'text', 'text', 'text', 'voice']);

    // Reactions: Asha's double tap and Ravi's heart on Ravi's text; Ravi's thumbs up on the photo.
    await bubbles(a.page).filter({ hasText: RAVI_TEXT }).dblclick();
    const stored = await repository.fetchLatestMessages(chatId);
    // Ravi's text (the one Asha tapped), not his link.
    const raviText = stored.find((m) => m.senderId === peer.uid && m.id !== linkMessage!.id)!;
    const storedPhoto = stored.find((m) => m.type === 'image')!;
    await repository.setReaction(chatId, raviText.id, peer.uid, HEART!);
    await repository.setReaction(chatId, storedPhoto.id, peer.uid, THUMBS!);
    await expect.poll(() => chipTexts(a.page), { timeout: 30_000 }).toEqual([`${HEART} 2`, THUMBS]);

    // Every measured line is drawn as exactly one line: the page wraps nothing the layout did not.
    const drawnLineCounts = await a.page.evaluate(() =>
      [...document.querySelectorAll('[data-measured-line]')].map((line) => {
        const range = document.createRange();
        range.selectNodeContents(line);
        return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
      }),
    );
    expect(drawnLineCounts.filter((n) => n !== 1)).toEqual([]);
    expect(drawnLineCounts.length).toBeGreaterThanOrEqual(6);

    // A one-line bubble keeps its time clear of its text: the time's glyph box starts below the
    // text's, with room between them (not tucked into the line).
    const oneLineGaps = await a.page.evaluate(() =>
      [...document.querySelectorAll('[data-meta-placement="overlay"]')].map((box) => {
        const rectOf = (node: Node) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return range.getBoundingClientRect();
        };
        const text = rectOf(box.querySelector('[data-measured-line]')!);
        const walker = document.createTreeWalker(box.lastElementChild!, NodeFilter.SHOW_TEXT);
        const time = rectOf(walker.nextNode()!);
        return { text: box.textContent, gap: time.top - text.bottom };
      }),
    );
    expect(oneLineGaps.some((g) => g.text?.startsWith(SHORT_TEXT))).toBe(true);
    for (const g of oneLineGaps) expect(g.gap, JSON.stringify(g)).toBeGreaterThanOrEqual(2);

    for (const scheme of ['light', 'dark'] as const) {
      await a.page.emulateMedia({ colorScheme: scheme });
      await expect.poll(() => a.page.locator('[data-brightness]').first().getAttribute('data-brightness')).toBe(scheme);
      await a.page.getByRole('textbox', { name: 'Message' }).blur();
      writeFileSync(resolve(ARTIFACTS, `conversation-look-${scheme}.png`), await a.page.screenshot({ animations: 'disabled' }));
      const list = (await a.page.getByRole('log', { name: 'Messages' }).boundingBox())!;
      const background = await pixelAt(a.page, list.x + 4, list.y + list.height - 4);
      if (scheme === 'dark') expect(luminance(background)).toBeLessThan(60);
      else expect(luminance(background)).toBeGreaterThan(180);
      // The voice button keeps its fill under the pointer: the hover only lays a tint over it.
      const voice = a.page.getByRole('button', { name: 'Record a voice message' });
      const look = () => voice.evaluate((b) => ({ fill: getComputedStyle(b).backgroundColor, tint: getComputedStyle(b).backgroundImage }));
      const resting = await look();
      expect(resting.fill).not.toBe('rgba(0, 0, 0, 0)');
      await voice.hover();
      const hovered = await look();
      expect(hovered.fill, scheme).toBe(resting.fill);
      expect(hovered.tint, scheme).not.toBe('none');
      await a.page.mouse.move(0, 0);
      // Inside each side's bubble padding, halfway down its edge: the bubble's own fill stands out.
      for (const [side, text] of [
        ['own', SHORT_TEXT],
        ["the peer's", RAVI_TEXT],
      ] as const) {
        const box = (await bubbles(a.page).filter({ hasText: text }).boundingBox())!;
        const fill = await pixelAt(a.page, box.x + 4, box.y + box.height / 2);
        expect(distance(fill, background), `${scheme}: ${side} bubble ${JSON.stringify(fill)} on ${JSON.stringify(background)}`).toBeGreaterThan(12);
      }
      // A double tap reacted and selected nothing.
      expect(await a.page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    }
    await a.context.close();
  });

  it('a photo whose upload fails is one pending bubble, still there after a reload, and a tap sends it', async () => {
    const a = await openPhone(browser, stack.appUrl);
    const miraUid = await newAccount(a.page, stack.backend, '9876504103', 'Mira');
    dev = await peerPhone(stack.backend, '+919876504104', 'Dev');
    const chatId = await dev.chatWith(miraUid);
    await dev.sendText(chatId, miraUid, 'Send me the photo?');
    await openChatWith(a.page, 'Dev');
    await bubbles(a.page).first().waitFor({ timeout: 30_000 });

    // The backend refuses the photo's message for now (its file goes up; the send fails at its end).
    const server = stack.backend.backend.server;
    const isPhotoMessage = (params: unknown) => {
      const text = JSON.stringify(params);
      return text.includes('/messages/') && text.includes('"image"');
    };
    server.failNext('documents.commit', 1_000, { service: 'firestore', code: 'permission-denied', message: 'scripted refusal' }, isPhotoMessage);
    await a.page.getByTestId('attach-gallery-input').setInputFiles({ name: 'garden.jpg', mimeType: 'image/jpeg', buffer: photoJpeg() });
    await a.page.getByRole('textbox', { name: 'Caption' }).fill('The garden');
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();
    const pending = a.page.locator('[data-key="pending-media-bubble"]');
    const failedText = "Couldn't send — tap to retry";
    await pending.getByText(failedText).waitFor({ timeout: 60_000 });
    expect(await pending.count()).toBe(1);
    expect(await bubbleOfType(a.page, 'image').count()).toBe(0);

    // A restart: the send comes back from the outbox as the same one bubble, failed again.
    await a.page.reload();
    await expect.poll(() => routeOf(a.page), { timeout: 60_000 }).toMatch(/^\/(home|chat\/)/);
    if (!(await routeOf(a.page))!.startsWith('/chat/')) await openChatWith(a.page, 'Dev');
    await pending.getByText(failedText).waitFor({ timeout: 60_000 });
    expect(await pending.count()).toBe(1);
    expect(await pending.innerText()).toContain('The garden');
    writeFileSync(resolve(ARTIFACTS, 'pending-media-failed.png'), await a.page.screenshot({ animations: 'disabled' }));

    // Uploads go through again: a tap sends it once, and it becomes the photo's own bubble.
    server.clearFaults();
    await pending.click();
    await bubbleOfType(a.page, 'image').filter({ hasText: 'The garden' }).waitFor({ timeout: 60_000 });
    await expect.poll(() => pending.count(), { timeout: 30_000 }).toBe(0);
    const repository = dev.container.read(messageRepositoryProvider);
    await expect.poll(async () => (await repository.fetchLatestMessages(chatId)).map((m) => m.type).sort(), { timeout: 60_000 }).toEqual(['image', 'text']);
    await a.context.close();
  });
});
