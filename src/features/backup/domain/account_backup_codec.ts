// The account backup file: the seed of the device's identity key, a copy of the profile and the
// app settings, sealed into one small JSON file. Version 1 (a password the user typed) and
// version 2 (one password shared by every account) are only read; version 3 is sealed with the
// user's recovery key or passphrase master secret, and is the only version written.
//
// Sealing: PBKDF2-HMAC-SHA256 of the version's password gives 32 bytes, HKDF turns them into the
// AES-256-GCM key exactly as a conversation key is made, and the inner document is sealed under
// a fresh nonce (nonce, ciphertext and tag, base64). Opening also tries the PBKDF2 output itself
// as the key. The tag covers only the inner document, whose "version" must match the outer one.

import { decodeBase64, encodeBase64 } from '../../../base/base64';
import { bareSecretAesKey, conversationAesKey } from '../../../core/services/conversation_key';
import { NONCE_LENGTH, TAG_LENGTH, freshNonce, pbkdf2Sha256, randomBytes } from '../../../core/services/crypto_primitives';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { ACCOUNT_BOUND_BACKUP_PASSWORD } from './account_bound_password';
import { AccountBackupException, AccountBackupWrongKeyException, BackupPasswordRequiredException, BackupRecoveryKeyRequiredException } from './account_backup_errors';
import { BackupKeySource } from './backup_key_source';
import { formatBackupUtc, parseBackupTime } from './backup_time';

export const ACCOUNT_BACKUP_KIND = 'parleo-account-backup';
/** The iteration count of every version 3 file written. */
export const V3_KDF_ITERATIONS = 600_000;
const LEGACY_ITERATIONS = 100_000;
const MAX_ITERATIONS = 10_000_000;

const MALFORMED = 'Backup file is malformed.';
const MISSING_IDENTITY = 'Backup payload is missing the identity key.';

type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };
export type JsonMap = Readonly<Record<string, Json>>;

/** PBKDF2-HMAC-SHA256 over the password's UTF-8 bytes, 32 bytes out. */
export type BackupKeyDerivation = (password: string, salt: Uint8Array, iterations: number) => Promise<Uint8Array>;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** WebCrypto's PBKDF2, which runs off the page's thread. */
export const webCryptoBackupKeyDerivation: BackupKeyDerivation = (password, salt, iterations) => pbkdf2Sha256(utf8.encode(password), salt, iterations, 32);

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class AccountBackupPayload {
  constructor(
    /** Base64 of the 32-byte X25519 seed, as the identity key store keeps it. */
    readonly identityPrivateKey: string,
    readonly publicKey: string | null,
    readonly profile: JsonMap,
    readonly settings: JsonMap,
    readonly createdAt: Date,
  ) {}

  toJson(): JsonMap {
    return {
      version: 1,
      identityPrivateKey: this.identityPrivateKey,
      ...(this.publicKey !== null ? { publicKey: this.publicKey } : {}),
      profile: this.profile,
      settings: this.settings,
      createdAt: formatBackupUtc(this.createdAt),
    };
  }

  static fromJson(json: Readonly<Record<string, unknown>>): AccountBackupPayload {
    const key = json.identityPrivateKey;
    if (typeof key !== 'string' || key === '') throw new AccountBackupException(MISSING_IDENTITY);
    const publicKey = json.publicKey;
    if (publicKey !== undefined && publicKey !== null && typeof publicKey !== 'string') throw new TypeError('publicKey must be a string');
    const createdAt = typeof json.createdAt === 'string' ? parseBackupTime(json.createdAt) : null;
    return new AccountBackupPayload(
      key,
      typeof publicKey === 'string' ? publicKey : null,
      isMap(json.profile) ? ({ ...json.profile } as JsonMap) : {},
      isMap(json.settings) ? ({ ...json.settings } as JsonMap) : {},
      createdAt ?? new Date(0),
    );
  }
}

interface FileFields {
  readonly version: 1 | 2 | 3;
  readonly createdAtUtc: Date;
  readonly ownerUid: string;
  readonly saltBase64: string;
  readonly ciphertextBase64: string;
}

/** A version 1 or 2 file carries no key source; a version 3 file always does. */
export type AccountBackupFile =
  | (FileFields & { readonly version: 1 | 2; readonly keySource: null; readonly kdfIterations: null })
  | (FileFields & { readonly version: 3; readonly keySource: BackupKeySource; readonly kdfIterations: number });

export function accountBackupFileToJson(file: AccountBackupFile): JsonMap {
  const head = {
    kind: ACCOUNT_BACKUP_KIND,
    version: file.version,
    createdAtUtc: formatBackupUtc(file.createdAtUtc),
    ownerUid: file.ownerUid,
    saltBase64: file.saltBase64,
    ciphertextBase64: file.ciphertextBase64,
  };
  return file.version === 3 ? { ...head, keySource: file.keySource, kdf: 'pbkdf2-sha256', kdfIterations: file.kdfIterations } : head;
}

export function accountBackupFileToBytes(file: AccountBackupFile): Uint8Array {
  return utf8.encode(JSON.stringify(accountBackupFileToJson(file)));
}

/** Reads a file from its stored bytes; anything but a well-formed file is "Backup file is malformed.". */
export function accountBackupFileFromBytes(bytes: Uint8Array): AccountBackupFile {
  try {
    const json: unknown = JSON.parse(strictUtf8.decode(bytes));
    if (!isMap(json)) throw new AccountBackupException(MALFORMED);
    return accountBackupFileFromJson(json);
  } catch (e) {
    if (e instanceof AccountBackupException) throw e;
    throw new AccountBackupException(MALFORMED);
  }
}

export function accountBackupFileFromJson(json: Readonly<Record<string, unknown>>): AccountBackupFile {
  const malformed = (): never => {
    throw new AccountBackupException(MALFORMED);
  };
  if (json.kind !== ACCOUNT_BACKUP_KIND) malformed();
  const version = json.version;
  if (version !== 1 && version !== 2 && version !== 3) return malformed();
  const { createdAtUtc, ownerUid, saltBase64, ciphertextBase64 } = json;
  if (typeof createdAtUtc !== 'string' || typeof ownerUid !== 'string' || typeof saltBase64 !== 'string' || typeof ciphertextBase64 !== 'string') return malformed();
  const time = parseBackupTime(createdAtUtc) ?? malformed();
  const fields = { createdAtUtc: time, ownerUid, saltBase64, ciphertextBase64 };
  if (version !== 3) return { version, ...fields, keySource: null, kdfIterations: null };
  const { keySource, kdf, kdfIterations } = json;
  if (!BackupKeySource.isValid(keySource) || kdf !== 'pbkdf2-sha256') return malformed();
  if (typeof kdfIterations !== 'number' || !Number.isInteger(kdfIterations) || kdfIterations < 1 || kdfIterations > MAX_ITERATIONS) return malformed();
  return { version, ...fields, keySource, kdfIterations };
}

export interface DecryptOptions {
  /** The recovery key sentence or passphrase master secret of a version 3 file. */
  readonly keyMaterial?: string | null;
  /** The password a version 1 file was made with. */
  readonly legacyPassword?: string | null;
}

/** Seals and opens account backup files; the key derivation is given (the app's runs on its worker pool). */
export class AccountBackupCodec {
  constructor(private readonly derive: BackupKeyDerivation = webCryptoBackupKeyDerivation) {}

  /** The 100,000-iteration derivation of version 1 and 2 files. */
  deriveKey(password: string, salt: Uint8Array): Promise<Uint8Array> {
    return this.derive(password, salt, LEGACY_ITERATIONS);
  }

  deriveKeyWithIterations(iterations: number, password: string, salt: Uint8Array): Promise<Uint8Array> {
    return iterations === LEGACY_ITERATIONS ? this.deriveKey(password, salt) : this.derive(password, salt, iterations);
  }

  /**
   * A version 2 file, sealed with the password every account shares. Kept for the archive's
   * compatibility paths and tests; the backup service never writes one.
   */
  async encryptAccountBound(now: Date, ownerUid: string, payload: AccountBackupPayload): Promise<AccountBackupFile> {
    if (ownerUid === '') throw new AccountBackupException('Backup owner must not be empty.');
    const salt = randomBytes(16);
    const key = await this.deriveKey(ACCOUNT_BOUND_BACKUP_PASSWORD, salt);
    return { version: 2, createdAtUtc: new Date(now.getTime()), ownerUid, saltBase64: encodeBase64(salt), ciphertextBase64: await seal(key, 2, payload), keySource: null, kdfIterations: null };
  }

  async encryptV3(keyMaterial: string, keySource: string, now: Date, ownerUid: string, payload: AccountBackupPayload): Promise<AccountBackupFile> {
    if (ownerUid === '') throw new AccountBackupException('Backup owner must not be empty.');
    if (!BackupKeySource.isValid(keySource)) throw new AccountBackupException('Unknown backup key source.');
    if (keyMaterial === '') throw new AccountBackupException('A v3 backup needs a recovery key.');
    const salt = randomBytes(32);
    const key = await this.derive(keyMaterial, salt, V3_KDF_ITERATIONS);
    return { version: 3, createdAtUtc: new Date(now.getTime()), ownerUid, saltBase64: encodeBase64(salt), ciphertextBase64: await seal(key, 3, payload), keySource, kdfIterations: V3_KDF_ITERATIONS };
  }

  async decrypt(file: AccountBackupFile, expectedOwnerUid: string, options: DecryptOptions = {}): Promise<AccountBackupPayload> {
    if (file.ownerUid !== expectedOwnerUid) throw new AccountBackupException('Backup belongs to a different account.');
    let password: string;
    let iterations: number;
    if (file.version === 1) {
      if (!options.legacyPassword) throw new BackupPasswordRequiredException('This backup was made with a backup password. Enter it to open it.');
      password = options.legacyPassword;
      iterations = LEGACY_ITERATIONS;
    } else if (file.version === 3) {
      if (!options.keyMaterial) throw new BackupRecoveryKeyRequiredException('This backup is protected by a recovery key. Enter it to open it.', file.keySource);
      password = options.keyMaterial;
      iterations = file.kdfIterations;
    } else {
      password = ACCOUNT_BOUND_BACKUP_PASSWORD;
      iterations = LEGACY_ITERATIONS;
    }
    try {
      const key = await this.deriveKeyWithIterations(iterations, password, decodeBase64(file.saltBase64));
      const inner: unknown = JSON.parse(strictUtf8.decode(await open(key, decodeBase64(file.ciphertextBase64))));
      if (!isMap(inner) || inner.version !== file.version || !isMap(inner.payload)) throw new AccountBackupException(MALFORMED);
      return AccountBackupPayload.fromJson(inner.payload);
    } catch (e) {
      if (e instanceof AccountBackupException) throw e;
      // never the key, the password or the file's content
      reportErrorSilently('backup', new AccountBackupException('Account backup could not be decrypted — wrong password or damaged file.'), { kind: 'account_restore_failed' });
      if (file.version === 3) throw new AccountBackupWrongKeyException(file.keySource);
      throw new AccountBackupException('Backup could not be opened — wrong password or damaged backup.');
    }
  }
}

async function seal(pbkdf2Output: Uint8Array, version: 2 | 3, payload: AccountBackupPayload): Promise<string> {
  const inner = utf8.encode(JSON.stringify({ version, payload: payload.toJson() }));
  const nonce = freshNonce();
  const sealed = await (await conversationAesKey(pbkdf2Output)).sealJoined(nonce, inner);
  const out = new Uint8Array(NONCE_LENGTH + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, NONCE_LENGTH);
  return encodeBase64(out);
}

/** Nonce, ciphertext and tag, opened with the derived key and then with the PBKDF2 output itself. */
async function open(pbkdf2Output: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
  if (sealed.length < NONCE_LENGTH + TAG_LENGTH + 1) throw new RangeError('sealed backup too short');
  const nonce = sealed.subarray(0, NONCE_LENGTH);
  const body = sealed.subarray(NONCE_LENGTH);
  try {
    return await (await conversationAesKey(pbkdf2Output)).openJoined(nonce, body);
  } catch {
    return (await bareSecretAesKey(pbkdf2Output)).openJoined(nonce, body);
  }
}
