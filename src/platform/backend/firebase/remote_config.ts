// Firebase Remote Config: in-app defaults, fetch-and-activate, and values with their source.

import type { FirebaseApp } from 'firebase/app';
import { ensureInitialized, fetchAndActivate, getRemoteConfig, getValue, isSupported, type RemoteConfig, type Value } from 'firebase/remote-config';
import { BackendError } from '../../../base/backend_errors';
import type { RemoteConfigDefaults, RemoteConfigPort, RemoteConfigValue } from '../remote_config';
import { StringRemoteConfigValue } from '../remote_config_value';
import { sdkCall } from './errors';

function fromSdkValue(v: Value): RemoteConfigValue {
  return { source: v.getSource(), asString: () => v.asString(), asBoolean: () => v.asBoolean(), asNumber: () => v.asNumber() };
}

class FirebaseRemoteConfigPort implements RemoteConfigPort {
  constructor(private readonly rc: RemoteConfig) {}

  /** Replaces the defaults, as every Firebase client does. */
  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this.rc.defaultConfig = { ...defaults };
  }

  fetchAndActivate(): Promise<boolean> {
    return sdkCall('remote-config', () => fetchAndActivate(this.rc));
  }

  getValue(key: string): RemoteConfigValue {
    return fromSdkValue(getValue(this.rc, key));
  }
}

/** Where the SDK cannot run (no IndexedDB): the defaults serve and a fetch fails, saying why. */
class DefaultsOnlyRemoteConfig implements RemoteConfigPort {
  private defaults: RemoteConfigDefaults = {};
  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this.defaults = { ...defaults };
  }
  async fetchAndActivate(): Promise<boolean> {
    throw new BackendError('remote-config', 'unavailable', 'Remote Config cannot run in this environment; the in-app defaults apply.');
  }
  getValue(key: string): RemoteConfigValue {
    const v = Object.prototype.hasOwnProperty.call(this.defaults, key) ? this.defaults[key] : undefined;
    return v === undefined ? new StringRemoteConfigValue('static', '') : new StringRemoteConfigValue('default', String(v));
  }
}

export async function createFirebaseRemoteConfig(app: FirebaseApp): Promise<RemoteConfigPort> {
  let supported: boolean;
  try {
    supported = await isSupported();
  } catch {
    supported = false;
  }
  if (!supported) return new DefaultsOnlyRemoteConfig();
  let rc: RemoteConfig;
  try {
    rc = getRemoteConfig(app);
  } catch {
    // An incomplete configuration: the defaults still serve, and a fetch says why it cannot run.
    return new DefaultsOnlyRemoteConfig();
  }
  try {
    // Loads the values activated on an earlier run, so reads before the first fetch see them.
    await ensureInitialized(rc);
  } catch {
    // nothing stored yet, or storage unusable: defaults serve until a fetch succeeds
  }
  return new FirebaseRemoteConfigPort(rc);
}
