// The preview of a linked page that a sender seals with its text: title, description, site name
// and a small thumbnail. Receivers show what was sealed and never fetch the page again.

import { Base64FormatError, decodeBase64, encodeBase64 } from '../../../base/base64';
import { sameBytes } from '../../../base/same_bytes';

/** A "link" object that cannot be read as a preview. */
export class LinkPreviewFormatError extends Error {
  override readonly name = 'LinkPreviewFormatError';
  readonly code = 'malformed-preview';
}

export interface LinkPreviewFields {
  /** The link as found in the text. */
  readonly url: string;
  readonly title?: string | null;
  /** The page's description, or a video's author. */
  readonly description?: string | null;
  readonly imageBytes?: Uint8Array | null;
  /** The site's name, or the link's host. */
  readonly siteName?: string | null;
}

export type LinkPreviewJson = { url: string; title?: string; description?: string; imageBase64?: string; siteName?: string };

export class LinkPreviewData {
  readonly url: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly imageBytes: Uint8Array | null;
  readonly siteName: string | null;

  constructor(fields: LinkPreviewFields) {
    this.url = fields.url;
    this.title = fields.title ?? null;
    this.description = fields.description ?? null;
    this.imageBytes = fields.imageBytes ?? null;
    this.siteName = fields.siteName ?? null;
  }

  /** Worth a card: a title that is not blank, or a thumbnail. */
  get hasCard(): boolean {
    return (this.title !== null && this.title.trim() !== '') || (this.imageBytes !== null && this.imageBytes.length > 0);
  }

  equals(other: LinkPreviewData): boolean {
    return (
      this.url === other.url &&
      this.title === other.title &&
      this.description === other.description &&
      this.siteName === other.siteName &&
      sameImage(this.imageBytes, other.imageBytes)
    );
  }

  /** "url" always, the other fields only when present, in this order. */
  toJson(): LinkPreviewJson {
    const json: LinkPreviewJson = { url: this.url };
    if (this.title !== null) json.title = this.title;
    if (this.description !== null) json.description = this.description;
    if (this.imageBytes !== null) json.imageBase64 = encodeBase64(this.imageBytes);
    if (this.siteName !== null) json.siteName = this.siteName;
    return json;
  }

  /**
   * Reads what a peer sealed. The picture is forgiving (a bad one is simply left out); a text
   * field of another type is refused with `LinkPreviewFormatError`.
   */
  static fromJson(json: { readonly [key: string]: unknown }): LinkPreviewData {
    return new LinkPreviewData({
      url: optionalText(json, 'url') ?? '',
      title: optionalText(json, 'title'),
      description: optionalText(json, 'description'),
      imageBytes: imageOf(json),
      siteName: optionalText(json, 'siteName'),
    });
  }
}

function optionalText(json: { readonly [key: string]: unknown }, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new LinkPreviewFormatError(`"${key}" of a link preview must be a text`);
  return v;
}

function imageOf(json: { readonly [key: string]: unknown }): Uint8Array | null {
  const v = json.imageBase64 ?? json.imageBytes;
  if (typeof v === 'string') {
    if (v === '') return null;
    try {
      return decodeBase64(v);
    } catch (e) {
      if (e instanceof Base64FormatError) return null;
      throw e;
    }
  }
  // Older senders wrote the bytes as a list of numbers; each is cut to a whole number and one byte.
  if (Array.isArray(v)) return Uint8Array.from(v.filter((n): n is number => typeof n === 'number'), (n) => Math.trunc(n) & 0xff);
  return null;
}

/** Two absent pictures are equal; an absent and a present one are not. */
function sameImage(a: Uint8Array | null, b: Uint8Array | null): boolean {
  return a === null || b === null ? a === b : sameBytes(a, b);
}
