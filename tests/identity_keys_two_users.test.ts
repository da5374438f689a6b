// Two phones on one embedded backend: each publishes its identity key, each seals a text, a
// 1 MiB blob and a file for the other and opens what the other sealed, and a changed key
// reaches the peer's live watch.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConversationCrypto } from '../src/core/services/conversation_crypto';
import { encodeBase64 } from '../src/base/base64';
import { IdentityKeyEntries } from '../src/features/chat_detail/data/identity_key_entries';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider, peerPublicKeyProvider } from '../src/features/chat_detail/data/chat_providers';
import { publicKeyDocumentPath } from '../src/features/chat_detail/data/identity_key_repository';
import { Timestamp } from '../src/platform/backend/documents';
import type { AsyncValue } from '../src/platform/state';
import { createTestWorld, type TestApp, type TestWorld } from '../src/testing/world';

interface Phone {
  readonly uid: string;
  readonly app: TestApp;
}

let world: TestWorld;

beforeEach(() => {
  // A new world per test lets the tests reuse the same two phone numbers: no key published by one
  // test is there when the next starts, and the first fetch that expects null counts on that.
  world = createTestWorld();
});
afterEach(() => {
  world.close();
});

/** One run of the app on a phone, signed in with its number. */
async function startApp(phoneNumber: string, app: TestApp = world.app()): Promise<Phone> {
  const user = await app.signInByPhone(phoneNumber);
  return { uid: user.uid, app };
}

const crypto = (p: Phone) => p.app.container.read(e2eCryptoServiceProvider);
const keys = (p: Phone) => p.app.container.read(identityKeyRepositoryProvider);
const peerKey = (p: Phone, uid: string) => p.app.container.read(peerPublicKeyProvider(uid).future);

function pattern(n: number, seed: number): Uint8Array {
  // Adds 29 per byte and keeps the low eight bits: seed 1 gives 1, 30, 59 and, at index 9, 262 &
  // 255 = 6. Since 29 is odd, 256 bytes pass before the run repeats. A different seed per
  // direction and payload keeps one from passing for another.
  return Uint8Array.from({ length: n }, (_, i) => (i * 29 + seed) & 255);
}

/**
 * Gives a plain boolean, so a mismatch in a megabyte of data fails as false instead of printing a
 * diff of the arrays.
 */
const same = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && Buffer.from(a).equals(Buffer.from(b));

describe('identity keys between two users', () => {
  it('lets each seal a text, a 1 MiB blob and a file that the other opens', async () => {
    const alice = await startApp('+919800000001');
    const bob = await startApp('+919800000002');
    await keys(alice).ensureAndPublishIdentity(alice.uid);
    await keys(bob).ensureAndPublishIdentity(bob.uid);

    for (const [from, to] of [[alice, bob], [bob, alice]] as const) {
      const toKey = await peerKey(from, to.uid);
      const fromKey = await peerKey(to, from.uid);
      // Comparing with the owner's own key also rules out null, which the non-null marks on toKey
      // and fromKey below rely on.
      expect(toKey).toBe(await crypto(to).getPublicKeyBase64());
      expect(fromKey).toBe(await crypto(from).getPublicKeyBase64());

      const envelope = await crypto(from).encryptForPeer(toKey!, `hello from ${from.uid}`);
      expect(await crypto(to).decryptFromPeer(fromKey!, envelope)).toBe(`hello from ${from.uid}`);

      const blob = pattern(1024 * 1024, from === alice ? 1 : 2);
      // Sealing gets a copy, so blob keeps the bytes that the opened result is compared with,
      // whatever is done to the buffer handed over.
      const sealedBlob = await crypto(from).encryptBytesForPeerAsync(toKey!, blob.slice());
      // 1,048,576 plain bytes plus 16 * 32 = 512 make 1,049,088. The file below grows by 128, from
      // 200,000 to 200,128, so the overhead depends on the size.
      expect(sealedBlob.length).toBe(1024 * 1024 + 16 * 32);
      // Looks at the latest worker run only, so it has to stand before any other work that this
      // phone may send to a worker.
      expect(from.app.host.workers.runs.at(-1)).toMatchObject({ task: 'conversation_crypto.seal_bytes', on: 'thread' });
      const secret = await crypto(to).sharedSecretWith(fromKey!);
      expect(same(await ConversationCrypto.decryptBytes(secret, sealedBlob), blob)).toBe(true);

      const file = pattern(200_000, from === alice ? 3 : 4);
      await from.app.host.files.writeBytes('/documents/photo.jpg', file);
      expect(await crypto(from).encryptFileForPeer(toKey!, '/documents/photo.jpg', '/cache/photo.sealed')).toBe(200_128);
      // The sealed bytes are carried by hand from the sender's host to the receiver's, under
      // another name, since each phone opens files from its own host.
      await to.app.host.files.writeBytes('/cache/incoming.sealed', await from.app.host.files.readBytes('/cache/photo.sealed'));
      await crypto(to).decryptFileFromPeer(fromKey!, '/cache/incoming.sealed', '/documents/incoming.jpg');
      expect(same(await to.app.host.files.readBytes('/documents/incoming.jpg'), file)).toBe(true);
    }
  });

  it('publishes a fresh key with a server time and writes nothing when it already matches', async () => {
    const alice = await startApp('+919800000001');
    const bob = await startApp('+919800000002');
    expect(await keys(bob).fetchPublicKey(alice.uid)).toBeNull();

    await keys(alice).ensureAndPublishIdentity(alice.uid);
    const ref = alice.app.backend.documents.doc(publicKeyDocumentPath(alice.uid));
    const first = await ref.get({ source: 'server' });
    expect(first.get('publicKey')).toBe(await crypto(alice).getPublicKeyBase64());
    // The first stamp is kept for comparison: had the second publish written the document, its
    // server time would have been set anew.
    const stamp = first.get('updatedAt');
    expect(stamp).toBeInstanceOf(Timestamp);

    await keys(alice).ensureAndPublishIdentity(alice.uid);
    const second = await ref.get({ source: 'server' });
    expect((second.get('updatedAt') as Timestamp).isEqual(stamp as Timestamp)).toBe(true);
    expect(await keys(bob).fetchPublicKey(alice.uid)).toBe(await crypto(alice).getPublicKeyBase64());
  });

  it('brings a changed key to the peer watch after a restore with another identity', async () => {
    const alice = await startApp('+919800000001');
    const bob = await startApp('+919800000002');
    await keys(alice).ensureAndPublishIdentity(alice.uid);
    const oldKey = await crypto(alice).getPublicKeyBase64();

    const seen: (string | null)[] = [];
    const watch = bob.app.container.listen(peerPublicKeyProvider(alice.uid), (next: AsyncValue<string | null>) => {
      // Collects data states only, so loading and error states leave no trace in the list, while a
      // null value would be recorded.
      if (next.kind === 'data') seen.push(next.value);
    }, { fireImmediately: true });
    // Waits until the old key has arrived before the phone is restored; otherwise the watch might
    // see just the new key and prove no change.
    await expect.poll(() => seen).toEqual([oldKey]);

    // The phone is restored with a different identity key: a new run of the app publishes it.
    const restored = (await ConversationCrypto.generateKeyPair()).privateKeyBytes;
    // Seed and public key entry change together: the old public key left beside the new seed would
    // pair halves of two identities.
    await alice.app.host.secureStorage.write(IdentityKeyEntries.seed, encodeBase64(restored));
    await alice.app.host.secureStorage.delete(IdentityKeyEntries.publicKey);
    // Signing in with the same number gives the same uid, so the new key lands in the document
    // that Bob already watches.
    const aliceAgain = await startApp('+919800000001', alice.app.restart());
    await keys(aliceAgain).ensureAndPublishIdentity(aliceAgain.uid);
    const newKey = await crypto(aliceAgain).getPublicKeyBase64();
    expect(newKey).not.toBe(oldKey);

    // Polls the last entry because the old key may be delivered again first; the filter then shows
    // that no null or third value came in between.
    await expect.poll(() => seen.at(-1)).toBe(newKey);
    expect(seen.filter((k) => k !== oldKey && k !== newKey)).toEqual([]);
    watch.close();
  });

  it('reads an empty or wrongly typed published key as none, and refuses to publish over a wrong type', async () => {
    const alice = await startApp('+919800000001');
    const bob = await startApp('+919800000002');
    const ref = alice.app.backend.documents.doc(publicKeyDocumentPath(alice.uid));
    await ref.set({ publicKey: '' });
    expect(await keys(bob).fetchPublicKey(alice.uid)).toBeNull();
    await ref.set({ publicKey: 42 });
    expect(await keys(bob).fetchPublicKey(alice.uid)).toBeNull();
    // A value of the wrong type stops the publish with a TypeError, while the empty string set
    // next counts as absent and is replaced.
    await expect(keys(alice).ensureAndPublishIdentity(alice.uid)).rejects.toThrow(TypeError);

    await ref.set({ publicKey: '' });
    await keys(alice).ensureAndPublishIdentity(alice.uid);
    expect(await keys(bob).fetchPublicKey(alice.uid)).toBe(await crypto(alice).getPublicKeyBase64());
  });

  it('does not let a peer overwrite a published key', async () => {
    const alice = await startApp('+919800000001');
    const bob = await startApp('+919800000002');
    await keys(alice).ensureAndPublishIdentity(alice.uid);
    await expect(bob.app.backend.documents.doc(publicKeyDocumentPath(alice.uid)).set({ publicKey: await crypto(bob).getPublicKeyBase64() })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await keys(bob).fetchPublicKey(alice.uid)).toBe(await crypto(alice).getPublicKeyBase64());
  });
});
