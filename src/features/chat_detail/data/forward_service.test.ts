/*
 * Runs forwarding between three simulated phones that share one simulated server: A has a chat
 * with B and one with C, and forwards into the latter. Each test takes the forwarding service from
 * A's own container, drives it on the fake clock, and checks two ends: the outcome A gets back and
 * what C then reads from the target chat. Some tests spy on A's message store or media transfer,
 * so the spy has to be in place before the service is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { chatPhone, chatWorldPerTest, type ChatPhone } from '../../../testing/chat_phones';
import { mediaFixture, pickedFile } from '../../../testing/chat_media';
import { settleOnFakeClock } from '../../../testing/fake_timers';
import { accessStateServiceProvider, MessageSendBlockedException } from '../../safety/data/access_state_service';
import { AccessStateStandIn } from '../../../testing/access_state_stand_in';
import { forwardServiceProvider, type ForwardTargetPeer } from './forward_service';
import { publicKeyDocumentPath } from './identity_key_repository';
import { mediaTransferServiceProvider } from './media_providers';

/**
 * `Date.UTC` counts months from zero, so the 3 here is April; the hour is 9 in UTC, whatever the
 * time zone of the machine.
 */
const t = chatWorldPerTest(Date.UTC(2026, 3, 2, 9));
const settle = <T>(p: Promise<T>): Promise<T> => settleOnFakeClock(p);

const banned = accessStateServiceProvider.overrideWith(() => new AccessStateStandIn());

/** A forwards from its chat with B into its chat with C. */
async function threePhones(aOverrides: Parameters<typeof chatPhone>[2] = []) {
  // The overrides go to A alone, so a test can restrict the sender while C still reads the chat
  // under normal conditions.
  const a = await chatPhone(t.world, '+919800000001', aOverrides);
  const b = await chatPhone(t.world, '+919800000002');
  const c = await chatPhone(t.world, '+919800000003');
  const source = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
  const target = await a.chats.createOrOpenDirectChat(a.uid, c.uid);
  const to: ForwardTargetPeer = { targetChatId: target, peerId: c.uid, senderId: a.uid };
  return { a, b, c, source, target, to };
}

const serviceOf = (phone: ChatPhone) => phone.app.container.read(forwardServiceProvider);

/** The chat's messages as C reads them, oldest first, with their texts opened. */
async function seenByC(c: ChatPhone, a: ChatPhone, chatId: string) {
  const messages = await c.messages.fetchLatestMessages(chatId);
  // `Promise.all` keeps the order of `messages` even when later texts open sooner, so callers may
  // compare whole lists. An empty ciphertext, as on media without a caption, is no sealed envelope
  // and is passed through unopened.
  return Promise.all(messages.map(async (m) => ({ type: m.type, forwarded: m.forwarded, senderId: m.senderId, text: m.ciphertext === '' ? '' : await c.open(m.ciphertext, a.uid) })));
}

describe('ForwardService between phones', { timeout: 60_000 }, () => {
  it('writes three texts into the target chat in the order given, each sealed for its peer and marked forwarded', async () => {
    const { a, c, target, to } = await threePhones();
    const sealed: string[] = [];
    const crypto = a.app.container.read(forwardServiceProvider);
    // Taken before the spy replaces the method: calling `a.store.sendTextMessageWithId` inside the
    // mock would call the mock again without end. `bind` keeps the store as `this`, which the real
    // method needs.
    const write = a.store.sendTextMessageWithId.bind(a.store);
    vi.spyOn(a.store, 'sendTextMessageWithId').mockImplementation(async (send) => {
      sealed.push(send.ciphertext);
      return write(send);
    });
    // The second text looks like a structured message that holds "third". It must reach C
    // character for character, not unwrapped into its inner text.
    const outcome = await settle(crypto.forwardTexts(to, ['first', 'second {"parleo":"msg/1","text":"third"}', 'third']));
    expect(outcome).toEqual({ kind: 'forwarded', count: 3 });
    expect(await seenByC(c, a, target)).toEqual([
      { type: 'text', forwarded: true, senderId: a.uid, text: 'first' },
      { type: 'text', forwarded: true, senderId: a.uid, text: 'second {"parleo":"msg/1","text":"third"}' },
      { type: 'text', forwarded: true, senderId: a.uid, text: 'third' },
    ]);
    // Nothing was copied: every text was sealed anew.
    expect(new Set(sealed).size).toBe(3);
  });

  it('refuses a peer who never published a key, and writes nothing', async () => {
    const { a, c, target, to } = await threePhones();
    // Removed only after both chats are open, so the missing key is the one thing that can stop
    // the forward.
    t.world.server.documents.delete(publicKeyDocumentPath(c.uid));
    expect(await settle(serviceOf(a).forwardTexts(to, ['hello']))).toEqual({ kind: 'keyless' });
    const file = await pickedFile(a, 'beach.jpg', mediaFixture('jpeg', 4_000));
    expect(await settle(serviceOf(a).forwardMedia({ ...to, file, type: 'image', durationMs: null, mediaName: 'beach.jpg' }))).toEqual({ kind: 'keyless' });
    expect(await c.messages.fetchLatestMessages(target)).toEqual([]);
  });

  it('keeps the texts written before a failure and reports how many went', async () => {
    const { a, c, target, to } = await threePhones();
    const write = a.store.sendTextMessageWithId.bind(a.store);
    let calls = 0;
    vi.spyOn(a.store, 'sendTextMessageWithId').mockImplementation(async (send) => {
      calls += 1;
      // Thrown before `write`, so "two" never reaches the store. Call 1 has gone through by then,
      // which gives `sent: 1`; had the service carried on, call 3 would have put "three" in C's
      // list below.
      if (calls === 2) throw new Error('connection lost');
      return write(send);
    });
    const outcome = await settle(serviceOf(a).forwardTexts(to, ['one', 'two', 'three']));
    expect(outcome).toMatchObject({ kind: 'failed', sent: 1 });
    expect((await seenByC(c, a, target)).map((m) => m.text)).toEqual(['one']);
  });

  it('sends a media copy anew as forwarded media with no caption, and C receives it', async () => {
    const { a, c, target, to } = await threePhones();
    const bytes = mediaFixture('pdf', 3_000);
    const file = await pickedFile(a, 'terms.pdf', bytes);
    const outcome = await settle(serviceOf(a).forwardMedia({ ...to, file, type: 'document', durationMs: null, mediaName: 'terms.pdf' }));
    expect(outcome).toEqual({ kind: 'forwarded', count: 1 });
    const [message] = await c.messages.fetchLatestMessages(target);
    expect(message).toMatchObject({ type: 'document', forwarded: true, ciphertext: '', replyToId: null, media: { mediaSize: 3_000, mediaName: 'terms.pdf' } });
    // One blob under the target chat's prefix shows that the forwarded file was uploaded there,
    // and only once.
    expect([...t.world.server.blobs.list(`chats/${target}/`)]).toHaveLength(1);
  });

  it('under a send ban refuses texts and media before anything is sealed or uploaded', async () => {
    const { a, c, target, to } = await threePhones([banned]);
    // This spy only watches: without a mock implementation the real upload would still run, so the
    // empty blob list below is a second, independent check.
    const upload = vi.spyOn(a.app.container.read(mediaTransferServiceProvider), 'sendMediaFile');
    expect(await settle(serviceOf(a).forwardTexts(to, ['hello']))).toMatchObject({ kind: 'failed', sent: 0, error: expect.any(MessageSendBlockedException) });
    const file = await pickedFile(a, 'beach.jpg', mediaFixture('jpeg', 4_000));
    expect(await settle(serviceOf(a).forwardMedia({ ...to, file, type: 'image', durationMs: null, mediaName: 'beach.jpg' }))).toMatchObject({ kind: 'failed', error: expect.any(MessageSendBlockedException) });
    expect(upload).not.toHaveBeenCalled();
    expect([...t.world.server.blobs.list(`chats/${target}/`)]).toEqual([]);
    expect(await c.messages.fetchLatestMessages(target)).toEqual([]);
  });
});
