// Steps after the sign-in screens: reaching the code screen for a number and typing the code
// from the backend's SMS inbox, and what the home shell shows once it is there.

import { errors, type Page } from 'playwright-core';
import { expect } from 'vitest';
import type { AppStack } from './app_stack';
import { requestCodeFor, routeOf, typeCode } from './sign_in_steps';

/** The labels of the home shell's four tabs, in order. */
export const HOME_TAB_LABELS = ['Chats', 'Groups', 'Glint', 'Calls'] as const;

/** From the login screen to the code screen for "+91" and `national`; gives the code the SMS carried. */
export async function codeScreenFor(page: Page, stack: AppStack, national: string): Promise<string> {
  await expect.poll(() => routeOf(page), { timeout: 60_000 }).toBe('/login');
  await requestCodeFor(page, national);
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/login/otp');
  const code = stack.backend.backend.smsInbox.latest(`+91${national}`)?.code;
  if (code === undefined) throw new Error(`No SMS reached +91${national}`);
  return code;
}

/** The whole phone sign-in of `national` with the code of its SMS. */
export async function signInWithSms(page: Page, stack: AppStack, national: string): Promise<void> {
  await typeCode(page, await codeScreenFor(page, stack, national));
}

/** A six-digit code that is not `code`. */
export function otherCode(code: string): string {
  return code.replace(/./g, (d) => String((Number(d) + 1) % 10));
}

/**
 * Whether the page shows the home shell with its four tabs (not a stand-in for it). Screens the
 * shell's start-up chain pushes over it (permission priming) may cover the tabs, so covered
 * tabs count too.
 */
export async function showsHomeTabs(page: Page): Promise<boolean> {
  for (const label of HOME_TAB_LABELS) {
    if ((await page.getByRole('tab', { name: label, includeHidden: true }).count()) === 0) return false;
  }
  return true;
}

/** Waits for "/home" and its four tabs. */
export async function expectHome(page: Page): Promise<void> {
  await expect.poll(() => routeOf(page), { timeout: 60_000 }).toBe('/home');
  await expect.poll(() => showsHomeTabs(page), { timeout: 30_000 }).toBe(true);
}

/**
 * The first visit to home may bring up the one-time permission screen over it; a user who
 * wants to get on answers "Later". Nothing happens when it does not come within a few seconds,
 * or, given `pastIt` (something the start-up chain does only after the screen's turn, such as
 * publishing the new account's identity key), as soon as that has happened.
 */
export async function answerPermissionPrimingLater(page: Page, pastIt?: () => boolean): Promise<void> {
  const later = page.getByRole('button', { name: 'Later', exact: true });
  if (pastIt) {
    await expect.poll(async () => pastIt() || (await later.isVisible()), { timeout: 30_000 }).toBe(true);
    if (!(await later.isVisible())) return;
  } else {
    try {
      await later.waitFor({ timeout: 10_000 });
    } catch (e) {
      if (e instanceof errors.TimeoutError) return;
      throw e;
    }
  }
  await later.click();
  await later.waitFor({ state: 'detached' });
}

/** Address books in which each of two numbers (after "+91") holds the other under its name. */
export function crossAddressBooks(first: readonly [national: string, name: string], second: readonly [national: string, name: string]): Record<string, { displayName: string; phoneNumbers: string[] }[]> {
  return {
    [`+91${first[0]}`]: [{ displayName: second[1], phoneNumbers: [`+91${second[0]}`] }],
    [`+91${second[0]}`]: [{ displayName: first[1], phoneNumbers: [`+91${first[0]}`] }],
  };
}
