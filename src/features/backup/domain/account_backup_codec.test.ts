/*
 * Exercises sealing, opening and parsing of account backup files through the codec's exported
 * functions, with real encryption and a shortened key derivation. Most cases inject a derivation
 * that records each request, so a test can check both the result and which password and count were
 * asked for, or that nothing was derived at all. Files the codec can't write, such as version 1 or
 * a deliberately odd inner document, are sealed by hand and then given to decrypt. Error reports
 * go through a sink shared by the whole module, which is put back after each test. The last case
 * runs the default derivation at its full count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from '../../../base/base64';
import { bareSecretAesKey, conversationAesKey } from '../../../core/services/conversation_key';
import { pbkdf2Sha256 } from '../../../core/services/crypto_primitives';
import { setErrorReportSink } from '../../../core/services/report_error_silently';
import {
  AccountBackupCodec,
  AccountBackupPayload,
  accountBackupFileFromBytes,
  accountBackupFileFromJson,
  accountBackupFileToBytes,
  accountBackupFileToJson,
  type AccountBackupFile,
  type BackupKeyDerivation,
} from './account_backup_codec';

const utf8 = new TextEncoder();
const OWNER = 'uid-ravi';
/**
 * The milliseconds are not zero, so a formatter or parser that dropped them would fail the exact
 * comparisons below.
 */
const NOW = new Date('2026-12-31T10:20:30.456Z');
const SENTENCE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * The codec carries both keys as plain base64 text and never checks that they form a pair, so
 * filler bytes are enough. The creation time differs from NOW, so mixing up the payload's time
 * with the file's would show.
 */
const payload = new AccountBackupPayload(encodeBase64(new Uint8Array(32).fill(7)), encodeBase64(new Uint8Array(32).fill(9)), { displayName: 'Ravi' }, { theme: 'dark' }, new Date('2026-12-30T08:00:00.000Z'));

// The real PBKDF2 at the counts a file asks for would take seconds per case: each case derives
// at one thousandth of the count (the same on sealing and opening), and records what was asked.
function countingDerivation(): { derive: BackupKeyDerivation; asked: { password: string; iterations: number }[] } {
  const asked: { password: string; iterations: number }[] = [];
  const derive: BackupKeyDerivation = (password, salt, iterations) => {
    asked.push({ password, iterations });
    // A count of 600,000 runs 600 rounds, 100,000 runs 100 and 5,000 runs 5, so different counts
    // still give different keys. The lower bound of 1 keeps counts under 1,000 from becoming zero
    // rounds.
    return pbkdf2Sha256(utf8.encode(password), salt, Math.max(1, Math.floor(iterations / 1000)), 32);
  };
  return { derive, asked };
}

/** Seals `inner` as the file format says, independently of the codec: nonce, ciphertext, tag. */
async function sealedBy(derive: BackupKeyDerivation, password: string, iterations: number, inner: unknown, bare = false): Promise<{ salt: string; ciphertext: string }> {
  // Salt and nonce are fixed so the sealed result is repeatable. Opening reads the salt from the
  // file and the nonce from the first 12 bytes of the ciphertext, so neither has to be random
  // here.
  const salt = new Uint8Array(16).fill(3);
  const key = await derive(password, salt, iterations);
  const nonce = new Uint8Array(12).fill(1);
  // With `bare` the derived 32 bytes are the AES key themselves; otherwise they first go through
  // the conversation key step that the codec's own sealing uses.
  const aes = bare ? await bareSecretAesKey(key) : await conversationAesKey(key);
  const sealed = await aes.sealJoined(nonce, utf8.encode(JSON.stringify(inner)));
  return { salt: encodeBase64(salt), ciphertext: encodeBase64(new Uint8Array([...nonce, ...sealed])) };
}

/**
 * Builds the outer file for a hand-sealed ciphertext. The two version 3 fields must be null for
 * these versions, as the file type demands.
 */
function fileOf(version: 1 | 2, salt: string, ciphertext: string): AccountBackupFile {
  return { version, createdAtUtc: NOW, ownerUid: OWNER, saltBase64: salt, ciphertextBase64: ciphertext, keySource: null, kdfIterations: null };
}

// The sink outlives a test, so without this reset a recorder set in one case would go on
// collecting the reports of later ones.
afterEach(() => setErrorReportSink(() => undefined));

describe('the account backup file', () => {
  it('seals version 3 with the key material and opens it again; the bytes are the compact JSON in order', async () => {
    const { derive, asked } = countingDerivation();
    const codec = new AccountBackupCodec(derive);
    const file = await codec.encryptV3(SENTENCE, 'recoveryKey', NOW, OWNER, payload);
    expect(asked).toEqual([{ password: SENTENCE, iterations: 600_000 }]);
    const text = new TextDecoder().decode(accountBackupFileToBytes(file));
    // JSON keeps the order in which the properties were inserted, so this pins the order of the
    // object literals in accountBackupFileToJson.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['kind', 'version', 'createdAtUtc', 'ownerUid', 'saltBase64', 'ciphertextBase64', 'keySource', 'kdf', 'kdfIterations']);
    expect(text).toContain('"createdAtUtc":"2026-12-31T10:20:30.456Z"');
    // No value in this file contains a space, so any whitespace found could only come from the
    // JSON formatting.
    expect(text).not.toMatch(/\s/);
    expect(decodeBase64(file.saltBase64)).toHaveLength(32);
    const back = accountBackupFileFromBytes(accountBackupFileToBytes(file));
    expect(await codec.decrypt(back, OWNER, { keyMaterial: SENTENCE })).toEqual(payload);
  });

  it.each([
    ['recoveryKey', "That recovery key doesn't match this backup. Check the words and try again."],
    ['passphrase', "That passphrase doesn't match this backup. Check it and try again."],
  ] as const)('a %s file opened with the wrong material says so, and reports it without the key', async (source, message) => {
    const reports: unknown[] = [];
    setErrorReportSink((area, error, context) => reports.push({ area, message: (error as Error).message, context }));
    const codec = new AccountBackupCodec(countingDerivation().derive);
    const file = await codec.encryptV3('the right material', source, NOW, OWNER, payload);
    // Authentication fails under both keys that opening tries, and only then does decrypt report
    // and throw. The exception is built from the file's own key source, which is why the message
    // differs by row.
    await expect(codec.decrypt(file, OWNER, { keyMaterial: 'some other material' })).rejects.toMatchObject({ name: 'AccountBackupWrongKeyException', code: 'wrong-key', message });
    // Two keys were tried, yet there is exactly one report, because it is made in decrypt's catch
    // and not per attempt.
    expect(reports).toEqual([{ area: 'backup', message: 'Account backup could not be decrypted — wrong password or damaged file.', context: { kind: 'account_restore_failed' } }]);
    // Both the right and the wrong secret contain this word, so one check covers the two of them.
    expect(JSON.stringify(reports)).not.toContain('material');
  });

  it('refuses another account, and asks for a missing key or password, before deriving anything', async () => {
    const { derive, asked } = countingDerivation();
    const codec = new AccountBackupCodec(derive);
    const v3 = await codec.encryptV3(SENTENCE, 'passphrase', NOW, OWNER, payload);
    // Sealing has already recorded one derivation. The array is emptied in place because the
    // derivation holds a reference to this same array.
    asked.length = 0;
    await expect(codec.decrypt(v3, 'uid-someone-else', { keyMaterial: SENTENCE })).rejects.toThrow('Backup belongs to a different account.');
    await expect(codec.decrypt(v3, OWNER)).rejects.toMatchObject({ code: 'recovery-key-required', keySource: 'passphrase', message: 'This backup is protected by a recovery key. Enter it to open it.' });
    // 'AAAA' decodes to just three bytes, too short to open, but the missing password is noticed
    // before the ciphertext is looked at.
    await expect(codec.decrypt(fileOf(1, 'AAAA', 'AAAA'), OWNER)).rejects.toMatchObject({ code: 'password-required', message: 'This backup was made with a backup password. Enter it to open it.' });
    expect(asked).toEqual([]);
  });

  it('reads version 1 with its password and version 2 with the shared one, whatever key is given', async () => {
    const { derive } = countingDerivation();
    const codec = new AccountBackupCodec(derive);
    const v1 = await sealedBy(derive, 'old typed password', 100_000, { version: 1, payload: payload.toJson() });
    expect(await codec.decrypt(fileOf(1, v1.salt, v1.ciphertext), OWNER, { legacyPassword: 'old typed password' })).toEqual(payload);
    // A version 1 file names no key source, so a wrong password gives this general message instead
    // of the wrong-key exception of version 3.
    await expect(codec.decrypt(fileOf(1, v1.salt, v1.ciphertext), OWNER, { legacyPassword: 'wrong' })).rejects.toThrow('Backup could not be opened — wrong password or damaged backup.');
    const v2 = await codec.encryptAccountBound(NOW, OWNER, payload);
    expect(v2).toMatchObject({ version: 2, keySource: null });
    expect(await codec.decrypt(v2, OWNER)).toEqual(payload);
    expect(await codec.decrypt(v2, OWNER, { keyMaterial: SENTENCE })).toEqual(payload);
  });

  it('opens a file sealed with the PBKDF2 output itself as the key', async () => {
    const { derive } = countingDerivation();
    // Opening fails with the conversation-style key first and succeeds on the second attempt,
    // which uses the PBKDF2 output directly.
    const v1 = await sealedBy(derive, 'pw', 100_000, { version: 1, payload: payload.toJson() }, true);
    expect(await new AccountBackupCodec(derive).decrypt(fileOf(1, v1.salt, v1.ciphertext), OWNER, { legacyPassword: 'pw' })).toEqual(payload);
  });

  it('reads a payload leniently where it may and strictly where it must', async () => {
    const { derive } = countingDerivation();
    const codec = new AccountBackupCodec(derive);
    const open = async (inner: unknown) => {
      const sealed = await sealedBy(derive, 'pw', 100_000, inner);
      return codec.decrypt(fileOf(1, sealed.salt, sealed.ciphertext), OWNER, { legacyPassword: 'pw' });
    };
    // An array is not accepted as a map, so the profile becomes empty, as do the absent settings.
    // The unreadable time falls back to the epoch and the absent public key to null.
    const lenient = await open({ version: 1, payload: { identityPrivateKey: 'AAAA', profile: ['not', 'a', 'map'], createdAt: 'yesterday' } });
    expect(lenient).toEqual(new AccountBackupPayload('AAAA', null, {}, {}, new Date(0)));
    await expect(open({ version: 1, payload: { profile: {} } })).rejects.toThrow('Backup payload is missing the identity key.');
    // The outer file says version 1 and the inner document version 2. The outer version is not
    // covered by the authentication tag, so this comparison is what ties the two together.
    await expect(open({ version: 2, payload: payload.toJson() })).rejects.toThrow('Backup file is malformed.');
    // A public key of the wrong type raises a TypeError, which decrypt turns into the general
    // message. The two cases above throw AccountBackupException, which passes through unchanged.
    await expect(open({ version: 1, payload: { identityPrivateKey: 'AAAA', publicKey: 5 } })).rejects.toThrow('Backup could not be opened — wrong password or damaged backup.');
  });

  it('refuses to seal without an owner, with an unknown key source or without key material, deriving nothing', async () => {
    const { derive, asked } = countingDerivation();
    const codec = new AccountBackupCodec(derive);
    // Each call has just one bad argument, so the message shows which check refused it.
    await expect(codec.encryptV3(SENTENCE, 'recoveryKey', NOW, '', payload)).rejects.toThrow('Backup owner must not be empty.');
    await expect(codec.encryptV3(SENTENCE, 'pin', NOW, OWNER, payload)).rejects.toThrow('Unknown backup key source.');
    await expect(codec.encryptV3('', 'recoveryKey', NOW, OWNER, payload)).rejects.toThrow('A v3 backup needs a recovery key.');
    expect(asked).toEqual([]);
  });
});

describe('reading a stored file', () => {
  const v3 = { kind: 'parleo-account-backup', version: 3, createdAtUtc: '2026-12-31T10:20:30.456789Z', ownerUid: OWNER, saltBase64: 'AAAA', ciphertextBase64: 'AAAA', keySource: 'recoveryKey', kdf: 'pbkdf2-sha256', kdfIterations: 600_000 };
  const bytesOf = (value: unknown) => utf8.encode(JSON.stringify(value));

  // Each object row changes one field of the valid file above. A field set to undefined is dropped
  // by JSON.stringify, so those rows really test an absent field.
  it.each([
    ['iterations 0', bytesOf({ ...v3, kdfIterations: 0 })],
    ['iterations 10,000,001', bytesOf({ ...v3, kdfIterations: 10_000_001 })],
    ['no iterations', bytesOf({ ...v3, kdfIterations: undefined })],
    ['fractional iterations', bytesOf({ ...v3, kdfIterations: 1.5 })],
    ['no key source', bytesOf({ ...v3, keySource: undefined })],
    ['another key source', bytesOf({ ...v3, keySource: 'pin' })],
    ['another kdf', bytesOf({ ...v3, kdf: 'scrypt' })],
    ['another kind', bytesOf({ ...v3, kind: 'parleo-archive' })],
    ['version 4', bytesOf({ ...v3, version: 4 })],
    ['a time that is no time', bytesOf({ ...v3, createdAtUtc: 'yesterday' })],
    ['an owner that is no text', bytesOf({ ...v3, ownerUid: 7 })],
    ['a JSON array', bytesOf([v3])],
    ['no JSON', utf8.encode('{"kind":')],
    ['no UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('%s is malformed', (_case, bytes) => {
    // Failures of the UTF-8 decoder and of JSON.parse are other error types, so checking the name
    // proves they were converted.
    expect(() => accountBackupFileFromBytes(bytes)).toThrow(expect.objectContaining({ name: 'AccountBackupException', message: 'Backup file is malformed.' }));
  });

  it('takes the bounds of the iteration count, microseconds in the time, and ignores v3 fields in a v2 file', () => {
    // The digits past the millisecond are cut off, not rounded: .456789 becomes .456, not .457.
    expect(accountBackupFileFromJson({ ...v3, kdfIterations: 1 })).toMatchObject({ kdfIterations: 1, createdAtUtc: new Date('2026-12-31T10:20:30.456Z') });
    expect(accountBackupFileFromJson({ ...v3, kdfIterations: 10_000_000 })).toMatchObject({ kdfIterations: 10_000_000 });
    // The same key source would make a version 3 file malformed. For version 2 the reader returns
    // before looking at it, and both fields come back null.
    const v2 = accountBackupFileFromJson({ ...v3, version: 2, keySource: 'nonsense' });
    expect(v2).toMatchObject({ version: 2, keySource: null, kdfIterations: null });
    expect(Object.keys(accountBackupFileToJson(v2))).toEqual(['kind', 'version', 'createdAtUtc', 'ownerUid', 'saltBase64', 'ciphertextBase64']);
  });

  it('opens the file with the count it names', async () => {
    const { derive, asked } = countingDerivation();
    const codec = new AccountBackupCodec(derive);
    const file = await codec.encryptV3(SENTENCE, 'recoveryKey', NOW, OWNER, payload);
    // Sealed with 5 actual rounds, where the written default would run 600. A decrypt that ignored
    // the file's count would derive another key and fail.
    const sealed = await sealedBy(derive, SENTENCE, 5_000, { version: 3, payload: payload.toJson() });
    // Drops the two derivations recorded while sealing, so the final check sees only the one made
    // by decrypt.
    asked.length = 0;
    const other = accountBackupFileFromJson({ ...accountBackupFileToJson(file), saltBase64: sealed.salt, ciphertextBase64: sealed.ciphertext, kdfIterations: 5_000 });
    expect(await codec.decrypt(other, OWNER, { keyMaterial: SENTENCE })).toEqual(payload);
    expect(asked).toEqual([{ password: SENTENCE, iterations: 5_000 }]);
  });
});

describe('the real derivation', () => {
  it('seals and opens with WebCrypto at 600,000 iterations', async () => {
    // Without an argument the codec uses the WebCrypto derivation, so the count is not shortened
    // here and each of the two calls runs it in full.
    const codec = new AccountBackupCodec();
    const file = await codec.encryptV3(SENTENCE, 'recoveryKey', NOW, OWNER, payload);
    expect(await codec.decrypt(file, OWNER, { keyMaterial: SENTENCE })).toEqual(payload);
  });
});
