// The product's web host: the legal pages, and later the https app links and the update
// manifest, live on it. One setting for the whole app; a build may name another host with
// VITE_PARLEO_WEB_HOST (a bare host name such as "parleo.example", no scheme or path).

const DEFAULT_WEB_HOST = 'parleo.example';

const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

function configuredHost(): string {
  // import.meta.env exists under Vite and Vitest, not under plain Node.
  const env: unknown = (import.meta as { env?: unknown }).env;
  const raw = typeof env === 'object' && env !== null ? (env as Readonly<Record<string, unknown>>).VITE_PARLEO_WEB_HOST : undefined;
  const host = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
  // Anything but a plain host name (a scheme, a path, a user part) would let a setting send the
  // legal links somewhere else than the host it names.
  return HOST_NAME.test(host) ? host : DEFAULT_WEB_HOST;
}

export const AppLinksConfig = {
  webHost: configuredHost(),
} as const;

export const LEGAL_TERMS_PATH = '/terms.php';
export const LEGAL_PRIVACY_PATH = '/privacy.php';

/** An https address on the product's web host; `path` starts with "/". */
export function productWebUrl(path: string): string {
  return `https://${AppLinksConfig.webHost}${path}`;
}
