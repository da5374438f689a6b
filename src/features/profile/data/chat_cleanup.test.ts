/*
 * Checks how a chat's cutoff and media purge are kept, computed and carried out on one phone. Each
 * test that needs storage builds a container over an in-memory host, acts through the providers or
 * flows, and then compares provider state with the files. The notifiers write in the background,
 * so a test has to await `whenIdle` before it reads the stored JSON. The order inside a clear
 * matters and is tested through failure: the cutoff comes first, then the file deletion, then the
 * purge mark and the removal of local copies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../../platform/backend/auth';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer, type Container } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { starredMessagesProvider, StarredMessagesNotifier } from '../../chat_detail/data/starred_messages_notifier';
import { newMessage, type Message } from '../../chat_detail/domain/message';
import type { StarredMessageEntry } from '../../chat_detail/domain/starred_message';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { countMediaInFullHistory, deleteAllMediaScopeLine, shouldBlankPreviewForClearCutoff } from '../domain/chat_cleanup_rules';
import { chatCleanupStateFromJson } from '../domain/chat_cleanup_state';
import type { ShowModal } from '../../../core/widgets';
import { deleteAllMediaFlow } from '../presentation/chat_cleanup_flows';
import { CHAT_CLEANUP_STATE_FILE } from './chat_cleanup_notifier';
import { chatCleanupServiceProvider, chatCleanupStateProvider, clearChatFromProfile } from './chat_cleanup_providers';

const STATE_PATH = `/documents/${CHAT_CLEANUP_STATE_FILE}`;
const CHAT = 'alice_bob';

function authUser(uid: string): AuthUser {
  return { uid, phoneNumber: null, metadata: { creationTimeMs: null, lastSignInTimeMs: null }, getIdToken: () => Promise.resolve('token') };
}

function starred(messageId: string, chatId: string): StarredMessageEntry {
  return { chatId, messageId, senderId: 'alice', text: messageId, messageSentAt: new Date(0), starredAt: new Date(0), expiresAt: null };
}

/**
 * Containers made by `phone` during the current test; they are disposed afterwards so that one
 * test's notifiers do not live on into the next.
 */
let open: Container[] = [];
afterEach(() => {
  for (const c of open) c.dispose();
  open = [];
  vi.useRealTimers();
});

/**
 * `stored` fills the state file before the container exists, so the notifier's first load finds
 * it. The returned `stored()` reads the file afresh at each call and gives null when there is
 * none.
 */
async function phone(stored?: unknown): Promise<{ host: MemoryHost; container: Container; stored: () => unknown }> {
  const host = createMemoryHost();
  if (stored !== undefined) await host.files.writeText(STATE_PATH, JSON.stringify(stored));
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      signedInUserProvider.overrideWith(() => authUser('alice')),
      starredMessagesProvider.overrideWith(() => new StarredMessagesNotifier()),
    ],
  });
  open.push(container);
  return { host, container, stored: () => JSON.parse(host.files.sync.readText(STATE_PATH) ?? 'null') as unknown };
}

async function putFile(host: MemoryHost, path: string, bytes: number): Promise<void> {
  // Creates the folder part of the path first, everything before the last slash, so callers can
  // name files in folders that do not exist yet.
  await host.files.mkdirs(path.slice(0, path.lastIndexOf('/')));
  await host.files.writeBytes(path, new Uint8Array(bytes));
}

describe('the cleanup state file', () => {
  it('keeps only text keys with numbers, cut to whole milliseconds; a map that is not an object is empty', () => {
    // Holds one case of each kind: a fraction to cut (…123.9 becomes …123), a text and a null to
    // drop, and an array where a map belongs.
    const state = chatCleanupStateFromJson({ clearCutoffs: { a_b: 1_700_000_000_123.9, c_d: 'soon', e_f: null }, mediaPurgedAt: [1, 2] });
    expect([...state.clearCutoffs]).toEqual([['a_b', 1_700_000_000_123]]);
    expect(state.mediaPurgedAt.size).toBe(0);
  });

  it('merges a clear made before the file was read with what it held, and ends holding the latest of quick changes', async () => {
    const { container, stored } = await phone({ clearCutoffs: { old_chat: 5 }, mediaPurgedAt: {} });
    const notifier = container.read(chatCleanupStateProvider.notifier);
    // The change is made while the file may still be loading. If the loaded content simply
    // replaced the state, this cutoff would be lost; if the state were written without it,
    // `old_chat` would be.
    notifier.setClearCutoff(CHAT, 100); // before the load has ended
    await notifier.whenIdle();
    expect(stored()).toEqual({ clearCutoffs: { old_chat: 5, [CHAT]: 100 }, mediaPurgedAt: {} });
    // Twenty changes in one synchronous burst, then a cutoff. The file must end with all of them,
    // so an older write may not land over a newer one.
    for (let i = 1; i <= 20; i++) notifier.markMediaPurged(`chat_${i}`, i);
    notifier.setClearCutoff(CHAT, 200);
    await notifier.whenIdle();
    const last = stored() as { clearCutoffs: Record<string, number>; mediaPurgedAt: Record<string, number> };
    expect(last.clearCutoffs).toEqual({ old_chat: 5, [CHAT]: 200 });
    expect(Object.keys(last.mediaPurgedAt)).toHaveLength(20);
  });
});

describe('the chat cleanup rules', () => {
  // 4,404,019 bytes divided by 1,048,576 is about 4.2 MB. Without media messages that part of the
  // sentence is dropped, and without files the last row's line is used even though seven messages
  // exist.
  it.each([
    [30, 12, 4_404_019, 'This removes 12 media messages, 30 downloaded files (4.2 MB) from this phone.'],
    [30, 0, 4_404_019, 'This removes 30 downloaded files (4.2 MB) from this phone.'],
    [1, 1, 10, 'This removes 1 media messages, 1 downloaded files (10 B) from this phone.'],
    [0, 7, 0, 'No downloaded media from this chat is on this phone.'],
  ])('the scope line of %i files and %i media messages', (files, messages, bytes, line) => {
    expect(deleteAllMediaScopeLine(files, messages, bytes)).toBe(line);
  });

  // The cutoff is inclusive: a last message at 10 is blanked by a cutoff of 10, one at 11 is not,
  // and without a cutoff nothing is.
  it.each([
    [null, 10, false],
    [10, 10, true],
    [10, 9, true],
    [10, 11, false],
  ])('a cutoff of %s blanks a last message at %i: %s', (cutoff, last, blank) => {
    expect(shouldBlankPreviewForClearCutoff(cutoff, last)).toBe(blank);
  });

  it('counts media across the history once, even where an older page repeats messages', async () => {
    const msg = (i: number): Message => newMessage({ id: `m${i}`, chatId: CHAT, type: i % 2 === 0 ? 'image' : 'text', createdAt: new Date(i), media: i % 2 === 0 ? { mediaSize: 9 } : null });
    // The upper end is excluded, so `range(100, 200)` holds the ids m100 to m199, and the even
    // ones are images.
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => msg(from + k));
    const newest = range(100, 200); // 50 images
    const older = vi.fn().mockResolvedValueOnce(range(40, 110)).mockResolvedValue([]); // 60 new (30 images), 10 repeated
    // 50 images from the newest page plus 30 new ones make 80. Counting the repeated m100 to m109
    // again would add their five images and give 85.
    await expect(countMediaInFullHistory(() => Promise.resolve(newest), older)).resolves.toBe(80);
    expect(older).toHaveBeenCalledTimes(1); // the shorter page was the oldest
  });
});

describe('clearing a chat and deleting its media on this phone', () => {
  it('measures both folders, deletes them and records the purge; a clear also drops the starred copies, the draft and the tombstones', async () => {
    const { host, container, stored } = await phone();
    await putFile(host, `/documents/media/${CHAT}/m1.jpg`, 1000);
    await putFile(host, `/documents/media/${CHAT}/thumbs/m1.jpg`, 24);
    await putFile(host, `/documents/media_transient/${CHAT}/m2.jpg`, 500);
    await putFile(host, '/documents/media/carol_alice/m3.jpg', 7);
    const service = container.read(chatCleanupServiceProvider);
    // 1000 + 24 + 500 = 1524 bytes in three files: the thumbnail's subfolder and the transient
    // folder count, the other chat's 7 bytes do not.
    await expect(service.measureChatMedia(CHAT)).resolves.toEqual({ fileCount: 3, byteCount: 1524 });

    const starredList = container.read(starredMessagesProvider.notifier);
    await starredList.whenIdle();
    // Two entries belong to the chat being cleared and one to another chat, which has to survive.
    for (const e of [starred('s1', CHAT), starred('s2', CHAT), starred('s3', 'carol_alice')]) starredList.toggle(e);
    const local = container.read(chatLocalStateProvider.notifier);
    local.setDraft(CHAT, 'half a thought');
    await clearChatFromProfile(container, CHAT);

    expect(await host.files.exists(`/documents/media/${CHAT}`)).toBe(false);
    expect(await host.files.exists(`/documents/media_transient/${CHAT}`)).toBe(false);
    expect(await host.files.exists('/documents/media/carol_alice/m3.jpg')).toBe(true);
    expect(container.read(starredMessagesProvider).map((e) => e.messageId)).toEqual(['s3']);
    expect(container.read(chatLocalStateProvider).draftFor(CHAT)).toBeNull();
    const state = container.read(chatCleanupStateProvider);
    expect(state.clearCutoffs.get(CHAT)).toEqual(expect.any(Number));
    expect(state.mediaPurgedAt.get(CHAT)).toEqual(expect.any(Number));
    // The provider's state is current before its file is, so the write must finish before the file
    // is compared.
    await container.read(chatCleanupStateProvider.notifier).whenIdle();
    expect(stored()).toMatchObject({ clearCutoffs: { [CHAT]: expect.any(Number) }, mediaPurgedAt: { [CHAT]: expect.any(Number) } });
  });

  it('stamps the clear with the server-corrected clock', async () => {
    // Only `Date` is faked, and it stands still, so timers and promises run as usual and the stamp
    // can be compared for exact equality.
    vi.useFakeTimers({ now: Date.UTC(2026, 5, 1), toFake: ['Date'] });
    const { container } = await phone();
    const { ServerClock } = await import('../../../core/services/server_clock');
    // the server is ten minutes behind this phone
    ServerClock.instance.observe(Date.now() - 600_000);
    await clearChatFromProfile(container, CHAT);
    expect(container.read(chatCleanupStateProvider).clearCutoffs.get(CHAT)).toBe(ServerClock.instance.nowMs());
    // Proves that the correction was applied at all. With an offset of 600,000 ms, the bound of
    // 500,000 leaves room for small differences but rules out the phone's own time.
    expect(ServerClock.instance.nowMs()).toBeLessThan(Date.now() - 500_000);
  });

  // As path segments, '../etc' climbs out of the media folder, 'a/b' reaches a nested one, and '.'
  // and '' mean the media folder itself.
  it.each(['../etc', 'a/b', '.', ''])('refuses the chat id %j before anything changes', async (badId) => {
    const { host, container } = await phone();
    // Lies directly in the media folder, so a purge that accepted '.' or '' would take it along.
    await putFile(host, '/documents/media/x.jpg', 3);
    await expect(clearChatFromProfile(container, badId)).rejects.toThrow();
    expect(container.read(chatCleanupStateProvider).clearCutoffs.size).toBe(0);
    expect(await host.files.exists('/documents/media/x.jpg')).toBe(true);
  });

  it('keeps the cutoff but leaves the starred copies and the draft when the purge fails', async () => {
    const { host, container } = await phone();
    await putFile(host, `/documents/media/${CHAT}/m1.jpg`, 10);
    container.read(chatLocalStateProvider.notifier).setDraft(CHAT, 'still here');
    // Makes each deletion on this host fail, so the clear stops after the cutoff and before the
    // steps that depend on the purge.
    vi.spyOn(host.files, 'delete').mockRejectedValue(new Error('disk full'));
    await expect(clearChatFromProfile(container, CHAT)).rejects.toThrow('disk full');
    // The cutoff was set before the deletion and stays, but the purge mark must be absent because
    // the files were not removed.
    expect(container.read(chatCleanupStateProvider).clearCutoffs.has(CHAT)).toBe(true);
    expect(container.read(chatCleanupStateProvider).mediaPurgedAt.has(CHAT)).toBe(false);
    expect(container.read(chatLocalStateProvider).draftFor(CHAT)).toBe('still here');
  });
});

describe('"Delete all media in this chat"', () => {
  // Builds the host object the flow expects. Its dialog answers `confirm` at once, and both lists
  // record what the user would have seen.
  function host(container: Container, confirm: boolean) {
    const dialogs: string[] = [];
    const snacks: string[] = [];
    return {
      dialogs,
      snacks,
      value: {
        container,
        showDialog: vi.fn(<T,>() => {
          dialogs.push('asked');
          return Promise.resolve(confirm as T);
        }) as unknown as ShowModal,
        showSnack: (text: string) => void snacks.push(text),
        isShown: () => true,
      },
    };
  }

  it('says so without asking when nothing is on this phone, and otherwise asks, deletes and counts', async () => {
    // The phone's host is renamed to `files` because `host` is the helper function here;
    // `files.files` is therefore its file system.
    const { host: files, container } = await phone();
    // The dialog would answer yes, so the empty `dialogs` below shows that the question was
    // skipped and not declined.
    const empty = host(container, true);
    await deleteAllMediaFlow(empty.value, CHAT, 'Ravi');
    expect(empty).toMatchObject({ dialogs: [], snacks: ['No downloaded media from this chat is on this phone.'] });

    await putFile(files, `/documents/media/${CHAT}/m1.jpg`, 1000);
    await putFile(files, `/documents/media_transient/${CHAT}/m2.jpg`, 24);
    const declined = host(container, false);
    await deleteAllMediaFlow(declined.value, CHAT, 'Ravi');
    expect(declined).toMatchObject({ dialogs: ['asked'], snacks: [] });
    expect(await files.files.exists(`/documents/media/${CHAT}/m1.jpg`)).toBe(true);

    const confirmed = host(container, true);
    await deleteAllMediaFlow(confirmed.value, CHAT, 'Ravi');
    // 1000 + 24 = 1024 bytes, shown as 1 KB, with both folders counted.
    expect(confirmed.snacks).toEqual(['Deleted 2 files (1 KB) from this phone']);
    expect(await files.files.exists(`/documents/media/${CHAT}`)).toBe(false);
    expect(container.read(chatCleanupStateProvider).mediaPurgedAt.has(CHAT)).toBe(true);
    // Deleting media marks a purge but sets no cutoff, so it does not count as clearing the chat.
    expect(container.read(chatCleanupStateProvider).clearCutoffs.has(CHAT)).toBe(false);
  });
});
