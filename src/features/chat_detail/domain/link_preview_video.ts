// Links to the video platform get a video preview (its oEmbed title and thumbnail) instead of a
// page preview.

export const VIDEO_SHORT_HOST = 'youtu.be';
export const VIDEO_MAIN_DOMAIN = 'youtube.com';
export const VIDEO_OEMBED_HOST = 'www.youtube.com';
export const VIDEO_THUMBNAIL_HOST = 'i.ytimg.com';
export const VIDEO_SITE_NAME = 'YouTube';
export const VIDEO_DEFAULT_TITLE = 'YouTube video';

/** The video id of a link to the platform, or null for any other link. */
export function videoIdOf(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  const segments = url.pathname.split('/').filter((s) => s !== '');
  if (host === VIDEO_SHORT_HOST) return segments[0] ?? null;
  if (host.endsWith(VIDEO_MAIN_DOMAIN)) {
    if (url.pathname === '/watch') return url.searchParams.get('v');
    if (segments.length >= 2 && (segments[0] === 'shorts' || segments[0] === 'embed')) return segments[1]!;
  }
  return null;
}

export function videoOEmbedUrl(link: string): string {
  const url = new URL(`https://${VIDEO_OEMBED_HOST}/oembed`);
  url.searchParams.set('url', link);
  url.searchParams.set('format', 'json');
  return url.href;
}

export function videoThumbnailUrl(videoId: string): string {
  return `https://${VIDEO_THUMBNAIL_HOST}/vi/${encodeURIComponent(videoId)}/hqdefault.jpg`;
}

/** Title and author of an oEmbed answer; a failure before the title leaves both null. */
export function readOEmbed(text: string): { title: string | null; description: string | null } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { title: null, description: null };
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return { title: null, description: null };
  const record = json as { readonly [key: string]: unknown };
  if (typeof record.title !== 'string') return { title: null, description: null };
  return { title: record.title.trim(), description: typeof record.author_name === 'string' ? record.author_name.trim() : null };
}
