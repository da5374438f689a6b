// Two phones on the Firebase adapters: each signs in through the Auth emulator with a test
// number (the testOtpVerify callable, served over the callable protocol by the Cloud Functions'
// handlers) and registers (completeRegistration); then they exchange an encrypted direct text
// and a group text over the Firestore emulator with firestore.rules, and a third user who is in
// neither is refused; and two of them place, answer and end a call, each given its own media
// credentials by the call callables, which an outsider is refused as the call is.

import { randomInt } from 'node:crypto';
import { deleteApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryFileStore } from './support/memory_file_store';
import { firebaseCallableHandlers, firebaseCallCredentialHandlers, isHttpsError, runCallable } from '../functions/src/callable_functions';
import { CALL_CREDENTIAL_NAMES, LOOPBACK_AGORA_APP_ID } from '../functions/src/shared/call_credentials';
import { CALLABLE_NAMES } from '../functions/src/shared/callables';
import { BackendError, isBackendError } from '../src/base/backend_errors';
import { ServerClock } from '../src/core/services/server_clock';
import { FirestoreCallRepository } from '../src/features/calls/data/call_repository';
import { AgoraTokenProvider, ZegoTokenProvider } from '../src/features/calls/data/call_token_providers';
import { agoraUidForParleoUid, zegoStreamId } from '../src/features/calls/domain/call_participant_keys';
import { E2eCryptoService } from '../src/features/chat_detail/data/e2e_crypto_service';
import { IdentityKeyRepository } from '../src/features/chat_detail/data/identity_key_repository';
import { FirestoreMessageRepository } from '../src/features/chat_detail/data/firestore_message_repository';
import { FirestoreChatRepository } from '../src/features/chats/data/firestore_chat_repository';
import { directChatId } from '../src/features/chats/domain/chat_room';
import { FieldValue } from '../src/platform/backend/documents';
import { FUNCTIONS_REGION } from '../src/platform/backend/functions';
import type { FirebaseBackend } from '../src/platform/backend/firebase';
import { createMemoryHost } from '../src/platform/host/memory';
import { groupPhone } from '../src/testing/group_phones';
import { CallableServer } from './contracts/support/callable_server';
import { DEMO_PROJECT_ID, FirebaseClients, demoConfig } from './contracts/support/firebase_env';
import { authEmulatorForFile, emulatorAdminApp, firestoreEmulatorForFile } from './support/emulators';

/**
 * Both constants are functions, and the addresses are asked for only from beforeAll on, not while
 * the module loads.
 */
const firestore = firestoreEmulatorForFile();
const authEmulator = authEmulatorForFile();

/**
 * Padding keeps the numbers equally long: 42 becomes 000042 and Alice's number +918000042001. The
 * random part makes it unlikely that two runs use the same accounts.
 */
const run = String(randomInt(1_000_000)).padStart(6, '0');
const numbers = { alice: `+918${run}001`, bob: `+918${run}002`, carol: `+918${run}003`, caller: `+918${run}004`, callee: `+918${run}005`, outsider: `+918${run}006` };
const CODE = '135790';

/**
 * Filled in by beforeAll in this order, since the clients need the server's port, and the server's
 * handlers need the admin app.
 */
let admin: App;
let server: CallableServer;
let clients: FirebaseClients;

beforeAll(async () => {
  // The Admin SDK finds the emulators through these two variables, so they are set before the
  // admin app and its services are created.
  vi.stubEnv('FIRESTORE_EMULATOR_HOST', firestore().hostPort);
  vi.stubEnv('FIREBASE_AUTH_EMULATOR_HOST', authEmulator().hostPort);
  admin = emulatorAdminApp(`two-phones-${process.pid}`);
  const auth = getAuth(admin);
  // One record keyed by callable name, so that the loop below can register both groups of handlers
  // in the same way.
  const handlers = {
    ...firebaseCallableHandlers({
      db: getFirestore(admin),
      auth,
      files: memoryFileStore(),
      accounts: { testPhoneNumbers: Object.fromEntries(Object.values(numbers).map((n) => [n, CODE])) },
    }),
    // No vendor accounts: the loopback media path's credentials.
    ...firebaseCallCredentialHandlers({ db: getFirestore(admin), vendors: {} }),
  };
  // What onCall does before the handler: the caller's ID token verified into its uid.
  server = await CallableServer.start(DEMO_PROJECT_ID, FUNCTIONS_REGION);
  // Each call goes through the same three steps: the token becomes a uid, the handler runs with
  // it, and a refusal is translated for the client.
  for (const name of [...CALLABLE_NAMES, ...CALL_CREDENTIAL_NAMES]) {
    server.register(name, async (data, { idToken }) => {
      // A call without a token is passed on with no auth at all, which testOtpVerify needs, as it
      // is called before anyone is signed in.
      const uid = idToken === null ? null : (await auth.verifyIdToken(idToken)).uid;
      try {
        return (await runCallable(handlers[name], { auth: uid === null ? undefined : ({ uid } as never), data })) as never;
      } catch (e) {
        // The code is carried over unchanged, so a handler's permission-denied reaches the phone
        // as that same code; other errors are passed on as they are.
        if (isHttpsError(e)) throw new BackendError('functions', e.code, e.message);
        throw e;
      }
    });
  }
  const { host, port } = firestore();
  // Built last because the callable server's port is known only once it has started.
  clients = new FirebaseClients(demoConfig({ auth: `http://${authEmulator().hostPort}`, firestore: { host, port }, functions: { host: '127.0.0.1', port: server.port } }));
}, 60_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: clients or server may then be
  // undefined, and the rest of the cleanup should still run.
  await clients?.dispose();
  await server?.stop();
  await deleteApp(admin);
  vi.unstubAllEnvs();
});

/**
 * Carries the backend together with the uid signed in on it, so whatever goes through this backend
 * is judged as that user.
 */
interface Phone {
  readonly backend: FirebaseBackend;
  readonly uid: string;
}

/** A phone signed in with its test number and registered under a name. */
async function signIn(phone: string, name: string): Promise<Phone> {
  // Each phone gets a client of its own, so one sign-in does not replace another and all users
  // stay signed in side by side.
  const backend = await clients.client();
  // The callable checks the test number and its code and answers with a custom token, which the
  // next line exchanges for a real session in the Auth emulator.
  const { customToken } = (await backend.functions.call('testOtpVerify', { phone, code: CODE })) as { customToken: string };
  const user = await backend.auth.signInWithCustomToken(customToken);
  await backend.documents.doc(`users/${user.uid}`).set({ displayName: name });
  // The hash is a random number in hex filled up to 64 digits: 255 would give ff after 62 zeros.
  // It differs per phone with near certainty.
  const { parleoId } = (await backend.functions.call('completeRegistration', { displayName: name, deviceHash: randomInt(1e12).toString(16).padStart(64, '0') })) as { parleoId: string };
  expect(parleoId).toMatch(/^parleo_\d+$/);
  return { backend, uid: user.uid };
}

/**
 * Turns the outcome into a string, so that a request that wrongly succeeds shows up as allowed in
 * the failed comparison. An error that is not a backend error is thrown again and cannot pass for
 * a refusal.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'allowed';
  } catch (e) {
    if (isBackendError(e)) return e.code;
    throw e;
  }
}

describe('two phones on Firebase', { timeout: 60_000 }, () => {
  it('exchange an encrypted direct text and a group text, and an outsider is refused', async () => {
    // The awaits inside the array run one after another, so the three registrations do not
    // overlap.
    const [alice, bob, carol] = [await signIn(numbers.alice, 'Alice'), await signIn(numbers.bob, 'Bob'), await signIn(numbers.carol, 'Carol')];

    // The direct chat: sealed for bob with his published key, opened by him.
    const sealer = (p: Phone) => {
      // Each phone has its own memory host and so its own key storage. The host is returned too,
      // because groupPhone gets the same one further down.
      const host = createMemoryHost();
      const crypto = new E2eCryptoService(host.secureStorage, { files: host.files, workers: host.workers });
      return { crypto, identity: new IdentityKeyRepository(p.backend.documents, crypto), host };
    };
    const [sa, sb] = [sealer(alice), sealer(bob)];
    // Both identities are published before either key is fetched; a fetch that came too early
    // would find no key and end in the error below.
    await sa.identity.ensureAndPublishIdentity(alice.uid);
    await sb.identity.ensureAndPublishIdentity(bob.uid);
    const chatId = await new FirestoreChatRepository(alice.backend.documents, () => 0).createOrOpenDirectChat(alice.uid, bob.uid);
    const bobKey = await sa.identity.fetchPublicKey(bob.uid);
    const aliceKey = await sb.identity.fetchPublicKey(alice.uid);
    if (!bobKey || !aliceKey) throw new Error('a key was not published');
    // Sealed with Alice's own crypto service for Bob's public key, so what is stored is
    // ciphertext. The receiver's uid comes before the sender's.
    await new FirestoreMessageRepository(alice.backend.documents, { clock: new ServerClock() }).sendTextMessage(chatId, await sa.crypto.encryptForPeer(bobKey, 'hello bob'), bob.uid, alice.uid);
    // The first list may still be empty, so the filter waits for one with a message, and
    // firstValueFrom then drops the subscription.
    const received = await firstValueFrom(new FirestoreMessageRepository(bob.backend.documents, { clock: new ServerClock() }).watchMessages(chatId).pipe(filter((l) => l.length > 0)));
    // Bob needs his own private key and Alice's public one; the plain text coming back shows that
    // the two published keys fit together.
    expect(await sb.crypto.decryptFromPeer(aliceKey, received[0]!.ciphertext)).toBe('hello bob');

    // The group: alice creates it with bob under its first key and sends; bob opens it.
    const clientsOf = (p: Phone) => ({ client: () => ({ store: p.backend.documents }) });
    const ga = groupPhone(clientsOf(alice), alice.uid, { host: sa.host });
    const gb = groupPhone(clientsOf(bob), bob.uid, { host: sb.host });
    const created = await ga.membership.createGroupWithFirstKey('Trip', [bob.uid], '');
    const gid = created.group!.id;
    // The key generation goes into the encryption and also into the message, since a reader has to
    // know which group key to open it with.
    const generation = created.group!.keyGeneration;
    const ciphertext = await ga.keys.encryptText(generation, gid, 'hello group');
    await ga.messages.sendTextMessage({ groupId: gid, ciphertext, keyGeneration: generation, memberIds: [alice.uid, bob.uid], senderId: alice.uid });
    // Waits for a message of type text and not just for any message, as a group's list may hold
    // other types too.
    const texts = await firstValueFrom(gb.messages.watchMessages(gid).pipe(filter((l) => l.some((m) => m.type === 'text'))));
    const text = texts.find((m) => m.type === 'text')!;
    // Bob takes the generation from the message itself and not from Alice's variable, as a real
    // receiver would have to.
    expect(await gb.keys.decryptText(text.ciphertext, text.keyGeneration, gid)).toBe('hello group');
    // The send's preview raises bob's count by its one message, through the rules' send path.
    const raised = await firstValueFrom(
      bob.backend.documents
        .doc(`groupChats/${gid}`)
        .snapshots()
        .pipe(filter((d) => !d.metadata.hasPendingWrites && (d.data()?.['unreadCounts'] as Record<string, unknown> | undefined)?.[bob.uid] === 1)),
    );
    // The sender's own count must not rise with her message.
    expect((raised.data()?.['unreadCounts'] as Record<string, unknown>)[alice.uid]).toBe(0);

    // Carol is in neither.
    const outsider = carol.backend.documents;
    expect(await refusal(outsider.doc(`chats/${chatId}`).get())).toBe('permission-denied');
    expect(await refusal(outsider.collection(`chats/${chatId}/messages`).get())).toBe('permission-denied');
    expect(await refusal(outsider.doc(`groupChats/${gid}`).get())).toBe('permission-denied');
    expect(await refusal(outsider.collection(`groupChats/${gid}/messages`).get())).toBe('permission-denied');
    // The forged message names Carol herself as its sender, so the refusal does not depend on a
    // false sender.
    expect(
      await refusal(outsider.doc(`groupChats/${gid}/messages/forged`).set({ ciphertext: 'x', senderId: carol.uid, createdAt: FieldValue.serverTimestamp(), type: 'text', status: 'sent', keyGeneration: 1 })),
    ).toBe('permission-denied');
  });

  it('place, answer, connect and end a call with each its own media credentials; an outsider gets neither call nor token', async () => {
    const [caller, callee, outsider] = [await signIn(numbers.caller, 'Caller'), await signIn(numbers.callee, 'Callee'), await signIn(numbers.outsider, 'Outsider')];
    // The injected sleep resolves at once, so waits that the repository makes through it cost the
    // test no time.
    const calls = (p: Phone) => new FirestoreCallRepository(p.backend.documents, p.uid, { sleep: () => Promise.resolve() });
    const agora = (p: Phone) => new AgoraTokenProvider(() => p.backend.functions);
    const session = await calls(caller).startCall(callee.uid, directChatId(caller.uid, callee.uid), 'voice', 'agora');
    // The callee acts only after the call has shown up in its own incoming list, as on a real
    // phone.
    await firstValueFrom(calls(callee).watchIncomingCalls(callee.uid).pipe(filter((l) => l.some((s) => s.id === session.id))));
    // Leaves the time that is read at the end as ringAckAt.
    await calls(callee).acknowledgeRinging(session.id);
    await calls(callee).acceptCall(session.id);

    // With no vendor accounts configured, the loopback app id comes back. The channel is the
    // call's id, and the numeric uid is derived from the caller's own.
    expect(await agora(caller).fetchToken(session.id)).toMatchObject({ agoraAppId: LOOPBACK_AGORA_APP_ID, channel: session.id, uid: agoraUidForParleoUid(caller.uid) });
    // The other vendor's credentials for the same call: the room is again the call's id, while the
    // stream id depends on the uid as well and so belongs to this participant.
    expect(await new ZegoTokenProvider(() => callee.backend.functions).fetchToken(session.id)).toMatchObject({ roomId: session.id, userId: callee.uid, streamId: zegoStreamId(callee.uid, session.id) });
    // Three separate ways in are tried and each must refuse: the callable for credentials, a
    // direct read of the call document and an attempt to end the call.
    expect(await refusal(agora(outsider).fetchToken(session.id))).toBe('permission-denied');
    expect(await refusal(outsider.backend.documents.doc(`calls/${session.id}`).get())).toBe('permission-denied');
    expect(await refusal(calls(outsider).endCall(session.id))).toBe('permission-denied');

    // The two sides take turns here: the caller marks the call active and later ends it, while the
    // callee confirms its media in between.
    await calls(caller).markActive(session.id);
    await calls(callee).updateMediaConfirmation(session.id, 'callee');
    await calls(caller).endCall(session.id);
    await calls(callee).hideCallForUser(session.id, callee.uid);
    // Ending and hiding are separate writes, so an ended call may first arrive without the hidden
    // entry; the filter waits for both in one snapshot.
    const ended = await firstValueFrom(calls(callee).watchCall(session.id).pipe(filter((s) => s?.state === 'ended' && s.hiddenFor.length > 0)));
    // Only the callee is listed, so hiding the call on one side leaves the other side's view
    // alone.
    expect([ended?.hiddenFor, ended?.ringAckAt instanceof Date]).toEqual([[callee.uid], true]);
    // Over, the call hands out no more credentials.
    expect(await refusal(agora(callee).fetchToken(session.id))).toBe('permission-denied');
  });
});
