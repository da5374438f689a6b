// The pending sends of an area chat over the real share service and pending-send file, with an
// upload that reports progress on (fake) timers, fails, or never ends (the page reloaded
// mid-upload). Every run of one item writes the same message id, so a retry in the same visit
// and a retry after a reload each arrive once and leave no record behind.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_WORKER_TASKS } from '../../../../app/boot/worker_tasks';
import { createMemoryHost } from '../../../../platform/host/memory';
import { MemoryWorkers } from '../../../../platform/host/memory/workers';
import type { FileSystemPort } from '../../../../platform/host/files';
import { PasswordMediaCrypto } from '../../data/password_media_crypto';
import { JsonFilePasswordAttemptStore, PasswordAttemptTracker } from '../../data/password_attempt_tracker';
import { PrivacyFileStore } from '../../data/privacy_file_store';
import { PrivacyShareService, type PrivacyShareServiceDeps } from '../../data/privacy_share_service';
import { ZonePendingSendStore } from '../../data/zone_pending_send_store';
import type { PasswordChoice } from '../../domain/send_password';
import { AreaChatController, type AreaChatDeps } from '../chat/area_chat_controller';
import { ZoneSendController, type ZoneSendDeps } from './zone_send_controller';

/**
 * How one run of the upload ends: it resolves, rejects, or never settles.
 */
type Upload = 'ok' | 'fail' | 'hang';

beforeEach(() => {
  // The password's key is derived by WebCrypto off the event loop: real I/O callbacks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
// Restores the real clock after each test, so a later one does not start on faked timers.
afterEach(() => {
  vi.useRealTimers();
});

/** Advances the fake clock until `done` holds, letting real I/O (the key derivation) finish between steps. */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  // Each round moves the fake clock by 2 ms, so the limit of 50,000 rounds is 100 seconds of fake
  // time. A condition that never holds ends the loop instead of hanging the test.
  for (let i = 0; i < 50_000 && !(await done()); i++) {
    // `setImmediate` is not among the faked timers, so this is a real turn of the event loop in
    // which pending I/O callbacks can run.
    await new Promise<void>((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(2);
  }
  // Asks once more after the loop, so running out of rounds shows up as a failed expectation at
  // this point.
  expect(await done()).toBe(true);
}

/**
 * Builds the real share service over the given files with a scripted backend. Calling it twice
 * with the same `files` acts as a reload: memory starts afresh while the stored records remain.
 */
function phone(files: FileSystemPort, uploads: Upload[]) {
  const workers = new MemoryWorkers({ inline: APP_WORKER_TASKS }, files);
  const written: { id: string; isPasswordProtected: boolean }[] = [];
  const texts: string[] = [];
  // Counts up for each new id, so a retry that reserved another one would show as m2 in `written`.
  let ids = 0;
  const uploadFile = (_path: string, _file: string, onProgress: (f: number) => void) =>
    new Promise<void>((resolve, reject) => {
      // Each run takes the next outcome from the script, and runs past its end succeed.
      const how = uploads.shift() ?? 'ok';
      // Progress comes at 100 ms and the end at 200 ms, which leaves a window where a test can see
      // 0.4 before the item fails or disappears.
      setTimeout(() => onProgress(0.4), 100);
      // Returns with the promise unsettled, as when the page goes away during an upload; the
      // progress timer set above still fires.
      if (how === 'hang') return;
      setTimeout(() => (how === 'ok' ? resolve() : reject(new Error('offline'))), 200);
    });
  // The cast admits partial fakes, so a service method that starts using another member fails when
  // the test runs, not when it is compiled.
  const deps = {
    files,
    workers,
    crypto: new PasswordMediaCrypto(workers, files),
    blobs: { uploadFile },
    fileStore: new PrivacyFileStore(files),
    messages: {
      newMessageId: () => `m${++ids}`,
      // Answers from what this phone has written, so the service sees a message as existing only
      // after its send went through.
      messageExists: async (_a: string, id: string) => written.some((w) => w.id === id),
      sendMediaMessage: async (m: { messageId: string; isPasswordProtected: boolean }) => void written.push({ id: m.messageId, isPasswordProtected: m.isPasswordProtected }),
      sendTextMessage: async (_a: string, sealed: string) => void texts.push(sealed),
    },
    keys: { sessionKeyFor: async () => new Uint8Array(32).fill(1), encryptText: async (_a: string, _g: number, t: string) => `sealed:${t}` },
    attempts: new PasswordAttemptTracker(new JsonFilePasswordAttemptStore(files)),
    uid: 'u',
    pending: new ZonePendingSendStore(files),
  } as unknown as PrivacyShareServiceDeps;
  // This store is a second instance over the same files, so the tests read what was really stored
  // and not the service's memory.
  return { share: new PrivacyShareService(deps), written, texts, pending: new ZonePendingSendStore(files) };
}

/**
 * Joins the real pending list and the real send controller around one share service, and records
 * each callback. `exempt` decides whether the sender's own item password is to be remembered.
 */
function screen(share: PrivacyShareService, answers: (PasswordChoice | null)[], exempt = false) {
  // The chat's own list of pending sends, which restores the records of earlier visits.
  const list = new AreaChatController('privacy_a', 'u', { pendingSendsFor: (a: string) => share.pendingSendsFor(a) } as unknown as AreaChatDeps);
  const failures: unknown[] = [];
  const notices: string[] = [];
  const remembered: string[] = [];
  const asked: string[] = [];
  const deps: ZoneSendDeps = {
    list,
    share,
    device: {
      senderExempt: async () => exempt,
      rememberOwnItemPassword: async (_a, id, pw) => void remembered.push(`${id}=${pw}`),
      hasSavedPassword: async () => false,
      savedPassword: async () => null,
      setSavedPassword: async () => undefined,
    },
    // Takes the scripted answers in order. Once they run out it returns null, which the controller
    // treats as a cancelled sheet, so an unexpected extra question stops the send.
    askPassword: async (title) => {
      asked.push(title);
      return answers.shift() ?? null;
    },
    target: () => ({ areaId: 'privacy_a', keyGeneration: 1, memberIds: ['u', 'v'] }),
    uid: () => 'u',
    onFailure: (e) => failures.push(e),
    onNotice: (t) => notices.push(t),
    scrollToBottom: () => undefined,
  };
    const sends = () => list.getSnapshot().pendingSends;
  return { controller: new ZoneSendController(deps), list, sends, failures, notices, remembered, asked };
}

async function photo(files: FileSystemPort): Promise<string> {
  const path = '/documents/media/privacy_a/picks/beach.jpg';
  await files.mkdirs('/documents/media/privacy_a/picks');
  // Four leading bytes and 2,000 filler bytes make 2,004, the size the tests pass to
  // `sendItemFile`.
  await files.writeBytes(path, Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(2_000).fill(7)]));
  return path;
}

const PLAIN: PasswordChoice = { password: null, hint: null };

describe('area item sends', () => {
  it('shows progress, and a retry in the same visit writes the same message id once and leaves no record', async () => {
    const { files } = createMemoryHost();
    const a = phone(files, ['fail', 'ok']);
    const s = screen(a.share, [PLAIN]);
    // Not awaited, because the promise settles only after the upload ends, and that needs the fake
    // clock which `until` advances. Awaiting it here would block the test.
    void s.controller.sendItemFile('beach.jpg', await photo(files), 2_004, 'image');
    await until(() => s.sends()[0]?.progress === 0.4);
    await until(() => s.sends()[0]?.failed === true);
    // The record survives the failure with one counted attempt. `lastError` holds the error's
    // name, 'Error', and not its message, 'offline'.
    expect(await a.pending.readAll()).toMatchObject([{ messageId: 'm1', attempts: 1, lastError: 'Error' }]);
    expect(s.failures).toHaveLength(1);

    // `retry` resets the item before its first await, so the next line can check the reset without
    // advancing the clock.
    const retried = s.controller.retry('pending-0');
    expect(s.sends()[0]).toMatchObject({ failed: false, progress: 0 });
    await until(async () => s.sends().length === 0);
    await retried;
    expect(a.written).toEqual([{ id: 'm1', isPasswordProtected: false }]);
    expect(await a.pending.readAll()).toEqual([]);
  });

  it('a reload mid-upload leaves a record written before the upload, restored failed; its retry asks the password again and arrives once under the same id', async () => {
    const { files } = createMemoryHost();
    const before = phone(files, ['hang']);
    const first = screen(before.share, [{ password: 'tulip', hint: 'a flower' }]);
    void first.controller.sendItemFile('beach.jpg', await photo(files), 2_004, 'image');
    await until(() => first.sends()[0]?.progress === 0.4);
    // The record is already there while the upload runs. It notes that the item is protected and
    // its hint, and the retry has to ask for the password.
    expect(await before.pending.readAll()).toMatchObject([{ messageId: 'm1', attempts: 0, isGated: true, hint: 'a flower' }]);
    first.list.close(); // the page reloads; the upload never ends

    // Only `files` is carried over, so what the second visit knows about the send comes from the
    // stored record.
    const after = phone(files, ['ok']);
    const second = screen(after.share, [{ password: 'tulip', hint: 'a flower' }], true);
    await second.list.restorePending();
    // Restoring a second time must not list the item twice; the expectation below matches an array
    // of exactly one.
    await second.list.restorePending();
    expect(second.sends()).toMatchObject([{ id: 'm1', record: { messageId: 'm1' }, failed: true, fileName: 'beach.jpg', type: 'image', hint: 'a flower' }]);
    const retried = second.controller.retry('m1');
    await until(() => second.sends().length === 0);
    await retried;
    expect(second.asked).toEqual(['Send photo or video']);
    expect(after.written).toEqual([{ id: 'm1', isPasswordProtected: true }]);
    // The slip names the same item id as the media message. The 'sealed:' prefix comes from the
    // fake `encryptText` and shows that the text went through encryption before it was sent.
    expect(after.texts).toEqual(['sealed:{"kind":"password_slip","v":1,"itemId":"m1","password":"tulip"}']);
    // Remembered only because this screen was opened with `exempt` true; otherwise the controller
    // skips the step.
    expect(second.remembered).toEqual(['m1=tulip']);
    expect(await after.pending.readAll()).toEqual([]);
  });

  it('restores a plain record through its own retry; records of others or without a source stay out', async () => {
    const { files } = createMemoryHost();
    const store = new ZonePendingSendStore(files);
    const source = await photo(files);
    // A record that qualifies for restoring. The three besides 'mine' each change one property
    // that must keep them out: the sender, the source path or the area.
    const base = { areaId: 'privacy_a', senderId: 'u', memberIds: ['u', 'v'], keyGeneration: 1, type: 'image', createdAtMs: 1, sourcePath: source, fileName: 'beach.jpg', caption: '', durationMs: null, isGated: false, hint: null, attempts: 0, lastError: null };
    await store.enqueue({ ...base, messageId: 'mine' });
    await store.enqueue({ ...base, messageId: 'theirs', senderId: 'v' });
    await store.enqueue({ ...base, messageId: 'nosource', sourcePath: null });
    await store.enqueue({ ...base, messageId: 'elsewhere', areaId: 'privacy_b' });
    const a = phone(files, ['ok']);
    const s = screen(a.share, []);
    await s.list.restorePending();
    expect(s.sends().map((i) => i.id)).toEqual(['mine']);
    // Both run together because the retry can finish only while `until` moves the clock. Awaiting
    // the retry first would never return.
    await Promise.all([s.controller.retry('mine'), until(() => s.sends().length === 0)]);
    expect([s.asked, a.written]).toEqual([[], [{ id: 'mine', isPasswordProtected: false }]]);
    // The skipped records stay in the file: restoring filters them out of the list without
    // deleting them.
    expect((await store.readAll()).map((r) => r.messageId).sort()).toEqual(['elsewhere', 'nosource', 'theirs']);
  });

  it('refuses a file over 100 MB before the sheet, and a cancelled sheet sends nothing', async () => {
    const { files } = createMemoryHost();
    const a = phone(files, []);
    const s = screen(a.share, [null]);
    // 100 MB is 100 × 1024 × 1024 = 104,857,600 bytes, so this is one byte over. The check uses
    // the size passed in, which is why the file need not exist.
    await s.controller.sendItemFile('big.bin', '/documents/big.bin', 104_857_601, 'document', 'Send file');
    expect([s.notices, s.asked]).toEqual([['That file is too large. The maximum size is 100 MB.'], []]);
    // Exactly at the limit passes the check and reaches the sheet, whose scripted null then ends
    // the send before a tile or a record is made.
    await s.controller.sendItemFile('ok.bin', await photo(files), 104_857_600, 'document', 'Send file');
    expect([s.asked, s.sends(), await a.pending.readAll()]).toEqual([['Send file'], [], []]);
  });
});
