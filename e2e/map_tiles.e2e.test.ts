// The map over a tile server that answers and over one that cannot be reached (a loopback port
// nothing listens on): the second says so over the map, and its pin still stands.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
const MAP_TILES_FAILED_TEXT = 'Map tiles could not be loaded.';
import { launchBrowser } from './browser';
import { openMediaPage } from './media_page';

// A 1x1 grey PNG: every tile of the fixture server.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4DwABAQEAWjLKGQAAAABJRU5ErkJggg==', 'base64');

const listen = async (server: Server): Promise<number> => {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  return (server.address() as AddressInfo).port;
};

let browser: Browser;
let tiles: Server;
let tilePort: number;
let deadPort: number;

beforeAll(async () => {
  tiles = createServer((_, res) => res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(TILE));
  tilePort = await listen(tiles);
  // A port that was free a moment ago and that nothing listens on now.
  const gone = createServer();
  deadPort = await listen(gone);
  await new Promise<void>((done) => gone.close(() => done()));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((done) => (tiles ? tiles.close(() => done()) : done()));
});

describe('the map without tiles', () => {
  it.each([
    ['a tile server that answers', () => tilePort, false],
    ['no reachable tile server', () => deadPort, true],
  ])('over %s', async (_, port, failed) => {
    const { context, page } = await openMediaPage(browser, inject('appUrl'));
    await page.evaluate((url) => window.parleoMediaHarness!.showMap(url), `http://127.0.0.1:${port()}/{z}/{x}/{y}.png`);
    const map = page.getByTestId('parleo-map');
    await expect.poll(() => map.locator('[data-pin]').getAttribute('data-pin'), { timeout: 30_000 }).toBe('12.970000,77.590000');
    if (failed) {
      await map.getByTestId('map-tiles-failed').waitFor({ timeout: 30_000 });
      expect(await map.getByRole('status').innerText()).toBe(MAP_TILES_FAILED_TEXT);
    } else {
      await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('img.leaflet-tile-loaded')].length), { timeout: 30_000 }).toBeGreaterThan(0);
      expect(await map.getByTestId('map-tiles-failed').count()).toBe(0);
    }
    expect(await map.getByTestId('map-pin').count()).toBe(1);
    await context.close();
  });
});
