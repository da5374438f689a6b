// The recovery key: 12 words of the BIP-39 English list made from 128 bits of entropy and a
// 4-bit checksum (the mnemonic without the seed step); its sentence, the words joined by single
// spaces, is the key material of a version 3 backup. A passphrase gives the other kind of key
// material, its master secret, the same on every phone.

import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { encodeBase64 } from '../../../base/base64';
import { randomBytes } from '../../../core/services/crypto_primitives';
import type { BackupKeyDerivation } from './account_backup_codec';

export class RecoveryKeyException extends Error {
  override name = 'RecoveryKeyException';
  readonly code = 'recovery-key';

  override toString(): string {
    return `RecoveryKeyException: ${this.message}`;
  }
}

export const RECOVERY_KEY_WORDS = 12;
const WRONG_WORDS = "That recovery key doesn't match this backup. Check the words and try again.";
const known: ReadonlySet<string> = new Set(wordlist);

export class RecoveryKey {
  private constructor(readonly words: readonly string[]) {}

  get sentence(): string {
    return this.words.join(' ');
  }

  static async generate(): Promise<RecoveryKey> {
    return RecoveryKey.fromEntropy(randomBytes(16));
  }

  static async fromEntropy(entropy: Uint8Array): Promise<RecoveryKey> {
    if (entropy.length !== 16) throw new RecoveryKeyException('Recovery key entropy must be 16 bytes.');
    return new RecoveryKey(Object.freeze(entropyToMnemonic(entropy, wordlist).split(' ')));
  }

  /** The key of typed words: any case, any white space between them. */
  static async fromWords(typed: string): Promise<RecoveryKey> {
    const words = typed.toLowerCase().split(/\s+/).filter((w) => w !== '');
    if (words.length !== RECOVERY_KEY_WORDS) throw new RecoveryKeyException('A recovery key is 12 words. Check the words and try again.');
    // a word outside the list and a wrong checksum read as a wrong key: either way, not this key
    if (!words.every((w) => known.has(w))) throw new RecoveryKeyException(WRONG_WORDS);
    try {
      mnemonicToEntropy(words.join(' '), wordlist);
    } catch {
      throw new RecoveryKeyException(WRONG_WORDS);
    }
    return new RecoveryKey(Object.freeze(words));
  }
}

const PASSPHRASE_SALT = new TextEncoder().encode('zexo-k9-lockword-anchors-qq');
export const PASSPHRASE_ITERATIONS = 600_000;
export const MIN_PASSPHRASE_LENGTH = 12;

/** The passphrase's master secret: PBKDF2 with a salt every phone shares, base64 of 32 bytes. */
export async function derivePassphraseMasterSecret(passphrase: string, derive: BackupKeyDerivation): Promise<string> {
  return encodeBase64(await derive(passphrase, PASSPHRASE_SALT, PASSPHRASE_ITERATIONS));
}

/** Whether every asked position was entered and, trimmed and in lower case, is the word there. */
export function verifyReenteredWords(entered: ReadonlyMap<number, string>, positions: readonly number[], words: readonly string[]): boolean {
  return positions.every((p) => {
    const typed = entered.get(p);
    return typed !== undefined && typed.trim().toLowerCase() === words[p];
  });
}

/** Three distinct positions of the twelve, drawn from the secure random source, in order. */
export function pickVerificationPositions(random: (n: number) => Uint8Array = randomBytes): number[] {
  const picked = new Set<number>();
  while (picked.size < 3) {
    // 256 is 21 × 12 + 4: bytes of 252 and above are drawn again, so every position is as likely
    const [b] = random(1);
    if (b !== undefined && b < 252) picked.add(b % RECOVERY_KEY_WORDS);
  }
  return [...picked].sort((x, y) => x - y);
}
