// The browser's answer on "com.quorvan.parleo/biometric_lock": WebAuthn with the device's own
// (platform) authenticator, user verification required, so a pass means the person at the device
// confirmed with a fingerprint, face or the device's screen lock. The first pass registers a
// credential for this browser install and keeps its id and public key in secure storage; every
// later pass asks for an assertion of that credential and checks it on the page: the challenge
// it sent, the origin, the relying party, the user-verified flag and the signature under the
// stored key. A browser without such an authenticator answers "not available", a cancelled or
// failed prompt answers false; nothing here throws towards the app.

import { decodeBase64, encodeBase64 } from '../../../base/base64';
import { constantTimeEquals } from '../../../base/constant_time_equals';
import type { ChannelValue } from '../channels';
import type { ChannelRegistry } from '../channel_registry';
import type { SecureStoragePort } from '../secure_storage';

export const BIOMETRIC_LOCK_CHANNEL = 'biometric_lock';
export const WEB_BIOMETRIC_CREDENTIAL_KEY = 'parleo.web.biometric.credential';

/** ES256: ECDSA over P-256 with SHA-256, the one algorithm asked for. */
const ES256 = -7;
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;
const PROMPT_TIMEOUT_MS = 60_000;

/** The parts of the browser this uses; injected so tests can describe any browser. */
export interface WebAuthnBrowser {
  /** Whether a user-verifying platform authenticator is there. */
  platformAuthenticator(): Promise<boolean>;
  create(options: CredentialCreationOptions): Promise<Credential | null>;
  get(options: CredentialRequestOptions): Promise<Credential | null>;
  readonly origin: string;
  readonly rpId: string;
}

export function pageWebAuthn(): WebAuthnBrowser | null {
  if (typeof window === 'undefined' || typeof PublicKeyCredential === 'undefined' || !window.isSecureContext) return null;
  return {
    platformAuthenticator: () => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
    create: (options) => navigator.credentials.create(options),
    get: (options) => navigator.credentials.get(options),
    origin: window.location.origin,
    rpId: window.location.hostname,
  };
}

interface StoredCredential {
  readonly id: string;
  /** SubjectPublicKeyInfo, base64. */
  readonly publicKey: string;
}

const encoder = new TextEncoder();

function base64Url(bytes: Uint8Array): string {
  return encodeBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function bytesOf(buffer: ArrayBuffer | ArrayBufferView): Uint8Array<ArrayBuffer> {
  return buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : new Uint8Array(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength) as ArrayBuffer);
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytesOf(bytes)));
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

/** The client data says this ceremony, this challenge and this page. */
function clientDataMatches(json: ArrayBuffer, type: string, sent: Uint8Array, origin: string): boolean {
  const data = JSON.parse(new TextDecoder().decode(json)) as { type?: unknown; challenge?: unknown; origin?: unknown };
  return data.type === type && data.challenge === base64Url(sent) && data.origin === origin;
}

/** The authenticator data names this relying party and says the user was verified. */
async function authenticatorDataMatches(authData: Uint8Array, rpId: string): Promise<boolean> {
  if (authData.length < 37) return false;
  const flags = authData[32]!;
  if ((flags & FLAG_USER_PRESENT) === 0 || (flags & FLAG_USER_VERIFIED) === 0) return false;
  return constantTimeEquals(authData.subarray(0, 32), await sha256(encoder.encode(rpId)));
}

/** An ASN.1 DER ECDSA signature as the 64 raw bytes r || s that WebCrypto verifies. */
export function derSignatureToRaw(der: Uint8Array): Uint8Array<ArrayBuffer> | null {
  if (der.length < 8 || der[0] !== 0x30) return null;
  let at = 2;
  const out = new Uint8Array(64);
  for (let part = 0; part < 2; part++) {
    if (der[at] !== 0x02) return null;
    const length = der[at + 1]!;
    let value = der.subarray(at + 2, at + 2 + length);
    if (value.length !== length) return null;
    while (value.length > 32 && value[0] === 0) value = value.subarray(1);
    if (value.length > 32) return null;
    out.set(value, part * 32 + (32 - value.length));
    at += 2 + length;
  }
  return out;
}

function parseStored(text: string | null): StoredCredential | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredCredential>;
    return typeof value.id === 'string' && typeof value.publicKey === 'string' ? { id: value.id, publicKey: value.publicKey } : null;
  } catch {
    return null;
  }
}

export class WebBiometricLock {
  constructor(
    private readonly storage: SecureStoragePort,
    private readonly browser: () => WebAuthnBrowser | null = pageWebAuthn,
  ) {}

  async isAvailable(): Promise<boolean> {
    const browser = this.browser();
    if (browser === null) return false;
    try {
      return await browser.platformAuthenticator();
    } catch {
      return false;
    }
  }

  /** True only for a verified pass; a cancelled prompt, a failed check or any error is false. */
  async authenticate(title: string | null): Promise<boolean> {
    const browser = this.browser();
    if (browser === null || !(await this.isAvailable())) return false;
    try {
      const stored = parseStored(await this.storage.read(WEB_BIOMETRIC_CREDENTIAL_KEY));
      return stored === null ? await this.register(browser, title) : await this.assert(browser, stored);
    } catch {
      return false;
    }
  }

  private async register(browser: WebAuthnBrowser, title: string | null): Promise<boolean> {
    const sent = challenge();
    const credential = await browser.create({
      publicKey: {
        rp: { id: browser.rpId, name: 'Parleo' },
        user: { id: challenge().slice(0, 16), name: 'Parleo locks', displayName: title ?? 'Parleo locks' },
        challenge: sent,
        pubKeyCredParams: [{ type: 'public-key', alg: ES256 }],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!clientDataMatches(response.clientDataJSON, 'webauthn.create', sent, browser.origin)) return false;
    if (!(await authenticatorDataMatches(bytesOf(response.getAuthenticatorData()), browser.rpId))) return false;
    const publicKey = response.getPublicKey();
    if (publicKey === null || response.getPublicKeyAlgorithm() !== ES256) return false;
    await this.storage.write(WEB_BIOMETRIC_CREDENTIAL_KEY, JSON.stringify({ id: base64Url(bytesOf(credential.rawId)), publicKey: encodeBase64(bytesOf(publicKey)) }));
    return true;
  }

  private async assert(browser: WebAuthnBrowser, stored: StoredCredential): Promise<boolean> {
    const sent = challenge();
    const id = decodeBase64Url(stored.id);
    const credential = await browser.get({
      publicKey: { challenge: sent, rpId: browser.rpId, allowCredentials: [{ type: 'public-key', id }], userVerification: 'required', timeout: PROMPT_TIMEOUT_MS },
    });
    if (!(credential instanceof PublicKeyCredential) || !constantTimeEquals(bytesOf(credential.rawId), id)) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    if (!clientDataMatches(response.clientDataJSON, 'webauthn.get', sent, browser.origin)) return false;
    const authData = bytesOf(response.authenticatorData);
    if (!(await authenticatorDataMatches(authData, browser.rpId))) return false;
    const signature = derSignatureToRaw(bytesOf(response.signature));
    if (signature === null) return false;
    const key = await crypto.subtle.importKey('spki', bytesOf(decodeBase64(stored.publicKey)), { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const signed = new Uint8Array(authData.length + 32);
    signed.set(authData);
    signed.set(await sha256(bytesOf(response.clientDataJSON)), authData.length);
    return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, signed);
  }
}

function decodeBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const plain = text.replace(/-/g, '+').replace(/_/g, '/');
  return bytesOf(decodeBase64(plain + '='.repeat((4 - (plain.length % 4)) % 4)));
}

function titleOf(args: ChannelValue): string | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args) || args instanceof Uint8Array) return null;
  const title = args['title'];
  return typeof title === 'string' ? title : null;
}

export function installWebBiometricLock(channels: ChannelRegistry, storage: SecureStoragePort, browser?: () => WebAuthnBrowser | null): void {
  const lock = new WebBiometricLock(storage, browser);
  channels.setMethodHandler(BIOMETRIC_LOCK_CHANNEL, 'isAvailable', () => lock.isAvailable());
  channels.setMethodHandler(BIOMETRIC_LOCK_CHANNEL, 'authenticate', (args) => lock.authenticate(titleOf(args)));
  // The device credential check of weighty actions (deleting a privacy area for everyone): the
  // same verified pass.
  channels.setMethodHandler(BIOMETRIC_LOCK_CHANNEL, 'authenticateWithDeviceCredential', (args) => lock.authenticate(titleOf(args)));
}
