// In Chromium with a virtual platform authenticator (DevTools WebAuthn domain), user
// verification on: the Chat Lock PIN is kept as a salted record in secure storage, a chat is
// locked, then opened with the authenticator and with the PIN; the lock survives a reload; a
// cancelled or unverified prompt opens nothing; five wrong PINs make the next try wait, also
// after a reload.

import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { openHarnessPage } from './harness_page';

let browser: Browser;

// Both tests share this one browser, and each opens its own harness page in it and closes that
// page at the end.
beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

// WebAuthn needs a domain as its relying party, not an IP address.
const origin = () => inject('appUrl').replace('127.0.0.1', 'localhost');

/**
 * Gives the page a software authenticator through a DevTools session. The session is returned with
 * the id because later steps use both to read the credentials and to switch user verification on
 * and off.
 */
async function virtualAuthenticator(page: Page, verified: boolean): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // The internal transport makes it count as a platform authenticator. It can verify users, but
  // `isUserVerified` decides whether the check succeeds, and simulated presence answers each
  // prompt without a touch.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: false, hasUserVerification: true, isUserVerified: verified, automaticPresenceSimulation: true },
  });
  return { cdp, id: authenticatorId };
}

describe('chat locks in the browser', () => {
  it('locks a chat behind a salted PIN and opens it with the platform authenticator and the PIN; five wrong PINs make the next wait', async () => {
    const { page, close } = await openHarnessPage(browser, origin(), '/e2e/lock_page/index.html', 'parleoLockHarness');
    // Added before the page is asked for biometrics, since the answer depends on an authenticator
    // being there.
    const { cdp, id } = await virtualAuthenticator(page, true);
    expect(await page.evaluate(() => window.parleoLockHarness!.loaded())).toMatchObject({ loaded: true, hasPin: false, locked: [], storageUnreadable: false });
    expect(await page.evaluate(() => window.parleoLockHarness!.biometricAvailable())).toBe(true);

    expect(await page.evaluate(() => window.parleoLockHarness!.setPin('4821'))).toEqual({});
    const record = JSON.parse((await page.evaluate(() => window.parleoLockHarness!.secureEntry('chat_lock_pin_v1')))!) as Record<string, unknown>;
    // The exact key list means that a field added to the stored record fails here.
    expect(Object.keys(record)).toEqual(['v', 'salt', 'hash', 'iterations']);
    expect(record).toMatchObject({ v: 1, iterations: 100000 });
    expect(JSON.stringify(record)).not.toContain('4821');
    expect(await page.evaluate(() => window.parleoLockHarness!.lockChat('chat_a'))).toBe(true);

    // The first pass registers this browser's credential; the next ones assert it.
    expect(await page.evaluate(() => window.parleoLockHarness!.enrolBiometric())).toBe(true);
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
    // One credential on the authenticator itself shows that enrolling registered it there.
    expect(credentials).toHaveLength(1);
    expect(await page.evaluate(() => window.parleoLockHarness!.unlockWithBiometric('chat_a'))).toBe(true);
    expect((await page.evaluate(() => window.parleoLockHarness!.state())).unlocked).toEqual(['chat_a']);
    // The chat is open from the step before, so without relocking the PIN's success would prove
    // nothing.
    await page.evaluate(() => window.parleoLockHarness!.relockAll());
    expect(await page.evaluate(() => window.parleoLockHarness!.unlockWithPin('chat_a', '4821'))).toEqual({ value: true });

    // An authenticator that does not verify the user opens nothing.
    await page.evaluate(() => window.parleoLockHarness!.relockAll());
    // The credential stays registered and only the verification result changes, so the refusal
    // below comes from that alone.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
    expect(await page.evaluate(() => window.parleoLockHarness!.unlockWithBiometric('chat_a'))).toBe(false);
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });

    await page.reload();
    // The reload replaces `window`, so the harness must be there again before it is called.
    await page.waitForFunction(() => window.parleoLockHarness !== undefined);
    expect(await page.evaluate(() => window.parleoLockHarness!.loaded())).toMatchObject({ hasPin: true, locked: ['chat_a'], unlocked: [] });
    expect(await page.evaluate(() => window.parleoLockHarness!.unlockWithBiometric('chat_a'))).toBe(true);
    await page.evaluate(() => window.parleoLockHarness!.relockAll());

    // The fifth wrong PIN still answers a plain false; the wait it starts shows from the sixth try
    // on.
    for (let i = 0; i < 5; i++) expect(await page.evaluate(() => window.parleoLockHarness!.unlockWithPin('chat_a', '0000'))).toEqual({ value: false });
    const waiting = await page.evaluate(() => window.parleoLockHarness!.state());
    // The clock is read in the page and after the state, so the retry time must still lie ahead at
    // that later moment.
    const now = await page.evaluate(() => window.parleoLockHarness!.now());
    expect(waiting.pinRetryAtMs).toBeGreaterThan(now);
    // This is the right PIN, so the error can only come from the wait.
    expect(await page.evaluate(() => window.parleoLockHarness!.unlockWithPin('chat_a', '4821'))).toEqual({ error: 'chat-lock-pin-wait' });

    await page.reload();
    await page.waitForFunction(() => window.parleoLockHarness !== undefined);
    // The same timestamp as before: a reload neither clears the wait nor starts it anew.
    expect((await page.evaluate(() => window.parleoLockHarness!.loaded())).pinRetryAtMs).toBe(waiting.pinRetryAtMs);
    expect(await page.evaluate(() => window.parleoLockHarness!.unlockWithPin('chat_a', '4821'))).toEqual({ error: 'chat-lock-pin-wait' });
    expect((await page.evaluate(() => window.parleoLockHarness!.state())).unlocked).toEqual([]);
    await close();
  });

  it('answers "not available" in a browser without a platform authenticator', async () => {
    const { page, close } = await openHarnessPage(browser, origin(), '/e2e/lock_page/index.html', 'parleoLockHarness');
    // No virtual authenticator was added to this page, and the answer is false, not an error.
    expect(await page.evaluate(() => window.parleoLockHarness!.biometricAvailable())).toBe(false);
    await close();
  });
});
