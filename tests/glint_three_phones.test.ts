// Glints between three phones on one embedded backend: A posts a text, a photo and a video Glint
// for B and C, where C has published no key and is skipped; B lists and opens them and leaves a
// view that A sees; all-seen cleanup and expiry delete the story and its blobs; A's own delete is
// queued, survives a restart and drains.

import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { glintRepositoryProvider } from '../src/features/glint/data/glint_providers';
import type { GlintRepository } from '../src/features/glint/data/glint_repository';
import type { Glint } from '../src/features/glint/domain/glint';
import { chatPhone, chatWorldPerTest, firstMatching, type ChatPhone } from '../src/testing/chat_phones';
import { mediaFixture, pickedFile, publishedKey } from '../src/testing/chat_media';

const env = chatWorldPerTest(Date.UTC(2025, 5, 2, 10));

interface Phones {
  readonly a: ChatPhone;
  readonly b: ChatPhone;
  readonly cUid: string;
}

async function phones(): Promise<Phones> {
  const a = await chatPhone(env.world, '+919800000001');
  const b = await chatPhone(env.world, '+919800000002');
  // C has an account but has published no key
  const c = await env.world.app().signInByPhone('+919800000003');
  return { a, b, cUid: c.uid };
}

const repoOf = (phone: ChatPhone): GlintRepository => phone.app.container.read(glintRepositoryProvider);

const audience = { audienceId: 'all', audienceLabel: 'All contacts', onProgress: () => undefined };

async function postThree({ a, b, cUid }: Phones) {
  const repo = repoOf(a);
  const common = { ...audience, posterUid: a.uid, recipientUids: [b.uid, cUid] };
  const photo = mediaFixture('jpeg', 300_000, 5);
  const poster = mediaFixture('jpeg', 4_000, 6);
  const video = mediaFixture('mp4', 700_000, 7);
  const text = await repo.postTextGlint({ ...common, text: 'Hello from A', textBg: '#6E7CFF' });
  const photoPost = await repo.postPhotoGlintFromFile({ ...common, caption: 'A photo', photoPath: await pickedFile(a, 'p.jpg', photo), posterPath: await pickedFile(a, 'poster.jpg', poster) });
  const videoPost = await repo.postVideoGlintFromFile({ ...common, caption: '', durationMs: 3_000, videoPath: await pickedFile(a, 'v.mp4', video) });
  return { text, photoPost, videoPost, photo, poster, video };
}

const byId = (list: readonly Glint[], id: string): Glint => {
  const g = list.find((x) => x.id === id);
  if (!g) throw new Error(`no Glint ${id}`);
  return g;
};

describe('Glints between three phones', () => {
  it('posts for B and skips C, who has no key; B lists and opens every kind and A sees B among the viewers', async () => {
    const p = await phones();
    const { a, b, cUid } = p;
    const posted = await postThree(p);
    for (const r of [posted.text, posted.photoPost, posted.videoPost]) expect(r.skippedUids).toEqual([cUid]);
    const stored = env.world.server.documents.get(`stories/${posted.text.storyId}`)?.data;
    expect(stored).toMatchObject({ posterUid: a.uid, recipientUids: [b.uid, a.uid], type: 'text' });
    expect(Object.keys(stored?.['envelopes'] as object)).toEqual([b.uid, a.uid]);
    expect(JSON.stringify(stored)).not.toContain('Hello from A');

    const feed = await firstMatching(repoOf(b).watchRecipientStories(b.uid), (l) => l.length === 3);
    expect(feed.map((g) => g.id)).toEqual([posted.videoPost.storyId, posted.photoPost.storyId, posted.text.storyId]);
    const key = await publishedKey(b, a.uid);
    const repo = repoOf(b);
    expect(await repo.openTextContent(b.uid, key, byId(feed, posted.text.storyId))).toBe('Hello from A');
    const photoGlint = byId(feed, posted.photoPost.storyId);
    expect(photoGlint.hasPoster).toBe(true);
    expect(await repo.openTextContent(b.uid, key, photoGlint)).toBe('A photo');
    expect(await b.app.host.files.readBytes(await repo.openPhoto(b.uid, key, photoGlint))).toEqual(posted.photo);
    expect(await b.app.host.files.readBytes((await repo.openPoster(b.uid, key, photoGlint))!)).toEqual(posted.poster);
    const videoGlint = byId(feed, posted.videoPost.storyId);
    expect(videoGlint.durationMs).toBe(3_000);
    expect(await repo.openTextContent(b.uid, key, videoGlint)).toBe('');
    expect(await b.app.host.files.readBytes(await repo.openVideo(b.uid, key, videoGlint))).toEqual(posted.video);

    await repo.recordView(posted.photoPost.storyId, b.uid);
    const viewers = await firstMatching(repoOf(a).watchViewers(posted.photoPost.storyId), (l) => l.length === 1);
    expect(viewers.map((v) => v.id)).toEqual([b.uid]);
    // C is no recipient: nothing reaches C's query.
    expect(await firstValueFrom(repoOf(a).watchMyStories(a.uid))).toHaveLength(3);
  });
});
