// Glints between three phones on one embedded backend: A posts a text, a photo and a video Glint
// for B and C, where C has published no key and is skipped; B's feed lists them from one query
// and B opens them and leaves views that A sees; all-seen cleanup and expiry delete the story and
// its blobs; A's own delete is queued, survives a restart and drains.

import { describe, expect, it, vi } from 'vitest';
import { glintContactUidsProvider, glintFeedProvider, glintRawFeedProvider, glintViewersProvider, myGlintsProvider } from '../src/features/glint/data/glint_feed_providers';
import { deleteOwnGlint, drainGlintDeletesIfSignedIn } from '../src/features/glint/data/glint_delete_drain';
import { deletedGlintIdsProvider, glintDeleteOutboxProvider, glintRepositoryProvider } from '../src/features/glint/data/glint_providers';
import type { Glint } from '../src/features/glint/domain/glint';
import type { AsyncValue, Container } from '../src/platform/state';
import { signedInUserProvider } from '../src/features/auth/data/auth_providers';
import { chatPhone, chatWorldPerTest, firstMatching, type ChatPhone } from '../src/testing/chat_phones';
import { mediaFixture, pickedFile, publishedKey } from '../src/testing/chat_media';
import { glintById, glintPost, glintRepoOf, keylessUid } from '../src/testing/glint_phones';

const env = chatWorldPerTest(Date.UTC(2025, 5, 2, 10));

/**
 * Shared by the tests of this file, so phones() empties it before filling it again.
 */
const contactsOfB = new Set<string>();

async function phones() {
  contactsOfB.clear();
  const a = await chatPhone(env.world, '+919800000001');
  // The override copies the set when the provider is computed, so A has to be added before B's
  // feed is first read; later additions would not reach that copy.
  const b = await chatPhone(env.world, '+919800000002', [glintContactUidsProvider.overrideWith(() => new Set(contactsOfB))]);
  const cUid = await keylessUid(env.world, '+919800000003');
  contactsOfB.add(a.uid);
  return { a, b, cUid };
}

/**
 * Posts text, photo and video in that order, which the feed check relies on when it expects them
 * reversed. The original bytes are returned so that a test can compare them with what B opens. The
 * photo has a poster and the video has none.
 */
async function postThree(a: ChatPhone, to: readonly string[]) {
  const repo = glintRepoOf(a);
  const common = glintPost(a, to);
  const photo = mediaFixture('jpeg', 300_000, 5);
  const poster = mediaFixture('jpeg', 4_000, 6);
  const video = mediaFixture('mp4', 700_000, 7);
  const text = await repo.postTextGlint({ ...common, text: 'Hello from A', textBg: '#6E7CFF' });
  const photoPost = await repo.postPhotoGlintFromFile({ ...common, caption: 'A photo', photoPath: await pickedFile(a, 'p.jpg', photo), posterPath: await pickedFile(a, 'poster.jpg', poster) });
  const videoPost = await repo.postVideoGlintFromFile({ ...common, caption: '', durationMs: 3_000, videoPath: await pickedFile(a, 'v.mp4', video) });
  return { text, photoPost, videoPost, photo, poster, video };
}

/** The provider's list once `test` holds for it. */
async function listOf(container: Container, p: Parameters<Container['read']>[0] & { readonly __type?: AsyncValue<Glint[]> }, test: (l: readonly Glint[]) => boolean): Promise<Glint[]> {
  let found: Glint[] | null = null;
  // waitFor repeats the callback until it stops throwing. A provider that is still loading or has
  // failed has no value and so counts as not ready.
  await vi.waitFor(() => {
    const v = container.read(p) as AsyncValue<Glint[]>;
    expect(v.hasValue && test(v.value)).toBe(true);
    found = v.hasValue ? v.value : null;
  });
  // Cannot be null here: waitFor resolves only after a pass in which the value was there and had
  // been assigned.
  return found!;
}

const storyDoc = (id: string) => env.world.server.documents.get(`stories/${id}`)?.data ?? null;
/**
 * Lists by prefix, so it finds both the content blob and the poster blob of a story.
 */
const blobsOf = (id: string) => env.world.server.blobs.list(`glints/${id}`);

describe('Glints between three phones', () => {
  it('A posts for B and C; C is skipped; B lists them from one query, opens each and A sees B among the viewers', async () => {
    const { a, b, cUid } = await phones();
    const repoB = b.app.container.read(glintRepositoryProvider);
    // The spy still calls the real method and must be in place before the first listener starts
    // the query, or that query would go uncounted.
    const queries = vi.spyOn(repoB, 'watchRecipientStories');
    const posted = await postThree(a, [b.uid, cUid]);
    for (const r of [posted.text, posted.photoPost, posted.videoPost]) expect(r.skippedUids).toEqual([cUid]);
    const stored = storyDoc(posted.text.storyId);
    expect(stored).toMatchObject({ posterUid: a.uid, recipientUids: [b.uid, a.uid], type: 'text' });
    expect(Object.keys(stored?.['envelopes'] as object)).toEqual([b.uid, a.uid]);
    // Searches the whole document as text, so the plain message would be found in whichever field
    // it had leaked into.
    expect(JSON.stringify(stored)).not.toContain('Hello from A');

    const container = b.app.container;
    // Two listeners on the raw feed and one on the feed built from it have to share a single
    // query; the count is checked here and again after everything has been opened.
    container.listen(glintRawFeedProvider, () => undefined);
    container.listen(glintRawFeedProvider, () => undefined);
    container.listen(glintFeedProvider, () => undefined);
    const feed = await listOf(container, glintFeedProvider, (l) => l.length === 3);
    expect(feed.map((g) => g.id)).toEqual([posted.videoPost.storyId, posted.photoPost.storyId, posted.text.storyId]);
    expect(queries).toHaveBeenCalledTimes(1);

    const key = await publishedKey(b, a.uid);
    expect(await repoB.openTextContent(b.uid, key, glintById(feed, posted.text.storyId))).toBe('Hello from A');
    const photoGlint = glintById(feed, posted.photoPost.storyId);
    // A photo's caption is opened by the same method as the body of a text Glint.
    expect(await repoB.openTextContent(b.uid, key, photoGlint)).toBe('A photo');
    expect(await b.app.host.files.readBytes(await repoB.openPhoto(b.uid, key, photoGlint))).toEqual(posted.photo);
    expect(await b.app.host.files.readBytes((await repoB.openPoster(b.uid, key, photoGlint))!)).toEqual(posted.poster);
    const videoGlint = glintById(feed, posted.videoPost.storyId);
    expect(videoGlint.durationMs).toBe(3_000);
    expect(await repoB.openTextContent(b.uid, key, videoGlint)).toBe('');
    expect(await b.app.host.files.readBytes(await repoB.openVideo(b.uid, key, videoGlint))).toEqual(posted.video);

    await repoB.recordView(posted.photoPost.storyId, b.uid);
    a.app.container.listen(glintViewersProvider(posted.photoPost.storyId), () => undefined);
    // The id of a view is the uid of the viewer, so the list names B directly.
    await vi.waitFor(() => expect(a.app.container.read(glintViewersProvider(posted.photoPost.storyId)).value?.map((v) => v.id)).toEqual([b.uid]));
    // C was skipped, so no story names C
    expect(await firstMatching(glintRepoOf(a).watchRecipientStories(a.uid), (l) => l.length === 3).then((l) => l.some((g) => g.recipientUids.includes(cUid)))).toBe(false);
    expect(queries).toHaveBeenCalledTimes(1);
  });

  it('once B has seen them all, A sweeping on sight deletes the stories and their blobs', async () => {
    const { a, b, cUid } = await phones();
    const posted = await postThree(a, [b.uid, cUid]);
    const ids = [posted.text.storyId, posted.photoPost.storyId, posted.videoPost.storyId];
    // Makes sure there are blobs to begin with; without it the empty lists at the end would prove
    // nothing.
    expect(blobsOf(posted.photoPost.storyId).length).toBeGreaterThan(0);
    const mine = await firstMatching(glintRepoOf(a).watchRecipientStories(a.uid), (l) => l.length === 3);
    // nobody has looked yet: nothing goes
    expect(await glintRepoOf(a).sweepOnSight(mine, a.uid)).toBe(0);
    for (const id of ids) await glintRepoOf(b).recordView(id, b.uid);
    // `mine` was read before the views were left, so the sweep must look the views up itself. C
    // was skipped and holds no envelope, so its missing view does not hold the stories back.
    expect(await glintRepoOf(a).sweepOnSight(mine, a.uid)).toBe(3);
    for (const id of ids) {
      expect(storyDoc(id)).toBeNull();
      expect(blobsOf(id)).toEqual([]);
    }
  });

  it('once expired by the server clock, B sweeps A story and its blobs away', async () => {
    const { a, b } = await phones();
    const photo = await pickedFile(a, 'p.jpg', mediaFixture('jpeg', 300_000));
    const posted = await glintRepoOf(a).postPhotoGlintFromFile({ ...glintPost(a, [b.uid]), caption: '', photoPath: photo, posterPath: await pickedFile(a, 'q.jpg', mediaFixture('jpeg', 900)) });
    const seen = await firstMatching(glintRepoOf(b).watchRecipientStories(b.uid), (l) => l.length === 1);
    expect(await glintRepoOf(b).sweepExpired(seen)).toBe(0);
    // a recipient may not delete a live story
    await glintRepoOf(b).deleteStoryBestEffort(seen[0]!);
    expect(storyDoc(posted.storyId)).not.toBeNull();
    expect(blobsOf(posted.storyId).length).toBeGreaterThan(0);
    // Moves one second past the 24 hours a story lives. The list in `seen` is unchanged, so expiry
    // is judged at the time of the sweep, and the server now lets a recipient delete.
    vi.setSystemTime(Date.now() + 24 * 3_600_000 + 1_000);
    expect(await glintRepoOf(b).sweepExpired(seen)).toBe(1);
    expect(storyDoc(posted.storyId)).toBeNull();
    expect(blobsOf(posted.storyId)).toEqual([]);
  });

  it("A's own delete is hidden at once, queued, survives a restart and drains", async () => {
    const { a, b } = await phones();
    const video = await pickedFile(a, 'v.mp4', mediaFixture('mp4', 300_000));
    const posted = await glintRepoOf(a).postVideoGlintFromFile({ ...glintPost(a, [b.uid]), caption: '', durationMs: 1, videoPath: video, posterPath: await pickedFile(a, 'q.jpg', mediaFixture('jpeg', 900)) });
    a.app.container.listen(myGlintsProvider, () => undefined);
    const [own] = await listOf(a.app.container, myGlintsProvider, (l) => l.length === 1);
    // A is offline: nothing reaches the server before the restart
    await a.app.backend.documents.disableNetwork();
    // Resolves although the network is off: the delete is only recorded on the phone, and the
    // checks below find it hidden from the list, held in the outbox and not yet done on the
    // server.
    await deleteOwnGlint(a.app.container, own!);
    await listOf(a.app.container, myGlintsProvider, (l) => l.length === 0);
    expect((await a.app.container.read(glintDeleteOutboxProvider).readAll()).map((r) => r.id)).toEqual([posted.storyId]);
    expect(storyDoc(posted.storyId)).not.toBeNull();

    const restarted = a.app.restart();
    const container = restarted.container;
    // The queued record carries both blob paths, so the drain knows which blobs to remove without
    // having to read the story first.
    expect((await container.read(glintDeleteOutboxProvider).readAll()).map((r) => ({ id: r.id, blob: r.blobPath, poster: r.posterBlobPath }))).toEqual([
      { id: posted.storyId, blob: `glints/${posted.storyId}.bin`, poster: `glints/${posted.storyId}.poster.bin` },
    ]);
    // The first read starts the provider, and the wait lets it load the ids kept on the phone, so
    // the Glint stays hidden after the restart as well.
    container.read(deletedGlintIdsProvider);
    await vi.waitFor(() => expect(container.read(deletedGlintIdsProvider).has(posted.storyId)).toBe(true));
    container.listen(signedInUserProvider, () => undefined);
    // The drain depends on a signed-in user, and the session comes back some time after the
    // restart, so it has to be awaited first.
    await vi.waitFor(() => expect(container.read(signedInUserProvider)?.uid).toBe(a.uid));
    // The network was switched off on the app before the restart. Nothing switches it on again
    // here, yet the new app reaches the server, so the story and both blobs go and the outbox
    // empties.
    await drainGlintDeletesIfSignedIn(container);
    expect(await container.read(glintDeleteOutboxProvider).readAll()).toEqual([]);
    expect(storyDoc(posted.storyId)).toBeNull();
    expect(blobsOf(posted.storyId)).toEqual([]);
  });
});
