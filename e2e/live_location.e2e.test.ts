// A live location between two phones in Chromium, over map tiles served on loopback: Arun's
// phone shares its position for 30 minutes from the chat's attach sheet, its browser moves it
// twice, and Bina's map screen shows the pin at each of the three positions; Arun's "Stop
// sharing" then ends it on Bina's screen. No tile is asked of any other server.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { crossAddressBooks } from './account_setup_steps';
import { startAppStack, type AppStack } from './app_stack';
import { launchBrowser, openPhone } from './browser';
import { newAccount } from './conversation_steps';
import { routeOf } from './sign_in_steps';
import { sheetSurface } from './sheet_surface';

const FIRST = '9876505101';
const SECOND = '9876505102';
const START = { latitude: 12.97, longitude: 77.59 };
/** Metres north of the start (1e-5 degrees of latitude is about 1.1 m). */
const north = (m: number) => ({ latitude: START.latitude + m / 110_600, longitude: START.longitude, accuracy: 10 });
const POSITIONS = [north(0), north(60), north(120)];

// A 1x1 grey PNG: every tile of the fixture server.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4DwABAQEAWjLKGQAAAABJRU5ErkJggg==', 'base64');

let browser: Browser;
let stack: AppStack;
let tiles: Server;
const tileRequests: string[] = [];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  tiles = createServer((req, res) => {
    tileRequests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(TILE);
  });
  await new Promise<void>((done) => tiles.listen(0, '127.0.0.1', () => done()));
  const { port } = tiles.address() as AddressInfo;
  const books = crossAddressBooks([FIRST, 'Arun First'], [SECOND, 'Bina Second']);
  stack = await startAppStack({
    settings: { logger: silentLogger },
    pageSettings: { VITE_PARLEO_ADDRESS_BOOKS: JSON.stringify(books), VITE_PARLEO_MAP_TILE_URL: `http://127.0.0.1:${port}/{z}/{x}/{y}.png` },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await stack?.close();
  await new Promise<void>((done) => (tiles ? tiles.close(() => done()) : done()));
});

async function phone(national: string, name: string): Promise<{ context: BrowserContext; page: Page; uid: string }> {
  const p = await openPhone(browser, stack.appUrl);
  contexts.push(p.context);
  const uid = await newAccount(p.page, stack.backend, national, name);
  return { ...p, uid };
}

const pinOf = (page: Page) => page.getByTestId('location-map-screen').locator('[data-pin]').getAttribute('data-pin');
const pinText = (p: { latitude: number; longitude: number }) => `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`;

describe('live location in the browser', () => {
  it("shows Arun's live share moving on Bina's map over loopback tiles, then ended", async () => {
    const a = await phone(FIRST, 'Arun');
    const b = await phone(SECOND, 'Bina');
    await a.context.grantPermissions(['geolocation'], { origin: new URL(stack.appUrl).origin });
    await a.context.setGeolocation(POSITIONS[0]!);

    // Arun opens the chat with Bina from his contacts and shares his live location.
    await a.page.getByRole('button', { name: 'New chat' }).click();
    await expect.poll(() => routeOf(a.page), { timeout: 30_000 }).toBe('/contacts');
    // Until the address book is matched, Bina is listed as someone to invite, and a tap invites.
    const contacts = a.page.getByRole('list', { name: 'Contacts' });
    await contacts.getByText('Bina Second').waitFor({ timeout: 30_000 });
    await expect.poll(() => contacts.getByRole('button', { name: 'Invite Bina Second' }).count(), { timeout: 30_000 }).toBe(0);
    await contacts.getByText('Bina Second').click();
    await expect.poll(() => routeOf(a.page), { timeout: 30_000 }).toMatch(/^\/chat\//);
    const chatId = [a.uid, b.uid].sort().join('_');
    const attach = a.page.getByRole('button', { name: 'Attach' });
    await expect.poll(() => attach.isEnabled(), { timeout: 30_000 }).toBe(true);
    await attach.click();
    await a.page.getByRole('button', { name: /^Location/ }).click();
    const sheet = a.page.getByTestId('location-share-sheet');
    await sheet.getByText('Accurate to about 10 m').waitFor({ timeout: 30_000 });
    // The sheet is drawn on a surface of its own, above the chat and its composer.
    expect(await sheetSurface(sheet)).toEqual({ fill: expect.stringMatching(/^rgb\(/), onTop: true });
    await sheet.getByRole('button', { name: /30 minutes/ }).click();
    await sheet.waitFor({ state: 'detached', timeout: 30_000 });
    await a.page.getByRole('button', { name: 'Stop sharing' }).waitFor({ timeout: 30_000 });
    const documents = stack.backend.backend.documents;
    await expect.poll(() => documents.list(`chats/${chatId}/liveLocations`).length, { timeout: 30_000 }).toBe(1);

    // Bina opens the card: the map screen follows the share.
    await b.page.getByRole('tab', { name: 'Chats' }).click();
    await b.page.locator(`[data-chat-id="${chatId}"]`).getByRole('button').first().click({ timeout: 30_000 });
    await expect.poll(() => routeOf(b.page), { timeout: 30_000 }).toBe(`/chat/${chatId}`);
    await b.page.getByTestId('location-card').click({ timeout: 30_000 });
    const screen = b.page.getByTestId('location-map-screen');
    await expect.poll(() => screen.getByTestId('location-map-subtitle').innerText(), { timeout: 30_000 }).toBe('Live location');
    await expect.poll(() => pinOf(b.page), { timeout: 30_000 }).toBe(pinText(POSITIONS[0]!));

    // Each move of 60 m is published at once and reaches Bina's pin.
    for (const position of POSITIONS.slice(1)) {
      await a.context.setGeolocation(position);
      await expect.poll(() => pinOf(b.page), { timeout: 30_000 }).toBe(pinText(position));
    }
    expect(tileRequests.length).toBeGreaterThan(0);

    // Arun stops: Bina's screen says it ended, and the document is marked stopped.
    await a.page.getByRole('button', { name: 'Stop sharing' }).click();
    await expect.poll(() => screen.getByTestId('location-map-subtitle').innerText(), { timeout: 30_000 }).toBe('Live location ended');
    await screen.getByText('This live location has ended. Showing the last known position.').waitFor();
    expect(documents.list(`chats/${chatId}/liveLocations`)[0]?.data.active).toBe(false);
  });
});
