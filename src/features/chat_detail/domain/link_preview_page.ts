// Reading a preview out of a fetched page: Open Graph meta values, the title element, and the
// few HTML entities pages put in them. Pure text work over at most the first 64 Ki characters.

export const PAGE_SCAN_CHARS = 65_536;

export interface PagePreviewFields {
  readonly title: string | null;
  readonly description: string | null;
  readonly siteName: string | null;
  /** The "og:image" address resolved against the page's link, or null. */
  readonly imageUrl: string | null;
}

/** The five entities pages use in meta values; "&amp;" first, so "&amp;lt;" ends as "<". */
export function decodeHtmlEntities(text: string): string {
  return text
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&apos;', "'");
}

const Q = `["']`;
const VALUE = `([^"']*)`;

/** The first non-empty meta value for a property; the name goes into the patterns as it is. */
export function pickMeta(html: string, property: string): string | null {
  const patterns = [
    new RegExp(`<meta[^>]+property=${Q}${property}${Q}[^>]+content=${Q}${VALUE}${Q}`, 'i'),
    new RegExp(`<meta[^>]+content=${Q}${VALUE}${Q}[^>]+property=${Q}${property}${Q}`, 'i'),
    new RegExp(`<meta[^>]+name=${Q}${property}${Q}[^>]+content=${Q}${VALUE}${Q}`, 'i'),
  ];
  for (const pattern of patterns) {
    const m = pattern.exec(html);
    if (!m) continue;
    const value = decodeHtmlEntities(m[1]!.trim());
    if (value !== '') return value;
  }
  return null;
}

const TITLE_ELEMENT = /<title[^>]*>([^<]+)<\/title>/i;

/** The preview fields of a page fetched from `link` (whose host names the site when the page does not). */
export function readPagePreview(page: string, link: string): PagePreviewFields {
  const html = page.length > PAGE_SCAN_CHARS ? page.slice(0, PAGE_SCAN_CHARS) : page;
  const titleMatch = TITLE_ELEMENT.exec(html);
  const title = pickMeta(html, 'og:title') ?? (titleMatch ? decodeHtmlEntities(titleMatch[1]!.trim()) : null);
  const description = pickMeta(html, 'og:description') ?? pickMeta(html, 'description');
  const siteName = pickMeta(html, 'og:site_name') ?? hostOf(link);
  const image = pickMeta(html, 'og:image');
  return { title, description, siteName, imageUrl: image === null ? null : resolveAgainst(image, link) };
}

function hostOf(link: string): string | null {
  try {
    return new URL(link).hostname || null;
  } catch {
    return null;
  }
}

function resolveAgainst(reference: string, base: string): string | null {
  try {
    return new URL(reference, base).href;
  } catch {
    return null;
  }
}
