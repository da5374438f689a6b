// The full backup archive under Node on the real disk: exporting and importing 20,000 messages
// (20 chats of 1,000) and 200 MiB of media (100 photos of 2 MiB), each figure the median of
// several runs after a warm-up, beside a baseline in the same run that moves the same bytes with
// the same sealing: the message documents and the media read from their files in the same 1 MiB
// pieces and sealed (or opened) in the same 64 KiB AES-256-GCM frames under the same key,
// written as one stream, with no archive framing, chain, codec or import rules. The backend is a
// stand-in over maps and files, so the figures are the archive's own work.
//
// Memory: the live heap (after a collection) while each record is written, on an export and an
// import, as a multiple of the largest single record (goal ≤ 2×). Key derivation runs with one
// iteration on both sides: 600,000 PBKDF2 iterations cost the same fixed half second either way.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { randomBytes as nodeRandomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { ConversationCrypto, openBlobWithFallback } from '../src/core/services/conversation_crypto';
import { pbkdf2Sha256, randomBytes } from '../src/core/services/crypto_primitives';
import { bareSecretAesKey, conversationAesKey, type ConversationKeySource } from '../src/core/services/conversation_key';
import { Timestamp, type DocumentData, type WriteData } from '../src/platform/backend/documents';
import type { FileSystemPort } from '../src/platform/host/files';
import { AccountBackupPayload, type BackupKeyDerivation } from '../src/features/backup/domain/account_backup_codec';
import type { BackupDocPage, BackupPageCursor, BackupRawDoc, FullBackupGateway } from '../src/features/backup/data/full_backup_gateway';
import { FullBackupService } from '../src/features/backup/data/full_backup_service';
import { MEDIA_PIECE_BYTES } from '../src/features/backup/data/full_backup_export';
import { nodeFileSystem } from './node_files';
import { alone, compared, rateOf, sampleMsInTurns } from './stats';
import { sized } from './size';
import type { BenchResult } from './types';

const CHATS = sized(20, 2);
const PER_CHAT = sized(1_000, 100);
const PHOTOS = sized(100, 2);
const PHOTO_BYTES = 2 * 1024 * 1024;
const MB = 1024 * 1024;
const UID = 'bench-me';
const PEER = (i: number) => `peer${String(i).padStart(3, '0')}`;
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const quickDerive: BackupKeyDerivation = (password, salt) => pbkdf2Sha256(new TextEncoder().encode(password), salt, 1, 32);

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function liveBytes(): number {
  collect();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/** The user's chats, messages and photos, and the server an import writes into. */
function world(dir: string, files: FileSystemPort) {
  const chats: BackupRawDoc[] = [];
  const messages = new Map<string, BackupRawDoc[]>();
  const photoPaths: string[] = [];
  let photo = 0;
  for (let c = 0; c < CHATS; c++) {
    const chatId = `${UID}_${PEER(c)}`;
    chats.push({ id: chatId, data: { memberIds: [UID, PEER(c)], type: 'direct', createdAt: Timestamp.fromMillis(1e12) } });
    const list: BackupRawDoc[] = [];
    for (let i = 0; i < PER_CHAT; i++) {
      const isPhoto = photo < PHOTOS && i % Math.floor(PER_CHAT / Math.ceil(PHOTOS / CHATS)) === 0;
      const id = `m${String(i).padStart(5, '0')}`;
      list.push({ id, data: { ciphertext: 'x'.repeat(120), senderId: i % 2 === 0 ? UID : PEER(c), createdAt: Timestamp.fromMillis(1e12 + i * 1000), type: isPhoto ? 'image' : 'text', status: 'sent' } });
      if (isPhoto) {
        photoPaths.push(`chats/${chatId}/${id}.bin`);
        photo++;
      }
    }
    messages.set(`chats/${chatId}/messages`, list);
  }
  const blobFile = (path: string) => join(dir, 'blobs', path.replaceAll('/', '_'));
  const server = new Map<string, DocumentData>();
  const serverBlobs = new Set<string>();
  const gateway: FullBackupGateway = {
    listDirectChats: async () => chats,
    listGroups: async () => [],
    listSubcollection: async () => [],
    pageMessages: async (path: string, cursor: BackupPageCursor | null): Promise<BackupDocPage> => {
      const all = messages.get(path) ?? [];
      const from = cursor === null ? 0 : all.findIndex((d) => d.id === cursor.id) + 1;
      const docs = all.slice(from, from + 200);
      return { docs, nextCursor: docs.length === 200 ? { id: docs.at(-1)!.id, createdAt: null } : null };
    },
    downloadBlobToFile: async (path, file) => {
      const reader = await files.openRead(blobFile(path));
      const writer = await files.openWrite(file);
      for (let at = 0; at < reader.size; at += MEDIA_PIECE_BYTES) await writer.write(await reader.read(at, MEDIA_PIECE_BYTES));
      await reader.close();
      await writer.close();
    },
    blobSize: async (path) => (serverBlobs.has(path) || photoPaths.includes(path) ? PHOTO_BYTES : null),
    getDoc: async (path) => server.get(path) ?? null,
    createDoc: async (path, data: WriteData) => void server.set(path, data as DocumentData),
    uploadBlobFromFile: async (path) => void serverBlobs.add(path),
  };
  const reset = () => {
    server.clear();
    serverBlobs.clear();
  };
  return { gateway, photoPaths, blobFile, messages, reset };
}

function archiveKeys(key: Uint8Array): ConversationKeySource {
  const derived = conversationAesKey(key);
  const bare = bareSecretAesKey(key);
  return { derived: () => derived, bare: () => bare };
}

export async function runBackupArchiveBench(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), 'parleo-archive-bench-'));
  try {
    const files = nodeFileSystem(dir);
    const w = world(dir, files);
    await files.mkdirs(join(dir, 'blobs'));
    for (const path of w.photoPaths) await writeFile(w.blobFile(path), nodeRandomBytes(PHOTO_BYTES));
    const workDir = join(dir, 'work');
    await files.mkdirs(workDir);
    // The live heap is taken as each record is written (the archive's records on export, the
    // media pieces into their files on import), while that record's buffers are still held: every
    // large write and every 25th small one, since a collection costs milliseconds.
    let peak = 0;
    let measuring = false;
    let writes = 0;
    const watch = (bytes: Uint8Array) => {
      if (measuring && (bytes.length > 65_536 || ++writes % 25 === 0)) peak = Math.max(peak, liveBytes());
    };
    const measured: FileSystemPort = {
      ...files,
      openWrite: async (path) => {
        const w = await files.openWrite(path);
        return { write: (b) => (watch(b), w.write(b)), close: () => w.close(), abort: () => w.abort() };
      },
      openAppend: async (path, options) => {
        const w = await files.openAppend(path, options);
        return { append: (b) => (watch(b), w.append(b)), truncate: (n) => w.truncate(n), close: () => w.close() };
      },
    };
    // the photos go missing on the server: the import restores them (a stand-in keeps no bytes)
    const live = { photos: new Set(w.photoPaths) };
    const service = new FullBackupService({
      gateway: { ...w.gateway, blobSize: async (path) => (live.photos.has(path) ? PHOTO_BYTES : null) },
      accountBackup: {
        gatherPayload: async () => new AccountBackupPayload('a'.repeat(44), null, { displayName: 'Bench' }, {}, new Date(0)),
        applyRestoredPayload: async () => undefined,
      },
      files: measured,
      derive: quickDerive,
    });

    const exportOnce = async () => {
      for (const path of w.photoPaths) live.photos.add(path);
      return service.exportArchive({ uid: UID, phone: null, workDir, keySource: 'recoveryKey', v3KeyMaterial: WORDS, });
    };
    const importOnce = async (file: string) => {
      w.reset();
      live.photos.clear();
      return service.importArchive(file, { uid: UID, phone: null, workDir, v3KeyMaterial: WORDS, isCancelled: () => false, onProgress: () => undefined });
    };

    const first = await exportOnce();
    const archiveBytes = first.sizeBytes;
    const check = await importOnce(first.file);
    if (check.created !== CHATS * (1 + PER_CHAT / 2) || check.mediaRestored !== PHOTOS) throw new Error(`import recreated ${check.created} documents and ${check.mediaRestored} photos`);

    // The baseline: the same documents and media bytes, sealed in the same frames, one stream.
    const key = randomBytes(32);
    const keys = archiveKeys(key);
    const docBytes = [...w.messages.values()].flat().map((d) => new TextEncoder().encode(JSON.stringify({ ...d.data, createdAt: { $ts: 0 } })));
    const plainCopy = join(workDir, 'baseline.bin');
    const sealedLengths: number[] = [];
    const copySealed = async () => {
      sealedLengths.length = 0;
      const out = await files.openWrite(plainCopy);
      for (const doc of docBytes) {
        const sealed = await ConversationCrypto.encryptBytes(key, doc, keys);
        sealedLengths.push(sealed.length);
        await out.write(sealed);
      }
      for (const path of w.photoPaths) {
        const reader = await files.openRead(w.blobFile(path));
        for (let at = 0; at < reader.size; at += MEDIA_PIECE_BYTES) {
          const sealed = await ConversationCrypto.encryptBytes(key, await reader.read(at, MEDIA_PIECE_BYTES), keys);
          sealedLengths.push(sealed.length);
          await out.write(sealed);
        }
        await reader.close();
      }
      await out.close();
    };
    const openCopy = async () => {
      const reader = await files.openRead(plainCopy);
      const out = await files.openWrite(join(workDir, 'baseline.plain'));
      let at = 0;
      for (const length of sealedLengths) {
        await out.write(await openBlobWithFallback(key, await reader.read(at, length), keys));
        at += length;
      }
      await reader.close();
      await out.close();
    };
    await copySealed();

    const [exportMs, copyMs, importMs, openMs] = await sampleMsInTurns([() => exportOnce(), copySealed, () => importOnce(first.file), openCopy]);
    // what the process holds at rest, once the collector has freed every buffer it can
    const atRest = async () => {
      let least = Infinity;
      for (let i = 0; i < 4; i++) {
        await new Promise((r) => setTimeout(r, 25));
        least = Math.min(least, liveBytes());
      }
      return least;
    };
    measuring = true;
    let base = await atRest();
    peak = base;
    await exportOnce();
    const exportPeak = Math.max(0, peak - base);
    base = await atRest();
    peak = base;
    await importOnce(first.file);
    const importPeak = Math.max(0, peak - base);
    measuring = false;
    const largestRecord = MEDIA_PIECE_BYTES + 256;
    const label = `${CHATS * PER_CHAT} messages + ${(PHOTOS * PHOTO_BYTES) / MB} MiB media`;
    return [
      compared(`archive export, ${label} (archive ${(archiveBytes / MB).toFixed(1)} MiB)`, 'MiB/s', rateOf(archiveBytes / MB, exportMs!), 'the same bytes sealed in the same frames as one stream', rateOf(archiveBytes / MB, copyMs!)),
      compared(`archive import (verify pass + merge), ${label}`, 'MiB/s', rateOf(archiveBytes / MB, importMs!), 'the same sealed bytes opened as one stream', rateOf(archiveBytes / MB, openMs!)),
      alone('export live heap over the largest record (goal ≤ 2)', '×', { median: exportPeak / largestRecord, min: exportPeak / largestRecord, max: exportPeak / largestRecord, samples: 1 }),
      alone('import live heap over the largest record (goal ≤ 2)', '×', { median: importPeak / largestRecord, min: importPeak / largestRecord, max: importPeak / largestRecord, samples: 1 }),
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
