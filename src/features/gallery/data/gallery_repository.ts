// The client of the host's gallery channel: albums, pages of an album's media, thumbnails and
// an item turned into a readable local file. It keeps nothing: every call goes to the host.

import { HostChannelError, MissingHostHandlerError, type ChannelValue, type MethodChannel } from '../../../platform/host/channels';
import { GALLERY_PAGE_SIZE, GalleryAlbum, GalleryBridgeException, GalleryItem, type GalleryMediaFilter } from '../domain/gallery_models';

export const GALLERY_CHANNEL = 'gallery';
export const GALLERY_THUMBNAIL_MAX_PX = 360;

export const GALLERY_NOT_AVAILABLE = 'Gallery is not available here.';
export const GALLERY_RETURNED_NOTHING = 'The gallery returned nothing.';
export const GALLERY_FAILED = 'The gallery failed.';
export const GALLERY_ITEM_UNREADABLE = 'Could not read that item.';

export interface DeviceGalleryRepository {
  albums(): Promise<GalleryAlbum[]>;
  /** Always asks for 60 items, whatever `limit` is. */
  page(albumId: string | null, offset: number, limit: number, filter: GalleryMediaFilter): Promise<GalleryItem[]>;
  /** Encoded image bytes, at most 360 px on the longest side; null on any host failure. */
  thumbnail(item: GalleryItem): Promise<Uint8Array | null>;
  /** The path of a readable local file the caller owns from then on. */
  resolveToFile(item: GalleryItem): Promise<string>;
}

const isMap = (v: ChannelValue): v is { [key: string]: ChannelValue } => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);

export class MethodChannelGalleryRepository implements DeviceGalleryRepository {
  constructor(private readonly channel: MethodChannel) {}

  async albums(): Promise<GalleryAlbum[]> {
    return (await this.invokeList('albums', null)).filter(isMap).map((m) => GalleryAlbum.fromMap(m));
  }

  async page(albumId: string | null, offset: number, _limit: number, filter: GalleryMediaFilter): Promise<GalleryItem[]> {
    const list = await this.invokeList('page', { albumId, offset, limit: GALLERY_PAGE_SIZE, media: filter });
    return list.filter(isMap).map((m) => GalleryItem.fromMap(m));
  }

  async thumbnail(item: GalleryItem): Promise<Uint8Array | null> {
    try {
      const bytes = await this.channel.invoke('thumbnail', { id: item.id, isVideo: item.isVideo, maxPx: GALLERY_THUMBNAIL_MAX_PX });
      return bytes instanceof Uint8Array ? bytes : null;
    } catch (error) {
      if (error instanceof HostChannelError || error instanceof MissingHostHandlerError) return null;
      throw error;
    }
  }

  async resolveToFile(item: GalleryItem): Promise<string> {
    let path: ChannelValue;
    try {
      path = await this.channel.invoke('resolveToFile', { id: item.id, isVideo: item.isVideo });
    } catch (error) {
      if (error instanceof MissingHostHandlerError) throw new GalleryBridgeException(GALLERY_NOT_AVAILABLE);
      if (error instanceof HostChannelError) throw new GalleryBridgeException(error.message || GALLERY_ITEM_UNREADABLE);
      throw error;
    }
    if (typeof path !== 'string' || path === '') throw new GalleryBridgeException(GALLERY_ITEM_UNREADABLE);
    return path;
  }

  private async invokeList(method: string, args: ChannelValue): Promise<ChannelValue[]> {
    let answer: ChannelValue;
    try {
      answer = await this.channel.invoke(method, args);
    } catch (error) {
      if (error instanceof MissingHostHandlerError) throw new GalleryBridgeException(GALLERY_NOT_AVAILABLE);
      if (error instanceof HostChannelError) throw new GalleryBridgeException(error.message || GALLERY_FAILED);
      throw error;
    }
    if (answer === null) throw new GalleryBridgeException(GALLERY_RETURNED_NOTHING);
    // Anything but a list is as good as nothing.
    if (!Array.isArray(answer)) throw new GalleryBridgeException(GALLERY_RETURNED_NOTHING);
    return answer;
  }
}
