// Themes in the browser, on `npm start`'s backend: Asha (the browser) picks a chat wallpaper and a
// colour palette on the Appearance page, then gives her chat with Ravi a theme of its own from
// the chat's menu. Ravi's chat shows the theme's colours and no wallpaper; her chat with Mira
// keeps the app's colours over the wallpaper; all of it survives a reload. The Appearance page and
// the themed chat are drawn in light and in dark into e2e/artifacts/. Then Help & About opens the
// privacy policy in a new browsing context with no way back to the app (the product host is
// answered by the test), and the licences list the shipped packages with their texts.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppLinksConfig, productWebUrl } from '../src/core/app_links_config';
import { browserStackPerFile } from './browser_stack';
import { openPhone } from './browser';
import { peerPhone } from './chat_peers';
import { newAccount, openChatWith } from './conversation_steps';
import { showScheme } from './screen_checks';
import { routeOf } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const ASHA = '9876509101';
const RAVI = '+919876509102';
const MIRA = '+919876509103';
const HELEN = '9876509104';
const RAVI_TEXT = 'The tickets are booked for Friday.';
const MIRA_TEXT = 'Lunch tomorrow?';

// The rosewood theme's backgrounds, light and dark.
const ROSEWOOD = { light: 'rgb(253, 241, 242)', dark: 'rgb(30, 16, 20)' } as const;
// The lilac wallpaper's colours, light and dark.
const LILAC = { light: 'rgb(236, 230, 255)', dark: 'rgb(36, 29, 77)' } as const;

const env = browserStackPerFile();

/** The conversation's themed message area, or null when the chat shows the app's colours. */
const themedBackground = (page: Page) =>
  page.evaluate(() => {
    const area = document.querySelector<HTMLElement>('[style*="--chat-theme-light-background"]');
    return area === null ? null : getComputedStyle(area).backgroundColor;
  });

const wallpaperColour = (page: Page) =>
  page.evaluate(() => {
    const wallpaper = document.querySelector<HTMLElement>('[data-wallpaper]');
    return wallpaper === null ? null : { id: wallpaper.dataset.wallpaper, colour: getComputedStyle(wallpaper).backgroundColor };
  });

const primaryColour = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('[data-brightness]') ?? document.documentElement).getPropertyValue('--color-primary'));

async function openAppearance(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Chats/ }).click();
  await page.getByRole('button', { name: /^Appearance/ }).click();
  await page.getByRole('heading', { name: 'Chat wallpaper' }).waitFor({ timeout: 30_000 });
}

async function backToChats(page: Page): Promise<void> {
  for (let i = 0; i < 5 && !(await page.getByRole('tab', { name: 'Chats' }).isVisible()); i++) await page.goBack();
}

describe('chat themes and wallpapers', () => {
  it('a wallpaper and palette for every chat, a theme for one chat only, in light and dark, kept across a reload', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const { browser, stack } = env;
    const a = env.keep((await openPhone(browser, stack.appUrl)).context);
    const page = a.pages()[0]!;
    const ashaUid = await newAccount(page, stack.backend, ASHA, 'Asha');
    const ravi = await peerPhone(stack.backend, RAVI, 'Ravi');
    const mira = await peerPhone(stack.backend, MIRA, 'Mira');
    try {
      const raviChat = await ravi.chatWith(ashaUid);
      await ravi.sendText(raviChat, ashaUid, RAVI_TEXT);
      const miraChat = await mira.chatWith(ashaUid);
      await mira.sendText(miraChat, ashaUid, MIRA_TEXT);

      // The Appearance page: the lilac wallpaper and the coral palette, marked at once.
      await openAppearance(page);
      const primaryBefore = await primaryColour(page);
      await page.locator('[data-key="wallpaper-lilac"]').click();
      await page.locator('[data-key="palette-coral"]').click();
      await expect.poll(() => page.locator('[data-key="wallpaper-lilac"]').getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => page.locator('[data-key="palette-coral"]').getAttribute('aria-pressed')).toBe('true');
      // the palette changes the app's colours at once
      await expect.poll(() => primaryColour(page)).not.toBe(primaryBefore);
      for (const scheme of ['light', 'dark'] as const) {
        await showScheme(page, scheme);
        writeFileSync(resolve(ARTIFACTS, `appearance-${scheme}.png`), await page.screenshot({ animations: 'disabled' }));
      }
      await showScheme(page, 'light');
      await backToChats(page);

      // Ravi's chat gets the rosewood theme, for this chat only.
      await openChatWith(page, 'Ravi');
      await page.getByTestId('message-bubble').filter({ hasText: RAVI_TEXT }).waitFor({ timeout: 30_000 });
      expect((await wallpaperColour(page))?.id).toBe('lilac');
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menu', { name: 'Chat options' }).getByRole('menuitem', { name: /Chat theme/ }).click();
      await expect.poll(() => page.getByRole('button', { name: 'This chat' }).getAttribute('aria-pressed')).toBe('true');
      // a choice closes the picker
      await page.locator('[data-key="chat-theme-rosewood"]').click();
      await expect.poll(() => themedBackground(page), { timeout: 30_000 }).toBe(ROSEWOOD.light);
      expect(await wallpaperColour(page)).toBeNull();
      for (const scheme of ['light', 'dark'] as const) {
        await showScheme(page, scheme);
        await expect.poll(() => themedBackground(page)).toBe(ROSEWOOD[scheme]);
        writeFileSync(resolve(ARTIFACTS, `themed-chat-${scheme}.png`), await page.screenshot({ animations: 'disabled' }));
      }

      // Mira's chat keeps the app's colours over the wallpaper, in dark too.
      await backToChats(page);
      await openChatWith(page, 'Mira');
      await page.getByTestId('message-bubble').filter({ hasText: MIRA_TEXT }).waitFor({ timeout: 30_000 });
      expect(await themedBackground(page)).toBeNull();
      await expect.poll(() => wallpaperColour(page)).toEqual({ id: 'lilac', colour: LILAC.dark });

      // After a reload, both chats are as they were left.
      await showScheme(page, 'light');
      await page.reload();
      await page.getByRole('tab', { name: 'Chats' }).or(page.getByRole('textbox', { name: 'Message' })).first().waitFor({ timeout: 60_000 });
      await backToChats(page);
      await openChatWith(page, 'Mira');
      await expect.poll(() => wallpaperColour(page), { timeout: 30_000 }).toEqual({ id: 'lilac', colour: LILAC.light });
      expect(await themedBackground(page)).toBeNull();
      await backToChats(page);
      await openChatWith(page, 'Ravi');
      await expect.poll(() => themedBackground(page), { timeout: 30_000 }).toBe(ROSEWOOD.light);
      expect(await routeOf(page)).toBe(`/chat/${raviChat}`);
    } finally {
      ravi.close();
      mira.close();
    }
  });

  it('Help & About opens a legal page in the browser, cut off from the app, and the package licences', async () => {
    const { browser, stack } = env;
    const context = env.keep((await openPhone(browser, stack.appUrl)).context);
    const page = context.pages()[0]!;
    await newAccount(page, stack.backend, HELEN, 'Helen');
    // the product's web host is answered here, so nothing leaves the machine
    await context.route(`https://${AppLinksConfig.webHost}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<p>Privacy</p>' }));
    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /^Help & About/ }).click();
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: /^Privacy Policy/ }).click()]);
    await expect.poll(() => popup.url(), { timeout: 30_000 }).toBe(productWebUrl('/privacy.php'));
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);
    await popup.close();

    await page.getByRole('button', { name: /^Help & Support/ }).click();
    await page.getByRole('button', { name: /^Licences/ }).click();
    await page.getByRole('button', { name: /^All package licences/ }).click();
    await page.locator('[data-package="react"]').waitFor({ timeout: 30_000 });
    await page.locator('[data-package="react"] summary').click();
    await page.locator('[data-package="react"]').getByText(/Permission is hereby granted/).waitFor();
  });
});
