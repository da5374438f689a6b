/*
 * Checks that unlocks of the list and of single areas last while one user stays signed in and are
 * gone after a change of user. `phone` builds a container whose signed-in user is a settable
 * state; a test signs in, unlocks both kinds, changes the sign-in and compares `state` before and
 * after. Containers gather in `open` and are disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthUser } from '../../../platform/backend/auth';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer, stateProvider, type Container } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { areaGateUnlockedProvider, markZoneUnlocked, zoneSessionUnlocksProvider } from './privacy_area_providers';

const signedIn = stateProvider<AuthUser | null>(() => null, 'signedIn');
/**
 * Only the uid is filled in, and each call makes a new object, which lets a test renew a sign-in
 * without changing the user.
 */
const user = (uid: string) => ({ uid }) as AuthUser;

let open: Container[] = [];
afterEach(() => {
  for (const c of open) c.dispose();
  open = [];
});

function phone() {
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(createMemoryHost()), signedInUserProvider.overrideWith((ref) => ref.watch(signedIn))] });
  open.push(container);
  const signIn = (uid: string | null) => container.read(signedIn.notifier).set(uid === null ? null : user(uid));
  const unlockList = () => container.read(areaGateUnlockedProvider.notifier).set(true);
  const unlockArea = (id: string) => container.read(zoneSessionUnlocksProvider.notifier).update((s) => markZoneUnlocked(s, id));
  // The area unlocks are spread into an array so that they compare with a plain list.
  const state = () => ({ list: container.read(areaGateUnlockedProvider), areas: [...container.read(zoneSessionUnlocksProvider)] });
  return { container, signIn, unlockList, unlockArea, state };
}

describe('the unlocks of the list and of the areas', () => {
  // The third case ends with the uid it began with, and nothing reads the unlocks while signed
  // out, so the sign-out itself must have cleared them.
  it.each([
    ['another user signs in', (p: ReturnType<typeof phone>) => p.signIn('bob')],
    ['the user signs out', (p: ReturnType<typeof phone>) => p.signIn(null)],
    ['the user signs out and in again', (p: ReturnType<typeof phone>) => (p.signIn(null), p.signIn('ann'))],
  ])('start locked again when %s', (_case, change) => {
    const p = phone();
    p.signIn('ann');
    p.unlockList();
    p.unlockArea('privacy_1');
    expect(p.state()).toEqual({ list: true, areas: ['privacy_1'] });
    change(p);
    expect(p.state()).toEqual({ list: false, areas: [] });
  });

  it('last while the same user stays signed in, a renewed sign-in of the same uid included', () => {
    const p = phone();
    p.signIn('ann');
    p.unlockList();
    p.unlockArea('privacy_1');
    p.signIn('ann'); // a new user object for the same uid (a token refresh)
    expect(p.state()).toEqual({ list: true, areas: ['privacy_1'] });
  });

});
