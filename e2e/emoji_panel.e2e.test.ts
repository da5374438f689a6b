// The emoji panel in the browser, on `npm start`'s backend: with auto-send off, a long press on
// a hand opens its tone menu, and the chosen tone lands in the composer at the cursor.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { startAppStack, type AppStack } from './app_stack';
import { launchBrowser, openPhone } from './browser';
import { newAccount, openChatWith, seedDirectChat } from './conversation_steps';

let browser: Browser;
let stack: AppStack;

beforeAll(async () => {
  stack = await startAppStack({ settings: { logger: silentLogger } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('emoji panel', { timeout: 240_000 }, () => {
  it('inserts an emoji with a skin tone from the tone menu', async () => {
    const a = await openPhone(browser, stack.appUrl);
    const b = await openPhone(browser, stack.appUrl);
    const aUid = await newAccount(a.page, stack.backend, '9876504101', 'Asha');
    const bUid = await newAccount(b.page, stack.backend, '9876504102', 'Ravi');
    seedDirectChat(stack.backend, aUid, bUid);
    await openChatWith(a.page, 'Ravi');
    const field = a.page.getByRole('textbox', { name: 'Message' });
    await field.fill('hi ');
    await a.page.getByRole('button', { name: 'Emoji & stickers' }).click();
    const panel = a.page.getByRole('region', { name: 'Emoji & stickers' });
    await panel.getByRole('switch', { name: 'Send emoji at once' }).click();
    await panel.getByRole('button', { name: 'People & Body' }).click();
    await panel.getByRole('button', { name: '👋', exact: true }).click({ button: 'right' });
    await panel.getByRole('menu', { name: 'Skin tones' }).getByRole('menuitem', { name: '👋🏽' }).click();
    await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe('hi 👋🏽');
    await a.page.close();
    await b.page.close();
  });
});
