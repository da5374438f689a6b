/*
 * Renders the verification screen over app containers from one test world, with Alice's phone
 * showing the screen and Bob as the peer. Tests sign users in, publish identities where a code is
 * expected, then open the screen and wait for its asynchronous load to settle. The expected code
 * is computed from Bob's side rather than written down, since the keys are not fixed in the tests.
 * Key changes are put straight into the local chat state, because no chat screen is running here
 * to record them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConversationCrypto } from '../../../../core/services/conversation_crypto';
import { encodeBase64 } from '../../../../base/base64';
import { qrModulesPath, RootNavigator, RootNavigatorHost } from '../../../../core/widgets';
import { ContainerScope } from '../../../../platform/state';
import { createTestWorld, type TestApp, type TestWorld } from '../../../../testing/world';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider, peerPublicKeyProvider } from '../../data/chat_providers';
import { IdentityKeyEntries } from '../../data/identity_key_entries';
import { SafetyCode } from '../../domain/safety_code';
import { loadSafetyCode } from './safety_code_loader';
import { VerifySafetyScreen } from './verify_safety_screen';

/**
 * The screen uses the chat id only to look up a recorded key change, so no chat with this id has
 * to be created.
 */
const CHAT_ID = 'chat-alice-bob';
const NOT_ARRIVED = 'Bob’s public key has not arrived on this phone yet. Open the chat once and try again.';
const CHANGED = 'The security code for this chat has changed since you last saw it. Last change recorded on this phone: 7 Mar 2026.';
// Midday UTC is 7 March in every zone the tests may run in.
const CHANGED_AT = new Date('2026-03-07T12:00:00Z');

/**
 * Keeps an app together with the user id it acts for: one user's container renders the screen, and
 * the other's id names the peer.
 */
interface User {
  readonly app: TestApp;
  readonly uid: string;
}

let world: TestWorld;
beforeEach(() => {
  world = createTestWorld();
});
// Unmounts before the world closes, because a mounted screen still watches providers in one of its
// containers.
afterEach(() => {
  cleanup();
  world.close();
});

/**
 * The default is evaluated on each call, so two calls without an app ask the world for one each
 * and the users do not share a container.
 */
async function signedIn(phoneNumber: string, app: TestApp = world.app()): Promise<User> {
  return { app, uid: (await app.signInByPhone(phoneNumber)).uid };
}

/**
 * A peer's code can be computed only after this has run for both users; a test that leaves it out
 * for one gets the unavailable state.
 */
const publish = (u: User) => u.app.container.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(u.uid);

/** What the chat screen does on noticing a new peer key: record it in the local chat state. */
async function recordKeyChange(u: User, chatId: string, at: Date) {
  // The state is read after whenLoaded, and the map is copied from it, so changes already recorded
  // for other chats are kept.
  const notifier = u.app.container.read(chatLocalStateProvider.notifier);
  await notifier.whenLoaded();
  act(() => {
    const changedAt = new Map(notifier.state.peerKeyChangedAtByChatId).set(chatId, at.getTime());
    notifier.state = notifier.state.copyWith({ peerKeyChangedAtByChatId: changedAt });
  });
}

/**
 * Without a navigator the screen is rendered bare, which is enough for checking its content. A
 * test that goes back has to pass one, because the screen takes its back action from the route it
 * was pushed on.
 */
function openScreen(u: User, peer: User, navigator?: RootNavigator) {
  const screenNode = <VerifySafetyScreen peerUserId={peer.uid} peerName="Bob" chatId={CHAT_ID} />;
  if (!navigator) return render(<ContainerScope container={u.app.container}>{screenNode}</ContainerScope>);
  const view = render(
    <ContainerScope container={u.app.container}>
      <RootNavigatorHost navigator={navigator} />
    </ContainerScope>,
  );
  act(() => {
    void navigator.push(screenNode);
  });
  return view;
}

/**
 * Finding the code waits for keys and hashing, so it gets five seconds instead of the library's
 * default of one.
 */
const shownCode = () => screen.findByTestId('safety-code', undefined, { timeout: 5_000 });

describe('VerifySafetyScreen', () => {
  it('shows the code both phones compute, as grouped digits and as a QR of the bare digits', async () => {
    const alice = await signedIn('+919822200001');
    const bob = await signedIn('+919822200002');
    await publish(alice);
    await publish(bob);

    openScreen(alice, bob);
    expect(screen.getByRole('heading', { name: 'Verify Chat Safety' })).toBeTruthy();
    // This has to be checked before the first await after rendering, while the load cannot have
    // settled yet.
    expect(screen.getByRole('progressbar', { name: 'Computing safety code' })).toBeTruthy();

    // Bob's phone passes the keys the other way round, its own first and Alice's as the peer's, so
    // equal text also shows that the order does not matter.
    const onBob = await loadSafetyCode((p) => bob.app.container.read(p), alice.uid);
    expect((await shownCode()).textContent).toBe(SafetyCode.grouped(onBob));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Your safety code with Bob')).toBeTruthy();
    expect(screen.getByText(/^Ask them to open the same screen\./)).toBeTruthy();
    expect(screen.getByText('Tip: read the first and last groups aloud — a mismatch anywhere means the code is different.')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    const qr = screen.getByRole('img', { name: 'Safety code as a QR code' });
    const expected = (await qrModulesPath(onBob)).path;
    // The modules are worked out asynchronously, so the path may not be there when the digits
    // first appear.
    await waitFor(() => expect(qr.querySelector('path')?.getAttribute('d')).toBe(expected));
    // Guards the check above: if grouped and bare digits drew the same path, it could not tell
    // which of them the screen encoded.
    expect(expected).not.toBe((await qrModulesPath(SafetyCode.grouped(onBob))).path);
  });

  it('shows the key-change card as soon as this phone records a change, and keeps the code it computed', async () => {
    const alice = await signedIn('+919822200001');
    let bob = await signedIn('+919822200002');
    await publish(alice);
    await publish(bob);
    openScreen(alice, bob);
    const before = (await shownCode()).textContent;

    // A change recorded for another chat is not this chat's.
    await recordKeyChange(alice, 'chat-alice-carol', CHANGED_AT);
    expect(screen.queryByRole('alert')).toBeNull();

    // Bob comes back with another identity; Alice's phone sees the new key and records it.
    const oldHash = await SafetyCode.hashForPeerKey((await alice.app.container.read(peerPublicKeyProvider(bob.uid).future))!);
    // A fresh seed replaces the stored one and the stored public key is removed. The restarted app
    // then publishes under the same user id, so only the key differs.
    const seed = (await ConversationCrypto.generateKeyPair()).privateKeyBytes;
    await bob.app.host.secureStorage.write(IdentityKeyEntries.seed, encodeBase64(seed));
    await bob.app.host.secureStorage.delete(IdentityKeyEntries.publicKey);
    bob = { app: bob.app.restart(), uid: bob.uid };
    await publish(bob);
    const newKey = await bob.app.container.read(e2eCryptoServiceProvider).getPublicKeyBase64();
    // Waits until Alice's container holds the new key. Without this, the unchanged code at the end
    // could just mean that the key had not reached her yet.
    await expect.poll(() => alice.app.container.read(peerPublicKeyProvider(bob.uid)).value).toBe(newKey);
    expect(await SafetyCode.hashForPeerKey(newKey)).not.toBe(oldHash);
    await recordKeyChange(alice, CHAT_ID, CHANGED_AT);

    expect(screen.getByRole('alert').textContent).toBe(CHANGED);
    expect(screen.getByTestId('safety-code').textContent).toBe(before);
  });

  it('shows the card at once when the change was recorded before the screen opened', async () => {
    const alice = await signedIn('+919822200001');
    const bob = await signedIn('+919822200002');
    await publish(alice);
    await publish(bob);
    await recordKeyChange(alice, CHAT_ID, CHANGED_AT);
    openScreen(alice, bob);
    // The warning is rendered only together with the code, so the alert is looked up after the
    // code has appeared.
    await shownCode();
    expect(screen.getByRole('alert').textContent).toBe(CHANGED);
  });

  it('says the code is not available, naming the peer, while the peer has never published a key', async () => {
    const alice = await signedIn('+919822200001');
    const bob = await signedIn('+919822200002');
    // Bob is signed in but does not publish, so loading his key yields none and the load is
    // rejected.
    await publish(alice);
    const navigator = new RootNavigator();
    openScreen(alice, bob, navigator);

    expect(await screen.findByText('Safety code not available yet', undefined, { timeout: 5_000 })).toBeTruthy();
    expect(screen.getByText(NOT_ARRIVED)).toBeTruthy();
    expect(screen.queryByTestId('safety-code')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The screen was the only route pushed, so going back leaves a depth of zero.
    expect(navigator.depth).toBe(0);
  });

  it('says the code is not available when the backend cannot be reached yet', async () => {
    const bob = await signedIn('+919822200002');
    // Alice is not signed in here. Her id is a placeholder that openScreen does not read; it uses
    // her container and Bob's id.
    const alice: User = { app: world.app({ backendReady: false }), uid: 'alice' };
    openScreen(alice, bob);
    expect(await screen.findByText(NOT_ARRIVED, undefined, { timeout: 5_000 })).toBeTruthy();
  });
});
