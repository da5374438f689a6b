/*
 * Exercises the lock with a described browser and in-memory secure storage, checking both the
 * answer and how many prompts the user would have seen. What is in storage decides the path: with
 * no credential the lock registers one, with a stored one it asks for an assertion. Errors and
 * cancelled prompts must come out as false.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDisk } from '../memory/disk';
import { MemorySecureStorage } from '../memory/secure_storage';
import { WebBiometricLock, WEB_BIOMETRIC_CREDENTIAL_KEY, type WebAuthnBrowser } from './biometric_lock';

function browser(platform: boolean | Error): WebAuthnBrowser & { prompts: number } {
  // The methods count on this same object, which is also the one returned, so a test reads the
  // live count.
  const b = {
    prompts: 0,
    origin: 'http://localhost:1',
    rpId: 'localhost',
    // An Error stands for an availability check that itself fails.
    platformAuthenticator: () => (platform instanceof Error ? Promise.reject(platform) : Promise.resolve(platform)),
    create: () => {
      b.prompts++;
      return Promise.reject(new DOMException('cancelled', 'NotAllowedError'));
    },
    get: () => {
      b.prompts++;
      return Promise.resolve(null);
    },
  };
  return b;
}

describe('biometric unlock in a browser', () => {
  it.each<[string, (() => WebAuthnBrowser | null)]>([
    ['no WebAuthn at all', () => null],
    ['no platform authenticator', () => browser(false)],
    ['a failing availability check', () => browser(new Error('blocked'))],
  ])('%s: not available, and no prompt is shown', async (_what, make) => {
    // Built once, so that the lock and the count below look at the same browser.
    const made = make();
    const lock = new WebBiometricLock(new MemorySecureStorage(new MemoryDisk()), () => made);
    expect(await lock.isAvailable()).toBe(false);
    expect(await lock.authenticate(null)).toBe(false);
    expect((made as { prompts?: number } | null)?.prompts ?? 0).toBe(0);
  });

  it('answers false for a cancelled registration and stores nothing', async () => {
    const storage = new MemorySecureStorage(new MemoryDisk());
    const made = browser(true);
    const lock = new WebBiometricLock(storage, () => made);
    expect(await lock.authenticate('Fingerprint unlock')).toBe(false);
    expect(made.prompts).toBe(1);
    // The credential is written only after the registration passes its checks, so a cancelled
    // prompt leaves the next attempt to register afresh.
    expect(storage.entries().has(WEB_BIOMETRIC_CREDENTIAL_KEY)).toBe(false);
  });

  it('answers false when the authenticator gives no assertion for the stored credential', async () => {
    const storage = new MemorySecureStorage(new MemoryDisk());
    // Two string fields are enough to choose the assertion path; the public key is not imported,
    // since the null answer ends the pass first.
    await storage.write(WEB_BIOMETRIC_CREDENTIAL_KEY, JSON.stringify({ id: 'AAAA', publicKey: 'AAAA' }));
    const made = browser(true);
    expect(await new WebBiometricLock(storage, () => made).authenticate(null)).toBe(false);
    // A failed assertion does not fall back to registering, which would make a second prompt.
    expect(made.prompts).toBe(1);
  });
});
