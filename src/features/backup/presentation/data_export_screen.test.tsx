/*
 * Renders the export and import page with a fake archive service and a fake step-up check, so no
 * code is sent and no archive is written. mount stores a recovery key before rendering and returns
 * the mocks, whose calls show how far a flow got. The export tests follow the order the page must
 * keep: phone number, code, then archive. The import tests feed hand-built files through the file
 * input and check that bad input stops before the service is reached. The last block checks the
 * wording of the import summary without rendering anything.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost } from '../../../core/widgets/modal_host';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import type { AuthUser } from '../../../platform/backend/auth';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { authStateProvider } from '../../auth/data/auth_providers';
import { stepUpProvider, type ShowStepUp } from '../../auth/presentation/otp_step_up_sheet';
import { recoveryKeyStoreProvider } from '../data/account_backup_providers';
import { fullBackupServiceProvider } from '../data/full_backup_providers';
import type { FullBackupService } from '../data/full_backup_service';
import { RecoveryKeyStore } from '../data/recovery_key_store';
import { FullBackupCancelled } from '../domain/full_backup_errors';
import type { ExportArchiveArgs, ExportSummary, ImportSummary } from '../domain/full_backup_progress';
import { EMPTY_IMPORT_SUMMARY } from '../domain/full_backup_progress';
import { importSummaryText } from '../domain/data_export_texts';
import { DATA_EXPORT_TEXT as T, DataExportScreen } from './data_export_screen';

afterEach(cleanup);

const UID = 'uid-ravi';
/**
 * Stored as the recovery key by mount and expected unchanged as v3KeyMaterial in the export call.
 */
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * These numbers come back in the expected sentence of the first test: 2048 bytes reads 2.0 KB,
 * keySource picks "your recovery key", and mediaMissing of 1 adds the closing sentence about files
 * no longer on the server.
 */
const SUMMARY: ExportSummary = { file: '/tmp/parleo-backup-work/parleo-backup-20261231.parleo', sizeBytes: 2048, chats: 2, groups: 1, messages: 40, version: 3, keySource: 'recoveryKey', mediaCaptured: 3, mediaMissing: 1 };

/**
 * A phone left out gives the account a default number, while null stands for an account without
 * one. The options replace the step-up answer or the export, which otherwise both succeed.
 */
async function mount(options: { phone?: string | null; stepUp?: ShowStepUp; exportArchive?: (args: ExportArchiveArgs) => Promise<ExportSummary> } = {}) {
  const values = new Map<string, string>();
  const keys = new RecoveryKeyStore({ read: async (k) => values.get(k) ?? null, write: async (k, v) => void values.set(k, v), delete: async (k) => void values.delete(k) }, async () => new Uint8Array(32));
  // Awaited before rendering, so the page finds a key in place when the export starts. This is why
  // mount is async and each test has to await it.
  await keys.adoptTypedRecoveryKey(WORDS);
  const service = { exportArchive: vi.fn(options.exportArchive ?? (async () => SUMMARY)), importArchive: vi.fn(async (): Promise<ImportSummary> => EMPTY_IMPORT_SUMMARY) };
  const stepUp = vi.fn<ShowStepUp>(options.stepUp ?? (async () => true));
  const host = createMemoryHost();
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      authStateProvider.overrideWith(() => of({ uid: UID, phoneNumber: options.phone === undefined ? '+919800000001' : options.phone } as AuthUser)),
      recoveryKeyStoreProvider.overrideWithValue(keys),
      fullBackupServiceProvider.overrideWithValue(service as unknown as FullBackupService),
      stepUpProvider.overrideWithValue(stepUp),
    ],
  });
  const navigator = new RootNavigator();
  render(
    <ContainerScope container={container}>
      <ModalHost>
        <RootNavigatorHost navigator={navigator}>
          <DataExportScreen navigator={navigator} />
        </RootNavigatorHost>
      </ModalHost>
    </ContainerScope>,
  );
  return { service, stepUp, host };
}

const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

/** "Choose a backup file", and the browser's picker answers with `file`. */
function pickFile(file: File): void {
  press(T.choose);
  fireEvent.change(screen.getByTestId('backup-file-input'), { target: { files: [file] } });
}

/**
 * Builds just the start of an archive: eight bytes of marker with the version as its last digit,
 * the header length as a big-endian 32-bit number at offset 8, and the JSON header from offset 12.
 * No content follows, which is enough for tests that stop before importing. The version must be a
 * single digit, since a second one would run into the length field.
 */
function archiveFile(version: number): File {
  const header = new TextEncoder().encode(JSON.stringify({ kind: 'parleo-full-backup', version, ownerUid: UID, createdAtUtc: '2026-12-30T10:00:00.000Z', saltBase64: 'AAAA' }));
  const bytes = new Uint8Array(12 + header.length);
  bytes.set(new TextEncoder().encode(`PARBK00${version}`), 0);
  new DataView(bytes.buffer).setUint32(8, header.length);
  bytes.set(header, 12);
  return new File([bytes], 'old.parleo');
}

describe('DataExportScreen', { timeout: 15_000 }, () => {
  it('asks for the code first, then exports with the stored recovery key and shows the summary', async () => {
    const { service, stepUp } = await mount();
    press(new RegExp(T.exportButton));
    await screen.findByText(T.exportReady);
    // The last argument names the purpose, so the check can tell an export from other uses, and
    // the number is the one of the signed-in account.
    expect(stepUp).toHaveBeenCalledWith(expect.any(Function), '+919800000001', 'export');
    // The key material is the stored phrase itself, with its source passed alongside. The user
    // typed nothing during this export.
    expect(service.exportArchive).toHaveBeenCalledWith(expect.objectContaining({ uid: UID, phone: '+919800000001', keySource: 'recoveryKey', v3KeyMaterial: WORDS }));
    expect(screen.getByText('Export ready: 2 chats, 1 groups, 40 messages, 3 media files (2.0 KB). Protected by your recovery key. 1 media files were no longer on the server and could not be included.')).toBeTruthy();
  });

  it('a declined code exports nothing', async () => {
    const { service } = await mount({ stepUp: async () => false });
    press(new RegExp(T.exportButton));
    // Waiting for the message shows the flow has ended. Checking the mock straight after the click
    // could pass before the export had a chance to start.
    await screen.findByText('Verification was not completed, so nothing was exported.');
    expect(service.exportArchive).not.toHaveBeenCalled();
  });

  it('an account without a phone number is told so and no code is sent', async () => {
    const { stepUp } = await mount({ phone: null });
    press(new RegExp(T.exportButton));
    await screen.findByText(T.noPhone);
    expect(stepUp).not.toHaveBeenCalled();
  });

  it('Cancel stops a running export and says nothing was changed', async () => {
    await mount({
      exportArchive: (args) =>
        new Promise((_resolve, reject) => {
          // Cancelling is cooperative: the page does not abort the promise, it just makes
          // isCancelled return true, and the running work has to keep asking. The timer is cleared
          // before rejecting so that it does not outlive the test.
          const poll = setInterval(() => {
            if (args.isCancelled?.()) {
              clearInterval(poll);
              reject(new FullBackupCancelled());
            }
          }, 5);
        }),
    });
    press(new RegExp(T.exportButton));
    await waitFor(() => expect(screen.getByRole('button', { name: T.cancel })).toBeTruthy());
    press(T.cancel);
    await screen.findByText(T.cancelled);
    // A cancelled export rejects, so no summary may appear beside the cancelled message.
    expect(screen.queryByText(/Export ready/)).toBeNull();
  });

  it('a picked version 1 file with a five-character password is refused before any confirmation', async () => {
    const { service } = await mount();
    pickFile(archiveFile(1));
    // The page first has to read the picked file. This text shows it recognised version 1 from the
    // header and now offers the password field used below.
    await screen.findByText(/older format\) — enter it below, then import\./);
    fireEvent.change(screen.getByLabelText(T.v1Label), { target: { value: '12345' } });
    press(new RegExp(T.importButton));
    await screen.findByText(T.v1Short);
    // Neither the confirmation nor the service may be reached, so a password that is too short
    // costs the user no further step.
    expect(screen.queryByText(T.confirmTitle)).toBeNull();
    expect(service.importArchive).not.toHaveBeenCalled();
  });

  it('a file that is not a backup is refused with its message', async () => {
    await mount();
    // Three bytes cannot hold even the 12 bytes of marker and length, so the file has to be
    // refused before any header is parsed.
    pickFile(new File([new Uint8Array(3)], 'x.bin'));
    await screen.findByText('This is not a Parleo backup file.');
  });
});

describe('import summary text', () => {
  it('tells failed records apart from those already present', () => {
    // Every count differs from zero here, which brings out each optional sentence and fixes their
    // order. The failed records get a sentence of their own instead of being added to the four
    // already present.
    expect(importSummaryText({ ...EMPTY_IMPORT_SUMMARY, accountRestored: true, alreadyPresent: 4, failed: 2, created: 1, restoredAsSent: 1 })).toBe(
      'Account (key, profile, settings) restored. 4 items were already here and were left untouched. 2 items could not be read from this backup and were skipped. 1 missing items were added back. 1 messages were restored as sent.',
    );
    // With all counts at zero the optional sentences drop out, but the one about items already
    // here stays, followed by the closing line that nothing needed to change.
    expect(importSummaryText(EMPTY_IMPORT_SUMMARY)).toBe('0 items were already here and were left untouched. Everything in this backup was already here — nothing needed to change.');
  });
});
