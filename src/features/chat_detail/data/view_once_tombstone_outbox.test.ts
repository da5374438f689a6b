/*
 * Checks the device queue of view-once deletions and the planner that picks which seen messages to
 * clean up. The queue tests run against an in-memory host and a clock set by hand, so a record's
 * time shows when it was first queued. They follow a record from being queued, through a drain
 * that may fail, to its removal. The host, outbox and clock are made anew before each test, while
 * the planner test passes in all it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { newMessage, type Message } from '../domain/message';
import { planViewOnceSeenCleanup } from '../domain/view_once_cleanup';
import { drainViewOnceTombstones, tombstoneViewOnceOrQueue, VIEW_ONCE_TOMBSTONES_FILE, ViewOnceTombstoneOutbox } from './view_once_tombstone_outbox';

const FILE = `/documents/${VIEW_ONCE_TOMBSTONES_FILE}`;

let host: MemoryHost;
let outbox: ViewOnceTombstoneOutbox;
let clock: number;

beforeEach(() => {
  host = createMemoryHost();
  clock = 100;
  // The outbox gets a function that reads `clock`, so a later assignment in a test changes the
  // time it sees.
  outbox = ViewOnceTombstoneOutbox.inDocuments(host.files, () => clock);
});

describe('ViewOnceTombstoneOutbox', () => {
  it('holds one record per user, chat and message', async () => {
    await outbox.enqueue('me', 'c', 'm');
    // The repeated enqueue comes at 101, yet the record keeps 100: a duplicate neither adds a
    // record nor renews the time.
    clock = 101;
    await outbox.enqueue('me', 'c', 'm');
    await outbox.enqueue('other', 'c', 'm');
    expect(await outbox.readAll()).toEqual([
      { ownerUid: 'me', chatId: 'c', messageId: 'm', queuedAtMs: 100, attempts: 0 },
      { ownerUid: 'other', chatId: 'c', messageId: 'm', queuedAtMs: 101, attempts: 0 },
    ]);
  });

  // The last column is the number of records read. A field of the wrong type voids the whole list,
  // even the good record beside it, while an empty id or a non-object costs just that element.
  it.each([
    ['a numeric message id', { records: [{ chatId: 'c', messageId: 'ok' }, { chatId: 'c', messageId: 3 }] }, 0],
    ['a text attempts', { records: [{ chatId: 'c', messageId: 'm', attempts: '1' }] }, 0],
    ['an empty message id is dropped', { records: [{ chatId: 'c', messageId: '' }, { chatId: 'c', messageId: 'm' }, 'x'] }, 1],
  ])('reads stored data: %s', async (_name, stored, count) => {
    await host.files.writeText(FILE, JSON.stringify(stored));
    expect(await outbox.readAll()).toHaveLength(count);
  });

  it('drains only its user: a failed delete counts an attempt and keeps its place and time, the next succeeds', async () => {
    await outbox.enqueue('me', 'c', 'first');
    await outbox.enqueue('me', 'c', 'second');
    clock = 102;
    await outbox.enqueue('previous-user', 'c', 'theirs');
    // Draining at 500 would expose a failed record being stamped again; it must keep 100.
    clock = 500;
    const deleted: string[] = [];
    const del = vi.fn(async (_chat: string, id: string) => {
      if (id === 'first') throw new Error('offline');
      deleted.push(id);
    });
    await drainViewOnceTombstones(del, outbox, 'me');
    expect(deleted).toEqual(['second']);
    expect(del).not.toHaveBeenCalledWith('c', 'theirs');
    expect(await outbox.readAll()).toEqual([
      { ownerUid: 'me', chatId: 'c', messageId: 'first', queuedAtMs: 100, attempts: 1 },
      { ownerUid: 'previous-user', chatId: 'c', messageId: 'theirs', queuedAtMs: 102, attempts: 0 },
    ]);
  });

  it('tombstoneViewOnceOrQueue: deletes now, or queues and hides for the user alone', async () => {
    // The fallback rejects, and the call must still resolve to false with the message queued.
    const fallback = vi.fn(async () => {
      throw new Error('ignored');
    });
    const ok = await tombstoneViewOnceOrQueue({ chatId: 'c', messageId: 'a', ownerUid: 'me', fallback, outbox, repository: { deleteForEveryone: async () => {} } });
    expect([ok, fallback.mock.calls.length, await outbox.readAll()]).toEqual([true, 0, []]);
    const failed = await tombstoneViewOnceOrQueue({
      chatId: 'c',
      messageId: 'b',
      ownerUid: 'me',
      fallback,
      outbox,
      repository: {
        deleteForEveryone: async () => {
          throw new Error('down');
        },
      },
    });
    expect([failed, fallback.mock.calls.length]).toEqual([false, 1]);
    expect((await outbox.readAll()).map((r) => r.messageId)).toEqual(['b']);
  });
});

describe('planViewOnceSeenCleanup', () => {
  const msg = (id: string, over: Partial<Message>): Message => newMessage({ id, chatId: 'c', type: 'text', createdAt: new Date(0), senderId: 'peer', viewOnce: true, ...over });

  it("picks the peer's view-once texts and locations once, never the user's own or view-once media", () => {
    const list = [msg('t', {}), msg('own', { senderId: 'me' }), msg('img', { type: 'image' }), msg('loc', { type: 'location' }), msg('plain', { viewOnce: false })];
    const handled = new Set<string>();
    const first = planViewOnceSeenCleanup(list, handled, 'me');
    expect(first).toEqual(['t', 'loc']);
    // The test marks the ids as handled itself; the same list then yields nothing.
    for (const id of first) handled.add(id);
    expect(planViewOnceSeenCleanup(list, handled, 'me')).toEqual([]);
  });
});
