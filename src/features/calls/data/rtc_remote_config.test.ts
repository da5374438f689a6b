/*
 * Checks how the remote vendor switch reaches the choice for new calls, using a fake remote config
 * inside a container. Applying a value overwrites the choice held there, and a failure leaves it
 * as it was.
 */
import { describe, expect, it } from 'vitest';
import { containerWithRemoteConfig as containerWith, fakeRemoteConfig as remote } from '../../../testing/fake_remote_config';
import { applyRtcPrimaryProvider, rtcPrimaryProviderProvider, setRtcRemoteConfigDefaults } from './rtc_remote_config';

describe('vendor choice for new calls', () => {
  it('sets the single default "agora"', async () => {
    const r = remote({});
    await setRtcRemoteConfigDefaults(containerWith(r.port));
    expect(r.defaults).toEqual([{ rtc_active_provider: 'agora' }]);
  });

  it.each([
    ['zego', 'zego'],
    ['ZEGO', 'agora'],
    [' zego', 'agora'],
    ['', 'agora'],
    ['agora', 'agora'],
  ])('the activated value %j picks %s', (value, expected) => {
    const c = containerWith(remote({ rtc_active_provider: { value, source: 'remote' } }).port);
    // Starting from zego makes an expected agora meaningful: it must have been written by the
    // apply, as the provider's initial value is agora too.
    c.read(rtcPrimaryProviderProvider.notifier).set('zego');
    applyRtcPrimaryProvider(c);
    expect(c.read(rtcPrimaryProviderProvider)).toBe(expected);
  });

  it('keeps the earlier choice when reading fails, and ignores failing defaults', async () => {
    const c = containerWith(remote({}, true).port);
    await expect(setRtcRemoteConfigDefaults(c)).resolves.toBeUndefined();
    // Zego differs from the initial agora, so finding it afterwards shows the failed read neither
    // replaced nor reset the choice.
    c.read(rtcPrimaryProviderProvider.notifier).set('zego');
    applyRtcPrimaryProvider(c);
    expect(c.read(rtcPrimaryProviderProvider)).toBe('zego');
  });
});
