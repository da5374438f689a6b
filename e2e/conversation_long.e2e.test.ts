// A long conversation in the browser, on `npm start`'s backend: another phone (a Node client)
// sends the browser's user more messages than the list holds loaded at once. Scrolled back to
// the first message, the list has let go of the newest and ends in "Load newer messages";
// scrolled down again, newer pages come in below while the rows let go above leave the rows in
// view where they were, until the newest message is back at the bottom.

import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openPhone } from './browser';
import { browserStackPerFile } from './browser_stack';
import { peerPhone, type PeerPhone } from './chat_peers';
import { newAccount } from './conversation_steps';
import { routeOf } from './sign_in_steps';

const ME = '9876504071';
const PEER = ['+919876504072', 'Kiran'] as const;
// The live window of 100 and 440 older: more than the 400 held besides the window.
const COUNT = 540;

const run = browserStackPerFile();
let peer: PeerPhone | null = null;

afterAll(() => {
  peer?.close();
});

const rowWith = (page: Page, n: number): Locator => page.locator('[data-testid^="reply-"]', { hasText: new RegExp(`^line ${n} of a long chat`) });

async function inView(page: Page, row: Locator): Promise<boolean> {
  const list = await page.getByRole('log', { name: 'Messages' }).boundingBox();
  const box = await row.boundingBox().catch(() => null);
  if (!list || !box) return false;
  return box.y >= list.y && box.y + box.height <= list.y + list.height;
}

describe('a long conversation in the browser', () => {
  it('lets go of the newest pages far back and reads them again on the way down, keeping the rows in view in place', async () => {
    const { stack } = run;
    const { page } = await openPhone(run.browser, stack.appUrl);
    const me = await newAccount(page, stack.backend, ME, 'Lata');

    peer = await peerPhone(stack.backend, PEER[0], PEER[1]);
    const chatId = await peer.chatWith(me);
    for (let i = 0; i < COUNT; i++) await peer.sendText(chatId, me, `line ${i} of a long chat`);

    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByText(PEER[1], { exact: true }).first().click({ timeout: 30_000 });
    await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe(`/chat/${chatId}`);
    await rowWith(page, COUNT - 1).waitFor({ timeout: 30_000 });
    const list = page.getByRole('log', { name: 'Messages' });

    // Up to the first message: each time at the top an older page comes in.
    await expect
      .poll(
        async () => {
          await list.evaluate(async (el) => {
            el.scrollTop = 0;
            await new Promise((done) => setTimeout(done, 200));
          });
          return rowWith(page, 0).count();
        },
        { timeout: 120_000, interval: 100 },
      )
      .toBe(1);
    // The newest are let go: at its bottom the list ends in the newer footer (its page already
    // on its way, as the bottom was reached), not in the newest message.
    const bottom = await list.evaluate(async (el) => {
      el.scrollTop = el.scrollHeight;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return { footer: el.textContent?.includes('Load newer messages') === true || el.querySelector('[aria-label="Loading newer messages"]') !== null, text: el.textContent ?? '' };
    });
    expect(bottom.footer).toBe(true);
    expect(bottom.text).not.toContain(`line ${COUNT - 1} of a long chat`);

    // Down again: the newer page joins the live window and the oldest rows go above. A row in
    // view at the bottom stays in view (without anchoring the rows let go above would carry it
    // some 40 rows up, out of the list).
    await expect.poll(() => page.getByRole('button', { name: 'Load newer messages' }).count(), { timeout: 30_000 }).toBe(0);
    const kept = rowWith(page, 399);
    await expect.poll(() => inView(page, kept), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => rowWith(page, 0).count(), { timeout: 10_000 }).toBe(0);
    await expect
      .poll(
        async () => {
          await list.evaluate(async (el) => {
            el.scrollTop = el.scrollHeight;
            await new Promise((done) => setTimeout(done, 200));
          });
          return inView(page, rowWith(page, COUNT - 1));
        },
        { timeout: 60_000, interval: 100 },
      )
      .toBe(true);
    // Back at the bottom with the live window: new messages arrive there again.
    await peer.sendText(chatId, me, `line ${COUNT} of a long chat`);
    await expect.poll(() => inView(page, rowWith(page, COUNT)), { timeout: 30_000 }).toBe(true);
  });
});
