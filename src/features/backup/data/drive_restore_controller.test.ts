/*
 * Runs the Drive restore controller in two settings: against the real Drive backup service over a
 * test Drive server started for each test, and against a scripted service whose restore outcomes
 * are set in advance. In the first setting a phone stores key material, connects and makes a
 * backup, then a controller on the same or a second phone probes, starts the restore and is
 * checked through its state. The probe has to come before a start, since it gives the controller
 * the uid and the backup that a start requires. Asynchronous steps go through the fake clock's
 * settle helper, and connectivity changes are made on the simulated host.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pbkdf2Sha256 } from '../../../core/services/crypto_primitives';
import { chatPhone, chatWorldPerTest, twoChatPhones, type ChatPhone } from '../../../testing/chat_phones';
import { startTestDriveServer, testDriveGateway, type TestDriveServer } from '../../../testing/drive_stack';
import { settleOnFakeClock } from '../../../testing/fake_timers';
import type { BackupKeyDerivation } from '../domain/account_backup_codec';
import type { DriveRestorePhase } from '../domain/drive_restore_state';
import { FULL_BACKUP_MESSAGES, FullBackupException, FullBackupPasswordRequired } from '../domain/full_backup_errors';
import { EMPTY_IMPORT_SUMMARY } from '../domain/full_backup_progress';
import { accountBackupServiceProvider } from './account_backup_providers';
import { DRIVE_MESSAGES, DriveBackupService, type DriveRestoreRun } from './drive_backup_service';
import { DRIVE_RESTORE_TEXTS, DriveRestoreController, type DriveRestoreServicePort } from './drive_restore_controller';
import { fullBackupGatewayProvider } from './full_backup_providers';
import { FullBackupService } from './full_backup_service';
import { RecoveryKeyStore } from './recovery_key_store';

/**
 * The month argument of Date.UTC counts from zero, so 11 is December, in line with the day in the
 * scripted backup's file name further down.
 */
const START = Date.UTC(2026, 11, 31, 10);
const t = chatWorldPerTest(START);
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const PHONE = '+919800000001';
/**
 * One PBKDF2 iteration keeps derivation cheap while still giving a 32-byte key. The key store and
 * the archive service of a phone both receive this function, so they derive alike.
 */
const quickDerive: BackupKeyDerivation = (password, salt) => pbkdf2Sha256(new TextEncoder().encode(password), salt, 1, 32);
const settle = settleOnFakeClock;

let drive: TestDriveServer;
beforeEach(async () => {
  drive = await startTestDriveServer(t.world.server);
});
afterEach(async () => {
  await drive.close();
});

/**
 * Builds a new service on the phone's own secure storage, so stored keys and choices belong to
 * that phone. The key store handed back is the same one the service uses, which lets a test plant
 * material before a backup or look at it after a restore.
 */
function serviceOf(phone: ChatPhone) {
  const c = phone.app.container;
  const keys = new RecoveryKeyStore(phone.app.host.secureStorage, quickDerive);
  const service = new DriveBackupService({
    gateway: testDriveGateway(phone.app.backend, phone.app.host, drive.apiRoot),
    archives: new FullBackupService({ gateway: c.read(fullBackupGatewayProvider), accountBackup: c.read(accountBackupServiceProvider), files: phone.app.host.files, derive: quickDerive }),
    store: phone.app.host.secureStorage,
    keys,
    files: phone.app.host.files,
  });
  return { service, keys };
}

/**
 * Takes the narrow port rather than the full service, so the real and the scripted service both
 * fit.
 */
function controllerOf(phone: ChatPhone, service: DriveRestoreServicePort) {
  const files = phone.app.host.files;
  return new DriveRestoreController({ service, connectivity: phone.app.host.connectivity, workDir: async () => `${await files.directory('temporary')}/drive_restore` });
}

/**
 * The controller's states come from a BehaviorSubject, so a phase already reached resolves at
 * once; a phase that never comes leaves this pending until the test times out.
 */
const phaseOf = (c: DriveRestoreController, phase: DriveRestorePhase) => settle(firstValueFrom(c.states.pipe(filter((s) => s.phase === phase))));
/**
 * Reads the server's store directly, so the check does not depend on the client under test.
 */
const parleoFolders = (uid: string) => drive.store.list(uid).filter((f) => f.name === 'Parleo');

describe('the Drive restore controller over the embedded Drive', { timeout: 120_000 }, () => {
  it('offers nothing and asks Drive nothing without a connected Google account', async () => {
    const { a } = await twoChatPhones(t.world);
    // This service is never connected, so the probe finds no account and returns before it asks
    // for the latest backup.
    const controller = controllerOf(a, serviceOf(a).service);
    await settle(controller.probe(PHONE, a.uid));
    expect(controller.state.phase).toBe('idle');
    expect(parleoFolders(a.uid)).toEqual([]);
  });

  it('on a second phone: offers the backup, waits for Wi-Fi, asks for the recovery key, ends restored and offers it no more', async () => {
    const { a } = await twoChatPhones(t.world);
    const first = serviceOf(a);
    await first.keys.adoptMaterial(WORDS, 'recoveryKey');
    await settle(first.service.connect());
    const meta = await settle(first.service.backupNow(PHONE, a.uid, `${await a.app.host.files.directory('temporary')}/work`));

    // The second phone uses the same number but has its own secure storage, which was never given
    // the recovery words; that is why its first restore attempt ends by asking for the key.
    const b = await chatPhone(t.world, PHONE);
    const second = serviceOf(b);
    await settle(second.service.connect());
    const controller = controllerOf(b, second.service);
    b.app.host.connectivity.setKinds(['mobile']);
    await settle(controller.probe(PHONE, b.uid));
    expect(controller.state).toMatchObject({ phase: 'offered', wifiOnly: true, backup: { id: meta.id } });

    await settle(controller.startRestore());
    expect(controller.state.phase).toBe('waitingForWifi');
    // Wi-Fi counts even when listed after mobile, because the controller looks for it first. The
    // connectivity watch starts this restore without handing back a promise, so the test waits for
    // the phase instead.
    b.app.host.connectivity.setKinds(['mobile', 'wifi']);
    const failed = await phaseOf(controller, 'failed');
    expect(failed).toMatchObject({ errorText: DRIVE_RESTORE_TEXTS.needsKey, needsRecoveryKey: true, keySource: 'recoveryKey' });

    await settle(controller.startRestore({ v3KeyMaterial: WORDS }));
    expect(controller.state).toMatchObject({ phase: 'done', statusText: 'Backup restored — everything is back in place.', progress: 1 });
    // The controller only passes the typed words on and then forgets them, so finding them here
    // shows that the service stored them.
    expect(await second.keys.storedMaterialFor('recoveryKey')).toBe(WORDS);

    // The probe does not reset a finished state, so it has to be dismissed first for the idle
    // check below to mean that nothing was offered.
    controller.dismissDone();
    await settle(controller.probe(PHONE, b.uid));
    expect(controller.state.phase).toBe('idle');
    controller.dispose();
  });

  it('turning Wi-Fi-only off starts a waiting restore; mobile data alone does not', async () => {
    const { a } = await twoChatPhones(t.world);
    const { service, keys } = serviceOf(a);
    await keys.adoptMaterial(WORDS, 'recoveryKey');
    await settle(service.connect());
    await settle(service.backupNow(PHONE, a.uid, `${await a.app.host.files.directory('temporary')}/work`));
    // Clears any restored file id on this phone, which the probe would weigh against the newest
    // backup before offering it.
    await a.app.host.secureStorage.delete('parleo.drive.restored_file_id');
    const controller = controllerOf(a, service);
    // With no network the restore has to wait even though Wi-Fi-only is off.
    a.app.host.connectivity.setKinds(['none']);
    await settle(service.setRestoreWifiOnly(false));
    await settle(controller.probe(PHONE, a.uid));
    await settle(controller.startRestore());
    expect(controller.state.phase).toBe('waitingForWifi');
    // The watch starts a waiting restore on Wi-Fi alone, so this change leaves the phase as it
    // was.
    a.app.host.connectivity.setKinds(['mobile']);
    await settle(Promise.resolve());
    expect(controller.state.phase).toBe('waitingForWifi');
    await settle(controller.setWifiOnly(true));
    // Switching to false while waiting starts the restore and awaits it, so the phase is already
    // done when this settles.
    await settle(controller.setWifiOnly(false));
    expect(controller.state.phase).toBe('done');
    controller.dispose();
  });

  it('remembers a declined offer and offers only a newer backup', async () => {
    const { a } = await twoChatPhones(t.world);
    const { service, keys } = serviceOf(a);
    await keys.adoptMaterial(WORDS, 'recoveryKey');
    await settle(service.connect());
    const dir = `${await a.app.host.files.directory('temporary')}/work`;
    const older = await settle(service.backupNow(PHONE, a.uid, dir));
    await a.app.host.secureStorage.delete('parleo.drive.restored_file_id');
    const controller = controllerOf(a, service);
    await settle(controller.probe(PHONE, a.uid));
    expect(controller.state.backup?.id).toBe(older.id);
    await settle(controller.dismissOffer());
    await settle(controller.probe(PHONE, a.uid));
    expect(controller.state.phase).toBe('idle');
    // The declined id was stored for the older file; the new backup has another id, so the refusal
    // does not cover it.
    const newer = await settle(service.backupNow(PHONE, a.uid, dir));
    await settle(controller.probe(PHONE, a.uid));
    expect(controller.state).toMatchObject({ phase: 'offered', backup: { id: newer.id } });
  });
});

describe('the Drive restore controller and its failures', () => {
  /** A service whose restores answer what the test says, counting them. */
  function scripted(answers: (() => Promise<void>)[]) {
    const runs: DriveRestoreRun[] = [];
    const service: DriveRestoreServicePort = {
      // An account, a backup and no restored or declined id together take the probe all the way to
      // an offer.
      currentAccount: async () => ({ email: 'x@drive.parleo.local' }),
      latestBackupInfo: async () => ({ id: 'f1', name: 'parleo-backup-20261231.parleo', createdTime: new Date(START), sizeBytes: 2_000_000 }),
      restoredFileId: async () => null,
      dismissedRestoreFileId: async () => null,
      dismissRestoreOffer: async () => undefined,
      restoreWifiOnly: async () => true,
      setRestoreWifiOnly: async () => undefined,
      restoreLatest: async (run) => {
        // Recorded before the answer is awaited, so failed runs count as well.
        runs.push(run);
        // Answers are used up in order; once none are left, a restore succeeds.
        await (answers.shift() ?? (async () => undefined))();
        return EMPTY_IMPORT_SUMMARY;
      },
    };
    return { service, runs };
  }

  it('forgets a legacy password that did not open the archive and asks for it again', async () => {
    const { a } = await twoChatPhones(t.world);
    const { service, runs } = scripted([
      () => Promise.reject(new FullBackupPasswordRequired()),
      () => Promise.reject(new FullBackupException(FULL_BACKUP_MESSAGES.v1Unsealable)),
      () => Promise.resolve(),
    ]);
    const controller = controllerOf(a, service);
    await settle(controller.probe(PHONE, a.uid));
    await settle(controller.startRestore());
    expect(controller.state).toMatchObject({ phase: 'failed', needsPassword: true });
    await settle(controller.startRestore({ legacyPassword: 'wrong one' }));
    expect(controller.state).toMatchObject({ phase: 'failed', needsPassword: true, errorText: DRIVE_RESTORE_TEXTS.wrongPassword });
    // The wrong password was dropped after the second failure, so this start without options
    // passes null, giving the sequence null, 'wrong one', null.
    await settle(controller.startRestore());
    expect(runs.map((r) => r.legacyPassword)).toEqual([null, 'wrong one', null]);
  });

  it('says a restore was refused beside a running backup, and a later try runs it', async () => {
    const { a } = await twoChatPhones(t.world);
    const { service, runs } = scripted([() => Promise.reject(new FullBackupException(DRIVE_MESSAGES.busy)), () => Promise.resolve()]);
    const controller = controllerOf(a, service);
    await settle(controller.probe(PHONE, a.uid));
    await settle(controller.startRestore());
    // Both flags are false because entering the running phase resets them and the busy branch
    // leaves them alone.
    expect(controller.state).toMatchObject({ phase: 'failed', errorText: DRIVE_MESSAGES.busy, needsPassword: false, needsRecoveryKey: false });
    await settle(controller.startRestore());
    expect(controller.state.phase).toBe('done');
    expect(runs).toHaveLength(2);
  });

  it('starts one restore for a double tap', async () => {
    const { a } = await twoChatPhones(t.world);
    // Does nothing until the scripted answer runs and puts its promise's resolve here.
    let release = () => undefined as void;
    const { service, runs } = scripted([() => new Promise<void>((resolve) => (release = resolve))]);
    const controller = controllerOf(a, service);
    await settle(controller.probe(PHONE, a.uid));
    const first = controller.startRestore();
    // Joins the restore under way; its options are dropped, so the password typed here never
    // reaches the service.
    const second = controller.startRestore({ legacyPassword: 'typed later' });
    await settle(firstValueFrom(controller.states.pipe(filter((s) => s.phase === 'running'))));
    release();
    await settle(Promise.all([first, second]));
    expect(runs).toHaveLength(1);
    expect(controller.state.phase).toBe('done');
  });
});
