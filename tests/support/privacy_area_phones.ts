// Signed-in phones with published identities on one embedded test world, and a helper that
// tells a backend refusal from any other failure: the harness of the privacy-area phone tests.

import { afterEach, beforeEach, expect } from 'vitest';
import { isPermissionDenied } from '../../src/base/backend_errors';
import { signedInUserProvider } from '../../src/features/auth/data/auth_providers';
import { identityKeyRepositoryProvider } from '../../src/features/chat_detail/data/chat_providers';
import { createTestWorld, type TestApp, type TestWorld } from '../../src/testing/world';

export interface Phone {
  readonly uid: string;
  app: TestApp;
}

/** A new phone signed in as `phoneNumber`, with a profile name and a published identity key. */
export async function signedInPhone(world: TestWorld, phoneNumber: string, displayName: string): Promise<Phone> {
  const app = world.app();
  const user = await app.signInByPhone(phoneNumber);
  await expect.poll(() => app.container.read(signedInUserProvider)?.uid).toBe(user.uid);
  await app.backend.documents.doc(`users/${user.uid}`).set({ displayName });
  await app.container.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(user.uid);
  return { uid: user.uid, app };
}

/** Whether the write was refused by the backend's rules (any other failure is not a refusal). */
export async function refusal(write: Promise<unknown>): Promise<boolean> {
  try {
    await write;
    return false;
  } catch (e) {
    return isPermissionDenied(e);
  }
}

/** A fresh test world for each test of the file, and its phones numbered from `prefix` + "00". */
export function areaPhonesWorld(prefix: string, name = 'user'): { readonly world: () => TestWorld; readonly phone: () => Promise<Phone> } {
  let world: TestWorld | null = null;
  let numbers = 0;
  beforeEach(() => {
    world = createTestWorld();
  });
  afterEach(() => {
    world?.close();
    world = null;
  });
  const current = () => {
    if (world === null) throw new Error('No test world outside a test.');
    return world;
  };
  return {
    world: current,
    phone: () => {
      numbers++;
      return signedInPhone(current(), `${prefix}${String(numbers).padStart(2, '0')}`, `${name} ${numbers}`);
    },
  };
}
