// Merges an archive into the signed-in account: it applies the account backup payload, creates
// only the documents that are missing (each first passing its import rule, so nothing is made in
// another user's name) and uploads only the missing blobs. It never changes or deletes what is
// there. The archive is read from a private copy in the work directory, wiped afterwards; a
// version 3 file is verified whole before anything is written.

import { copyFileStreaming } from '../../../core/media/photo_prepare';
import { FieldValue, type WriteData, type WriteValue } from '../../../platform/backend/documents';
import { joinPath, type AppendWriter, type FileSystemPort } from '../../../platform/host/files';
import { isPlainMediaId, mediaStoragePath, groupMediaStoragePath } from '../../chat_detail/domain/media_kinds';
import { AccountBackupPayload } from '../domain/account_backup_codec';
import { FullBackupArchiveReader, readFullBackupHeader, type ArchiveIo, type FullBackupRecord } from './full_backup_archive';
import { FULL_BACKUP_MESSAGES, FullBackupCancelled, FullBackupException, isFullBackupCancelled } from '../domain/full_backup_errors';
import { fullBackupBelongsTo } from '../domain/full_backup_header';
import { ArchiveDocRef, ArchiveGeoPoint, decodeFirestoreDoc, type DecodedDoc, type DocRefResolver } from './firestore_value_codec';
import { fullBackupProgress, type ImportArchiveArgs, type ImportSummary } from '../domain/full_backup_progress';
import {
  directChatCreatable,
  directMessageCreatable,
  directMessageRecreateForm,
  groupChatCreatable,
  groupMessageCreatable,
  groupMessageRecreateForm,
  isExpiredArchivedMessage,
  voteCreatable,
  directChatWriteForm,
  groupChatWriteForm,
  messageWriteForm,
  voteWriteForm,
  type RuleDoc,
} from '../domain/import_rules';
import type { FullBackupGateway } from './full_backup_gateway';
import { wipeAndDeleteTempFile } from './temp_file_wipe';

/**
 * Everything the import touches outside its own logic comes in here, so a test can put in its own
 * clock, gateway or key derivation. `applyPayload` restores the account part; the gateway handles
 * documents and blobs.
 */
export interface FullBackupImportDeps {
  readonly gateway: FullBackupGateway;
  readonly files: FileSystemPort;
  readonly io: ArchiveIo;
  readonly applyPayload: (payload: AccountBackupPayload, uid: string) => Promise<void>;
  readonly resolver: DocRefResolver;
  readonly now: () => Date;
}

/**
 * `fatal` makes invalid bytes throw instead of turning into replacement characters, so a lone 0xFF
 * byte fails its record rather than being merged as altered text.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The summary with `readonly` taken off, so the counts can be raised in place while records are
 * handled.
 */
type Counters = { -readonly [K in keyof ImportSummary]: ImportSummary[K] };

/**
 * A blob being put together from its pieces. `next` is the index of the one piece that may be
 * appended now, and also the number appended so far; `chunks` comes from the first piece seen.
 */
interface PendingMedia {
  readonly file: string;
  readonly out: AppendWriter;
  readonly chunks: number;
  next: number;
}

/**
 * Whether the signed-in user may create this document in its archived form.
 */
type Rule = (doc: DecodedDoc) => boolean;
/** The document as the writer creates it on the server (its times the server's). */
type WriteForm = (doc: RuleDoc) => Record<string, unknown>;
/**
 * Gives a changed form that may be created when the archived one may not, or null when there is
 * none.
 */
type RecreateForm = (doc: DecodedDoc) => RuleDoc | null;

/** A record that could not be handled: it counts as failed, the import goes on. */
class RecordFailure extends Error {
  override readonly name = 'RecordFailure';
  readonly code = 'archive-record-failed';
}

/**
 * Arrays, null and bare values are refused, since the merge needs named fields. A throw here is
 * caught per record, so it costs that record and not the import.
 */
function jsonObject(payload: Uint8Array): Record<string, unknown> {
  const json: unknown = JSON.parse(strictUtf8.decode(payload));
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new FullBackupException(FULL_BACKUP_MESSAGES.damaged);
  return json as Record<string, unknown>;
}

/** One path segment from the archive's meta: text that cannot reach another collection. */
function idOf(meta: Readonly<Record<string, unknown>>, key: string): string {
  const value = meta[key];
  // The id goes straight into a document path, so a value such as `x/../..` must be stopped before
  // the path is built.
  if (typeof value !== 'string' || !isPlainMediaId(value)) throw new RecordFailure(`bad ${key}`);
  return value;
}

function intOf(meta: Readonly<Record<string, unknown>>, key: string): number {
  const value = meta[key];
  // Numbers only: the string "3" is refused, not converted. A fraction is cut toward zero, so 2.7
  // gives 2.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RecordFailure(`bad ${key}`);
  return Math.trunc(value);
}

/** The only blob paths an archive may restore: the media of a direct or group message. */
function mediaPathOf(meta: Readonly<Record<string, unknown>>): string {
  const path = meta.blobPath;
  if (typeof path === 'string') {
    // Neither id may hold a slash, so `users/<uid>/backup/backup.enc` does not match and its
    // record fails.
    const m = /^(chats|groups)\/([^/]+)\/([^/]+)\.bin$/.exec(path);
    // The path is rebuilt from the two checked ids by the same helpers that name media elsewhere,
    // not passed on from the archive.
    if (m && isPlainMediaId(m[2]!) && isPlainMediaId(m[3]!)) return m[1] === 'chats' ? mediaStoragePath(m[2]!, m[3]!) : groupMediaStoragePath(m[2]!, m[3]!);
  }
  throw new RecordFailure('bad blobPath');
}

/** The decoded document as the port writes it; points and references have no form there. */
function toWriteValue(value: unknown): WriteValue {
  // Thrown inside the create step of `mergeDoc`, so a document holding such a value counts as not
  // recreatable.
  if (value instanceof ArchiveGeoPoint || value instanceof ArchiveDocRef) throw new TypeError('No document value for this field');
  if (Array.isArray(value)) return value.map(toWriteValue);
  // Only plain objects are walked. Timestamps, bytes and the server-time marker are class
  // instances and must pass through whole; rebuilding them field by field would lose their type.
  if (typeof value === 'object' && value !== null && !(value instanceof Uint8Array) && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, WriteValue> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = toWriteValue(v);
    return out;
  }
  return value as WriteValue;
}

export async function importFullArchive(deps: FullBackupImportDeps, file: string, args: ImportArchiveArgs): Promise<ImportSummary> {
  // The owner is checked on the header alone, before the work directory is made or anything is
  // copied, so another account's archive leaves no trace.
  const header = await readFullBackupHeader(deps.files, file);
  if (!fullBackupBelongsTo(header, args.phone, args.uid)) throw new FullBackupException(FULL_BACKUP_MESSAGES.foreign);
  await deps.files.mkdirs(args.workDir);
  const copy = joinPath(args.workDir, `.import-temp-${deps.now().getTime()}.parleo`);
  try {
    await copyFileStreaming(deps.files, file, copy);
    // The `await` matters: without it the `finally` would wipe the copy while the import was still
    // reading it.
    return await importFromCopy(deps, copy, header.version === 3, args);
  } finally {
    await wipeAndDeleteTempFile(deps.files, copy);
  }
}

async function importFromCopy(deps: FullBackupImportDeps, copy: string, v3: boolean, args: ImportArchiveArgs): Promise<ImportSummary> {
  const { gateway, files } = deps;
  // Runs on the private copy, so the bytes checked are the bytes read afterwards. A throw here
  // comes before the first write to the account.
  if (v3) await FullBackupArchiveReader.verifyArchive(deps.io, copy, args.v3KeyMaterial, args.legacyPassword);
  const c: Counters = { accountRestored: false, created: 0, alreadyPresent: 0, failed: 0, notRecreatable: 0, mediaRestored: 0, mediaAlreadyPresent: 0, mediaIncomplete: 0, expiredSkipped: 0, restoredAsSent: 0 };
  const pending = new Map<string, PendingMedia>();
  let healFiles = 0;
  const reader = await FullBackupArchiveReader.open(deps.io, copy, args.legacyPassword, args.v3KeyMaterial);

  // Each call ends in exactly one of four counts (already present, expired, not recreatable,
  // created) or throws and is counted as failed by the loop. Existence is asked before the rule,
  // so a document that is there is left alone whether or not the rule would allow it.
  const mergeDoc = async (path: string, payload: Uint8Array, rule: Rule, recreate: RecreateForm | null, writeForm: WriteForm): Promise<void> => {
    const encoded = jsonObject(payload);
    if ((await gateway.getDoc(path)) !== null) {
      c.alreadyPresent++;
      return;
    }
    const decoded = decodeFirestoreDoc(encoded, deps.resolver);
    // Comes before the rule, so an expired message is counted as expired and not as refused.
    if (isExpiredArchivedMessage(decoded, deps.now())) {
      c.expiredSkipped++;
      return;
    }
    let doc: RuleDoc | null = decoded;
    let reset = false;
    // Chats, groups and votes pass no `recreate`, so for them a refused rule is final. Messages
    // get a second chance in their recreate form.
    if (!rule(decoded)) {
      doc = recreate ? recreate(decoded) : null;
      if (doc === null) {
        c.notRecreatable++;
        return;
      }
      // Set only on the recreate path: an archived status other than 'sent', or none at all, is
      // noted as changed. It is counted further down, once the create has succeeded.
      reset = decoded.status !== 'sent';
    }
    try {
      // The conversion sits inside the `try` too, so a value with no document form and a failed
      // create end alike: the document is counted and the import goes on.
      await gateway.createDoc(path, toWriteValue(writeForm(doc)) as WriteData);
    } catch (e) {

      c.notRecreatable++;
      return;
    }
    c.created++;
    if (reset) c.restoredAsSent++;
  };

  // Called once the last piece is in. If closing or the size lookup throws, the entry stays in
  // `pending`, and the cleanup at the end deletes its file and counts it as incomplete.
  const finalizeMedia = async (path: string, media: PendingMedia): Promise<void> => {
    await media.out.close();
    if ((await gateway.blobSize(path)) !== null) {
      c.mediaAlreadyPresent++;
    } else {
      try {
        await gateway.uploadBlobFromFile(path, media.file);
        c.mediaRestored++;
      } catch {
        // A failed upload is not rethrown, so the temporary file is still removed below and later
        // records still run.
        c.mediaIncomplete++;
      }
    }
    // A failed delete is ignored so that the entry still leaves `pending`; otherwise the cleanup
    // would count this blob a second time, as incomplete.
    await files.delete(media.file).catch(() => undefined);
    pending.delete(path);
  };

  // Routes one record by its type. Ids are checked while the path is built, so a bad one throws
  // before the gateway is asked anything.
  const handle = async ({ meta, payload }: FullBackupRecord): Promise<void> => {
    const uid = args.uid;
    const now = deps.now();
    const stamp = FieldValue.serverTimestamp();
    const asSent: WriteForm = (d) => messageWriteForm(d, stamp);
    switch (meta.type) {
      case 'account': {
        const json: unknown = JSON.parse(strictUtf8.decode(payload));
        const inner = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as { payload?: unknown }).payload : undefined;
        // An account record without an inner `payload` object is passed over: `accountRestored`
        // stays false and nothing counts as failed.
        if (typeof inner === 'object' && inner !== null && !Array.isArray(inner)) {
          await deps.applyPayload(AccountBackupPayload.fromJson(inner as Record<string, unknown>), uid);
          c.accountRestored = true;
        }
        args.onProgress(fullBackupProgress('account'));
        return;
      }
      case 'chat': {
        const chatId = idOf(meta, 'chatId');
        return mergeDoc(`chats/${chatId}`, payload, (d) => directChatCreatable(chatId, d, uid), null, (d) => directChatWriteForm(chatId, d, stamp));
      }
      case 'message':
        return mergeDoc(`chats/${idOf(meta, 'chatId')}/messages/${idOf(meta, 'messageId')}`, payload, (d) => directMessageCreatable(d, uid), (d) => directMessageRecreateForm(d, uid, now), asSent);
      case 'group':
        return mergeDoc(`groupChats/${idOf(meta, 'groupId')}`, payload, (d) => groupChatCreatable(d, uid), null, (d) => groupChatWriteForm(d, uid, stamp));
      case 'groupMessage':
        return mergeDoc(`groupChats/${idOf(meta, 'groupId')}/messages/${idOf(meta, 'messageId')}`, payload, (d) => groupMessageCreatable(d, uid), (d) => groupMessageRecreateForm(d, uid), asSent);
      case 'vote': {
        const voterUid = idOf(meta, 'voterUid');
        return mergeDoc(`groupChats/${idOf(meta, 'groupId')}/messages/${idOf(meta, 'messageId')}/votes/${voterUid}`, payload, (d) => voteCreatable(d, voterUid, uid), null, (d) => voteWriteForm(d, stamp));
      }
      case 'media': {
        const path = mediaPathOf(meta);
        const chunk = intOf(meta, 'chunk');
        const chunks = intOf(meta, 'chunks');
        let media = pending.get(path);
        // The first piece seen for a path opens its file, even if it is not piece 0; later pieces
        // find the entry by path, so the pieces of several blobs may be interleaved.
        if (media === undefined) {
          const healFile = joinPath(args.workDir, `.heal-${healFiles++}.bin`);
          // The counter starts at 0 on each import, so a file of the same name may be left from an
          // interrupted run and must not lend its bytes to this blob.
          await files.delete(healFile);
          media = { file: healFile, out: await files.openAppend(healFile, { truncate: true }), chunks, next: 0 };
          pending.set(path, media);
        }
        // Pieces must come in order. With three pieces arriving as 0, 2, 1, piece 2 is dropped,
        // `next` stops at 2 and the blob ends as incomplete. A repeated piece is dropped too, so
        // no bytes are doubled.
        if (chunk === media.next) {
          await media.out.append(payload);
          media.next++;
        }
        if (media.next >= media.chunks) await finalizeMedia(path, media);
        args.onProgress(fullBackupProgress('media', 0, 0, c.mediaRestored + c.mediaAlreadyPresent));
        return;
      }
      // A record type not listed here is passed over without being counted.
      default:
        return;
    }
  };

  try {
    for (;;) {
      // Asked before each record and outside the inner `try`, so cancelling ends the import
      // between two records. Documents already created stay.
      if (args.isCancelled()) throw new FullBackupCancelled();
      // Also outside the inner `try`: an error while reading the archive ends the import, whereas
      // an error in handling a record costs only that record.
      const record = await reader.next();
      if (record === null) break;
      try {
        await handle(record);
      } catch (e) {
        if (isFullBackupCancelled(e)) throw e;
        c.failed++;
      }
      args.onProgress(fullBackupProgress('documents', 0, 0, c.mediaRestored + c.mediaAlreadyPresent));
    }
    reader.verifyComplete();
  } finally {
    // Errors in the cleanup are swallowed so that they cannot hide the one that ended the loop,
    // and so that each remaining file still gets its turn.
    await reader.close().catch(() => undefined);
    // What is still pending was never finished, so it is counted as incomplete here, before the
    // summary is copied below.
    for (const media of pending.values()) {
      await media.out.close().catch(() => undefined);
      await files.delete(media.file).catch(() => undefined);
      c.mediaIncomplete++;
    }
    pending.clear();
  }
  return { ...c };
}
