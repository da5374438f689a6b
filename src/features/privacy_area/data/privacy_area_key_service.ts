// The numbered keys of privacy areas on this device: made, kept in the key history in secure
// storage, sealed into one envelope per member, found again from the user's own envelope, and
// used to seal and open the area's texts.
//
// An envelope names its sealer ("sealedBy"), whose identity key sealed it: it is opened with
// that user's published key, and only when that user may seal the area's keys (an admin, or
// the creator, while a member). An envelope without the field (written before it existed) is
// tried with the keys of those who may seal, in turn.

import { ConversationCrypto } from '../../../core/services/conversation_crypto';
import { ConversationKeyCache } from '../../../core/services/conversation_key_cache';
import { EncryptionException, EncryptionMessages } from '../../../core/services/encryption_exception';
import { runBoundedParallel } from '../../../core/utils/bounded_parallel';
import { KeyedSingleFlight } from '../../../base/single_flight';
import { FieldValue, MAX_BATCH_OPERATIONS, type DocumentStore, type UpdateData } from '../../../platform/backend/documents';
import type { SecureStoragePort } from '../../../platform/host/secure_storage';
import { GroupSessionKey } from '../../groups/domain/group_session_key';
import { openWithAnyOf, publicKeyOf, type GroupKeyExchange } from '../../groups/data/group_key_exchange';
import { KeyHistoryStore } from '../../groups/data/key_history_store';
import { type PrivacyArea, PrivacyAreaStateError, privacyAreaPath } from '../domain/privacy_area';
import { privacyAreaFromDocument } from './privacy_area_document';

export const AREA_ENVELOPE_WRITES_IN_FLIGHT = 5;

export const AreaEnvelopeFields = {
  envelope: 'envelope',
  /** Added beside the stored shape: the uid whose identity key sealed the envelope. */
  sealedBy: 'sealedBy',
  updatedAt: 'updatedAt',
} as const;

export function privacyKeyHistoryStorageKey(areaId: string): string {
  return `parleo.privacy.${areaId}.keys`;
}

export function areaKeyEnvelopePath(areaId: string, uid: string, generation: number): string {
  return `${privacyAreaPath(areaId)}/keyEnvelopes/${uid}/generations/${generation}`;
}

export const AreaKeyMessages = {
  notSignedIn: 'Not signed in.',
  missing: (areaId: string, generation: number) => `No session key for Privacy Area ${areaId} generation ${generation} on this device.`,
  areaNotFound: 'Privacy Area not found.',
  notSealer: (generation: number) => `The key envelope of generation ${generation} was not sealed by an admin of this Privacy Area.`,
  sealerWithoutKey: 'The sealer of a key envelope has no published key.',
  tooManyMembers: 'This Privacy Area has too many members to change its key in one step.',
} as const;

export interface PrivacyAreaKeyServiceDeps {
  readonly documents: DocumentStore;
  readonly exchange: GroupKeyExchange;
  readonly storage: Pick<SecureStoragePort, 'read' | 'write'>;
  /** The signed-in user, empty when nobody is signed in. */
  readonly uid: string;
}

export class PrivacyAreaKeyService {
  private readonly documents: DocumentStore;
  private readonly exchange: GroupKeyExchange;
  private readonly uid: string;
  /** The key histories, with this run's keys laid over them. */
  private readonly history: KeyHistoryStore;
  private readonly lookups = new KeyedSingleFlight<string, GroupSessionKey | null>();
  private readonly aesKeys = new ConversationKeyCache();

  constructor(deps: PrivacyAreaKeyServiceDeps) {
    this.documents = deps.documents;
    this.exchange = deps.exchange;
    this.history = new KeyHistoryStore(deps.storage, privacyKeyHistoryStorageKey);
    this.uid = deps.uid;
  }

  /** Makes the key of `generation`, keeps it, and seals it for each member; gives those without a published key. */
  async generateAndDistribute(areaId: string, generation: number, memberIds: readonly string[]): Promise<string[]> {
    if (this.uid === '') throw new PrivacyAreaStateError(AreaKeyMessages.notSignedIn);
    const key = GroupSessionKey.generate();
    // Kept before anything leaves the device: no envelope ever holds a key this device lost.
    await this.history.store(areaId, generation, key);
    return this.writeEnvelopes(areaId, generation, key, memberIds);
  }

  /**
   * Moves the area to `generation` with a new key: the area update (which raises its
   * "keyGeneration" and may change its members) and one envelope per member who has a published
   * key, in one atomic write, so the area never names a generation whose key nobody received and
   * a refused change leaves no envelope behind. Gives the members left without an envelope.
   */
  async rotate(areaId: string, generation: number, memberIds: readonly string[], areaUpdate: UpdateData): Promise<string[]> {
    if (this.uid === '') throw new PrivacyAreaStateError(AreaKeyMessages.notSignedIn);
    if (memberIds.length + 1 > MAX_BATCH_OPERATIONS) throw new PrivacyAreaStateError(AreaKeyMessages.tooManyMembers);
    const key = GroupSessionKey.generate();
    await this.history.store(areaId, generation, key);
    const sealed = await this.sealFor(key, memberIds);
    const batch = this.documents.batch();
    batch.update(this.documents.doc(privacyAreaPath(areaId)), { ...areaUpdate, keyGeneration: generation });
    for (const [uid, envelope] of sealed) batch.set(this.documents.doc(areaKeyEnvelopePath(areaId, uid, generation)), this.envelopeData(envelope));
    await batch.commit();
    return memberIds.filter((uid) => !sealed.has(uid));
  }

  /** Seals a generation this device holds for the members again; all of them when it holds none. */
  async ensureEnvelopes(areaId: string, generation: number, memberIds: readonly string[]): Promise<string[]> {
    const key = await this.loadKey(areaId, generation);
    if (key === null) return [...memberIds];
    if (this.uid === '') throw new PrivacyAreaStateError(AreaKeyMessages.notSignedIn);
    return this.writeEnvelopes(areaId, generation, key, memberIds);
  }

  async sessionKeyFor(areaId: string, generation: number): Promise<Uint8Array> {
    if (this.uid === '') throw new PrivacyAreaStateError(AreaKeyMessages.notSignedIn);
    const key = await this.loadKey(areaId, generation);
    if (key === null) throw new PrivacyAreaStateError(AreaKeyMessages.missing(areaId, generation), 'key-missing');
    return key.toSecretKey();
  }

  /** Whether `uid` was sealed the area's key of `generation` (read by one who may seal). */
  async hasEnvelopeFor(areaId: string, uid: string, generation: number): Promise<boolean> {
    return (await this.documents.doc(areaKeyEnvelopePath(areaId, uid, generation)).get()).exists;
  }

  async hasLocalKey(areaId: string, generation: number): Promise<boolean> {
    return (await this.loadKey(areaId, generation)) !== null;
  }

  async encryptText(areaId: string, generation: number, text: string): Promise<string> {
    return ConversationCrypto.encryptText(await this.sessionKeyFor(areaId, generation), text, this.aesKeys);
  }

  async decryptText(areaId: string, generation: number, ciphertext: string): Promise<string> {
    return ConversationCrypto.decryptText(await this.sessionKeyFor(areaId, generation), ciphertext, this.aesKeys);
  }

  /** Removes a generation from this device (a leaver's copy of the generation made for those who stay). */
  forgetGeneration(areaId: string, generation: number): Promise<void> {
    return this.history.forget(areaId, generation);
  }

  // ---- finding a key --------------------------------------------------------------------------

  /** Memory, then the key history, then the user's own envelope; null when none has it. */
  private async loadKey(areaId: string, generation: number): Promise<GroupSessionKey | null> {
    const hit = this.history.cached(areaId, generation);
    if (hit) return hit;
    return this.lookups.run(`${areaId}:${generation}`, async () => {
      const stored = (await this.history.load(areaId)).get(generation);
      if (stored) return stored;
      if (this.uid === '') return null;
      const text = await this.openOwnEnvelope(areaId, generation);
      if (text === null) return null;
      const key = GroupSessionKey.fromBase64(text);
      await this.history.store(areaId, generation, key);
      return key;
    });
  }

  private async openOwnEnvelope(areaId: string, generation: number): Promise<string | null> {
    const snapshot = await this.documents.doc(areaKeyEnvelopePath(areaId, this.uid, generation)).get();
    if (!snapshot.exists) return null;
    const envelope = snapshot.get(AreaEnvelopeFields.envelope);
    if (typeof envelope !== 'string' || envelope === '') return null;
    const area = await this.readArea(areaId);
    const sealer = snapshot.get(AreaEnvelopeFields.sealedBy);
    if (typeof sealer === 'string' && sealer !== '') {
      if (!area.maySeal(sealer)) throw new PrivacyAreaStateError(AreaKeyMessages.notSealer(generation), 'permission-denied');
      const sealerKey = await publicKeyOf(this.exchange, this.uid, sealer);
      if (sealerKey === null) throw new PrivacyAreaStateError(AreaKeyMessages.sealerWithoutKey);
      return this.exchange.decryptFromPeer(sealerKey, envelope);
    }
    return this.openByTrial(area, envelope);
  }

  /** An envelope that names no sealer is tried with the keys of those who may seal, in turn. */
  private async openByTrial(area: PrivacyArea, envelope: string): Promise<string> {
    const text = await openWithAnyOf(this.exchange, this.uid, area.sealers, envelope);
    if (text === null) throw new EncryptionException(EncryptionMessages.messageUndecryptable);
    return text;
  }

  private async readArea(areaId: string): Promise<PrivacyArea> {
    const snapshot = await this.documents.doc(privacyAreaPath(areaId)).get();
    const data = snapshot.data();
    if (!snapshot.exists || !data) throw new PrivacyAreaStateError(AreaKeyMessages.areaNotFound);
    return privacyAreaFromDocument(areaId, data);
  }

  // ---- envelopes ------------------------------------------------------------------------------

  private envelopeData(envelope: string) {
    return {
      [AreaEnvelopeFields.envelope]: envelope,
      [AreaEnvelopeFields.sealedBy]: this.uid,
      [AreaEnvelopeFields.updatedAt]: FieldValue.serverTimestamp(),
    };
  }

  /** The key sealed for each member with a published key, by uid. */
  private async sealFor(key: GroupSessionKey, memberIds: readonly string[]): Promise<Map<string, string>> {
    const keyText = key.toBase64();
    const envelopes = await runBoundedParallel(
      memberIds,
      async (uid) => {
        const publicKey = await this.exchange.fetchPublicKey(uid);
        return publicKey === null ? null : this.exchange.encryptForPeer(publicKey, keyText);
      },
      AREA_ENVELOPE_WRITES_IN_FLIGHT,
    );
    const out = new Map<string, string>();
    memberIds.forEach((uid, i) => {
      const envelope = envelopes[i];
      if (envelope !== null && envelope !== undefined) out.set(uid, envelope);
    });
    return out;
  }

  /** The members, in the order given, who got no envelope because they have no published key. */
  private async writeEnvelopes(areaId: string, generation: number, key: GroupSessionKey, memberIds: readonly string[]): Promise<string[]> {
    const sealed = await this.sealFor(key, memberIds);
    await runBoundedParallel([...sealed], ([uid, envelope]) => this.documents.doc(areaKeyEnvelopePath(areaId, uid, generation)).set(this.envelopeData(envelope)), AREA_ENVELOPE_WRITES_IN_FLIGHT);
    return memberIds.filter((uid) => !sealed.has(uid));
  }
}
