// The three ways the Drive gateway can sign in:
// - Google Identity Services' token flow in the browser, for the Drive file scope only, when the
//   build names a Google OAuth client id. The access token (valid about an hour) is kept in
//   secure storage with its expiry, so a reload within that hour is still signed in; after it
//   the user connects again.
// - The embedded backend's own accounts: its Drive takes the backend's ID token, so "connecting"
//   is remembering on this device that the signed-in account uses its Drive.
// - No client id on a Firebase build: sign-in cannot work here, and says so in the words the
//   gateway's error classification reads as "not configured".

import type { AuthPort } from '../../../platform/backend/auth';
import type { SecureStoragePort } from '../../../platform/host/secure_storage';
import type { DriveSession, DriveSignIn } from './drive_gateway';

export const DRIVE_FILE_SCOPE = 'https://www.googleapis.com/auth/drive.file';
export const GOOGLE_IDENTITY_SCRIPT = 'https://accounts.google.com/gsi/client';

export const DRIVE_SESSION_KEYS = {
  /** The uid whose embedded Drive this device connected. */
  embedded: 'parleo.drive.embedded_account',
  /** The Google access token and its expiry, as JSON. */
  google: 'parleo.drive.google_token',
} as const;

type SessionStore = Pick<SecureStoragePort, 'read' | 'write' | 'delete'>;

export class EmbeddedDriveSignIn implements DriveSignIn {
  constructor(
    private readonly auth: AuthPort,
    private readonly store: SessionStore,
  ) {}

  private sessionOf(): DriveSession | null {
    const user = this.auth.currentUser;
    if (!user) return null;
    return { accessToken: () => user.getIdToken() };
  }

  async signIn(): Promise<DriveSession | null> {
    const user = this.auth.currentUser;
    if (!user) return null;
    await this.store.write(DRIVE_SESSION_KEYS.embedded, user.uid);
    return this.sessionOf();
  }

  async restore(): Promise<DriveSession | null> {
    const user = this.auth.currentUser;
    if (!user || (await this.store.read(DRIVE_SESSION_KEYS.embedded)) !== user.uid) return null;
    return this.sessionOf();
  }

  async signOut(): Promise<void> {
    await this.store.delete(DRIVE_SESSION_KEYS.embedded);
  }
}

export class UnconfiguredDriveSignIn implements DriveSignIn {
  private fail(): never {
    throw new Error('sign_in_failed: this build names no Google OAuth client id');
  }
  async signIn(): Promise<DriveSession | null> {
    this.fail();
  }
  async restore(): Promise<DriveSession | null> {
    this.fail();
  }
  async signOut(): Promise<void> {
    // nothing was signed in
  }
}

/** The part of Google Identity Services' `google.accounts.oauth2` that the token flow uses. */
export interface GoogleOAuth2 {
  initTokenClient(config: {
    client_id: string;
    scope: string;
    callback: (response: { access_token?: string; expires_in?: number | string; error?: string; error_description?: string }) => void;
    error_callback?: (error: { type?: string; message?: string }) => void;
  }): { requestAccessToken(overrides?: { prompt?: string }): void };
  revoke(token: string, done?: () => void): void;
}

interface StoredToken {
  readonly accessToken: string;
  readonly expiresAtMs: number;
}

/** Tokens this close to their expiry are not used any more. */
const EXPIRY_MARGIN_MS = 60_000;

function readStoredToken(text: string | null): StoredToken | null {
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as Partial<StoredToken>;
    return typeof parsed.accessToken === 'string' && typeof parsed.expiresAtMs === 'number' ? { accessToken: parsed.accessToken, expiresAtMs: parsed.expiresAtMs } : null;
  } catch {
    return null;
  }
}

export class GoogleIdentityDriveSignIn implements DriveSignIn {
  constructor(
    private readonly clientId: string,
    private readonly store: SessionStore,
    private readonly loadOAuth2: () => Promise<GoogleOAuth2> = loadGoogleIdentityServices,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private sessionOf(token: StoredToken): DriveSession {
    return {
      accessToken: async () => {
        if (token.expiresAtMs - EXPIRY_MARGIN_MS <= this.now()) throw new Error('The Google sign-in has expired; connect Google Drive again');
        return token.accessToken;
      },
    };
  }

  async signIn(): Promise<DriveSession | null> {
    const oauth2 = await this.loadOAuth2();
    const answer = await new Promise<StoredToken | null>((resolve, reject) => {
      const client = oauth2.initTokenClient({
        client_id: this.clientId,
        scope: DRIVE_FILE_SCOPE,
        callback: (response) => {
          if (response.access_token) {
            resolve({ accessToken: response.access_token, expiresAtMs: this.now() + Number(response.expires_in ?? 3600) * 1000 });
          } else if (response.error === 'access_denied') {
            resolve(null);
          } else {
            reject(new Error(`Google sign-in failed: ${response.error ?? 'no token'}`));
          }
        },
        // the user closed the pop-up or it could not open: backed out, not a failure
        error_callback: (error) => (error.type === 'popup_closed' || error.type === 'popup_failed_to_open' ? resolve(null) : reject(new Error(`Google sign-in failed: ${error.type ?? 'unknown'}`))),
      });
      client.requestAccessToken({ prompt: '' });
    });
    if (!answer) return null;
    await this.store.write(DRIVE_SESSION_KEYS.google, JSON.stringify(answer));
    return this.sessionOf(answer);
  }

  async restore(): Promise<DriveSession | null> {
    const token = readStoredToken(await this.store.read(DRIVE_SESSION_KEYS.google));
    if (!token || token.expiresAtMs - EXPIRY_MARGIN_MS <= this.now()) return null;
    return this.sessionOf(token);
  }

  async signOut(): Promise<void> {
    const token = readStoredToken(await this.store.read(DRIVE_SESSION_KEYS.google));
    await this.store.delete(DRIVE_SESSION_KEYS.google);
    if (token) {
      const oauth2 = await this.loadOAuth2();
      oauth2.revoke(token.accessToken);
    }
  }
}

let loading: Promise<GoogleOAuth2> | null = null;

/** Loads Google's own sign-in library once, from Google, as its documentation asks. */
export function loadGoogleIdentityServices(): Promise<GoogleOAuth2> {
  const existing = (globalThis as { google?: { accounts?: { oauth2?: GoogleOAuth2 } } }).google?.accounts?.oauth2;
  if (existing) return Promise.resolve(existing);
  if (typeof document === 'undefined') return Promise.reject(new Error('sign_in_failed: Google sign-in needs a browser'));
  loading ??= new Promise<GoogleOAuth2>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GOOGLE_IDENTITY_SCRIPT;
    script.async = true;
    script.onload = () => {
      const oauth2 = (globalThis as { google?: { accounts?: { oauth2?: GoogleOAuth2 } } }).google?.accounts?.oauth2;
      if (oauth2) resolve(oauth2);
      else reject(new Error('Google sign-in did not load'));
    };
    script.onerror = () => reject(new Error('Google sign-in could not be loaded over the network'));
    document.head.appendChild(script);
  }).catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}
