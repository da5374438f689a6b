// Privacy Areas in the browser, three phones on one backend: Asha (a browser phone) proposes
// "Trip vault" with a zone password to Bala (a second browser phone) and Chitra (a Node phone of
// the same backend). Bala sees the invitation card in his chat with Asha and allows it; Chitra
// reads hers, judges it as the card does, and allows too. Asha's list gives birth to the area at
// its first allow and adds Chitra at the next opening; Asha puts the list behind a list password
// and opens the area through its zone password, as does Bala, whose phone has never seen the
// password check. Chitra then writes Bala an invitation that names Asha as its inviter: Bala's
// chat with Chitra shows it as invalid. The list and the cards are drawn in light and in dark.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_WORKER_TASKS } from '../src/app/boot/worker_tasks';
import { signedInUserProvider } from '../src/features/auth/data/auth_providers';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider } from '../src/features/chat_detail/data/chat_providers';
import { zoneInviteServiceProvider } from '../src/features/privacy_area/data/privacy_area_providers';
import { receivedZoneInvite, tryParseZoneInvite, ZONE_INVITE_ID_PREFIX, ZONE_INVITE_LIFETIME_MS } from '../src/features/privacy_area/domain/zone_invite';
import { browserStackPerFile } from './browser_stack';
import { openPhone } from './browser';
import { peerPhone, type PeerPhone } from './chat_peers';
import { newAccount } from './conversation_steps';
import { routeOf } from './sign_in_steps';
import { showScheme } from './screen_checks';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const ASHA = '9876508101';
const BALA = '9876508102';
const CHITRA = '9876508103';
const AREA = 'Trip vault';
const ZONE_PASSWORD = 'lake house 7';
const LIST_PASSWORD = 'list-4321';
const NOTE = 'Meet at the lake at six';

const book = (...people: (readonly [string, string])[]) => people.map(([national, name]) => ({ displayName: name, phoneNumbers: [`+91${national}`] }));
const run = browserStackPerFile({
  stack: {
    pageSettings: {
      VITE_PARLEO_ADDRESS_BOOKS: JSON.stringify({
        [`+91${ASHA}`]: book([BALA, 'Bala Contact'], [CHITRA, 'Chitra Contact']),
        [`+91${BALA}`]: book([ASHA, 'Asha Contact'], [CHITRA, 'Chitra Contact']),
      }),
    },
  },
});

async function phone(national: string, name: string): Promise<{ page: Page; uid: string }> {
  const { context, page } = await openPhone(run.browser, run.stack.appUrl);
  run.keep(context);
  const uid = await newAccount(page, run.stack.backend, national, name);
  return { page, uid };
}

/** Back to the home tabs from the screens above them. */
async function toHome(page: Page): Promise<void> {
  const tabs = page.getByRole('tab', { name: 'Chats' });
  for (let i = 0; i < 4 && !(await tabs.isVisible()); i++) {
    await page.getByRole('button', { name: 'Back' }).last().click();
    await tabs.or(page.getByRole('button', { name: 'Back' }).last()).first().waitFor({ timeout: 10_000 });
  }
}

async function openAreasList(page: Page): Promise<void> {
  await toHome(page);
  await page.getByRole('tab', { name: 'Chats' }).click();
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('list', { name: 'More options' }).getByRole('button', { name: 'Privacy Area' }).click();
}

/** The Node phone reads its invitation from `inviterUid`, judges it as the card does, and answers. */
async function allowAsNodePhone(chitra: PeerPhone, inviterUid: string): Promise<void> {
  const chatId = [chitra.uid, inviterUid].sort().join('_');
  const key = await chitra.container.read(identityKeyRepositoryProvider).fetchPublicKey(inviterUid);
  const found = await chitra.client.documents.collection(`chats/${chatId}/messages`).get();
  const message = found.docs.find((d) => d.id.startsWith(ZONE_INVITE_ID_PREFIX) && d.id.endsWith(`_${chitra.uid}`));
  expect(message).toBeDefined();
  const field = (name: string): string => {
    const value: unknown = message!.get(name);
    return typeof value === 'string' ? value : '';
  };
  const text = await chitra.container.read(e2eCryptoServiceProvider).tryDecryptFromPeer(key!, field('ciphertext'));
  const invite = tryParseZoneInvite(text ?? '');
  const judged = receivedZoneInvite(invite!, { id: message!.id, senderId: field('senderId') }, inviterUid, chitra.uid);
  expect(judged.kind).toBe('invite');
  if (judged.kind === 'invite') await chitra.container.read(zoneInviteServiceProvider).respondToInvite(true, judged.invite);
}

/** Opens the chat whose row names `name` (the address book's name or the profile's). */
async function openChatWith(page: Page, name: RegExp): Promise<void> {
  try {
    await toHome(page);
    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByText(name).first().click({ timeout: 30_000 });
  } catch (e) {
    writeFileSync(resolve(ARTIFACTS, 'privacy-areas-failure.png'), await page.screenshot());
    throw e;
  }
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toMatch(/^\/chat\//);
}

async function screenshots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await showScheme(page, scheme);
    writeFileSync(resolve(ARTIFACTS, `${name}-${scheme}.png`), await page.screenshot({ animations: 'disabled' }));
  }
  await showScheme(page, 'light');
}

const areasOnServer = () => run.stack.backend.backend.documents.list('privacyAreas');

describe('privacy areas in the browser', () => {
  it('proposes an area to two people, is born at the first allow, opens behind both passwords, and shows a forged invitation as invalid', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const bala = await phone(BALA, 'Bala');
    const chitra = await peerPhone(run.stack.backend, `+91${CHITRA}`, 'Chitra', { workers: { inline: APP_WORKER_TASKS } });
    try {
      chitra.container.listen(signedInUserProvider, () => undefined);
      await expect.poll(() => chitra.container.read(signedInUserProvider)?.uid, { timeout: 30_000 }).toBe(chitra.uid);
      const asha = await phone(ASHA, 'Asha');

      // Asha proposes the area from the empty list.
      await openAreasList(asha.page);
      await asha.page.getByRole('button', { name: 'Create Privacy Area' }).first().click({ timeout: 30_000 });
      await asha.page.getByRole('textbox', { name: 'Privacy Area name' }).fill(AREA);
      await asha.page.getByRole('button', { name: 'Add members' }).click();
      const picker = asha.page.getByRole('list', { name: 'Add members' });
      await picker.getByText('Bala Contact').click({ timeout: 30_000 });
      await picker.getByText('Chitra Contact').click();
      await asha.page.getByRole('button', { name: 'Done (2 selected)' }).click();
      await asha.page.getByRole('switch').click();
      await asha.page.getByLabel('Privacy Area password').fill(ZONE_PASSWORD);
      await asha.page.getByRole('button', { name: 'Send invites' }).click();
      await asha.page.locator('[data-key="privacy-area-draft"]', { hasText: AREA }).waitFor({ timeout: 30_000 });
      expect(areasOnServer()).toHaveLength(0);

      // Bala sees the card in his chat with Asha and allows it.
      await openChatWith(bala.page, /^Asha( Contact)?$/);
      const card = bala.page.locator('[data-key="zone-invite-card"][data-status="pending"]');
      await card.waitFor({ timeout: 30_000 });
      await expect.poll(() => card.textContent()).toMatch(new RegExp(`Asha( Contact)? is inviting you to a private Privacy Area, "${AREA}" \\(3 members\\)\\.`));
      await expect.poll(() => card.textContent()).toContain('This Area has a password. Joining will not give it to you');
      await screenshots(bala.page, 'zone-invite-card');
      await card.getByRole('button', { name: 'Allow' }).click();
      await bala.page.locator('[data-key="zone-invite-card"][data-status="accepted"]').waitFor({ timeout: 30_000 });

      // Chitra allows from her phone.
      await allowAsNodePhone(chitra, asha.uid);

      // Asha's chat with Bala shows her own card; her list gives birth to the area, and its next opening adds Chitra.
      await openChatWith(asha.page, /^Bala( Contact)?$/);
      await asha.page.locator('[data-key="zone-invite-card"]', { hasText: `You invited them to "${AREA}"` }).waitFor({ timeout: 30_000 });
      await openAreasList(asha.page);
      const tile = asha.page.locator('[data-key="privacy-area-tile"]', { hasText: AREA });
      await tile.waitFor({ timeout: 60_000 });
      await expect.poll(() => asha.page.locator('[data-key="privacy-area-draft"]').count(), { timeout: 30_000 }).toBe(0);
      await openAreasList(asha.page);
      await expect.poll(() => areasOnServer()[0]?.data.memberIds, { timeout: 60_000 }).toEqual(expect.arrayContaining([asha.uid, bala.uid, chitra.uid]));
      await expect.poll(() => tile.textContent(), { timeout: 30_000 }).toContain('3 members');

      // Asha hides the list behind a list password: it locks at once and opens with the password.
      await asha.page.getByRole('button', { name: 'Privacy Area settings' }).click();
      await asha.page.getByRole('button', { name: 'Set an area password' }).click();
      await asha.page.getByLabel('Password (4+ characters)').fill(LIST_PASSWORD);
      await asha.page.getByRole('button', { name: 'Set password' }).click();
      await asha.page.getByText('This area is protected').waitFor({ timeout: 30_000 });
      await asha.page.getByLabel('Area password').fill('wrong-one');
      await asha.page.getByRole('button', { name: 'Unlock' }).click();
      await asha.page.getByText('Wrong password — try again.').waitFor({ timeout: 30_000 });
      await asha.page.getByLabel('Area password').fill(LIST_PASSWORD);
      await asha.page.getByRole('button', { name: 'Unlock' }).click();
      await tile.waitFor({ timeout: 60_000 });

      // The zone gate asks for the area's password: a wrong one keeps the list, the right one opens the area.
      await tile.click();
      const prompt = asha.page.getByRole('dialog', { name: `${AREA} is protected` });
      await prompt.waitFor({ timeout: 30_000 });
      await prompt.getByLabel('Password').fill('not it');
      await prompt.getByRole('button', { name: 'Open' }).click();
      await asha.page.getByText('Wrong password for this Privacy Area.').waitFor({ timeout: 30_000 });
      await tile.click();
      await prompt.waitFor({ timeout: 30_000 });
      await prompt.getByLabel('Password').fill(ZONE_PASSWORD);
      await prompt.getByRole('button', { name: 'Open' }).click();
      // The area's chat: Asha writes, and the list shows the text of an area opened in this run.
      await asha.page.getByPlaceholder('Message this Privacy Area').fill(NOTE);
      await asha.page.getByRole('button', { name: 'Send', exact: true }).last().click();
      await asha.page.getByText(NOTE).first().waitFor({ timeout: 30_000 });
      await asha.page.getByRole('button', { name: 'Back' }).last().click();
      await expect.poll(() => tile.textContent(), { timeout: 30_000 }).toContain(`3 members · ${NOTE}`);
      await asha.page.getByText('Area password set.').waitFor({ state: 'hidden', timeout: 30_000 });
      await screenshots(asha.page, 'privacy-areas-list');

      // Bala finds the area in his list; his phone learns of its password check and asks for it.
      await openAreasList(bala.page);
      const balaTile = bala.page.locator('[data-key="privacy-area-tile"]', { hasText: AREA });
      await balaTile.click({ timeout: 60_000 });
      const balaPrompt = bala.page.getByRole('dialog', { name: `${AREA} is protected` });
      await balaPrompt.waitFor({ timeout: 60_000 });
      await balaPrompt.getByLabel('Password').fill(ZONE_PASSWORD);
      await balaPrompt.getByRole('button', { name: 'Open' }).click();
      await bala.page.getByText(NOTE).first().waitFor({ timeout: 60_000 });

      // Chitra forges an invitation from Asha in her own chat with Bala: it shows as invalid there.
      const areaId = areasOnServer()[0]!.path.split('/')[1]!;
      await chitra.container.read(zoneInviteServiceProvider).sendInvite(
        { areaId, areaName: AREA, inviterUid: asha.uid, memberCount: 3, hasZonePassword: true, includeZonePassword: false, expiresAtMs: Date.now() + ZONE_INVITE_LIFETIME_MS },
        bala.uid,
      );
      await openChatWith(bala.page, /^Chitra( Contact)?$/);
      const forged = bala.page.locator('[data-key="zone-invite-card"][data-status="invalid"]');
      await forged.waitFor({ timeout: 30_000 });
      expect(await forged.getByRole('button').count()).toBe(0);
      await screenshots(bala.page, 'zone-invite-invalid');
    } finally {
      chitra.close();
    }
  });
});
