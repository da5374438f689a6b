/*
 * Takes raw host answers through to finished device details, with in-memory channels in place of a
 * phone. The `DeviceDetails` cases hand maps straight to the parser. The source cases go through
 * `sourceAnswering`, so an answer passes the channel, the parser, the hash fill-in and the final
 * test for usable fields. Expected hashes come from Node's own SHA-256, so the app's hashing is
 * checked against a second implementation.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HostChannelError } from '../../platform/host/channels';
import { MemoryChannels } from '../../platform/host/memory';
import { computeDeviceHash } from './device_hash';
import { DeviceDetails } from './device_details';
import { MethodChannelDeviceInfoSource } from './device_info_service';

/**
 * Hashes the text exactly as given, so a case must pass the identifier already trimmed.
 */
const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');

function sourceAnswering(answer: unknown): MethodChannelDeviceInfoSource {
  const channels = new MemoryChannels();
  // The cast admits answers of any shape, such as null or a list. The channel and method names are
  // written out, so changing the exported constants would leave the source without a handler here.
  channels.setMethodHandler('device_info', 'getDeviceInfo', () => answer as never);
  return new MethodChannelDeviceInfoSource(channels);
}

describe('DeviceDetails.fromMap', () => {
  // Each row is label, input map and expected level. 34.9 is cut to 34, not rounded to 35, and
  // '33abc' must give null, where a bare `parseInt` would give 33.
  it.each([
    ['sdkInt as text', { sdkInt: '33' }, 33],
    ['sdkInt not a number', { sdkInt: 'abc' }, null],
    ['a fraction', { androidSdkInt: 34.9 }, 34],
    ['a partly numeric text', { androidSdkInt: '33abc' }, null],
    ['the new key before the old one', { androidSdkInt: 35, sdkInt: 30 }, 35],
  ])('%s', (_label, map, level) => {
    expect(DeviceDetails.fromMap(map).androidSdkInt).toBe(level);
  });

  it('takes "model" only when "deviceModel" is absent, and blank text counts as absent', () => {
    expect(DeviceDetails.fromMap({ model: 'Pixel 7' }).model).toBe('Pixel 7');
    // Presence is decided before blankness: the blank "deviceModel" still shuts out "model" and
    // then reads as null, while a null one lets "model" through.
    expect(DeviceDetails.fromMap({ deviceModel: '  ', model: 'Pixel 7' }).model).toBeNull();
    expect(DeviceDetails.fromMap({ deviceModel: null, model: ' Pixel 8 ' }).model).toBe('Pixel 8');
    // A number in a text field is dropped, not turned into '7'.
    expect(DeviceDetails.fromMap({ release: '14', manufacturer: 7 })).toMatchObject({ androidRelease: '14', manufacturer: null });
  });

  it('defaults the platform to android', () => {
    expect(DeviceDetails.fromMap({}).platform).toBe('android');
    expect(DeviceDetails.fromMap({ platform: ' web ' }).platform).toBe('web');
  });

  it('writes only known fields into the session and summary maps, and never the Android id', () => {
    const d = new DeviceDetails({ model: 'Pixel 7', androidSdkInt: 34, androidId: 'secret-id', deviceHash: 'h' });
    // `toEqual` fails on any extra key with a value, null included, so unset fields such as the
    // manufacturer must be left out of the map.
    expect(d.toSessionFields()).toEqual({ platform: 'android', deviceModel: 'Pixel 7', androidSdkInt: 34, deviceHash: 'h' });
    expect(d.toUserSummaryFields('dev1')).toEqual({
      currentDeviceId: 'dev1',
      currentDevicePlatform: 'android',
      currentDeviceModel: 'Pixel 7',
      currentDeviceAndroidSdkInt: 34,
    });
    expect(String(d)).toBe('DeviceDetails(model: Pixel 7, manufacturer: null, androidSdkInt: 34, androidRelease: null, platform: android, deviceHash: h)');
    expect(String(d)).not.toContain('secret-id');
  });

  it('compares all seven fields', () => {
    const a = new DeviceDetails({ model: 'A', androidId: 'x' });
    expect(a.equals(new DeviceDetails({ model: 'A', androidId: 'x' }))).toBe(true);
    // The Android id counts for equality although the text form omits it, so two records that
    // print alike can still differ.
    expect(a.equals(new DeviceDetails({ model: 'A', androidId: 'y' }))).toBe(false);
    expect(a.copyWith({ deviceHash: 'h' }).equals(a)).toBe(false);
  });
});

describe('MethodChannelDeviceInfoSource', () => {
  it('computes the device hash from the Android id when the host sends none', async () => {
    const details = await sourceAnswering({ platform: 'android', androidId: ' a1b2c3 ' }).currentDetails();
    // No model or SDK level is sent, so the computed hash is the only thing that keeps this answer
    // from becoming null.
    expect(details?.deviceHash).toBe(sha256('a1b2c3'));
    expect(details?.deviceHash).toMatch(/^[0-9a-f]{64}$/);
  });

  it("keeps the host's own hash", async () => {
    // 'given' is no real hash, so a recomputed value would show at once.
    expect((await sourceAnswering({ androidId: 'x', deviceHash: 'given' }).currentDetails())?.deviceHash).toBe('given');
  });

  // The rows reach null by different ways: a platform alone describes nothing, null and a list are
  // not maps, and a blank id yields no hash.
  it.each([
    ['only a platform', { platform: 'android' }],
    ['no answer', null],
    ['a list', ['a']],
    ['a blank Android id', { platform: 'android', androidId: '   ' }],
  ])('gives nothing for %s', async (_label, answer) => {
    expect(await sourceAnswering(answer).currentDetails()).toBeNull();
  });

  it('gives nothing, without an error, on a host without the channel or with a failing one', async () => {
    await expect(new MethodChannelDeviceInfoSource(new MemoryChannels()).currentDetails()).resolves.toBeNull();
    const failing = new MemoryChannels();
    // The error has to surface at the awaited `invoke` inside the source's `try`; returned without
    // awaiting, it would reach the caller.
    failing.setMethodHandler('device_info', 'getDeviceInfo', () => {
      throw new HostChannelError('com.quorvan.parleo/device_info', 'UNAVAILABLE', 'no');
    });
    await expect(new MethodChannelDeviceInfoSource(failing).currentDetails()).resolves.toBeNull();
  });
});

describe('computeDeviceHash', () => {
  it('hashes the trimmed identifier and gives nothing for blank input', async () => {
    expect(await computeDeviceHash('  abc  ')).toBe(sha256('abc'));
    expect(await computeDeviceHash('')).toBeNull();
    expect(await computeDeviceHash('   ')).toBeNull();
    expect(await computeDeviceHash(null)).toBeNull();
  });
});
