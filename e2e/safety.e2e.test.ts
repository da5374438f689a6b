// Safety in the browser, on `npm start`'s backend. Ravi (a phone in Node) threatens Asha (the
// browser): her chat shows the safety hint; she reports him from his profile (with his messages as
// evidence), blocks him there, finds him under Blocked contacts and unblocks him. In a group they
// share with Vikram (a second browser), she reports and blocks Vikram from the member sheet, and
// Vikram's phone tells him once that he was reported. Hint, list and warning are drawn light and
// dark (into e2e/artifacts/).

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { groupMembershipServiceProvider } from '../src/features/groups/data/group_providers';
import { openPhone } from './browser';
import { browserStackPerFile } from './browser_stack';
import { peerPhone, type PeerPhone } from './chat_peers';
import { newAccount, openChatWith } from './conversation_steps';
import { routeOf } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const ASHA = '9876504301';
const VIKRAM = '9876504302';
const RAVI = '+919876504303';
const THREAT = 'Pay up, or I will kill you.';
const LATER = 'See you at nine.';

const files = browserStackPerFile();
mkdirSync(ARTIFACTS, { recursive: true });
let ravi: PeerPhone | null = null;
afterAll(() => ravi?.close());

async function screenshots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    writeFileSync(resolve(ARTIFACTS, `${name}-${scheme}.png`), await page.screenshot({ animations: 'disabled' }));
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The browser's Back, one step at a time (pages and pushed screens alike), until the home tabs show. */
async function backToTabs(page: Page): Promise<void> {
  const chats = page.getByRole('tab', { name: 'Chats' });
  for (let i = 0; i < 8 && !(await chats.isVisible()); i++) {
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await chats.waitFor({ timeout: 2_000 }).catch(() => undefined);
  }
  await chats.waitFor({ timeout: 30_000 }).catch(async (e: unknown) => {
    writeFileSync(resolve(ARTIFACTS, 'safety-back-failed.png'), await page.screenshot());
    throw new Error(`no home tabs at ${await routeOf(page)}`, { cause: e });
  });
}

describe('blocking and reporting in the browser', () => {
  it('reports and blocks from the contact profile and a group member sheet, and warns the reported phone', async () => {
    const running = files.stack.backend;
    const docs = running.backend.documents;
    const a = await openPhone(files.browser, files.stack.appUrl);
    const ashaUid = await newAccount(a.page, running, ASHA, 'Asha');
    const v = await openPhone(files.browser, files.stack.appUrl);
    const vikramUid = await newAccount(v.page, running, VIKRAM, 'Vikram');
    ravi = await peerPhone(running, RAVI, 'Ravi');
    const chatId = await ravi.chatWith(ashaUid);
    await ravi.sendText(chatId, ashaUid, THREAT);
    await ravi.sendText(chatId, ashaUid, LATER);

    // The hint over Ravi's threat.
    await openChatWith(a.page, 'Ravi');
    await a.page.getByTestId('message-bubble').filter({ hasText: LATER }).waitFor({ timeout: 30_000 });
    const hint = a.page.getByRole('region', { name: 'Safety hint' });
    await hint.getByText('This conversation may involve threats or violence. You can report or block this person.').waitFor({ timeout: 30_000 });
    await screenshots(a.page, 'safety-hint');

    // From his profile: a report with his two messages, then a block.
    await a.page.locator('header').getByRole('button', { name: /Ravi/ }).click();
    await expect.poll(() => routeOf(a.page), { timeout: 30_000 }).toBe(`/profile/${ravi.uid}`);
    await a.page.getByRole('button', { name: 'More' }).click();
    await a.page.getByRole('button', { name: 'Report account' }).click();
    const sheet = a.page.getByRole('dialog', { name: 'Report Ravi' });
    await sheet.getByRole('radio', { name: 'Blackmail or threats' }).check();
    await sheet.getByTestId('report-sheet-submit').click();
    await a.page.getByText('Report sent. Thank you.').waitFor({ timeout: 30_000 });
    const reports = () => docs.query({ collection: 'reports', where: [['reporterUid', '==', ashaUid]] }).map((d) => d.data);
    expect(reports()).toMatchObject([{ reportedUid: ravi.uid, chatId, reason: 'blackmail_threats', status: 'pending' }]);
    expect((reports()[0]!.evidence as { text: string }[]).map((e) => e.text)).toEqual([THREAT, LATER]);
    expect(docs.query({ collection: `users/${ravi.uid}/warnings`, where: [] })).toHaveLength(1);

    await a.page.getByRole('button', { name: 'More' }).click();
    await a.page.getByRole('button', { name: 'Block Ravi', exact: true }).click();
    await a.page.getByRole('dialog', { name: 'Block Ravi?' }).getByRole('button', { name: 'Block' }).click();
    await expect.poll(() => docs.get(`users/${ashaUid}/blocks/${ravi!.uid}`) !== null, { timeout: 30_000 }).toBe(true);

    // Settings, Privacy, Blocked contacts: Ravi, and Unblock.
    await expect.poll(() => routeOf(a.page), { timeout: 30_000 }).not.toBe(`/profile/${ravi.uid}`);
    await backToTabs(a.page);
    await a.page.getByRole('button', { name: 'Settings' }).click();
    await a.page.getByRole('button', { name: /^Account & Privacy/ }).click();
    await a.page.getByRole('button', { name: /^Privacy/ }).click();
    await a.page.getByRole('button', { name: /^Blocked contacts/ }).click();
    await a.page.getByRole('heading', { name: 'Blocked contacts' }).waitFor({ timeout: 30_000 });
    await a.page.getByText(RAVI).waitFor({ timeout: 30_000 });
    await screenshots(a.page, 'blocked-contacts');
    await a.page.getByRole('button', { name: 'Unblock' }).click();
    await a.page.getByText('Ravi unblocked.').waitFor({ timeout: 30_000 });
    await a.page.getByText('No blocked contacts').waitFor({ timeout: 30_000 });
    expect(docs.get(`users/${ashaUid}/blocks/${ravi.uid}`)).toBeNull();
    await backToTabs(a.page);

    // From a group's member sheet: Vikram reported and blocked.
    await ravi.container.read(groupMembershipServiceProvider).createGroupWithFirstKey('Trip', [ashaUid, vikramUid], '');
    await a.page.getByRole('tab', { name: 'Chats' }).click();
    await a.page.getByText('Trip', { exact: true }).first().click({ timeout: 30_000 });
    await a.page.getByRole('button', { name: 'Group info' }).click({ timeout: 30_000 });
    await a.page.getByRole('list', { name: 'Members' }).getByText('Vikram', { exact: true }).click({ button: 'right', timeout: 30_000 });
    await a.page.getByRole('button', { name: 'Report account' }).click();
    await a.page.getByRole('dialog', { name: 'Report Vikram' }).getByRole('button', { name: 'Block and report' }).click();
    await a.page.getByRole('dialog', { name: 'No messages to attach' }).getByRole('button', { name: 'Send without evidence' }).click();
    await a.page.getByText('Report sent, and this contact is now blocked.').waitFor({ timeout: 30_000 });
    expect(docs.get(`users/${ashaUid}/blocks/${vikramUid}`)).not.toBeNull();

    // Vikram's phone: one note about his account, then every warning marked shown.
    const note = v.page.getByRole('dialog', { name: 'A note about your account' });
    await note.waitFor({ timeout: 30_000 });
    await note.getByText('You have been reported by another Parleo user.', { exact: false }).waitFor();
    await screenshots(v.page, 'account-warning');
    await note.getByRole('button', { name: 'I understand' }).click();
    await expect.poll(() => docs.query({ collection: `users/${vikramUid}/warnings`, where: [] }).map((d) => d.data.shown), { timeout: 30_000 }).toEqual([true]);
    await expect.poll(() => note.count(), { timeout: 30_000 }).toBe(0);
  });
});
