// Reading a preview out of a fetched page: Open Graph meta values, the title element, and the
// few HTML entities pages put in them. Pure text work over at most the first 64 Ki characters,
// in one forward pass over the tags: a hostile page cannot make it take longer than its length.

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

/** One `<meta>` element's attributes that a preview reads, names in lower case. */
interface MetaTag {
  readonly property: string | null;
  readonly name: string | null;
  readonly content: string | null;
}

interface ScannedPage {
  readonly metas: readonly MetaTag[];
  /** The text of the first `<title>` element that holds text and is closed, as written. */
  readonly title: string | null;
}

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
const lower = (text: string) => text.toLowerCase();

/** `html` has `word` (lower case) at `at`, ending a tag name there: a space, "/", ">" or the end follows. */
function tagNameAt(html: string, at: number, word: string): boolean {
  if (lower(html.slice(at, at + word.length)) !== word) return false;
  const next = html.charCodeAt(at + word.length);
  return Number.isNaN(next) || isSpace(next) || next === 0x2f || next === 0x3e;
}

/**
 * The attributes of a tag from `at` (just after its name) up to its ">": each name read once,
 * values quoted with either quote or bare. Gives the attributes and the index after the tag, or
 * null when a quote is never closed (then the rest of the page is that value).
 */
function readAttributes(html: string, at: number): { readonly attributes: Map<string, string>; readonly end: number } | null {
  const attributes = new Map<string, string>();
  let i = at;
  const n = html.length;
  while (i < n) {
    const c = html.charCodeAt(i);
    if (c === 0x3e) return { attributes, end: i + 1 };
    if (isSpace(c) || c === 0x2f) {
      i++;
      continue;
    }
    const nameStart = i;
    while (i < n) {
      const d = html.charCodeAt(i);
      if (isSpace(d) || d === 0x3d || d === 0x3e || d === 0x2f) break;
      i++;
    }
    // A "=" with no name before it is read as a one-letter name, so the scan always moves on.
    if (i === nameStart) i++;
    const name = lower(html.slice(nameStart, i));
    while (i < n && isSpace(html.charCodeAt(i))) i++;
    let value = '';
    if (html.charCodeAt(i) === 0x3d) {
      i++;
      while (i < n && isSpace(html.charCodeAt(i))) i++;
      const quote = html.charCodeAt(i);
      if (quote === 0x22 || quote === 0x27) {
        const close = html.indexOf(quote === 0x22 ? '"' : "'", i + 1);
        if (close < 0) return null;
        value = html.slice(i + 1, close);
        i = close + 1;
      } else {
        const valueStart = i;
        while (i < n && !isSpace(html.charCodeAt(i)) && html.charCodeAt(i) !== 0x3e) i++;
        value = html.slice(valueStart, i);
      }
    }
    if (!attributes.has(name)) attributes.set(name, value);
  }
  return { attributes, end: n };
}

/**
 * One pass over the page: every `<meta>` element and the first closed `<title>` with text.
 * Every step moves forward, so the time grows with the page's length and nothing else.
 */
function scanPage(html: string): ScannedPage {
  const metas: MetaTag[] = [];
  let title: string | null = null;
  let i = html.indexOf('<');
  while (i >= 0) {
    let next = i + 1;
    if (tagNameAt(html, i + 1, 'meta')) {
      const tag = readAttributes(html, i + 5);
      if (tag === null) break;
      const a = tag.attributes;
      metas.push({ property: a.get('property') ?? null, name: a.get('name') ?? null, content: a.get('content') ?? null });
      next = tag.end;
    } else if (title === null && tagNameAt(html, i + 1, 'title')) {
      const open = html.indexOf('>', i + 6);
      if (open < 0) break;
      const close = html.indexOf('<', open + 1);
      if (close < 0) break;
      if (close > open + 1 && lower(html.slice(close, close + 8)) === '</title>') title = html.slice(open + 1, close);
      next = close;
    }
    i = html.indexOf('<', next);
  }
  return { metas, title };
}

/** The first non-empty value of the metas whose `key` is `property` (letters in any case). */
function firstValue(metas: readonly MetaTag[], key: 'property' | 'name', property: string): string | null {
  const wanted = lower(property);
  for (const m of metas) {
    const k = m[key];
    if (k === null || m.content === null || lower(k) !== wanted) continue;
    const value = decodeHtmlEntities(m.content.trim());
    if (value !== '') return value;
  }
  return null;
}

function metaValue(metas: readonly MetaTag[], property: string): string | null {
  return firstValue(metas, 'property', property) ?? firstValue(metas, 'name', property);
}

/** The first non-empty meta value for a property: Open Graph "property" metas, then "name" metas. */
export function pickMeta(html: string, property: string): string | null {
  return metaValue(scanPage(html).metas, property);
}

/** The preview fields of a page fetched from `link` (whose host names the site when the page does not). */
export function readPagePreview(page: string, link: string): PagePreviewFields {
  const html = page.length > PAGE_SCAN_CHARS ? page.slice(0, PAGE_SCAN_CHARS) : page;
  const { metas, title: titleText } = scanPage(html);
  const title = metaValue(metas, 'og:title') ?? (titleText !== null ? decodeHtmlEntities(titleText.trim()) : null);
  const description = metaValue(metas, 'og:description') ?? metaValue(metas, 'description');
  const siteName = metaValue(metas, 'og:site_name') ?? hostOf(link);
  const image = metaValue(metas, 'og:image');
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
