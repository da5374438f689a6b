/*
 * Checks the live-location repository in two ways: by decoding a raw document directly, and by
 * running it against the test world's server from two phones that share a chat. One phone writes
 * or stops a session, the other watches it or tries to stop it, and the assertions look both at
 * what the watcher emitted and at the document left on the server. Each watch keeps its own memory
 * of having seen the end, so the order of watches and clock changes matters.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/backend/documents';
import { chatPhone, record } from '../../../testing/chat_phones';
import { advance, worldPerTest } from '../../../testing/world';
import { firestoreProvider } from '../../auth/data/auth_providers';
import { FirestoreLiveLocationRepository, sessionFromDocument } from './live_location_repository';

const world = worldPerTest(Date.UTC(2026, 5, 1, 12, 0, 0));
const MINUTE = 60_000;

/**
 * Both phones are members of one direct chat, so a refusal is not due to being outside it.
 */
async function pair() {
  const a = await chatPhone(world(), '+919800000001');
  const b = await chatPhone(world(), '+919800000002');
  const chatId = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
  return { a, b, chatId };
}

describe('the live-location documents', () => {
  it('reads a document with missing fields as position 0/0, no sender, 1970 and inactive', () => {
    // `lat` and `active` are present with the wrong type and the rest is absent; both cases must
    // fall back to the same defaults.
    expect(sessionFromDocument('c', 's', { lat: 'x', active: 'yes' })).toEqual({
      sessionId: 's',
      chatId: 'c',
      senderUid: '',
      lat: 0,
      lng: 0,
      accuracy: null,
      updatedAt: new Date(0),
      expiresAt: new Date(0),
      active: false,
    });
  });

  it("decides the end by the reader's server-corrected clock: the first sight of an ended session deletes it", async () => {
    const { a, b, chatId } = await pair();
    const writer = new FirestoreLiveLocationRepository(a.app.container.read(firestoreProvider), () => Date.now());
    const sessionId = writer.newSessionId(chatId);
    const now = Date.now();
    const session = { sessionId, chatId, senderUid: a.uid, lat: 1, lng: 2, accuracy: 4, updatedAt: new Date(now), expiresAt: new Date(now + 10 * MINUTE), active: true };
    await writer.upsertSession(session);
    const stored = world().server.documents.get(`chats/${chatId}/liveLocations/${sessionId}`)?.data;
    // `updatedAt` is left out of the match because the document takes the server's time, not the
    // session's value.
    expect(stored).toMatchObject({ senderUid: a.uid, lat: 1, lng: 2, accuracy: 4, active: true });
    expect((stored?.expiresAt as Timestamp).toMillis()).toBe(now + 10 * MINUTE);

    // B's own clock says the share runs; corrected by the server's time, it has ended.
    let offset = 0;
    // The closure reads `offset` on each call, so setting it later moves this reader's clock
    // without building a new repository.
    const reader = new FirestoreLiveLocationRepository(b.app.container.read(firestoreProvider), () => Date.now() + offset);
    const live = record(reader.watchSession(chatId, sessionId));
    await advance(100);
    expect(live.values.at(-1)).toMatchObject({ active: true, lat: 1 });
    live.stop();
    // Eleven minutes is one past the ten-minute end, so the expiry test in `watchSession` now
    // fails.
    offset = 11 * MINUTE;
    const ended = record(reader.watchSession(chatId, sessionId));
    await advance(100);
    expect(ended.values[0]).toBeNull();
    // The server's own time is not past the end, so it refuses the deletion and keeps the document;
    // later sights give the ended session.
    expect(world().server.documents.get(`chats/${chatId}/liveLocations/${sessionId}`)).not.toBeNull();
    // The write makes the open watch emit again; having spent its one deletion attempt, it passes
    // the ended session on instead of null.
    await writer.upsertSession({ ...session, lat: 3 });
    await advance(100);
    expect(ended.values.at(-1)).toMatchObject({ lat: 3, sessionId });
    ended.stop();

    // Once the server is past the end too, the first sight deletes what A wrote.
    world().server.documents.set(`chats/${chatId}/liveLocations/${sessionId}`, { ...stored, expiresAt: Timestamp.fromMillis(now - MINUTE) });
    // A new watch is needed, since only a stream's first sight of the end tries to delete.
    const gone = record(reader.watchSession(chatId, sessionId));
    await advance(100);
    expect(gone.values[0]).toBeNull();
    expect(world().server.documents.get(`chats/${chatId}/liveLocations/${sessionId}`)).toBeNull();
    gone.stop();
  });

  it('lets only the sender stop its session', async () => {
    const { a, b, chatId } = await pair();
    const writer = new FirestoreLiveLocationRepository(a.app.container.read(firestoreProvider), () => Date.now());
    const sessionId = writer.newSessionId(chatId);
    await writer.upsertSession({ sessionId, chatId, senderUid: a.uid, lat: 1, lng: 2, accuracy: null, updatedAt: new Date(), expiresAt: new Date(Date.now() + MINUTE), active: true });
    const other = new FirestoreLiveLocationRepository(b.app.container.read(firestoreProvider), () => Date.now());
    // The repository does not compare senders itself; the refusal comes from the backend.
    await expect(other.stopSession(chatId, sessionId)).rejects.toMatchObject({ code: 'permission-denied' });
    await writer.stopSession(chatId, sessionId);
    expect(world().server.documents.get(`chats/${chatId}/liveLocations/${sessionId}`)?.data.active).toBe(false);
  });
});
