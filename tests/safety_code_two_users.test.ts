// Two phones on one embedded backend compare the safety code of their chat: both publish their
// identity keys, both compute the code and see the same 60 digits, also after one of them comes
// back with a new identity while the other was following its key.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConversationCrypto } from '../src/core/services/conversation_crypto';
import { encodeBase64 } from '../src/base/base64';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider, peerPublicKeyProvider } from '../src/features/chat_detail/data/chat_providers';
import { IdentityKeyEntries } from '../src/features/chat_detail/data/identity_key_entries';
import { SafetyCode } from '../src/features/chat_detail/domain/safety_code';
import { loadSafetyCode, PeerKeyMissingError } from '../src/features/chat_detail/presentation/safety/safety_code_loader';
import type { AsyncValue } from '../src/platform/state';
import { createTestWorld, type TestApp, type TestWorld } from '../src/testing/world';

let world: TestWorld;
beforeEach(() => {
  world = createTestWorld();
});
afterEach(() => world.close());

interface User {
  readonly app: TestApp;
  readonly uid: string;
}

async function signedIn(phoneNumber: string): Promise<User> {
  const app = world.app();
  const user = await app.signInByPhone(phoneNumber);
  return { app, uid: user.uid };
}

const publish = (u: User) => u.app.container.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(u.uid);
const deviceKey = (u: User) => u.app.container.read(e2eCryptoServiceProvider).getPublicKeyBase64();
const codeFor = (u: User, peer: User) => loadSafetyCode((p) => u.app.container.read(p), peer.uid);

/** The same phone started again after a restore that brought another identity key. */
async function restoredWithNewIdentity(u: User): Promise<User> {
  const seed = (await ConversationCrypto.generateKeyPair()).privateKeyBytes;
  await u.app.host.secureStorage.write(IdentityKeyEntries.seed, encodeBase64(seed));
  await u.app.host.secureStorage.delete(IdentityKeyEntries.publicKey);
  return { app: u.app.restart(), uid: u.uid };
}

describe('the safety code of a chat between two users', () => {
  it('is the same 60 digits on both phones, made from both published keys', async () => {
    const alice = await signedIn('+919811100001');
    const bob = await signedIn('+919811100002');
    await publish(alice);
    await publish(bob);

    const onAlice = await codeFor(alice, bob);
    const onBob = await codeFor(bob, alice);
    expect(onAlice).toMatch(/^\d{60}$/);
    expect(onBob).toBe(onAlice);
    expect(onAlice).toBe(await SafetyCode.digitsForKeys(await deviceKey(alice), await deviceKey(bob)));
    expect(SafetyCode.grouped(onAlice).split(' ')).toHaveLength(12);
  });

  it('follows a new key of the peer even when the old one was followed before', async () => {
    const alice = await signedIn('+919811100001');
    let bob = await signedIn('+919811100002');
    await publish(alice);
    await publish(bob);
    const oldKey = await deviceKey(bob);
    const before = await codeFor(alice, bob);

    // Alice's open chat follows Bob's key.
    const seen: (string | null)[] = [];
    const watch = alice.app.container.listen(
      peerPublicKeyProvider(bob.uid),
      (next: AsyncValue<string | null>) => {
        if (next.kind === 'data') seen.push(next.value);
      },
      { fireImmediately: true },
    );
    await expect.poll(() => seen.at(-1)).toBe(oldKey);

    bob = await restoredWithNewIdentity(bob);
    await publish(bob);
    const newKey = await deviceKey(bob);
    expect(newKey).not.toBe(oldKey);
    await expect.poll(() => seen.at(-1)).toBe(newKey);

    const after = await codeFor(alice, bob);
    expect(after).not.toBe(before);
    expect(after).toBe(await codeFor(bob, alice));
    // The hash the chat screen keeps notices the change.
    expect(await SafetyCode.hashForPeerKey(newKey)).not.toBe(await SafetyCode.hashForPeerKey(oldKey));
    watch.close();
  });

  it('is not available while the peer has never published a key', async () => {
    const alice = await signedIn('+919811100001');
    const bob = await signedIn('+919811100002');
    await publish(alice);
    await expect(codeFor(alice, bob)).rejects.toBeInstanceOf(PeerKeyMissingError);
    // Bob's phone holds its own key and reads Alice's, so only Bob has a code until he publishes.
    const onBob = await codeFor(bob, alice);
    await publish(bob);
    const bobKey = await deviceKey(bob);
    await expect.poll(() => alice.app.container.read(peerPublicKeyProvider(bob.uid)).value).toBe(bobKey);
    expect(await codeFor(alice, bob)).toBe(onBob);
  });
});
