// The group keys of this device: made, kept in the key history in secure storage, wrapped into
// one envelope per member, found again from the user's own envelope, forgotten, and used to
// seal and open group payloads.
//
// An envelope is sealed with the writer's identity key, so opening it needs the writer's public
// key. Every envelope written here names its writer ("writerUid"); it is opened with that user's
// published key, and only when that user is or was a member of the group. An envelope without
// the field (written by an older client) is tried with the likely writers' keys in turn.

import { ConversationCrypto } from '../../../core/services/conversation_crypto';
import { ConversationKeyCache } from '../../../core/services/conversation_key_cache';
import { EncryptionException, EncryptionMessages } from '../../../core/services/encryption_exception';
import { FileFrameCrypto } from '../../../core/services/file_frame_crypto';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { runBoundedParallel } from '../../../core/utils/bounded_parallel';
import { SerialQueue } from '../../../base/serial_queue';
import { KeyedSingleFlight } from '../../../base/single_flight';
import { FieldValue, type DocumentStore } from '../../../platform/backend/documents';
import type { FileSystemPort } from '../../../platform/host/files';
import type { SecureStoragePort } from '../../../platform/host/secure_storage';
import type { WorkersPort } from '../../../platform/host/workers';
import { distinctTrimmed, requireGroupId, requireUserIds, type Group } from '../domain/group';
import { GroupEnvelopeRefusedError, GroupMessages, GroupStateError, noSessionKeyMessage } from '../domain/group_errors';
import { decodeKeyHistory, encodeKeyHistory, groupKeyHistoryStorageKey } from '../domain/group_key_history';
import { GroupSessionKey } from '../domain/group_session_key';
import { groupDocumentPath, groupFromDocument } from './group_document';
import type { GroupKeyExchange } from './group_key_exchange';

export const ENVELOPE_WRITES_IN_FLIGHT = 5;

export const EnvelopeFields = {
  envelope: 'envelope',
  /** Added beside the stored shape: the uid whose identity key sealed the envelope. */
  writerUid: 'writerUid',
  updatedAt: 'updatedAt',
} as const;

export function keyEnvelopePath(groupId: string, uid: string, generation: number): string {
  return `${groupDocumentPath(groupId)}/keyEnvelopes/${uid}/generations/${generation}`;
}

/** Hands a new key to the user's linked devices; its failures never reach the key service's callers. */
export type DeviceEnvelopeHook = (groupId: string, generation: number, key: GroupSessionKey) => Promise<void>;

export interface GroupSessionKeyServiceDeps {
  readonly documents: DocumentStore;
  readonly exchange: GroupKeyExchange;
  readonly storage: Pick<SecureStoragePort, 'read' | 'write'>;
  readonly files: FileSystemPort;
  /** Background workers, on which large files are sealed and opened (here without them). */
  readonly workers?: WorkersPort | null;
  /** The signed-in user, empty when nobody is signed in. */
  readonly uid: string;
  readonly deviceEnvelopeHook?: DeviceEnvelopeHook | null;
}

export interface DistributeOptions {
  readonly provisionDevices?: boolean;
}

export class GroupSessionKeyService {
  private readonly documents: DocumentStore;
  private readonly exchange: GroupKeyExchange;
  private readonly storage: Pick<SecureStoragePort, 'read' | 'write'>;
  private readonly files: FileSystemPort;
  private readonly workers: WorkersPort | null;
  private readonly uid: string;
  private readonly hook: DeviceEnvelopeHook | null;
  /** Group id → generation → key; laid over the key history whenever it is read. */
  private readonly cache = new Map<string, Map<number, GroupSessionKey>>();
  /** Every read-modify-write of a key history record, one after another. */
  private readonly historyWrites = new SerialQueue();
  private readonly lookups = new KeyedSingleFlight<string, GroupSessionKey | null>();
  /** The AES keys of recently used group keys: a run of texts costs one AES operation each. */
  private readonly aesKeys = new ConversationKeyCache();

  constructor(deps: GroupSessionKeyServiceDeps) {
    this.documents = deps.documents;
    this.exchange = deps.exchange;
    this.storage = deps.storage;
    this.files = deps.files;
    this.workers = deps.workers ?? null;
    this.uid = deps.uid;
    this.hook = deps.deviceEnvelopeHook ?? null;
  }

  async sessionKeyFor(groupId: string, generation: number): Promise<Uint8Array> {
    if (this.uid === '') throw new GroupStateError(GroupMessages.notSignedIn);
    const key = await this.findKey(groupId, generation);
    if (key === null) throw new GroupStateError(noSessionKeyMessage(groupId, generation));
    return key.toSecretKey();
  }

  async hasLocalKey(groupId: string, generation: number): Promise<boolean> {
    return (await this.findKey(groupId, generation)) !== null;
  }

  /** Makes the key of `generation`, keeps it, and seals it for each uid; gives the uids without a published key. */
  async generateAndDistribute(generation: number, groupId: string, memberUids: readonly string[], options: DistributeOptions = {}): Promise<string[]> {
    if (this.uid === '') throw new GroupStateError(GroupMessages.notSignedIn);
    requireGroupId(groupId);
    requireUserIds(memberUids);
    const key = GroupSessionKey.generate();
    // Kept before anything leaves the device: no envelope ever holds a key this device lost.
    await this.storeLocally(groupId, generation, key);
    const missing = await this.writeEnvelopes(groupId, generation, key, memberUids);
    if (options.provisionDevices ?? true) await this.runHook(groupId, generation, key);
    return missing;
  }

  rotateKey(groupId: string, memberUids: readonly string[], newGeneration: number, options: DistributeOptions = {}): Promise<string[]> {
    return this.generateAndDistribute(newGeneration, groupId, memberUids, options);
  }

  /** Seals a key this device holds for the uids again; gives the uids left without an envelope. */
  async ensureEnvelopes(generation: number, groupId: string, memberUids: readonly string[]): Promise<string[]> {
    requireGroupId(groupId);
    requireUserIds(memberUids);
    const key = await this.findKey(groupId, generation);
    if (key === null) return [...memberUids];
    if (this.uid === '') throw new GroupStateError(GroupMessages.notSignedIn);
    const missing = await this.writeEnvelopes(groupId, generation, key, memberUids);
    await this.runHook(groupId, generation, key);
    return missing;
  }

  forgetGeneration(groupId: string, generation: number): Promise<void> {
    requireGroupId(groupId);
    return this.historyWrites.run(async () => {
      const history = await this.readHistory(groupId);
      if (!history.delete(generation)) return;
      this.cache.set(groupId, history);
      await this.storage.write(groupKeyHistoryStorageKey(groupId), encodeKeyHistory(history));
    });
  }

  async encryptText(generation: number, groupId: string, plaintext: string): Promise<string> {
    return ConversationCrypto.encryptText(await this.sessionKeyFor(groupId, generation), plaintext, this.aesKeys);
  }

  async decryptText(ciphertext: string, generation: number, groupId: string): Promise<string> {
    return ConversationCrypto.decryptText(await this.sessionKeyFor(groupId, generation), ciphertext, this.aesKeys);
  }

  /** `decryptText` for trial openings: null, and nothing reported, when the generation's key does not fit. */
  async tryDecryptText(ciphertext: string, generation: number, groupId: string): Promise<string | null> {
    return ConversationCrypto.tryDecryptText(await this.sessionKeyFor(groupId, generation), ciphertext, this.aesKeys);
  }

  async encryptBytes(generation: number, groupId: string, bytes: Uint8Array): Promise<Uint8Array> {
    return ConversationCrypto.encryptBytes(await this.sessionKeyFor(groupId, generation), bytes, this.aesKeys);
  }

  async decryptBytes(bytes: Uint8Array, generation: number, groupId: string): Promise<Uint8Array> {
    return ConversationCrypto.decryptBytes(await this.sessionKeyFor(groupId, generation), bytes, this.aesKeys);
  }

  async encryptFile(generation: number, groupId: string, source: string, destination: string): Promise<number> {
    return (await this.encryptFileHashed(generation, groupId, source, destination)).size;
  }

  /** Seals a file (a large one on a worker, which hashes what it writes); gives the sealed file's SHA-256 (hex) and length. */
  async encryptFileHashed(generation: number, groupId: string, source: string, destination: string): Promise<{ readonly sha256: string; readonly size: number }> {
    const key = await this.sessionKeyFor(groupId, generation);
    return ConversationCrypto.encryptFileHashed(source, destination, key, { files: this.files, workers: this.workers }, this.aesKeys);
  }

  async decryptFile(generation: number, groupId: string, source: string, destination: string): Promise<void> {
    const key = await this.sessionKeyFor(groupId, generation);
    if (this.workers === null) return FileFrameCrypto.decryptFile(source, destination, key, this.files, this.aesKeys);
    return ConversationCrypto.decryptFileAsync(source, destination, key, { files: this.files, workers: this.workers }, this.aesKeys);
  }



  // ---- finding a key --------------------------------------------------------------------------

  /** Memory, then the key history, then the user's own envelope; null when none has it. */
  private async findKey(groupId: string, generation: number): Promise<GroupSessionKey | null> {
    requireGroupId(groupId);
    const hit = this.cache.get(groupId)?.get(generation);
    if (hit) return hit;
    // Look-ups of one missing generation share one envelope read and one store.
    return this.lookups.run(`${groupId}:${generation}`, async () => {
      const history = await this.readHistory(groupId);
      if (history.size > 0) this.cache.set(groupId, history);
      const stored = history.get(generation);
      if (stored) return stored;
      if (this.uid === '') return null;
      const key = await this.openOwnEnvelope(groupId, generation);
      if (key !== null) await this.storeLocally(groupId, generation, key);
      return key;
    });
  }

  private async openOwnEnvelope(groupId: string, generation: number): Promise<GroupSessionKey | null> {
    const snapshot = await this.documents.doc(keyEnvelopePath(groupId, this.uid, generation)).get();
    if (!snapshot.exists) return null;
    const envelope = snapshot.get(EnvelopeFields.envelope);
    if (typeof envelope !== 'string' || envelope === '') return null;
    const writer = snapshot.get(EnvelopeFields.writerUid);
    const text =
      typeof writer === 'string' && writer !== ''
        ? await this.openFromWriter(groupId, generation, envelope, writer)
        : await this.openByTrial(groupId, generation, envelope);
    return GroupSessionKey.fromBase64(text);
  }

  private async openFromWriter(groupId: string, generation: number, envelope: string, writer: string): Promise<string> {
    const group = await this.readGroup(groupId);
    if (!group.mayHaveWrittenKeys(writer, generation)) {
      throw new GroupEnvelopeRefusedError(`The key envelope of generation ${generation} names a writer who never was a member of the group.`);
    }
    const writerKey = writer === this.uid ? await this.exchange.myPublicKey() : await this.exchange.fetchPublicKey(writer);
    if (writerKey === null) throw new GroupStateError(`The writer of the key envelope of generation ${generation} has no published key.`);
    return this.exchange.decryptFromPeer(writerKey, envelope);
  }

  /**
   * The own key first (an envelope this user wrote), then the generation's key maker, the
   * creator, the admins and the other members. A key that does not fit is expected here, so
   * only the failure of the whole search is reported.
   */
  private async openByTrial(groupId: string, generation: number, envelope: string): Promise<string> {
    const own = await this.exchange.myPublicKey();
    // With the own key a malformed envelope fails here, once, as itself.
    const mine = await this.exchange.tryDecryptFromPeer(own, envelope);
    if (mine !== null) return mine;
    const group = await this.readGroup(groupId);
    const writer = group.keyWriters.get(generation);
    const candidates = distinctTrimmed([...(writer ? [writer] : []), group.createdBy, ...group.adminIds, ...group.memberIds]).filter((uid) => uid !== this.uid);
    for (const uid of candidates) {
      const key = await this.exchange.fetchPublicKey(uid);
      if (key === null || key === own) continue;
      let text: string | null;
      try {
        text = await this.exchange.tryDecryptFromPeer(key, envelope);
      } catch {
        text = null; // that user's published key is not a usable key
      }
      if (text !== null) return text;
    }
    const failure = new EncryptionException(EncryptionMessages.messageUndecryptable);
    reportErrorSilently('decrypt', failure, { kind: 'group_envelope_unopened' });
    throw failure;
  }

  private async readGroup(groupId: string): Promise<Group> {
    const snapshot = await this.documents.doc(groupDocumentPath(groupId)).get();
    const data = snapshot.data();
    if (!snapshot.exists || !data) throw new GroupStateError(GroupMessages.groupNotFound);
    return groupFromDocument(groupId, data);
  }

  // ---- the key history ------------------------------------------------------------------------

  /** The stored record with this run's keys of the group laid over it. */
  private async readHistory(groupId: string): Promise<Map<number, GroupSessionKey>> {
    const history = decodeKeyHistory(await this.storage.read(groupKeyHistoryStorageKey(groupId)));
    for (const [generation, key] of this.cache.get(groupId) ?? []) history.set(generation, key);
    return history;
  }

  /** Adds one generation; never drops one that the record or the cache held. */
  private storeLocally(groupId: string, generation: number, key: GroupSessionKey): Promise<void> {
    return this.historyWrites.run(async () => {
      const history = await this.readHistory(groupId);
      history.set(generation, key);
      this.cache.set(groupId, history);
      await this.storage.write(groupKeyHistoryStorageKey(groupId), encodeKeyHistory(history));
    });
  }

  // ---- envelopes ------------------------------------------------------------------------------

  /** The uids, in the order given, that got no envelope because they have no published key. */
  private async writeEnvelopes(groupId: string, generation: number, key: GroupSessionKey, uids: readonly string[]): Promise<string[]> {
    const keyText = key.toBase64();
    const written = await runBoundedParallel(
      uids,
      async (uid) => {
        const publicKey = await this.exchange.fetchPublicKey(uid);
        if (publicKey === null) return false;
        const envelope = await this.exchange.encryptForPeer(publicKey, keyText);
        await this.documents.doc(keyEnvelopePath(groupId, uid, generation)).set({
          [EnvelopeFields.envelope]: envelope,
          [EnvelopeFields.writerUid]: this.uid,
          [EnvelopeFields.updatedAt]: FieldValue.serverTimestamp(),
        });
        return true;
      },
      ENVELOPE_WRITES_IN_FLIGHT,
    );
    return uids.filter((_, i) => !written[i]);
  }

  private async runHook(groupId: string, generation: number, key: GroupSessionKey): Promise<void> {
    if (this.hook === null) return;
    try {
      await this.hook(groupId, generation, key);
    } catch {
      // the linked devices' own work; it never fails a key operation
    }
  }
}
