// The app links Parleo understands, in the app scheme (parleo://kind/value, also parleo:/kind/value
// and parleo:kind/value) and on the product's web host (https://host/kind/value). A link is
// outside input: anything that does not parse exactly is the unrecognised link, never an error.

import { AppLinksConfig, productWebUrl } from '../../../core/app_links_config';

export interface ParleoProfileLink {
  readonly type: 'profile';
  readonly uid: string;
}

export interface ParleoIdLink {
  readonly type: 'id';
  /** Lower case, always matching `kParleoIdPattern`. */
  readonly id: string;
}

export interface ParleoChatInviteLink {
  readonly type: 'chat';
  readonly uid: string;
}

export interface ParleoGroupInviteLink {
  readonly type: 'group';
  readonly groupId: string;
}

export interface ParleoUnknownLink {
  readonly type: 'unknown';
}

export type ParleoLink = ParleoProfileLink | ParleoIdLink | ParleoChatInviteLink | ParleoGroupInviteLink | ParleoUnknownLink;

/** A public Parleo ID; applied to lower-cased text. */
export const kParleoIdPattern = /^parleo_\d+$/;

export const MAX_LINK_VALUE_LENGTH = 256;

/** Longer link texts are not links anyone generated; they are refused before parsing. */
export const MAX_LINK_TEXT_LENGTH = 4096;

const UNKNOWN: ParleoUnknownLink = Object.freeze({ type: 'unknown' });

// The value names a document and a route segment: besides a slash, text that cannot be one
// ("." and ".." resolve to the parent route, "__x__" ids are reserved by the document store,
// control characters) is refused.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
const RESERVED_ID = /^__.*__$/;

function isValidValue(value: string): boolean {
  return (
    value.length >= 1 &&
    value.length <= MAX_LINK_VALUE_LENGTH &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..' &&
    !RESERVED_ID.test(value) &&
    !CONTROL_CHARACTER.test(value)
  );
}

/** The host names links on the web may use: the bare host and its "www." form. */
export function acceptedWebHosts(): readonly string[] {
  return [AppLinksConfig.webHost, `www.${AppLinksConfig.webHost}`];
}

function decodeSegment(piece: string): string | null {
  try {
    return decodeURIComponent(piece);
  } catch {
    // A malformed escape is not a segment anyone meant.
    return null;
  }
}

/** The path without its leading slash, split at every slash and decoded; null when one piece is malformed. */
function pathSegments(path: string): string[] | null {
  const bare = path.startsWith('/') ? path.slice(1) : path;
  if (bare === '') return [];
  const segments: string[] = [];
  for (const piece of bare.split('/')) {
    const decoded = decodeSegment(piece);
    if (decoded === null) return null;
    segments.push(decoded);
  }
  return segments;
}

function segmentsOf(uri: URL): string[] | null {
  // Credentials or a port are never part of an app link.
  if (uri.username !== '' || uri.password !== '' || uri.port !== '') return null;
  const scheme = uri.protocol.toLowerCase();
  if (scheme === 'parleo:') {
    const path = pathSegments(uri.pathname);
    if (path === null) return null;
    if (uri.hostname === '') return path;
    const host = decodeSegment(uri.hostname);
    return host === null ? null : [host, ...path];
  }
  if (scheme === 'https:') {
    if (!acceptedWebHosts().includes(uri.hostname.toLowerCase())) return null;
    return pathSegments(uri.pathname);
  }
  return null;
}

function linkOf(kind: string, value: string): ParleoLink {
  switch (kind) {
    case 'profile':
      return { type: 'profile', uid: value };
    case 'id':
    case 'u': {
      const id = value.toLowerCase();
      return kParleoIdPattern.test(id) ? { type: 'id', id } : UNKNOWN;
    }
    case 'chat':
      return { type: 'chat', uid: value };
    case 'group':
      return { type: 'group', groupId: value };
    default:
      return UNKNOWN;
  }
}

export const ParleoLink = {
  /** The link a parsed URI names; never throws. */
  parse(uri: URL): ParleoLink {
    const segments = segmentsOf(uri);
    if (segments?.length !== 2) return UNKNOWN;
    const [kind, value] = segments as [string, string];
    if (!isValidValue(value)) return UNKNOWN;
    return linkOf(kind.toLowerCase(), value);
  },

  /** The link a text names, for text handed in from outside; never throws. */
  parseText(text: string): ParleoLink {
    if (text.length > MAX_LINK_TEXT_LENGTH || !URL.canParse(text.trim())) return UNKNOWN;
    return ParleoLink.parse(new URL(text.trim()));
  },

  unknown: UNKNOWN,

  equals(a: ParleoLink, b: ParleoLink): boolean {
    return parleoLinkKey(a) === parleoLinkKey(b);
  },
} as const;

/** A key derived from the type and the field, equal exactly when the links are equal. */
export function parleoLinkKey(link: ParleoLink): string {
  switch (link.type) {
    case 'profile':
      return `profile/${link.uid}`;
    case 'id':
      return `id/${link.id}`;
    case 'chat':
      return `chat/${link.uid}`;
    case 'group':
      return `group/${link.groupId}`;
    case 'unknown':
      return 'unknown';
  }
}

/** The web form of a profile, ID or group link: the bare product host, the field as one segment. */
export function httpsUri(link: ParleoProfileLink | ParleoIdLink | ParleoGroupInviteLink): string {
  switch (link.type) {
    case 'profile':
      return productWebUrl(`/profile/${encodeURIComponent(link.uid)}`);
    case 'id':
      return productWebUrl(`/id/${encodeURIComponent(link.id)}`);
    case 'group':
      return productWebUrl(`/group/${encodeURIComponent(link.groupId)}`);
  }
}
