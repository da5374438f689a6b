// The product's web host: the legal pages, and later the https app links and the update
// manifest, live on it. One setting for the whole app; a build may name another host with
// VITE_PARLEO_WEB_HOST (a bare host name such as "parleo.example", no scheme or path). The
// support mailbox is a setting too (VITE_PARLEO_SUPPORT_EMAIL, a plain address).

const DEFAULT_WEB_HOST = 'parleo.example';

const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

function configured(name: string): string {
  // import.meta.env exists under Vite and Vitest, not under plain Node.
  const env: unknown = (import.meta as { env?: unknown }).env;
  const raw = typeof env === 'object' && env !== null ? (env as Readonly<Record<string, unknown>>)[name] : undefined;
  return typeof raw === 'string' ? raw.trim().toLowerCase() : '';
}

function configuredHost(): string {
  const host = configured('VITE_PARLEO_WEB_HOST');
  // Anything but a plain host name (a scheme, a path, a user part) would let a setting send the
  // legal links somewhere else than the host it names.
  return HOST_NAME.test(host) ? host : DEFAULT_WEB_HOST;
}

// One mailbox, nothing that could add recipients or headers to a mailto address.
const MAILBOX = /^[a-z0-9._+-]{1,64}@[a-z0-9.-]{1,253}$/;

/** The support mailbox a setting names, in lower case, or the default when it is not one plain address. */
export function supportEmailFromSetting(setting: string): string {
  const address = setting.trim().toLowerCase();
  return MAILBOX.test(address) && HOST_NAME.test(address.slice(address.indexOf('@') + 1)) ? address : `support@${DEFAULT_WEB_HOST}`;
}

export const AppLinksConfig = {
  webHost: configuredHost(),
  supportEmail: supportEmailFromSetting(configured('VITE_PARLEO_SUPPORT_EMAIL')),
} as const;

export const LEGAL_TERMS_PATH = '/terms.php';
export const LEGAL_PRIVACY_PATH = '/privacy.php';
export const LEGAL_DELETE_ACCOUNT_PATH = '/delete-account.php';

/** An https address on the product's web host; `path` starts with "/". */
export function productWebUrl(path: string): string {
  return `https://${AppLinksConfig.webHost}${path}`;
}
