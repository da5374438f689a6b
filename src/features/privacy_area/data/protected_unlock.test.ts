// Opening a protected item: only a well-formed first frame that the password does not open
// counts as a wrong password. A copy cut short, a malformed frame, a damaged later frame or a
// failed write of the opened copy deletes the sealed copy, is downloaded once more, and when it
// still does not open says "Could not open this item." without counting.

import { describe, expect, it } from 'vitest';
import { APP_WORKER_TASKS } from '../../../app/boot/worker_tasks';
import { encodeBase64 } from '../../../base/base64';
import { createMemoryHost } from '../../../platform/host/memory';
import { MemoryWorkers } from '../../../platform/host/memory/workers';
import type { FileSystemPort } from '../../../platform/host/files';
import type { PrivacyAreaMessage } from '../domain/privacy_area_message';
import { PasswordMediaCrypto } from './password_media_crypto';
import { JsonFilePasswordAttemptStore, PasswordAttemptTracker } from './password_attempt_tracker';
import { PrivacyFileStore } from './privacy_file_store';
import { PrivacyShareService, type PrivacyShareServiceDeps } from './privacy_share_service';

const PASSWORD = 'tulip-42';
/** Three frames: two full chunks and a short one. */
const plain = Uint8Array.from({ length: 150_000 }, (_, i) => (i * 31 + 7) % 256);

/**
 * How a download alters the sealed bytes. Each variant that changes anything works on a slice,
 * because the same sealed array serves every later download in that world.
 */
type Damage = (sealed: Uint8Array) => Uint8Array;
const intact: Damage = (s) => s;
/**
 * Loses the end of the last frame while the first stays whole. The table expects this to count as
 * damage even with a wrong password, so no attempt is used up.
 */
const cutShort: Damage = (s) => s.slice(0, s.length - 100);
const cutInFirstFrame: Damage = (s) => s.slice(0, 1_000);
const badLength: Damage = (s) => {
  const out = s.slice();
  out.set([0, 0, 0, 5], 0);
  return out;
};
/**
 * Flips a byte near the end and keeps the length, so the framing and the first frame still hold. A
 * wrong password is therefore reported as wrong, and only the right one gets far enough to meet
 * the damage.
 */
const laterFrameFlipped: Damage = (s) => {
  const out = s.slice();
  out[out.length - 10]! ^= 0xff;
  return out;
};

/**
 * Builds a real crypto, file store and attempt tracker over one in-memory host, with fakes only
 * for the backend. `downloads` gives the damage for each fetch in turn.
 */
async function world(downloads: readonly Damage[], options: { failOpenWrite?: boolean } = {}) {
  const host = createMemoryHost();
  const base = host.files;
  // Only `openWrite` is replaced; other calls reach `base` through the prototype. Sealing still
  // succeeds because its target path has no "/open" in it, and the file store and tracker use
  // `base` directly.
  const files: FileSystemPort = options.failOpenWrite
    ? Object.assign(Object.create(base) as FileSystemPort, {
        openWrite: async (path: string) => {
          if (path.includes('/open')) throw new Error('disk full');
          return base.openWrite(path);
        },
      })
    : base;
  const workers = new MemoryWorkers({ inline: APP_WORKER_TASKS }, base);
  const crypto = new PasswordMediaCrypto(workers, files);
  await base.writeBytes('/documents/plan.pdf', plain);
  const { salt } = await crypto.sealFile('/documents/plan.pdf', '/documents/sealed.bin', PASSWORD);
  const sealed = await base.readBytes('/documents/sealed.bin');
  let fetched = 0;
  const struck: string[] = [];
  const attempts = new PasswordAttemptTracker(new JsonFilePasswordAttemptStore(base));
  // Holds just what `unlockGated` and `strikeOut` reach, hence the cast; a path that needs `keys`
  // would fail here. `uid` must differ from the message's `senderId`, or `strikeOut` returns after
  // deleting local files and `struck` stays empty.
  const deps = {
    files,
    workers,
    crypto,
    blobs: {
      downloadToFile: async (_path: string, file: string) => {
        // The last entry repeats once the list runs out: [cutShort, intact] gives index 0, then 1,
        // while [cutShort] gives index 0 for both fetches.
        const damage = downloads[Math.min(fetched, downloads.length - 1)]!;
        fetched++;
        await base.writeBytes(file, damage(sealed));
      },
      delete: async () => void struck.push('blob'),
    },
    fileStore: new PrivacyFileStore(base),
    messages: {
      markCopyDestroyed: async () => void struck.push('state'),
      sendSystemNote: async () => void struck.push('note'),
      markItemRemoved: async () => void struck.push('removed'),
    },
    attempts,
    uid: 'reader',
    pending: null,
  } as unknown as PrivacyShareServiceDeps;
  // `mediaSize` has to equal the plain length of 150,000, since the opened file is checked against
  // it. The type 'document' skips the header check, which these made-up bytes could not be
  // expected to pass.
  const message: PrivacyAreaMessage = {
    id: 'm1',
    areaId: 'privacy_a',
    senderId: 'sender',
    ciphertext: '',
    type: 'document',
    keyGeneration: 1,
    media: { mediaSize: plain.length, mediaName: 'plan.pdf' },
    isPasswordProtected: true,
    passwordSalt: encodeBase64(salt),
    passwordHint: null,
    createdAt: new Date(0),
    status: 'sent',
    subjectUid: null,
    replyToId: null,
    replyToCiphertext: null,
  };
  const service = new PrivacyShareService(deps);
  // Turns success and failure into plain objects, so one table can match both. `left` is undefined
  // for errors that carry no remaining attempts.
  const outcome = async (password: string) => {
    try {
      const open = await service.unlockGated(message, password);
      return { opened: Buffer.from(await base.readBytes(open)).equals(Buffer.from(plain)) };
    } catch (e) {
      return { error: (e as { code?: string }).code, message: (e as Error).message, left: (e as { attemptsRemaining?: number }).attemptsRemaining };
    }
  };
  // Names in the item's own folder, or an empty list when the folder does not exist.
  const slots = async () => (await base.exists('/documents/parleo_privacy_files/privacy_a/m1') ? (await base.list('/documents/parleo_privacy_files/privacy_a/m1')).map((e) => e.name).sort() : []);
  return { service, message, outcome, fetches: () => fetched, wrong: async () => (await attempts.stateFor('privacy_a', 'm1')).wrongAttempts, slots, struck };
}

describe('opening a protected item', () => {
  // Columns: name, downloads, password, expected outcome, number of fetches, wrong attempts
  // counted. A fetch count of 2 means the first copy was judged damaged and dropped.
  it.each<[string, readonly Damage[], string, object, number, number]>([
    ['an intact copy and the password', [intact], PASSWORD, { opened: true }, 1, 0],
    ['an intact copy and a wrong password', [intact], 'daisy', { error: 'wrong-password', left: 3 }, 1, 1],
    ['a copy cut short, then an intact one', [cutShort, intact], PASSWORD, { opened: true }, 2, 0],
    ['a copy cut inside its first frame, then an intact one, and a wrong password', [cutInFirstFrame, intact], 'daisy', { error: 'wrong-password', left: 3 }, 2, 1],
    ['a copy cut short twice, with a wrong password', [cutShort], 'daisy', { error: 'item-unopenable', message: 'Could not open this item.' }, 2, 0],
    ['a malformed frame length twice', [badLength], PASSWORD, { error: 'item-unopenable', message: 'Could not open this item.' }, 2, 0],
    ['a damaged later frame twice, with the password', [laterFrameFlipped], PASSWORD, { error: 'item-unopenable' }, 2, 0],
    ['a damaged later frame, with a wrong password', [laterFrameFlipped], 'daisy', { error: 'wrong-password', left: 3 }, 1, 1],
  ])('%s', async (_name, downloads, password, expected, fetches, wrong) => {
    const w = await world(downloads);
    expect(await w.outcome(password)).toMatchObject(expected);
    expect([w.fetches(), await w.wrong()]).toEqual([fetches, wrong]);
    // Nothing opened is left behind unless it opened; a copy that stayed damaged is not kept.
    const slots = await w.slots();
    expect(slots.some((s) => s.startsWith('open'))).toBe('opened' in expected);
    // An empty folder shows that the sealed slot went too, so a later try downloads again instead
    // of reusing the damaged copy.
    if ((expected as { error?: string }).error === 'item-unopenable') expect(slots).toEqual([]);
  });

  it('a failed write of the opened copy fetches once more and never counts', async () => {
    // Both downloads are intact here; the write alone fails, and it takes the same path as a
    // damaged copy.
    const w = await world([intact], { failOpenWrite: true });
    expect(await w.outcome(PASSWORD)).toMatchObject({ error: 'item-unopenable', message: 'Could not open this item.' });
    expect([w.fetches(), await w.wrong()]).toEqual([2, 0]);
  });

  it('four damaged downloads in a row destroy nothing; four wrong passwords do', async () => {
    const damaged = await world([cutShort]);
    // Each round fetches twice and gives up, yet the count stays at 0 and nothing is struck out.
    for (let i = 0; i < 4; i++) await damaged.outcome(PASSWORD);
    expect([await damaged.wrong(), damaged.struck]).toEqual([0, []]);
    const guessed = await world([intact]);
    const left = [];
    // The sealed copy is kept after a wrong password, so later guesses reuse it. The fourth leaves
    // 0 and triggers `strikeOut`.
    for (let i = 0; i < 4; i++) left.push((await guessed.outcome(`guess ${i}`)).left);
    expect(left).toEqual([3, 2, 1, 0]);
    // The order matters: `strikeOut` awaits its steps one after another.
    expect(guessed.struck).toEqual(['state', 'blob', 'note', 'removed']);
  });
});
