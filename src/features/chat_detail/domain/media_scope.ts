// The scope of a media blob path: which conversation, group, area or story it belongs to. The
// relay writes it into its documents and the backend's rules check it.

export type MediaScopeType = 'chat' | 'group' | 'area' | 'glint';

export interface MediaScope {
  readonly scopeId: string;
  readonly scopeType: MediaScopeType;
}

const FIRST_SEGMENTS: Readonly<Record<string, MediaScopeType>> = { chats: 'chat', groups: 'group', privacyAreas: 'area', glints: 'glint' };

/** chats/<id>/..., groups/<id>/..., privacyAreas/<id>/..., glints/<story>...; anything else is a chat. */
export function mediaScopeForPath(blobPath: string): MediaScope {
  const segments = blobPath.split('/');
  const first = segments[0] ?? '';
  const type = Object.hasOwn(FIRST_SEGMENTS, first) ? FIRST_SEGMENTS[first] : undefined;
  if (segments.length >= 2 && type !== undefined) return { scopeId: segments[1] ?? '', scopeType: type };
  return { scopeId: first, scopeType: 'chat' };
}

/** Relay documents: this many bytes of a blob per chunk document. */
export const RELAY_CHUNK_BYTES = 393_216;

/**
 * A blob path built from ids that peers choose must stay a plain path: no empty, "." or ".."
 * segment, no backslash or NUL. Media at any other path is treated as unavailable.
 */
export function isSafeBlobPath(blobPath: string): boolean {
  if (blobPath.includes('\\') || blobPath.includes('\0')) return false;
  return blobPath.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}
