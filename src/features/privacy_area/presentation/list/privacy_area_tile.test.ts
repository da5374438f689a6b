/*
 * Checks what the list may reveal of an area's last text message, using a real container with
 * stubbed password and key services. The provider first decides whether the text is hidden, and
 * only then decrypts and shortens it, so each case sets the password check and the decryption
 * result separately.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../../platform/state';
import type { PrivacyAreaKeyService } from '../../data/privacy_area_key_service';
import { markZoneUnlocked, privacyAreaKeyServiceProvider, zonePasswordServiceProvider, zoneSessionUnlocksProvider } from '../../data/privacy_area_providers';
import type { ZonePasswordService } from '../../data/zone_password_service';
import { encodePasswordSlip } from '../../domain/password_slip';
import { areaTextPreviewProvider } from './privacy_area_tile';

/**
 * An Error as `plain` makes the decryption reject; a string is what it resolves to.
 */
function previews(hasPassword: () => Promise<boolean>, plain: string | Error) {
  const container = createContainer({
    overrides: [
      zonePasswordServiceProvider.overrideWithValue({ hasPassword } as unknown as ZonePasswordService),
      privacyAreaKeyServiceProvider.overrideWithValue({ decryptText: async () => (plain instanceof Error ? Promise.reject(plain) : plain) } as unknown as PrivacyAreaKeyService),
    ],
  });
  const key = { areaId: 'privacy_p1', ciphertext: 'sealed', generation: 1 };
  const read = async () => {
    container.listen(areaTextPreviewProvider(key), () => undefined);
    return container.read(areaTextPreviewProvider(key).future);
  };
  // Marks the area in the session's unlock set, which the preview provider watches, so the next
  // read works the preview out again.
  const unlock = () => container.read(zoneSessionUnlocksProvider.notifier).update((s) => markZoneUnlocked(s, key.areaId));
  return { read, unlock };
}

describe('the text preview of an area in the list', () => {
  it('reads "New message" for an area with a zone password until it was opened in this run', async () => {
    const p = previews(async () => true, 'See you at 6');
    // The stub could decrypt the text from the start; only the missing unlock holds it back, and
    // `hasPassword` still answers true on the second read.
    expect(await p.read()).toBe('New message');
    p.unlock();
    expect(await p.read()).toBe('See you at 6');
  });

  // Columns are the case name, the password check, the decrypted text or its error, and the
  // expected preview. In the first row the check rejects, which counts as having a password, so
  // 'hi' becomes 'New message'. In the last the check says false, decryption is tried and fails,
  // and the preview is null.
  it.each<[string, () => Promise<boolean>, string | Error, string | null]>([
    ['an area whose check cannot be read counts as protected', () => Promise.reject(new Error('offline')), 'hi', 'New message'],
    ['an area without a password shows its text', async () => false, 'hi', 'hi'],
    ['a password slip never shows its password', async () => false, encodePasswordSlip({ itemId: 'm1', password: 'hunter2' }), 'Password slip'],
    ['a text that does not open shows nothing', async () => false, new Error('no key'), null],
  ])('%s', async (_case, hasPassword, plain, preview) => {
    expect(await previews(hasPassword, plain).read()).toBe(preview);
  });
});
