// Steps of the browser tests of a conversation: a new account through the real sign-in and
// profile screens, opening a chat from the Chats tab, and reading a screenshot's pixels.

import jpeg from 'jpeg-js';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningBackend } from '../local-backend/serve';
import { Timestamp } from '../src/platform/backend/documents';
import { answerPermissionPrimingLater, expectHome } from './account_setup_steps';
import { requestCodeFor, routeOf, typeCode } from './sign_in_steps';

export function uidOf(running: RunningBackend, national: string): string {
  const uid = running.backend.auth.getUserByPhone(`+91${national}`)?.uid;
  if (!uid) throw new Error(`no account for +91${national}`);
  return uid;
}

/** A new account through the real sign-in and profile screens, at home with its key published. */
export async function newAccount(page: Page, running: RunningBackend, national: string, name: string): Promise<string> {
  const backend = running.backend;
  await expect.poll(() => routeOf(page), { timeout: 60_000 }).toBe('/login');
  await requestCodeFor(page, national);
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/login/otp');
  await typeCode(page, backend.smsInbox.latest(`+91${national}`)!.code);
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/profile-setup');
  await page.getByRole('textbox', { name: 'Your name' }).fill(name);
  await page.getByRole('button', { name: 'Save and continue' }).click();
  await expectHome(page);
  const uid = uidOf(running, national);
  const published = () => backend.documents.get(`users/${uid}/publicKeys/current`)?.data.publicKey;
  // the home's start-up chain publishes the key only once the priming's turn is over
  await answerPermissionPrimingLater(page, () => published() !== undefined);
  await expect.poll(published, { timeout: 30_000 }).toEqual(expect.any(String));
  return uid;
}

/** The direct chat of two users, as the first message between them would make it; its id. */
export function seedDirectChat(running: RunningBackend, aUid: string, bUid: string): string {
  const chatId = [aUid, bUid].sort().join('_');
  const now = Timestamp.fromMillis(Date.now());
  running.backend.documents.set(`chats/${chatId}`, {
    memberIds: [aUid, bUid].sort(),
    type: 'direct',
    createdAt: now,
    lastMessageAt: now,
    lastMessageCiphertext: null,
    lastMessageType: null,
    lastMessageSenderId: null,
    unreadCounts: { [aUid]: 0, [bUid]: 0 },
    disappearingSeconds: 0,
  });
  return chatId;
}

/** From the home tab, the chat with `name`. */
export async function openChatWith(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByText(name, { exact: true }).first().click({ timeout: 30_000 });
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toMatch(/^\/chat\//);
  await page.getByRole('textbox', { name: 'Message' }).waitFor();
}

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** The colour of the screenshot's pixel at (x, y) in CSS pixels of a 390 px wide phone. */
export async function pixelAt(page: Page, x: number, y: number): Promise<Rgb> {
  const shot = jpeg.decode(await page.screenshot({ type: 'jpeg', quality: 95, animations: 'disabled' }), { useTArray: true });
  const scale = shot.width / 390;
  const i = (Math.round(y * scale) * shot.width + Math.round(x * scale)) * 4;
  return { r: shot.data[i]!, g: shot.data[i + 1]!, b: shot.data[i + 2]! };
}

export const luminance = ({ r, g, b }: Rgb) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

/** The pixels of an element's screenshot, RGBA row by row. */
export async function elementPixels(element: Locator): Promise<{ width: number; height: number; data: Uint8Array }> {
  const shot = jpeg.decode(await element.screenshot({ type: 'jpeg', quality: 95, animations: 'disabled' }), { useTArray: true });
  return { width: shot.width, height: shot.height, data: shot.data };
}

/** A small JPEG photo: a warm sky over dark water. */
export function photoJpeg(): Buffer {
  const width = 320;
  const height = 240;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const sky = y < height * 0.6;
      data[i] = sky ? 250 : 20;
      data[i + 1] = sky ? Math.round(120 + (y / height) * 100) : 40;
      data[i + 2] = sky ? 60 : 90 + Math.round((x / width) * 40);
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 90).data);
}
