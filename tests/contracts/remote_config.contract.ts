// What every remote-config backend must do, written against the port only: defaults, values with
// their source and Firebase's readings, and fetch-and-activate where the backend can serve one.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendError } from '../../src/base/backend_errors';
import type { RemoteConfigPort } from '../../src/platform/backend/remote_config';

/**
 * Registers one suite of remote-config tests for a backend that a factory supplies, with a fresh
 * environment around each test. Values are read at three levels: static when nobody set the key,
 * default from setDefaults, and remote once a published template has been fetched and activated.
 * The reading tests go through the defaults alone, so they run on every backend. The canFetch
 * option then picks either the failing-fetch test or the activation test.
 */
export interface RemoteConfigContractEnv {
  remoteConfig(): Promise<RemoteConfigPort>;
  /** Publishes a template of values on the backend (only called when the run can fetch). */
  publish(values: Record<string, string>): Promise<void>;
  dispose(): Promise<void>;
}

export type RemoteConfigEnvFactory = () => Promise<RemoteConfigContractEnv>;

export interface RemoteConfigContractOptions {
  /** False where no backend can serve a fetch (the Firebase SDK under Node). */
  readonly canFetch: boolean;
}

/**
 * Leaving out the options means the backend can fetch, so its publish must work.
 */
export function remoteConfigContract(name: string, makeEnv: RemoteConfigEnvFactory, options: RemoteConfigContractOptions = { canFetch: true }): void {
  describe(`remote config contract: ${name}`, () => {
    let env: RemoteConfigContractEnv;

    beforeEach(async () => {
      env = await makeEnv();
    });

    afterEach(async () => {
      await env.dispose();
    });

    it('reads a key nobody set as a static empty value', async () => {
      const v = (await env.remoteConfig()).getValue('never_set');
      expect(v.source).toBe('static');
      // The static value is an empty string, which reads as false and as 0 rather than throwing.
      expect([v.asString(), v.asBoolean(), v.asNumber()]).toEqual(['', false, 0]);
    });

    it('serves the in-app defaults with source "default"; a new set replaces the old one', async () => {
      const rc = await env.remoteConfig();
      await rc.setDefaults({ rtc_active_provider: 'agora', inapp_update_enabled: true, retries: 3 });
      const provider = rc.getValue('rtc_active_provider');
      expect([provider.source, provider.asString()]).toEqual(['default', 'agora']);
      expect(rc.getValue('inapp_update_enabled').asBoolean()).toBe(true);
      expect(rc.getValue('inapp_update_enabled').asString()).toBe('true');
      expect(rc.getValue('retries').asNumber()).toBe(3);
      // The second set leaves out rtc_active_provider, so that key drops back to static instead of
      // keeping 'agora', while retries goes from 3 to 4.
      await rc.setDefaults({ retries: 4 });
      expect(rc.getValue('rtc_active_provider').source).toBe('static');
      expect(rc.getValue('retries').asNumber()).toBe(4);
    });

    it.each([
      ['1', true],
      ['true', true],
      ['TRUE', true],
      ['t', true],
      ['yes', true],
      ['Y', true],
      ['on', true],
      ['0', false],
      ['false', false],
      ['off', false],
      ['', false],
      ['maybe', false],
    ])('reads %j as the boolean %s, as Firebase does', async (text, expected) => {
      const rc = await env.remoteConfig();
      await rc.setDefaults({ flag: text });
      expect(rc.getValue('flag').asBoolean()).toBe(expected);
    });

    it('reads a value that is not a number as 0', async () => {
      const rc = await env.remoteConfig();
      // 'twelve' does not parse and reads as 0, while '2.5' keeps its fraction.
      await rc.setDefaults({ n: 'twelve', m: '2.5' });
      expect(rc.getValue('n').asNumber()).toBe(0);
      expect(rc.getValue('m').asNumber()).toBe(2.5);
    });

    it.skipIf(options.canFetch)('fails a fetch it cannot make as an error of the service; the defaults stay', async () => {
      const rc = await env.remoteConfig();
      await rc.setDefaults({ rtc_active_provider: 'agora' });
      // Turns the outcome into a value: a fetch that succeeds gives null, which fails the instance
      // check below instead of passing unnoticed.
      const e = await rc.fetchAndActivate().then(
        () => null,
        (x: unknown) => x,
      );
      expect(e).toBeInstanceOf(BackendError);
      expect((e as BackendError).service).toBe('remote-config');
      expect(rc.getValue('rtc_active_provider').source).toBe('default');
    });

    it.runIf(options.canFetch)('activates fetched values over the defaults, once per new template', async () => {
      const rc = await env.remoteConfig();
      await rc.setDefaults({ rtc_active_provider: 'agora', only_default: 'd' });
      // The template overlaps the defaults only in rtc_active_provider: that key turns from
      // 'agora' to 'zego', and only_default, absent here, keeps its default source.
      await env.publish({ rtc_active_provider: 'zego', phone_users_doc_retired: 'true' });
      expect(await rc.fetchAndActivate()).toBe(true);
      const provider = rc.getValue('rtc_active_provider');
      expect([provider.source, provider.asString()]).toEqual(['remote', 'zego']);
      expect(rc.getValue('phone_users_doc_retired').asBoolean()).toBe(true);
      expect(rc.getValue('only_default').source).toBe('default');
      // Nothing was published since the last activation, so the same template counts as nothing
      // new and the call gives false.
      expect(await rc.fetchAndActivate()).toBe(false);
    });
  });
}
