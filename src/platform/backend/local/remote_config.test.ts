/*
 * Exercises the remote config client against the test backend: which source a value comes from,
 * how its text reads as a boolean or number, and how a fetch ends when the backend is offline or
 * silent. Reads go through `getValue`, which prefers the activated template, then the defaults,
 * then an empty static value. The offline and silent cases advance vitest's timers themselves
 * instead of waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../../../base/backend_errors';
import { StringRemoteConfigValue } from '../remote_config_value';
import { testBackendPerTest } from './local_test_harness';

const env = testBackendPerTest();

function read(rc: { getValue(k: string): { source: string; asString(): string; asBoolean(): boolean; asNumber(): number } }, key: string) {
  const v = rc.getValue(key);
  return { source: v.source, string: v.asString(), boolean: v.asBoolean(), number: v.asNumber() };
}

describe('remote config', () => {
  it('reads static, default and remote values by where they came from', async () => {
    env.server.remoteConfig.setAll({ rtc_active_provider: 'zego', inapp_update_enabled: true });
    const rc = env.client().remoteConfig;
    // Defaults are stored as text, so 7 becomes '7' and `asNumber` parses it back.
    await rc.setDefaults({ rtc_active_provider: 'agora', phone_users_doc_retired: false, limit: 7 });

    expect(read(rc, 'missing')).toEqual({ source: 'static', string: '', boolean: false, number: 0 });
    expect(read(rc, 'limit')).toEqual({ source: 'default', string: '7', boolean: false, number: 7 });
    // The server already holds 'zego', but nothing is active before a fetch, so the default still
    // wins.
    expect(read(rc, 'rtc_active_provider')).toMatchObject({ source: 'default', string: 'agora' });

    expect(await rc.fetchAndActivate()).toBe(true);
    expect(read(rc, 'rtc_active_provider')).toMatchObject({ source: 'remote', string: 'zego' });
    expect(read(rc, 'inapp_update_enabled')).toMatchObject({ source: 'remote', string: 'true', boolean: true });
    expect(read(rc, 'phone_users_doc_retired')).toMatchObject({ source: 'default', boolean: false });

    // Nothing new on the server: activation reports false; a changed template is activated again.
    expect(await rc.fetchAndActivate()).toBe(false);
    env.server.remoteConfig.set('phone_users_doc_retired', 'yes');
    // Activation compares template versions, not values, so `set` must have changed the version
    // for this to be true.
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(read(rc, 'phone_users_doc_retired')).toMatchObject({ source: 'remote', boolean: true });
  });

  // Case is ignored but spaces are not trimmed: 'TRUE' is true, ' true' is false.
  it.each([
    ['1', true], ['true', true], ['TRUE', true], ['t', true], ['Yes', true], ['y', true], ['on', true],
    ['0', false], ['false', false], ['', false], ['enabled', false], [' true', false], ['2', false],
  ])('reads %j as the boolean %s', (text, expected) => {
    expect(new StringRemoteConfigValue('remote', text).asBoolean()).toBe(expected);
  });

  it.each([
    ['42', 42], ['-1.5', -1.5], ['', 0], ['abc', 0], ['1e3', 1000],
  ])('reads %j as the number %s', (text, expected) => {
    expect(new StringRemoteConfigValue('remote', text).asNumber()).toBe(expected);
  });

  it('fails a fetch while offline with a network error', async () => {
    const c = env.client();
    c.transport.setNetworkEnabled(false);
    // The catch is attached before the clock moves, since the rejection arrives during the advance
    // and would otherwise be unhandled.
    const fetch = c.remoteConfig.fetchAndActivate().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5_000);
    const e = await fetch;
    expect(e).toBeInstanceOf(NetworkError);
    expect((e as NetworkError).service).toBe('remote-config');
  });

  it('leaves a fetch pending while the backend does not answer', async () => {
    env.server.remoteConfig.setAll({ k: 'v' });
    env.server.remoteConfig.hangNextFetches(1);
    const rc = env.client().remoteConfig;
    let settled = false;
    void rc.fetchAndActivate().then(
      () => (settled = true),
      () => (settled = true),
    );
    // The 5 s connection wait limits only connecting, not the answer, so even ten minutes settles
    // nothing.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(settled).toBe(false);
    expect(read(rc, 'k').source).toBe('static');
    // Just one fetch was told to hang; a second completes while the first is still pending.
    expect(await rc.fetchAndActivate()).toBe(true);
  });
});
