import { describe, expect, it } from 'vitest';
import { APP_WORKER_TASKS } from '../../../app/boot/worker_tasks';
import { CryptoTasks } from '../../../core/services/crypto_offload';
import { createMemoryHost } from '../../../platform/host/memory';
import { MemoryWorkers } from '../../../platform/host/memory/workers';
import { AreaGateService, areaGateRecordKey } from './area_gate_service';
import { PasswordMediaCrypto, passwordSaltFromBase64 } from './password_media_crypto';
import { JsonFilePasswordAttemptStore, JsonFilePasswordSlipStore, PasswordAttemptTracker } from './password_attempt_tracker';
import { PrivacyFileStore } from './privacy_file_store';
import { PrivacyShareService, type PrivacyShareServiceDeps } from './privacy_share_service';
import { ZonePendingSendStore, type ZonePendingSend } from './zone_pending_send_store';
import { ZoneDeviceStore } from './zone_device_store';

function setup() {
  const host = createMemoryHost();
  const workers = new MemoryWorkers({ inline: APP_WORKER_TASKS }, host.files);
  return { host, files: host.files, workers, crypto: new PasswordMediaCrypto(workers, host.files) };
}

describe('item files', () => {
  it('refuses ids that are not plain names, and finds nothing for an item never stored without making its folder', async () => {
    const { files } = setup();
    const store = new PrivacyFileStore(files);
    // The message id is checked while the item's path is being built, before mkdirs, so a refused
    // id leaves no item folder behind. The code comes from UnsafePrivacyIdError.
    for (const id of ['..', 'a/../../x', '', 'a\\b']) await expect(store.fileFor('privacy_abc', id, 'sealed')).rejects.toMatchObject({ code: 'invalid-argument' });
    // Here the area id is the bad one. A lookup rejects too, instead of answering null as it does
    // for an item with no files.
    await expect(store.existing('../etc', 'm1', 'plain')).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await store.existing('privacy_abc', 'm1', 'open')).toBeNull();
    expect(await files.exists('/documents/parleo_privacy_files/privacy_abc/m1')).toBe(false);
    const opened = await store.fileFor('privacy_abc', 'm1', 'open', 'Plan.PDF');
    // The name comes from the slot, and only the extension from the file name, in lower case:
    // "Plan.PDF" gives "open.pdf".
    expect(opened).toBe('/documents/parleo_privacy_files/privacy_abc/m1/open.pdf');
    // "opened.bin" starts with the slot's name but is not its file, so a match on the prefix alone
    // would wrongly find it. fileFor has only named open.pdf so far, not created it, hence the
    // null below.
    await files.writeBytes('/documents/parleo_privacy_files/privacy_abc/m1/opened.bin', new Uint8Array([1]));
    expect(await store.existing('privacy_abc', 'm1', 'open')).toBeNull();
    await files.writeBytes(opened, new Uint8Array([2]));
    expect(await store.existing('privacy_abc', 'm1', 'open')).toBe(opened);
    // Removes the item's folder with everything in it, the stray file included.
    await store.deleteAll('privacy_abc', 'm1');
    expect(await files.exists('/documents/parleo_privacy_files/privacy_abc/m1')).toBe(false);
  });
});

describe('password sealing', () => {
  it('derives on the worker pool, opens only with the password, and refuses an empty password or a short salt', async () => {
    const { crypto, workers } = setup();
    const salt = new Uint8Array(16).fill(3);
    const sealed = await crypto.seal('pw', new TextEncoder().encode('marker:'), salt);
    expect(new TextDecoder().decode(await crypto.open(sealed.sealed, 'pw', salt))).toBe('marker:');
    await expect(crypto.open(sealed.sealed, 'pW', salt)).rejects.toThrow('This media could not be opened — wrong password or damaged data.');
    // One derivation for sealing and one for each of the two opens. The wrong password costs a
    // full derivation as well, since it shows as wrong only when the opening fails.
    expect(workers.runs.filter((r) => r.task === CryptoTasks.pbkdf2).length).toBe(3);
    await expect(crypto.deriveKey('', salt)).rejects.toThrow('A password must not be empty.');
    // One byte short of the 16 used above, which pins the lower bound.
    await expect(crypto.deriveKey('pw', new Uint8Array(15))).rejects.toThrow('Password salt is malformed.');
    // A salt text that is not accepted gives null here, whereas deriveKey throws for a bad salt,
    // so callers of this function must handle null.
    expect([passwordSaltFromBase64('AAECAwQFBgcICQoLDA0ODw==')?.length, passwordSaltFromBase64('c2FsdA=='), passwordSaltFromBase64('')]).toEqual([16, null, null]);
  });
});

describe('the list password', () => {
  it('is per user, and a record that does not parse verifies nothing', async () => {
    const { host, workers } = setup();
    // Passes each call on to the host's secure storage. Both gate services below share this store,
    // so only the record key keeps their users apart.
    const store = { read: (k: string) => host.secureStorage.read(k), write: (k: string, v: string) => host.secureStorage.write(k, v), delete: (k: string) => host.secureStorage.delete(k) };
    const one = new AreaGateService(store, 'u1', workers);
    await one.setPassword('abcd');
    expect(await new AreaGateService(store, 'u2', workers).hasPassword()).toBe(false);
    // Overwrites u1's good record with one that is still JSON but whose salt is not valid base64.
    await store.write(areaGateRecordKey('u1'), '{"v":1,"salt":"%%%","hash":"x"}');
    // All three answer false instead of throwing, even for the password that was right before the
    // damage.
    expect([await one.verify('abcd'), await one.changePassword('abcd', 'efgh'), await one.removePassword('abcd')]).toEqual([false, false, false]);
    // A damaged record still counts as a password being set, so the list does not become open
    // through it. It also shows that the refused removal deleted nothing.
    expect(await one.hasPassword()).toBe(true);
  });
});

describe('ledgers and pending sends', () => {
  it('keeps a failed send with its attempts and first time, and drops records without an id', async () => {
    const { files } = setup();
    const store = new ZonePendingSendStore(files);
    const record: ZonePendingSend = { messageId: 'm1', areaId: 'privacy_a', senderId: 'u', memberIds: ['u', 'v'], keyGeneration: 1, type: 'image', createdAtMs: 10, sourcePath: null, fileName: 'a.jpg', caption: '', durationMs: null, isGated: false, hint: null, attempts: 0, lastError: null };
    await store.enqueue(record);
    await store.markAttemptFailed('m1', 'NetworkError');
    // Queues the same message again with attempts 0 and a later time. The stored count and first
    // time must win: attempts go 0, 1, stay 1 here, then reach 2, and createdAtMs stays 10.
    await store.enqueue({ ...record, createdAtMs: 99 });
    await store.markAttemptFailed('m1', 'StateError');
    expect(await store.readAll()).toMatchObject([{ messageId: 'm1', attempts: 2, lastError: 'StateError', createdAtMs: 10 }]);
    // Writes the file directly to get records that enqueue was not given. The one without an id is
    // dropped whole, while the one with a bad member id stays and loses just that entry, the
    // number 3.
    await files.writeText('/documents/zone_pending_sends.json', JSON.stringify({ records: [{ ...record, messageId: '' }, { ...record, messageId: 'm2', memberIds: ['u', 3] }] }));
    expect((await store.readAll()).map((r) => [r.messageId, r.memberIds])).toEqual([['m2', ['u']]]);
    await store.remove('m2');
    expect(await store.pendingFor('privacy_a')).toEqual([]);
  });

  it('clears one area of the attempt and slip ledgers, and keeps the first reveal', async () => {
    const { files } = setup();
    const tracker = new PasswordAttemptTracker(new JsonFilePasswordAttemptStore(files));
    await tracker.recordWrongAttempt('privacy_a', 'm1');
    // The same message id in two areas: the count has to be kept per area and message, or clearing
    // privacy_a would clear this one too.
    await tracker.recordWrongAttempt('privacy_b', 'm1');
    await tracker.clearArea('privacy_a');
    // A new tracker on a new store has nothing in memory, so these counts come from the file.
    const reread = new PasswordAttemptTracker(new JsonFilePasswordAttemptStore(files));
    expect([(await reread.stateFor('privacy_a', 'm1')).wrongAttempts, (await reread.stateFor('privacy_b', 'm1')).wrongAttempts]).toEqual([0, 1]);
    const slips = new JsonFilePasswordSlipStore(files);
    await slips.markViewed('privacy_a', 's1', 1000);
    // A second reveal at 5000 must not move the first one, so the time read back stays 1000.
    await slips.markViewed('privacy_a', 's1', 5000);
    expect(await slips.viewedAt('privacy_a', 's1')).toBe(1000);
    await slips.clearArea('privacy_a');
    expect(await slips.viewedAt('privacy_a', 's1')).toBeNull();
  });

  it('reads the sender exemption as on only for "1"', async () => {
    const { host } = setup();
    const device = new ZoneDeviceStore({ read: (k) => host.secureStorage.read(k), write: (k, v) => host.secureStorage.write(k, v), delete: (k) => host.secureStorage.delete(k) });
    // Nothing stored reads as off, the same as an exemption that was switched off explicitly.
    expect(await device.senderExempt('privacy_a')).toBe(false);
    await device.setSenderExempt('privacy_a', false);
    expect(await device.senderExempt('privacy_a')).toBe(false);
    await device.setSenderExempt('privacy_a', true);
    expect(await device.senderExempt('privacy_a')).toBe(true);
  });
});

describe('sending an item: the checks before anything is recorded', () => {
  // Thrown by newMessageId, which a send reaches only after its checks. A test that gets this very
  // object back knows that the checks let the file through.
  const stop = new Error('past the checks');
  function service(size: number) {
    const { files, workers, crypto } = setup();
    // Reports the wanted size for whatever path is asked about, so a file of 100 MB can be tested
    // without making one.
    const sized = { ...files, stat: async () => ({ kind: 'file' as const, size, modifiedMs: 0 }) };
    const deps = {
      files: sized,
      workers,
      crypto,
      messages: {
        newMessageId: () => {
          throw stop;
        },
      },
      pending: null,
      uid: 'u',
    } as unknown as PrivacyShareServiceDeps;
    return new PrivacyShareService(deps);
  }
  // `extra` is spread last, so a case can replace the type or add a password and hint.
  const send = (size: number, extra: Record<string, unknown> = {}) =>
    service(size).sendFile({ areaId: 'privacy_a', fileName: 'f.pdf', keyGeneration: 1, memberIds: ['u'], onProgress: () => undefined, senderId: 'u', file: '/documents/f.pdf', type: 'document', ...extra });

  // 104,857,600 bytes is 100 times 1024 times 1024, so 104,857,601 is the first size over the
  // limit.
  it.each([
    [0, {}, 'That file is empty.'],
    [104_857_601, {}, 'A zone item can be at most 100 MB.'],
    [10, { type: 'voice' }, 'A zone shares photos, videos and files.'],
    [10, { password: 'pw', hint: 'h'.repeat(201) }, 'A hint can be at most 200 characters.'],
  ])('a file of %i bytes with %j is refused', async (size, extra, text) => {
    await expect(send(size, extra)).rejects.toThrow(text);
  });

  // The counterparts of the refused cases: exactly 100 MB is still allowed, and a hint of 201
  // characters is refused only when a password comes with it.
  it.each([
    [104_857_600, {}],
    [10, { hint: 'h'.repeat(201) }],
  ])('a file of %i bytes with %j passes the checks', async (size, extra) => {
    // toBe compares identity, so another error with the same text would not pass.
    await expect(send(size, extra)).rejects.toBe(stop);
  });
});

describe('sending an item: what stays on the phone', () => {
  // Builds a service with real file, pending and attempt stores but a given upload, so each test
  // decides whether the transfer succeeds. Messages that get written are collected in `written`.
  async function sending(upload: () => Promise<void>) {
    const { files, workers, crypto } = setup();
    const source = '/documents/beach.jpg';
    // 4 bytes and 500 more make 504, the media size expected in the written message.
    await files.writeBytes(source, Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(500).fill(9)]));
    const pending = new ZonePendingSendStore(files);
    const written: unknown[] = [];
    let now = 1_000;
    const deps = {
      files,
      workers,
      crypto,
      blobs: { uploadFile: upload },
      fileStore: new PrivacyFileStore(files),
      messages: {
        newMessageId: () => 'm1',
        // The message exists once one has been written, so after a failed upload a retry is not
        // taken for an item already sent.
        messageExists: async () => written.length > 0,
        // what the sender's phone holds of the item when its message appears
        sendMediaMessage: async (m: unknown) => void written.push({ ...(m as object), slotsAtWrite: (await files.list('/documents/parleo_privacy_files/privacy_a/m1')).map((e) => e.name).sort() }),
      },
      keys: { sessionKeyFor: async () => new Uint8Array(32).fill(1), encryptText: async () => 'sealed caption' },
      attempts: new PasswordAttemptTracker(new JsonFilePasswordAttemptStore(files)),
      uid: 'u',
      pending,
      // The clock moves on with each call, so a retry that replaced the first time would show a
      // value above 1,000.
      now: () => now++,
    } as unknown as PrivacyShareServiceDeps;
    const service = new PrivacyShareService(deps);
    // Without an id the service makes one; a retry passes the id of the kept record, so both tries
    // concern the same message.
    const send = (messageId?: string) => service.sendFile({ areaId: 'privacy_a', fileName: 'beach.jpg', keyGeneration: 1, memberIds: ['u', 'v'], onProgress: () => undefined, senderId: 'u', file: source, type: 'image', caption: 'hi', ...(messageId ? { messageId } : {}) });
    return { files, pending, written, send };
  }

  it('keeps a failed send for a retry, counting its failures, with its first time', async () => {
    const { pending, send, written } = await sending(async () => {
      throw new Error('offline');
    });
    await expect(send()).rejects.toThrow('offline');
    // Retries under the same id, which raises the count from 1 to 2 instead of adding a second
    // record.
    await expect(send('m1')).rejects.toThrow('offline');
    // lastError holds the error's name, "Error", not its message "offline".
    expect(await pending.readAll()).toMatchObject([{ messageId: 'm1', attempts: 2, lastError: 'Error', createdAtMs: 1_000, caption: 'hi' }]);
    // The upload comes before the message, so a failed one leaves no message that points to
    // missing bytes.
    expect(written).toEqual([]);
  });

  it('leaves a plain send with its plain copy and no sealed one, and no pending record', async () => {
    const { files, pending, send, written } = await sending(async () => undefined);
    expect(await send()).toBe('m1');
    const dir = '/documents/parleo_privacy_files/privacy_a/m1';
    // The sealed copy is gone once the send has finished; the plain one stays as the sender's own
    // copy.
    expect((await files.list(dir)).map((e) => e.name)).toEqual(['plain.jpg']);
    // Both files were there when the message was written, so the plain copy is in place before the
    // message can appear, and the sealed one is deleted only afterwards. Without a password there
    // is no salt.
    expect(written).toMatchObject([{ captionCiphertext: 'sealed caption', isPasswordProtected: false, saltBase64: null, media: { mediaSize: 504, mediaName: 'beach.jpg' }, slotsAtWrite: ['plain.jpg', 'sealed.bin'] }]);
    expect(await pending.readAll()).toEqual([]);
  });
});
