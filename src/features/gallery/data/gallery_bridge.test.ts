/*
 * Checks the gallery channel client and the permission gateway against the memory host, with no
 * device involved. For the client, a test installs a whole memory gallery or a handler for one
 * method, then looks at the arguments sent and at how the reply is turned into items or failures.
 * For the gateway, a test fixes the permission statuses and counts the prompts, since when the
 * user is asked matters as much as the answer.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError } from '../../../platform/host/channels';
import { createMemoryHost, MemoryGallery } from '../../../platform/host/memory';
import type { HostPermission, HostPermissionStatus } from '../../../platform/host/permissions';
import { GalleryBridgeException, GalleryItem, GalleryParseError } from '../domain/gallery_models';
import { GALLERY_CHANNEL, MethodChannelGalleryRepository } from './gallery_repository';
import { PermissionHandlerGalleryGateway } from './gallery_permission';

/**
 * Leaves the channel without handlers. A test installs what it needs, and the bare channel is
 * itself the case where the gallery is not available.
 */
function bridge() {
  const host = createMemoryHost();
  const repo = new MethodChannelGalleryRepository(host.channels.method(GALLERY_CHANNEL));
  return { host, repo };
}

describe('the gallery channel client', () => {
  it('asks pages of 60 with the album, offset and filter, and sends no album id for all albums', async () => {
    const { host, repo } = bridge();
    const gallery = new MemoryGallery(host.files).install(host.channels).setAlbums([{ id: 'cam', name: 'Camera' }]).addPhotos('cam', 3);
    expect((await repo.page(null, 0, 10, 'all')).map((i) => i.selectionKey)).toEqual(['i:cam-1', 'i:cam-2', 'i:cam-3']);
    // Both calls pass 10, yet the host receives a limit of 60; the offset 2 and the filter go
    // through unchanged.
    await repo.page('cam', 2, 10, 'image');
    expect(gallery.callsOf('page')).toEqual([
      { albumId: null, offset: 0, limit: 60, media: 'all' },
      { albumId: 'cam', offset: 2, limit: 60, media: 'image' },
    ]);
    expect((await repo.albums()).map((a) => [a.id, a.name, a.count])).toEqual([['cam', 'Camera', 3]]);
  });

  it('skips entries that are not maps (59 entries, one a text, give 58) but fails on a key of the wrong type', async () => {
    const { host, repo } = bridge();
    // An id alone is enough for an entry to count as an item. As the text is dropped, the caller
    // gets 58 items for 59 entries, so a page's length is not the number of entries the host sent.
    const entries = Array.from({ length: 58 }, (_, i) => ({ id: String(i) }));
    host.channels.setMethodHandler(GALLERY_CHANNEL, 'page', () => [...entries, 'junk']);
    expect(await repo.page(null, 0, 60, 'all')).toHaveLength(58);
    // Replaces the handler above. An entry that is a map but has a number as its id fails the
    // whole page instead of being skipped.
    host.channels.setMethodHandler(GALLERY_CHANNEL, 'page', () => [{ id: 1 }]);
    await expect(repo.page(null, 0, 60, 'all')).rejects.toBeInstanceOf(GalleryParseError);
  });

  // The host's own message is passed on when there is one; a null reply and an empty message get
  // fixed sentences, so the failure always has text to show.
  it.each([
    ['nothing', () => null, 'The gallery returned nothing.'],
    ['a failure with a message', () => Promise.reject(new HostChannelError('g', 'E', 'Storage is busy')), 'Storage is busy'],
    ['a failure without a message', () => Promise.reject(new HostChannelError('g', 'E', '')), 'The gallery failed.'],
  ])('turns %s from the host into the bridge failure', async (_, answer, message) => {
    const { host, repo } = bridge();
    host.channels.setMethodHandler(GALLERY_CHANNEL, 'albums', answer);
    await expect(repo.albums()).rejects.toEqual(new GalleryBridgeException(message));
  });

  it('without a host handler: no thumbnail and no failure, while albums and files say it is not available', async () => {
    const { repo } = bridge();
    const item = new GalleryItem('1', 'image/png', false, null);
    // A missing thumbnail has a harmless answer, null, while albums and files have none and must
    // fail.
    expect(await repo.thumbnail(item)).toBeNull();
    await expect(repo.albums()).rejects.toEqual(new GalleryBridgeException('Gallery is not available here.'));
    await expect(repo.resolveToFile(item)).rejects.toEqual(new GalleryBridgeException('Gallery is not available here.'));
  });

  it('refuses an empty path for a file, and gives the host copy otherwise', async () => {
    const { host, repo } = bridge();
    const item = new GalleryItem('1', 'image/png', false, null);
    // An empty path is a reply, not an error, so the client has to refuse it itself before a
    // caller tries to read it.
    host.channels.setMethodHandler(GALLERY_CHANNEL, 'resolveToFile', () => '');
    await expect(repo.resolveToFile(item)).rejects.toEqual(new GalleryBridgeException('Could not read that item.'));
    // Installing the gallery replaces the handler that answered with an empty path, so the same
    // repository now succeeds.
    new MemoryGallery(host.files).install(host.channels).addItems([{ id: '1', albumId: 'a', mime: 'image/png', bytes: new Uint8Array([1, 2]), fileName: 'beach.png' }]);
    const path = await repo.resolveToFile(item);
    // Only the end of the path is checked, because the folder is the host's choice; the bytes
    // below show that it is the right file.
    expect(path.endsWith('/beach.png')).toBe(true);
    expect([...(await host.files.readBytes(path))]).toEqual([1, 2]);
  });
});

describe('the access gateway', () => {
  // Permissions left out of statuses behave as denied but still askable, which the cases with an
  // empty object rely on.
  function gateway(statuses: Partial<Record<HostPermission, HostPermissionStatus>>) {
    const host = createMemoryHost({ permissions: statuses });
    return { host, gate: new PermissionHandlerGalleryGateway(host.permissions) };
  }

  // Two permissions are merged into one access value. One granted and one denied gives limited,
  // not denied, and provisional for both also counts as limited. With neither usable, the stronger
  // refusal wins over a plain denied.
  it.each<[Partial<Record<HostPermission, HostPermissionStatus>>, string]>([
    [{ photos: 'granted', videos: 'denied' }, 'limited'],
    [{ photos: 'permanentlyDenied', videos: 'denied' }, 'permanentlyDenied'],
    [{ photos: 'restricted', videos: 'denied' }, 'restricted'],
    [{ photos: 'provisional', videos: 'provisional' }, 'limited'],
    [{ photos: 'granted', videos: 'granted' }, 'granted'],
  ])('status of %j for all media is %s', async (statuses, access) => {
    expect(await gateway(statuses).gate.status('all')).toBe(access);
  });

  it('asks only when denied: permanently denied and granted are answered without a prompt', async () => {
    const off = gateway({ photos: 'permanentlyDenied', videos: 'permanentlyDenied' });
    expect(await off.gate.request('all')).toBe('permanentlyDenied');
    expect(off.host.permissions.requestCount('photos')).toBe(0);
    const on = gateway({ photos: 'granted', videos: 'granted' });
    expect(await on.gate.requestMore('all')).toBe('granted');
    expect(on.host.permissions.requestCount('photos')).toBe(0);
    const fresh = gateway({});
    fresh.host.permissions.answerRequestsWith('photos', 'granted');
    expect(await fresh.gate.request('image')).toBe('granted');
    // Asking for images prompts for photos once and leaves videos alone, so the user is not asked
    // for more than the filter needs.
    expect([fresh.host.permissions.requestCount('photos'), fresh.host.permissions.requestCount('videos')]).toEqual([1, 0]);
  });

  it('widens a limited grant by asking again, and counts a failing request or check as denied', async () => {
    // Both start as limited, which already gives access; requestMore still prompts here, and two
    // granted answers make the merged access granted.
    const limited = gateway({ photos: 'limited', videos: 'limited' });
    limited.host.permissions.answerRequestsWith('photos', 'granted');
    limited.host.permissions.answerRequestsWith('videos', 'granted');
    expect(await limited.gate.requestMore('all')).toBe('granted');
    const failing = gateway({ photos: 'granted', videos: 'granted' });
    // Only one of the two status checks fails. It counts as denied beside the other's granted, and
    // that pair merges to limited.
    failing.host.permissions.failNext(1);
    expect(await failing.gate.status('all')).toBe('limited');
    const asks = gateway({});
    // With this answer prepared, a request that got through would give granted, so the denied
    // below can come only from the failing request.
    asks.host.permissions.answerRequestsWith('photos', 'granted');
    // The status reads succeed, the request fails.
    const real = asks.host.permissions.request.bind(asks.host.permissions);
    asks.host.permissions.request = () => Promise.reject(new Error('no dialog'));
    expect(await asks.gate.request('image')).toBe('denied');
    asks.host.permissions.request = real;
  });
});
