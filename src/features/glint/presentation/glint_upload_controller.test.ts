/*
 * Drives the real upload queue against an in-memory phone and a fake story backend, under fake
 * timers, so waits of many minutes run at once and to the millisecond. Each test builds an app,
 * waits for restoreDone so that its own posts do not race the first read of the store, enqueues
 * posts and moves the clock. It then looks at three places: the rows and state that were
 * published, the attempts and stories the backend saw, and the files left on disk. The restart
 * tests write to the store or stop an upload half way, then start a second app over the same disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, MemoryVideoBackend, type MemoryHost } from '../../../platform/host/memory';
import { FakeStories, glintPostingApp, signInAs, uploadController } from '../../../testing/glint_posting';
import { glintPendingStoreProvider } from '../data/glint_providers';
import { GlintPostIntent, type GlintPostIntentInit } from '../domain/glint_post_intent';
import { glintUploadProvider, GlintUploadMessages } from './glint_upload_controller';
import { glintUploadQueueProvider } from './glint_upload_state';

/**
 * Fields in over come last and win, so a test can set another poster, a story id or recipients
 * that are already resolved.
 */
const text = (body: string, over: Partial<GlintPostIntentInit> = {}) => new GlintPostIntent({ kind: 'text', posterUid: 'alice', audienceMode: 'everyone', text: body, ...over });

/**
 * Writes a real file of 2000 bytes at the source path first, since the queue copies and prepares
 * the source; a path with no file behind it ends as a re-pick instead.
 */
async function photo(host: MemoryHost, name: string, over: Partial<GlintPostIntentInit> = {}): Promise<GlintPostIntent> {
  await host.files.mkdirs('/cache/picked');
  await host.files.writeBytes(`/cache/picked/${name}`, new Uint8Array(2000));
  return new GlintPostIntent({ kind: 'photo', posterUid: 'alice', audienceMode: 'everyone', sourcePath: `/cache/picked/${name}`, caption: name, ...over });
}

/**
 * Moves the clock by nothing: pending promise steps and timers due now run, while the 600 ms
 * pause, the retry waits and the 6 s tidy stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock has to be in place before a controller exists, because its timers and its
// Date.now readings must come from the same clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds one running app. Host and stories can be passed in so that a second app can share the
 * disk of the first, and discarded collects the paths whose resume state was dropped. The rows and
 * state are functions, so each call reads the value of that moment.
 */
function app(host = createMemoryHost(), stories = new FakeStories(), discarded: string[] = [], uid: string | null = 'alice') {
  const c = glintPostingApp(host, stories, { discarded, uid });
  const controller = uploadController(c);
  return { host, stories, c, controller, discarded, rows: () => c.read(glintUploadQueueProvider), state: () => c.read(glintUploadProvider) };
}

/**
 * Lists what the queue keeps on disk for its posts: intents, staged sources and prepared metas.
 * Folders are left out and the paths sorted, so an empty list means nothing is left to restore.
 */
async function documentsFiles(host: MemoryHost): Promise<string[]> {
  const out: string[] = [];
  for (const path of [...host.files.disk.nodes.keys()]) if (path.startsWith('/documents/glints/') && host.files.disk.nodes.get(path)?.kind === 'file') out.push(path);
  return out.sort();
}

describe('the upload queue', () => {
  it('runs three posts in order, 600 ms apart, and tidies the last one away after 6 s', async () => {
    const a = app();
    await a.c.read(glintUploadProvider.notifier).restoreDone;
    for (const t of ['one', 'two', 'three']) expect(a.controller.enqueue(text(t))).toBe(true);
    await settle();
    expect([...a.stories.byId.values()].map((s) => s.text)).toEqual(['one']);
    // The finished post is listed after the waiting ones, because the rows are built as current,
    // queue, failed, finished.
    expect(a.rows().map((r) => r.phase)).toEqual(['queued', 'queued', 'done']);
    // 599 ms must not be enough and the next millisecond must be, which pins the pause exactly.
    await vi.advanceTimersByTimeAsync(599);
    expect(a.stories.byId.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.stories.byId.size).toBe(2);
    await vi.advanceTimersByTimeAsync(600);
    expect([...a.stories.byId.values()].map((s) => s.text)).toEqual(['one', 'two', 'three']);
    expect(a.state()).toMatchObject({ status: 'done' });
    // The tidy delay counts from the third post, the first to finish with an empty queue behind
    // it; the two earlier ones set the 600 ms timer instead.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(a.rows().map((r) => r.phase)).toEqual(['done']);
    await vi.advanceTimersByTimeAsync(1);
    expect([a.state(), a.rows()]).toEqual([null, []]);
    expect(await documentsFiles(a.host)).toEqual([]);
  });

  // The times in the name are waits, not moments. Added up they give attempts at 10, 40, 100, 220,
  // 400 and 640 s after the first one. The failure at 640 s is past the limit of 600 s since the
  // first failure, so the 300 s wait is not used.
  it('retries a passing failure after 10, 30, 60, 120, 180 and 240 s and gives up at the seventh', async () => {
    const a = app();
    await a.controller.restoreDone;
    // Twenty failures are more than the queue will use up, so it is the schedule that ends the
    // post and not a success.
    a.stories.failNext(20);
    a.controller.enqueue(text('later'));
    await settle();
    const at: number[] = [];
    const start = Date.now();
    // Steps one second at a time and notes the second in which the attempt count grew; 700 steps
    // reach past the last attempt at 640 s.
    for (let s = 0; s < 700; s++) {
      const before = a.stories.attempts.length;
      await vi.advanceTimersByTimeAsync(1_000);
      if (a.stories.attempts.length > before) at.push(Math.round((Date.now() - start) / 1000));
    }
    expect(at).toEqual([10, 40, 100, 220, 400, 640]);
    expect(a.stories.attempts).toHaveLength(7);
    expect(a.rows()).toMatchObject([{ phase: 'failed', failedKind: 'connection', failedMessage: GlintUploadMessages.connection, canRetry: true }]);
    expect(a.state()).toMatchObject({ status: 'failed' });
    // An upload that gave up keeps its files for the next start.
    expect((await documentsFiles(a.host)).some((p) => p.includes('/prepared/'))).toBe(true);
  });

  // The backend's own sentence is shown only for a code other than permission-denied, and only if
  // it is short and has no slash. The third case fails on its slash, the fourth on being 121
  // characters long where 120 are allowed.
  it.each([
    ['permission-denied', 'whatever', GlintUploadMessages.refused],
    ['invalid-argument', 'Caption too long.', 'Caption too long.'],
    ['invalid-argument', 'bad path a/b', GlintUploadMessages.couldNotPost],
    ['invalid-argument', 'x'.repeat(121), GlintUploadMessages.couldNotPost],
  ])('a %s refusal ("%s") ends the post at once', async (code, message, shown) => {
    const a = app();
    await a.controller.restoreDone;
    a.stories.failNext(1, code, message);
    a.controller.enqueue(text('no'));
    await settle();
    expect(a.stories.attempts).toHaveLength(1);
    expect(a.rows()).toMatchObject([{ failedKind: 'upload', failedMessage: shown }]);
  });

  it('cancels a post waiting for a retry: no more attempts, its files and resume state gone', async () => {
    const a = app();
    await a.controller.restoreDone;
    a.stories.failNext(1);
    a.controller.enqueue(await photo(a.host, 'p.jpg'));
    await settle();
    // The fake notes an attempt as the kind, a space and the story id, so the second word is the
    // id the queue gave the post.
    const storyId = a.stories.attempts[0]!.split(' ')[1]!;
    // Pinned and staged: the intent under its story id, the picked file copied beside it.
    expect(await documentsFiles(a.host)).toEqual([`/documents/glints/intents/${storyId}.json`, `/documents/glints/intents/${storyId}.source.jpg`, `/documents/glints/prepared/${storyId}.json`]);
    // At this point the run is asleep in its 10 s wait. Cancelling does not wake it; the minute
    // that follows lets it wake, find its token replaced and stop without an attempt.
    a.controller.cancelEntry(a.rows()[0]!.id);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(a.stories.attempts).toHaveLength(1);
    expect(await documentsFiles(a.host)).toEqual([]);
    expect(await a.host.secureStorage.read(`parleo.glint.story_key.${storyId}`)).toBeNull();
    // Resume state is dropped for both objects of the story, the media and its poster, in that
    // order.
    expect(a.discarded).toEqual([`glints/${storyId}.bin`, `glints/${storyId}.poster.bin`]);
    expect([a.state(), a.rows()]).toEqual([null, []]);
    expect((await a.host.files.list('/tmp')).map((e) => e.name)).toEqual([]);
  });

  it('files a vanished photo as a re-pick that cannot be retried', async () => {
    const a = app();
    await a.controller.restoreDone;
    a.controller.enqueue(new GlintPostIntent({ kind: 'photo', posterUid: 'alice', sourcePath: '/cache/gone.jpg' }));
    await settle();
    expect(a.rows()).toMatchObject([{ errorCode: 'needsRepick', failedKind: 'needsRepick', canRetry: false }]);
    // The retry must be ignored: preparing again would look for the same missing file, so the row
    // stays failed until it is dismissed.
    a.controller.retryEntry(a.rows()[0]!.id);
    expect(a.rows()[0]!.phase).toBe('failed');
    a.controller.dismissEntry(a.rows()[0]!.id);
    await settle();
    expect([a.state(), await documentsFiles(a.host)]).toEqual([null, []]);
  });

  it('posts to the poster alone when nobody is chosen, clamps progress, and deletes its prepared files', async () => {
    const a = app();
    await a.controller.restoreDone;
    const progress: (number | null)[] = [];
    // Collects the progress of each published state, with null for a state that has none, so that
    // the range can be checked over the whole run and not just at its end.
    a.c.listen(glintUploadProvider, (s) => progress.push(s?.progress ?? null));
    // The audience is set to chosen people but none are given, so preparation resolves to an empty
    // recipient list, which the row shows as selfOnly.
    a.controller.enqueue(await photo(a.host, 'me.jpg', { audienceMode: 'selected' }));
    await settle();
    expect(a.rows()).toMatchObject([{ phase: 'done', selfOnly: true }]);
    expect(progress).toContain(0.5);
    expect(progress.every((p) => p === null || (p >= 0 && p <= 1))).toBe(true);
    expect([...a.stories.byId.values()]).toMatchObject([{ kind: 'photo', recipientUids: [], hasKey: true }]);
    expect((await a.host.files.list('/tmp')).map((e) => e.name)).toEqual([]);
  });

  it('re-encodes a long video to 30 s with a poster, posts it, and leaves nothing in the temporary folder', async () => {
    const a = app();
    await a.controller.restoreDone;
    const video = new MemoryVideoBackend(a.host.channels, a.host.files, 1_000);
    await a.host.files.mkdirs('/cache/picked');
    await a.host.files.writeText('/cache/picked/long.mp4', 'video');
    // 45 s is over the limit, so one trim from 0 to 30,000 ms is expected; the source itself is
    // not uploaded as it is.
    video.addVideo('/cache/picked/long.mp4', { durationMs: 45_000, height: 720 });
    a.controller.enqueue(new GlintPostIntent({ kind: 'video', posterUid: 'alice', audienceMode: 'everyone', sourcePath: '/cache/picked/long.mp4', caption: 'long' }));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(video.exports.map((e) => [e.method, e.args['startMs'], e.args['endMs']])).toEqual([['trim', 0, 30_000]]);
    expect([...a.stories.byId.values()]).toMatchObject([{ kind: 'video', caption: 'long', hasKey: true }]);
    expect((await a.host.files.list('/tmp')).map((e) => e.name)).toEqual([]);
  });

  it('refuses a post of another account and runs only the signed-in user’s posts', async () => {
    const a = app();
    await a.controller.restoreDone;
    expect(a.controller.enqueue(text('not mine', { posterUid: 'mallory' }))).toBe(false);
    // A promise that does not resolve keeps Alice's upload under way while the account changes,
    // which is the moment this test is about.
    a.stories.hold = new Promise(() => undefined);
    a.controller.enqueue(text('queued by alice'));
    await settle();
    // Alice signs out and Bob signs in on the same phone: her post does not run under his session.
    signInAs(a.c, 'bob');
    // The provider is read before restoreDone is awaited, because build puts a new promise there
    // for each account.
    a.c.read(glintUploadProvider);
    a.stories.hold = null;
    await a.c.read(glintUploadProvider.notifier).restoreDone;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(a.stories.byId.size).toBe(0);
    expect(a.rows()).toEqual([]);
    // Her intent must still be on disk: changing account empties the lists in memory only.
    expect((await documentsFiles(a.host)).some((p) => p.includes('/intents/'))).toBe(true);
    // Back as Alice, her post is restored and sent.
    signInAs(a.c, 'alice');
    a.c.read(glintUploadProvider);
    await a.c.read(glintUploadProvider.notifier).restoreDone;
    await vi.advanceTimersByTimeAsync(1_000);
    expect([...a.stories.byId.values()]).toMatchObject([{ text: 'queued by alice', posterUid: 'alice' }]);
  });
});

describe('restoring after a restart', () => {
  // A new app over the same disk stands for the next start: queue, timers and tokens are gone, and
  // what was written is all it has. Awaiting restoreDone means the store has been read, not that
  // the posts have been sent.
  async function restarted(host: MemoryHost, stories: FakeStories, uid = 'alice') {
    const next = app(host.cloneOverSameDisk(), stories, [], uid);
    await next.controller.restoreDone;
    return next;
  }

  /** A photo post whose upload is under way when the app stops. */
  async function stoppedMidUpload() {
    const a = app();
    await a.controller.restoreDone;
    // Without this hold the upload would finish during settle and its files would be removed,
    // leaving nothing to restore.
    a.stories.hold = new Promise(() => undefined);
    a.controller.enqueue(await photo(a.host, 'p.jpg'));
    await settle();
    return a;
  }

  // The stopped post left both an intent and a prepared meta on disk. Exactly one attempt under
  // the old story id shows that the two are treated as one post.
  it('resumes a prepared post once, from its meta, with the same story id and key', async () => {
    const a = await stoppedMidUpload();
    const storyId = a.stories.attempts[0]!.split(' ')[1]!;
    const stories = new FakeStories();
    const b = await restarted(a.host, stories);
    await settle();
    expect(stories.attempts).toEqual([`photo ${storyId}`]);
    expect([...stories.byId.values()]).toMatchObject([{ caption: 'p.jpg', hasKey: true }]);
    expect(await documentsFiles(b.host)).toEqual([]);
  });

  it('prepares again from the staged source when the prepared media is gone', async () => {
    const a = await stoppedMidUpload();
    // Removes the prepared media along with the temporary folder, and the next line removes the
    // picked file, so the copy staged beside the intent is the one source left.
    await a.host.files.delete('/tmp');
    await a.host.files.delete('/cache/picked/p.jpg');
    const stories = new FakeStories();
    await restarted(a.host, stories);
    await settle();
    expect([...stories.byId.values()]).toMatchObject([{ kind: 'photo', caption: 'p.jpg' }]);
  });

  it('offers a re-pick when every copy of the media is gone', async () => {
    const a = await stoppedMidUpload();
    await a.host.files.delete('/tmp');
    for (const p of await documentsFiles(a.host)) if (p.includes('.source')) await a.host.files.delete(p);
    const b = await restarted(a.host, new FakeStories());
    expect(b.rows()).toMatchObject([{ errorCode: 'needsRepick', canRetry: false, phase: 'failed' }]);
    expect(b.state()).toMatchObject({ status: 'failed', errorCode: 'needsRepick' });
  });

  it('lists a failed preparation with its sentence, and retrying prepares it again', async () => {
    const host = createMemoryHost();
    const store = app(host).c.read(glintPendingStoreProvider);
    await store.saveIntent(text('again', { storyId: 'sA' }));
    await store.markIntentFailed('sA', 'prepare', 'Could not prepare this post.');
    // This intent carries a failure of kind noRecipients, which does not keep it in the failed
    // list: it is posted on restore, while the prepare failure above waits for the user.
    await store.saveIntent(text('legacy', { storyId: 'sB' }));
    await store.markIntentFailed('sB', 'noRecipients', null);
    const stories = new FakeStories();
    const b = await restarted(host, stories);
    await settle();
    expect([...stories.byId.values()].map((s) => s.text)).toEqual(['legacy']);
    expect((await store.loadIntent('sB'))).toBeNull();
    expect(b.rows().find((r) => r.phase === 'failed')).toMatchObject({ failedKind: 'prepare', failedMessage: 'Could not prepare this post.', canRetry: true });
    // The failed post goes back into the queue and starts at once, since nothing is current; its
    // row gets a new run while its story id sA stays the same.
    b.controller.retryEntry(b.rows().find((r) => r.phase === 'failed')!.id);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([...stories.byId.keys()].sort()).toEqual(['sA', 'sB']);
  });

  // The stored recipient zed has to reach the backend unchanged. Resolving the audience again
  // could give another list than the one the post was made for.
  it('posts a text with resolved recipients as it was, without preparing it again', async () => {
    const host = createMemoryHost();
    const store = app(host).c.read(glintPendingStoreProvider);
    await store.saveIntent(text('ready', { storyId: 'sT', recipientUids: ['zed'], audienceId: 'everyone', audienceLabel: 'Everyone' }));
    const stories = new FakeStories();
    await restarted(host, stories);
    await settle();
    expect(stories.byId.get('sT')).toMatchObject({ text: 'ready', recipientUids: ['zed'] });
  });

  it('keeps the story id and key an attempt assigned, on disk, for the retry', async () => {
    const host = createMemoryHost();
    await host.files.mkdirs('/documents/glints');
    await host.files.writeBytes('/documents/glints/pending_post.bin', new Uint8Array(900));
    // A post in the single-slot layout: one JSON file with its bytes beside it and no story id, so
    // the first attempt has to assign the id and the key.
    await host.files.writeText('/documents/glints/pending_post.json', JSON.stringify({ kind: 'photo', posterUid: 'alice', caption: 'old slot', hasBytes: true }));
    const stories = new FakeStories();
    stories.failNext(1);
    const b = await restarted(host, stories);
    await settle();
    const storyId = stories.attempts[0]!.split(' ')[1]!;
    // The meta holds the story id but a null key; the key itself lies in secure storage under that
    // id, as the next check shows.
    expect(JSON.parse(await b.host.files.readText(`/documents/glints/prepared/${storyId}.json`))).toMatchObject({ storyId, storyKey: null });
    expect(await b.host.secureStorage.read(`parleo.glint.story_key.${storyId}`)).not.toBeNull();
    expect(await b.host.files.exists('/documents/glints/pending_post.json')).toBe(false);
    // Ten seconds is the first retry wait, so precisely one more attempt is due, and it must carry
    // the id of the first.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stories.attempts).toEqual([`photo ${storyId}`, `photo ${storyId}`]);
    expect([...stories.byId.values()]).toMatchObject([{ caption: 'old slot', hasKey: true }]);
  });

  it('leaves the done state alone when the only failed post is cancelled', async () => {
    const host = createMemoryHost();
    const store = app(host).c.read(glintPendingStoreProvider);
    await store.saveIntent(text('broken', { storyId: 'sF' }));
    await store.markIntentFailed('sF', 'prepare', 'Could not prepare this post.');
    await store.saveIntent(text('fine', { storyId: 'sG', recipientUids: [] }));
    const b = await restarted(host, new FakeStories());
    await settle();
    expect(b.state()).toMatchObject({ status: 'done', storyId: 'sG' });
    // The state belongs to sG, which is still shown as done. Removing a failed row must not turn
    // that into null or into a failed state.
    b.controller.cancelEntry(b.rows().find((r) => r.phase === 'failed')!.id);
    expect(b.state()).toMatchObject({ status: 'done', storyId: 'sG' });
    await settle();
    expect(await store.loadIntent('sF')).toBeNull();
  });

  // Mallory's intent is neither attempted nor listed for Alice, and it must also survive on disk,
  // as it is the only copy of that post here.
  it('keeps the posts of another account for their owner', async () => {
    const host = createMemoryHost();
    const store = app(host).c.read(glintPendingStoreProvider);
    await store.saveIntent(text('mine', { storyId: 'sM', posterUid: 'mallory' }));
    const stories = new FakeStories();
    const b = await restarted(host, stories, 'alice');
    await settle();
    expect([stories.attempts, b.rows()]).toEqual([[], []]);
    expect(await store.loadIntent('sM')).not.toBeNull();
  });

  it('does nothing when the user posts while the store is still being read', async () => {
    const host = createMemoryHost();
    await app(host).c.read(glintPendingStoreProvider).saveIntent(text('old', { storyId: 'sO' }));
    const stories = new FakeStories();
    const b = app(host.cloneOverSameDisk(), stories);
    // Enqueued without waiting for restoreDone, so the new post is in the controller before the
    // restore has its answer from the store; the old one must then not be sent alongside it.
    b.controller.enqueue(text('new'));
    await b.controller.restoreDone;
    await vi.advanceTimersByTimeAsync(1_000);
    expect([...stories.byId.values()].map((s) => s.text)).toEqual(['new']);
  });
});
