/*
 * Drives the media state of one message on the receiving phone and checks the phase each call ends
 * in. A sends a photo through a simulated server and B receives it as a message; `stateOnB` then
 * records the states of that message's provider while the test calls `ensure`, `downloadNow` or
 * `ensureAutoDownloadOnArrival`. Bad cases come from altered copies of the received message, from
 * blobs deleted on the server or from queued server faults. Calls that transfer data are awaited
 * through `settleOnFakeClock`.
 */
import { describe, expect, it, vi } from 'vitest';
import { chatWorldPerTest, twoChatPhones, type TwoPhones } from '../../../testing/chat_phones';
import { mediaFixture, mediaServiceOf, publishedKey, receivedByB, sendMediaFileToB } from '../../../testing/chat_media';
import { settleOnFakeClock } from '../../../testing/fake_timers';
import type { MediaLocalState } from '../domain/media_local_state';
import type { Message } from '../domain/message';
import { chunkPath } from './chunk_manifest';
import { mediaStoragePath } from '../domain/media_kinds';
import { mediaStateProvider } from './media_state_notifier';

const t = chatWorldPerTest(Date.UTC(2026, 1, 4, 10));
const KIB = 1024;

/** B's media state of the message, with every state it passes through. */
function stateOnB(phones: TwoPhones, message: Message) {
  // The state at the time of the call goes in first and the listener appends later ones, so this
  // has to be called before the action under test. The provider is keyed by chat and message id:
  // two calls for one message watch the same notifier, and different messages never share a state.
  const container = phones.b.app.container;
  const p = mediaStateProvider({ chatId: message.chatId, messageId: message.id });
  const seen: MediaLocalState[] = [container.read(p)];
  container.listen(p, (next) => seen.push(next));
  return { notifier: container.read(p.notifier), seen, phases: () => seen.map((s) => s.phase), current: () => container.read(p) };
}

/**
 * The default of 300 KiB gives a blob in chunks, which the missing-chunk test relies on when it
 * deletes chunk 1; a photo of 20 KiB is stored as a single object.
 */
async function photoOnB(phones: TwoPhones, size = 300 * KIB) {
  const { id } = await sendMediaFileToB(phones, 'image', 'p.jpg', mediaFixture('jpeg', size));
  return receivedByB(phones, id);
}

describe('MediaStateNotifier on the receiving phone', () => {
  // Each row breaks one bound: 210 × 1,048,576 is 220,200,960, so 220,200,961 is one byte too
  // many, and a day is 86,400,000 ms. The duration rows carry a valid size of 10, so only the
  // duration can refuse them.
  it.each([
    ['a size of 0', { mediaSize: 0 }],
    ['a negative size', { mediaSize: -1 }],
    ['a size over 210 MiB', { mediaSize: 220_200_961 }],
    ['a duration of 0', { mediaSize: 10, mediaDurationMs: 0 }],
    ['a duration over a day', { mediaSize: 10, mediaDurationMs: 86_400_001 }],
  ])('%s is unavailable without touching the network or the files', async (_label, media) => {
    const phones = await twoChatPhones(t.world);
    const message = { ...(await photoOnB(phones, 2 * KIB)), media };
    const service = mediaServiceOf(phones.b);
    const lookups = vi.spyOn(service, 'localPathOf');
    const fetches = vi.spyOn(service, 'obtainLocal');
    const s = stateOnB(phones, message);
    // Admitted and with a key, so nothing but the metadata check can stop it. That check runs
    // before `decide`, which is why not even the local lookup is called.
    await s.notifier.ensure(true, message, await publishedKey(phones.b, phones.a.uid));
    expect(s.current().phase).toBe('unavailable');
    expect([lookups.mock.calls.length, fetches.mock.calls.length]).toEqual([0, 0]);
  });

  // The same bounds from the inside: the largest size, the shortest and longest duration, and no
  // duration at all.
  it.each([
    ['210 MiB', { mediaSize: 220_200_960 }],
    ['no duration', { mediaSize: 10 }],
    ['1 ms', { mediaSize: 10, mediaDurationMs: 1 }],
    ['a day', { mediaSize: 10, mediaDurationMs: 86_400_000 }],
  ])('media fields of %s pass the bounds: not admitted, it waits as remote', async (_label, media) => {
    const phones = await twoChatPhones(t.world);
    const message = { ...(await photoOnB(phones, 2 * KIB)), media };
    const s = stateOnB(phones, message);
    // Not being admitted ends the call after the local lookup, so `remote` shows that the bounds
    // were passed without needing a fetch; refused metadata would have given `unavailable`.
    await s.notifier.ensure(false, message, null);
    expect(s.current()).toEqual({ phase: 'remote', path: null, progress: 0 });
  });

  it('admitted without a peer key fails; with it the fetch reports progress and ends ready; a second call does nothing', async () => {
    const phones = await twoChatPhones(t.world);
    const message = await photoOnB(phones);
    const key = await publishedKey(phones.b, phones.a.uid);
    const s = stateOnB(phones, message);
    // Without a key the notifier stops before `working`. Only `ready` blocks a later call, so the
    // same notifier can start again below.
    await s.notifier.ensure(true, message, null);
    expect(s.current().phase).toBe('failed');
    const fetches = vi.spyOn(mediaServiceOf(phones.b), 'obtainLocal');
    // The first call sets `busy` before its first await, so the second one finds it set and
    // returns at once; hence the single fetch.
    await settleOnFakeClock(Promise.all([s.notifier.ensure(true, message, key), s.notifier.ensure(true, message, key)]));
    expect(fetches).toHaveBeenCalledTimes(1);
    const state = s.current();
    expect(state.phase).toBe('ready');
    expect(await phones.b.app.host.files.exists(state.path!)).toBe(true);
    // The first working state, at progress 0, is set before the fetch starts; further ones can
    // only come from the progress callback.
    const working = s.seen.filter((x) => x.phase === 'working');
    expect(working[0]?.progress).toBe(0);
    expect(working.length).toBeGreaterThan(1);
    await s.notifier.downloadNow(message, key);
    // Compared by identity: `downloadNow` returns early when ready and does not pass through
    // `unknown` again.
    expect(s.current()).toBe(state);
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it('a copy already on the device is ready, not admitted and without a key', async () => {
    const phones = await twoChatPhones(t.world);
    const message = await photoOnB(phones);
    // Fetched through the service directly, so the notifier knows nothing of the copy and has to
    // find it with its own lookup, which comes before the tests for admission and key.
    const path = await settleOnFakeClock(mediaServiceOf(phones.b).obtainLocal(message, await publishedKey(phones.b, phones.a.uid)));
    const s = stateOnB(phones, message);
    await s.notifier.ensure(false, message);
    expect(s.current()).toEqual({ phase: 'ready', path, progress: 0 });
  });

  it('downloadNow on remote media goes unknown, working, ready', async () => {
    const phones = await twoChatPhones(t.world);
    const message = await photoOnB(phones);
    const s = stateOnB(phones, message);
    await s.notifier.ensure(false, message);
    await settleOnFakeClock(s.notifier.downloadNow(message, await publishedKey(phones.b, phones.a.uid)));
    // Keeps the first state of each run, so several progress reports count as one `working`. The
    // second `unknown` is the reset that `downloadNow` makes before it decides again.
    const phases = s.phases().filter((p, i, all) => i === 0 || p !== all[i - 1]);
    expect(phases).toEqual(['unknown', 'remote', 'unknown', 'working', 'ready']);
  });

  it('a blob with a chunk missing is unavailable; a transient failure is failed and a retry then succeeds', async () => {
    const phones = await twoChatPhones(t.world);
    const broken = await photoOnB(phones);
    await phones.a.app.backend.blobs.delete(chunkPath(mediaStoragePath(phones.chatId, broken.id), 1));
    const key = await publishedKey(phones.b, phones.a.uid);
    const s = stateOnB(phones, broken);
    await settleOnFakeClock(s.notifier.ensure(true, broken, key));
    expect(s.current().phase).toBe('unavailable');

    const message = await photoOnB(phones, 20 * KIB);
    const later = stateOnB(phones, message);
    // This error does not count as a missing object, so the notifier ends in `failed` and not
    // `unavailable`. `clearFaults` then drops whatever is left of the ten before the retry.
    t.world.server.server.failNext('blobs.get', 10, { service: 'storage', code: 'unauthorized', message: 'not now' });
    await settleOnFakeClock(later.notifier.ensure(true, message, key));
    expect(later.current().phase).toBe('failed');
    t.world.server.server.clearFaults();
    await settleOnFakeClock(later.notifier.downloadNow(message, key));
    expect(later.current().phase).toBe('ready');
  });

  it('a single-object blob that is gone is unavailable, not a failure to retry for ever', async () => {
    const phones = await twoChatPhones(t.world);
    const small = await photoOnB(phones, 20 * KIB);
    await phones.a.app.backend.blobs.delete(mediaStoragePath(phones.chatId, small.id));
    const key = await publishedKey(phones.b, phones.a.uid);
    const s = stateOnB(phones, small);
    await settleOnFakeClock(s.notifier.ensure(true, small, key));
    expect(s.current().phase).toBe('unavailable');
  });

  it('on arrival, only what the base rule admits is fetched', async () => {
    const phones = await twoChatPhones(t.world);
    const key = await publishedKey(phones.b, phones.a.uid);
    const photo = await photoOnB(phones, 4 * KIB);
    const viewOnce = { ...(await photoOnB(phones, 4 * KIB)), viewOnce: true };
    const cases = [
      [photo, phones.b.uid, 'ready'],
      [viewOnce, phones.b.uid, 'remote'],
      // as if it were B's own
      [{ ...(await photoOnB(phones, 4 * KIB)) }, phones.a.uid, 'remote'],
    ] as const;
    // Every case has the key, so `remote` can only come from the admission rule; an admitted
    // message without a key would be `failed`. The third row passes A's uid, which equals the
    // sender's and makes the photo count as one's own.
    for (const [message, uid, phase] of cases) {
      const s = stateOnB(phones, message);
      await settleOnFakeClock(s.notifier.ensureAutoDownloadOnArrival(uid, message, key));
      expect(s.current().phase).toBe(phase);
    }
  });
});
