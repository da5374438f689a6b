// A group of three phones in Chromium: each address book holds the two others. From the Groups
// tab the first user creates "Trip" with both contacts; the group lands on the server with its
// first key sealed for all three and its "group_created" note, the new chat opens, and the two
// others find the group in their own Groups tab. Then the admin renames it and removes the third
// from its info (who has it open and sees her removal, and cannot send), the second sees both and
// talks in it, and messages the admin from group info.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { startAppStack, type AppStack } from './app_stack';
import { answerPermissionPrimingLater, expectHome, signInWithSms } from './account_setup_steps';
import { launchBrowser, openPhone } from './browser';
import { recordTrail, routeOf } from './sign_in_steps';

const PHONES = [
  ['9876507001', 'Asha'],
  ['9876507002', 'Bala'],
  ['9876507003', 'Chitra'],
] as const;

let browser: Browser;
let stack: AppStack;
const contexts: BrowserContext[] = [];

/** Every phone's address book holds the two others. */
function addressBooks(): Record<string, { displayName: string; phoneNumbers: string[] }[]> {
  return Object.fromEntries(
    PHONES.map(([national]) => [`+91${national}`, PHONES.filter(([n]) => n !== national).map(([n, name]) => ({ displayName: `${name} Contact`, phoneNumbers: [`+91${n}`] }))]),
  );
}

beforeAll(async () => {
  stack = await startAppStack({ settings: { logger: silentLogger }, pageSettings: { VITE_PARLEO_ADDRESS_BOOKS: JSON.stringify(addressBooks()) } });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await stack?.close();
});

async function signedInPhone(national: string, name: string): Promise<Page> {
  const { context, page } = await openPhone(browser, stack.appUrl, { beforeLoad: recordTrail });
  contexts.push(context);
  await signInWithSms(page, stack, national);
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/profile-setup');
  await page.getByRole('textbox', { name: 'Your name' }).fill(name);
  await page.getByRole('button', { name: 'Save and continue' }).click();
  await expectHome(page);
  await answerPermissionPrimingLater(page);
  return page;
}

const uidOf = (national: string): string => {
  const uid = stack.backend.backend.auth.getUserByPhone(`+91${national}`)?.uid;
  if (!uid) throw new Error(`no account for +91${national}`);
  return uid;
};

const groupsOnServer = () => stack.backend.backend.documents.list('groupChats');

describe('groups', () => {
  const pages: Page[] = [];

  it('creates a group of three from the Groups tab, and the others find it in theirs', async () => {
    for (const [national, name] of PHONES.slice(1)) pages.push(await signedInPhone(national, name));
    const first = await signedInPhone(PHONES[0][0], PHONES[0][1]);
    pages.unshift(first);

    await first.getByRole('tab', { name: 'Groups' }).click();
    await first.getByRole('button', { name: 'Create group' }).first().click();
    await first.getByRole('textbox', { name: 'Group name' }).fill('Trip');
    await first.getByRole('button', { name: 'Add members' }).click();
    const picker = first.getByRole('list', { name: 'Add members' });
    await picker.getByText('Bala Contact').click({ timeout: 30_000 });
    await picker.getByText('Chitra Contact').click();
    await first.getByRole('button', { name: 'Done (2 selected)' }).click();
    await expect.poll(() => first.getByRole('list', { name: 'Members' }).getByText('Chitra Contact').count()).toBe(1);
    await first.getByRole('button', { name: 'Create group' }).last().click();

    await expect.poll(() => groupsOnServer().length, { timeout: 30_000 }).toBe(1);
    const [group] = groupsOnServer();
    const [a, b, c] = PHONES.map(([n]) => uidOf(n));
    expect(group!.data).toMatchObject({ name: 'Trip', memberIds: [a, b, c], adminIds: [a], keyGeneration: 1 });
    for (const uid of [a, b, c]) expect(stack.backend.backend.documents.get(`${group!.path}/keyEnvelopes/${uid}/generations/1`)?.data.writerUid).toBe(a);
    await expect.poll(() => stack.backend.backend.documents.list(`${group!.path}/messages`).map((m) => m.data.ciphertext)).toEqual(['group_created']);

    for (const page of pages.slice(1)) {
      await page.getByRole('tab', { name: 'Groups' }).click();
      await expect.poll(() => page.getByRole('list', { name: 'Groups' }).getByText('Trip').count(), { timeout: 30_000 }).toBe(1);
    }
  });

  it('renames the group and removes a member from group info; the others see it, and a member talks in it and messages another', async () => {
    const [first, second, third] = pages as [Page, Page, Page];
    const [group] = groupsOnServer();
    const [a, b, c] = PHONES.map(([n]) => uidOf(n));

    // The admin is in the new chat: its info renames the group.
    await first.getByRole('button', { name: 'Group info' }).click({ timeout: 30_000 });
    await first.getByText('Rename group').click();
    const field = first.getByRole('textbox', { name: 'Rename group' });
    await field.fill('Trip 2026');
    await first.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => stack.backend.backend.documents.get(group!.path)?.data.name, { timeout: 30_000 }).toBe('Trip 2026');
    await expect.poll(() => second.getByRole('list', { name: 'Groups' }).getByText('Trip 2026').count(), { timeout: 30_000 }).toBe(1);

    // Chitra has the group open when she is removed.
    await third.getByRole('list', { name: 'Groups' }).getByText('Trip 2026').click({ timeout: 30_000 });
    await expect.poll(() => third.getByText('Asha created this group').count(), { timeout: 30_000 }).toBe(1);

    // ... and removes Chitra under a new key generation.
    await first.getByRole('button', { name: 'Actions for Chitra' }).click({ timeout: 30_000 });
    await first.getByText('Remove from group').click();
    await first.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => stack.backend.backend.documents.get(group!.path)?.data, { timeout: 30_000 }).toMatchObject({ memberIds: [a, b], adminIds: [a], keyGeneration: 2 });
    await expect.poll(() => first.getByRole('list', { name: 'Members' }).getByText('Chitra').count(), { timeout: 30_000 }).toBe(0);
    // Chitra reads the group no more: her open chat shows the note of her removal, and offers her
    // neither a composer nor group calls.
    await expect.poll(() => third.getByText('Asha removed You').count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => third.getByText('2 members').count()).toBe(1);
    await expect.poll(() => third.getByText("You're no longer a member of this group.").count()).toBe(1);
    expect(await third.getByRole('textbox', { name: 'Message' }).count()).toBe(0);
    expect(await third.getByRole('button', { name: 'Group voice call' }).count()).toBe(0);
    expect(stack.backend.backend.documents.list(`${group!.path}/messages`).filter((m) => m.data.senderId === c)).toEqual([]);
    // Her Groups tab no longer lists it.
    await third.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => third.getByRole('list', { name: 'Groups' }).getByText('Trip 2026').count(), { timeout: 30_000 }).toBe(0);

    // Bala opens the group: the notes say what happened, and Bala talks in it.
    await second.getByRole('list', { name: 'Groups' }).getByText('Trip 2026').click();
    // Chitra is no longer a member: the note names her as the group names anyone outside it.
    await expect.poll(() => second.getByText('Asha removed Parleo user').count(), { timeout: 30_000 }).toBe(1);
    await second.getByRole('textbox', { name: 'Message' }).fill('see you at the station');
    await second.getByRole('textbox', { name: 'Message' }).press('Enter');
    await first.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => first.locator('[data-key="group-text-bubble"]').getByText('see you at the station').count(), { timeout: 30_000 }).toBe(1);
    const sent = stack.backend.backend.documents.list(`${group!.path}/messages`).find((m) => m.data.senderId === b && m.data.type === 'text');
    expect(sent?.data).toMatchObject({ keyGeneration: 2 });
    expect(JSON.stringify(sent?.data)).not.toContain('station');

    // From group info, Bala messages Asha: their one-to-one chat opens.
    await second.getByRole('button', { name: 'Group info' }).click();
    const asha = second.getByRole('list', { name: 'Members' }).getByText('Asha');
    await asha.click({ button: 'right' });
    await second.getByText('Message Asha').click();
    await expect.poll(() => routeOf(second), { timeout: 30_000 }).toBe(`/chat/${[a, b].sort().join('_')}`);
    // Met in the group and not yet a mutual contact: the chat opens in contact-request mode.
    await second.getByRole('button', { name: 'Send chat request' }).click({ timeout: 30_000 });
    const chat = `chats/${[a, b].sort().join('_')}/messages`;
    await expect.poll(() => stack.backend.backend.documents.list(chat).filter((m) => m.data.senderId === b).length, { timeout: 30_000 }).toBe(1);
  });
});
