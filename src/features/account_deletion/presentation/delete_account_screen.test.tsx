/*
 * Drives the deletion screen from the first tap to the result, against a simulated server, SMS
 * inbox and secure storage. Each test signs in by phone, seeds the account's documents and one
 * stored secret, opens the screen, and then moves the clock forward after each step so that
 * dialogs, sheets and calls can settle. The checks look at the page and also at what is left on
 * the server and the phone.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authGateProvider } from '../../auth/data/auth_providers';
import type { AuthGate } from '../../auth/domain/auth_gate';
import { showPushedScreen } from '../../../testing/pushed_screen';
import { worldPerTest, type TestApp } from '../../../testing/world';
import { DeleteAccountScreen } from './delete_account_screen';

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const world = worldPerTest(Date.UTC(2026, 11, 20, 9, 0, 0));
afterEach(cleanup);

const PHONE = '+919800000777';

/**
 * Advancing inside act lets React apply the state updates that the timers and promises set off
 * before the next query runs.
 */
async function run(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The seeded documents and the stored key give the tests something whose removal, or survival, can
 * be checked.
 */
async function show(): Promise<{ app: TestApp; uid: string }> {
  const app = world().app();
  const user = await app.signInByPhone(PHONE);
  const server = world().server;
  server.documents.set(`users/${user.uid}`, { displayName: 'Asha', phone: PHONE });
  server.documents.set(`users/${user.uid}/presence/state`, { isOnline: true });
  await app.host.secureStorage.write('identity_key', 'secret');
  showPushedScreen(app.container, (route) => <DeleteAccountScreen onBack={() => route.pop()} />);
  await run(100);
  return { app, uid: user.uid };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * The opening button has another label after a failure, so the pattern accepts both. The helper
 * stops before the final tap, leaving each test to confirm, cancel or check the button.
 */
async function passTheTwoDialogs(typed = 'DELETE'): Promise<void> {
  fireEvent.click(button(/Delete my account|Try deleting again/));
  await run(50);
  fireEvent.click(button('Continue'));
  await run(50);
  fireEvent.change(screen.getByRole('textbox', { name: 'Type DELETE' }), { target: { value: typed } });
  await run(10);
}

/**
 * Each digit has its own field, labelled from 1, while the code is indexed from 0. The longer wait
 * at the end gives the completed code time to be checked.
 */
async function typeCode(code: string): Promise<void> {
  for (let i = 0; i < code.length; i++) {
    fireEvent.change(screen.getByRole('textbox', { name: `Digit ${i + 1}` }), { target: { value: code[i] } });
    await run(10);
  }
  await run(300);
}

describe('DeleteAccountScreen', () => {
  it('deletes the account after the dialog, DELETE and a fresh SMS code, and wipes the phone before any sign-out', async () => {
    const { app, uid } = await show();
    // The spaces around the word are trimmed before the comparison, so this input still enables
    // the button.
    await passTheTwoDialogs('  DELETE ');
    fireEvent.click(button('Delete everything'));
    await run(300);
    expect(screen.getByText(/For your safety, a fresh one-time code is required before a deletion can start/)).toBeTruthy();
    const sms = world().server.smsInbox.latest(PHONE);
    expect(sms).toBeTruthy();
    await typeCode(sms?.code ?? '');
    await run(500);
    expect(screen.getByText('Your account has been deleted.')).toBeTruthy();
    expect(screen.getByText('Deleted: 0 chats (0 messages), 0 stories, 0 calls, 0 stored files. You left 0 groups.')).toBeTruthy();
    expect(world().server.documents.get(`users/${uid}`)).toBeNull();
    expect(world().server.documents.get(`users/${uid}/presence/state`)).toBeNull();
    expect(world().server.auth.getUser(uid)).toBeNull();
    // Wiped already, though "Sign out" was not tapped.
    expect(await app.host.secureStorage.read('identity_key')).toBeNull();
  });

  it('keeps the done page up though the account document is gone: the gate stays until "Sign out"', async () => {
    const { app } = await show();
    const gates: AuthGate[] = [];
    app.container.listen(authGateProvider, (next) => gates.push(next));
    await run(100);
    expect(app.container.read(authGateProvider)).toBe('ready');
    // Empties the same array the listener pushes into, so the later check covers only gate changes
    // from the deletion onwards.
    gates.length = 0;
    await passTheTwoDialogs();
    fireEvent.click(button('Delete everything'));
    await run(300);
    await typeCode(world().server.smsInbox.latest(PHONE)?.code ?? '');
    await run(500);
    expect(screen.getByText('Your account has been deleted.')).toBeTruthy();
    // Never the profile setup of an account that no longer exists.
    expect(gates).toEqual([]);
    fireEvent.click(button('Sign out'));
    await run(500);
    expect(app.container.read(authGateProvider)).toBe('signedOut');
  });

  it('sends nothing while DELETE is not typed exactly, or when a dialog is cancelled', async () => {
    const { uid } = await show();
    // The comparison is case-sensitive, so lower case leaves the button disabled.
    await passTheTwoDialogs('delete');
    expect(button('Delete everything').disabled).toBe(true);
    fireEvent.click(button('Cancel'));
    await run(50);
    fireEvent.click(button('Delete my account'));
    await run(50);
    fireEvent.click(button('Cancel'));
    await run(50);
    // Cancelling either dialog returns before an error is set, so no alert appears.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(world().server.documents.get(`users/${uid}`)).not.toBeNull();
  });

  it('closing the code sheet without a code deletes nothing and offers to try again', async () => {
    const { app, uid } = await show();
    await passTheTwoDialogs();
    fireEvent.click(button('Delete everything'));
    await run(300);
    // This Cancel belongs to the code sheet; its refusal comes back as 'declined', which sets an
    // error and so changes the button's label.
    fireEvent.click(button('Cancel'));
    await run(100);
    expect(screen.getByText('Verification was not completed, so your account was not deleted.')).toBeTruthy();
    expect(button('Try deleting again')).toBeTruthy();
    expect(world().server.documents.get(`users/${uid}`)).not.toBeNull();
    expect(await app.host.secureStorage.read('identity_key')).toBe('secret');
  });
});
