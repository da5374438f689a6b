/*
 * Covers the pure functions on starred entries first, then the notifier that holds the list and
 * saves it to a JSON file in the documents directory. The notifier tests run in a container with
 * an in-memory host, a fixed time and a signed-in user the test can switch. Loading and saving are
 * asynchronous, so a test waits for whenIdle before it looks at the file, while the list itself is
 * read at once. Saves are counted by the temporary file they write, which is then renamed over the
 * real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../../platform/backend/auth';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer, stateProvider, type Container } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { sealTextWithPreview } from '../domain/link_preview_envelope';
import { LinkPreviewData } from '../domain/link_preview';
import { newMessage } from '../domain/message';
import {
  dropExpiredStarred,
  starredEntryFor,
  starredEntryFromJson,
  starredEntryToJson,
  toggleStarredEntry,
  type StarredMessageEntry,
} from '../domain/starred_message';
import { Timestamp } from '../../../platform/backend/documents';
import { messageFromDocument } from './message_document_reader';
import { STARRED_MESSAGES_FILE, StarredMessagesNotifier, starredMessagesProvider } from './starred_messages_notifier';

/**
 * Months count from 0 in Date.UTC, so this is 7 March 2026, noon, the time the JSON checks below
 * spell out.
 */
const NOW = Date.UTC(2026, 2, 7, 12, 0, 0);
const PATH = `/documents/${STARRED_MESSAGES_FILE}`;

/**
 * By default sent a minute before it was starred, in chat a_b, and without an expiry. Tests
 * override just the fields they are about.
 */
function entry(messageId: string, over: Partial<StarredMessageEntry> = {}): StarredMessageEntry {
  return {
    chatId: 'a_b',
    messageId,
    senderId: 'a',
    text: `text ${messageId}`,
    messageSentAt: new Date(NOW - 60_000),
    starredAt: new Date(NOW),
    expiresAt: null,
    ...over,
  };
}

function authUser(uid: string): AuthUser {
  return { uid, phoneNumber: null, metadata: { creationTimeMs: null, lastSignInTimeMs: null }, getIdToken: () => Promise.resolve('token') };
}

/**
 * Feeds the overridden signedInUserProvider, so setting it switches the account within a running
 * container.
 */
const signedInSlot = stateProvider<AuthUser | null>(() => null, 'signedInSlot');
let open: Container[] = [];

afterEach(() => {
  for (const c of open) c.dispose();
  open = [];
  vi.restoreAllMocks();
});

/**
 * A string is stored as it is, which allows text that is no JSON, and anything else is serialised.
 * Without an argument there is no file at all.
 */
async function phone(stored?: unknown) {
  const host: MemoryHost = createMemoryHost();
  if (stored !== undefined) await host.files.writeText(PATH, typeof stored === 'string' ? stored : JSON.stringify(stored));
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      signedInUserProvider.overrideWith((ref) => ref.watch(signedInSlot)),
      starredMessagesProvider.overrideWith(() => new StarredMessagesNotifier({ nowMs: () => NOW })),
    ],
  });
  open.push(container);
  // The user is set before the first read of the list, so the notifier starts out with someone
  // signed in.
  container.read(signedInSlot.notifier).set(authUser('me'));
  // Installed after the file above was written, so the prepared content is not counted as a save.
  const writeSpy = vi.spyOn(host.files, 'writeText');
  const notifier = () => container.read(starredMessagesProvider.notifier);
  return {
    host,
    container,
    notifier,
    list: () => container.read(starredMessagesProvider),
    // Waits for queued saves first, then counts the temporary files written, one for each save.
    // Copies set aside go to other paths and stay out of the count.
    writes: async () => {
      await notifier().whenIdle();
      return writeSpy.mock.calls.filter(([p]) => p === `${PATH}.tmp`).length;
    },
    stored: () => {
      const text = host.files.sync.readText(PATH);
      return text === null ? null : (JSON.parse(text) as { entries: unknown[] });
    },
    setUser: (uid: string) => container.read(signedInSlot.notifier).set(authUser(uid)),
  };
}

/**
 * Reading the list is what starts the load, so it must come before the wait. Tests that act during
 * the load use phone directly.
 */
async function loaded(stored?: unknown) {
  const p = await phone(stored);
  p.list();
  await p.notifier().whenIdle();
  return p;
}

describe('starred entries', () => {
  it('writes the entry object in its key order, with "expiresAt" only when there is one', () => {
    // Comparing the key list as an array checks the order as well as the absence of expiresAt.
    expect(Object.keys(starredEntryToJson(entry('m1')))).toEqual(['chatId', 'messageId', 'senderId', 'text', 'messageSentAt', 'starredAt']);
    const json = starredEntryToJson(entry('m1', { expiresAt: new Date(NOW + 1) }));
    expect(json.expiresAt).toBe('2026-03-07T12:00:00.001Z');
    expect(json.starredAt).toBe('2026-03-07T12:00:00.000Z');
    expect(starredEntryFromJson(json)).toEqual(entry('m1', { expiresAt: new Date(NOW + 1) }));
  });

  // A required field that is missing or of the wrong kind discards the entry as a whole, unlike a
  // bad expiresAt, which only loses the expiry.
  it.each([
    ['no senderId', { senderId: undefined }],
    ['a text that is a number', { text: 5 }],
    ['no messageSentAt', { messageSentAt: undefined }],
    ['a starredAt that is no date', { starredAt: 'yesterday' }],
  ])('reads nothing from an entry with %s', (_case, patch) => {
    expect(starredEntryFromJson({ ...starredEntryToJson(entry('m1')), ...patch })).toBeNull();
  });

  it('reads an "expiresAt" that does not parse, or is no text, as no expiry', () => {
    for (const expiresAt of ['soon', 12]) {
      expect(starredEntryFromJson({ ...starredEntryToJson(entry('m1')), expiresAt })?.expiresAt).toBeNull();
    }
  });

  it('toggles by message id across chats and puts a new star first', () => {
    const list = toggleStarredEntry([entry('m1')], entry('m2'));
    expect(list.map((e) => e.messageId)).toEqual(['m2', 'm1']);
    // The chat plays no part in the match: m1 given under another chat still takes the existing m1
    // out instead of adding a second star.
    expect(toggleStarredEntry(list, entry('m1', { chatId: 'other' })).map((e) => e.messageId)).toEqual(['m2']);
  });

  it('drops an entry that expires now or earlier, in order', () => {
    // The limit itself counts as expired: a at exactly NOW goes, c one millisecond later stays,
    // and b has no expiry to compare.
    const list = [entry('a', { expiresAt: new Date(NOW) }), entry('b'), entry('c', { expiresAt: new Date(NOW + 1) }), entry('d', { expiresAt: new Date(NOW - 1) })];
    expect(dropExpiredStarred(list, NOW).map((e) => e.messageId)).toEqual(['b', 'c']);
  });

  it('keeps the text a person reads: a link envelope unpacked, labels for bodiless media and locations', () => {
    const base = { id: 'm1', chatId: 'a_b', senderId: 'a', createdAt: new Date(NOW) };
    const preview = LinkPreviewData.fromJson({ url: 'https://example.org/a', title: 'A page' });
    const sealed = sealTextWithPreview('see https://example.org/a', preview);
    // Makes sure the text really became an envelope. Otherwise the next check would pass without
    // anything being unpacked.
    expect(sealed.startsWith('{')).toBe(true);
    const at = new Date(NOW);
    expect(starredEntryFor(newMessage({ ...base, type: 'text' }), sealed, at).text).toBe('see https://example.org/a');
    expect(starredEntryFor(newMessage({ ...base, type: 'image' }), '', at).text).toBe('Photo');
    expect(starredEntryFor(newMessage({ ...base, type: 'image' }), 'a caption', at).text).toBe('a caption');
    // A location's body is coordinates, so the label replaces it even though it is not empty,
    // whereas a photo's caption wins over its label.
    expect(starredEntryFor(newMessage({ ...base, type: 'location' }), '12.9,77.5', at).text).toBe('Location');
    const expiring = starredEntryFor(newMessage({ ...base, type: 'text', expiresAt: new Date(NOW + 5000) }), 'hi', at);
    expect(expiring).toMatchObject({ messageSentAt: new Date(NOW), starredAt: at, expiresAt: new Date(NOW + 5000) });
  });
});

describe('StarredMessagesNotifier', () => {
  it('saves each change whole, newest star first, and loads it back', async () => {
    const p = await loaded();
    p.notifier().toggle(entry('m1'));
    p.notifier().toggle(entry('m2'));
    expect(p.notifier().isStarred('m1')).toBe(true);
    // Two toggles in a row give two saves, so they are not merged into one.
    expect(await p.writes()).toBe(2);
    expect(p.stored()?.entries.map((e) => (e as { messageId: string }).messageId)).toEqual(['m2', 'm1']);
    p.notifier().remove('m2');
    await p.notifier().whenIdle();
    // A new host and container given the saved content, so the list can only come from the file.
    const again = await loaded(p.stored());
    expect(again.list()).toEqual([entry('m1')]);
  });

  it('stars a message whose document held an expiry beyond the dates a Date holds, and the stars after it', async () => {
    const p = await loaded();
    // 9e15 is past the 8.64e15 milliseconds a Date can hold, even before any conversion from
    // seconds. Turning an out-of-range Date into ISO text throws, and since every save writes the
    // whole list, one such entry could block the stars added after it.
    const doc = { ciphertext: 'c', senderId: 'a', type: 'text', createdAt: Timestamp.fromMillis(NOW - 60_000), expiresAt: new Timestamp(9e15, 0) };
    const hostile = messageFromDocument('a_b', 'far', doc, false, NOW);
    p.notifier().toggle(starredEntryFor(hostile, 'hi', new Date(NOW)));
    p.notifier().toggle(entry('m2'));
    expect(await p.writes()).toBe(2);
    expect(p.stored()?.entries.map((e) => (e as { messageId: string }).messageId)).toEqual(['m2', 'far']);
  });

  it.each([
    ['"entries" is an object', { entries: { a: 1 } }],
    ['"entries" is empty', { entries: [] }],
  ])('gives an empty list and writes nothing when %s', async (_case, stored) => {
    const p = await loaded(stored);
    expect(p.list()).toEqual([]);
    expect(await p.writes()).toBe(0);
  });

  it('moves a file whose "entries" is a map aside before the first star is written over it', async () => {
    const original = { entries: { m1: starredEntryToJson(entry('m1')) } };
    const p = await loaded(original);
    p.notifier().toggle(entry('m2'));
    await p.notifier().whenIdle();
    expect(p.stored()?.entries).toHaveLength(1);
    // The new list holds one star, so the old map survives only in the copy, which must equal the
    // original content.
    const aside = (await p.host.files.list('/documents')).map((e) => e.name).filter((n) => n.startsWith(`${STARRED_MESSAGES_FILE}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(JSON.parse(p.host.files.sync.readText(`/documents/${aside[0]}`)!)).toEqual(original);
  });

  it('leaves out a malformed entry without rewriting, until the next save', async () => {
    // JSON.stringify leaves out a key whose value is undefined, so the stored entry has no
    // senderId at all.
    const bad = { ...starredEntryToJson(entry('bad')), senderId: undefined };
    const p = await loaded({ entries: [starredEntryToJson(entry('m1')), bad, 'junk'] });
    expect(p.list().map((e) => e.messageId)).toEqual(['m1']);
    expect(await p.writes()).toBe(0);
    // Loading skips the two bad items but leaves them in the file. The next save writes the list
    // in memory, m2 and m1, and they are gone.
    expect(p.stored()?.entries).toHaveLength(3);
    p.notifier().toggle(entry('m2'));
    await p.notifier().whenIdle();
    expect(p.stored()?.entries).toHaveLength(2);
  });

  it('drops an expired entry on load and rewrites the file at once', async () => {
    const expired = starredEntryToJson(entry('gone', { expiresAt: new Date(NOW - 1) }));
    const p = await loaded({ entries: [expired, starredEntryToJson(entry('m1'))] });
    expect(p.list().map((e) => e.messageId)).toEqual(['m1']);
    // The one save comes from the load itself, as nothing was toggled. An expired message's text
    // therefore does not stay on the device until the next star.
    expect(await p.writes()).toBe(1);
    expect(p.stored()?.entries).toEqual([starredEntryToJson(entry('m1'))]);
  });

  it('keeps a star set before the load ended, on top of the stored ones', async () => {
    const p = await phone({ entries: [starredEntryToJson(entry('m1'))] });
    p.list();
    p.notifier().toggle(entry('m2'));
    // The load has not ended yet, so only the new star shows. Once it ends, the stored star goes
    // below it, and the single save already holds both, so m1 is not lost from the file.
    expect(p.list().map((e) => e.messageId)).toEqual(['m2']);
    expect(await p.writes()).toBe(1);
    expect(p.list().map((e) => e.messageId)).toEqual(['m2', 'm1']);
    expect(p.stored()?.entries.map((e) => (e as { messageId: string }).messageId)).toEqual(['m2', 'm1']);
  });

  it('removes one chat\'s stars only', async () => {
    const p = await loaded();
    p.notifier().toggle(entry('m1'));
    p.notifier().toggle(entry('m2', { chatId: 'other' }));
    p.notifier().removeChat('a_b');
    await p.notifier().whenIdle();
    expect(p.stored()?.entries.map((e) => (e as { messageId: string }).messageId)).toEqual(['m2']);
  });

  it('shows the next user none of the previous user\'s stars, also when a write was under way', async () => {
    const p = await loaded({ entries: [starredEntryToJson(entry('m1'))] });
    expect(p.list()).toHaveLength(1);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Bound before the spy replaces the method, since calling it by name inside the mock would
    // call the mock again.
    const rename = p.host.files.rename.bind(p.host.files);
    // The temporary file is written but cannot take its final place until release is called, which
    // holds the save open between its two steps.
    vi.spyOn(p.host.files, 'rename').mockImplementation(async (from, to) => {
      await held;
      return rename(from, to);
    });
    p.notifier().toggle(entry('m2'));
    // Lets pending promise steps run, so the save gets as far as the held rename before the user
    // changes.
    await new Promise((r) => setImmediate(r));
    p.setUser('someone-else');
    expect(p.list()).toEqual([]);
    // sign-out's own deletion, while the write is still held
    await p.host.files.delete(PATH);
    // The held save now goes on after the file was deleted. It must not leave the previous user's
    // stars at the path, where the next user's load would find them.
    release();
    await p.notifier().whenIdle();
    expect(p.stored()).toBeNull();
  });
});
