/*
 * Checks the Drive gateway by running it against an embedded Drive backend rather than mocked
 * responses. Each test gets a fresh stack and one phone that is not yet connected, so a test signs
 * in first unless the missing session is its subject. Files go in and out through the phone's own
 * file system, while the stack's store and fault switches are used to change or inspect Drive
 * without passing through the gateway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDriveStack, TEST_PIECE_BYTES, type DrivePhone, type DriveStack } from '../../../testing/drive_stack';
import { classifyDriveError, DriveGatewayException } from '../domain/drive_errors';
import { GoogleDriveGateway } from './drive_gateway';
import { EmbeddedDriveSignIn, UnconfiguredDriveSignIn } from './drive_sign_in';

/**
 * Reassigned before every test, and once inside the refused-connection test, so helpers read it at
 * call time instead of keeping a copy.
 */
let stack: DriveStack;
let phone: DrivePhone;

beforeEach(async () => {
  stack = await startDriveStack();
  phone = await stack.phone('+15550001001');
});

afterEach(async () => {
  await stack.close();
});

/**
 * Repeatable content, so a failed comparison can be reproduced. The step of 31 is odd, so all 256
 * values occur before the pattern repeats; bytes(3, 1) gives 1, 32, 63.
 */
function bytes(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

async function localFile(p: DrivePhone, name: string, content: Uint8Array): Promise<string> {
  const dir = `${await p.host.files.directory('temporary')}/drive-test`;
  await p.host.files.mkdirs(dir);
  const path = `${dir}/${name}`;
  await p.host.files.writeBytes(path, content);
  return path;
}

/**
 * Reads the store directly because the gateway asks for a single folder only and would hide a
 * duplicate.
 */
const folders = (p: DrivePhone) => stack.running.drive.store.list(p.uid).filter((f) => f.mimeType === 'application/vnd.google-apps.folder' && !f.trashed);

describe('classifyDriveError', () => {
  // The first row holds both a configuration code and the word "network" and must still be
  // notConfigured, so the configuration check has to win over the network one.
  it.each([
    ['PlatformException(sign_in_failed, ApiException: 10, network)', 'notConfigured'],
    ['DEVELOPER_ERROR', 'notConfigured'],
    ['the request timed out', 'network'],
    ['ApiException: 7', 'network'],
    ['SocketException: refused', 'network'],
    ['', 'unknown'],
    ['permission denied', 'unknown'],
  ] as const)('%j is %s', (text, kind) => {
    expect(classifyDriveError(text)).toBe(kind);
  });

  it('gives the text form of the exception', () => {
    expect(String(new DriveGatewayException('network'))).toBe('DriveGatewayException(network): Drive could not be reached. Check your connection.');
  });
});

describe('GoogleDriveGateway against the embedded Drive', () => {
  it('fails every Drive operation before a sign-in with "Google sign-in is not active."', async () => {
    await expect(phone.gateway.ensureBackupFolder()).rejects.toMatchObject({ name: 'DriveGatewayException', kind: 'unknown', message: 'Google sign-in is not active.' });
    // With no kept sign-in, adopt returns null before it asks Drive for the account, so this is
    // not an error.
    expect(await phone.gateway.restoreSession()).toBeNull();
  });

  it('connects with the account e-mail, and a new gateway on the same phone restores the session', async () => {
    expect(await phone.gateway.connect()).toEqual({ email: '15550001001@drive.parleo.local' });
    // Starts with no session in memory and shares only the secure storage and the account client
    // with the first gateway, so the session has to come from what the sign-in kept.
    const again = new GoogleDriveGateway({ signIn: new EmbeddedDriveSignIn(phone.client.auth, phone.host.secureStorage), files: phone.host.files, apiRoot: `${stack.running.httpUrl}/` });
    expect(await again.restoreSession()).toEqual({ email: '15550001001@drive.parleo.local' });
    await again.disconnect();
    expect(await again.restoreSession()).toBeNull();
  });

  it('creates the "Parleo" folder once, and a new one when the old is in the trash', async () => {
    await phone.gateway.connect();
    const first = await phone.gateway.ensureBackupFolder();
    expect(await phone.gateway.ensureBackupFolder()).toBe(first);
    expect(folders(phone).map((f) => f.name)).toEqual(['Parleo']);
    // The folder query asks for trashed = false, so the next call finds nothing and creates a
    // folder.
    stack.running.drive.store.trash(phone.uid, first);
    const second = await phone.gateway.ensureBackupFolder();
    expect(second).not.toBe(first);
    expect(folders(phone).map((f) => f.id)).toEqual([second]);
  });

  it('uploads, lists the newest, downloads and deletes, each account seeing only its own Drive', async () => {
    await phone.gateway.connect();
    const folder = await phone.gateway.ensureBackupFolder();
    expect(await phone.gateway.latestBackup(folder)).toBeNull();
    // One piece plus 12,345 bytes: with pieces of that size the upload takes two requests, the
    // last one short.
    const content = bytes(TEST_PIECE_BYTES + 12_345);
    // Uploaded first on purpose, since latestBackup orders by creation time and not by name.
    const older = await phone.gateway.uploadBackup(await localFile(phone, 'a.parleo', bytes(10)), folder, 'parleo-backup-20261230.parleo');
    const meta = await phone.gateway.uploadBackup(await localFile(phone, 'b.parleo', content), folder, 'parleo-backup-20261231.parleo');
    expect(meta).toMatchObject({ name: 'parleo-backup-20261231.parleo', sizeBytes: content.length });
    expect(meta.createdTime).toBeInstanceOf(Date);
    expect(await phone.gateway.latestBackup(folder)).toEqual(meta);

    const target = `${await phone.host.files.directory('temporary')}/down.parleo`;
    // The target already holds three bytes, which the download must replace, not extend.
    await phone.host.files.writeBytes(target, bytes(3, 1));
    await phone.gateway.downloadBackup(target, meta.id);
    expect(await phone.host.files.readBytes(target)).toEqual(content);

    const other = await stack.phone('+15550001002');
    await other.gateway.connect();
    const otherFolder = await other.gateway.ensureBackupFolder();
    expect(otherFolder).not.toBe(folder);
    expect(await other.gateway.latestBackup(folder)).toBeNull();
    // The refusal is raised before the local file is opened for writing.
    await expect(other.gateway.downloadBackup(target, meta.id)).rejects.toMatchObject({ kind: 'unknown' });
    await expect(other.gateway.deleteBackup(meta.id)).rejects.toMatchObject({ kind: 'unknown' });

    await phone.gateway.deleteBackup(meta.id);
    expect(await phone.gateway.latestBackup(folder)).toEqual(older);
  });

  it('gives the fallback name for a newest file without one', async () => {
    await phone.gateway.connect();
    const folder = await phone.gateway.ensureBackupFolder();
    const meta = await phone.gateway.uploadBackup(await localFile(phone, 'a.parleo', bytes(5)), folder, 'x.parleo');
    // Renamed after the upload, because uploadBackup falls back to the name it was given and only
    // latestBackup uses the fixed fallback.
    stack.running.drive.store.rename(phone.uid, meta.id, '');
    expect(await phone.gateway.latestBackup(folder)).toMatchObject({ id: meta.id, name: 'parleo-backup' });
  });

  it('resumes an upload whose connection is cut part-way, without sending the received bytes again', async () => {
    await phone.gateway.connect();
    const folder = await phone.gateway.ensureBackupFolder();
    const content = bytes(2 * TEST_PIECE_BYTES + 999, 3);
    // Counted from the start of the upload, the cut falls 4,096 bytes into the second of three
    // pieces. The retry first asks Drive how much it holds and reads on from there; a wrong offset
    // would show in the size or the bytes compared below.
    stack.running.drive.faults.cutNextUploadAfter(TEST_PIECE_BYTES + 4096);
    const meta = await phone.gateway.uploadBackup(await localFile(phone, 'cut.parleo', content), folder, 'cut.parleo');
    expect(meta.sizeBytes).toBe(content.length);
    const target = `${await phone.host.files.directory('temporary')}/cut-back.parleo`;
    await phone.gateway.downloadBackup(target, meta.id);
    expect(await phone.host.files.readBytes(target)).toEqual(content);
  });

  it('turns a refused connection into a network failure with its sentence', async () => {
    // Without a session the call would fail as unknown before any request was tried.
    await phone.gateway.connect();
    await stack.close();
    await expect(phone.gateway.ensureBackupFolder()).rejects.toMatchObject({ kind: 'network', message: 'Drive could not be reached. Check your connection.' });
    // Gives afterEach a running stack to close.
    stack = await startDriveStack();
  });

  it('without a client id the sign-in reports a build that cannot sign in', async () => {
    // No API root is needed, as the sign-in fails before a request is made.
    const gateway = new GoogleDriveGateway({ signIn: new UnconfiguredDriveSignIn(), files: phone.host.files });
    await expect(gateway.connect()).rejects.toMatchObject({ kind: 'notConfigured', message: 'Drive backup is not available yet.' });
    await expect(gateway.restoreSession()).rejects.toMatchObject({ kind: 'notConfigured' });
    // Has to resolve even here: a failing sign-out is swallowed by the gateway, and a rejection
    // would fail the test.
    await gateway.disconnect();
  });
});
