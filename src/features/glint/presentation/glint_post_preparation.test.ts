/*
 * Runs post preparation against an in-memory phone whose files, video backend and image compressor
 * stand behind the app's own compressor and reader. Each test builds a fresh rig, puts a source in
 * place where it needs one, and checks the finished request, the exports the backend recorded, or
 * the journal. The clock is fake, so it has to be advanced before a preparation that waits on a
 * timer can settle; a shared runner does this, while the timeout test steps the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageCompressor } from '../../../platform/host/image_compressor';
import { memoryVideoPhone, type MemoryVideoPhone } from '../../../testing/memory_video';
import { MethodChannelVideoTrimBackend } from '../../profile/data/video_trim_backend';
import type { GlintJournalEvent } from '../data/glint_journal';
import { GlintVideoCompressor } from '../data/glint_video_compressor';
import { GlintPostIntent, type GlintPostIntentInit } from '../domain/glint_post_intent';
import { GlintPrepareMessages, prepareGlintPost, probingGlintVideoReader, type GlintPrepareDeps } from './glint_post_preparation';

/**
 * Decimal megabytes, unlike the limit of 9,437,184 bytes: 5 MB is within it, while 10, 12 and 20
 * MB are over.
 */
const MB = 1_000_000;

/** Writes a small JPEG stand-in at the target, as a working compressor would. */
const writingCompressor = (phone: MemoryVideoPhone): ImageCompressor => ({
  async compressFile(r) {
    // The length tells which request wrote the file: the 1600 px photo gives 500 bytes, the 320 px
    // poster 320.
    await phone.host.files.writeBytes(r.targetPath, new Uint8Array(Math.min(r.boxWidth, 500)));
    return r.targetPath;
  },
});

interface Rig {
  phone: MemoryVideoPhone;
  deps: GlintPrepareDeps;
  journal: GlintJournalEvent[];
  /**
   * The same Set that contactUids returns, so clearing it in a test leaves the preparation without
   * contacts.
   */
  contacts: Set<string>;
  refresh: ReturnType<typeof vi.fn<() => Promise<void>>>;
  fallback: ReturnType<typeof vi.fn<(file: string, range: unknown) => Promise<string>>>;
}

async function rig(): Promise<Rig> {
  const phone = await memoryVideoPhone(1_000);
  const backend = new MethodChannelVideoTrimBackend(phone.host.channels);
  const journal: GlintJournalEvent[] = [];
  const contacts = new Set<string>(['bob', 'carol']);
  const refresh = vi.fn<() => Promise<void>>(async () => undefined);
  // Rejects unless a test replaces it, so a re-encode that fails unexpectedly fails its test
  // instead of slipping through the trimmer.
  const fallback = vi.fn<(file: string, range: unknown) => Promise<string>>(async () => {
    throw new Error('no fallback in this test');
  });
  const deps: GlintPrepareDeps = {
    refreshContacts: refresh,
    contactUids: () => contacts,
    compressor: new GlintVideoCompressor(backend, { files: phone.files, compressor: phone.host.imageCompressor }),
    trimFallback: fallback,
    readVideo: probingGlintVideoReader(backend),
    journal: (e) => journal.push(e),
    refreshTimeoutMs: 5_000,
  };
  return { phone, deps, journal, contacts, refresh, fallback };
}

/**
 * The overrides are spread last, so a test names just the fields it is about.
 */
const video = (sourcePath: string, over: Partial<GlintPostIntentInit> = {}) =>
  new GlintPostIntent({ kind: 'video', posterUid: 'alice', sourcePath, audienceMode: 'everyone', storyId: 's1', ...over });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs preparation while the fake clock moves the video backend along. */
async function prepared(r: Rig, intent: GlintPostIntent) {
  const run = prepareGlintPost(r.deps, intent);
  // A preparation that fails does so while the clock is being advanced, before the test awaits it.
  // This handler keeps that from counting as an unhandled rejection; the returned promise still
  // rejects for the test.
  run.catch(() => undefined);
  // Ten seconds also outlasts the 5 s wait for a contacts refresh.
  await vi.advanceTimersByTimeAsync(10_000);
  return run;
}

describe('video preparation', () => {
  // Each row gives the duration in ms, the size in bytes, the height, and the expected cut in ms,
  // or null when the picked file itself is posted.
  it.each([
    ['30.0 s, 5 MB, 720 px is posted as picked', 30_000, 5 * MB, 720, null],
    ['30.001 s is cut to 30 s', 30_001, 5 * MB, 720, [0, 30_000]],
    ['20 s of 12 MB is re-encoded whole, whatever the window', 20_000, 12 * MB, 720, [0, 20_000]],
    ['45 s with no window is cut to its first 30 s', 45_000, 5 * MB, 720, [0, 30_000]],
    ['a 1920 px high portrait video is re-encoded', 10_000, 2 * MB, 1920, [0, 10_000]],
  ] as const)('%s', async (_, durationMs, size, height, range) => {
    const r = await rig();
    const path = await r.phone.addSource('picked.mp4', size, { durationMs, height, width: 1080 });
    // The 20 s row alone sets a window, 2 to 8 s. It must have no effect, because a video within
    // 30 s is re-encoded for its size and not for its length, so the export runs from 0 to 20,000.
    const request = await prepared(r, video(path, { trimStartSec: durationMs === 20_000 ? 2 : null, trimEndSec: durationMs === 20_000 ? 8 : null }));
    const trims = r.phone.video.exports.filter((e) => e.method === 'trim');
    if (range === null) {
      expect(trims).toEqual([]);
      expect([request.mediaFile, request.mediaSizeBytes, request.durationMs]).toEqual([path, size, durationMs]);
    } else {
      expect(trims.map((e) => [e.args['startMs'], e.args['endMs'], e.args['videoBitrateBps'], e.args['maxHeight']])).toEqual([[range[0], range[1], 2_200_000, 720]]);
      expect(request.mediaFile).toMatch(/^\/tmp\/glint_\d+\.mp4$/);
      expect(request.durationMs).toBe(range[1] - range[0]);
    }
    expect(request.recipientUids).toEqual(['bob', 'carol']);
    expect([request.audienceId, request.audienceLabel]).toEqual(['everyone', 'Everyone']);
  });

  // The start is kept and the end gives way: 10 + 30 = 40.
  it('cuts a window of 10 to 50 s to 10 to 40 s', async () => {
    const r = await rig();
    const path = await r.phone.addSource('long.mp4', 5 * MB, { durationMs: 60_000, height: 720 });
    await prepared(r, video(path, { trimStartSec: 10, trimEndSec: 50 }));
    expect(r.phone.video.exports.map((e) => [e.args['startMs'], e.args['endMs']])).toEqual([[10_000, 40_000]]);
  });

  // A known duration skips the probe, and this intent carries no height, so the 1920 px go
  // unnoticed and the picked file is posted.
  it('does not measure the height when the intent knows the duration', async () => {
    const r = await rig();
    const path = await r.phone.addSource('tall.mp4', 2 * MB, { durationMs: 10_000, height: 1920 });
    const request = await prepared(r, video(path, { knownDurationMs: 10_000 }));
    expect(request.mediaFile).toBe(path);
  });

  it('refuses a re-encode that is still too large, and deletes it', async () => {
    const r = await rig();
    // Makes the output 10,000,000 bytes, above the limit, so the check after the re-encode is the
    // one that refuses.
    r.phone.video.sizeOf = () => 10 * MB;
    const path = await r.phone.addSource('big.mp4', 20 * MB, { durationMs: 20_000, height: 720 });
    await expect(prepared(r, video(path))).rejects.toThrow(GlintPrepareMessages.tooLarge);
    expect((await r.phone.tempNames()).filter((n) => n.startsWith('glint_'))).toEqual([]);
  });

  it('uses the trimmer when the re-encode fails, and still checks its length', async () => {
    const r = await rig();
    const path = await r.phone.addSource('odd.mp4', 20 * MB, { durationMs: 40_000, height: 720 });
    // Breaks the next export, which sends the preparation to the fallback below.
    r.phone.video.failNext('encoder_failed');
    r.fallback.mockImplementation(async () => {
      const out = `${r.phone.temp}/profile_trim_1.mp4`;
      await r.phone.host.files.writeText(out, 'clip');
      // 32 s is past the 31 s allowed for a finished cut, while the four bytes written above are
      // far below the size limit, so the length alone causes the refusal.
      r.phone.video.addVideo(out, { durationMs: 32_000 });
      return out;
    });
    await expect(prepared(r, video(path))).rejects.toThrow(GlintPrepareMessages.tooLong);
    expect(r.fallback).toHaveBeenCalledWith(path, { startMs: 0, endMs: 30_000 });
    // The trimmer's file is deleted like a re-encoded one once it fails a check.
    expect(await r.phone.tempNames()).toEqual([]);
  });

  // The existence check comes before the probe: a missing file never reaches the reader, while the
  // one-byte file passes that check and then yields no duration.
  it('fails with the re-pick error when the source is gone, and the read sentence when it cannot be read', async () => {
    const r = await rig();
    await expect(prepared(r, video('/documents/gone.mp4'))).rejects.toMatchObject({ code: 'source-gone', path: '/documents/gone.mp4' });
    await r.phone.host.files.writeText('/documents/noise.mp4', 'x');
    await expect(prepared(r, video('/documents/noise.mp4'))).rejects.toThrow(GlintPrepareMessages.unreadable);
  });

  it('makes the poster from the first frame', async () => {
    const r = await rig();
    r.phone.host.imageCompressor.install(writingCompressor(r.phone));
    const path = await r.phone.addSource('clip.mp4', 2 * MB, { durationMs: 8_000, height: 720 });
    const request = await prepared(r, video(path));
    expect(request.posterFile).toMatch(/^\/tmp\/glint_poster_\d+\.jpg$/);
    // Filtered by kind because the recipients event lands in the same journal. The picked file is
    // posted unchanged, so the bucket is that of its 2,000,000 bytes.
    expect(r.journal.filter((e) => e['kind'] === 'glint_prepare')).toEqual([{ kind: 'glint_prepare', stage: 'compressed', mediaType: 'video', sizeBucket: '1-5MB' }]);
  });
});

describe('photo preparation', () => {
  it('compresses to 1600 px at 85 with a 320 px poster at 70', async () => {
    const r = await rig();
    r.phone.host.imageCompressor.install(writingCompressor(r.phone));
    await r.phone.host.files.writeBytes('/documents/p.jpg', new Uint8Array(3000));
    const request = await prepared(r, new GlintPostIntent({ kind: 'photo', posterUid: 'alice', sourcePath: '/documents/p.jpg', caption: 'sea' }));
    expect(r.phone.host.imageCompressor.requests.map((q) => [q.boxWidth, q.quality])).toEqual([
      [1600, 85],
      [320, 70],
    ]);
    // The 500 comes from the cap in the writing compressor, and contacts_except is what an intent
    // without a mode resolves to.
    expect(request).toMatchObject({ kind: 'photo', caption: 'sea', mediaSizeBytes: 500, audienceId: 'contacts_except' });
    expect(request.posterFile).not.toBeNull();
  });

  it('falls back to a stripped copy and no poster when the compressor fails', async () => {
    const r = await rig();
    await r.phone.host.files.writeBytes('/documents/p.jpg', new Uint8Array(3000));
    // No compressor is installed in this rig, which is what makes the compression fail. The 3000
    // bytes of the source then arrive under a new temporary name.
    const request = await prepared(r, new GlintPostIntent({ kind: 'photo', posterUid: 'alice', sourcePath: '/documents/p.jpg' }));
    expect(request.mediaFile).toMatch(/^\/tmp\/glint_photo_\d+\.jpg$/);
    expect(request.mediaSizeBytes).toBe(3000);
    expect(request.posterFile).toBeNull();
  });
});

describe('recipients', () => {
  it('a selected audience with nobody chosen is the poster alone, without a refresh', async () => {
    const r = await rig();
    const request = await prepared(r, new GlintPostIntent({ kind: 'text', posterUid: 'alice', audienceMode: 'selected', text: 'hi' }));
    expect(request.recipientUids).toEqual([]);
    expect(r.refresh).not.toHaveBeenCalled();
    // The whole journal is compared, so this also shows that a text post adds no prepare event.
    expect(r.journal).toEqual([{ kind: 'glint_resolve', outcome: 'zero', recipientsBucket: '0', source: 'selected' }]);
  });

  it('without contacts refreshes them, and goes on after 5 s', async () => {
    const r = await rig();
    r.contacts.clear();
    // A refresh that never settles leaves the timer as the one way out of the wait.
    r.refresh.mockImplementation(() => new Promise<void>(() => undefined));
    // Started directly, because the shared runner would advance straight past the 5 s mark this
    // test has to stop just short of.
    const run = prepareGlintPost(r.deps, new GlintPostIntent({ kind: 'text', posterUid: 'alice', audienceMode: 'everyone' }));
    await vi.advanceTimersByTimeAsync(4_999);
    let done = false;
    void run.then(() => (done = true));
    // Advancing by zero lets waiting promise callbacks run, so a preparation that had already
    // finished would have set the flag by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await run).recipientUids).toEqual([]);
    expect(r.journal.at(-1)).toMatchObject({ outcome: 'timeout_proceeded' });
  });

  // Dave is not among the contacts, so his uid can have come from the intent alone; having him is
  // enough to skip the refresh.
  it('without contacts uses the recipients an earlier run stored, with their audience', async () => {
    const r = await rig();
    r.contacts.clear();
    const request = await prepared(
      r,
      new GlintPostIntent({ kind: 'text', posterUid: 'alice', audienceMode: 'everyone', recipientUids: ['dave'], audienceId: 'everyone', audienceLabel: 'Everyone' }),
    );
    expect([request.recipientUids, request.audienceId]).toEqual([['dave'], 'everyone']);
    expect(r.refresh).not.toHaveBeenCalled();
  });
});
