import { describe, expect, it } from 'vitest';
import type { BackupKeyDerivation } from '../domain/account_backup_codec';
import { BACKUP_KEYS, RecoveryKeyStore, type BackupKeyValueStore } from './recovery_key_store';

const SENTENCE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Differs from the sentence above in its last word only, so each word is valid but the checksum is
 * not.
 */
const BAD_CHECKSUM = 'legal winner thank year wave sausage worth useful legal winner thank zoo';

/** Secure storage as a map; `failOn` makes the write or delete of that key fail once. */
function storage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  const failing = new Set<string>();
  const store: BackupKeyValueStore = {
    read: async (k) => map.get(k) ?? null,
    write: async (k, v) => {
      // `Set.delete` returns true only if the entry was there, so one call both tests for the
      // planned failure and uses it up. The throw comes before the map is touched, so a failed
      // write stores nothing.
      if (failing.delete(`write ${k}`)) throw new Error('storage failed');
      map.set(k, v);
    },
    delete: async (k) => {
      if (failing.delete(`delete ${k}`)) throw new Error('storage failed');
      map.delete(k);
    },
  };
  return { store, map, failOn: (op: string) => failing.add(op) };
}

/**
 * Shared by all the tests here; a test that checks it empties it first.
 */
const asked: string[] = [];
const derive: BackupKeyDerivation = async (password, _salt, iterations) => {
  asked.push(`${JSON.stringify(password)} × ${iterations}`);
  // 32 bytes, each holding the passphrase's length: quick to make, and the same for the same
  // input.
  return new Uint8Array(32).fill(password.length);
};

describe('the recovery key store', () => {
  it('keeps one secret: a passphrase adopted after a recovery key takes its place', async () => {
    const { store, map } = storage();
    const keys = new RecoveryKeyStore(store, derive);
    expect(await keys.keyState()).toEqual({ kind: 'none' });
    // Typed in capitals; the next check expects it back in lower case, so the words are normalized
    // before they are stored.
    await keys.adoptTypedRecoveryKey(SENTENCE.toUpperCase());
    expect(await keys.keyMaterialForNewBackup()).toEqual({ keyMaterial: SENTENCE, keySource: 'recoveryKey' });
    asked.length = 0;
    await keys.adoptPassphrase('  twelve chars ');
    // The spaces at both ends reach the derivation untrimmed, as they are part of the passphrase.
    expect(asked).toEqual(['"  twelve chars " × 600000']);
    expect(await keys.keySource()).toBe('passphrase');
    expect(await keys.storedMaterialFor('recoveryKey')).toBeNull();
    // The master secret is 32 bytes, and base64 turns each started group of 3 into 4 characters:
    // 11 × 4 = 44.
    expect(await keys.storedMaterialFor('passphrase')).toHaveLength(44);
    expect([...map.keys()].sort()).toEqual([BACKUP_KEYS.keySource, BACKUP_KEYS.passphraseMaster].sort());
  });

  it('refuses a passphrase of 11 characters and takes one of 12', async () => {
    const keys = new RecoveryKeyStore(storage().store, derive);
    // 6 + 5 = 11 letters, one short; the space in the accepted phrase below counts as its twelfth
    // character.
    await expect(keys.adoptPassphrase('elevenchars')).rejects.toThrow('A passphrase must be at least 12 characters.');
    expect(await keys.hasKey()).toBe(false);
    await keys.adoptPassphrase('twelve chars');
    expect(await keys.hasKey()).toBe(true);
  });

  it('says when the key source is stored but its secret is gone, instead of "no key"', async () => {
    const keys = new RecoveryKeyStore(storage({ [BACKUP_KEYS.keySource]: 'recoveryKey' }).store, derive);
    // The stored key source alone is enough for `hasKey`, so the user is not treated as never
    // having had a key.
    expect(await keys.hasKey()).toBe(true);
    expect(await keys.keyMaterialForNewBackup()).toBeNull();
    expect(await keys.keyState()).toEqual({ kind: 'secretMissing', keySource: 'recoveryKey' });
  });

  // Each row names the storage step that fails and the key that must still work. A failure on
  // either write leaves the old recovery key in use; by the time the old secret is deleted the
  // passphrase has taken over, so a failure there leaves the new one.
  it.each([
    ['the new secret', `write ${BACKUP_KEYS.passphraseMaster}`, { keyMaterial: SENTENCE, keySource: 'recoveryKey' }],
    ['the key source', `write ${BACKUP_KEYS.keySource}`, { keyMaterial: SENTENCE, keySource: 'recoveryKey' }],
    ['the old secret', `delete ${BACKUP_KEYS.recoveryKey}`, { keyMaterial: expect.any(String), keySource: 'passphrase' }],
  ])('an adoption that fails writing %s leaves a key that new backups can use', async (_step, op, after) => {
    const { store, failOn } = storage();
    const keys = new RecoveryKeyStore(store, derive);
    await keys.adoptTypedRecoveryKey(SENTENCE);
    // Set after the first adoption, so only the change to a passphrase meets the failure.
    failOn(op);
    await expect(keys.adoptPassphrase('a long enough passphrase')).rejects.toThrow('storage failed');
    expect(await keys.keyMaterialForNewBackup()).toEqual(after);
  });

  it('adopts material that opened a backup: a sentence checked again, a master secret as it is', async () => {
    const { store, map } = storage();
    const keys = new RecoveryKeyStore(store, derive);
    await expect(keys.adoptMaterial(BAD_CHECKSUM, 'recoveryKey')).rejects.toThrow("That recovery key doesn't match this backup. Check the words and try again.");
    // The refusal must come before any write, or a wrong sentence could replace a key that works.
    expect(map.size).toBe(0);
    await expect(keys.adoptMaterial('', 'passphrase')).rejects.toThrow('Passphrase key is empty.');
    await expect(keys.adoptMaterial('x', 'pin')).rejects.toThrow('Unknown backup key source.');
    // Stored as given, with no second derivation: the material is already a master secret, not a
    // passphrase.
    await keys.adoptMaterial('bWFzdGVy', 'passphrase');
    expect(await keys.keyMaterialForNewBackup()).toEqual({ keyMaterial: 'bWFzdGVy', keySource: 'passphrase' });
    // Typed words are trimmed and checked here but not adopted; the key source below is still the
    // passphrase.
    expect(await keys.materialFromTypedWords(` ${SENTENCE} `)).toBe(SENTENCE);
    expect(await keys.keySource()).toBe('passphrase');
  });

  it('remembers that the re-seal offer was dismissed', async () => {
    const keys = new RecoveryKeyStore(storage().store, derive);
    // With nothing stored the answer is false, so the offer is shown until it is dismissed.
    expect(await keys.resealPromptDismissed()).toBe(false);
    await keys.dismissResealPrompt();
    expect(await keys.resealPromptDismissed()).toBe(true);
  });
});
