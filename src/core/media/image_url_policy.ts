// Which picture URLs the app fetches. The URLs come from other users' documents, so without a
// check a peer could make this phone request any address (an intranet page, a tracking server).
// Only the storage host of the backend in use is allowed: over https, or over plain http when
// that host is this machine's loopback address (the embedded backend and emulators in local runs).

export type ImageUrlRefusal =
  /** No backend is up yet, or its storage host is not a plain "host[:port]". */
  | 'no-storage-host'
  | 'malformed'
  | 'scheme'
  | 'credentials'
  | 'off-host'
  /** http to a host that is not loopback. */
  | 'insecure';

export class ImageUrlRefusedError extends Error {
  override readonly name = 'ImageUrlRefusedError';
  constructor(
    readonly reason: ImageUrlRefusal,
    readonly url: string,
  ) {
    super(`Refused to fetch a picture from this address (${reason})`);
  }
}

interface HostAndPort {
  readonly hostname: string;
  /** The port the storage host names, or null for the scheme's default. */
  readonly port: number | null;
}

function defaultPort(protocol: string): number {
  return protocol === 'https:' ? 443 : 80;
}

function parseStorageHost(storageHost: string): HostAndPort | null {
  if (storageHost === '' || /[/?#@\s\\]/.test(storageHost)) return null;
  try {
    // The URL parser drops a port equal to the scheme's default, so ask twice to tell
    // "host:80" and "host:443" from a bare "host".
    const asHttp = new URL(`http://${storageHost}`);
    const asHttps = new URL(`https://${storageHost}`);
    const port = asHttp.port !== '' ? Number(asHttp.port) : asHttps.port !== '' ? Number(asHttps.port) : null;
    return { hostname: asHttp.hostname, port };
  } catch {
    return null;
  }
}

export function isLoopbackHostname(hostname: string): boolean {
  const h = hostname.toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost') || h === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Why a picture URL must not be fetched, or null when it may. */
export function imageUrlRefusal(url: string, storageHost: string | null): ImageUrlRefusal | null {
  const allowed = storageHost === null ? null : parseStorageHost(storageHost);
  if (!allowed) return 'no-storage-host';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'malformed';
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return 'scheme';
  if (parsed.username !== '' || parsed.password !== '') return 'credentials';
  const port = parsed.port !== '' ? Number(parsed.port) : defaultPort(parsed.protocol);
  const expectedPort = allowed.port ?? defaultPort(parsed.protocol);
  if (parsed.hostname !== allowed.hostname || port !== expectedPort) return 'off-host';
  if (parsed.protocol === 'http:' && !isLoopbackHostname(parsed.hostname)) return 'insecure';
  return null;
}
