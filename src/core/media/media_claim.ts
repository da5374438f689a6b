// The kinds of message that carry a media blob, by their stored names: what a sender claims its
// bytes are, and what the header checks hold them to.

export type MediaClaim = 'image' | 'video' | 'voice' | 'sticker' | 'document';

const claims: ReadonlySet<string> = new Set<MediaClaim>(['image', 'video', 'voice', 'sticker', 'document']);

/** Whether a message of this stored type carries a media blob. */
export function isMediaClaim(type: string): type is MediaClaim {
  return claims.has(type);
}
