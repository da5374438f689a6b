// A generic URI split into its parts, as RFC 3986 reads it, without the web's normalisation
// (which would invent a host for "http:///path" or fold backslashes). Link rules judge what the
// sender actually wrote, so they work on these parts.

export interface UriParts {
  /** Lower-cased; empty when the text has none. */
  readonly scheme: string;
  /** What stands before "@" in the authority; empty when none. */
  readonly userInfo: string;
  /** Lower-cased, brackets of an IPv6 literal removed; empty when there is no authority or no host. */
  readonly host: string;
  /** Digits only; empty when none. */
  readonly port: string;
  readonly path: string;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
const IPV6_INSIDE = /^[0-9A-Fa-f:.]+$/;
// What an authority may not hold (controls, space, quotes, brackets of the path); the path, query
// and fragment are taken leniently, as links in texts write them.
const FORBIDDEN_IN_AUTHORITY_CHARS = '"<>\\^`{|}';

function hasForbiddenAuthorityChar(authority: string): boolean {
  for (const c of authority) {
    const code = c.charCodeAt(0);
    if (code <= 0x20 || code === 0x7f || FORBIDDEN_IN_AUTHORITY_CHARS.includes(c)) return true;
  }
  return false;
}
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;

/** The parts of a URI text, or null when it is not one (a bad scheme, port, bracket or escape). */
export function parseUriParts(text: string): UriParts | null {
  let rest = text;
  let scheme = '';
  const colon = rest.search(/[:/?#]/);
  if (colon > 0 && rest[colon] === ':') {
    const candidate = rest.slice(0, colon);
    if (!SCHEME.test(candidate)) return null;
    scheme = candidate.toLowerCase();
    rest = rest.slice(colon + 1);
  } else if (colon === 0 && rest[0] === ':') {
    return null;
  }
  const end = rest.search(/[?#]/);
  const beforeQuery = end < 0 ? rest : rest.slice(0, end);
  let userInfo = '';
  let host = '';
  let port = '';
  let path = beforeQuery;
  if (beforeQuery.startsWith('//')) {
    const authEnd = beforeQuery.indexOf('/', 2);
    const authority = authEnd < 0 ? beforeQuery.slice(2) : beforeQuery.slice(2, authEnd);
    path = authEnd < 0 ? '' : beforeQuery.slice(authEnd);
    if (hasForbiddenAuthorityChar(authority) || BAD_PERCENT.test(authority)) return null;
    const at = authority.lastIndexOf('@');
    if (at >= 0) userInfo = authority.slice(0, at);
    let hostPort = authority.slice(at + 1);
    if (hostPort.startsWith('[')) {
      const close = hostPort.indexOf(']');
      if (close < 0) return null;
      const inside = hostPort.slice(1, close);
      if (!IPV6_INSIDE.test(inside) || !inside.includes(':')) return null;
      host = inside.toLowerCase();
      hostPort = hostPort.slice(close + 1);
      if (hostPort !== '' && !hostPort.startsWith(':')) return null;
      port = hostPort.slice(1);
    } else {
      const c = hostPort.lastIndexOf(':');
      host = (c < 0 ? hostPort : hostPort.slice(0, c)).toLowerCase();
      port = c < 0 ? '' : hostPort.slice(c + 1);
      if (host.includes('[') || host.includes(']')) return null;
    }
    if (!PORT.test(port)) return null;
  }
  return { scheme, userInfo, host, port, path };
}
