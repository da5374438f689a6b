/*
 * Checks the match hash against a SHA-256 made separately with Node's crypto module, and that two
 * spellings of one number share a hash once both are in E.164 form.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PhoneNormalizer } from '../../../core/utils/phone_normalizer';
import { CONTACT_HASH, contactHash } from './contact_hash';

describe('contactHash', () => {
  it('is the SHA-256 of the 13 characters of an Indian E.164 number, in lower-case hex', async () => {
    const e164 = '+919876543210';
    expect(e164).toHaveLength(13);
    const hash = await contactHash(e164);
    expect(hash).toBe(createHash('sha256').update(e164, 'utf8').digest('hex'));
    expect(hash).toMatch(CONTACT_HASH);
  });

  it('hashes the same number saved with a leading 0 and no country code the same', async () => {
    // contactHash hashes its argument as given, so the spellings meet only because the normaliser
    // runs first.
    const saved = PhoneNormalizer.normalize('09876 543210');
    expect(saved).toBe('+919876543210');
    expect(await contactHash(saved!)).toBe(await contactHash('+919876543210'));
    expect(await contactHash('+919876543211')).not.toBe(await contactHash('+919876543210'));
  });
});
