// The browser's answer on "com.quorvan.parleo/device_info" "getDeviceInfo". A browser has no
// Android id: the device hash is the SHA-256 of a random identifier made once per install and
// kept in secure storage, so registration can count accounts per browser install. Model and
// maker are given only where the browser tells them.

import type { ChannelValue } from '../channels';
import type { ChannelRegistry } from '../channel_registry';
import type { SecureStoragePort } from '../secure_storage';

export const WEB_INSTALL_ID_KEY = 'parleo.web.install.id';
export const WEB_PLATFORM = 'web';

/** The parts of `navigator` this reads; injected so tests can describe any browser. */
export interface BrowserDeviceHints {
  readonly userAgent: string;
  readonly userAgentData?: {
    readonly platform?: string;
    getHighEntropyValues?(hints: string[]): Promise<{ readonly model?: string }>;
  };
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

async function installId(storage: SecureStoragePort): Promise<string> {
  const stored = await storage.read(WEB_INSTALL_ID_KEY);
  if (stored !== null && stored.trim() !== '') return stored.trim();
  const id = hex(globalThis.crypto.getRandomValues(new Uint8Array(16)));
  await storage.write(WEB_INSTALL_ID_KEY, id);
  return id;
}

async function sha256Hex(text: string): Promise<string> {
  return hex(new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))));
}

async function modelOf(hints: BrowserDeviceHints): Promise<string | null> {
  try {
    const model = (await hints.userAgentData?.getHighEntropyValues?.(['model']))?.model?.trim();
    if (model) return model;
  } catch {
    // the browser declined the hint
  }
  if (/\biPhone\b/.test(hints.userAgent)) return 'iPhone';
  if (/\biPad\b/.test(hints.userAgent)) return 'iPad';
  // "Android 14; Pixel 8 Build/..." — reduced user agents say "K" instead of the model.
  const android = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(hints.userAgent)?.[1]?.trim();
  return android && android !== 'K' ? android : null;
}

function manufacturerOf(hints: BrowserDeviceHints): string | null {
  return /\b(iPhone|iPad|Macintosh)\b/.test(hints.userAgent) ? 'Apple' : null;
}

/** The answer map; fails when secure storage cannot hold the install id. */
export async function webDeviceInfo(storage: SecureStoragePort, hints: BrowserDeviceHints): Promise<ChannelValue> {
  const answer: Record<string, ChannelValue> = {
    platform: WEB_PLATFORM,
    deviceHash: await sha256Hex(await installId(storage)),
  };
  const model = await modelOf(hints);
  if (model !== null) answer.deviceModel = model;
  const manufacturer = manufacturerOf(hints);
  if (manufacturer !== null) answer.manufacturer = manufacturer;
  return answer;
}

function navigatorHints(): BrowserDeviceHints {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: BrowserDeviceHints['userAgentData'] }) | undefined;
  return { userAgent: nav?.userAgent ?? '', ...(nav?.userAgentData ? { userAgentData: nav.userAgentData } : {}) };
}

/** Answers the device-information channel of the web host. */
export function installWebDeviceInfo(channels: ChannelRegistry, storage: SecureStoragePort, hints: () => BrowserDeviceHints = navigatorHints): void {
  channels.setMethodHandler('device_info', 'getDeviceInfo', () => webDeviceInfo(storage, hints()));
}
