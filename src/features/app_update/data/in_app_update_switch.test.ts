/*
 * Checks the switch in two steps: first how a config value and its source resolve to a boolean,
 * then that applying it moves the provider from its initial true to the resolved value. Fake
 * remote configs supply both the values and the read failure.
 */
import { describe, expect, it } from 'vitest';
import { containerWithRemoteConfig as containerWith, fakeRemoteConfig as remote } from '../../../testing/fake_remote_config';
import { applyInAppUpdateEnabled, inAppUpdateEnabledProvider, resolveInAppUpdateEnabled } from './in_app_update_switch';

describe('in-app update switch', () => {
  it.each([
    ['a fetched false', { value: 'false', source: 'remote' as const }, false],
    ['a default false', { value: '0', source: 'default' as const }, false],
    ['a fetched true', { value: 'true', source: 'remote' as const }, true],
    ['only the static fallback', { value: '', source: 'static' as const }, true],
  ])('%s reads as %s', (_case, value, expected) => {
    expect(resolveInAppUpdateEnabled(remote({ inapp_update_enabled: value }).port)).toBe(expected);
  });

  it('is on when reading fails', () => {
    expect(resolveInAppUpdateEnabled(remote({}, true).port)).toBe(true);
  });

  it('publishes the resolved value', () => {
    // The fetched value has to be one that reads as false: with one that reads as true, the last
    // check would pass even if nothing were published.
    const c = containerWith(remote({ inapp_update_enabled: { value: 'off', source: 'remote' } }).port);
    expect(c.read(inAppUpdateEnabledProvider)).toBe(true);
    applyInAppUpdateEnabled(c);
    expect(c.read(inAppUpdateEnabledProvider)).toBe(false);
  });
});
