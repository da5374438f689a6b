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
import { KeyedSingleFlight } from '../../../base/single_flight';
import { FieldValue, type DocumentStore, type WriteData } from '../../../platform/backend/documents';
import type { FileSystemPort } from '../../../platform/host/files';
import type { SecureStoragePort } from '../../../platform/host/secure_storage';
import type { WorkersPort } from '../../../platform/host/workers';
import { distinctTrimmed, requireGroupId, requireUserIds, type Group } from '../domain/group';
import { GroupEnvelopeRefusedError, GroupKeyMissingError, GroupMessages, GroupStateError } from '../domain/group_errors';
import { groupKeyHistoryStorageKey } from '../domain/group_key_history';
import { GroupSessionKey } from '../domain/group_session_key';
import { groupDocumentPath, groupFromDocument } from './group_document';
import { openWithAnyOf, publicKeyOf, type GroupKeyExchange } from './group_key_exchange';
import { KeyHistoryStore } from './key_history_store';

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

export interface SealedEnvelope {
  readonly uid: string;
  readonly path: string;
  readonly data: WriteData;
}

/** A new generation's key with its envelopes, not yet stored or written anywhere. */
export interface SealedGeneration {
  readonly groupId: string;
  readonly generation: number;
  readonly key: GroupSessionKey;
  /** In the order of the uids given, without those who have no published key. */
  readonly envelopes: readonly SealedEnvelope[];
  /** The uids without a published key. */
  readonly withoutKey: readonly string[];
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
  /** The key histories, with this run's keys laid over them. */
  private readonly history: KeyHistoryStore;
  private readonly lookups = new KeyedSingleFlight<string, GroupSessionKey | null>();
  /** The AES keys of recently used group keys: a run of texts costs one AES operation each. */
  private readonly aesKeys = new ConversationKeyCache();
  /** The generations whose missing key was reported: every text of one generation fails alike. */
  private readonly reportedMissing = new Set<string>();

  constructor(deps: GroupSessionKeyServiceDeps) {
    this.documents = deps.documents;
    this.exchange = deps.exchange;
    this.storage = deps.storage;
    this.history = new KeyHistoryStore(deps.storage, groupKeyHistoryStorageKey);
    this.files = deps.files;
    this.workers = deps.workers ?? null;
    this.uid = deps.uid;
    this.hook = deps.deviceEnvelopeHook ?? null;
  }

  async sessionKeyFor(groupId: string, generation: number): Promise<Uint8Array> {
    if (this.uid === '') throw new GroupStateError(GroupMessages.notSignedIn);
    const key = await this.findKey(groupId, generation);
    if (key === null) throw this.missing(groupId, generation);
    return key.toSecretKey();
  }

  /** The failure of a missing key, reported once per group and generation. */
  private missing(groupId: string, generation: number): GroupKeyMissingError {
    const error = new GroupKeyMissingError(groupId, generation);
    const key = `${groupId}:${generation}`;
    if (!this.reportedMissing.has(key)) {
      this.reportedMissing.add(key);
      reportErrorSilently('decrypt', error, { kind: 'group_key_missing' });
    }
    return error;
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
    return this.history.forget(groupId, generation);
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
    const hit = this.history.cached(groupId, generation);
    if (hit) return hit;
    // Look-ups of one missing generation share one envelope read and one store.
    return this.lookups.run(`${groupId}:${generation}`, async () => {
      const stored = (await this.history.load(groupId)).get(generation);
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
    const group = await this.readGroup(groupId);
    const writer = snapshot.get(EnvelopeFields.writerUid);
    if (typeof writer === 'string' && writer !== '') {
      // Anyone else's envelope could hand this device a key of the writer's choosing.
      if (!group.mayWriteEnvelopes(writer, generation)) {
        throw new GroupEnvelopeRefusedError(`The key envelope of generation ${generation} was not written by the member who made that generation.`);
      }
      return GroupSessionKey.fromBase64(await this.openFrom(writer, envelope));
    }
    return GroupSessionKey.fromBase64(await this.openByTrial(group, generation, envelope));
  }

  private async openFrom(writer: string, envelope: string): Promise<string> {
    const writerKey = await publicKeyOf(this.exchange, this.uid, writer);
    if (writerKey === null) throw new GroupStateError(`The writer of a key envelope has no published key.`);
    return this.exchange.decryptFromPeer(writerKey, envelope);
  }

  /**
   * An envelope that names no writer (an older client's) is tried with the keys of those who
   * may have written it: the generation's key maker, or the admins once the maker has left. A
   * key that does not fit is expected here, so only the failure of the whole search is reported.
   */
  private async openByTrial(group: Group, generation: number, envelope: string): Promise<string> {
    const candidates = distinctTrimmed([group.keyMakerOf(generation) ?? '', ...group.effectiveAdminIds]).filter((uid) => group.mayWriteEnvelopes(uid, generation));
    const text = await openWithAnyOf(this.exchange, this.uid, candidates, envelope);
    if (text !== null) return text;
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

  private storeLocally(groupId: string, generation: number, key: GroupSessionKey): Promise<void> {
    return this.history.store(groupId, generation, key);
  }

  // ---- envelopes ------------------------------------------------------------------------------

  /**
   * Makes the key of `generation` and seals it for each uid, storing and writing nothing: the
   * caller commits the envelopes with the membership change that claims the generation, and
   * then adopts it.
   */
  async sealGeneration(groupId: string, generation: number, uids: readonly string[]): Promise<SealedGeneration> {
    if (this.uid === '') throw new GroupStateError(GroupMessages.notSignedIn);
    requireGroupId(groupId);
    requireUserIds(uids);
    const key = GroupSessionKey.generate();
    const sealed = await this.seal(groupId, generation, key, uids);
    const envelopes = new Map<string, SealedEnvelope>();
    for (const e of sealed) if (e !== null && !envelopes.has(e.path)) envelopes.set(e.path, e);
    return { groupId, generation, key, envelopes: [...envelopes.values()], withoutKey: uids.filter((_, i) => sealed[i] === null) };
  }

  /**
   * After the claim of a sealed generation was committed: keeps its key (unless the caller
   * leaves), writes the envelopes the commit had no room for, and hands the key to the linked
   * devices. Envelopes that fail here are written again when the group is next opened.
   */
  async adoptGeneration(sealed: SealedGeneration, options: { readonly keep: boolean; readonly provisionDevices: boolean; readonly committedEnvelopes: number }): Promise<void> {
    if (options.keep) await this.storeLocally(sealed.groupId, sealed.generation, sealed.key);
    const rest = sealed.envelopes.slice(options.committedEnvelopes);
    await runBoundedParallel(rest, (e) => this.documents.doc(e.path).set(e.data), ENVELOPE_WRITES_IN_FLIGHT);
    if (options.provisionDevices) await this.runHook(sealed.groupId, sealed.generation, sealed.key);
  }

  /**
   * Writes the envelopes of the group's current generation that members lack, when this user
   * is the one to write them (its key maker, or an admin once the maker has left) and holds the
   * key. Gives the members still without one, or null when the repair is not this user's.
   */
  async repairEnvelopes(group: Group): Promise<string[] | null> {
    const generation = group.keyGeneration;
    if (this.uid === '' || !group.isMember(this.uid) || !group.mayWriteEnvelopes(this.uid, generation)) return null;
    const key = await this.findKey(group.id, generation);
    if (key === null) return null;
    const maker = group.keyMakerOf(generation) === this.uid;
    const lacking = await runBoundedParallel(
      group.memberIds,
      async (uid) => {
        const snapshot = await this.documents.doc(keyEnvelopePath(group.id, uid, generation)).get({ source: 'server' });
        if (!snapshot.exists) return true;
        const writer = snapshot.get(EnvelopeFields.writerUid);
        const trusted = typeof writer === 'string' && group.mayWriteEnvelopes(writer, generation);
        // Only the maker may write over an envelope; one it cannot trust, it replaces.
        return maker && (!trusted || typeof snapshot.get(EnvelopeFields.envelope) !== 'string');
      },
      ENVELOPE_WRITES_IN_FLIGHT,
    );
    const uids = group.memberIds.filter((_, i) => lacking[i]);
    if (uids.length === 0) return [];
    const missing = await this.writeEnvelopes(group.id, generation, key, uids);
    await this.runHook(group.id, generation, key);
    return missing;
  }

  /** The uids, in the order given, that got no envelope because they have no published key. */
  private async writeEnvelopes(groupId: string, generation: number, key: GroupSessionKey, uids: readonly string[]): Promise<string[]> {
    const sealed = await this.seal(groupId, generation, key, uids);
    await runBoundedParallel(
      sealed.filter((e) => e !== null),
      (e) => this.documents.doc(e.path).set(e.data),
      ENVELOPE_WRITES_IN_FLIGHT,
    );
    return uids.filter((_, i) => sealed[i] === null);
  }

  /** One envelope per uid, null for a uid without a published key. */
  private seal(groupId: string, generation: number, key: GroupSessionKey, uids: readonly string[]): Promise<(SealedEnvelope | null)[]> {
    const keyText = key.toBase64();
    return runBoundedParallel(
      uids,
      async (uid): Promise<SealedEnvelope | null> => {
        const publicKey = await this.exchange.fetchPublicKey(uid);
        if (publicKey === null) return null;
        const envelope = await this.exchange.encryptForPeer(publicKey, keyText);
        return {
          uid,
          path: keyEnvelopePath(groupId, uid, generation),
          data: { [EnvelopeFields.envelope]: envelope, [EnvelopeFields.writerUid]: this.uid, [EnvelopeFields.updatedAt]: FieldValue.serverTimestamp() },
        };
      },
      ENVELOPE_WRITES_IN_FLIGHT,
    );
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
