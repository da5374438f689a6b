// The Glint repository's edges on one embedded backend: keys missing on either side, the video
// gates, the refused document written again, what opening does without a copy or with a bad one,
// sweeps, the direct delete, malformed story documents and the server clock.

import { ReplaySubject, firstValueFrom, toArray } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { FileSystemPort } from '../src/platform/host/files';
import type { GlintProgressiveStart, ProgressiveVideoState } from '../src/features/glint/data/progressive_video_handle';
import { BackendError, isBackendError } from '../src/base/backend_errors';
import { ServerClock } from '../src/core/services/server_clock';
import { firestoreProvider } from '../src/features/auth/data/account_providers';
import { e2eCryptoServiceProvider } from '../src/features/chat_detail/data/chat_providers';
import { mediaBlobStoreProvider } from '../src/features/chat_detail/data/media_providers';
import { FirestoreGlintRepository } from '../src/features/glint/data/firestore_glint_repository';
import { glintClockProvider, glintLocalStoreProvider, glintProgressiveStartProvider, glintRepositoryProvider, storyCryptoProvider } from '../src/features/glint/data/glint_providers';
import { GlintDocumentError, type Glint } from '../src/features/glint/domain/glint';
import { Timestamp } from '../src/platform/backend/documents';
import { watchBackend } from '../src/platform/providers';
import { chatPhone, chatWorldPerTest, firstMatching } from '../src/testing/chat_phones';
import { mediaFixture, pickedFile, publishedKey } from '../src/testing/chat_media';
import { faultyDocuments } from '../src/testing/faulty_documents';
import { glintById, glintPost, glintRepoOf, keylessUid } from '../src/testing/glint_phones';

const START = Date.UTC(2025, 5, 2, 10);
const env = chatWorldPerTest(START);
const HOUR = 3_600_000;

/**
 * A predicate for toSatisfy: the error has to be a backend error and carry the code
 * permission-denied, so a failure of another kind does not pass for a refusal.
 */
const refused = (e: unknown) => isBackendError(e) && e.code === 'permission-denied';

/**
 * Puts a story straight into the server's documents, past the repository, so a test can plant
 * expired or malformed ones. Each recipient gets a dummy envelope, and `data` is spread last, so
 * it overrides any field, even with a value of the wrong type. Seeding an id again sets the same
 * path again.
 */
function seedStory(id: string, poster: string, recipients: readonly string[], data: Record<string, unknown> = {}): void {
  // createdAt is taken out of `data` first because expiresAt is worked out from it. The default of
  // 25 hours ago gives an expiry one hour ago, so a story seeded without a time is already
  // expired; one created 20 hours ago has four hours left.
  const createdAt = (data['createdAt'] as Timestamp | undefined) ?? Timestamp.fromMillis(Date.now() - 25 * HOUR);
  env.world.server.documents.set(`stories/${id}`, {
    posterUid: poster,
    type: 'text',
    contentCiphertext: 'x',
    textBg: '',
    audienceId: 'all',
    audienceLabel: 'All contacts',
    recipientUids: [...recipients],
    envelopes: Object.fromEntries(recipients.map((r) => [r, 'e'])),
    createdAt,
    expiresAt: Timestamp.fromMillis(createdAt.toMillis() + 24 * HOUR),
    ...data,
  });
}

/**
 * Looks at the server's own documents rather than through a phone, so it shows what really landed
 * there. A missing story gives null, which the tests use as proof of deletion.
 */
const storyDoc = (id: string) => env.world.server.documents.get(`stories/${id}`)?.data ?? null;

describe('posting', () => {
  it('skips a recipient without a key; a poster without a published key gets an envelope from the device key', async () => {
    const b = await chatPhone(env.world, '+919800000002');
    const noKey = await keylessUid(env.world, '+919800000003');
    const posterApp = env.world.app();
    const poster = await posterApp.signInByPhone('+919800000004');
    const repo = posterApp.container.read(glintRepositoryProvider);
    // The list names b twice and the keyless user once. The stored list must hold b a single time,
    // leave the keyless user out and end with the poster, who is added without being asked for.
    const result = await repo.postTextGlint({ audienceId: 'all', audienceLabel: '', onProgress: () => undefined, posterUid: poster.uid, recipientUids: [b.uid, noKey, b.uid], text: 'hi', textBg: '' });
    expect(result.skippedUids).toEqual([noKey]);
    const stored = storyDoc(result.storyId);
    expect(stored?.['recipientUids']).toEqual([b.uid, poster.uid]);
    const own = await firstMatching(repo.watchMyStories(poster.uid), (l) => l.length === 1);
    // The poster has published no key, so the key to open the own envelope with is read from the
    // device's crypto service. Opening the text with it shows that the envelope was made with that
    // same key.
    const deviceKey = await posterApp.container.read(e2eCryptoServiceProvider).getPublicKeyBase64();
    expect(await repo.openTextContent(poster.uid, deviceKey, own[0]!)).toBe('hi');
  });

  it('gates videos by kind and size before anything is uploaded', async () => {
    const a = await chatPhone(env.world, '+919800000001');
    const b = await chatPhone(env.world, '+919800000002');
    const repo = glintRepoOf(a);
    const post = { ...glintPost(a, [b.uid]), caption: '', durationMs: 1_000 };
    // The name ends in .mp4 but the bytes are a JPEG, so the refusal has to come from the content
    // and not from the extension.
    const jpeg = await pickedFile(a, 'x.mp4', mediaFixture('jpeg', 2_000));
    await expect(repo.postVideoGlintFromFile({ ...post, videoPath: jpeg })).rejects.toMatchObject({ name: 'MediaUnavailableException', reason: 'video' });
    // One byte over the gate of 9,437,184 bytes (9 × 1,024 × 1,024). Together with the post of
    // exactly that size below, it pins the limit as inclusive.
    const big = await pickedFile(a, 'big.mp4', mediaFixture('mp4', 9_437_185));
    await expect(repo.postVideoGlintFromFile({ ...post, videoPath: big })).rejects.toThrow('That video is too large for a Glint (9437185 bytes over the 9437184-byte gate).');
    // Has to run before the accepted post below: an empty list here shows that neither refused
    // video left a blob behind.
    expect(env.world.server.blobs.list('glints/')).toEqual([]);
    const gate = await pickedFile(a, 'gate.mp4', mediaFixture('mp4', 9_437_184));
    const posted = await repo.postVideoGlintFromFile({ ...post, videoPath: gate });
    expect(storyDoc(posted.storyId)).toMatchObject({ type: 'video', durationMs: 1_000 });
    // the spool is gone after the post
    expect(await a.app.host.files.exists(`${await a.app.host.files.directory('temporary')}/glint_cipher_${posted.storyId}.bin`)).toBe(false);
  });

  it('writes a refused video document again without its duration and poster flag; a refused text fails', async () => {
    // The number of story writes still to be refused. It stays at zero while the phones are set
    // up, and each use sets it to 1 just before the post it is meant for.
    let refusals = 0;
    const a = await chatPhone(env.world, '+919800000001', [
      firestoreProvider.overrideWith((ref) =>
        faultyDocuments(watchBackend(ref).documents, (kind, path) => {
          // Null lets the operation through. Only a `set` under stories/ can be refused, so other
          // writes neither fail nor use up the count.
          if (kind !== 'set' || !path.startsWith('stories/') || refusals === 0) return null;
          // Counting down before the error is returned lets the next write of the story succeed.
          // With one refusal the first attempt fails and the second lands.
          refusals -= 1;
          return new BackendError('firestore', 'permission-denied', 'refused');
        }),
      ),
    ]);
    const b = await chatPhone(env.world, '+919800000002');
    const repo = glintRepoOf(a);
    refusals = 1;
    const video = await pickedFile(a, 'v.mp4', mediaFixture('mp4', 5_000));
    const poster = await pickedFile(a, 'p.jpg', mediaFixture('jpeg', 800));
    const posted = await repo.postVideoGlintFromFile({ ...glintPost(a, [b.uid]), caption: 'c', durationMs: 2_000, videoPath: video, posterPath: poster });
    const stored = storyDoc(posted.storyId);
    expect(stored).toMatchObject({ type: 'video' });
    // The post was given a duration of 2,000 ms and a poster, so the absence of both fields shows
    // that the stored document is the second, reduced one.
    expect(stored).not.toHaveProperty('durationMs');
    expect(stored).not.toHaveProperty('hasPoster');
    // The video used up its refusal, so the count is set again. A single refusal is enough to fail
    // the text post, which shows that a text is not written a second time.
    refusals = 1;
    await expect(repo.postTextGlint({ ...glintPost(a, [b.uid]), text: 't', textBg: '' })).rejects.toSatisfy(refused);
  });
});

describe('opening', () => {
  it('gives no poster without touching the network, and refuses a device copy that is no video', async () => {
    const a = await chatPhone(env.world, '+919800000001');
    const b = await chatPhone(env.world, '+919800000002');
    const posted = await glintRepoOf(a).postTextGlint({ ...glintPost(a, [b.uid]), text: 't', textBg: '' });
    const glint = glintById(await firstMatching(glintRepoOf(b).watchRecipientStories(b.uid), (l) => l.length === 1), posted.storyId);
    // The spy goes in before openPoster is called. A null result alone would not tell a skipped
    // download from one that found nothing.
    const download = vi.spyOn(b.app.container.read(mediaBlobStoreProvider), 'download');
    const key = await publishedKey(b, a.uid);
    expect(await glintRepoOf(b).openPoster(b.uid, key, glint)).toBeNull();
    expect(download).not.toHaveBeenCalled();

    const video = await pickedFile(a, 'v.mp4', mediaFixture('mp4', 5_000));
    const v = await glintRepoOf(a).postVideoGlintFromFile({ ...glintPost(a, [b.uid]), caption: '', durationMs: 1, videoPath: video });
    // Waits for two stories because the text Glint from the first half is still in the list;
    // glintById then picks the video.
    const vGlint = glintById(await firstMatching(glintRepoOf(b).watchRecipientStories(b.uid), (l) => l.length === 2), v.storyId);
    const files = b.app.host.files;
    const dir = `${await files.directory('documents')}/glints`;
    await files.mkdirs(dir);
    // Plants JPEG bytes where the phone keeps its copy of this video. The sealed blob on the
    // server is good, so opening would succeed if the copy were passed over; the refusal shows
    // that it is used and that its content is checked.
    await files.writeBytes(`${dir}/${v.storyId}.mp4`, mediaFixture('jpeg', 600));
    await expect(glintRepoOf(b).openVideo(b.uid, key, vGlint)).rejects.toMatchObject({ name: 'MediaUnavailableException', reason: 'video' });
    // Here the call itself rejects and no handle is returned. That differs from a bad download,
    // where the handle is returned and its completion fails.
    await expect(glintRepoOf(b).openVideoProgressive(b.uid, key, vGlint)).rejects.toMatchObject({ name: 'MediaUnavailableException' });
  });
});

/** A downloader that gathers the whole opened stream into the part file (through `write`), then finalises it. */
function gatheringDownloader(files: () => FileSystemPort, write: (opened: Uint8Array) => Uint8Array = (b) => b): GlintProgressiveStart {
  // `files` is a function and not a value because the downloader is made before the phone whose
  // files it writes to; it is called only once a download is running.
  return (source) => {
    // Replays its states to late subscribers. The work below starts at once, so a plain Subject
    // could have emitted and completed before anyone subscribed.
    const states = new ReplaySubject<ProgressiveVideoState>();
    const completion = (async () => {
      // toArray emits one array when the stream completes, so even a stream without chunks gives
      // an empty array where firstValueFrom would otherwise reject.
      const chunks = await firstValueFrom(source.decrypt(source.openCiphertext()).pipe(toArray()));
      const opened = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      // The offset of the next chunk. Chunks of 3 and 2 bytes go to offsets 0 and 3, and `at` ends
      // at 5, the length allocated above.
      let at = 0;
      for (const c of chunks) {
        opened.set(c, at);
        at += c.length;
      }
      // The part file must be written before finalizeVideoPart, which turns it into the finished
      // video and gives its path. `write` can swap the bytes in between, which is how a test puts
      // something that is no video in their place.
      await files().writeBytes(await source.store.videoPartFile(source.storyId), write(opened));
      const path = await source.store.finalizeVideoPart(source.storyId);
      // Reports success whatever `write` produced, so recognising a bad result is left to the
      // repository that receives this handle.
      states.next({ phase: 'complete', path, bytesWritten: opened.length, error: null });
      states.complete();
      return path;
    })();
    // Marks a rejection as handled, so that a failure nobody has awaited yet does not surface as
    // an unhandled rejection. Whoever awaits `completion` itself still gets the error.
    completion.catch(() => undefined);
    return { states, completion, cancel: () => Promise.resolve() };
  };
}

describe('opening a video while it downloads', () => {
  it('hands the downloader the sealed blob opened frame by frame; a result that is no video fails and is deleted', async () => {
    const a = await chatPhone(env.world, '+919800000001');
    // Filled in after the phone exists: the override has to be passed to chatPhone, while the
    // files belong to the phone it returns.
    let bFiles: FileSystemPort | null = null;
    let write: (opened: Uint8Array) => Uint8Array = (o) => o;
    // Both arguments are wrapped in arrow functions, so `bFiles` and `write` are read when a
    // download runs. Passing their values here would fix them as null and the identity function.
    const b = await chatPhone(env.world, '+919800000002', [glintProgressiveStartProvider.overrideWithValue(gatheringDownloader(() => bFiles!, (o) => write(o)))]);
    bFiles = b.app.host.files;
    const key = await publishedKey(b, a.uid);
    const video = mediaFixture('mp4', 200_000, 9);
    const v = await glintRepoOf(a).postVideoGlintFromFile({ ...glintPost(a, [b.uid]), caption: '', durationMs: 1, videoPath: await pickedFile(a, 'v.mp4', video) });
    const w = await glintRepoOf(a).postVideoGlintFromFile({ ...glintPost(a, [b.uid]), caption: '', durationMs: 1, videoPath: await pickedFile(a, 'w.mp4', mediaFixture('mp4', 1_000)) });
    const list = await firstMatching(glintRepoOf(b).watchRecipientStories(b.uid), (l) => l.length === 2);
    const handle = await glintRepoOf(b).openVideoProgressive(b.uid, key, glintById(list, v.storyId));
    expect(await b.app.host.files.readBytes(await handle.completion)).toEqual(video);
    // the same story again: the copy on the phone, complete at once
    const again = await glintRepoOf(b).openVideoProgressive(b.uid, key, glintById(list, v.storyId));
    // firstValueFrom takes the very first state, so a download that began with progress reports
    // would fail this check.
    expect(await firstValueFrom(again.states)).toMatchObject({ phase: 'complete', bytesWritten: 200_000 });

    // From here on the downloader stores a JPEG in place of the opened bytes, although the blob of
    // the second story is a proper video.
    write = () => mediaFixture('jpeg', 1_000);
    // The call still resolves, since the content can only be judged once the download has
    // finished; the failure arrives through the handle.
    const hostile = await glintRepoOf(b).openVideoProgressive(b.uid, key, glintById(list, w.storyId));
    await expect(hostile.completion).rejects.toMatchObject({ name: 'MediaUnavailableException', reason: 'video' });
    // its reports end failed, never complete: a player would have taken up the refused file
    expect((await firstValueFrom(hostile.states.pipe(toArray()))).map((r) => r.phase)).toEqual(['failed']);
    // With the refused file gone, a later open cannot take it for a finished copy of the video.
    expect(await b.app.container.read(glintLocalStoreProvider).existingVideoPath(w.storyId)).toBeNull();
  });
});

describe('streams', () => {
  it('leaves a malformed story out of the list and reports it; the others stay', async () => {
    const a = await chatPhone(env.world, '+919800000001');
    const b = await chatPhone(env.world, '+919800000002');
    const posted = await glintRepoOf(a).postTextGlint({ ...glintPost(a, [b.uid]), text: 't', textBg: '' });
    // A number stands where a uid belongs, while the recipients are right, so the query still
    // finds the document and only reading it fails.
    seedStory('bad', a.uid, [b.uid, a.uid], { posterUid: 7, createdAt: Timestamp.fromMillis(Date.now()) });
    // Waits for at least one story rather than exactly one: a list that wrongly held the malformed
    // story would then reach the next check and show its ids instead of timing out.
    const list = await firstMatching(glintRepoOf(b).watchRecipientStories(b.uid), (l) => l.length >= 1);
    expect(list.map((g) => g.id)).toEqual([posted.storyId]);
    const reported = env.reports.map((r) => r.error).find((e): e is GlintDocumentError => e instanceof GlintDocumentError);
    expect(reported).toMatchObject({ storyId: 'bad', field: 'posterUid' });
    // mended, it comes in; broken again, it goes, and the other stays throughout
    const stream = glintRepoOf(b).watchRecipientStories(b.uid);
    const seen: string[][] = [];
    const sub = stream.subscribe((l) => seen.push(l.map((g) => g.id)));
    // Seeds the same id without the wrong field. Being dated one millisecond ahead makes it newer
    // than the posted story, which is why it is expected first.
    seedStory('bad', a.uid, [b.uid, a.uid], { createdAt: Timestamp.fromMillis(Date.now() + 1) });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['bad', posted.storyId]));
    // This time the type is wrong instead of the poster, and the story leaves a list that is
    // already being watched.
    seedStory('bad', a.uid, [b.uid, a.uid], { type: 3, createdAt: Timestamp.fromMillis(Date.now() + 1) });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual([posted.storyId]));
    sub.unsubscribe();
  });

  it('learns the server time from a story that arrives live, never from the stories of a first snapshot', async () => {
    // A clock of the test's own, handed to B through the override, so that the test can read what
    // B's stream taught it.
    const clock = new ServerClock();
    const a = await chatPhone(env.world, '+919800000001');
    const b = await chatPhone(env.world, '+919800000002', [glintClockProvider.overrideWithValue(clock)]);
    // Still live, but 20 hours old. Taking its creation time for the present would put the clock
    // about 20 hours out.
    seedStory('old', a.uid, [b.uid, a.uid], { createdAt: Timestamp.fromMillis(Date.now() - 20 * HOUR) });
    const stream = glintRepoOf(b).watchRecipientStories(b.uid);
    const seen: Glint[][] = [];
    const sub = stream.subscribe((l) => seen.push(l));
    await vi.waitFor(() => expect(seen.length).toBeGreaterThan(0));
    // Checked after the first list has arrived and before anything is posted, so the old story has
    // been seen and has not counted as a time signal.
    expect(clock.learned).toBe(false);
    // Posted while B's subscription is open, so this story comes as a live change and its creation
    // time is close to the present.
    await glintRepoOf(a).postTextGlint({ ...glintPost(a, [b.uid]), text: 't', textBg: '' });
    await vi.waitFor(() => expect(seen.at(-1)?.length).toBe(2));
    sub.unsubscribe();
    expect(clock.learned).toBe(true);
    expect(Math.abs(clock.offsetMs)).toBeLessThan(1_000);
  });
});

describe('sweeps and deletes', () => {
  it('sweeps two expired Glints and an own Glint seen by all: 3 with the uid, 2 without', async () => {
    // Both rounds run in one world, so each uses its own phone numbers and story ids; otherwise
    // stories left by the first would be counted in the second.
    for (const withUid of [true, false]) {
      const a = await chatPhone(env.world, withUid ? '+919800000011' : '+919800000021');
      const b = await chatPhone(env.world, withUid ? '+919800000012' : '+919800000022');
      const seen = await glintRepoOf(a).postTextGlint({ ...glintPost(a, [b.uid]), text: 't', textBg: '' });
      await glintRepoOf(b).recordView(seen.storyId, b.uid);
      const x = `x${String(withUid)}`;
      // Seeded with the default age, so it is expired. B is the poster, so A clears it as a
      // recipient and not as its owner.
      seedStory(`${x}1`, b.uid, [a.uid, b.uid]);
      seedStory(`${x}2`, b.uid, [a.uid, b.uid]);
      // Three, because A's own Glint lists A among its recipients and so appears beside the two
      // seeded ones.
      const list = await firstMatching(glintRepoOf(a).watchRecipientStories(a.uid), (l) => l.length === 3);
      // Without a uid the sweep cannot tell which Glints are A's own, so only the two expired ones
      // go and the one B has seen stays.
      expect(await glintRepoOf(a).sweepOnSight(list, withUid ? a.uid : null)).toBe(withUid ? 3 : 2);
      expect([storyDoc(`${x}1`), storyDoc(`${x}2`)]).toEqual([null, null]);
      expect(storyDoc(seen.storyId) === null).toBe(withUid);
    }
  });

  it('does not delete a Glint whose only envelope is the poster own', async () => {
    const a = await chatPhone(env.world, '+919800000001');
    const noKey = await keylessUid(env.world, '+919800000003');
    // The only recipient has no key and is skipped, which leaves the poster's envelope alone.
    // "Everyone has seen it" would be true of an empty audience, and the Glint would vanish right
    // after posting.
    const posted = await glintRepoOf(a).postTextGlint({ ...glintPost(a, [noKey]), text: 't', textBg: '' });
    const [own] = await firstMatching(glintRepoOf(a).watchMyStories(a.uid), (l) => l.length === 1);
    expect(await glintRepoOf(a).checkAndDeleteWhenAllSeen(own!)).toBe(false);
    expect(storyDoc(posted.storyId)).not.toBeNull();
  });

  it('without an outbox, deletes on the server after returning, and a failing delete stays invisible', async () => {
    const a = await chatPhone(env.world, '+919800000001');
    const b = await chatPhone(env.world, '+919800000002');
    const c = a.app.container;
    const e2e = c.read(e2eCryptoServiceProvider);
    let failDeletes = false;
    const documents = faultyDocuments(c.read(firestoreProvider), (kind) => (failDeletes && kind === 'delete' ? new BackendError('firestore', 'unavailable', 'offline') : null));
    // Built by hand from the phone's own parts, because the case needs `outbox: null` and
    // documents whose deletes can be made to fail.
    const repo = new FirestoreGlintRepository({
      documents,
      blobs: c.read(mediaBlobStoreProvider),
      local: c.read(glintLocalStoreProvider),
      crypto: c.read(storyCryptoProvider),
      ownPublicKey: () => e2e.getPublicKeyBase64(),
      fetchPublicKey: (uid) => publishedKey(a, uid),
      files: a.app.host.files,
      journal: () => undefined,
      outbox: null,
      deviceWrapHook: null,
    });
    const posted = await repo.postTextGlint({ ...glintPost(a, [b.uid]), text: 't', textBg: '' });
    const [own] = await firstMatching(repo.watchMyStories(a.uid), (l) => l.length === 1);
    await repo.deleteOwnStory(own!);
    // Polls, because deleteOwnStory returns before the server has carried out the delete.
    await vi.waitFor(() => expect(storyDoc(posted.storyId)).toBeNull());
    const again = await repo.postTextGlint({ ...glintPost(a, [b.uid]), text: 't', textBg: '' });
    const mine = await firstMatching(repo.watchMyStories(a.uid), (l) => l.length === 1);
    // Switched on only now, so the first delete and the second post go through and just the next
    // delete is hit.
    failDeletes = true;
    await expect(repo.deleteOwnStory(glintById(mine, again.storyId))).resolves.toBeUndefined();
    expect(storyDoc(again.storyId)).not.toBeNull();
  });
});
