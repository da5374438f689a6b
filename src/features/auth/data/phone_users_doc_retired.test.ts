/*
 * Checks that the switch counts as retired when no answer can be had, and otherwise follows the
 * configured value. Each case passes through a fake remote config port.
 */
import { describe, expect, it } from 'vitest';
import { fakeRemoteConfig } from '../../../testing/fake_remote_config';
import type { RemoteConfigSource } from '../../../platform/backend/remote_config';
import { resolvePhoneUsersDocRetired } from './phone_users_doc_retired';

describe('resolvePhoneUsersDocRetired', () => {
  // The source is checked first: a static one gives true without looking at the value. A fetched
  // "maybe" is read as a boolean and gives false.
  it.each([
    ['no value anywhere', { value: '', source: 'static' }, true],
    ['a default of false', { value: 'false', source: 'default' }, false],
    ['a fetched false', { value: 'false', source: 'remote' }, false],
    ['a fetched true', { value: 'true', source: 'remote' }, true],
    ['a fetched nonsense value', { value: 'maybe', source: 'remote' }, false],
  ] as const)('%s', (_label, v, expected) => {
    const { port } = fakeRemoteConfig({ phone_users_doc_retired: v as { value: string; source: RemoteConfigSource } });
    expect(resolvePhoneUsersDocRetired(port)).toBe(expected);
  });

  it('counts a failure or a missing remote config as retired', () => {
    // A failing lookup ends in the resolver's catch, while a null port returns before any lookup;
    // both give true.
    expect(resolvePhoneUsersDocRetired(fakeRemoteConfig({}, true).port)).toBe(true);
    expect(resolvePhoneUsersDocRetired(null)).toBe(true);
  });
});
