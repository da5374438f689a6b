/*
 * Drives WebGalleryLibrary the way the app does: pictures go in through add or the file picker,
 * and results come back through the gallery channel. Files live in a memory host, and a fake
 * thumbnail maker and video probe take the place of the browser's decoders. Most tests call albums
 * first, because that call reads the index from its file again, while page, thumbnail and
 * resolveToFile work from the kept one. Spies on the files and on the thumbnail maker then show
 * which work was repeated and which was answered from memory or disk.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHost } from '../memory';
import { ChannelRegistry } from '../channel_registry';
import { WEB_GALLERY_MAX_ITEMS, WebGalleryLibrary, type PickedMedia } from './gallery';
import { WebPermissions } from './permissions';

/**
 * The size is taken from the Blob, so it agrees with what slice can deliver. The name is passed on
 * untouched, which lets a test hand in a path instead of a plain name.
 */
function picked(name: string, type: string, bytes: number[]): PickedMedia {
  const blob = new Blob([new Uint8Array(bytes)], { type });
  return { name, size: blob.size, type, slice: (a, b) => blob.slice(a, b) };
}

function library(pick: () => Promise<readonly PickedMedia[]> = async () => []) {
  const host = createMemoryHost();
  // The fake thumbnail is the picture's first byte, so a result tells which picture it was drawn
  // from. It has to be non-empty, because the library does not keep an empty one.
  const thumbs = vi.fn(async (bytes: Uint8Array) => bytes.slice(0, 1));
  const lib = new WebGalleryLibrary(host.files, pick, thumbs);
  const channels = new ChannelRegistry();
  for (const a of lib.answers()) channels.setMethodHandler(a.channel, a.method, a.handler);
  return { host, lib, channel: channels.method('gallery'), thumbs };
}

describe('the browser gallery: what the user picked, kept in the app files', () => {
  it('lists one album, newest first, by media kind, and skips what is not a picture or video', async () => {
    const { lib, channel } = library();
    await lib.add([picked('a.jpg', 'image/jpeg', [1]), picked('notes.txt', 'text/plain', [2])]);
    await lib.add([picked('b.mp4', 'video/mp4', [3, 4])]);
    // Three files were offered, but the text file is dropped by its type, so the count is 2.
    expect(await channel.invoke('albums')).toMatchObject([{ id: 'picked', count: 2 }]);
    const all = (await channel.invoke('page', { albumId: null, offset: 0, limit: 60, media: 'all' })) as Array<{ mime: string }>;
    expect(all.map((e) => e.mime)).toEqual(['video/mp4', 'image/jpeg']);
    expect(await channel.invoke('page', { albumId: null, offset: 0, limit: 60, media: 'image' })).toHaveLength(1);
    expect(await channel.invoke('page', { albumId: 'other', offset: 0, limit: 60, media: 'all' })).toEqual([]);
  });

  it("gives a picked video its length and first frame, read once when it is added; a video the browser cannot open has neither", async () => {
    const host = createMemoryHost();
    const probed: number[] = [];
    const probe = vi.fn(async (video: Blob) => {
      probed.push(video.size);
      // Only the three-byte clip opens. The rejection for the other must not fail the whole add:
      // the library catches it and stores the video without a length or frame. The fraction in
      // 59_500.7 shows that the length is truncated to 59_500.
      return video.size === 3 ? { durationMs: 59_500.7, frame: Uint8Array.of(0xff, 0xd8, 5) } : Promise.reject(new Error('no decoder'));
    });
    const lib = new WebGalleryLibrary(host.files, async () => [], async () => null, probe);
    const channels = new ChannelRegistry();
    for (const a of lib.answers()) channels.setMethodHandler(a.channel, a.method, a.handler);
    const channel = channels.method('gallery');
    await lib.add([picked('clip.mp4', 'video/mp4', [1, 2, 3]), picked('broken.webm', 'video/webm', [4, 5]), picked('a.jpg', 'image/jpeg', [6])]);
    // The sizes identify the files: 3 is the clip and 2 the broken video. The one-byte picture is
    // missing because images are not probed.
    expect(probed.sort()).toEqual([2, 3]);
    const page = (await channel.invoke('page', { albumId: null, offset: 0, limit: 60, media: 'video' })) as Array<{ id: string; durationMs?: number; mime: string }>;
    const clip = page.find((e) => e.mime === 'video/mp4')!;
    const broken = page.find((e) => e.mime === 'video/webm')!;
    expect(clip.durationMs).toBe(59_500);
    expect(broken.durationMs).toBeUndefined();
    expect([...((await channel.invoke('thumbnail', { id: clip.id, isVideo: true, maxPx: 360 })) as Uint8Array)]).toEqual([0xff, 0xd8, 5]);
    expect(await channel.invoke('thumbnail', { id: broken.id, isVideo: true, maxPx: 360 })).toBeNull();
  });

  it('copies an item out under its plain name, and refuses an id that is not one of its own', async () => {
    const { host, lib, channel } = library();
    // The name is cut to its last segment when the item is added, and the stored file is named by
    // a random id, so the picked path reaches neither.
    await lib.add([picked('../../etc/beach.png', 'image/png', [9, 8, 7])]);
    const [entry] = (await channel.invoke('page', { albumId: null, offset: 0, limit: 60, media: 'all' })) as Array<{ id: string }>;
    const path = (await channel.invoke('resolveToFile', { id: entry!.id, isVideo: false })) as string;
    expect(path.endsWith('/beach.png')).toBe(true);
    expect(path).not.toContain('..');
    expect([...(await host.files.readBytes(path))]).toEqual([9, 8, 7]);
    // The id does not match the pattern of 16 hex digits, so the lookup gives null and the handler
    // throws before a path is built from it.
    await expect(channel.invoke('resolveToFile', { id: '../index.json', isVideo: false })).rejects.toThrow('no longer in the gallery');
    // A stored index whose name was tampered with still gives a plain file name.
    const index = `${await host.files.directory('documents')}/gallery_library/index.json`;
    await host.files.writeText(index, (await host.files.readText(index)).replace('"beach.png"', '"../../../evil.png"'));
    // The next opening of the picker reads the index again.
    await channel.invoke('albums');
    const again = (await channel.invoke('resolveToFile', { id: entry!.id, isVideo: false })) as string;
    expect(again.endsWith('/evil.png')).toBe(true);
    expect(again).not.toContain('..');
    // The entry is a picture, so asking for it as a video finds nothing: the isVideo flag has to
    // agree with the entry as well as the id.
    expect(await channel.invoke('thumbnail', { id: entry!.id, isVideo: true, maxPx: 360 })).toBeNull();
    expect([...((await channel.invoke('thumbnail', { id: entry!.id, isVideo: false, maxPx: 360 })) as Uint8Array)]).toEqual([9]);
  });

  it('a photo and a video request open one file picker together, and add what was picked', async () => {
    let open = 0;
    let answer!: (files: readonly PickedMedia[]) => void;
    const { lib, channel } = library(() => {
      open += 1;
      // The promise stays pending until the test calls answer, so the second request arrives while
      // the first picker is still open.
      return new Promise((r) => (answer = r));
    });
    const permissions = new WebPermissions({ gallery: lib });
    const asked = Promise.all([permissions.request('photos'), permissions.request('videos')]);
    // Checked before anything is awaited, so the picker has to open during the request call
    // itself. The next line depends on that too, since answer is only set once the picker has been
    // called.
    expect(open).toBe(1);
    answer([picked('c.jpg', 'image/jpeg', [5])]);
    expect(await asked).toEqual(['limited', 'limited']);
    expect(await channel.invoke('albums')).toMatchObject([{ count: 1 }]);
  });

  it('reads its index once per opening and draws each thumbnail once, whatever the openings', async () => {
    const { host, lib, channel, thumbs } = library();
    await lib.add(Array.from({ length: 5 }, (_, i) => picked(`p${i}.jpg`, 'image/jpeg', [i + 1, 7])));
    // Spied on after the add, so the index read that add makes is not counted.
    const reads = vi.spyOn(host.files, 'readText');
    const opening = async () => {
      await channel.invoke('albums');
      const page = (await channel.invoke('page', { albumId: null, offset: 0, limit: 60, media: 'all' })) as Array<{ id: string }>;
      return Promise.all(page.map((e) => channel.invoke('thumbnail', { id: e.id, isVideo: false, maxPx: 360 })));
    };
    const first = await opening();
    const second = await opening();
    expect(second).toEqual(first);
    expect(first.map((t) => [...(t as Uint8Array)])).toEqual([[5], [4], [3], [2], [1]]);
    expect(thumbs).toHaveBeenCalledTimes(5);
    // Two openings give two reads, one for each albums call. The pages and the ten thumbnail
    // requests use the index kept by it.
    expect(reads.mock.calls.filter(([path]) => path.endsWith('/index.json'))).toHaveLength(2);
    // A smaller ask is drawn for itself and not kept over the full-size one.
    await channel.invoke('thumbnail', { id: ((await lib.entries())[0]!).id, isVideo: false, maxPx: 64 });
    expect(thumbs).toHaveBeenCalledTimes(6);
    expect(await opening()).toEqual(first);
    expect(thumbs).toHaveBeenCalledTimes(6);
  });

  it('keeps recent thumbnails in memory for the page: a later opening reads none back, a new page reads them from the files', async () => {
    const { host, lib, channel, thumbs } = library();
    await lib.add(Array.from({ length: 3 }, (_, i) => picked(`p${i}.jpg`, 'image/jpeg', [i + 1, 7])));
    const thumbReads = vi.spyOn(host.files, 'readBytes');
    // Full pictures are read with readBytes too, so only paths in the thumbs folder count.
    const readsOfThumbs = () => thumbReads.mock.calls.filter(([path]) => path.includes('/thumbs/')).length;
    const opening = async (on = channel) => {
      await on.invoke('albums');
      const page = (await on.invoke('page', { albumId: null, offset: 0, limit: 60, media: 'all' })) as Array<{ id: string }>;
      return Promise.all(page.map(async (e) => [...((await on.invoke('thumbnail', { id: e.id, isVideo: false, maxPx: 360 })) as Uint8Array)]));
    };
    const first = await opening();
    expect(thumbs).toHaveBeenCalledTimes(3);
    // Drops the calls of the first opening, so the count below covers the second alone.
    thumbReads.mockClear();
    expect(await opening()).toEqual(first);
    expect(readsOfThumbs()).toBe(0);
    // A second library over the same files acts as a new page: its memory starts empty, but the
    // index and the stored thumbnails are there. It shares the thumbs mock, so a redraw would
    // raise the count above 3.
    const later = new WebGalleryLibrary(host.files, async () => [], thumbs);
    const channels = new ChannelRegistry();
    for (const a of later.answers()) channels.setMethodHandler(a.channel, a.method, a.handler);
    expect(await opening(channels.method('gallery'))).toEqual(first);
    expect(readsOfThumbs()).toBe(3);
    expect(thumbs).toHaveBeenCalledTimes(3);
  });

  it('copies in only the newest it keeps when more are picked than it holds, and lets the oldest go with their thumbnails', async () => {
    const { host, lib, channel } = library();
    await lib.add([picked('old.jpg', 'image/jpeg', [1])]);
    const [old] = await lib.entries();
    // Asked for once so that a stored thumbnail exists, otherwise the last check would pass
    // without anything having been deleted.
    await channel.invoke('thumbnail', { id: old!.id, isVideo: false, maxPx: 360 });
    const writes = vi.spyOn(host.files, 'openWrite');
    const many = Array.from({ length: WEB_GALLERY_MAX_ITEMS + 2 }, (_, i) => picked(`n${i}.jpg`, 'image/jpeg', [i & 0xff, 1]));
    // The text file is filtered out before the newest are chosen, so it takes no place. Of the
    // 2002 pictures the first two, n0 and n1, are never copied, which leaves n2 as the oldest and
    // n2001 as the newest.
    await lib.add([picked('skip.txt', 'text/plain', [1]), ...many]);
    expect(writes).toHaveBeenCalledTimes(WEB_GALLERY_MAX_ITEMS);
    const entries = await lib.entries();
    expect(entries).toHaveLength(WEB_GALLERY_MAX_ITEMS);
    expect(entries[0]!.name).toBe(`n${WEB_GALLERY_MAX_ITEMS + 1}.jpg`);
    expect(entries.at(-1)!.name).toBe('n2.jpg');
    const dir = `${await host.files.directory('documents')}/gallery_library`;
    // The 2000 new items push the old one past the limit, and its picture and thumbnail go with
    // it.
    expect(await host.files.exists(`${dir}/${old!.id}`)).toBe(false);
    expect(await host.files.exists(`${dir}/thumbs/${old!.id}`)).toBe(false);
  });
});
