// Draws the app icon (the sign-in screens' SVG) as the 192 px PNG the official chat's avatar
// shows, in Debian's Chromium, so the two never drift apart. Run again with
// `npx tsx scripts/make_app_icon_png.ts` after changing the SVG.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { launchBrowser } from '../e2e/browser';

const SIZE = 192;
const root = resolve(import.meta.dirname, '..');
const svg = readFileSync(resolve(root, 'src/features/auth/presentation/parleo_icon.svg'), 'utf8');
const out = resolve(root, 'assets/icon/parleo-icon.png');

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  await page.setContent(`<html><body style="margin:0"><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}" width="${SIZE}" height="${SIZE}"></body></html>`);
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, await page.screenshot({ clip: { x: 0, y: 0, width: SIZE, height: SIZE }, omitBackground: true }));
} finally {
  await browser.close();
}
