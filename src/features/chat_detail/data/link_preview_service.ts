// Link previews for texts being sent, and scans of a link's redirects. Both fetch through the
// backend (a page cannot fetch another site), which bounds every fetch by time and size and
// never reaches a private address. The fetched page is read on a background worker (where none
// can run, here: the reader takes time in proportion to the page, whatever the page holds).
// Nothing here fails: no answer is no preview, and a scan says plainly when it could not run.

import { sniffMediaKind, type SniffedMediaKind } from '../../../core/utils/media_sniffer';
import type { LinkFetchPort } from '../../../platform/backend/link_fetch';
import type { ImageCodecPort } from '../../../platform/host/image_codec';
import type { WorkersPort } from '../../../platform/host/workers';
import { hostProvider, watchBackend } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { LinkPreviewData } from '../domain/link_preview';
import { firstUrlInText } from '../domain/link_preview_url';
import { PAGE_SCAN_CHARS, readPagePreview, type PagePreviewFields } from '../domain/link_preview_page';
import { LINK_PREVIEW_PAGE_TASK, pagePreviewFieldsOf } from './link_preview_page_task';
import { ratingAfterRedirects, type LinkSafetyResult } from '../domain/link_safety';
import { readOEmbed, VIDEO_DEFAULT_TITLE, VIDEO_SITE_NAME, videoIdOf, videoOEmbedUrl, videoThumbnailUrl } from '../domain/link_preview_video';

export const PAGE_MAX_BYTES = 262_144;
export const OEMBED_MAX_BYTES = 32_768;
export const THUMBNAIL_FETCH_MAX_BYTES = 2_097_152;
/** The largest thumbnail sealed into a message as it is; a larger one is re-encoded. */
export const THUMBNAIL_MAX_BYTES = 61_440;
const THUMBNAIL_QUALITY = 70;
const THUMBNAIL_MIN_SIDE = 480;
/** A thumbnail is a picture receivers can draw as one: never SVG, HTML or anything with script. */
const RASTER_KINDS: ReadonlySet<SniffedMediaKind> = new Set(['jpeg', 'png', 'gif', 'webp']);
const isRaster = (bytes: Uint8Array) => RASTER_KINDS.has(sniffMediaKind(bytes));

export type LinkScanOutcome =
  | { readonly kind: 'rated'; readonly result: LinkSafetyResult }
  /** No backend here offers scanning. */
  | { readonly kind: 'unavailable' }
  /** The backend could not be asked (offline, time-out). */
  | { readonly kind: 'failed' };

export interface LinkPreviewServiceDeps {
  readonly linkFetch: LinkFetchPort;
  readonly imageCodec: Pick<ImageCodecPort, 'reencodeAsJpeg'>;
  readonly workers: WorkersPort;
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

export class LinkPreviewService {
  constructor(private readonly deps: LinkPreviewServiceDeps) {}

  /** A preview with a card for the first link of the text, or null. Never fails. */
  async fetchPreview(text: string): Promise<LinkPreviewData | null> {
    const link = firstUrlInText(text);
    if (link === null) return null;
    try {
      const videoId = videoIdOf(link);
      return videoId !== null ? await this.fetchVideo(link, videoId) : await this.fetchPage(link);
    } catch {
      return null;
    }
  }

  /** Follows the link's redirects and rates where it finally opens. Never fails. */
  async scan(link: string): Promise<LinkScanOutcome> {
    try {
      const walk = await this.deps.linkFetch.followRedirects(link);
      if (walk.kind === 'unavailable') return walk;
      return { kind: 'rated', result: ratingAfterRedirects(link, walk.finalUrl) };
    } catch {
      return { kind: 'failed' };
    }
  }

  private async fetchPage(link: string): Promise<LinkPreviewData | null> {
    const html = await this.getText(link, PAGE_MAX_BYTES);
    if (html === null) return null;
    const page = await this.readPage(html, link);
    const imageBytes = page.imageUrl === null ? null : await this.fetchThumbnail(page.imageUrl);
    const preview = new LinkPreviewData({ url: link, title: page.title, description: page.description, imageBytes, siteName: page.siteName });
    return preview.hasCard ? preview : null;
  }

  private async readPage(html: string, link: string): Promise<PagePreviewFields> {
    const page = html.length > PAGE_SCAN_CHARS ? html.slice(0, PAGE_SCAN_CHARS) : html;
    try {
      return pagePreviewFieldsOf(await this.deps.workers.run(LINK_PREVIEW_PAGE_TASK, [page, link]));
    } catch {
      // No worker could read it (none on this phone, or it did not start): the reader's time
      // is bounded by the page's length, so it reads here.
      return readPagePreview(page, link);
    }
  }

  private async fetchVideo(link: string, videoId: string): Promise<LinkPreviewData | null> {
    const answer = await this.getText(videoOEmbedUrl(link), OEMBED_MAX_BYTES);
    const { title, description } = answer === null ? { title: null, description: null } : readOEmbed(answer);
    const imageBytes = await this.fetchThumbnail(videoThumbnailUrl(videoId));
    const preview = new LinkPreviewData({ url: link, title: title ?? VIDEO_DEFAULT_TITLE, description, imageBytes, siteName: VIDEO_SITE_NAME });
    return preview.hasCard ? preview : null;
  }

  private async fetchThumbnail(url: string): Promise<Uint8Array | null> {
    try {
      const bytes = await this.getBytes(url, THUMBNAIL_FETCH_MAX_BYTES);
      if (bytes === null || bytes.length === 0 || !isRaster(bytes)) return null;
      if (bytes.length <= THUMBNAIL_MAX_BYTES) return bytes;
      const smaller = await this.deps.imageCodec.reencodeAsJpeg(bytes, { quality: THUMBNAIL_QUALITY, minWidth: THUMBNAIL_MIN_SIDE, minHeight: THUMBNAIL_MIN_SIDE });
      return smaller.length === 0 || smaller.length > THUMBNAIL_MAX_BYTES || !isRaster(smaller) ? null : smaller;
    } catch {
      return null;
    }
  }

  private async getBytes(url: string, maxBytes: number): Promise<Uint8Array | null> {
    try {
      return await this.deps.linkFetch.fetchBytes(url, maxBytes);
    } catch {
      return null;
    }
  }

  /** The body as UTF-8 whatever the page declares, malformed sequences replaced. */
  private async getText(url: string, maxBytes: number): Promise<string | null> {
    const bytes = await this.getBytes(url, maxBytes);
    return bytes === null ? null : utf8.decode(bytes);
  }
}

export const linkPreviewServiceProvider = provider(
  (ref) => {
    const host = ref.watch(hostProvider);
    return new LinkPreviewService({ linkFetch: watchBackend(ref).linkFetch, imageCodec: host.imageCodec, workers: host.workers });
  },
  'linkPreviewServiceProvider',
);
