// Hands a linked browser the keys of the user's direct chats (wrapped for that device only),
// reconciles the account's devices once per sign-in, and unlinks devices. The identity private
// key never leaves the phone: the browser gets per-chat keys, each wrapped under its own device
// wrap key.

import { ConversationCrypto } from '../../../core/services/conversation_crypto';
import { FieldValue, type DocumentStore } from '../../../platform/backend/documents';
import { provider } from '../../../platform/state';
import { firestoreProvider } from '../../auth/data/account_providers';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider } from '../../chat_detail/data/chat_providers';
import type { LinkedDevice } from '../domain/linked_device';
import { webEnvelopeDocId, WebEnvelopeKind, WebEnvelopePayload } from '../domain/web_envelope';
import type { LinkedDeviceFunctions } from './linked_device_functions';
import { linkedDeviceFunctionsProvider, linkedDeviceRepositoryProvider } from './linked_device_providers';
import { webEnvelopesPath, type LinkedDeviceRepository } from './linked_device_repository';
import { webGroupStoryProvisioningProvider } from './web_group_story_provisioning';
import { WebKeyWrapper } from './web_key_wrapper';

/** A device approved this long ago and still linking is unlinked by the next reconcile. */
export const STUCK_PROVISIONING_MS = 10 * 60_000;

export interface ProvisionResult {
  /** Direct chats whose envelope was written in this run. */
  readonly sharedChats: number;
  /** Direct chats left without one: the other member or its published key is missing. */
  readonly pendingChats: number;
}

/** What provisioning needs of the group and story keys; optional (the service works without it). */
export interface DeviceExtrasProvisioner {
  provisionDeviceExtras(deviceId: string, uid: string, webPublicKey: string): Promise<unknown>;
}

export interface LinkedDeviceProvisioningDeps {
  readonly documents: DocumentStore;
  /** `E2eCryptoService.sharedSecretWith`: the X25519 secret of the user's identity key and a public key. */
  readonly sharedSecretWith: (publicKeyBase64: string) => Promise<Uint8Array>;
  /** `IdentityKeyRepository.fetchPublicKey`: a server read of a user's published key. */
  readonly fetchPublicKey: (uid: string) => Promise<string | null>;
  readonly repository: LinkedDeviceRepository;
  readonly functions: Pick<LinkedDeviceFunctions, 'revokeWebDevice' | 'removeWebDevice'>;
  readonly extras: DeviceExtrasProvisioner | null;
  /** The device clock. */
  readonly now: () => Date;
}

export class LinkedDeviceProvisioningService {
  constructor(private readonly deps: LinkedDeviceProvisioningDeps) {}

  async provisionDevice(deviceId: string, uid: string, webPublicKey: string, incremental = false): Promise<ProvisionResult> {
    const { documents, repository } = this.deps;
    let wrapSecret: Uint8Array | null = incremental ? null : await this.deps.sharedSecretWith(webPublicKey);
    const chats = await documents.collection('chats').where('memberIds', 'array-contains', uid).get();
    let sharedChats = 0;
    let pendingChats = 0;
    for (const chat of chats.docs) {
      const raw = chat.get('memberIds');
      const members = Array.isArray(raw) ? raw.filter((m): m is string => typeof m === 'string') : [];
      if (members.length !== 2 || !members.includes(uid)) continue;
      const peerUid = members.find((m) => m !== uid);
      if (peerUid === undefined) {
        pendingChats++;
        continue;
      }
      const peerKey = await this.deps.fetchPublicKey(peerUid);
      if (peerKey === null) {
        pendingChats++;
        continue;
      }
      if (incremental && (await repository.fetchEnvelopePeerKey(chat.id, deviceId, uid)) === peerKey) continue;
      wrapSecret ??= await this.deps.sharedSecretWith(webPublicKey);
      const secret = await this.deps.sharedSecretWith(peerKey);
      const conversationKey = await ConversationCrypto.deriveConversationKey(secret);
      const envelope = await WebKeyWrapper.wrap(deviceId, WebEnvelopePayload.build(WebEnvelopeKind.conversationKey, conversationKey), wrapSecret);
      const legacyEnvelope = await WebKeyWrapper.wrap(deviceId, WebEnvelopePayload.build(WebEnvelopeKind.legacySecret, secret), wrapSecret);
      await documents.doc(`${webEnvelopesPath(uid)}/${webEnvelopeDocId(chat.id, deviceId)}`).set({
        deviceId,
        chatId: chat.id,
        peerUid,
        peerPublicKey: peerKey,
        envelope,
        legacyEnvelope,
        wrappedAt: FieldValue.serverTimestamp(),
      });
      sharedChats++;
    }
    const extras = this.deps.extras;
    if (extras !== null) {
      try {
        await extras.provisionDeviceExtras(deviceId, uid, webPublicKey);
      } catch {
        // group and story keys follow at the next reconcile
      }
    }
    if (!incremental) await repository.setDeviceActive(uid, deviceId);
    return { sharedChats, pendingChats };
  }

  /** Re-provisions active devices and unlinks those stuck linking; never fails. */
  async reconcile(uid: string): Promise<void> {
    let devices: LinkedDevice[];
    try {
      devices = await this.deps.repository.fetchDevices(uid);
    } catch {
      return;
    }
    for (const device of devices) {
      try {
        await this.reconcileOne(uid, device);
      } catch {
        // this device again at the next sign-in
      }
    }
  }

  private async reconcileOne(uid: string, device: LinkedDevice): Promise<void> {
    const since = device.approvedAt ?? device.createdAt;
    if (device.status === 'active' && device.webPublicKey !== null && device.webPublicKey !== '') {
      await this.provisionDevice(device.id, uid, device.webPublicKey, true);
    } else if (device.status === 'provisioning' && since !== null && this.deps.now().getTime() - since.getTime() >= STUCK_PROVISIONING_MS) {
      try {
        await this.deps.functions.revokeWebDevice(device.id);
      } catch {
        // its keys are taken back all the same
      }
      await this.deps.repository.deleteEnvelopesForDevice(uid, device.id);
    }
  }

  /** Unlinks one device; a failed call deletes nothing. Its group and story envelopes stay. */
  async revokeDevice(deviceId: string, uid: string): Promise<void> {
    await this.deps.functions.revokeWebDevice(deviceId);
    await this.deps.repository.deleteEnvelopesForDevice(uid, deviceId);
  }

  /** Unlinks every active device; the number unlinked without failure. */
  async revokeAll(uid: string): Promise<number> {
    const devices = await this.deps.repository.fetchDevices(uid);
    let revoked = 0;
    for (const device of devices) {
      if (!device.isActive) continue;
      try {
        await this.revokeDevice(device.id, uid);
        revoked++;
      } catch {
        // the next device
      }
    }
    return revoked;
  }

  /** Clears an unlinked device from the list. */
  removeDevice(deviceId: string): Promise<void> {
    return this.deps.functions.removeWebDevice(deviceId);
  }
}

export const linkedDeviceProvisioningServiceProvider = provider((ref) => {
  const e2e = ref.watch(e2eCryptoServiceProvider);
  const keys = ref.watch(identityKeyRepositoryProvider);
  return new LinkedDeviceProvisioningService({
    documents: ref.watch(firestoreProvider),
    sharedSecretWith: (key) => e2e.sharedSecretWith(key),
    fetchPublicKey: (uid) => keys.fetchPublicKey(uid),
    repository: ref.watch(linkedDeviceRepositoryProvider),
    functions: ref.watch(linkedDeviceFunctionsProvider),
    extras: ref.watch(webGroupStoryProvisioningProvider),
    now: () => new Date(),
  });
}, 'linkedDeviceProvisioningServiceProvider');
