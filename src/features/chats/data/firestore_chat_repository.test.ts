/*
 * The test runs watchChats against the local backend: documents are written through the engine,
 * settle lets the snapshots arrive, and the latest emitted list is examined. Object identity shows
 * which rooms were read again, and a spy on the silent reporter catches the malformed document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../../platform/backend/documents';
import { settle, startBackend, useFakeClock, type Harness } from '../../../platform/backend/local/documents/test_harness';
import * as silentReports from '../../../core/services/report_error_silently';
import type { ChatRoom } from '../domain/chat_room';
import { FirestoreChatRepository } from './firestore_chat_repository';

/**
 * The extra fields come last, so a test can spoil a valid chat, as type 7 does.
 */
const chat = (peer: string, atMs: number, extra: Record<string, unknown> = {}) => ({
  memberIds: ['me', peer],
  type: 'direct',
  createdAt: Timestamp.fromMillis(0),
  lastMessageAt: Timestamp.fromMillis(atMs),
  unreadCounts: { me: 0 },
  disappearingSeconds: 0,
  ...extra,
});

describe('FirestoreChatRepository.watchChats', () => {
  let backend: Harness;
  beforeEach(() => {
    useFakeClock();
    backend = startBackend();
  });
  afterEach(() => {
    backend.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('reads only the rooms a snapshot adds or changes: the others keep their objects, in query order', async () => {
    const reported = vi.spyOn(silentReports, 'reportErrorSilently').mockImplementation(() => undefined);
    backend.engine.set('chats/a', chat('pa', 1_000));
    backend.engine.set('chats/b', chat('pb', 2_000));
    const repository = new FirestoreChatRepository(backend.client('me').store, () => null);
    const lists: (readonly ChatRoom[])[] = [];
    const sub = repository.watchChats('me').subscribe((rooms) => lists.push(rooms));
    await settle();
    expect(lists.at(-1)!.map((r) => r.id)).toEqual(['b', 'a']);
    const [b, a] = lists.at(-1)!;

    // A new chat, a malformed one and a change to "a" that moves it to the top.
    backend.engine.set('chats/c', chat('pc', 3_000));
    // Its time of 2,500 would place it between "c" and "b"; since it cannot be read, it is
    // reported and left out, and the rest of the list still comes through.
    backend.engine.set('chats/bad', chat('px', 2_500, { type: 7 }));
    backend.engine.set('chats/a', chat('pa', 4_000, { lastMessageType: 'text' }));
    await settle();
    const after = lists.at(-1)!;
    expect(after.map((r) => r.id)).toEqual(['a', 'c', 'b']);
    // Identity matters here: an equal copy from a second read would pass toEqual but not toBe.
    expect(after[2]).toBe(b);
    expect(after[0]).not.toBe(a);
    expect(after[0]!.lastMessageType).toBe('text');
    expect(reported).toHaveBeenCalledWith('general', expect.anything(), { kind: 'malformed_chat_document', chatId: 'bad' });

    // A removal, and the malformed chat mended.
    backend.engine.delete('chats/c');
    // The earlier failure is not remembered against the id: this change has the document read
    // again, and 2,500 puts it between "a" at 4,000 and "b" at 2,000.
    backend.engine.set('chats/bad', chat('px', 2_500));
    await settle();
    expect(lists.at(-1)!.map((r) => r.id)).toEqual(['a', 'bad', 'b']);
    expect(lists.at(-1)![0]).toBe(after[0]);
    sub.unsubscribe();
  });
});
