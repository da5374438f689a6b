/*
 * Checks how unfinished posts survive a restart: intents, staged sources, prepared metas and the
 * legacy slot, all on an in-memory host. Tests either write through the store and inspect the raw
 * files and secure storage, or plant raw files and see what the store makes of them. Because the
 * store swallows its own failures, a refused or failed write shows only in what is on disk or in a
 * later read, not as a rejection. The literal paths and field lists therefore pin the on-disk
 * format that later runs must still read.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../../base/base64';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { GlintPostIntent, stagedSourceExtension, type GlintPostRequest } from '../domain/glint_post_intent';
import { GlintPendingStore, glintStoryKeyEntry } from './glint_pending_store';

/**
 * Bytes 1 to 32, each different, so a shortened or reordered key would not compare equal.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i + 1);

function storeOn(host: MemoryHost = createMemoryHost()): { host: MemoryHost; store: GlintPendingStore } {
  // The host is returned with the store so that a test can look behind it, at the files and the
  // secure storage.
  return { host, store: new GlintPendingStore({ files: host.files, secureStorage: host.secureStorage }) };
}

/**
 * The upper-case extension is deliberate input for staging, which gives .jpg. The source file
 * itself does not exist until a test writes it.
 */
const intent = (over: Partial<ConstructorParameters<typeof GlintPostIntent>[0]> = {}) =>
  new GlintPostIntent({ kind: 'photo', posterUid: 'alice', storyId: 's1', storyKey: KEY, sourcePath: '/cache/picked/IMG_0001.JPG', ...over });

/**
 * mediaSizeBytes is null, so a restored size can only come from the media file on disk.
 */
const request = (over: Partial<GlintPostRequest> = {}): GlintPostRequest => ({
  storyId: 's1',
  storyKey: KEY,
  kind: 'photo',
  posterUid: 'alice',
  audienceId: 'everyone',
  audienceLabel: 'Everyone',
  recipientUids: ['bob'],
  mediaFile: '/tmp/glint_photo_1.jpg',
  mediaSizeBytes: null,
  posterFile: null,
  caption: 'hi',
  text: '',
  textBg: 'periwinkle',
  durationMs: null,
  ...over,
});

/**
 * Goes past the store to plant content it would not write itself, such as wrong types or a key in
 * clear.
 */
async function writeJson(host: MemoryHost, path: string, value: unknown): Promise<void> {
  await host.files.mkdirs(path.slice(0, path.lastIndexOf('/')));
  await host.files.writeText(path, JSON.stringify(value));
}

describe('staged source names', () => {
  // A dot in a folder name does not count, and neither mpeg4v nor b-c is accepted as an extension;
  // those sources are staged with no extension at all.
  it.each([
    ['/storage/DCIM/IMG_0001.JPG', '.jpg'],
    ['/data/clip.mpeg4v', ''],
    ['/data.old/clip', ''],
    ['/cache/a.b-c', ''],
    ['/cache/movie.MP4', '.mp4'],
  ])('%s gives "%s"', (path, ext) => expect(stagedSourceExtension(path)).toBe(ext));
});

describe('intent files', () => {
  it('keeps the story key in secure storage, never in the file, and finds it again', async () => {
    const { host, store } = storeOn();
    await store.saveIntent(intent());
    const text = await host.files.readText('/documents/glints/intents/s1.json');
    // The field stays in the file as null; the store overrides it after toJson.
    expect(JSON.parse(text).storyKey).toBeNull();
    expect(text).not.toContain(encodeBase64(KEY));
    // Pins the number of fields, so adding or dropping one in toJson fails here.
    expect(Object.keys(JSON.parse(text) as object)).toHaveLength(23);
    expect(await host.secureStorage.read(glintStoryKeyEntry('s1'))).toBe(encodeBase64(KEY));
    expect((await store.loadIntent('s1'))?.storyKey).toEqual(KEY);

    await store.removeIntent('s1');
    expect(await host.secureStorage.read(glintStoryKeyEntry('s1'))).toBeNull();
    expect(await store.loadIntent('s1')).toBeNull();
  });

  it('still reads a key an earlier version wrote in clear, and moves it on the next save', async () => {
    const { host, store } = storeOn();
    // Secure storage is empty at this point, so the key loaded below can only come from the file.
    await writeJson(host, '/documents/glints/intents/s1.json', { ...intent({ storyKey: null }).toJson(), storyKey: encodeBase64(KEY) });
    const loaded = await store.loadIntent('s1');
    expect(loaded?.storyKey).toEqual(KEY);
    // Marking a failure loads the intent and saves it whole. That save writes the key to secure
    // storage before it replaces the file with a null key, so a kill between the two loses
    // nothing.
    await store.markIntentFailed('s1', 'prepare', 'x');
    expect(JSON.parse(await host.files.readText('/documents/glints/intents/s1.json')).storyKey).toBeNull();
    expect((await store.loadIntent('s1'))?.storyKey).toEqual(KEY);
  });

  it('reads tolerantly and skips what it cannot read', async () => {
    const { host, store } = storeOn();
    const dir = '/documents/glints/intents';
    await writeJson(host, `${dir}/a.json`, { kind: 3, storyId: 'a' });
    // Bad fields cost only themselves: a string for selectedUids becomes an empty list and an
    // undecodable key becomes null, but the intent is kept.
    await writeJson(host, `${dir}/b.json`, { kind: 'video', storyId: 'b', selectedUids: 'bob', storyKey: 'not base64!', recipientUids: [] });
    // Null recipients must stay null, distinct from the empty list of b, and 1500.9 is cut to
    // 1500.
    await writeJson(host, `${dir}/c.json`, { kind: 'text', storyId: 'c', storyKey: '', recipientUids: null, knownDurationMs: 1500.9 });
    await host.files.writeText(`${dir}/d.json`, '{"kind":');
    // The file name is harmless here; it is the id inside the content that gets the intent
    // dropped.
    await writeJson(host, `${dir}/e.json`, { kind: 'text', storyId: '../escape' });
    const all = await store.loadIntents();
    expect(all.map((i) => i.storyId)).toEqual(['b', 'c']);
    expect(all[0]!.selectedUids).toEqual([]);
    expect(all[0]!.storyKey).toBeNull();
    expect(all[0]!.recipientUids).toEqual([]);
    expect(all[1]!.recipientUids).toBeNull();
    expect(all[1]!.knownDurationMs).toBe(1500);
  });

  it('refuses an unsafe story id before it makes a path', async () => {
    const { host, store } = storeOn();
    // Both calls resolve without an error, so the absent directory is the proof that nothing was
    // written.
    await store.saveIntent(intent({ storyId: '../../documents/x' }));
    await store.save(request({ storyId: 'a/b' }));
    expect(await host.files.exists('/documents/glints')).toBe(false);
    expect(await store.loadIntent('..')).toBeNull();
  });

  it('updates, marks and clears failures only on an intent that is there', async () => {
    const { store } = storeOn();
    await store.updateIntent('s1', { preparedPath: '/tmp/p.jpg' });
    expect(await store.loadIntent('s1')).toBeNull();
    await store.saveIntent(intent());
    await store.markIntentFailed('s1', 'prepare', 'Could not prepare this post.');
    expect((await store.loadIntent('s1'))?.failedKind).toBe('prepare');
    // An update also drops the recorded failure, since it saves through glintIntentWithFailure
    // with no failure given. The empty recipient list is a real value and must not be read as
    // "unchanged".
    await store.updateIntent('s1', { preparedPath: '/tmp/p.jpg', recipientUids: [] });
    const updated = await store.loadIntent('s1');
    expect([updated?.failedKind, updated?.preparedPath, updated?.recipientUids]).toEqual([null, '/tmp/p.jpg', []]);
  });
});

describe('staging the picked source', () => {
  it('copies once, reuses the staged copy and leaves a staged intent alone', async () => {
    const { host, store } = storeOn();
    await host.files.mkdirs('/cache/picked');
    await host.files.writeBytes('/cache/picked/IMG_0001.JPG', Uint8Array.of(1, 2, 3));
    const staged = await store.stageIntentSource(intent());
    expect(staged.sourcePath).toBe('/documents/glints/intents/s1.source.jpg');
    expect(await host.files.readBytes(staged.sourcePath!)).toEqual(Uint8Array.of(1, 2, 3));
    // The computed target equals the current source path, so the same object comes back and
    // nothing is copied.
    expect(await store.stageIntentSource(staged)).toBe(staged);
    // A staged copy wins over a new pick: other.png does not exist, yet s1.source.jpg is found
    // first and its path is returned.
    expect((await store.stageIntentSource(intent({ sourcePath: '/cache/picked/other.png' }))).sourcePath).toBe(staged.sourcePath);
    const gone = intent({ storyId: 's2', sourcePath: '/cache/picked/missing.jpg' });
    expect(await store.stageIntentSource(gone)).toBe(gone);
    // No s1.json was saved in this test, so removing a missing intent file must not stop the
    // removal before it reaches the staged copy.
    await store.removeIntent('s1');
    expect(await host.files.exists(staged.sourcePath!)).toBe(false);
  });
});

describe('prepared requests and restore', () => {
  it('keeps the key out of the meta and finds it on restore', async () => {
    const { host, store } = storeOn();
    await host.files.mkdirs('/tmp');
    await host.files.writeBytes('/tmp/glint_photo_1.jpg', new Uint8Array(10));
    await store.save(request());
    const meta = JSON.parse(await host.files.readText('/documents/glints/prepared/s1.json')) as Record<string, unknown>;
    expect(meta.storyKey).toBeNull();
    // Compares the order of the keys as well as their names.
    expect(Object.keys(meta)).toEqual(['kind', 'posterUid', 'audienceId', 'audienceLabel', 'recipientUids', 'caption', 'text', 'textBg', 'durationMs', 'storyId', 'storyKey', 'hasBytes', 'mediaPath', 'mediaSizeBytes', 'posterPath']);
    const [outcome] = await store.loadAllRestore();
    // The meta holds no size, so the 10 comes from a stat of the file written above.
    expect(outcome).toMatchObject({ type: 'resumable', request: { storyId: 's1', mediaSizeBytes: 10, mediaFile: '/tmp/glint_photo_1.jpg' } });
    // For another outcome type the expression is false, which also fails against the key.
    expect(outcome?.type === 'resumable' && outcome.request.storyKey).toEqual(KEY);
  });

  it('gives a re-pick when the media is gone, a text request without media', async () => {
    const { store } = storeOn();
    // Nothing was written at the media path, so the meta claims bytes that cannot be found and the
    // user has to pick again.
    await store.save(request({ storyId: 'a' }));
    await store.save(request({ storyId: 'b', kind: 'text', mediaFile: null, storyKey: null, text: 'hello' }));
    const outcomes = await store.loadAllRestore();
    expect(outcomes).toMatchObject([
      { type: 'repick', kind: 'photo', storyId: 'a', posterUid: 'alice' },
      { type: 'resumable', request: { storyId: 'b', kind: 'text', text: 'hello', mediaFile: null } },
    ]);
  });

  it('passes over a meta of wrong types and restores the ones after it', async () => {
    const { host, store } = storeOn();
    // Sorted by path, a and b come before c, so c is restored only if neither bad meta ends the
    // loop.
    await writeJson(host, '/documents/glints/prepared/a.json', { kind: 7, storyId: 'a', hasBytes: false });
    await host.files.writeText('/documents/glints/prepared/b.json', '[1]');
    await store.save(request({ storyId: 'c', kind: 'text', mediaFile: null }));
    expect((await store.loadAllRestore()).map((o) => o.type === 'resumable' && o.request.storyId)).toEqual(['c']);
  });

  it('uses the legacy slot first and once, with its bytes', async () => {
    const { host, store } = storeOn();
    // Without a mediaPath the legacy meta falls back to pending_post.bin, whose 7 bytes give the
    // size. It takes the id s1 first, so the prepared meta of s1 is skipped and one outcome
    // remains.
    await writeJson(host, '/documents/glints/pending_post.json', { kind: 'photo', storyId: 's1', hasBytes: true });
    await host.files.writeBytes('/documents/glints/pending_post.bin', new Uint8Array(7));
    await writeJson(host, '/documents/glints/prepared/s1.json', { kind: 'photo', storyId: 's1', hasBytes: false });
    const outcomes = await store.loadAllRestore();
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toMatchObject({ type: 'resumable', request: { mediaFile: '/documents/glints/pending_post.bin', mediaSizeBytes: 7 } });
  });

  // The third column is the id in the slot, the fourth the id given to the call. A slot without an
  // id is dropped by any successful save under an id, but clear needs an exact match and leaves
  // it.
  it.each([
    ['save of another story keeps a legacy slot of story a', 'save', 'a', 'b', true],
    ['save removes a legacy slot without a story id', 'save', null, 'b', false],
    ['clear of story a removes its legacy slot', 'clear', 'a', 'a', false],
    ['clear keeps a legacy slot without a story id', 'clear', null, 'a', true],
  ] as const)('%s', async (_, op, legacyId, id, kept) => {
    const { host, store } = storeOn();
    await writeJson(host, '/documents/glints/pending_post.json', { kind: 'text', storyId: legacyId, hasBytes: false });
    if (op === 'save') await store.save(request({ storyId: id, kind: 'text', mediaFile: null }));
    else await store.clear(id);
    expect(await host.files.exists('/documents/glints/pending_post.json')).toBe(kept);
  });
});
