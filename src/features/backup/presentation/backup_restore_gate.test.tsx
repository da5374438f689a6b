/*
 * Drives the sign-in restore gate through the real navigator, modal host and dialogs, with the
 * backup service and the skip store replaced by fakes. A scripted list of answers decides what
 * each restore press meets, and the recorded inputs show what the dialog sent. The clock stands
 * still at day 51, which makes skip times exact. The skip rule and the separate key entry dialog
 * are tested on their own, without the gate.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, useShowDialog, type ShowModal } from '../../../core/widgets/modal_host';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import type { AccountBackupService, RestoreInput } from '../data/account_backup_service';
import { backupSkipStillApplies, type BackupSkipRecord, type BackupSkipStore } from '../data/backup_skip_store';
import { AccountBackupException, AccountBackupWrongKeyException, BackupPasswordRequiredException, BackupRecoveryKeyRequiredException } from '../domain/account_backup_errors';
import { runBackupRestoreGate } from './backup_restore_gate';
import { showRecoveryKeyEntrySheet } from './recovery_key_entry_sheet';

// Some tests end with their dialog still open; without this the next test would find it.
afterEach(cleanup);

const UID = 'uid-ravi';
const DAY = 86_400_000;
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

describe('whether a skip still keeps the offer away', () => {
  // Skipped at day 50, so the seven days run out at day 57.
  const record: BackupSkipRecord = { uid: UID, stamp: '1000:512', atMs: 50 * DAY };
  // The first two rows are one millisecond apart: 57 days less 1 ms still counts as skipped,
  // exactly 57 days does not.
  it.each([
    ['the same backup and user within 7 days', record, 50 * DAY + 7 * DAY - 1, '1000:512', UID, true],
    ['7 days after', record, 57 * DAY, '1000:512', UID, false],
    ['a newer backup', record, 51 * DAY, '2000:512', UID, false],
    ['another user', record, 51 * DAY, '1000:512', 'uid-asha', false],
    ['a clock set back before the skip', record, 49 * DAY, '1000:512', UID, false],
    ['a record missing its time', { ...record, atMs: null }, 51 * DAY, '1000:512', UID, false],
  ] as const)('%s: %s', (_case, r, now, stamp, uid, applies) => {
    expect(backupSkipStillApplies(now, r, stamp, uid)).toBe(applies);
  });
});

/** The restore as the service answers it: each press gets the next answer of `answers`. */
function fakeService(answers: (Error | null)[], options: { identity?: boolean; meta?: boolean } = {}) {
  // Each input is noted before the answer is thrown, so failed tries are counted as well.
  const calls: RestoreInput[] = [];
  const service = {
    // An update time of 1000 ms and a size of 512 bytes give the stamp '1000:512' that the skip
    // tests expect.
    fetchBackupMeta: async () => (options.meta === false ? null : { backupUpdatedAt: new Date(1000), backupSizeBytes: 512 }),
    hasLocalIdentity: async () => options.identity === true,
    restore: vi.fn(async (_uid: string, input: RestoreInput = {}) => {
      calls.push(input);
      // An error in the list is thrown; null, or a list that has run out, lets the restore
      // succeed.
      const next = answers.shift();
      if (next) throw next;
      return null as never;
    }),
  };
  return { service: service as unknown as AccountBackupService, calls };
}

function skipStore(initial: BackupSkipRecord = { uid: null, stamp: null, atMs: null }) {
  // Kept in an object that is handed back, so a test sees the record as the gate last left it.
  const state = { record: initial, cleared: false };
  const store = {
    read: async () => state.record,
    recordSkip: async (atMs: number, stamp: string, uid: string) => void (state.record = { uid, stamp, atMs }),
    // `cleared` is kept apart from the record, because an empty record alone could also mean that
    // nothing was ever skipped.
    clear: async () => void ((state.cleared = true), (state.record = { uid: null, stamp: null, atMs: null })),
  };
  return { store: store as unknown as BackupSkipStore, state };
}

/**
 * The navigator's host sits inside the modal host, so a screen pushed by the gate can reach
 * `useShowDialog`.
 */
function mountShell() {
  const navigator = new RootNavigator();
  render(
    <ModalHost>
      <RootNavigatorHost navigator={navigator}>
        <div />
      </RootNavigatorHost>
    </ModalHost>,
  );
  return { navigator, context: { navigator, mounted: () => true, now: () => 51 * DAY } };
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the restore gate at sign-in', () => {
  // Each row meets one of the two conditions that end the gate before any dialog; the other
  // condition is left favourable to an offer.
  it.each([
    ['a phone with an identity key', { identity: true }],
    ['an account without a backup', { meta: false }],
  ])('shows nothing on %s', async (_case, options) => {
    const { context } = mountShell();
    const { service } = fakeService([], options);
    expect(await runBackupRestoreGate(context, service, skipStore().store, UID)).toBe('noBackup');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('restores a version 2 backup on the first press and clears the skip', async () => {
    const { context } = mountShell();
    const { service, calls } = fakeService([null]);
    const skips = skipStore();
    // Not awaited here: the promise settles only after the dialog has been answered.
    const outcome = runBackupRestoreGate(context, service, skips.store, UID);
    await screen.findByRole('dialog', { name: 'Restore your backup?' });
    expect(screen.getByText(/A backup from your earlier phone was found/)).toBeTruthy();
    press('Restore');
    expect(await outcome).toBe('restored');
    // One call with an empty input: the offer form sends no key of any kind.
    expect(calls).toEqual([{}]);
    expect(skips.state.cleared).toBe(true);
  });

  it('turns into the key form for a version 3 backup, checks the words there, and shows a wrong key', async () => {
    const { context } = mountShell();
    // One answer for each press that reaches the service: the first turns the form, the second
    // refuses the words, the third restores.
    const { service, calls } = fakeService([new BackupRecoveryKeyRequiredException('needs key', 'recoveryKey'), new AccountBackupWrongKeyException('recoveryKey'), null]);
    const outcome = runBackupRestoreGate(context, service, skipStore().store, UID);
    await screen.findByRole('dialog');
    press('Restore');
    const words = await screen.findByLabelText('12 recovery words');
    expect(screen.getByText(/protected by your recovery key/)).toBeTruthy();
    // Dropping the first word leaves eleven, which the form refuses by itself.
    fireEvent.change(words, { target: { value: WORDS.split(' ').slice(1).join(' ') } });
    press('Restore');
    expect(screen.getByRole('alert').textContent).toBe('Enter all 12 words of your recovery key, separated by spaces.');
    // Still only the first press: the short entry never got to the service.
    expect(calls).toHaveLength(1);
    fireEvent.change(words, { target: { value: `  ${WORDS} ` } });
    press('Restore');
    // The alert goes away while the restore runs and comes back with the new sentence, hence the
    // polling.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe("That recovery key doesn't match this backup. Check the words and try again."));
    press('Restore');
    expect(await outcome).toBe('restored');
    // `slice(1)` leaves out the first press and its empty input. The spaces typed around the words
    // are gone, and the second try sends the same words without retyping.
    expect(calls.slice(1)).toEqual([{ recoveryWords: WORDS }, { recoveryWords: WORDS }]);
  });

  it('asks an old backup for its password, refusing a short one before trying', async () => {
    const { context } = mountShell();
    const { service, calls } = fakeService([new BackupPasswordRequiredException('needs password'), new AccountBackupException('Backup could not be opened — wrong password or damaged backup.')]);
    // The outcome is not awaited because this test never closes the dialog, so it would not
    // settle.
    void runBackupRestoreGate(context, service, skipStore().store, UID);
    await screen.findByRole('dialog');
    press('Restore');
    const field = await screen.findByLabelText('Backup password');
    // Five characters, one below the minimum; the six typed next are the shortest entry that is
    // tried.
    fireEvent.change(field, { target: { value: '12345' } });
    press('Restore');
    expect(screen.getByText('Enter your backup password (at least 6 characters).')).toBeTruthy();
    fireEvent.change(field, { target: { value: '123456' } });
    press('Restore');
    await screen.findByText('Backup could not be opened — wrong password or damaged backup.');
    // Two calls for three presses: the short password added none.
    expect(calls).toEqual([{}, { legacyPassword: '123456' }]);
  });

  it('records a skip by "Skip for now" and then stays away for that backup', async () => {
    const { context } = mountShell();
    const { service } = fakeService([]);
    const skips = skipStore();
    const outcome = runBackupRestoreGate(context, service, skips.store, UID);
    await screen.findByRole('dialog');
    press('Skip for now');
    expect(await outcome).toBe('skipped');
    // The stamp comes from the fake's backup data and the time from the context's fixed clock.
    expect(skips.state.record).toEqual({ uid: UID, stamp: '1000:512', atMs: 51 * DAY });
    // The outcome can settle before the dialog has left the page; without this wait the check at
    // the end could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Same store, same backup and no time passed, so the record just written answers for the user.
    expect(await runBackupRestoreGate(context, service, skips.store, UID)).toBe('skipped');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the recovery key entry dialog', () => {
  function open(keySource: string, submit: (text: string) => Promise<string | null>) {
    let showDialog!: ShowModal;
    // A hook can only run inside a component, so this one takes `showDialog` out of the tree for
    // the test to call.
    function Grab() {
      showDialog = useShowDialog();
      return null;
    }
    render(
      <ModalHost>
        <Grab />
      </ModalHost>,
    );
    let result!: Promise<boolean>;
    // Opening the dialog changes React state outside an event; `act` flushes it, so the test can
    // query the dialog at once.
    act(() => {
      result = showRecoveryKeyEntrySheet(submit, showDialog, keySource);
    });
    return result;
  }

  it('keeps the dialog open with a sentence when the submit fails, and closes once it restores', async () => {
    // Three outcomes in order: a thrown error, a refusal returned as a sentence, and null for
    // success.
    const submit = vi.fn<(text: string) => Promise<string | null>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce("That passphrase doesn't match this backup. Check it and try again.").mockResolvedValueOnce(null);
    const result = open('passphrase', submit);
    expect(screen.getByRole('dialog', { name: 'Enter your passphrase' })).toBeTruthy();
    press('Restore');
    expect(screen.getByText('Enter your passphrase.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Passphrase'), { target: { value: ' open sesame ' } });
    press('Restore');
    await screen.findByText('Restore failed. Check your connection and try again.');
    press('Restore');
    await screen.findByText("That passphrase doesn't match this backup. Check it and try again.");
    // A click on the dialog element itself must not close it or lose the entry.
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    press('Restore');
    await expect(result).resolves.toBe(true);
    // Three submits for four presses, since the empty entry was stopped first. Outer spaces are
    // trimmed and the inner one stays.
    expect(submit.mock.calls.map(([t]) => t)).toEqual(['open sesame', 'open sesame', 'open sesame']);
  });
});
