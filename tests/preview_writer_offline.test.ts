// The preview writer against the embedded backend while the client is offline: a write then
// stays pending (it is neither acknowledged nor failed), later previews gather behind it, and
// once the client is back the latest preview and every increment arrive in two writes in all.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoalescedPreviewWriter, type ChatPreviewUpdate, type UnreadDeltas } from '../src/core/utils/coalesced_preview_writer';
import { FieldValue, Timestamp, type UpdateData } from '../src/platform/backend/documents';
import type { LocalBackend } from '../src/platform/backend/local';
import { createTestWorld, type TestWorld } from '../src/testing/world';

let world: TestWorld;
let client: LocalBackend;
let uid: string;

beforeEach(async () => {
  world = createTestWorld();
  const app = world.app();
  client = app.backend;
  uid = (await app.signInByPhone('+919800000001')).uid;
});
afterEach(() => {
  world.close();
});

/** A write function of the shape the message repositories give, over a document the user owns (one of its sessions: any owner-only document would do). */
function previewDocumentWrite(log: string[]) {
  return async (key: string, update: ChatPreviewUpdate, deltas: UnreadDeltas): Promise<void> => {
    const data: UpdateData = { ...update.fields };
    if (update.setLastMessageAt) data.lastMessageAt = FieldValue.serverTimestamp();
    for (const [user, by] of Object.entries(deltas)) data[`unreadCounts.${user}`] = FieldValue.increment(by);
    log.push(`${JSON.stringify(update.fields.lastMessage)} ${JSON.stringify(deltas)}`);
    await client.documents.doc(`users/${uid}/sessions/${key}`).update(data);
  };
}

const preview = (text: string): ChatPreviewUpdate => ({ fields: { lastMessage: text }, setLastMessageAt: true });

describe('CoalescedPreviewWriter offline', () => {
  it('holds one pending write while offline and writes the latest preview with every increment once back', async () => {
    const ref = client.documents.doc(`users/${uid}/sessions/c1`);
    await ref.set({ lastMessage: 'start', unreadCounts: { bob: 0 } });
    const log: string[] = [];
    const writer = new CoalescedPreviewWriter<string>(previewDocumentWrite(log));

    await client.documents.disableNetwork();
    writer.schedule('c1', preview('one'), { bob: 1 });
    let flushed = false;
    const flushing = writer.flush('c1').then(() => (flushed = true));
    writer.schedule('c1', preview('two'), { bob: 1 });
    writer.schedule('c1', preview('three'), { bob: 1, carol: 2 });
    // The first write is queued by the offline client and never settles while it stays offline.
    await expect.poll(() => log).toEqual(['"one" {"bob":1}']);
    for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
    expect(log).toHaveLength(1);
    expect(flushed).toBe(false);
    const seen = await ref.get({ source: 'server' }).catch((e: unknown) => e);
    expect(seen).toMatchObject({ code: 'unavailable' });

    await client.documents.enableNetwork();
    await flushing;
    expect(log).toEqual(['"one" {"bob":1}', '"three" {"bob":2,"carol":2}']);
    const stored = await ref.get({ source: 'server' });
    expect(stored.get('lastMessage')).toBe('three');
    expect(stored.get('unreadCounts')).toEqual({ bob: 3, carol: 2 });
    expect(stored.get('lastMessageAt')).toBeInstanceOf(Timestamp);
  });

  it('keeps a failed write for its retry: an update of a missing document fails, and flush does not wait', async () => {
    const log: string[] = [];
    const writer = new CoalescedPreviewWriter<string>(previewDocumentWrite(log));
    writer.schedule('missing', preview('x'), { bob: 1 });
    await writer.flush('missing');
    expect(log).toEqual(['"x" {"bob":1}']);
    // The document appears; the next schedule writes at once, carrying the failed increment too.
    await client.documents.doc(`users/${uid}/sessions/missing`).set({ lastMessage: '' });
    writer.schedule('missing', preview('y'));
    await writer.flush('missing');
    expect(log).toEqual(['"x" {"bob":1}', '"y" {"bob":1}']);
    expect((await client.documents.doc(`users/${uid}/sessions/missing`).get({ source: 'server' })).get('unreadCounts')).toEqual({ bob: 1 });
  });
});
