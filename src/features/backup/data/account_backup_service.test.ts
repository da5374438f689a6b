/*
 * Runs the real AccountBackupService, RecoveryKeyStore and AccountBackupCodec over in-memory
 * storage, so each backup is sealed into actual bytes and opened again. backend() holds what the
 * server knows of one account and phone() what one device knows; giving the same backend to two
 * phones is how a test carries a backup from one to the other. Time comes from one clock that no
 * test moves, so a backup is aged by giving it an earlier updatedAt. Failures are switched on in
 * the backend's state before the call that should meet them. The list of reported errors is shared
 * and emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import { encodeBase64 } from '../../../base/base64';
import { pbkdf2Sha256 } from '../../../core/services/crypto_primitives';
import { ConversationCrypto } from '../../../core/services/conversation_crypto';
import { setErrorReportSink } from '../../../core/services/report_error_silently';
import { AccountBackupCodec, AccountBackupPayload, accountBackupFileFromBytes, accountBackupFileToBytes, type BackupKeyDerivation, type JsonMap } from '../domain/account_backup_codec';
import type { AccountBackupBlobStore, AccountBackupProfileGateway, BackupMeta, IdentityKeyAccess, StoredIdentity } from './account_backup_gateways';
import { AUTO_BACKUP_KEYS, AccountBackupService } from './account_backup_service';
import { BACKUP_KEYS, RecoveryKeyStore, type BackupKeyValueStore } from './recovery_key_store';

const UID = 'uid-ravi';
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const OTHER_WORDS = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
const DAY = 24 * 60 * 60 * 1000;

// PBKDF2 at a thousandth of the asked count, the same on both sides: each case stays quick.
const derive: BackupKeyDerivation = (password, salt, iterations) => pbkdf2Sha256(new TextEncoder().encode(password), salt, Math.max(1, Math.floor(iterations / 1000)), 32);

/** The backend's side of one account: the file, its metadata, the user's profile and recorded fields. */
function backend() {
  // The tests read and change this object directly. A null file means no backup exists,
  // downloadFails and metadataFails make the matching blob call throw, and recorded is the copy of
  // the metadata kept in the user's document, separate from what storage reports.
  const state = { file: null as Uint8Array | null, updatedAt: null as Date | null, recorded: null as BackupMeta | null, profile: { displayName: 'Ravi', about: 'hi' } as JsonMap, applied: [] as JsonMap[], downloadFails: null as Error | null, metadataFails: false };
  const blobs: AccountBackupBlobStore = {
    upload: async (_uid, bytes) => {
      state.file = bytes;
      state.updatedAt = clock.now;
    },
    download: async () => {
      if (state.downloadFails) throw state.downloadFails;
      return state.file;
    },
    metadata: async () => {
      if (state.metadataFails) throw new BackendError('storage', 'unavailable', 'offline');
      // Both the file and its time must be set before storage reports a backup. A test that places
      // only a file can still restore it, because restore downloads without asking for metadata.
      return state.file && state.updatedAt ? { backupUpdatedAt: state.updatedAt, backupSizeBytes: state.file.length } : null;
    },
  };
  const profile: AccountBackupProfileGateway = {
    fetchProfileMap: async () => state.profile,
    // Collects the maps in a list and leaves state.profile as it was, so a test can tell a profile
    // that was written back from one that was there all along.
    applyProfileMap: async (_uid, map) => void state.applied.push(map),
    readBackupMeta: async () => state.recorded,
    writeBackupMeta: async (_uid, size) => void (state.recorded = { backupUpdatedAt: clock.now, backupSizeBytes: size }),
  };
  return { state, blobs, profile };
}

/**
 * Declared below backend() but read only inside its callbacks, which run after the module has
 * loaded.
 */
const clock = { now: new Date('2026-12-31T12:00:00.000Z') };

/** One phone: its secure storage (identity and backup keys) and settings, over a shared backend. */
function phone(server: ReturnType<typeof backend>, identity: StoredIdentity | null) {
  // One map backs both the key store and the service's own settings, so a test can plant an entry
  // directly or check exactly which entries are left.
  const entries = new Map<string, string>();
  const store: BackupKeyValueStore = { read: async (k) => entries.get(k) ?? null, write: async (k, v) => void entries.set(k, v), delete: async (k) => void entries.delete(k) };
  // Starts as the identity the phone was given, or null for a fresh phone, and is replaced by
  // writeIdentity. The returned identity() reads it at call time, so it shows the key a restore
  // has written.
  let held = identity;
  const ids: IdentityKeyAccess = { readIdentity: async () => held, hasIdentity: async () => held !== null, writeIdentity: async (privateKeyBase64, publicKeyBase64) => void (held = { privateKeyBase64, publicKeyBase64 }) };
  const settings = { saved: null as JsonMap | null };
  const keys = new RecoveryKeyStore(store, derive);
  const service = new AccountBackupService({
    identity: ids,
    blobs: server.blobs,
    profile: server.profile,
    settings: { loadSettingsJson: async () => ({ darkMode: true }), saveSettingsJson: async (map) => void (settings.saved = map) },
    store,
    keys,
    codec: new AccountBackupCodec(derive),
    derive,
    now: () => clock.now,
  });
  return { service, keys, entries, identity: () => held, settings };
}

/**
 * The fixed seed makes every call return the same pair, so a restored identity can be compared
 * with a newly built one. The pair must be a real one: applyRestoredPayload derives the public key
 * from the private key and refuses a mismatch.
 */
async function identity(): Promise<StoredIdentity> {
  const pair = await ConversationCrypto.keyPairFromSeed(new Uint8Array(32).fill(42));
  return { privateKeyBase64: encodeBase64(pair.privateKeyBytes), publicKeyBase64: encodeBase64(pair.publicKeyBytes) };
}

const reports: string[] = [];
setErrorReportSink((area, error, context) => reports.push(`${area} ${context?.kind ?? ''} ${(error as Error).message}`));
afterEach(() => {
  // Empties the array in place, because the sink registered above keeps pushing to this same
  // array.
  reports.length = 0;
});

describe('backing up the account', () => {
  it('asks for a key of the user\'s own before the first backup, and never writes the shared-password version', async () => {
    const server = backend();
    const a = phone(server, await identity());
    await expect(a.service.backupNow(UID)).rejects.toMatchObject({ code: 'key-setup-required', message: 'Set up a recovery key or passphrase to back up your account.' });
    // Plants the key source without its secret. keyState then reports secretMissing, not an unset
    // key, and backupNow picks the other sentence.
    a.entries.set(BACKUP_KEYS.keySource, 'recoveryKey');
    await expect(a.service.backupNow(UID)).rejects.toMatchObject({ code: 'key-setup-required', message: "This phone's recovery key or passphrase is missing. Set one up again to back up." });
    await a.service.enableAutoBackup();
    // With no backup stored one is due, so the run gets as far as the key check and returns
    // needsKey there. Had it gone on to backupNow, the exception would have come out as failed.
    expect(await a.service.autoBackupIfStale(UID)).toBe('needsKey');
    expect(server.state.file).toBeNull();
  });

  it('backs up with the recovery key and restores on a fresh phone from the typed words, which it keeps', async () => {
    const server = backend();
    const a = phone(server, await identity());
    await a.keys.adoptTypedRecoveryKey(WORDS);
    const meta = await a.service.backupNow(UID);
    const file = accountBackupFileFromBytes(server.state.file!);
    // The file carries the full count of 600,000; asked for that many, the derive function of
    // these tests runs 600 rounds.
    expect(file).toMatchObject({ version: 3, keySource: 'recoveryKey', kdfIterations: 600_000 });
    expect(meta).toEqual({ backupUpdatedAt: clock.now, backupSizeBytes: server.state.file!.length });
    expect(server.state.recorded?.backupSizeBytes).toBe(server.state.file!.length);
    expect(await a.service.fetchBackupEnvelopeInfo(UID)).toEqual({ keySource: 'recoveryKey', version: 3 });

    const fresh = phone(server, null);
    expect(await fresh.service.hasLocalIdentity()).toBe(false);
    // Nothing is typed and nothing is stored, so openV3 has no candidate and asks for a key,
    // naming the kind read from the file.
    await expect(fresh.service.restore(UID)).rejects.toMatchObject({ code: 'recovery-key-required', keySource: 'recoveryKey' });
    // Eleven words are refused before any decryption. That also leaves no candidate, but because
    // something was typed the error is a wrong key and not another request for one.
    await expect(fresh.service.restore(UID, { recoveryWords: WORDS.split(' ').slice(0, 11).join(' ') })).rejects.toThrow("That recovery key doesn't match this backup. Check the words and try again.");
    // Upper case is accepted because the typed words are turned into the stored form first; the
    // check of the key store below finds them in lower case.
    const restored = await fresh.service.restore(UID, { recoveryWords: WORDS.toUpperCase() });
    expect(fresh.identity()).toEqual(await identity());
    expect(restored.profile).toEqual({ displayName: 'Ravi', about: 'hi' });
    expect(server.state.applied).toEqual([{ displayName: 'Ravi', about: 'hi' }]);
    expect(fresh.settings.saved).toEqual({ darkMode: true });
    expect(await fresh.keys.keyMaterialForNewBackup()).toEqual({ keyMaterial: WORDS, keySource: 'recoveryKey' });
    // Of the two failed restores only the wrong key is reported. The request for a key is a normal
    // step of the dialogue and is rethrown before the report.
    expect(reports).toEqual([`backup account_restore_failed That recovery key doesn't match this backup. Check the words and try again.`]);
  });

  it('opens with the typed words when this phone holds another key of the same kind, and with the stored key when the typed one is wrong', async () => {
    const server = backend();
    const a = phone(server, await identity());
    await a.keys.adoptTypedRecoveryKey(WORDS);
    await a.service.backupNow(UID);
    const b = phone(server, null);
    await b.keys.adoptTypedRecoveryKey(OTHER_WORDS);
    // The typed words are tried before the stored ones, so they open the file at once, and
    // adopting them replaces the other key this phone held.
    await b.service.restore(UID, { recoveryWords: WORDS });
    expect(await b.keys.storedMaterialFor('recoveryKey')).toBe(WORDS);
    const c = phone(server, null);
    await c.keys.adoptTypedRecoveryKey(WORDS);
    // The typed words are valid but fail with wrong-key, so the loop goes on to the stored key.
    // Adoption follows only a successful decryption, which is why the wrong words do not replace
    // the good ones.
    await c.service.restore(UID, { recoveryWords: OTHER_WORDS });
    expect(c.identity()).toEqual(await identity());
    expect(await c.keys.storedMaterialFor('recoveryKey')).toBe(WORDS);
  });

  it('restores a passphrase backup from the typed passphrase, and then again on that phone without typing', async () => {
    const server = backend();
    const a = phone(server, await identity());
    await a.keys.adoptPassphrase('a long passphrase');
    await a.service.backupNow(UID);
    const b = phone(server, null);
    await expect(b.service.restore(UID, { passphrase: 'a wrong passphrase' })).rejects.toThrow("That passphrase doesn't match this backup. Check it and try again.");
    await b.service.restore(UID, { passphrase: 'a long passphrase' });
    expect(await b.keys.keySource()).toBe('passphrase');
    // Works without input because the restore before it adopted the passphrase: the material is
    // now stored under the file's own key source.
    await b.service.restore(UID);
    expect(b.identity()).toEqual(await identity());
  });

  it('still restores a version 2 file, and writes nothing from a payload whose keys do not match', async () => {
    const server = backend();
    const codec = new AccountBackupCodec(derive);
    const id = await identity();
    // The file is put on the server by hand, as backupNow writes only version 3. It opens without
    // any typed or stored key, and its empty profile and settings are skipped on restore.
    server.state.file = accountBackupFileToBytes(await codec.encryptAccountBound(clock.now, UID, new AccountBackupPayload(id.privateKeyBase64, id.publicKeyBase64, {}, {}, clock.now)));
    const b = phone(server, null);
    await b.service.restore(UID);
    expect(b.identity()).toEqual(id);

    const c = phone(server, null);
    // The private key is valid but the public key belongs to no such pair. The payload goes
    // straight to applyRestoredPayload, which compares the two before its first write, so the
    // identity stays null.
    const forged = new AccountBackupPayload(id.privateKeyBase64, encodeBase64(new Uint8Array(32).fill(1)), { displayName: 'Mallory' }, {}, clock.now);
    await expect(c.service.applyRestoredPayload(forged, UID)).rejects.toThrow('Backup is damaged — its identity key does not check out.');
    expect(c.identity()).toBeNull();
  });

  it.each([
    ['no file', null, 'No backup found for this account.'],
    ['a file over the download limit', new BackendError('storage', 'out-of-range', 'too big'), 'Restore failed. Check your connection and try again.'],
  ])('a restore with %s says so', async (_case, error, message) => {
    const server = backend();
    // In the first row this stays null and the download returns no file, giving the service's own
    // sentence. In the second the backend error is not an AccountBackupException, so its text is
    // replaced by the general one.
    server.state.downloadFails = error;
    await expect(phone(server, null).service.restore(UID)).rejects.toThrow(message);
  });
});

describe('the weekly automatic backup', () => {
  // The columns are the switch, the age of the backup in milliseconds (null for none) and the
  // outcome. The age must exceed 604,800,000 ms, so exactly seven days is not yet due while one
  // second more is.
  it.each([
    ['off', false, 0, 'off'],
    ['on, with no backup yet', true, null, 'backedUp'],
    ['on, the last backup exactly 7 days old', true, 7 * DAY, 'notDue'],
    ['on, the last backup 7 days and a second old', true, 7 * DAY + 1000, 'backedUp'],
  ] as const)('%s', async (_case, on, age, outcome) => {
    const server = backend();
    const a = phone(server, await identity());
    await a.keys.adoptTypedRecoveryKey(WORDS);
    if (on) await a.service.enableAutoBackup();
    if (age !== null) {
      // Ten zero bytes are no valid backup, but the weekly check looks only at the time and size
      // and never opens the file.
      server.state.file = new Uint8Array(10);
      server.state.updatedAt = new Date(clock.now.getTime() - age);
    }
    const before = server.state.file;
    expect(await a.service.autoBackupIfStale(UID)).toBe(outcome);
    // Compares references, not contents: an upload puts a new array in the state, so the same
    // array means nothing was uploaded.
    expect(server.state.file !== before).toBe(outcome === 'backedUp');
  });

  it('switching it deletes the old backup password an earlier version kept', async () => {
    const a = phone(backend(), null);
    a.entries.set(AUTO_BACKUP_KEYS.legacyPassword, 'old');
    await a.service.disableAutoBackup();
    // Comparing the whole map shows both that the old password is gone and that switching off
    // stores an explicit false.
    expect([...a.entries]).toEqual([[AUTO_BACKUP_KEYS.enabled, 'false']]);
  });
});

describe('the backup\'s metadata', () => {
  it('comes from the user document when storage cannot tell, and only with a size', async () => {
    const server = backend();
    // The storage call now throws. fetchBackupMeta takes that as no answer and turns to the
    // metadata recorded in the user's document.
    server.state.metadataFails = true;
    server.state.recorded = { backupUpdatedAt: clock.now, backupSizeBytes: 321 };
    const a = phone(server, null);
    expect(await a.service.fetchBackupMeta(UID)).toEqual({ backupUpdatedAt: clock.now, backupSizeBytes: 321 });
    // A record with a time but no size does not count as a backup, so the result is null and not a
    // half-filled value.
    server.state.recorded = { backupUpdatedAt: clock.now, backupSizeBytes: null };
    expect(await a.service.fetchBackupMeta(UID)).toBeNull();
  });
});
