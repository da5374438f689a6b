// Phones for the contact-discovery tests: registered users on the shared in-process backend
// (an account with a verified number, its user document and its directory entry), and an app
// whose memory host holds an address book with the contacts permission given.

import { vi } from 'vitest';
import { realTurn, REAL_WAIT_GUARD_MS } from './fake_timers';
import type { DocumentData } from '../platform/backend/documents';
import type { AddressBookEntry } from '../platform/host/contacts';
import type { HostPermissionStatus } from '../platform/host/permissions';
import type { Override } from '../platform/state';
import type { TestApp, TestWorld } from './world';

export interface RegisteredUser {
  readonly uid: string;
  readonly phone: string;
}

/** An account with `phone`, its users/{uid} document and (unless told) its directory entry, written as the backend. */
export function registerUser(world: TestWorld, phone: string, user: DocumentData = {}, options: { directory?: boolean } = {}): RegisteredUser {
  const { uid } = world.server.auth.createUser({ phoneNumber: phone });
  world.server.documents.set(`users/${uid}`, { displayName: `User ${phone.slice(-4)}`, phone, ...user });
  if (options.directory ?? true) world.server.documents.set(`phoneDirectory/${phone}`, { uid });
  return { uid, phone };
}

export interface ContactsPhone {
  readonly app: TestApp;
  readonly uid: string;
  readonly phone: string;
}

export interface ContactsPhoneOptions {
  readonly book?: readonly AddressBookEntry[];
  readonly permission?: HostPermissionStatus;
  /** Overrides that need the user's uid (its chat list cache, say). */
  readonly overrides?: (uid: string) => readonly Override[];
}

/** A phone whose owner is registered under `phone`, signed in, with `book` as its address book. */
export async function contactsPhone(world: TestWorld, phone: string, options: ContactsPhoneOptions = {}): Promise<ContactsPhone> {
  const { uid } = registerUser(world, phone, { displayName: 'Me' });
  const app = world.app({
    hostOptions: { permissions: { contacts: options.permission ?? 'granted' }, addressBook: options.book ?? [] },
    overrides: options.overrides?.(uid) ?? [],
  });
  const signedIn = await app.signInByPhone(phone);
  if (signedIn.uid !== uid) throw new Error(`${phone} signed in as another account`);
  return { app, uid, phone };
}

/** Lets in-process messages, digests and promises run until `done` holds (real turns, fake clock allowed). */
export async function until(done: () => boolean, what = 'condition'): Promise<void> {
  // Bounded by real time, not by turns: on a loaded machine a digest can take thousands of turns.
  const deadline = vi.getRealSystemTime() + REAL_WAIT_GUARD_MS;
  while (vi.getRealSystemTime() < deadline) {
    if (done()) return;
    await realTurn();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** The E.164 number of test user `n` (+9198000 and five digits). */
export const testNumber = (n: number) => `+9198000${String(n).padStart(5, '0')}`;
