/*
 * Drives the settings home as a pushed screen inside a simulated world with its own server,
 * signed-in user and clock. Each test starts with showSettings, then alternates clicks with short
 * runs of the clock, since dialogs, page changes and sign-out finish only as time advances.
 * Results are read from the screen, the container's providers and the server's documents, which
 * shows both what the user sees and what was stored.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Override } from '../../../platform/state';
import { showPushedScreen } from '../../../testing/pushed_screen';
import { worldPerTest, type TestApp } from '../../../testing/world';
import { authRepositoryProvider } from '../../auth/data/account_providers';
import { presencePath } from '../../auth/data/user_paths';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { pushTokenRegistrationProvider } from '../../notifications/data/push_token_registration';
import { twoStepStatusProvider } from '../../security/data/two_step_service';
import { signOutCleanupsProvider } from '../data/settings_sign_out';
import { SettingsScreen, SignOutTexts } from './settings_screen';

/**
 * Used both to sign in and in the profile document, so the number on the account tile has one
 * expected value.
 */
const PHONE = '+919800000123';
/**
 * Months count from zero here, so this is 1 March 2025, 08:00 UTC.
 */
const world = worldPerTest(Date.UTC(2025, 2, 1, 8, 0, 0));
afterEach(cleanup);

/**
 * Moves the fake clock and lets pending promises settle, inside act so that the resulting state
 * changes are drawn before the next check. It needs fake timers to be active, which this file does
 * not switch on itself.
 */
async function run(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

interface Shown {
  readonly app: TestApp;
  readonly uid: string;
  /**
   * Chat ids passed to openChat, in call order. The array is filled after showSettings has
   * returned, so read it after the click.
   */
  readonly opened: string[];
}

/**
 * The uid is known only after sign-in, so the profile document is written then, but still before
 * the screen is shown. Overrides have to be given up front because they are fixed when the app is
 * created. The final run gives the profile time to arrive.
 */
async function showSettings(overrides: readonly Override[] = []): Promise<Shown> {
  const app = world().app({ overrides });
  const user = await app.signInByPhone(PHONE);
  world().server.documents.set(`users/${user.uid}`, { displayName: 'Asha', phone: PHONE });
  const opened: string[] = [];
  showPushedScreen(app.container, (route, navigator) => <SettingsScreen navigator={navigator} onBack={() => route.pop()} openChat={(id) => opened.push(id)} />);
  await run(100);
  return { app, uid: user.uid, opened };
}

/**
 * Anchored at the start because a tile's accessible name continues with its subtitle. The name
 * goes into the pattern unescaped, so it must not contain characters special to regular
 * expressions.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${name}`) }));

describe('SettingsScreen', () => {
  it('shows the account and the six categories in order, and each opens its page', async () => {
    await showSettings();
    expect(screen.getByText('Asha')).toBeTruthy();
    expect(screen.getByText(PHONE)).toBeTruthy();
    const titles = ['Account & Privacy', 'Chats', 'Calls & Sounds', 'Notifications & Permissions', 'Storage & Backup', 'Help & About'];
    const shown = screen.getAllByRole('button').map((b) => b.textContent ?? '');
    // A missing title gives -1 and fails the check below. The positions must rise strictly, so [1,
    // 2, 3] passes and [1, 3, 2] does not. Other buttons may stand in between.
    const order = titles.map((t) => shown.findIndex((s) => s.startsWith(t)));
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!))).toBe(true);
    for (const title of titles) {
      click(title);
      await run(50);
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      // The settings home has a Back button too, so the last one is taken, which belongs to the
      // page pushed on top.
      fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
      await run(50);
    }
  });

  it('says the two-step PIN is asked after sign-in when its status cannot be read', async () => {
    // Rejecting from the start leaves the status as an error without any value, the one case that
    // yields this subtitle.
    await showSettings([twoStepStatusProvider.overrideWith(() => Promise.reject(new Error('offline')))]);
    click('Account & Privacy');
    await run(50);
    expect(screen.getByRole('button', { name: /^Two-step verification/ }).textContent).toContain('PIN asked after sign-in');
    expect(screen.getByRole('button', { name: /^App lock/ }).textContent).toContain('Lock the whole app with a PIN or fingerprint');
  });

  it('brings the official chat back out of hidden and archived before opening it', async () => {
    const { app, opened } = await showSettings();
    const local = app.container.read(chatLocalStateProvider.notifier);
    local.setArchived('official', true);
    local.hideChat('official');
    await run(10);
    click('Help & About');
    await run(50);
    click('Official Parleo chat');
    await run(10);
    expect(opened).toEqual(['official']);
    const state = app.container.read(chatLocalStateProvider);
    expect(state.archivedChatIds.has('official')).toBe(false);
    expect(state.hiddenCutoffTimes().has('official')).toBe(false);
  });

  it('cancelling the confirmation changes nothing', async () => {
    // Replaces the real cleanups with a spy, so the test can tell that cancelling stops before the
    // first step of signing out.
    const cleanups = vi.fn(async () => undefined);
    const { app } = await showSettings([signOutCleanupsProvider.overrideWithValue(cleanups)]);
    click('Sign out');
    await run(10);
    expect(screen.getByText(SignOutTexts.confirmBody)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await run(10);
    expect(screen.queryByText(SignOutTexts.busy)).toBeNull();
    expect(cleanups).not.toHaveBeenCalled();
    expect(app.container.read(authRepositoryProvider).currentUser).not.toBeNull();
  });

  it('signs out after deleting the push token record and writing presence offline', async () => {
    const { app, uid } = await showSettings();
    const registration = app.container.read(pushTokenRegistrationProvider);
    // Creates the token record that sign-out is expected to delete. Without it the later empty
    // list would prove nothing.
    await act(() => registration.register(uid));
    await run(50);
    // A function, not a value, so that each call reads the server afresh.
    const tokenPaths = () => [...world().server.documents.list(`users/${uid}/fcmTokens`)].map((d) => d.path);
    expect(tokenPaths()).toHaveLength(1);
    click('Sign out');
    await run(10);
    // With the dialog open two buttons carry this name, the tile and the confirmation. The last
    // one is the dialog's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    await run(500);
    expect(tokenPaths()).toEqual([]);
    expect(world().server.documents.get(presencePath(uid))?.data).toMatchObject({ isOnline: false });
    expect(app.container.read(authRepositoryProvider).currentUser).toBeNull();
  });

  it('tells the user when the sign-out fails, and the tile works again', async () => {
    // The cleanups do nothing here, so the failure can come only from the repository's own
    // sign-out.
    const { app } = await showSettings([signOutCleanupsProvider.overrideWithValue(async () => undefined)]);
    const repository = app.container.read(authRepositoryProvider);
    // The spy is placed on the instance held by the container, which is the one the screen reads
    // when signing out.
    vi.spyOn(repository, 'signOut').mockRejectedValue(new Error('offline'));
    click('Sign out');
    await run(10);
    fireEvent.click(screen.getAllByRole('button', { name: 'Sign out' }).at(-1)!);
    await run(100);
    expect(screen.getByText(SignOutTexts.failed)).toBeTruthy();
    // The tile is disabled while signing out, so this shows that a failed attempt can be repeated.
    expect(screen.getByRole('button', { name: /^Sign out/ }).hasAttribute('disabled')).toBe(false);
    expect(repository.currentUser).not.toBeNull();
  });
});
