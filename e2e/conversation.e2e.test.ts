// Two signed-in users talking in the browser, on `npm start`'s backend: A opens the chat with B
// and sees B's name and presence; A's draft survives leaving and reopening the chat; B sees A
// typing; A's text shows as an echo first and then as the stored message, on both phones; a text
// with a link carries the preview card B sees; a send the backend refuses gives the text and the
// reply back. The conversation is drawn in light
// and in dark, and the dark one is checked to be dark by a pixel of its background.

import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { startAppStack, type AppStack } from './app_stack';
import { expectHome } from './account_setup_steps';
import { launchBrowser, openPhone } from './browser';
import { luminance, newAccount, openChatWith, pixelAt, seedDirectChat } from './conversation_steps';
import { recordTrail } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const A_NUMBER = '9876504001';
const B_NUMBER = '9876504002';

const FIXTURE_TITLE = 'A fixture page on loopback';
const FIXTURE_HTML = `<!doctype html><html><head><title>Fixture</title><meta property="og:title" content="${FIXTURE_TITLE}"><meta property="og:description" content="Served by the test itself."><meta property="og:site_name" content="Fixture site"></head><body>Fixture</body></html>`;

let browser: Browser;
let stack: AppStack;
let fixtures: Server;
let fixtureUrl: string;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  // The page a link points at, on loopback: the backend may fetch it only through the test setting.
  fixtures = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(FIXTURE_HTML));
  await new Promise<void>((done) => fixtures.listen(0, '127.0.0.1', done));
  fixtureUrl = `http://127.0.0.1:${(fixtures.address() as AddressInfo).port}/page.html`;
  stack = await startAppStack({ settings: { logger: silentLogger, linkFetch: { allowLoopback: true, resolve: () => Promise.resolve([]) } } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
  await new Promise((done) => fixtures?.close(done));
});

const backend = () => stack.backend.backend;

/** A commit that writes a message with its text (not a receipt, a reaction or the typing flag). */
const isMessageCreate = (params: string) => params.includes('/messages/') && params.includes('"ciphertext"');

/** Records, in the page, in which order echoes and stored bubbles of `text` were first drawn. */
async function watchBubbles(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const seen: string[] = [];
    (window as unknown as { __bubbleOrder: string[] }).__bubbleOrder = seen;
    const look = () => {
      for (const [kind, selector] of [
        ['echo', '[data-testid="echo-bubble"]'],
        ['stored', '[data-testid="message-bubble"]'],
      ] as const) {
        if (seen.includes(kind)) continue;
        if ([...document.querySelectorAll(selector)].some((el) => el.textContent?.includes(t))) seen.push(kind);
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
}

const bubbleOrder = (page: Page) => page.evaluate(() => [...(window as unknown as { __bubbleOrder: string[] }).__bubbleOrder]);

const listText = (page: Page) => page.getByRole('log', { name: 'Messages' }).innerText();

describe('a conversation between two phones', () => {
  it('opens with the peer, keeps the draft, shows typing, sends, and gives a refused text back', async () => {
    const a = await openPhone(browser, stack.appUrl, { beforeLoad: recordTrail });
    const b = await openPhone(browser, stack.appUrl, { beforeLoad: recordTrail });
    const aUid = await newAccount(a.page, stack.backend, A_NUMBER, 'Asha');
    const bUid = await newAccount(b.page, stack.backend, B_NUMBER, 'Ravi');
    seedDirectChat(stack.backend, aUid, bUid);

    // The header: B's name and presence line.
    await openChatWith(a.page, 'Ravi');
    const header = a.page.getByRole('banner');
    await expect.poll(() => header.getByRole('heading').innerText(), { timeout: 30_000 }).toBe('Ravi');
    await expect.poll(() => a.page.getByTestId('chat-subtitle').innerText(), { timeout: 30_000 }).toBe('Online');

    // The draft survives leaving the chat and coming back.
    await a.page.getByRole('textbox', { name: 'Message' }).fill('a draft for later');
    await a.page.getByRole('button', { name: 'Back' }).click();
    await expectHome(a.page);
    await openChatWith(a.page, 'Ravi');
    await expect.poll(() => a.page.getByRole('textbox', { name: 'Message' }).inputValue(), { timeout: 30_000 }).toBe('a draft for later');

    // B, in the same chat, sees A typing.
    await openChatWith(b.page, 'Asha');
    await a.page.getByRole('textbox', { name: 'Message' }).fill('Hello Ravi');
    await b.page.getByTestId('typing-bubble-on').waitFor({ timeout: 30_000 });

    // The send: the echo first, then the stored message; B reads it.
    await watchBubbles(a.page, 'Hello Ravi');
    await a.page.getByRole('textbox', { name: 'Message' }).press('Enter');
    await expect.poll(() => bubbleOrder(a.page), { timeout: 30_000 }).toEqual(['echo', 'stored']);
    await expect.poll(() => a.page.getByTestId('echo-bubble').count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => listText(b.page), { timeout: 30_000 }).toContain('Hello Ravi');

    // A text with a link: B sees the preview card the sender sealed.
    await a.page.getByRole('textbox', { name: 'Message' }).fill(`Look at ${fixtureUrl}`);
    await a.page.getByRole('textbox', { name: 'Message' }).press('Enter');
    const card = b.page.getByTestId('link-preview-card');
    await card.waitFor({ timeout: 30_000 });
    expect(await card.innerText()).toContain(FIXTURE_TITLE);
    expect(await card.getAttribute('href')).toBe(fixtureUrl);
    expect(await card.getAttribute('rel')).toBe('noopener noreferrer');

    // B answers; A swipes B's message to reply, and the backend refuses A's send.
    await b.page.getByRole('textbox', { name: 'Message' }).fill('Hi Asha, how are you?');
    await b.page.getByRole('textbox', { name: 'Message' }).press('Enter');
    const theirs = a.page.getByTestId('message-bubble').filter({ hasText: 'Hi Asha, how are you?' });
    await theirs.waitFor({ timeout: 30_000 });
    const box = (await theirs.boundingBox())!;
    await a.page.mouse.move(box.x + 10, box.y + box.height / 2);
    await a.page.mouse.down();
    await a.page.mouse.move(box.x + 60, box.y + box.height / 2, { steps: 4 });
    await a.page.mouse.move(box.x + 220, box.y + box.height / 2, { steps: 8 });
    await a.page.mouse.up();
    await expect.poll(() => a.page.getByTestId('reply-bar').innerText(), { timeout: 30_000 }).toContain('Hi Asha, how are you?');
    await a.page.getByRole('textbox', { name: 'Message' }).fill('Fine, thanks');
    // The refusal is meant for the message write, not the typing flag or a receipt.
    backend().server.failNext('documents.commit', 1, { service: 'firestore', code: 'permission-denied', message: 'scripted refusal' }, (params) => isMessageCreate(JSON.stringify(params)));
    await watchBubbles(a.page, 'Fine, thanks');
    await a.page.getByRole('button', { name: 'Send message' }).click();
    await a.page.getByText(/^Could not send the message/).waitFor({ timeout: 30_000 });
    expect(await a.page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('Fine, thanks');
    expect(await a.page.getByTestId('reply-bar').innerText()).toContain('Hi Asha, how are you?');
    // The echo was drawn, and went with the refusal; no stored bubble ever came.
    expect(await bubbleOrder(a.page)).toEqual(['echo']);
    expect(await a.page.getByTestId('echo-bubble').count()).toBe(0);

    // Drawn in light and in dark; the dark list background is dark.
    await a.page.getByRole('textbox', { name: 'Message' }).fill('');
    await a.page.getByRole('button', { name: 'Cancel reply' }).click();
    for (const scheme of ['light', 'dark'] as const) {
      await a.page.emulateMedia({ colorScheme: scheme });
      await expect.poll(() => a.page.locator('[data-brightness]').first().getAttribute('data-brightness')).toBe(scheme);
      const shot = await a.page.screenshot({ animations: 'disabled' });
      writeFileSync(resolve(ARTIFACTS, `conversation-${scheme}.png`), shot);
      const list = (await a.page.getByRole('log', { name: 'Messages' }).boundingBox())!;
      // A point of the list's background: its left edge, below the messages' lane.
      const background = await pixelAt(a.page, list.x + 4, list.y + list.height - 4);
      if (scheme === 'dark') expect(luminance(background)).toBeLessThan(60);
      else expect(luminance(background)).toBeGreaterThan(180);
    }
    await a.context.close();
    await b.context.close();
  });
});
