// The full backup archive on disk: an 8-byte magic, a length-prefixed JSON header, then records
// back to back (u32 meta length, meta JSON, u32 payload length, sealed payload). Payloads are
// sealed in the framed format of sealed media under the archive key. Version 3 chains a
// SHA-256 over every record's stored bytes and closes with an HMAC of that chain in its end
// record, so a cut, swapped, appended or mixed file is told apart from a good one.
//
// Files stream through the file port: a record is written as its head and its sealed payload, a
// reader reads record by record,
// so nothing but the record at hand is ever in memory. Versions 1 and 2 are only read; the
// writer's `create` (version 2) is kept for tests of the compatibility path.

import { decodeBase64, encodeBase64 } from '../../../base/base64';
import { constantTimeEquals } from '../../../base/constant_time_equals';
import { conversationAesKey, bareSecretAesKey, type ConversationKeySource } from '../../../core/services/conversation_key';
import { ConversationCrypto, openBlobWithFallback } from '../../../core/services/conversation_crypto';
import { randomBytes, type AesGcmKey } from '../../../core/services/crypto_primitives';
import type { FileSystemPort, RandomAccessReader, StreamWriter } from '../../../platform/host/files';
import { createSHA256, type IHasher } from 'hash-wasm';
import { ACCOUNT_BOUND_BACKUP_PASSWORD } from '../domain/account_bound_password';
import type { BackupKeyDerivation } from '../domain/account_backup_codec';
import { BackupKeySource } from '../domain/backup_key_source';
import { FULL_BACKUP_MESSAGES as M, FullBackupException, FullBackupKeyRequired, FullBackupPasswordRequired, FullBackupWrongKey } from '../domain/full_backup_errors';
import { FULL_BACKUP_APP_VERSION, FULL_BACKUP_KDF, fullBackupHeaderFromJson, fullBackupHeaderToJson, type FullBackupHeader } from '../domain/full_backup_header';

export const FULL_BACKUP_EXTENSION = '.parleo';
export const MAX_META_BYTES = 1_048_576;
export const MAX_HEADER_BYTES = 1_048_576;
export const MAX_PAYLOAD_BYTES = 134_217_728;
export const V3_ARCHIVE_ITERATIONS = 600_000;
const LEGACY_ITERATIONS = 100_000;

const MAGICS = ['PARBK001', 'PARBK002', 'PARBK003'] as const;

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export type RecordMeta = Readonly<Record<string, unknown>> & { readonly type: string };

export interface FullBackupRecord {
  readonly meta: Readonly<Record<string, unknown>>;
  readonly payload: Uint8Array;
}

/** The file port and the key derivation (the app's runs on its worker pool). */
export interface ArchiveIo {
  readonly files: Pick<FileSystemPort, 'openRead' | 'openWrite'>;
  readonly derive: BackupKeyDerivation;
}

const damaged = (): never => {
  throw new FullBackupException(M.damaged);
};

function u32(view: Uint8Array, at: number): number {
  return new DataView(view.buffer, view.byteOffset + at, 4).getUint32(0, false);
}

function putU32(out: Uint8Array, at: number, value: number): void {
  new DataView(out.buffer, out.byteOffset + at, 4).setUint32(0, value, false);
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

async function hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const k = await crypto.subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', k, data as Uint8Array<ArrayBuffer>));
}

async function chainWith(chain: Uint8Array, d: Uint8Array): Promise<Uint8Array> {
  const joined = new Uint8Array(64);
  joined.set(chain, 0);
  joined.set(d, 32);
  return sha256(joined);
}

/** One archive key's two AES keys, made once for the whole file. */
function archiveKeys(archiveKey: Uint8Array): ConversationKeySource {
  let derived: Promise<AesGcmKey> | null = null;
  let bare: Promise<AesGcmKey> | null = null;
  return {
    derived: () => (derived ??= conversationAesKey(archiveKey)),
    bare: () => (bare ??= bareSecretAesKey(archiveKey)),
  };
}

async function readExactly(reader: RandomAccessReader, offset: number, length: number): Promise<Uint8Array | null> {
  if (length === 0) return new Uint8Array(0);
  const bytes = await reader.read(offset, length);
  return bytes.length === length ? bytes : null;
}

/** The header and where the records start. */
async function readHeaderAt(reader: RandomAccessReader): Promise<{ readonly header: FullBackupHeader; readonly recordsAt: number }> {
  const head = await reader.read(0, 12);
  if (head.length < 12) throw new FullBackupException(M.notABackup);
  const magic = String.fromCharCode(...head.subarray(0, 8));
  if (!(MAGICS as readonly string[]).includes(magic)) throw new FullBackupException(M.notABackup);
  const length = u32(head, 8);
  if (length < 1 || length > MAX_HEADER_BYTES) damaged();
  const body = await readExactly(reader, 12, length);
  if (body === null) return damaged();
  try {
    const json: unknown = JSON.parse(strictUtf8.decode(body));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new FullBackupException(M.notABackup);
    return { header: fullBackupHeaderFromJson(json as Record<string, unknown>), recordsAt: 12 + length };
  } catch (e) {
    if (e instanceof FullBackupException) throw e;
    throw new FullBackupException(M.notABackup);
  }
}

/** Reads the header of the file at `path`; the file is closed again in every case. */
export async function readFullBackupHeader(files: Pick<FileSystemPort, 'openRead'>, path: string): Promise<FullBackupHeader> {
  const reader = await files.openRead(path);
  try {
    return (await readHeaderAt(reader)).header;
  } finally {
    await reader.close().catch(() => undefined);
  }
}

/** The 32-byte archive key of a file, from the secret its version needs. */
export async function deriveFullBackupKey(header: FullBackupHeader, legacyPassword: string | null | undefined, v3KeyMaterial: string | null | undefined, derive: BackupKeyDerivation): Promise<Uint8Array> {
  const salt = decodeBase64(header.saltBase64);
  switch (header.version) {
    case 1:
      if (!legacyPassword) throw new FullBackupPasswordRequired();
      return derive(legacyPassword, salt, LEGACY_ITERATIONS);
    case 2:
      return derive(ACCOUNT_BOUND_BACKUP_PASSWORD, salt, LEGACY_ITERATIONS);
    case 3:
      if (!v3KeyMaterial) throw new FullBackupKeyRequired(header.keySource ?? '');
      return derive(v3KeyMaterial, salt, header.kdfIterations);
  }
}

/** Writes one archive; `writeRecord` any number of times, then `writeEnd` once, then `close`. */
export class FullBackupArchiveWriter {
  private chain: Uint8Array = new Uint8Array(32);
  private written = 0;
  private readonly keys: ConversationKeySource;
  private hasher: Promise<IHasher> | null = null;

  private constructor(
    private readonly out: StreamWriter,
    readonly header: FullBackupHeader,
    private readonly archiveKey: Uint8Array,
  ) {
    this.keys = archiveKeys(archiveKey);
  }

  get recordsWritten(): number {
    return this.written;
  }

  /**
   * A version 2 file, sealed with the password every account shares. The app never writes one
   * (it protects nothing); only tests make one, to show such files still open.
   */
  static async create(io: ArchiveIo, path: string, ownerPhone: string | null, ownerUid: string, now: Date = new Date()): Promise<FullBackupArchiveWriter> {
    const salt = randomBytes(16);
    const header: FullBackupHeader = { version: 2, ownerUid, ownerPhone, createdAtUtc: now, saltBase64: encodeBase64(salt), appVersion: FULL_BACKUP_APP_VERSION, keySource: null, kdf: null, kdfIterations: null };
    const key = await io.derive(ACCOUNT_BOUND_BACKUP_PASSWORD, salt, LEGACY_ITERATIONS);
    return FullBackupArchiveWriter.start(io, path, header, key);
  }

  static async createV3(io: ArchiveIo, path: string, keyMaterial: string, keySource: string, ownerPhone: string | null, ownerUid: string, now: Date = new Date()): Promise<FullBackupArchiveWriter> {
    if (!BackupKeySource.isValid(keySource)) throw new FullBackupException(M.unknownKeySource);
    if (keyMaterial === '') throw new FullBackupException(M.v3NeedsKey);
    const salt = randomBytes(32);
    const header: FullBackupHeader = {
      version: 3,
      ownerUid,
      ownerPhone,
      createdAtUtc: now,
      saltBase64: encodeBase64(salt),
      appVersion: FULL_BACKUP_APP_VERSION,
      keySource,
      kdf: FULL_BACKUP_KDF,
      kdfIterations: V3_ARCHIVE_ITERATIONS,
    };
    const key = await io.derive(keyMaterial, salt, V3_ARCHIVE_ITERATIONS);
    return FullBackupArchiveWriter.start(io, path, header, key);
  }

  private static async start(io: ArchiveIo, path: string, header: FullBackupHeader, key: Uint8Array): Promise<FullBackupArchiveWriter> {
    const json = utf8.encode(JSON.stringify(fullBackupHeaderToJson(header)));
    const first = new Uint8Array(12 + json.length);
    first.set(utf8.encode(MAGICS[header.version - 1]!), 0);
    putU32(first, 8, json.length);
    first.set(json, 12);
    const out = await io.files.openWrite(path);
    try {
      await out.write(first);
    } catch (e) {
      await out.abort().catch(() => undefined);
      throw e;
    }
    return new FullBackupArchiveWriter(out, header, key);
  }

  async writeRecord(meta: RecordMeta, payload: Uint8Array): Promise<void> {
    const sealed = await ConversationCrypto.encryptBytes(this.archiveKey, payload, this.keys);
    const metaBytes = utf8.encode(JSON.stringify(meta));
    if (metaBytes.length < 1 || metaBytes.length > MAX_META_BYTES || sealed.length > MAX_PAYLOAD_BYTES) throw new RangeError('Archive record too large');
    // the lengths and the meta, then the sealed payload as it is: no copy of a large record
    const head = new Uint8Array(8 + metaBytes.length);
    putU32(head, 0, metaBytes.length);
    head.set(metaBytes, 4);
    putU32(head, 4 + metaBytes.length, sealed.length);
    await this.out.write(head);
    await this.out.write(sealed);
    this.written++;
    if (this.header.version === 3 && meta.type !== 'end') this.chain = await chainWith(this.chain, await recordDigest((this.hasher ??= createSHA256()), [head, sealed]));
  }

  async writeEnd(extra: Readonly<Record<string, unknown>>): Promise<void> {
    const payload = this.header.version === 3 ? utf8.encode(JSON.stringify({ hmacBase64: encodeBase64(await hmacSha256(this.archiveKey, this.chain)) })) : new Uint8Array(0);
    await this.writeRecord({ type: 'end', ...extra }, payload);
  }

  /** Makes the file visible at its path. */
  async close(): Promise<void> {
    await this.out.close();
  }

  /** Drops everything written; nothing is left at the path. */
  async abort(): Promise<void> {
    await this.out.abort();
  }
}

/** Reads one archive record by record: `next` until null, then `verifyComplete`, then `close`. */
export class FullBackupArchiveReader {
  private offset: number;
  private unsealed = 0;
  private endRead = false;
  private chain: Uint8Array = new Uint8Array(32);
  private readonly keys: ConversationKeySource;
  private hasher: Promise<IHasher> | null = null;

  private constructor(
    private readonly reader: RandomAccessReader,
    readonly header: FullBackupHeader,
    private readonly archiveKey: Uint8Array,
    recordsAt: number,
  ) {
    this.offset = recordsAt;
    this.keys = archiveKeys(archiveKey);
  }

  static async open(io: ArchiveIo, path: string, legacyPassword: string | null | undefined, v3KeyMaterial: string | null | undefined): Promise<FullBackupArchiveReader> {
    const header = await readFullBackupHeader(io.files, path);
    const key = await deriveFullBackupKey(header, legacyPassword, v3KeyMaterial, io.derive);
    const reader = await io.files.openRead(path);
    try {
      const { recordsAt } = await readHeaderAt(reader);
      return new FullBackupArchiveReader(reader, header, key, recordsAt);
    } catch (e) {
      await reader.close().catch(() => undefined);
      throw e;
    }
  }

  /** A whole pass that changes nothing; the reader is closed whatever happens. */
  static async verifyArchive(io: ArchiveIo, path: string, v3KeyMaterial: string | null | undefined, legacyPassword: string | null | undefined): Promise<void> {
    const reader = await FullBackupArchiveReader.open(io, path, legacyPassword, v3KeyMaterial);
    try {
      while ((await reader.next()) !== null) {
        // every record is checked as it is read
      }
      reader.verifyComplete();
    } finally {
      await reader.close().catch(() => undefined);
    }
  }

  async next(): Promise<FullBackupRecord | null> {
    const v3 = this.header.version === 3;
    const lead = await this.reader.read(this.offset, 4);
    if (lead.length === 0) return null;
    if (v3 && this.endRead) throw new FullBackupException(M.extraData);
    if (lead.length < 4) damaged();
    const metaLength = u32(lead, 0);
    if (metaLength < 1 || metaLength > MAX_META_BYTES) damaged();
    const metaBytes = (await readExactly(this.reader, this.offset + 4, metaLength)) ?? damaged();
    const plead = (await readExactly(this.reader, this.offset + 4 + metaLength, 4)) ?? damaged();
    const payloadLength = u32(plead, 0);
    if (payloadLength > MAX_PAYLOAD_BYTES) damaged();
    const sealed = (await readExactly(this.reader, this.offset + 8 + metaLength, payloadLength)) ?? damaged();
    let meta: unknown;
    try {
      meta = JSON.parse(strictUtf8.decode(metaBytes));
    } catch {
      return damaged();
    }
    if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) damaged();
    const type = (meta as { type?: unknown }).type;
    const isEnd = type === 'end';
    // the chain is over the bytes as stored, hashed as read
    const digest = v3 && !isEnd ? await recordDigest((this.hasher ??= createSHA256()), [lead.subarray(0, 4), metaBytes, plead, sealed]) : null;
    let payload: Uint8Array;
    try {
      payload = await openBlobWithFallback(this.archiveKey, sealed, this.keys);
    } catch {
      if (v3 && this.unsealed === 0) throw new FullBackupWrongKey(this.header.keySource ?? '');
      throw new FullBackupException(this.header.version === 1 ? M.v1Unsealable : M.unsealable);
    }
    this.unsealed++;
    this.offset += 8 + metaLength + payloadLength;
    if (v3) {
      if (isEnd) {
        await this.checkEnd(payload);
        this.endRead = true;
      } else {
        this.chain = await chainWith(this.chain, digest!);
      }
    } else if (isEnd) {
      this.endRead = true;
    }
    return { meta: meta as Record<string, unknown>, payload };
  }

  private async checkEnd(payload: Uint8Array): Promise<void> {
    let mac: Uint8Array;
    try {
      const json: unknown = JSON.parse(strictUtf8.decode(payload));
      const b64 = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as { hmacBase64?: unknown }).hmacBase64 : undefined;
      if (typeof b64 !== 'string') throw new TypeError('no hmac');
      mac = decodeBase64(b64);
    } catch {
      throw new FullBackupException(M.missingCheck);
    }
    if (!constantTimeEquals(mac, await hmacSha256(this.archiveKey, this.chain))) throw new FullBackupException(M.mismatch);
  }

  verifyComplete(): void {
    if (this.header.version === 3 && !this.endRead) throw new FullBackupException(M.endsEarly);
  }

  async close(): Promise<void> {
    await this.reader.close();
  }
}

/** SHA-256 over the parts in turn, with one hasher for the whole file (no copy of a record). */
async function recordDigest(hasher: Promise<IHasher>, parts: readonly Uint8Array[]): Promise<Uint8Array> {
  const hash = (await hasher).init();
  for (const part of parts) hash.update(part);
  return hash.digest('binary');
}
