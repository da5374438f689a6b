/*
 * Renders the account backup page with a scripted backup service and a real RecoveryKeyStore over
 * an in-memory map, then drives it through its buttons and dialogs. mount wires both into a
 * provider container and hands back the map, the service and a state record, so a test can compare
 * what the page says with what was stored or called. The fake refuses a backup until the key store
 * reports a ready key, which makes the setup page part of the backup path. Restores are answered
 * from a queue, one entry for each attempt. The two text formatters are checked separately at
 * their boundary values.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost } from '../../../core/widgets/modal_host';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { authStateProvider } from '../../auth/data/auth_providers';
import type { AuthUser } from '../../../platform/backend/auth';
import { accountBackupServiceProvider, recoveryKeyStoreProvider } from '../data/account_backup_providers';
import type { AccountBackupService, AutoBackupOutcome, RestoreInput } from '../data/account_backup_service';
import { BACKUP_KEYS, RecoveryKeyStore } from '../data/recovery_key_store';
import { AccountBackupWrongKeyException, BackupKeySetupRequiredException, BackupRecoveryKeyRequiredException } from '../domain/account_backup_errors';
import { CHAT_BACKUP_TEXT as T, ChatBackupScreen, formatBackupSize, formatBackupTime } from './chat_backup_screen';
import { RECOVERY_SETUP_TEXT as S } from './recovery_key_setup_screen';

afterEach(cleanup);

const UID = 'uid-ravi';
/**
 * The fake restore never checks these words. Whether an attempt counts as right or wrong comes
 * from restoreAnswers, so the phrase matters only as the exact text expected back in
 * state.restores.
 */
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

describe('backup time and size texts', () => {
  // The dates are built from local parts and the formatter reads local parts, so the expected
  // texts hold in whatever zone the tests run. Hours 0 and 12 both have to read 12, and 23 has to
  // read 11 pm.
  it.each([
    [new Date(2026, 0, 5, 0, 5), '5 Jan 2026, 12:05 am'],
    [new Date(2026, 11, 31, 12, 0), '31 Dec 2026, 12:00 pm'],
    [new Date(2026, 5, 9, 23, 59), '9 Jun 2026, 11:59 pm'],
    [null, 'Unknown time'],
  ])('%s reads %s', (time, text) => {
    expect(formatBackupTime(time)).toBe(text);
  });

  // Both sides of each unit change are covered. 1,048,575 bytes is one short of a megabyte, so it
  // stays in KB, and 1023.999 rounds up to the odd-looking "1024.0 KB".
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBackupSize(bytes)).toBe(text);
  });
});

/** The service as the screen sees it; a backup needs a key of the user's own, as the real one does. */
function mount(options: { auto?: AutoBackupOutcome; restoreAnswers?: (Error | null)[]; version?: number } = {}) {
  // Returned to the tests, so they can see what the key store really wrote, such as the key source
  // or the dismissed upgrade prompt.
  const values = new Map<string, string>();
  const kv = {
    read: async (k: string) => values.get(k) ?? null,
    write: async (k: string, v: string) => void values.set(k, v),
    delete: async (k: string) => void values.delete(k),
  };
  const keys = new RecoveryKeyStore(kv, async () => new Uint8Array(32).fill(3));
  // A version puts a backup in place before the page opens. Its keySource is null, which the page
  // words as a recovery key for version 3 and as the account for version 2.
  const stored: { version: number; keySource: string | null } | null = options.version ? { version: options.version, keySource: null } : null;
  const state = { stored, backups: 0, restores: [] as RestoreInput[] };
  // Copied because restore shifts entries off the queue, which would otherwise empty the caller's
  // own array.
  const answers = [...(options.restoreAnswers ?? [])];
  const service = {
    isAutoBackupEnabled: async () => false,
    autoBackupIfStale: vi.fn(async () => options.auto ?? 'off'),
    // The time and size are fixed, whatever backupNow returned, so a test that finds them on the
    // page proves the page read the metadata again after the backup.
    fetchBackupMeta: async () => (state.stored ? { backupUpdatedAt: new Date(2026, 0, 5, 0, 5), backupSizeBytes: 2048 } : null),
    fetchBackupEnvelopeInfo: async () => state.stored,
    backupNow: vi.fn(async () => {
      // Asks the real key store, so the second try after the setup page succeeds only if that page
      // truly stored a key.
      const key = await keys.keyState();
      if (key.kind !== 'ready') throw new BackupKeySetupRequiredException(false);
      state.backups += 1;
      state.stored = { version: 3, keySource: key.keySource };
      return { backupUpdatedAt: new Date(), backupSizeBytes: 2048 };
    }),
    restore: vi.fn(async (_uid: string, input: RestoreInput = {}) => {
      state.restores.push(input);
      // An error is thrown for that attempt. Both a null entry and an exhausted queue let the
      // restore succeed.
      const next = answers.shift();
      if (next) throw next;
      return null;
    }),
    enableAutoBackup: async () => undefined,
    disableAutoBackup: async () => undefined,
  };
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(createMemoryHost()),
      authStateProvider.overrideWith(() => of({ uid: UID } as AuthUser)),
      recoveryKeyStoreProvider.overrideWithValue(keys),
      accountBackupServiceProvider.overrideWithValue(service as unknown as AccountBackupService),
    ],
  });
  const navigator = new RootNavigator();
  render(
    <ContainerScope container={container}>
      <ModalHost>
        <RootNavigatorHost navigator={navigator}>
          <ChatBackupScreen navigator={navigator} />
        </RootNavigatorHost>
      </ModalHost>
    </ContainerScope>,
  );
  return { values, service, state };
}

const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

describe('ChatBackupScreen', () => {
  it('"Back up now" without a key of the user\'s own opens the setup page first, then backs up', async () => {
    const m = mount();
    expect(await screen.findByText(T.noBackup)).toBeTruthy();
    press(/Back up now/);
    fireEvent.click(await screen.findByRole('button', { name: /^Passphrase/ }));
    fireEvent.change(await screen.findByLabelText(S.passphrase), { target: { value: 'correct horse battery' } });
    fireEvent.change(screen.getByLabelText(S.passphraseAgain), { target: { value: 'correct horse battery' } });
    press(S.setPassphrase);
    expect((await screen.findByRole('status')).textContent).toBe(T.saved);
    // One and not two: the first call threw for want of a key before it reached the counter.
    expect(m.state.backups).toBe(1);
    expect(m.values.get(BACKUP_KEYS.keySource)).toBe('passphrase');
    expect(screen.getByText(/Protected by your passphrase\./)).toBeTruthy();
    expect(screen.getByText(T.keyPassphrase)).toBeTruthy();
    expect(screen.getByText('5 Jan 2026, 12:05 am · 2.0 KB')).toBeTruthy();
  });

  it('leaving the setup page with "Not now" backs nothing up and says nothing', async () => {
    const m = mount();
    await screen.findByText(T.noBackup);
    press(/Back up now/);
    fireEvent.click(await screen.findByRole('button', { name: S.notNow }));
    // The button is enabled again once the run has ended. Without this wait the three checks below
    // could pass while the backup was still on its way.
    await waitFor(() => expect(screen.getByRole('button', { name: /Back up now/ })).toHaveProperty('disabled', false));
    expect(m.state.backups).toBe(0);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['backedUp', T.autoUpdated],
    ['needsKey', T.autoNeedsKey],
  ] as const)('opening the page after an automatic run of %s says so', async (outcome, text) => {
    const m = mount({ auto: outcome, version: 3 });
    expect((await screen.findByRole('status')).textContent).toBe(text);
    expect(m.service.autoBackupIfStale).toHaveBeenCalledWith(UID);
  });

  it('restores a recovery-key backup through the key dialog: a wrong key keeps it open, the right one restores', async () => {
    // Three attempts in order: the first, sent without a key, is told one is needed, the second is
    // told the key is wrong, and the third succeeds.
    const m = mount({ version: 3, restoreAnswers: [new BackupRecoveryKeyRequiredException('needs key', 'recoveryKey'), new AccountBackupWrongKeyException('recoveryKey'), null] });
    await screen.findByText(/Protected by your recovery key\./);
    press(new RegExp(T.restore));
    const confirm = await screen.findByRole('dialog', { name: T.restoreTitle });
    fireEvent.click(within(confirm).getByRole('button', { name: T.continue }));
    const dialog = await screen.findByRole('dialog', { name: 'Enter your recovery key' });
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: WORDS } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restore' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(new AccountBackupWrongKeyException('recoveryKey').message);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restore' }));
    expect((await screen.findByRole('status')).textContent).toBe(T.restored);
    // The empty object is the fake's default for the first attempt, which passes no input. The
    // words then go out twice because the dialog kept the typed text after the wrong-key answer.
    expect(m.state.restores).toEqual([{}, { recoveryWords: WORDS }, { recoveryWords: WORDS }]);
  });

  it('offers the upgrade of a version 2 backup until it is dismissed', async () => {
    const m = mount({ version: 2 });
    expect(await screen.findByText(T.upgradeTitle)).toBeTruthy();
    expect(screen.getByText(/Protected by your account\./)).toBeTruthy();
    press(T.dismiss);
    expect(screen.queryByText(T.upgradeTitle)).toBeNull();
    // The card disappears at once while the write runs in the background, so the stored flag has
    // to be waited for.
    await waitFor(() => expect(m.values.get(BACKUP_KEYS.resealDismissed)).toBe('true'));
  });
});
