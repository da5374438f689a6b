/*
 * Checks the backup archive by writing real files to an in-memory file system, then reading them
 * back whole, cut, reordered or altered. The helpers know the byte layout independently of the
 * reader: an 8-byte magic, a 4-byte header length, the JSON header, then length-prefixed records.
 * Tests use those offsets to damage a precise spot and expect a specific message. Version 3 files
 * must finish with their end record, while version 2 files are read more leniently.
 */
import { describe, expect, it } from 'vitest';
import { pbkdf2Sha256 } from '../../../core/services/crypto_primitives';
import { MemoryDisk, MemoryFileSystem } from '../../../platform/host/memory';
import type { BackupKeyDerivation } from '../domain/account_backup_codec';
import { FullBackupArchiveReader, FullBackupArchiveWriter, readFullBackupHeader, type ArchiveIo, type FullBackupRecord } from './full_backup_archive';
import { FULL_BACKUP_MESSAGES as M } from '../domain/full_backup_errors';

// The iteration count is what the header says; one iteration keeps the tests quick.
const quickDerive: BackupKeyDerivation = (password, salt) => pbkdf2Sha256(new TextEncoder().encode(password), salt, 1, 32);
const WORDS = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

/**
 * Every call makes a new disk, so the fixed paths used below cannot clash between tests.
 */
function setup() {
  const files = new MemoryFileSystem(new MemoryDisk());
  const io: ArchiveIo = { files, derive: quickDerive };
  return { files, io };
}

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Follows the writer's order of calls: records first, then the end record, then close. With the
 * default of three messages the file holds four records, so span indexes 0 to 2 are messages and 3
 * is the end. Version 2 is created without key material.
 */
async function writeArchive(io: ArchiveIo, path: string, v3 = true, records = 3): Promise<void> {
  const w = v3 ? await FullBackupArchiveWriter.createV3(io, path, WORDS, 'recoveryKey', '+15550001', 'u1') : await FullBackupArchiveWriter.create(io, path, '+15550001', 'u1');
  for (let i = 0; i < records; i++) await w.writeRecord({ type: 'message', chatId: 'c', messageId: `m${i}`, hasMedia: false }, bytes(`{"n":${i}}`));
  await w.writeEnd({ chats: 1, groups: 0, messages: records, mediaCaptured: 0, mediaMissing: 0 });
  await w.close();
}

async function readAll(io: ArchiveIo, path: string, material: string | null = WORDS): Promise<FullBackupRecord[]> {
  const r = await FullBackupArchiveReader.open(io, path, null, material);
  const out: FullBackupRecord[] = [];
  // Reads until null and only then asks for the completeness check, which needs the whole file to
  // have been read. A truncated file can therefore fail either in `next()` or in
  // `verifyComplete()`, and callers see both as one rejection. The reader is closed in either
  // case.
  try {
    for (let rec = await r.next(); rec !== null; rec = await r.next()) out.push(rec);
    r.verifyComplete();
  } finally {
    await r.close();
  }
  return out;
}

/** Offsets of every record after the header: [start, end). */
function recordSpans(file: Uint8Array): [number, number][] {
  // The byte offset matters because the array may be a view into a larger buffer; without it the
  // lengths would be read from the wrong place.
  const view = new DataView(file.buffer, file.byteOffset);
  let at = 12 + view.getUint32(8);
  const spans: [number, number][] = [];
  while (at < file.length) {
    // A record is a 4-byte metadata length, the metadata, a 4-byte payload length and the sealed
    // payload. With m = 50 and p = 39 the next record starts 8 + 50 + 39 = 97 bytes further on.
    // Both lengths are big-endian, the DataView default.
    const m = view.getUint32(at);
    const p = view.getUint32(at + 4 + m);
    spans.push([at, at + 8 + m + p]);
    at += 8 + m + p;
  }
  return spans;
}

describe('full backup archive', () => {
  it('writes a version 3 file that reads back record by record, its end record last and verified', async () => {
    const { files, io } = setup();
    await writeArchive(io, '/tmp/a.parleo');
    const head = await readFullBackupHeader(files, '/tmp/a.parleo');
    // The header states 600_000 iterations although the injected derivation runs only one, so this
    // checks what is recorded, not the work done.
    expect(head).toMatchObject({ version: 3, keySource: 'recoveryKey', kdf: 'pbkdf2-sha256', kdfIterations: 600_000, ownerUid: 'u1', ownerPhone: '+15550001', appVersion: '1.9.34+77' });
    const raw = await files.readBytes('/tmp/a.parleo');
    expect(new TextDecoder().decode(raw.subarray(0, 8))).toBe('PARBK003');
    const header = JSON.parse(new TextDecoder().decode(raw.subarray(12, 12 + new DataView(raw.buffer, raw.byteOffset).getUint32(8)))) as Record<string, unknown>;
    // Comparing the key list as an array also fixes the order in which the header fields are
    // written.
    expect(Object.keys(header)).toEqual(['kind', 'version', 'ownerUid', 'ownerPhone', 'createdAtUtc', 'saltBase64', 'appVersion', 'keySource', 'kdf', 'kdfIterations']);
    const records = await readAll(io, '/tmp/a.parleo');
    expect(records.map((r) => r.meta.type)).toEqual(['message', 'message', 'message', 'end']);
    expect(new TextDecoder().decode(records[1]!.payload)).toBe('{"n":1}');
    await expect(FullBackupArchiveReader.verifyArchive(io, '/tmp/a.parleo', WORDS, null)).resolves.toBeUndefined();
  });

  it('seals large payloads in 64 KiB frames and an empty payload as nothing', async () => {
    const { files, io } = setup();
    const w = await FullBackupArchiveWriter.createV3(io, '/tmp/b.parleo', WORDS, 'recoveryKey', null, 'u1');
    // The pattern repeats every 251 bytes, which does not divide the frame size, so full frames
    // differ from one another and a reordered frame would show up in the comparison.
    const big = new Uint8Array(200_000).map((_, i) => i % 251);
    await w.writeRecord({ type: 'media', blobPath: 'chats/c/m.bin', chunk: 0, chunks: 2 }, big);
    await w.writeRecord({ type: 'media', blobPath: 'chats/c/m.bin', chunk: 1, chunks: 2 }, new Uint8Array(0));
    await w.writeEnd({});
    await w.close();
    const raw = await files.readBytes('/tmp/b.parleo');
    const spans = recordSpans(raw);
    const view = new DataView(raw.buffer, raw.byteOffset);
    const sealedLength = (s: [number, number]) => view.getUint32(s[0] + 4 + view.getUint32(s[0]));
    // 200_000 bytes fill three frames of 65_536 (196_608 bytes) and leave 3_392 for a fourth. Each
    // frame grows by 32 bytes when sealed, giving 200_128.
    expect(sealedLength(spans[0]!)).toBe(200_000 + 4 * 32);
    expect(sealedLength(spans[1]!)).toBe(0);
    const records = await readAll(io, '/tmp/b.parleo');
    expect(records[0]!.payload).toEqual(big);
    expect(records[1]!.payload.length).toBe(0);
  });

  it.each([
    ['cut inside a record', (f: Uint8Array, s: [number, number][]) => f.subarray(0, s[1]![0] + 6), M.damaged],
    ['cut right after a record before the end', (f: Uint8Array, s: [number, number][]) => f.subarray(0, s[1]![1]), M.endsEarly],
    ['a record appended after the end', (f: Uint8Array, s: [number, number][]) => concat(f, f.subarray(s[0]![0], s[0]![1])), M.extraData],
    ['one stray byte after the end', (f: Uint8Array) => concat(f, new Uint8Array([1])), M.extraData],
    ['two records swapped', (f: Uint8Array, s: [number, number][]) => concat(f.subarray(0, s[0]![0]), f.subarray(s[1]![0], s[1]![1]), f.subarray(s[0]![0], s[0]![1]), f.subarray(s[1]![1])), M.mismatch],
    ['a later record damaged', (f: Uint8Array, s: [number, number][]) => flip(f, s[1]![1] - 3), M.unsealable],
  ])('refuses a version 3 file with %s', async (_name, mangle, message) => {
    const { files, io } = setup();
    await writeArchive(io, '/tmp/a.parleo');
    const raw = await files.readBytes('/tmp/a.parleo');
    await files.writeBytes('/tmp/bad.parleo', mangle(raw, recordSpans(raw)));
    await expect(readAll(io, '/tmp/bad.parleo')).rejects.toThrow(message);
    // Verification has to report the same message as a full read, so the two paths cannot drift
    // apart.
    await expect(FullBackupArchiveReader.verifyArchive(io, '/tmp/bad.parleo', WORDS, null)).rejects.toThrow(message);
  });

  // Both archives use the same words, but derivation also takes a salt. The foreign record
  // replaces the second one, after the first has opened, so the result is the damage message and
  // not a wrong key.
  it('mixing records of another archive breaks the chain', async () => {
    const { files, io } = setup();
    await writeArchive(io, '/tmp/a.parleo');
    await writeArchive(io, '/tmp/b.parleo');
    const a = await files.readBytes('/tmp/a.parleo');
    const b = await files.readBytes('/tmp/b.parleo');
    const sa = recordSpans(a);
    const sb = recordSpans(b);
    // b's first record is sealed under b's key: it does not open with a's key
    await files.writeBytes('/tmp/mixed.parleo', concat(a.subarray(0, sa[1]![0]), b.subarray(sb[1]![0], sb[1]![1]), a.subarray(sa[2]![0])));
    await expect(readAll(io, '/tmp/mixed.parleo')).rejects.toThrow(M.unsealable);
  });

  it('tells a wrong key on the first record apart from damage later, and a missing key before any record', async () => {
    const { io } = setup();
    await writeArchive(io, '/tmp/a.parleo');
    await expect(readAll(io, '/tmp/a.parleo', 'wrong words')).rejects.toMatchObject({ code: 'full-backup-wrong-key', message: "That recovery key doesn't match this backup. Check the words and try again." });
    // With no material the error carries the key source from the header, so a caller can tell
    // which kind of key to ask for.
    await expect(readAll(io, '/tmp/a.parleo', null)).rejects.toMatchObject({ code: 'full-backup-key-required', keySource: 'recoveryKey' });
  });

  it('reads a version 2 file and returns records after its end; its end record is empty', async () => {
    const { files, io } = setup();
    await writeArchive(io, '/tmp/v2.parleo', false);
    const raw = await files.readBytes('/tmp/v2.parleo');
    const spans = recordSpans(raw);
    const last = spans.at(-1)!;
    const view = new DataView(raw.buffer, raw.byteOffset);
    expect(view.getUint32(last[0] + 4 + view.getUint32(last[0]))).toBe(0);
    // Appending a copy of the first record makes a version 3 file fail as extra data. In version 2
    // the same change is accepted, and the copy comes back after the end record.
    await files.writeBytes('/tmp/v2more.parleo', concat(raw, raw.subarray(spans[0]![0], spans[0]![1])));
    const records = await readAll(io, '/tmp/v2more.parleo', null);
    expect(records.map((r) => r.meta.type)).toEqual(['message', 'message', 'message', 'end', 'message']);
  });

  it.each([
    ['fewer than 12 bytes', new Uint8Array(5), M.notABackup],
    ['an unknown magic', concat(bytes('PARBK009'), new Uint8Array([0, 0, 0, 2]), bytes('{}')), M.notABackup],
    ['a header length of 0', concat(bytes('PARBK003'), new Uint8Array(4)), M.damaged],
    ['a header length past the limit', concat(bytes('PARBK003'), new Uint8Array([0, 0x10, 0, 1])), M.damaged],
    ['a header that is not an object', withHeader('[1]'), M.notABackup],
    ['a wrong kind', withHeader('{"kind":"x","version":2,"ownerUid":"u","createdAtUtc":"","saltBase64":""}'), M.notABackup],
    ['a number as owner phone', withHeader('{"kind":"parleo-full-backup","version":2,"ownerUid":"u","ownerPhone":5,"createdAtUtc":"","saltBase64":""}'), M.notABackup],
    ['kdfIterations 0', withHeader(v3Header(0)), M.damaged],
    ['kdfIterations 10,000,001', withHeader(v3Header(10_000_001)), M.damaged],
  ])('refuses a header with %s', async (_name, file, message) => {
    const { files } = setup();
    await files.writeBytes('/tmp/h.parleo', file);
    await expect(readFullBackupHeader(files, '/tmp/h.parleo')).rejects.toThrow(message);
  });

  it('accepts 10,000,000 iterations, reads "PARBK002" with a version 3 header as version 3, and an empty time as the epoch', async () => {
    const { files } = setup();
    const file = withHeader(v3Header(10_000_000));
    // Only the magic is overwritten; the JSON still says version 3, and that is the version the
    // reader must report.
    file.set(bytes('PARBK002'), 0);
    await files.writeBytes('/tmp/h.parleo', file);
    const header = await readFullBackupHeader(files, '/tmp/h.parleo');
    expect(header).toMatchObject({ version: 3, kdfIterations: 10_000_000 });
    expect(header.createdAtUtc.getTime()).toBe(0);
  });

  it('refuses an unknown key source and empty material before the file is touched', async () => {
    const { files, io } = setup();
    await expect(FullBackupArchiveWriter.createV3(io, '/tmp/x.parleo', WORDS, 'pin', null, 'u1')).rejects.toThrow('Unknown backup key source.');
    await expect(FullBackupArchiveWriter.createV3(io, '/tmp/x.parleo', '', 'recoveryKey', null, 'u1')).rejects.toThrow('A v3 backup needs a recovery key.');
    // Neither refused call may leave a file behind, not even an empty one.
    expect(await files.exists('/tmp/x.parleo')).toBe(false);
  });
});

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function flip(file: Uint8Array, at: number): Uint8Array {
  // Works on a copy, so the caller's bytes stay intact. XOR with 0xff inverts every bit, so the
  // byte is sure to change whatever its value was.
  const out = file.slice();
  out[at] = out[at]! ^ 0xff;
  return out;
}

/**
 * Leaves out the owner phone and app version, so the test that accepts this header also shows that
 * both may be absent.
 */
function v3Header(iterations: number): string {
  return JSON.stringify({ kind: 'parleo-full-backup', version: 3, ownerUid: 'u', createdAtUtc: '', saltBase64: 'AAAA', keySource: 'recoveryKey', kdf: 'pbkdf2-sha256', kdfIterations: iterations });
}

/**
 * Always writes the version 3 magic, whatever version the JSON names. The length field counts
 * encoded bytes, not characters.
 */
function withHeader(json: string): Uint8Array {
  const body = bytes(json);
  const out = new Uint8Array(12 + body.length);
  out.set(bytes('PARBK003'), 0);
  new DataView(out.buffer).setUint32(8, body.length);
  out.set(body, 12);
  return out;
}
