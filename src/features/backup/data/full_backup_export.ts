// Writes the signed-in user's whole account into one archive: the account backup payload, then
// per direct chat and per group its document, its messages in date order (each followed by its
// media pieces, or a poll by its votes), then the end record with the counts. Nothing is written
// to the backend. On any failure or a cancel the partial archive and the blob copy are removed.

import { mediaStoragePath, groupMediaStoragePath } from '../../chat_detail/domain/media_kinds';
import { joinPath, type FileSystemPort } from '../../../platform/host/files';
import { FullBackupArchiveWriter, type ArchiveIo } from './full_backup_archive';
import { FullBackupCancelled } from '../domain/full_backup_errors';
import { encodeFirestoreDoc, encodedExpiresAt } from './firestore_value_codec';
import { fullBackupProgress, type ExportArchiveArgs, type ExportSummary } from '../domain/full_backup_progress';
import type { BackupPageCursor, FullBackupGateway } from './full_backup_gateway';
import type { AccountBackupPayload } from '../domain/account_backup_codec';

/**
 * The unit captureBlob reads and seals, so only one piece of a large blob is held in memory at a
 * time; it lies far below the MAX_PAYLOAD_BYTES limit that writeRecord enforces on the sealed
 * bytes.
 */
export const MEDIA_PIECE_BYTES = 1_048_576;
/**
 * One scratch file in the work directory serves every blob in turn, so blobs have to be captured
 * one after another, never in parallel.
 */
export const BLOB_TEMP_NAME = '.blob-temp.bin';
const MEDIA_TYPES = new Set(['image', 'video', 'document', 'voice', 'sticker']);

export interface FullBackupExportDeps {
  readonly gateway: FullBackupGateway;
  readonly files: FileSystemPort;
  readonly io: ArchiveIo;
  readonly gatherPayload: (uid: string) => Promise<AccountBackupPayload>;
  readonly now: () => Date;
}

/** "parleo-backup-YYYYMMDD.parleo" of the UTC day: a second export that day replaces the first. */
export function exportArchiveName(at: Date): string {
  const y = String(at.getUTCFullYear()).padStart(4, '0');
  // getUTCMonth counts from 0, hence the +1: 5 March 2024 UTC gives
  // "parleo-backup-20240305.parleo".
  const m = String(at.getUTCMonth() + 1).padStart(2, '0');
  const d = String(at.getUTCDate()).padStart(2, '0');
  return `parleo-backup-${y}${m}${d}.parleo`;
}

const utf8 = new TextEncoder();

interface Conversation {
  readonly collectionPath: string;
  readonly recordType: 'message' | 'groupMessage';
  readonly parentKey: 'chatId' | 'groupId';
  readonly parentId: string;
  readonly blobPathFor: (messageId: string) => string;
  readonly includeVotes: boolean;
}

export async function exportFullArchive(deps: FullBackupExportDeps, args: ExportArchiveArgs): Promise<ExportSummary> {
  const { gateway, files } = deps;
  // Taken once and used for both the file name and the header's creation time, so the two agree
  // even when the export runs past midnight.
  const started = deps.now();
  await files.mkdirs(args.workDir);
  const archive = joinPath(args.workDir, exportArchiveName(started));
  const blobTemp = joinPath(args.workDir, BLOB_TEMP_NAME);
  // Cancelling is an ordinary throw, so it takes the same cleanup path as a failure. It is polled
  // between steps; a download or write already under way finishes first.
  const check = (): void => {
    if (args.isCancelled?.() === true) throw new FullBackupCancelled();
  };
  const emit = args.onProgress ?? (() => undefined);
  // Non-null only while the catch block still has to abort it.
  let writer: FullBackupArchiveWriter | null = null;
  let messages = 0;
  let captured = 0;
  let missing = 0;
  try {
    emit(fullBackupProgress('account'));
    const payload = await deps.gatherPayload(args.uid);
    const v3 = Boolean(args.v3KeyMaterial) && Boolean(args.keySource);
    writer = v3
      ? await FullBackupArchiveWriter.createV3(deps.io, archive, args.v3KeyMaterial!, args.keySource!, args.phone, args.uid, started)
      : await FullBackupArchiveWriter.create(deps.io, archive, args.phone, args.uid, started);
    // A constant keeps the non-null type inside the closures below, where the narrowing of the
    // reassigned `writer` would be lost.
    const w = writer;
    await w.writeRecord({ type: 'account' }, utf8.encode(JSON.stringify({ payload: payload.toJson() })));

    const chats = await gateway.listDirectChats(args.uid);
    const groups = await gateway.listGroups(args.uid);
    const total = chats.length + groups.length;
    let finished = 0;

    const captureBlob = async (path: string): Promise<void> => {
      // A blob that is gone is counted and the export goes on; its message record is already
      // written with hasMedia true. Any thrown error ends the whole export instead.
      if ((await gateway.blobSize(path)) === null) {
        missing++;
        return;
      }
      await gateway.downloadBlobToFile(path, blobTemp);
      const reader = await files.openRead(blobTemp);
      try {
        const length = reader.size;
        // An empty blob still gets one record with an empty payload, so it stays distinct from a
        // missing one. A blob of 2,621,440 bytes gives 3 chunks: two of 1,048,576 bytes and a last
        // one of 524,288.
        const chunks = length === 0 ? 1 : Math.ceil(length / MEDIA_PIECE_BYTES);
        for (let i = 0; i < chunks; i++) {
          check();
          const from = i * MEDIA_PIECE_BYTES;
          const piece = length === 0 ? new Uint8Array(0) : await reader.read(from, Math.min(length, from + MEDIA_PIECE_BYTES) - from);
          await w.writeRecord({ type: 'media', blobPath: path, chunk: i, chunks }, piece);
        }
      } finally {
        await reader.close().catch(() => undefined);
      }
      // Counts blobs, not pieces, and only once every piece has been written.
      captured++;
    };

    const exportMessages = async (c: Conversation): Promise<void> => {
      let cursor: BackupPageCursor | null = null;
      for (;;) {
        check();
        const page = await gateway.pageMessages(c.collectionPath, cursor);
        // Needed when the number of messages is an exact multiple of the page size: with 400
        // messages the second page is full and still returns a cursor, and the third comes back
        // empty.
        if (page.docs.length === 0) return;
        for (const doc of page.docs) {
          check();
          const { encoded } = encodeFirestoreDoc(doc.data);
          const expiresAt = encodedExpiresAt(encoded);
          // The clock is read anew for each message, so one that expires during the export is left
          // out too. Skipping here also drops its media and votes and keeps it out of the count.
          if (expiresAt !== null && expiresAt.getTime() < deps.now().getTime()) continue;
          const type = doc.data.type;
          // In a group only stickers count as having media; an image message there is written with
          // hasMedia false and no blob is looked up.
          const hasMedia = typeof type === 'string' && MEDIA_TYPES.has(type) && (c.recordType === 'message' || type === 'sticker');
          await w.writeRecord({ type: c.recordType, [c.parentKey]: c.parentId, messageId: doc.id, hasMedia }, utf8.encode(JSON.stringify(encoded)));
          messages++;
          if (hasMedia) await captureBlob(c.blobPathFor(doc.id));
          if (c.includeVotes && type === 'poll') {
            for (const vote of await gateway.listSubcollection(`${c.collectionPath}/${doc.id}/votes`)) {
              await w.writeRecord({ type: 'vote', [c.parentKey]: c.parentId, messageId: doc.id, voterUid: vote.id }, utf8.encode(JSON.stringify(encodeFirestoreDoc(vote.data).encoded)));
            }
          }
          // The guard avoids building a progress object per message when nobody listens.
          // `finished` counts whole conversations, so it stays the same throughout this one.
          if (args.onProgress) emit(fullBackupProgress('conversations', finished, total, captured + missing, captured + missing));
        }
        if (page.nextCursor === null) return;
        cursor = page.nextCursor;
      }
    };

    for (const chat of chats) {
      check();
      await w.writeRecord({ type: 'chat', chatId: chat.id }, utf8.encode(JSON.stringify(encodeFirestoreDoc(chat.data).encoded)));
      await exportMessages({
        collectionPath: `chats/${chat.id}/messages`,
        recordType: 'message',
        parentKey: 'chatId',
        parentId: chat.id,
        blobPathFor: (id) => mediaStoragePath(chat.id, id),
        includeVotes: false,
      });
      finished++;
    }
    for (const group of groups) {
      check();
      await w.writeRecord({ type: 'group', groupId: group.id }, utf8.encode(JSON.stringify(encodeFirestoreDoc(group.data).encoded)));
      await exportMessages({
        collectionPath: `groupChats/${group.id}/messages`,
        recordType: 'groupMessage',
        parentKey: 'groupId',
        parentId: group.id,
        blobPathFor: (id) => groupMediaStoragePath(group.id, id),
        includeVotes: true,
      });
      finished++;
    }
    emit(fullBackupProgress('finishing'));
    // Has to follow every other record: the counts are final only now, and in version 3 the HMAC
    // covers the chain as it stands, with the reader refusing anything after the end record.
    await w.writeEnd({ chats: chats.length, groups: groups.length, messages, mediaCaptured: captured, mediaMissing: missing });
    // Cleared before closing, so a failure from here on is cleaned up by deleting the archive path
    // rather than by aborting the writer.
    writer = null;
    await w.close();
    await files.delete(blobTemp).catch(() => undefined);
    const stat = await files.stat(archive);
    const header = w.header;
    return {
      file: archive,
      sizeBytes: stat?.size ?? 0,
      chats: chats.length,
      groups: groups.length,
      messages,
      version: header.version === 3 ? 3 : 2,
      keySource: header.version === 3 ? header.keySource : null,
      mediaCaptured: captured,
      mediaMissing: missing,
    };
  } catch (e) {
    // the writer shows nothing at the path until it closes: aborting leaves no partial file
    if (writer !== null) await writer.abort().catch(() => undefined);
    // Matters when a step after close fails, since the finished file may then already be at its
    // path.
    await files.delete(archive).catch(() => undefined);
    await files.delete(blobTemp).catch(() => undefined);
    // Cleanup errors are swallowed above, so the caller sees the original failure, including
    // FullBackupCancelled.
    throw e;
  }
}
