/*
 * Runs the media copy store against an in-memory host and checks the paths, bytes and missing
 * files its callers rely on. A new host and store are made before each test, so no copy carries
 * over. Results are read back through the store and straight from the host's files, which shows
 * what a lookup, rename or delete leaves on disk.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { UnsafeStoryIdError } from '../domain/story_id';
import { FileGlintLocalStore } from './glint_local_store';

let host: MemoryHost;
let store: FileGlintLocalStore;
let dir: string;
beforeEach(async () => {
  host = createMemoryHost();
  store = new FileGlintLocalStore(host.files, host.files.directory('documents'));
  // Built apart from the store and not created here, so a test can tell when the store first makes
  // it.
  dir = `${await host.files.directory('documents')}/glints`;
});

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('FileGlintLocalStore', () => {
  it('finds no copy until one is saved, on a fresh install', async () => {
    expect(await store.existingPath('s1')).toBeNull();
    // A lookup leaves the disk untouched; the directory first appears with the save below.
    expect(await host.files.exists(dir)).toBe(false);
    expect(await store.save('s1', bytes(1, 2))).toBe(`${dir}/s1.jpg`);
    expect(await store.existingPath('s1')).toBe(`${dir}/s1.jpg`);
    await store.save('s1', bytes(9));
    expect(await host.files.readBytes(`${dir}/s1.jpg`)).toEqual(bytes(9));
  });

  it('keeps each kind of copy under its own name; a copied source stays', async () => {
    // The suffix extends the directory's own name, so the source lies beside glints, not in it.
    await host.files.writeBytes(`${dir}-src.bin`, bytes(5, 5));
    expect(await store.saveVideoFile('s1', `${dir}-src.bin`)).toBe(`${dir}/s1.mp4`);
    expect(await store.savePosterFile('s1', `${dir}-src.bin`)).toBe(`${dir}/s1.poster.jpg`);
    expect(await store.saveVideo('s2', bytes(1))).toBe(`${dir}/s2.mp4`);
    expect(await host.files.exists(`${dir}-src.bin`)).toBe(true);
    // s1 has no photo, and its s1.poster.jpg must not be taken for s1.jpg.
    expect([await store.existingVideoPath('s1'), await store.existingPosterPath('s1'), await store.existingPath('s1')]).toEqual([`${dir}/s1.mp4`, `${dir}/s1.poster.jpg`, null]);
  });

  it('turns a part file into the video in one rename', async () => {
    const part = await store.videoPartFile('v1');
    expect(part).toBe(`${dir}/v1.mp4.part`);
    expect(await host.files.exists(part)).toBe(false);
    await host.files.writeBytes(part, bytes(1, 2, 3));
    expect(await store.finalizeVideoPart('v1')).toBe(`${dir}/v1.mp4`);
    expect(await host.files.readBytes(`${dir}/v1.mp4`)).toEqual(bytes(1, 2, 3));
    expect(await host.files.exists(part)).toBe(false);
    // The rename used up the part file, so a second finalize rejects, while discarding an absent
    // part resolves quietly.
    await expect(store.finalizeVideoPart('v1')).rejects.toThrow();
    await store.discardVideoPart('v1');
  });

  it('deletes whatever copies a story has', async () => {
    await store.savePoster('p', bytes(1));
    await store.delete('p');
    expect(await store.existingPosterPath('p')).toBeNull();
    await store.save('all', bytes(1));
    await store.saveVideo('all', bytes(1));
    await host.files.writeBytes(await store.videoPartFile('all'), bytes(1));
    await store.delete('all');
    expect(await host.files.list(dir)).toEqual([]);
    await store.delete('none');
  });

  // A dot matters even without a slash: a photo saved for x.poster would land on the poster path
  // of x.
  it.each(['../escape', 'a/b', 'a\\b', '.', '..', 'x.jpg', '', 'a b'])('refuses the story id %j before any path is made', async (id) => {
    await expect(store.save(id, bytes(1))).rejects.toThrow(UnsafeStoryIdError);
    await expect(store.videoPartFile(id)).rejects.toThrow(UnsafeStoryIdError);
    expect(await store.existingPath(id)).toBeNull();
    await store.delete(id);
    await store.discardVideoPart(id);
    expect(await host.files.exists(dir)).toBe(false);
  });
});
