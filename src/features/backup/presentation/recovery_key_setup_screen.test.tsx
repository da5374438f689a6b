/*
 * Drives the setup page through its visible texts and roles, from the first choice to the answer
 * that showRecoveryKeySetup resolves to. The mount helper puts the page on a real RecoveryKeyStore
 * whose storage is a Map and whose derivation is a spy, so a test can read what was stored and
 * whether a passphrase got that far. The generated key and the asked positions are fixed, which
 * makes the expected words known beforehand. The position queue is shared by the tests, and mount
 * refills it each time.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost } from '../../../core/widgets/modal_host';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import { SET_SECURE_METHOD, WINDOW_FLAGS_CHANNEL, screenCaptureServiceProvider } from '../../../core/services/screen_capture_service';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { recoveryKeyStoreProvider } from '../data/account_backup_providers';
import { BACKUP_KEYS, RecoveryKeyStore } from '../data/recovery_key_store';
import { RecoveryKey } from '../domain/recovery_key';
import type * as RecoveryKeyModule from '../domain/recovery_key';
import { RECOVERY_SETUP_TEXT as T, showRecoveryKeySetup } from './recovery_key_setup_screen';

/**
 * vi.mock is hoisted above the imports; vi.hoisted lifts the queue with it, so that it exists
 * before the mock factory can run.
 */
const asked = vi.hoisted(() => ({ queue: [] as number[][] }));
// Only the position picker is replaced; RecoveryKey and the comparison of the typed words stay
// real. Each draw takes the next queued triple, and an empty queue falls back to the first three
// words.
vi.mock('../domain/recovery_key', async (original) => ({
  ...(await original<typeof RecoveryKeyModule>()),
  pickVerificationPositions: () => asked.queue.shift() ?? [0, 1, 2],
}));

// Unmounts the page, so that the next test's queries cannot find two of them, and undoes the spy
// that mount puts on RecoveryKey.generate.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// entropy 0x7f… gives "legal winner thank year wave sausage worth useful legal winner thank yellow"
const KEY_ENTROPY = new Uint8Array(16).fill(0x7f);

async function mount(options: { positions?: number[][] } = {}) {
  const host = createMemoryHost();
  // Answers the secure-window call that the page makes while it is shown; secureCalls later reads
  // these calls from the host's log.
  host.channels.setMethodHandler(WINDOW_FLAGS_CHANNEL, SET_SECURE_METHOD, () => null);
  const values = new Map<string, string>();
  const kv = {
    read: async (k: string) => values.get(k) ?? null,
    write: async (k: string, v: string) => void values.set(k, v),
    delete: async (k: string) => void values.delete(k),
  };
  // A spy, because the passphrase tests check that a refused passphrase causes no derivation and
  // an accepted one exactly one.
  const derive = vi.fn(async () => new Uint8Array(32).fill(7));
  const store = new RecoveryKeyStore(kv, derive);
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host), recoveryKeyStoreProvider.overrideWithValue(store)] });
  const key = await RecoveryKey.fromEntropy(KEY_ENTROPY);
  vi.spyOn(RecoveryKey, 'generate').mockResolvedValue(key);
  // Copied because the mock shifts items off the queue; the assignment also drops what an earlier
  // test left there.
  asked.queue = [...(options.positions ?? [])];
  const navigator = new RootNavigator();
  render(
    <ContainerScope container={container}>
      <ModalHost>
        <RootNavigatorHost navigator={navigator}>
          <div />
        </RootNavigatorHost>
      </ModalHost>
    </ContainerScope>,
  );
  let result: boolean | undefined;
  // Not awaited here, since it settles only when the page closes. The answer is assigned before
  // `done` resolves, so after `await m.done` it can be read.
  const done = showRecoveryKeySetup(navigator).then((r) => void (result = r));
  await screen.findByText(T.choiceIntro);
  // `result` is a function so that it reads the answer at call time: undefined while the page is
  // open, then true or false.
  return { values, derive, key, container, done, result: () => result };
}

const secureCalls = (host: ReturnType<typeof createMemoryHost>) =>
  host.channels.calls.filter((c) => c.channel.endsWith(`/${WINDOW_FLAGS_CHANNEL}`) && c.method === SET_SECURE_METHOD).map((c) => c.args);

async function toCheck() {
  // The parentheses in the label would form a group in a regular expression, so they are escaped.
  // Matching part of the name finds the tile even if its name includes the subtitle.
  fireEvent.click(screen.getByRole('button', { name: new RegExp(T.recoveryKey.replace(/[()]/g, '\\$&')) }));
  fireEvent.click(await screen.findByRole('button', { name: T.writtenDown }));
}

describe('RecoveryKeySetupScreen', () => {
  it('shows the twelve words, accepts the three asked words in upper case with spaces around them and stores the key', async () => {
    // Positions count from 0 and labels from 1, so [0, 5, 11] asks for Word 1, Word 6 and Word 12:
    // legal, sausage, yellow.
    const m = await mount({ positions: [[0, 5, 11]] });
    fireEvent.click(screen.getByRole('button', { name: /Recovery key \(recommended\)/ }));
    await screen.findByText(T.writeDown);
    const shown = screen.getAllByRole('listitem').map((li) => li.textContent);
    // The number and the word are separate spans with no space between them, so the first item
    // reads "1.legal".
    expect(shown).toEqual(m.key.words.map((w, i) => `${i + 1}.${w}`));
    fireEvent.click(screen.getByRole('button', { name: T.writtenDown }));
    fireEvent.change(screen.getByLabelText('Word 1'), { target: { value: '  LEGAL ' } });
    fireEvent.change(screen.getByLabelText('Word 6'), { target: { value: ' Sausage' } });
    fireEvent.change(screen.getByLabelText('Word 12'), { target: { value: 'YELLOW  ' } });
    fireEvent.click(screen.getByRole('button', { name: T.checkAndSave }));
    await m.done;
    expect(m.result()).toBe(true);
    expect(m.values.get(BACKUP_KEYS.keySource)).toBe('recoveryKey');
    expect(m.values.get(BACKUP_KEYS.recoveryKey)).toBe(m.key.sentence);
  });

  it('refuses an empty asked word and stores nothing', async () => {
    const m = await mount({ positions: [[0, 5, 11]] });
    await toCheck();
    fireEvent.change(screen.getByLabelText('Word 1'), { target: { value: 'legal' } });
    fireEvent.change(screen.getByLabelText('Word 6'), { target: { value: 'sausage' } });
    // Word 12 was never typed, so the entries hold nothing at all for position 11; that must count
    // as a mismatch.
    fireEvent.click(screen.getByRole('button', { name: T.checkAndSave }));
    expect((await screen.findByRole('alert')).textContent).toBe(T.wordsMismatch);
    expect(m.values.size).toBe(0);
    expect(m.result()).toBeUndefined();
  });

  it('going back to the words and on again asks three new positions with empty fields', async () => {
    // Both triples contain position 0, so a leftover "legal" would show up in the new Word 1
    // field.
    await mount({ positions: [[0, 5, 11], [0, 3, 9]] });
    await toCheck();
    fireEvent.change(screen.getByLabelText('Word 1'), { target: { value: 'legal' } });
    fireEvent.click(screen.getByRole('button', { name: T.backToWords }));
    fireEvent.click(await screen.findByRole('button', { name: T.writtenDown }));
    const labels = screen.getAllByRole('textbox').map((f) => (f as HTMLInputElement).labels?.[0]?.textContent);
    expect(labels).toEqual(['Word 1', 'Word 4', 'Word 10']);
    expect(screen.getAllByRole('textbox').map((f) => (f as HTMLInputElement).value)).toEqual(['', '', '']);
  });

  // The first row is typed the same twice, so only its length can refuse it; the second has 21
  // characters, so only the repeat can.
  it.each([
    ['11 characters', 'abcdefghijk', 'abcdefghijk', T.tooShort],
    ['a repeat differing only in case', 'correct horse battery', 'Correct horse battery', T.passphraseMismatch],
  ])('refuses a passphrase of %s before any derivation', async (_case, first, second, sentence) => {
    const m = await mount();
    fireEvent.click(screen.getByRole('button', { name: /^Passphrase/ }));
    fireEvent.change(await screen.findByLabelText(T.passphrase), { target: { value: first } });
    fireEvent.change(screen.getByLabelText(T.passphraseAgain), { target: { value: second } });
    fireEvent.click(screen.getByRole('button', { name: T.setPassphrase }));
    expect((await screen.findByRole('alert')).textContent).toBe(sentence);
    expect(m.derive).not.toHaveBeenCalled();
    expect(m.values.size).toBe(0);
  });

  it('stores a passphrase of 12 characters typed the same twice', async () => {
    const m = await mount();
    fireEvent.click(screen.getByRole('button', { name: /^Passphrase/ }));
    // Exactly 12 characters, the shortest length that is accepted.
    fireEvent.change(await screen.findByLabelText(T.passphrase), { target: { value: 'abcdefghijkl' } });
    fireEvent.change(screen.getByLabelText(T.passphraseAgain), { target: { value: 'abcdefghijkl' } });
    fireEvent.click(screen.getByRole('button', { name: T.setPassphrase }));
    await m.done;
    expect(m.result()).toBe(true);
    expect(m.derive).toHaveBeenCalledTimes(1);
    expect(m.values.get(BACKUP_KEYS.keySource)).toBe('passphrase');
  });

  it('closing on the words step stores nothing and keeps an earlier key; the window is secure only while shown', async () => {
    const m = await mount();
    const host = m.container.read(hostProvider) as ReturnType<typeof createMemoryHost>;
    // Set after mounting, as if an earlier passphrase already protected the backups; the whole map
    // is compared at the end, so an added entry would fail too.
    m.values.set(BACKUP_KEYS.keySource, 'passphrase');
    m.values.set(BACKUP_KEYS.passphraseMaster, 'earlier');
    // Waits until the page holds the secure window, so that closing has a hold to release.
    await waitFor(() => expect(m.container.read(screenCaptureServiceProvider).holders).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: /Recovery key \(recommended\)/ }));
    await screen.findByText(T.writeDown);
    fireEvent.click(screen.getByRole('button', { name: T.close }));
    await m.done;
    expect(m.result()).toBe(false);
    expect(Object.fromEntries(m.values)).toEqual({ [BACKUP_KEYS.keySource]: 'passphrase', [BACKUP_KEYS.passphraseMaster]: 'earlier' });
    await waitFor(() => expect(secureCalls(host)).toEqual([true, false]));
  });
});
