// Group keys and Glint story keys for the account's linked browsers: envelopes beside the
// members' ones, each wrapped for one device (kind 3 for a group generation, kind 4 for a story).
// Nothing here reports: a device that fails is skipped, and the next reconcile adds what is
// missing.

import { decodeBase64 } from '../../../base/base64';
import { FieldValue, type DocumentData, type DocumentStore, type UpdateData } from '../../../platform/backend/documents';
import { provider } from '../../../platform/state';
import { firestoreProvider } from '../../auth/data/account_providers';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider } from '../../chat_detail/data/chat_providers';
import { glintFromDoc } from '../../glint/data/glint_documents';
import { glintClockProvider, storyCryptoProvider } from '../../glint/data/glint_providers';
import type { Glint } from '../../glint/domain/glint';
import { groupKeyExchangeProvider } from '../../groups/data/group_providers';
import type { LinkedDevice } from '../domain/linked_device';
import { webDeviceAddress, WebEnvelopeKind, WebEnvelopePayload } from '../domain/web_envelope';
import { linkedDeviceRepositoryProvider } from './linked_device_providers';
import type { LinkedDeviceRepository } from './linked_device_repository';
import { WebKeyWrapper } from './web_key_wrapper';

/**
 * Envelopes newly written in one run. A group or story that was skipped or failed is not counted,
 * and a zero can also mean that the list itself could not be read.
 */
export interface DeviceExtrasCount {
  readonly groups: number;
  readonly stories: number;
}

/**
 * The first two methods spread one new key over the devices already linked; the third gives one
 * device the keys that exist already. provisionDevice calls the third on first linking and again
 * at reconciles, so it has to cope with envelopes that are already there.
 */
export interface WebGroupStoryProvisioning {
  /** After a new group key generation; the number of devices written. */
  provisionGroupForAllDevices(generation: number, groupId: string, keyBytes: Uint8Array, uid: string): Promise<number>;
  /** After the user posted a story; the number of device entries written. */
  provisionOwnStoryAtPost(storyId: string, storyKey: Uint8Array, uid: string): Promise<number>;
  /** Every group of the user and every story shared with the user, for one device being provisioned. */
  provisionDeviceExtras(deviceId: string, uid: string, webPublicKey: string): Promise<DeviceExtrasCount>;
}

export interface WebGroupStoryDeps {
  readonly documents: DocumentStore;
  readonly sharedSecretWith: (publicKeyBase64: string) => Promise<Uint8Array>;
  readonly fetchPublicKey: (uid: string) => Promise<string | null>;
  /** The group key exchange's way of opening the user's own member envelope. */
  readonly myPublicKey: () => Promise<string>;
  readonly decryptFromPeer: (peerPublicKey: string, sealed: string) => Promise<string>;
  /** `StoryCrypto.openEnvelope`. */
  readonly openStoryEnvelope: (posterPublicKey: string, envelope: string) => Promise<Uint8Array>;
  /** `Glint.fromDoc` over the server-corrected now. */
  readonly storyFromDoc: (id: string, data: DocumentData) => Glint;
  readonly repository: Pick<LinkedDeviceRepository, 'fetchDevices'>;
  /** The device clock. */
  readonly now: () => Date;
}

/**
 * The address is a plain uid for a member's envelope and the web device address for a browser's,
 * so both lie side by side under the group: for example
 * groupChats/g1/keyEnvelopes/me__web_d1/generations/4.
 */
export const groupEnvelopePath = (groupId: string, address: string, generation: number) => `groupChats/${groupId}/keyEnvelopes/${address}/generations/${generation}`;

type ActiveDevice = LinkedDevice & { readonly webPublicKey: string };

export class FirestoreWebGroupStoryProvisioning implements WebGroupStoryProvisioning {
  constructor(private readonly deps: WebGroupStoryDeps) {}

  async provisionGroupForAllDevices(generation: number, groupId: string, keyBytes: Uint8Array, uid: string): Promise<number> {
    const devices = await this.activeDevices(uid);
    if (devices === null) return 0;
    let written = 0;
    for (const device of devices) {
      try {
        // The secret is derived inside the try, so a device with an unusable key costs itself and
        // not the devices after it.
        await this.writeGroupDeviceEnvelope(groupId, uid, device.id, generation, keyBytes, await this.deps.sharedSecretWith(device.webPublicKey));
        written++;
      } catch {
        // the next device
      }
    }
    return written;
  }

  async provisionOwnStoryAtPost(storyId: string, storyKey: Uint8Array, uid: string): Promise<number> {
    const devices = await this.activeDevices(uid);
    if (devices === null || devices.length === 0) return 0;
    // Collected first and sent as one update, so the story document is written once however many
    // devices there are.
    const entries: UpdateData = {};
    let count = 0;
    for (const device of devices) {
      try {
        const secret = await this.deps.sharedSecretWith(device.webPublicKey);
        // The dotted field path sets one entry of the envelopes map; assigning the map as a whole
        // would drop the recipients' own entries.
        entries[`envelopes.${webDeviceAddress(uid, device.id)}`] = await WebKeyWrapper.wrap(device.id, WebEnvelopePayload.build(WebEnvelopeKind.storyKey, storyKey), secret);
        count++;
      } catch {
        // the next device
      }
    }
    if (count === 0) return 0;
    // This stands outside the try blocks: a failed update rejects to the caller and no count is
    // returned.
    await this.deps.documents.doc(`stories/${storyId}`).update(entries);
    return count;
  }

  async provisionDeviceExtras(deviceId: string, uid: string, webPublicKey: string): Promise<DeviceExtrasCount> {
    // One secret serves both parts, as it depends on the user's identity key and this browser's
    // key and not on the group or story. A failure here rejects; provisionDevice catches it and
    // still finishes linking.
    const secret = await this.deps.sharedSecretWith(webPublicKey);
    return { groups: await this.provisionGroups(deviceId, uid, secret), stories: await this.provisionStories(deviceId, uid, secret) };
  }

  private async provisionGroups(deviceId: string, uid: string, secret: Uint8Array): Promise<number> {
    const { documents } = this.deps;
    let groups;
    try {
      groups = await documents.collection('groupChats').where('memberIds', 'array-contains', uid).get();
    } catch {
      return 0;
    }
    let count = 0;
    for (const group of groups.docs) {
      try {
        const raw = group.get('keyGeneration');
        // A missing, non-numeric or non-finite value becomes generation 1, and a fraction is cut
        // off, 3.7 giving 3.
        const generation = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 1;
        // Asked before the server read and the decryption, which a repeated run thus avoids for
        // envelopes the cache holds.
        if (await this.groupDeviceEnvelopeExists(group.id, webDeviceAddress(uid, deviceId), generation)) continue;
        const own = await documents.doc(groupEnvelopePath(group.id, uid, generation)).get();
        const sealed = own.exists ? own.get('envelope') : undefined;
        if (typeof sealed !== 'string' || sealed === '') continue;
        // Opens the user's own member envelope of this same generation. The bare key is then
        // wrapped again for the browser, which therefore needs no access to the user's identity
        // key.
        const keyBytes = decodeBase64(await this.deps.decryptFromPeer(await this.deps.myPublicKey(), sealed));
        await this.writeGroupDeviceEnvelope(group.id, uid, deviceId, generation, keyBytes, secret);
        count++;
      } catch {
        // the next group
      }
    }
    return count;
  }

  private async provisionStories(deviceId: string, uid: string, secret: Uint8Array): Promise<number> {
    let stories;
    try {
      stories = await this.deps.documents.collection('stories').where('recipientUids', 'array-contains', uid).get();
    } catch {
      return 0;
    }
    let count = 0;
    for (const doc of stories.docs) {
      try {
        if (await this.relayStoryToDevice(deviceId, this.deps.storyFromDoc(doc.id, doc.data()), uid, secret)) count++;
      } catch {
        // the next story
      }
    }
    return count;
  }

  /**
   * The checks run from free to costly: expiry, an existing entry and the user's own envelope are
   * read from the story at hand, and after them come the poster's key, the decryption and the
   * write. False means nothing could be relayed; a step that throws is caught in provisionStories,
   * which goes on with the next story.
   */
  private async relayStoryToDevice(deviceId: string, story: Glint, uid: string, secret: Uint8Array): Promise<boolean> {
    if (story.isExpiredAt(this.deps.now())) return false;
    const address = webDeviceAddress(uid, deviceId);
    // Tests for the entry and not its value, so even an empty one counts as relayed.
    if (Object.hasOwn(story.envelopes, address)) return false;
    const own = story.envelopes[uid];
    if (own === undefined || own === '') return false;
    const posterKey = await this.deps.fetchPublicKey(story.posterUid);
    if (posterKey === null || posterKey === '') return false;
    const storyKey = await this.deps.openStoryEnvelope(posterKey, own);
    const wrapped = await WebKeyWrapper.wrap(deviceId, WebEnvelopePayload.build(WebEnvelopeKind.storyKey, storyKey), secret);
    await this.deps.documents.doc(`stories/${story.id}`).update({ [`envelopes.${address}`]: wrapped });
    return true;
  }

  /**
   * Looks in the local cache alone, so false does not prove that the server lacks the envelope.
   * The group is then provisioned again, and set replaces the document at the same path with a
   * fresh wrap of the key.
   */
  private async groupDeviceEnvelopeExists(groupId: string, address: string, generation: number): Promise<boolean> {
    try {
      return (await this.deps.documents.doc(groupEnvelopePath(groupId, address, generation)).get({ source: 'cache' })).exists;
    } catch {
      return false;
    }
  }

  private async writeGroupDeviceEnvelope(groupId: string, uid: string, deviceId: string, generation: number, keyBytes: Uint8Array, secret: Uint8Array): Promise<void> {
    // The device id salts the wrap key, so the wrap and the address below must use the same id; an
    // envelope filed under another device could not be opened there.
    const envelope = await WebKeyWrapper.wrap(deviceId, WebEnvelopePayload.build(WebEnvelopeKind.groupKey, keyBytes), secret);
    await this.deps.documents.doc(groupEnvelopePath(groupId, webDeviceAddress(uid, deviceId), generation)).set({ envelope, updatedAt: FieldValue.serverTimestamp() });
  }

  /** The devices that are active and hold a key; null when the list cannot be read. */
  private async activeDevices(uid: string): Promise<ActiveDevice[] | null> {
    try {
      return (await this.deps.repository.fetchDevices(uid)).filter((d): d is ActiveDevice => d.isActive && d.webPublicKey !== null && d.webPublicKey !== '');
    } catch {
      return null;
    }
  }
}

/** Read once per call by the group key service's and the Glint repository's hooks. */
export const webGroupStoryProvisioningProvider = provider<WebGroupStoryProvisioning>((ref) => {
  const e2e = ref.watch(e2eCryptoServiceProvider);
  const keys = ref.watch(identityKeyRepositoryProvider);
  const exchange = ref.watch(groupKeyExchangeProvider);
  const stories = ref.watch(storyCryptoProvider);
  // Taken with read, so a change of the clock provider does not rebuild this object. The time
  // still stays current, because nowMs is called through the closure given to glintFromDoc.
  const clock = ref.read(glintClockProvider);
  return new FirestoreWebGroupStoryProvisioning({
    documents: ref.watch(firestoreProvider),
    sharedSecretWith: (key) => e2e.sharedSecretWith(key),
    fetchPublicKey: (uid) => keys.fetchPublicKey(uid),
    myPublicKey: () => exchange.myPublicKey(),
    decryptFromPeer: (key, sealed) => exchange.decryptFromPeer(key, sealed),
    openStoryEnvelope: (key, envelope) => stories.openEnvelope(key, envelope),
    storyFromDoc: (id, data) => glintFromDoc(id, data, () => clock.nowMs()),
    repository: ref.watch(linkedDeviceRepositoryProvider),
    now: () => new Date(),
  });
}, 'webGroupStoryProvisioningProvider');
