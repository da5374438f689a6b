// Where the embedded backend is, for a page that runs on it (no Firebase configuration given).

export interface BackendSettings {
  /** A full WebSocket URL of the embedded backend. */
  readonly VITE_PARLEO_BACKEND_URL?: string | undefined;
  /** The embedded backend's port on the page's host, when no URL is given. */
  readonly VITE_PARLEO_BACKEND_PORT?: string | undefined;
}

export interface PageLocation {
  readonly hostname: string;
  readonly protocol: string;
}

export const DEFAULT_BACKEND_PORT = '8787';
export const BACKEND_PATH = '/backend';

function nonEmpty(v: string | undefined): string | null {
  const t = v?.trim() ?? '';
  return t === '' ? null : t;
}

/** The embedded backend's WebSocket URL. */
export function embeddedBackendUrl(settings: BackendSettings, page: PageLocation): string {
  const url = nonEmpty(settings.VITE_PARLEO_BACKEND_URL);
  if (url) return url;
  const port = nonEmpty(settings.VITE_PARLEO_BACKEND_PORT) ?? DEFAULT_BACKEND_PORT;
  // A page served over https may only open wss:// sockets.
  const scheme = page.protocol === 'https:' ? 'wss' : 'ws';
  // An IPv6 host needs its brackets; browsers already give `hostname` with them.
  const host = page.hostname.includes(':') && !page.hostname.startsWith('[') ? `[${page.hostname}]` : page.hostname;
  return `${scheme}://${host}:${port}${BACKEND_PATH}`;
}
