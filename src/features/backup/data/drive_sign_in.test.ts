/*
 * Exercises the Google token sign-in against a scripted client and in-memory storage, so no
 * browser or network takes part. The sign-in tests inject a loader and, where expiry matters, a
 * movable clock. Signing in stores the token with its expiry, and restoring and signing out work
 * from that stored copy. A separate table checks how lists of connection kinds reduce to one
 * network name.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { DRIVE_FILE_SCOPE, DRIVE_SESSION_KEYS, GoogleIdentityDriveSignIn, type GoogleOAuth2 } from './drive_sign_in';
import { restoreNetworkOf } from './drive_restore_controller';

type Answer = Parameters<Parameters<GoogleOAuth2['initTokenClient']>[0]['callback']>[0] | { readonly closed: string };

/** Google's token client as the page would see it: each request answers the next scripted answer. */
function scriptedGoogle(answers: Answer[]) {
  const asked: { clientId: string; scope: string }[] = [];
  const revoked: string[] = [];
  const oauth2: GoogleOAuth2 = {
    initTokenClient: (config) => ({
      requestAccessToken: () => {
        asked.push({ clientId: config.client_id, scope: config.scope });
        const answer = answers.shift()!;
        // An answer with `closed` goes to the error callback; all others, even `access_denied`, go
        // to the ordinary callback. The two back-out rows below therefore reach null by different
        // routes.
        if ('closed' in answer) config.error_callback?.({ type: answer.closed });
        else config.callback(answer);
      },
    }),
    revoke: (token) => void revoked.push(token),
  };
  return { oauth2, asked, revoked };
}

describe('GoogleIdentityDriveSignIn', () => {
  it('asks for the Drive file scope only, keeps the token until it expires and revokes it on sign-out', async () => {
    const store = createMemoryHost().secureStorage;
    const google = scriptedGoogle([{ access_token: 'ya29.token', expires_in: 3599 }]);
    const clock = { now: 1_000_000 };
    const signIn = new GoogleIdentityDriveSignIn('client-1.apps.googleusercontent.com', store, async () => google.oauth2, () => clock.now);
    const session = await signIn.signIn();
    expect(google.asked).toEqual([{ clientId: 'client-1.apps.googleusercontent.com', scope: DRIVE_FILE_SCOPE }]);
    expect(await session?.accessToken()).toBe('ya29.token');
    expect(await (await signIn.restore())?.accessToken()).toBe('ya29.token');
    // The token expires at 1_000_000 + 3_599_000 = 4_599_000. The clock moves to 4_569_000, which
    // leaves 30 seconds, inside the 60-second margin, so restoring gives null although the token
    // has not yet expired.
    clock.now += 3599_000 - 30_000;
    expect(await signIn.restore()).toBeNull();
    // The refused restore left the token in the store, which is how signing out can still read and
    // revoke it.
    await signIn.signOut();
    expect(google.revoked).toEqual(['ya29.token']);
    expect(await store.read(DRIVE_SESSION_KEYS.google)).toBeNull();
  });

  it.each([
    [{ closed: 'popup_closed' }],
    [{ error: 'access_denied' }],
  ] as const)('gives no session when the user backs out (%j)', async (answer) => {
    const store = createMemoryHost().secureStorage;
    const signIn = new GoogleIdentityDriveSignIn('c', store, async () => scriptedGoogle([answer]).oauth2);
    expect(await signIn.signIn()).toBeNull();
    expect(await store.read(DRIVE_SESSION_KEYS.google)).toBeNull();
  });

  it('fails on another sign-in error', async () => {
    const signIn = new GoogleIdentityDriveSignIn('c', createMemoryHost().secureStorage, async () => scriptedGoogle([{ error: 'invalid_client' }]).oauth2);
    await expect(signIn.signIn()).rejects.toThrow('invalid_client');
  });
});

describe('restoreNetworkOf', () => {
  // Wi-Fi wins even when listed second, and a VPN beside mobile does not hide the mobile
  // connection.
  it.each([
    [['mobile', 'wifi'], 'wifi'],
    [['mobile', 'vpn'], 'mobile'],
    [[], 'none'],
    [['none'], 'none'],
    [['ethernet'], 'other'],
    [['vpn', 'bluetooth'], 'other'],
  ] as const)('%j is %s', (kinds, network) => {
    expect(restoreNetworkOf(kinds)).toBe(network);
  });
});
