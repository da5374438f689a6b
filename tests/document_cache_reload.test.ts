// The embedded backend's document cache across a restart of the app on the same phone: the
// account document comes from the cache at once with the backend unreachable, so the gate
// lets the user in without the 25 s wait; and a second account on the phone reads nothing of
// the first one's cache.

import { describe, expect, it } from 'vitest';
import { authGateProvider, userProfileProvider } from '../src/features/auth/data/auth_providers';
import { advance, worldPerTest, type TestApp } from '../src/testing/world';

const T0 = Date.UTC(2025, 2, 1, 8, 0, 0);
const ASHA = '+919812300001';
const RAVI = '+919812300002';
const world = worldPerTest(T0);

/** Signs in, names the account and lets the app read its document; the user's uid. */
async function signedInAndNamed(app: TestApp, phone: string, name: string): Promise<string> {
  const user = await app.signInByPhone(phone);
  world().server.documents.set(`users/${user.uid}`, { displayName: name, phone });
  app.container.listen(authGateProvider, () => undefined);
  await advance(500);
  expect(app.container.read(authGateProvider)).toBe('ready');
  await app.backend.documents.persisted();
  return user.uid;
}

/** The same phone started again, with the backend out of reach from its first instant. */
function restartOffline(app: TestApp): TestApp {
  const again = app.restart();
  again.backend.transport.setNetworkEnabled(false);
  return again;
}

describe('the document cache across a restart', () => {
  it('gives the account document from the cache at once when the backend is unreachable, so the gate opens without the long wait', async () => {
    const first = world().app();
    await signedInAndNamed(first, ASHA, 'Asha');

    const again = restartOffline(first);
    again.container.listen(authGateProvider, () => undefined);
    await advance(1_000);
    expect(again.container.read(authGateProvider)).toBe('ready');
    const profile = again.container.read(userProfileProvider);
    expect(profile.hasValue ? profile.value?.displayName : 'no value').toBe('Asha');
  });

  it('shows another account on the same phone nothing of the first one\'s cache, in the same run or after a restart', async () => {
    const first = world().app();
    const asha = await signedInAndNamed(first, ASHA, 'Asha');
    await first.backend.auth.signOut();
    await signedInAndNamed(first, RAVI, 'Ravi');
    await expect(first.backend.documents.doc(`users/${asha}`).get({ source: 'cache' })).rejects.toMatchObject({ code: 'unavailable' });

    const again = restartOffline(first);
    again.container.listen(authGateProvider, () => undefined);
    await advance(1_000);
    const profile = again.container.read(userProfileProvider);
    expect(profile.hasValue ? profile.value?.displayName : 'no value').toBe('Ravi');
    await expect(again.backend.documents.doc(`users/${asha}`).get({ source: 'cache' })).rejects.toMatchObject({ code: 'unavailable' });
  });
});
