// A story video watched while it downloads, between two phones of one embedded backend, through
// the app's own downloader: a download stopped part-way keeps whole frames and the next one
// finishes them byte for byte; the viewer and the prefetch opening the same story share one
// download.

import { firstValueFrom, toArray } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { mediaBlobStoreProvider } from '../src/features/chat_detail/data/media_providers';
import { sameBytes } from '../src/base/same_bytes';
import type { ProgressiveVideoState } from '../src/features/glint/data/progressive_video_handle';
import { glintLocalStoreProvider } from '../src/features/glint/data/glint_providers';
import { chatPhone, chatWorldPerTest, firstMatching } from '../src/testing/chat_phones';
import { mediaFixture, pickedFile, publishedKey } from '../src/testing/chat_media';
import { glintById, glintPost, glintRepoOf } from '../src/testing/glint_phones';

const env = chatWorldPerTest(Date.UTC(2025, 5, 2, 10));
/**
 * The 600,000-byte video is nine whole frames (589,824 bytes) and a last one of 10,176, so only
 * the finished file has a size that is not a multiple of this.
 */
const FRAME = 65_536;

/**
 * Posts a video from the first phone to the second and waits until the second one's story list
 * holds it. The key is the poster's published key as read on the receiving phone, which the
 * progressive open needs.
 */
async function postedVideo() {
  const a = await chatPhone(env.world, '+919800000001');
  const b = await chatPhone(env.world, '+919800000002');
  const video = mediaFixture('mp4', 600_000, 11);
  const posted = await glintRepoOf(a).postVideoGlintFromFile({ ...glintPost(a, [b.uid]), caption: '', durationMs: 3_000, videoPath: await pickedFile(a, 'v.mp4', video) });
  const list = await firstMatching(glintRepoOf(b).watchRecipientStories(b.uid), (l) => l.length === 1);
  return { b, video, story: glintById(list, posted.storyId), key: await publishedKey(b, a.uid) };
}

describe('a story video downloaded while it plays, between two phones', () => {
  it('resumes a stopped download from its whole frames and ends with the exact video', async () => {
    const { b, video, story, key } = await postedVideo();
    const repo = glintRepoOf(b);
    const first = await repo.openVideoProgressive(b.uid, key, story);
    // Cancels from inside a report once at least 131,072 bytes are written, so the stop falls
    // part-way by progress and not by time. The cancel is not awaited here because the completion
    // below shows its outcome.
    first.states.subscribe((s) => {
      if (s.bytesWritten >= 2 * FRAME) void first.cancel();
    });
    // The part file is measured only after this rejection, when the download has ended.
    await expect(first.completion).rejects.toMatchObject({ message: 'Progressive open cancelled.' });
    const part = await b.app.container.read(glintLocalStoreProvider).videoPartFile(story.id);
    const kept = (await b.app.host.files.stat(part))!.size;
    // A frame cut off in the middle would leave a remainder here.
    expect(kept % FRAME).toBe(0);
    expect(kept).toBeGreaterThanOrEqual(2 * FRAME);
    expect(kept).toBeLessThan(video.length);

    const second = await repo.openVideoProgressive(b.uid, key, story);
    // Collecting starts before the completion is awaited, so the opening report is not missed.
    // toArray gives its list only when the states stream completes, so this also requires the
    // stream to end.
    const reports = firstValueFrom(second.states.pipe(toArray()));
    const path = await second.completion;
    // The first report must already stand at the kept size. A download begun afresh would start
    // lower.
    expect((await reports)[0]).toMatchObject({ bytesWritten: kept });
    expect((await reports).at(-1)).toMatchObject({ phase: 'complete', path, bytesWritten: video.length });
    expect(sameBytes(await b.app.host.files.readBytes(path), video)).toBe(true);
  });

  it('gives the viewer and the prefetch one download of the same story', async () => {
    const { b, video, story, key } = await postedVideo();
    const repo = glintRepoOf(b);
    // The spy still calls the real method, so the download works while its calls are counted. It
    // is set before either open.
    const streams = vi.spyOn(b.app.container.read(mediaBlobStoreProvider), 'downloadOrderedChunks');
    // Both opens start together, so the second arrives before the first download can have
    // finished.
    const [viewer, prefetch] = await Promise.all([repo.openVideoProgressive(b.uid, key, story), repo.openVideoProgressive(b.uid, key, story)]);
    const seen: ProgressiveVideoState[][] = [[], []];
    viewer.states.subscribe((s) => seen[0]!.push(s));
    prefetch.states.subscribe((s) => seen[1]!.push(s));
    const [one, two] = await Promise.all([viewer.completion, prefetch.completion]);
    expect(one).toBe(two);
    expect(streams).toHaveBeenCalledTimes(1);
    expect(sameBytes(await b.app.host.files.readBytes(one), video)).toBe(true);
    // One download: both saw the same reports, each appended frame once (the last frame, the
    // ready on the final file and the complete share the last size).
    const sizes = (states: ProgressiveVideoState[]) => states.map((s) => s.bytesWritten);
    // Compared as whole lists, so a listener that missed or repeated a report would fail.
    expect(sizes(seen[1]!)).toEqual(sizes(seen[0]!));
    expect(sizes(seen[0]!).at(-1)).toBe(video.length);
    // Three reports share the last size, so the distinct sizes are two fewer than the reports. For
    // example, 65,536, 131,072, 131,072, 131,072 is four reports with two sizes. A frame reported
    // twice would widen the gap.
    expect(new Set(sizes(seen[0]!)).size).toBe(sizes(seen[0]!).length - 2);
  });
});
