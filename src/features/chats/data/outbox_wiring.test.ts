/*
 * Checks the outbox from the stored queue down to the single send. The drainer tests run a real
 * store on a memory host with a scripted sender, and read the store afterwards to see which
 * records were removed, counted as failed or left alone. The provider tests build the store and
 * the drainer in a container without a backend. The last group drives the real record sender over
 * fakes for keys, encryption, upload, photo preparation and progress, which log what reaches them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_SEND_MAX_ATTEMPTS, OutboxRecord, type OutboxRecordInit } from '../../../core/services/outbox_record';
import { OutboxStore } from '../../../core/services/outbox_store';
import { BackendError } from '../../../base/backend_errors';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { BackendNotReadyError, hostProvider } from '../../../platform/providers';
import { ProviderBuildError, createContainer } from '../../../platform/state';
import type { MediaFileSend, MediaTransferService } from '../../chat_detail/data/media_transfer_service';
import type { TextSend } from '../../chat_detail/data/message_repository';
import { OutboxDrainer, OutboxSendDeferred, outboxRecordSender, sendOutboxDrainerProvider, sendOutboxStoreProvider, type OutboxRecordSender } from './outbox_wiring';

/**
 * The defaults make a text from alice to bob whose plain text is its own id; a case overrides just
 * the fields it is about.
 */
const rec = (id: string, over: Partial<OutboxRecordInit> = {}): OutboxRecord =>
  new OutboxRecord({ id, chatId: 'chat-1', senderId: 'alice', recipientId: 'bob', createdAtMs: 0, plaintext: id, ...over });

/** A sender whose outcome per record id is scripted; it logs every call. */
function scriptedSender(outcomes: Record<string, () => Promise<void>> = {}): OutboxRecordSender & { sent: string[] } {
  const sent: string[] = [];
  const send = async (record: OutboxRecord): Promise<void> => {
    // Logging comes before the outcome, so a send that fails or is deferred is listed too.
    sent.push(record.id);
    // An id without a script resolves at once and counts as a successful send.
    await (outcomes[record.id] ?? (async () => undefined))();
  };
  return Object.assign(send, { sent });
}

/**
 * This matches the default sender of the test records; with another user the drainer would pass
 * them over.
 */
const signedIn = () => 'alice';

let host: MemoryHost;
let store: OutboxStore;
beforeEach(() => {
  host = createMemoryHost();
  store = OutboxStore.inDocuments(host.files);
});

describe('OutboxDrainer', () => {
  it('sends records one at a time in queue order and settles each by its outcome', async () => {
    // The records are queued out of order on purpose: the creation times 1, 2, 3 and 5 set the
    // order of sending, not the order of the calls.
    await store.enqueue(rec('deferred', { createdAtMs: 3, attempts: 2 }));
    await store.enqueue(rec('ok', { createdAtMs: 1 }));
    await store.enqueue(rec('fails', { createdAtMs: 2 }));
    // A media record still in the preparing stage is not handed to the sender, so it stays in the
    // queue with 0 attempts.
    await store.enqueue(rec('video', { createdAtMs: 4, kind: 'media', stage: 'preparing', plaintext: null }));
    await store.enqueue(rec('thrown-text', { createdAtMs: 5 }));
    const sender = scriptedSender({
      fails: async () => {
        throw new BackendError('firestore', 'unavailable', 'offline');
      },
      deferred: async () => {
        throw new OutboxSendDeferred('keys-not-loaded');
      },
      'thrown-text': () => Promise.reject(new Error('x')),
    });
    expect(await new OutboxDrainer(store, sender, signedIn).drain()).toEqual({});
    expect(sender.sent).toEqual(['ok', 'fails', 'deferred', 'thrown-text']);
    const left = await store.readAll();
    // A failure adds an attempt and stores the error's name. A deferral stores its reason but
    // leaves the count at 2, so waiting for keys does not use up attempts. The sent record 'ok' is
    // gone.
    expect(left.map((r) => [r.id, r.attempts, r.lastError])).toEqual([
      ['fails', 1, 'BackendError'],
      ['deferred', 2, 'keys-not-loaded'],
      ['video', 0, null],
      ['thrown-text', 1, 'Error'],
    ]);
  });

  it('runs one pass for overlapping calls, and a new one after it ends', async () => {
    await store.enqueue(rec('m1'));
    let release!: () => void;
    // The release function exists only once the sender has been called with m1, which is why the
    // test waits for that call before releasing.
    const sender = scriptedSender({ m1: () => new Promise<void>((r) => (release = r)) });
    const drainer = new OutboxDrainer(store, sender, signedIn);
    const first = drainer.drain();
    const second = drainer.drain();
    // An overlapping call gets the very same promise, so m1 cannot be sent twice by two passes at
    // once.
    expect(second).toBe(first);
    await vi.waitFor(() => expect(sender.sent).toEqual(['m1']));
    await store.enqueue(rec('m2', { createdAtMs: 1 }));
    release();
    await first;
    // m2 was queued while the pass ran: it waits for the next pass.
    expect(sender.sent).toEqual(['m1']);
    await drainer.drain();
    expect(sender.sent).toEqual(['m1', 'm2']);
    expect(await store.readAll()).toEqual([]);
  });

  it('never sends a stored record it cannot read', async () => {
    // The first record has text where its attempt count belongs. It is skipped alone, and the
    // sound record after it still goes out.
    await host.files.writeText('/documents/send_outbox.json', JSON.stringify({ records: [{ ...rec('bad').toJson(), attempts: 'many' }, rec('good').toJson()] }));
    const sender = scriptedSender();
    await new OutboxDrainer(store, sender, signedIn).drain();
    expect(sender.sent).toEqual(['good']);
  });

  it('counts a sender that throws at once as a failed attempt', async () => {
    await store.enqueue(rec('m1'));
    // This sender is not async, so the error is thrown out of the call itself and not through a
    // rejected promise; the drainer has to catch both.
    const sender: OutboxRecordSender = () => {
      throw new TypeError('bad record');
    };
    await new OutboxDrainer(store, sender, signedIn).drain();
    expect(await store.byId('m1')).toMatchObject({ attempts: 1, lastError: 'TypeError' });
  });

  it('stops sending a media record on its own once it has used up its attempts, and keeps it; texts go on', async () => {
    const failing = () => Promise.reject(new Error('upload failed'));
    // Two attempts below the limit, the photo fails in passes one and two, reaches the limit and
    // is passed over in passes three and four. The text starts 3 above the limit and fails in all
    // four passes, which gives 7 above it.
    await store.enqueue(rec('photo', { kind: 'media', plaintext: null, localPath: '/documents/media/chat-1/photo.jpg', mediaType: 'image', attempts: MEDIA_SEND_MAX_ATTEMPTS - 2 }));
    await store.enqueue(rec('text', { createdAtMs: 1, attempts: MEDIA_SEND_MAX_ATTEMPTS + 3 }));
    const sender = scriptedSender({ photo: failing, text: failing });
    const drainer = new OutboxDrainer(store, sender, signedIn);
    for (let pass = 0; pass < 4; pass++) await drainer.drain();
    expect(sender.sent).toEqual(['photo', 'text', 'photo', 'text', 'text', 'text']);
    expect((await store.readAll()).map((r) => [r.id, r.attempts])).toEqual([
      ['photo', MEDIA_SEND_MAX_ATTEMPTS],
      ['text', MEDIA_SEND_MAX_ATTEMPTS + 7],
    ]);
  });

  it('gives the deferral its text form', () => {
    expect(String(new OutboxSendDeferred('keys-not-loaded'))).toBe('OutboxSendDeferred: keys-not-loaded');
  });
});

describe('outbox providers', () => {
  it('build one store over the documents directory, and no drainer before the backend is up', async () => {
    // Just the host is overridden, so the store can be built while the drainer, which needs the
    // backend, cannot.
    const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
    const storeOfApp = container.read(sendOutboxStoreProvider);
    expect(container.read(sendOutboxStoreProvider)).toBe(storeOfApp);
    await storeOfApp.enqueue(rec('m1'));
    expect(await host.files.exists('/documents/send_outbox.json')).toBe(true);
    let failure: unknown = null;
    try {
      container.read(sendOutboxDrainerProvider);
    } catch (e) {
      failure = e;
    }
    let cause = failure;
    // The container wraps a build error, once more for each provider it passes through, so the
    // loop unwraps until it reaches the error that started it.
    while (cause instanceof ProviderBuildError) cause = cause.cause;
    expect(cause).toBeInstanceOf(BackendNotReadyError);
    container.dispose();
  });
});

describe('OutboxDrainer and the signed-in user', () => {
  // Each case gives a label, the signed-in user, the ids expected to be sent and the ids expected
  // to stay. With carol signed in, her a1 goes out and alice's a2 stays.
  const cases: [string, () => string | null, string[], string[]][] = [
    ['another account', () => 'carol', ['a1'], ['a2']],
    ['nobody signed in', () => null, [], ['a1', 'a2']],
  ];
  it.each(cases)('leaves the records of %s untouched', async (_label, uid, sent, left) => {
    await store.enqueue(rec('a1', { senderId: 'carol' }));
    await store.enqueue(rec('a2', { createdAtMs: 1, senderId: 'alice' }));
    const sender = scriptedSender();
    await new OutboxDrainer(store, sender, uid).drain();
    expect(sender.sent).toEqual(sent);
    const records = await store.readAll();
    expect(records.map((r) => r.id)).toEqual(left);
    // A record passed over for its sender gets neither an attempt nor an error, so its own account
    // later finds it as it was queued.
    expect(records.every((r) => r.attempts === 0 && r.lastError === null)).toBe(true);
  });
});

describe('the record sender', () => {
  interface Harness {
    readonly sender: OutboxRecordSender;
    readonly texts: TextSend[];
    readonly media: MediaFileSend[];
    readonly progress: string[];
    readonly prepared: string[];
  }
  // The name is set on the class because the tests compare errors by name, and a plain subclass
  // would still be called Error.
  class UploadRefused extends Error {
    override readonly name = 'UploadRefused';
  }
  // Uploads are refused by default, so a test that expects one to succeed has to pass its own
  // sender.
  const refusingMedia: Pick<MediaTransferService, 'sendMediaFile'> = {
    sendMediaFile: async () => {
      throw new UploadRefused('storage refused');
    },
  };
  function harness(peer: { loaded: boolean; key: string | null }, media: Pick<MediaTransferService, 'sendMediaFile'> = refusingMedia): Harness {
    const texts: TextSend[] = [];
    const sentMedia: MediaFileSend[] = [];
    const progress: string[] = [];
    const prepared: string[] = [];
    const sender = outboxRecordSender({
      peerKey: () => peer,
      messages: { sendTextMessageWithId: async (send) => void texts.push(send) },
      crypto: { encryptForPeer: async (key, text) => `sealed(${key}:${text})` },
      media: {
        // The wrapper logs the send and reports half progress before it hands over to the given
        // sender, so both are seen even when the upload is refused.
        sendMediaFile: async (send) => {
          sentMedia.push(send);
          send.onProgress?.(0.5);
          return media.sendMediaFile(send);
        },
      },
      // The path of the prepared copy differs from the picked one, which lets a test tell which of
      // the two was uploaded. A path ending in broken.jpg fails after it has been logged.
      preparePhoto: async (path, ref) => {
        prepared.push(`${path} ${ref.messageId} ${ref.type} ${ref.fileName ?? ''}`);
        if (path.endsWith('broken.jpg')) throw new Error('unreadable');
        return `/documents/media/${ref.chatId}/${ref.messageId}.jpg`;
      },
      progress: { report: (p) => progress.push(`${p.messageId} ${p.stage} ${String(p.fraction)}`), end: (id) => progress.push(`${id} end`) },
    });
    return { sender, texts, media: sentMedia, progress, prepared };
  }
  const key = { loaded: true, key: 'K' };

  // The fake encryption puts the key and the text into its result, so the expected value shows
  // that the peer's key was used. The link stays part of the text, and the record id becomes the
  // message id.
  it('seals a text for the peer and writes it under the record id, plain text only', async () => {
    const h = harness(key);
    await h.sender(rec('m1', { plaintext: 'see https://example.com', replyToId: 'r1', replyToCiphertext: 'rc', disappearingSeconds: 86_400 }));
    expect(h.texts).toEqual([
      { chatId: 'chat-1', ciphertext: 'sealed(K:see https://example.com)', messageId: 'm1', recipientId: 'bob', senderId: 'alice', replyToId: 'r1', replyToCiphertext: 'rc', disappearingSeconds: 86_400 },
    ]);
  });

  // A key that is still loading gives a deferral, while a loaded peer without a key is a real
  // failure; the drainer counts just the second as an attempt. An empty text is refused as well.
  it.each([
    ['a peer key still loading', { loaded: false, key: null }, rec('m1'), 'OutboxSendDeferred'],
    ['a peer without a published key', { loaded: true, key: null }, rec('m1'), 'SendPrerequisiteException'],
    ['a text without plain text', key, rec('m1', { plaintext: '' }), 'StateError'],
    ['media without a local path', key, rec('m1', { kind: 'media', plaintext: null, mediaType: 'image' }), 'StateError'],
    ['media of a text type', key, rec('m1', { kind: 'media', plaintext: null, mediaType: 'text', localPath: '/documents/a' }), 'StateError'],
  ] as const)('refuses %s', async (_label, peer, record, name) => {
    const h = harness(peer);
    await expect(h.sender(record)).rejects.toMatchObject({ name });
    // Both logs stay empty, so the refusal comes before anything is written or uploaded.
    expect([h.texts, h.media]).toEqual([[], []]);
  });

  it('hands media to the media sender with its progress, and clears the progress however it ends', async () => {
    const record = rec('v1', { kind: 'media', plaintext: null, mediaType: 'video', localPath: '/documents/media/chat-1/v1.mp4', mediaName: 'clip.mp4', caption: 'hi', durationMs: 3_000 });
    const failing = harness(key);
    await expect(failing.sender(record)).rejects.toMatchObject({ name: 'UploadRefused' });
    // The first report has no fraction because the upload has not yet given one; 0.5 comes from
    // the fake. The entry is ended although the upload failed, or the progress display would keep
    // it.
    expect(failing.progress).toEqual(['v1 sending null', 'v1 sending 0.5', 'v1 end']);
    const ok = harness(key, { sendMediaFile: async (send) => send.messageId ?? '' });
    await ok.sender(record);
    expect(ok.media).toMatchObject([{ chatId: 'chat-1', fileName: 'clip.mp4', peerPublicKey: 'K', path: '/documents/media/chat-1/v1.mp4', type: 'video', caption: 'hi', durationMs: 3_000, messageId: 'v1' }]);
    expect(ok.progress.at(-1)).toBe('v1 end');
    // A video goes out from its stored path without passing through photo preparation.
    expect(ok.prepared).toEqual([]);
  });

  it('sends a photo only as its prepared copy, a GIF as it is, and nothing when the photo cannot be prepared', async () => {
    const ok = harness(key, { sendMediaFile: async (send) => send.messageId ?? '' });
    // Both records have the type image, so the type alone cannot tell the GIF from the photo; path
    // and name carry the difference.
    const photo = (id: string, localPath: string, mediaName: string) => rec(id, { kind: 'media', plaintext: null, mediaType: 'image', localPath, mediaName });
    await ok.sender(photo('p1', '/documents/picked/IMG_1.jpg', 'IMG_1.jpg'));
    await ok.sender(photo('g1', '/documents/picked/fun.gif', 'fun.gif'));
    expect(ok.prepared).toEqual(['/documents/picked/IMG_1.jpg p1 image IMG_1.jpg']);
    // The photo's upload path is the prepared copy and the GIF's is the picked file.
    expect(ok.media.map((m) => m.path)).toEqual(['/documents/media/chat-1/p1.jpg', '/documents/picked/fun.gif']);
    await expect(ok.sender(photo('p2', '/documents/picked/broken.jpg', 'broken.jpg'))).rejects.toThrow('unreadable');
    // The count is still 2 from the earlier sends: when preparation fails, the original photo is
    // not uploaded in its place.
    expect(ok.media).toHaveLength(2);
    // The progress entry ends even though the failure came before the upload began.
    expect(ok.progress.at(-1)).toBe('p2 end');
  });
});
