/*
 * Checks when the contacts prompt may appear, how its history is kept, and what each way of
 * closing the dialog leads to. The first group works on plain values; the second renders a
 * navigator over an in-memory host and reads navigator.depth to tell whether a dialog is up. setUp
 * has to run first in those tests, because it fills the variables that store and the checks share.
 * The prompt's promise stays pending while its dialog is open, so a test starts it, lets it
 * settle, presses a button and only then awaits it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import type { HostPermissionStatus } from '../../../platform/host/permissions';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer, type Container } from '../../../platform/state';
import { useFakeClock } from '../../../testing/fake_timers';
import { contactsPromptStoreProvider } from '../data/contacts_prompt_store';
import { ContactsPromptHistory, ContactsPromptPolicy } from '../domain/contacts_prompt_history';
import { CONTACTS_PRIVACY_TEXT } from '../domain/contacts_privacy_text';
import { maybeShowContactsPromptAtStartup, showContactsPermissionPrompt, type ContactsPromptContext } from './contacts_startup_prompt';

/**
 * Prompt times are kept in milliseconds, so the tests write them as NOW minus a number of hours.
 */
const NOW = Date.UTC(2025, 8, 1, 12);
const HOUR = 3_600_000;

let host: MemoryHost;
let container: Container;
let navigator: RootNavigator;

// Holds the clock at NOW, so that a recorded prompt time can be compared exactly.
beforeEach(() => {
  useFakeClock(NOW);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds a fresh host, container and navigator for one contacts status, and returns the context
 * that the prompt functions take. mounted answers true throughout, so these tests do not cover a
 * caller that goes away.
 */
function setUp(status: HostPermissionStatus): ContactsPromptContext {
  host = createMemoryHost({ permissions: { contacts: status } });
  container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  navigator = new RootNavigator();
  render(
    <ContainerScope container={container}>
      <RootNavigatorHost navigator={navigator} />
    </ContainerScope>,
  );
  return { navigator, mounted: () => true, read: (p) => container.read(p) };
}

/**
 * Looks the store up at the time of the call, so it belongs to the container of the latest setUp.
 */
const store = () => container.read(contactsPromptStoreProvider);

/**
 * Gives promise chains and renders ten turns of the event loop to finish, each inside act so that
 * React applies its updates. The loop waits on setImmediate and nothing here advances it, so the
 * fake clock must leave that function real.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await act(async () => void (await new Promise<void>((r) => setImmediate(r))));
}

describe('ContactsPromptPolicy and history', () => {
  // At most two prompts fit in 24 hours. Ages of 23 h and 1 h both count, so a third is refused.
  // An age of exactly 24 h no longer counts, which leaves one and allows another. Older prompts do
  // not matter, however many there are.
  it.each<[string, number[], boolean]>([
    ['no prompt yet', [], true],
    ['one prompt an hour ago', [NOW - HOUR], true],
    ['two prompts 23 h and 1 h ago', [NOW - 23 * HOUR, NOW - HOUR], false],
    ['the older of two just past 24 h', [NOW - 24 * HOUR, NOW - HOUR], true],
    ['many old prompts and one recent', [NOW - 90 * HOUR, NOW - 50 * HOUR, NOW - HOUR], true],
  ])('%s', (_label, times, allowed) => {
    expect(ContactsPromptPolicy.shouldPrompt(new ContactsPromptHistory(times, 0, false), NOW)).toBe(allowed);
  });

  it('keeps the last 30 prompt times, the newest last', () => {
    // Times 0 to 29 fill the list. Adding 99 pushes out the 0, so the list now starts at 1 and
    // still has 30 entries.
    const full = new ContactsPromptHistory(Array.from({ length: 30 }, (_, i) => i), 0, false);
    const next = full.withPrompt(99);
    expect(next.promptMs).toHaveLength(30);
    expect(next.promptMs[0]).toBe(1);
    expect(next.promptMs.at(-1)).toBe(99);
  });

  it('decodes leniently', () => {
    // Bad values are mended one by one and do not spoil the rest: 'x' is dropped, 12.9 is cut to
    // 12 and 2.5 denials to 2, and 'yes' is not true, so granted stays false.
    expect(ContactsPromptHistory.fromJson({ promptMs: ['x', 12.9, 3], systemDenials: 2.5, granted: 'yes' })).toEqual(new ContactsPromptHistory([12, 3], 2, false));
    // A list of the wrong type, or no object at all, gives the empty history instead of an error.
    expect(ContactsPromptHistory.fromJson({ promptMs: 5 })).toEqual(ContactsPromptHistory.empty);
    expect(ContactsPromptHistory.fromJson(null)).toEqual(ContactsPromptHistory.empty);
  });
});

describe('the start-up contacts prompt', () => {
  it('records a permission already granted and shows nothing, whatever the history', async () => {
    const context = setUp('granted');
    // Awaited directly, since no dialog is expected; if one opened, this would wait for a button
    // that nobody presses.
    await maybeShowContactsPromptAtStartup(context);
    expect(navigator.depth).toBe(0);
    expect((await store().read()).granted).toBe(true);
  });

  it('shows nothing where the platform has no address book to give', async () => {
    const context = setUp('restricted');
    // The same host with its address book marked as unavailable. Only read is swapped in the
    // context, so the navigator is still the one from setUp and would show a dialog if one came.
    const noBook = createContainer({ overrides: [hostProvider.overrideWithValue({ ...host, contacts: { unavailableReason: 'no picker', readEntries: () => Promise.reject(new Error('none')) } })] });
    await maybeShowContactsPromptAtStartup({ ...context, read: (p) => noBook.read(p) });
    expect(navigator.depth).toBe(0);
    // A prompt that was not shown must not use up one of the two allowed in 24 hours.
    expect((await noBook.read(contactsPromptStoreProvider).read()).promptMs).toEqual([]);
  });

  it('shows the dialog with a true privacy text, records the time before showing, and stops after two in 24 hours', async () => {
    const context = setUp('denied');
    const first = maybeShowContactsPromptAtStartup(context);
    await settle();
    expect(screen.getByRole('dialog', { name: 'Find your friends faster' })).toBeTruthy();
    expect(screen.getByText(CONTACTS_PRIVACY_TEXT)).toBeTruthy();
    expect(document.body.textContent).not.toContain('never stored');
    // Checked while the dialog is still open: the time is stored first, so a prompt counts even if
    // it is never answered.
    expect((await store().read()).promptMs).toEqual([NOW]);
    // Tapping outside dismisses it; it still counts.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    await first;
    expect(navigator.depth).toBe(0);

    vi.setSystemTime(NOW + HOUR);
    const second = maybeShowContactsPromptAtStartup(context);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    await second;

    // The prompts at 0 h and 1 h both still count, so this call returns without a dialog and
    // records no third time.
    vi.setSystemTime(NOW + 2 * HOUR);
    await maybeShowContactsPromptAtStartup(context);
    expect(navigator.depth).toBe(0);
    expect((await store().read()).promptMs).toHaveLength(2);

    // One millisecond past 24 hours after the first prompt. Only the second is still inside the
    // window, so there is room for one more.
    vi.setSystemTime(NOW + 24 * HOUR + 1);
    const again = maybeShowContactsPromptAtStartup(context);
    await settle();
    expect(navigator.depth).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    await again;
  });

  it('asks the system on "Allow contacts", counting a plain denial and not a permanent one', async () => {
    const context = setUp('denied');
    host.permissions.answerRequestsWith('contacts', 'denied');
    // Shows the prompt, accepts it and returns its answer: true if access was given. The settle is
    // needed because the button is not there until the dialog has been drawn.
    const run = async () => {
      const shown = showContactsPermissionPrompt(context);
      await settle();
      fireEvent.click(screen.getByRole('button', { name: 'Allow contacts' }));
      return shown;
    };
    expect(await run()).toBe(false);
    // This count decides when the dialog stops asking the system: at 2 it offers the settings
    // instead, as the next test shows.
    expect((await store().read()).systemDenials).toBe(1);
    host.permissions.answerRequestsWith('contacts', 'permanentlyDenied');
    expect(await run()).toBe(false);
    expect((await store().read()).systemDenials).toBe(1);
  });

  it('switches to "Open settings" after two plain denials, and answers granted when the settings allowed it', async () => {
    const context = setUp('denied');
    // The host still reports a plain denial, so the two denials in the stored history are what has
    // to cause the switch.
    await store().write(new ContactsPromptHistory([], 2, false));
    const shown = showContactsPermissionPrompt(context);
    await settle();
    expect(screen.queryByRole('button', { name: 'Allow contacts' })).toBeNull();
    // Granted before the click, so the new status is already there when the prompt checks it after
    // opening the settings.
    host.permissions.grant('contacts');
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    expect(await shown).toBe(true);
    expect(host.permissions.openAppSettingsCalls).toBe(1);
    expect((await store().read()).granted).toBe(true);
  });

  it('offers the settings at once for a permanently denied or restricted state', async () => {
    for (const status of ['permanentlyDenied', 'restricted'] as const) {
      // Clears the dialog of the round before. Both rounds draw into the same document, and
      // leftovers would make the button lookups ambiguous.
      cleanup();
      const context = setUp(status);
      const shown = showContactsPermissionPrompt(context);
      await settle();
      expect(screen.getByRole('button', { name: 'Open settings' })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
      expect(await shown).toBe(false);
    }
  });
});
