// Phones for the group tests: each a user of one in-process document backend (with the real
// access rules) holding its own identity key, key service, group repository and membership
// service, and a real group message repository that also records the system notes it posts.

import { E2eCryptoService } from '../features/chat_detail/data/e2e_crypto_service';
import { IdentityKeyEntries } from '../features/chat_detail/data/identity_key_entries';
import { IdentityKeyRepository } from '../features/chat_detail/data/identity_key_repository';
import { GroupAddPrivacyChecker } from '../features/groups/data/group_add_privacy_checker';
import { E2eGroupKeyExchange, type GroupKeyExchange } from '../features/groups/data/group_key_exchange';
import { GroupMembershipService } from '../features/groups/data/group_membership_service';
import { FirestoreGroupMessageRepository, type GroupMessageRepository, type GroupSystemNoteCode } from '../features/groups/data/group_message_repository';
import { FirestoreGroupRepository, type GroupRepository } from '../features/groups/data/group_repository';
import { GroupSessionKeyService, type DeviceEnvelopeHook } from '../features/groups/data/group_session_key_service';
import { UserRepository } from '../features/auth/data/user_repository';
import { ServerClock } from '../core/services/server_clock';
import type { DocumentData, DocumentStore } from '../platform/backend/documents';
import type { Harness } from '../platform/backend/local/documents/test_harness';
import { createMemoryHost, type MemoryHost } from '../platform/host/memory';

export interface SentNote {
  readonly groupId: string;
  readonly code: GroupSystemNoteCode;
  readonly senderUid: string;
  readonly subjectUid: string | undefined;
}

export interface RecordingGroupMessages extends GroupMessageRepository {
  /** The notes posted, in order, whether or not their write succeeded. */
  readonly notes: SentNote[];
}

/** `inner` with every system note it is asked to post recorded first. */
export function recordingGroupMessages(inner: GroupMessageRepository): RecordingGroupMessages {
  const notes: SentNote[] = [];
  return Object.assign(Object.create(inner) as GroupMessageRepository, {
    notes,
    sendSystemNote: (groupId: string, code: GroupSystemNoteCode, senderUid: string, subjectUid?: string) => {
      notes.push({ groupId, code, senderUid, subjectUid });
      return inner.sendSystemNote(groupId, code, senderUid, subjectUid);
    },
  });
}

export interface GroupPhone {
  readonly uid: string;
  readonly host: MemoryHost;
  readonly store: DocumentStore;
  readonly crypto: E2eCryptoService;
  readonly identity: IdentityKeyRepository;
  readonly exchange: GroupKeyExchange;
  readonly keys: GroupSessionKeyService;
  readonly groups: GroupRepository;
  readonly messages: RecordingGroupMessages;
  readonly privacy: GroupAddPrivacyChecker;
  readonly membership: GroupMembershipService;
}

export interface GroupPhoneOptions {
  readonly host?: MemoryHost;
  readonly exchange?: (real: GroupKeyExchange) => GroupKeyExchange;
  readonly groups?: (real: GroupRepository) => GroupRepository;
  readonly store?: (real: DocumentStore) => DocumentStore;
  readonly hook?: DeviceEnvelopeHook;
  readonly clock?: ServerClock;
}

/** Where a phone's document store comes from: the in-process backend's harness, or any backend's client. */
export interface DocumentClients {
  client(uid: string): { readonly store: DocumentStore };
}

export function groupPhone(harness: DocumentClients, uid: string, options: GroupPhoneOptions = {}): GroupPhone {
  const host = options.host ?? createMemoryHost();
  const client = harness.client(uid);
  const store = options.store ? options.store(client.store) : client.store;
  const crypto = new E2eCryptoService(host.secureStorage, { files: host.files, workers: host.workers });
  const identity = new IdentityKeyRepository(store, crypto);
  const realExchange = new E2eGroupKeyExchange(crypto, identity);
  const exchange = options.exchange ? options.exchange(realExchange) : realExchange;
  const keys = new GroupSessionKeyService({ documents: store, exchange, storage: host.secureStorage, files: host.files, uid, deviceEnvelopeHook: options.hook ?? null });
  const realGroups = new FirestoreGroupRepository(store, uid, options.clock ?? new ServerClock());
  const groups = options.groups ? options.groups(realGroups) : realGroups;
  const users = new UserRepository(store);
  const messages = recordingGroupMessages(new FirestoreGroupMessageRepository(store, { currentUid: () => uid, clock: options.clock ?? new ServerClock() }));
  const privacy = new GroupAddPrivacyChecker(store, (u) => users.fetchUser(u));
  const membership = new GroupMembershipService({ groups, messages, keys, privacy, uid });
  return { uid, host, store, crypto, identity, exchange, keys, groups, messages, privacy, membership };
}

/** The user's account document and published identity key. */
export async function register(phone: GroupPhone, account: DocumentData = {}): Promise<void> {
  await phone.store.doc(`users/${phone.uid}`).set({ displayName: phone.uid, ...account });
  await phone.identity.ensureAndPublishIdentity(phone.uid);
}

/** A new install of the same user: empty key history, the identity key restored from its backup. */
export async function freshInstall(harness: Harness, phone: GroupPhone, options: GroupPhoneOptions = {}): Promise<GroupPhone> {
  const host = createMemoryHost();
  for (const entry of [IdentityKeyEntries.seed, IdentityKeyEntries.publicKey]) {
    const value = await phone.host.secureStorage.read(entry);
    if (value !== null) await host.secureStorage.write(entry, value);
  }
  return groupPhone(harness, phone.uid, { ...options, host });
}

/** Puts `uids` among the phone user's contacts, as the contact sync does: only contacts can be added to its groups. */
export async function addContacts(phone: GroupPhone, ...uids: string[]): Promise<void> {
  for (const uid of uids) await phone.store.doc(`users/${phone.uid}/contacts/${uid}`).set({});
}
