/*
 * Checks what a browser reports about itself: a stable hash per install, plus model and maker
 * where they can be told. The early tests call the answer function directly with made-up browser
 * hints. The later ones install it on a channel registry and read it through the app's own device
 * info source, so the two ends are checked together. The memory host's secure storage holds the
 * install id, so sharing a host means the same install and a fresh host means a new one.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MethodChannelDeviceInfoSource } from '../../../core/services/device_info_service';
import { ChannelRegistry } from '../channel_registry';
import { createMemoryHost } from '../memory';
import { installWebDeviceInfo, WEB_INSTALL_ID_KEY, webDeviceInfo, type BrowserDeviceHints } from './device_info';

const desktop: BrowserDeviceHints = { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36' };

describe('web device info', () => {
  it('answers platform "web" and the hash of a per-install id kept in secure storage', async () => {
    const host = createMemoryHost();
    const first = (await webDeviceInfo(host.secureStorage, desktop)) as Record<string, unknown>;
    const id = host.secureStorage.entries().get(WEB_INSTALL_ID_KEY)!;
    // 16 random bytes written as two hex digits each.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The hash is taken over the hex text of the id, not over its 16 raw bytes. The exact match
    // also shows that a desktop agent adds no model or maker key.
    expect(first).toEqual({ platform: 'web', deviceHash: createHash('sha256').update(id).digest('hex') });
    expect(await webDeviceInfo(host.secureStorage, desktop)).toEqual(first);
    // A new install (empty storage) is a new device to the registration server.
    expect(((await webDeviceInfo(createMemoryHost().secureStorage, desktop)) as Record<string, unknown>).deviceHash).not.toBe(first.deviceHash);
  });

  // The agent "x" matches none of the fallback patterns, so those rows show the client hint alone:
  // its value is trimmed, and a rejected hint leaves the model out instead of failing the answer.
  // "K" is the placeholder in reduced Android agents and is not taken as a model.
  it.each([
    ['a client hint', { userAgent: 'x', userAgentData: { getHighEntropyValues: async () => ({ model: ' SM-G991B ' }) } }, { deviceModel: 'SM-G991B' }],
    ['an Android user agent', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A) Chrome/126 Mobile' }, { deviceModel: 'Pixel 8' }],
    ['a reduced Android user agent', { userAgent: 'Mozilla/5.0 (Linux; Android 10; K) Chrome/126 Mobile' }, {}],
    ['an iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Safari/604.1' }, { deviceModel: 'iPhone', manufacturer: 'Apple' }],
    ['a hint that fails', { userAgent: 'x', userAgentData: { getHighEntropyValues: async () => Promise.reject(new Error('denied')) } }, {}],
  ] as const)('tells model and maker from %s', async (_label, hints, expected) => {
    const answer = (await webDeviceInfo(createMemoryHost().secureStorage, hints as BrowserDeviceHints)) as Record<string, unknown>;
    // The hash differs on each run because every case starts with empty storage, so it is set
    // aside before comparing.
    const { platform: _p, deviceHash: _h, ...rest } = answer;
    expect(rest).toEqual(expected);
  });

  it('gives the app device details with a hash, so registration works in a browser', async () => {
    const host = createMemoryHost();
    const channels = new ChannelRegistry();
    installWebDeviceInfo(channels, host.secureStorage, () => desktop);
    const details = await new MethodChannelDeviceInfoSource(channels).currentDetails();
    expect(details).toMatchObject({ platform: 'web', androidId: null, androidSdkInt: null });
    expect(details?.deviceHash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('answers nothing the app can use when secure storage fails', async () => {
    const host = createMemoryHost();
    host.secureStorage.failNext(2);
    const channels = new ChannelRegistry();
    installWebDeviceInfo(channels, host.secureStorage, () => desktop);
    // The install id has no fallback, so a storage failure fails the whole answer, and the app's
    // source gives null rather than details with an unstable hash.
    expect(await new MethodChannelDeviceInfoSource(channels).currentDetails()).toBeNull();
  });
});
