/*
 * Drives DriveBackupService through a Drive server that runs inside the test, with real archives,
 * key stores and phone storage. device() wires one service to a chat phone; a test then adopts a
 * key, connects, runs backups or restores, and checks three places: the files in the Drive folder,
 * the values in secure storage and the work directory. Each device has its own clock for the
 * schedule and the file names, which a test moves by assigning clock.now. The world and the Drive
 * server are made anew for every test. The last group skips Drive and checks only how stored
 * values are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pbkdf2Sha256 } from '../../../core/services/crypto_primitives';
import { chatPhone, chatWorldPerTest, twoChatPhones, type ChatPhone } from '../../../testing/chat_phones';
import { startTestDriveServer, testDriveGateway, TEST_PIECE_BYTES, type TestDriveServer } from '../../../testing/drive_stack';
import { settleOnFakeClock } from '../../../testing/fake_timers';
import { mediaFixture, sendMediaFileToB } from '../../../testing/chat_media';
import type { BackupKeyDerivation } from '../domain/account_backup_codec';
import { DRIVE_BACKUP_PERIOD_MS } from '../domain/drive_backup_schedule';
import { accountBackupServiceProvider } from './account_backup_providers';
import { DRIVE_KEYS, DRIVE_MESSAGES, DriveBackupService, type DriveArchives } from './drive_backup_service';
import { fullBackupGatewayProvider } from './full_backup_providers';
import { FullBackupArchiveWriter } from './full_backup_archive';
import { FullBackupService } from './full_backup_service';
import { FULL_BACKUP_MESSAGES } from '../domain/full_backup_errors';
import { RecoveryKeyStore } from './recovery_key_store';

/**
 * Months count from zero in Date.UTC, so 11 is December: 31 December 2026, 10:00 UTC. The expected
 * file name parleo-backup-20261231.parleo follows from it.
 */
const START = Date.UTC(2026, 11, 31, 10);
const t = chatWorldPerTest(START);
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Ignores the iteration count and runs a single round. The archives and the key store must share
 * this function, since a passphrase derived in two different ways would give two different keys.
 */
const quickDerive: BackupKeyDerivation = (password, salt) => pbkdf2Sha256(new TextEncoder().encode(password), salt, 1, 32);
const ignore = { isCancelled: () => false, onProgress: () => undefined };

let drive: TestDriveServer;
beforeEach(async () => {
  // Reads t.world inside the hook, because each test has a world of its own and the Drive server
  // must be tied to that test's backend.
  drive = await startTestDriveServer(t.world.server);
});
afterEach(async () => {
  await drive.close();
});

/**
 * One phone with its Drive service and the parts below it, kept at hand so a test can adopt keys,
 * verify archives or move the clock without going through the service.
 */
interface DriveDevice {
  readonly phone: ChatPhone;
  readonly service: DriveBackupService;
  readonly keys: RecoveryKeyStore;
  readonly archives: FullBackupService;
  readonly clock: { now: Date };
  readonly workDir: string;
}

/**
 * Builds the service over the phone's own files and secure storage. The wrapArchives hook lets a
 * test put itself between the service and the archive code; by default the archives are passed
 * through unchanged.
 */
async function device(phone: ChatPhone, wrapArchives: (a: FullBackupService) => DriveArchives = (a) => a): Promise<DriveDevice> {
  const c = phone.app.container;
  const archives = new FullBackupService({ gateway: c.read(fullBackupGatewayProvider), accountBackup: c.read(accountBackupServiceProvider), files: phone.app.host.files, derive: quickDerive });
  // Uses the same secure storage as the service's store below, so a key adopted here is the one
  // the service finds, and a key the service adopts can be read back here.
  const keys = new RecoveryKeyStore(phone.app.host.secureStorage, quickDerive);
  const clock = { now: new Date(START) };
  const service = new DriveBackupService({
    gateway: testDriveGateway(phone.app.backend, phone.app.host, drive.apiRoot),
    archives: wrapArchives(archives),
    store: phone.app.host.secureStorage,
    keys,
    files: phone.app.host.files,
    now: () => clock.now,
  });
  const workDir = `${await phone.app.host.files.directory('temporary')}/parleo-backup-work`;
  return { phone, service, keys, archives, clock, workDir };
}

const settle = settleOnFakeClock;
/**
 * Lists only files whose parent is the folder named Parleo. Without such a folder the result is
 * empty too, so an empty list means no backup was uploaded, not that the folder exists.
 */
const folderFiles = (uid: string) => {
  const all = drive.store.list(uid);
  const folder = all.find((f) => f.name === 'Parleo' && f.mimeType === 'application/vnd.google-apps.folder');
  return all.filter((f) => folder !== undefined && f.parents.includes(folder.id));
};

describe('Drive backup against the embedded Drive', { timeout: 120_000 }, () => {
  it('connects, backs up into the "Parleo" folder with the recovery key, records the run and leaves no archive behind', async () => {
    const { a } = await twoChatPhones(t.world);
    const d = await device(a);
    await d.keys.adoptMaterial(WORDS, 'recoveryKey');
    expect(await settle(d.service.connect())).toEqual({ email: '919800000001@drive.parleo.local' });
    const meta = await settle(d.service.backupNow('+919800000001', a.uid, d.workDir, ignore));
    expect(meta.name).toBe('parleo-backup-20261231.parleo');
    expect(folderFiles(a.uid).map((f) => [f.id, f.name])).toEqual([[meta.id, 'parleo-backup-20261231.parleo']]);
    expect(await d.service.lastBackupRecord()).toEqual({ at: new Date(START), name: meta.name, sizeBytes: meta.sizeBytes, formatVersion: 3, keySource: 'recoveryKey' });
    // The archive is built as a local file before it is uploaded, and it has to be gone once the
    // run ends.
    expect(await a.app.host.files.list(d.workDir)).toEqual([]);
    expect(await settle(d.service.latestBackupInfo())).toEqual(meta);
  });

  it('runs the schedule when due on its clock, and never without a key of the user own', async () => {
    const { a } = await twoChatPhones(t.world);
    const d = await device(a);
    // Gives false for each reason not to run, whether the schedule is off, the key is absent or
    // the time has not come, so the steps below change one condition at a time.
    const auto = () => settle(d.service.autoBackupIfDue('+919800000001', a.uid, d.workDir));
    await settle(d.service.connect());
    expect(await auto()).toBe(false); // the schedule is off
    await d.service.enableSchedule();
    expect(await auto()).toBe(false); // no recovery key: the shared password is never used
    expect(folderFiles(a.uid)).toEqual([]);

    await d.keys.adoptMaterial(WORDS, 'recoveryKey');
    expect(await auto()).toBe(true);
    expect(folderFiles(a.uid)).toHaveLength(1);
    // No frequency is stored, so the weekly period applies, counted from the run at START. One
    // second short of it is not due, and exactly the full period is.
    d.clock.now = new Date(START + DRIVE_BACKUP_PERIOD_MS.weekly - 1000);
    expect(await auto()).toBe(false);
    d.clock.now = new Date(START + DRIVE_BACKUP_PERIOD_MS.weekly);
    expect(await auto()).toBe(true);
    // A scheduled run adds a file and keeps the earlier one.
    expect(folderFiles(a.uid)).toHaveLength(2);

    await d.service.disconnect();
    expect(await d.service.scheduleEnabled()).toBe(false);
  });

  it('joins a second backup to the one under way and refuses a restore beside it', async () => {
    const { a } = await twoChatPhones(t.world);
    const d = await device(a);
    await d.keys.adoptMaterial(WORDS, 'recoveryKey');
    await settle(d.service.connect());
    // Neither call is awaited, so the second backup and the restore both start while the first
    // backup is still running.
    const first = d.service.backupNow('+919800000001', a.uid, d.workDir, ignore);
    const second = d.service.backupNow('+919800000001', a.uid, d.workDir, ignore);
    const restore = d.service.restoreLatest({ ...ignore, phone: '+919800000001', uid: a.uid, keyMaterial: null, workDir: d.workDir });
    // The message matters here: with an empty folder and no key given, this restore could fail for
    // other reasons, and only the busy sentence shows it was turned away because of the backup.
    await expect(settle(restore)).rejects.toThrow(DRIVE_MESSAGES.busy);
    const [m1, m2] = await settle(Promise.all([first, second]));
    expect(m2).toEqual(m1);
    // Equal results alone could come from two uploads; the single file shows that the second call
    // shared the first one's run.
    expect(folderFiles(a.uid)).toHaveLength(1);
  });

  it('reads an archive through before uploading it: a damaged one never reaches Drive', async () => {
    const { a } = await twoChatPhones(t.world);
    // Forwards each call to the real archives and damages only the result of the export. The
    // service then runs its usual check on a file that has changed since it was written.
    const d = await device(a, (archives) => ({
      readHeader: (f) => archives.readHeader(f),
      importArchive: (f, args) => archives.importArchive(f, args),
      verifyArchive: (f, m, p) => archives.verifyArchive(f, m, p),
      exportArchive: async (args) => {
        const summary = await archives.exportArchive(args);
        // a byte near the end changes, as a second writer of the same file would leave it
        const bytes = await a.app.host.files.readBytes(summary.file);
        // Adding one modulo 256 always yields a different value, for example 254 becomes 255 and
        // 255 becomes 0. The length stays the same, so the size in the summary still fits and only
        // reading the content reveals the change.
        bytes[bytes.length - 40] = (bytes[bytes.length - 40]! + 1) & 0xff;
        await a.app.host.files.writeBytes(summary.file, bytes);
        return summary;
      },
    }));
    await d.keys.adoptMaterial(WORDS, 'recoveryKey');
    await settle(d.service.connect());
    await expect(settle(d.service.backupNow('+919800000001', a.uid, d.workDir, ignore))).rejects.toMatchObject({ code: 'full-backup' });
    expect(folderFiles(a.uid)).toEqual([]);
    // A failed run must leave no record, or the schedule would count it as a backup and wait a
    // whole period.
    expect(await d.service.lastBackupRecord()).toBeNull();
    expect(await a.app.host.files.list(d.workDir)).toEqual([]);
  });

  it('restores on a second phone of the account: asks for the key, then adopts it and remembers the file', async () => {
    const { a } = await twoChatPhones(t.world);
    const first = await device(a);
    await first.keys.adoptMaterial(WORDS, 'recoveryKey');
    await settle(first.service.connect());
    const meta = await settle(first.service.backupNow('+919800000001', a.uid, first.workDir, ignore));

    // The same number gives the same account, but on a phone with its own secure storage: it holds
    // neither the Drive connection nor the recovery key of the first.
    const again = await device(await chatPhone(t.world, '+919800000001'));
    expect(again.phone.uid).toBe(a.uid);
    expect(await settle(again.service.currentAccount())).toBeNull();
    await settle(again.service.connect());
    const run = { ...ignore, phone: '+919800000001', uid: a.uid, workDir: again.workDir };
    await expect(settle(again.service.restoreLatest({ ...run, keyMaterial: null }))).rejects.toMatchObject({ code: 'full-backup-key-required', keySource: 'recoveryKey' });
    // The restored file is remembered only after success, so being asked for the key leaves no
    // mark.
    expect(await again.service.restoredFileId()).toBeNull();
    const summary = await settle(again.service.restoreLatest({ ...run, keyMaterial: WORDS }));
    expect(summary.accountRestored).toBe(true);
    // The key that opened the archive is now stored on this phone, where later backups can use it
    // without typing.
    expect(await again.keys.storedMaterialFor('recoveryKey')).toBe(WORDS);
    expect(await again.service.restoredFileId()).toBe(meta.id);
    expect(await again.phone.app.host.files.exists(`${again.workDir}/drive-restore.parleo`)).toBe(false);
  });

  it('fails a restore from an empty folder with its sentence', async () => {
    const { a } = await twoChatPhones(t.world);
    const d = await device(a);
    await settle(d.service.connect());
    await expect(settle(d.service.restoreLatest({ ...ignore, phone: null, uid: a.uid, keyMaterial: null, workDir: d.workDir }))).rejects.toThrow(DRIVE_MESSAGES.noBackup);
  });

  it('upgrades an account-bound backup to the recovery key and deletes the old file on request', async () => {
    const { a } = await twoChatPhones(t.world);
    const d = await device(a);
    await settle(d.service.connect());
    // An upgrade needs a key of the user's own to seal with, so it is refused before anything else
    // is set up.
    await expect(settle(d.service.resealToV3('+919800000001', a.uid, d.workDir, ignore))).rejects.toThrow(DRIVE_MESSAGES.needsKeyForUpgrade);
    // No backup is sealed with the password every account shares: without a key it is refused.
    await expect(settle(d.service.backupNow('+919800000001', a.uid, d.workDir, ignore))).rejects.toThrow(FULL_BACKUP_MESSAGES.keySetupRequired);
    expect(folderFiles(a.uid)).toEqual([]);
    // An account-bound archive an earlier version uploaded, with its run recorded.
    const earlier = `${d.workDir}-earlier.parleo`;
    // Created without any key material, which makes the archive account-bound. It lies beside the
    // work directory, not in it, so the later check that the work directory is empty concerns only
    // the service's own files.
    const writer = await FullBackupArchiveWriter.create({ files: a.app.host.files, derive: quickDerive }, earlier, '+919800000001', a.uid);
    await writer.writeEnd({ chats: 0, groups: 0, messages: 0, mediaCaptured: 0, mediaMissing: 0 });
    await writer.close();
    // A second gateway on the same phone. It picks up the session that connect() stored, so it
    // uploads to the same Drive account without connecting again.
    const gateway = testDriveGateway(a.app.backend, a.app.host, drive.apiRoot);
    await settle(gateway.restoreSession());
    const old = await settle(gateway.uploadBackup(earlier, await settle(gateway.ensureBackupFolder()), 'parleo-backup-2026-01-01.parleo'));
    await a.app.host.files.delete(earlier);
    // Writes the record as three separate values, the way the service reads them. Version 2 in it
    // marks the last backup as one that can be upgraded.
    for (const [key, value] of [[DRIVE_KEYS.lastRun, '2026-01-01T10:00:00'], [DRIVE_KEYS.lastBackupName, old.name], [DRIVE_KEYS.lastBackupVersion, '2']] as const) await a.app.host.secureStorage.write(key, value);
    expect((await d.service.lastBackupRecord())?.formatVersion).toBe(2);

    await d.keys.adoptMaterial(WORDS, 'recoveryKey');
    d.clock.now = new Date(START + 60_000);
    const result = await settle(d.service.resealToV3('+919800000001', a.uid, d.workDir, ignore));
    // The upgrade hands back the id of the old file, and removing that file is a separate call
    // made below, once the new backup is in place.
    expect(result.oldV2FileId).toBe(old.id);
    expect((await d.service.lastBackupRecord())?.formatVersion).toBe(3);
    expect(await a.app.host.files.list(d.workDir)).toEqual([]);
    await settle(d.service.deleteBackupFile(old.id));
    expect(folderFiles(a.uid).map((f) => f.id)).toEqual([result.newBackup.id]);

    // after a version 3 backup there is nothing older to replace
    expect((await settle(d.service.resealToV3('+919800000001', a.uid, d.workDir, ignore))).oldV2FileId).toBeNull();
  });

  it('resumes an archive upload whose connection is cut', async () => {
    const phones = await twoChatPhones(t.world);
    const { a } = phones;
    // a photo makes the archive span several upload pieces
    await sendMediaFileToB(phones, 'image', 'p.jpg', mediaFixture('jpeg', 600 * 1024));
    const d = await device(a);
    await d.keys.adoptMaterial(WORDS, 'recoveryKey');
    await settle(d.service.connect());
    // The cut comes a third of the way into a piece, so the upload has to carry on from an
    // incomplete piece and not from a clean boundary. It is set just before the backup so that it
    // hits the archive.
    drive.http.faults.cutNextUploadAfter(Math.floor(TEST_PIECE_BYTES / 3));
    const meta = await settle(d.service.backupNow('+919800000001', a.uid, d.workDir, ignore));
    // Without this check the test would also pass if the connection had never been cut.
    expect(drive.http.faults.cutsMade).toBe(1);
    // More than two full pieces means at least three were needed, so there was still data to send
    // after the interrupted one.
    expect(meta.sizeBytes).toBeGreaterThan(2 * TEST_PIECE_BYTES);
    const back = `${d.workDir}-check.parleo`;
    const gateway = testDriveGateway(a.app.backend, a.app.host, drive.apiRoot);
    await settle(gateway.restoreSession());
    await settle(gateway.downloadBackup(back, meta.id));
    // Reads the downloaded copy through with the key. Bytes lost or sent twice at the cut would
    // make this fail, even though the upload itself reported success.
    await settle(d.archives.verifyArchive(back, WORDS));
  });
});

describe('Drive backup values in secure storage', () => {
  // An absent value and an unknown one such as monthly both fall back to weekly, so a bad entry
  // cannot stop the setting from being read.
  it.each([
    [null, 'weekly'],
    ['daily', 'daily'],
    ['monthly', 'weekly'],
  ] as const)('frequency %j reads as %s', async (stored, expected) => {
    const { a } = await twoChatPhones(t.world);
    const d = await device(a);
    // For null nothing is written, so that row tests an absent key and not a stored text.
    if (stored !== null) await a.app.host.secureStorage.write(DRIVE_KEYS.frequency, stored);
    expect(await d.service.frequency()).toBe(expected);
  });

  it('reads Wi-Fi-only as on unless it is exactly "false", and a record without a version as version 2', async () => {
    const { a } = await twoChatPhones(t.world);
    const d = await device(a);
    const store = a.app.host.secureStorage;
    expect(await d.service.restoreWifiOnly()).toBe(true);
    // An unexpected value counts as on, so a damaged setting keeps large restores off mobile data;
    // only the exact text false turns it off.
    await store.write(DRIVE_KEYS.restoreWifiOnly, 'yes');
    expect(await d.service.restoreWifiOnly()).toBe(true);
    await store.write(DRIVE_KEYS.restoreWifiOnly, 'false');
    expect(await d.service.restoreWifiOnly()).toBe(false);
    await store.write(DRIVE_KEYS.lastRun, '2026-12-30T08:00:00.000');
    // A run time alone is no record, as the name is needed too. Once both are there, the missing
    // version is read as 2, while size and key source stay null.
    expect(await d.service.lastBackupRecord()).toBeNull();
    await store.write(DRIVE_KEYS.lastBackupName, 'parleo-backup-20261230.parleo');
    expect(await d.service.lastBackupRecord()).toMatchObject({ formatVersion: 2, sizeBytes: null, keySource: null });
  });
});
