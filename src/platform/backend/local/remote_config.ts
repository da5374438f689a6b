// Remote config over the embedded backend: in-app defaults, fetched values that become
// "remote" when activated, and Firebase's readings of a value. A fetch has no time limit of its
// own (the app sets one), so a backend that never answers leaves it pending.

import { RemoteConfigMethods } from '../../../../local-backend/remote_config/wire';
import { WireReader } from '../../../../local-backend/wire_json';
import type { RemoteConfigDefaults, RemoteConfigPort, RemoteConfigValue } from '../remote_config';
import { StringRemoteConfigValue } from '../remote_config_value';
import { DEFAULT_CONNECT_WAIT_MS, asServiceError, requestOnline } from './online_request';
import type { ClientTransport } from './transport';

interface FetchedTemplate {
  readonly version: number;
  readonly values: ReadonlyMap<string, string>;
}

export class LocalRemoteConfig implements RemoteConfigPort {
  private defaults = new Map<string, string>();
  private active: FetchedTemplate | null = null;

  constructor(
    private readonly transport: ClientTransport,
    private readonly connectWaitMs: number = DEFAULT_CONNECT_WAIT_MS,
  ) {}

  async setDefaults(defaults: RemoteConfigDefaults): Promise<void> {
    this.defaults = new Map(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
  }

  async fetchAndActivate(): Promise<boolean> {
    let fetched: FetchedTemplate;
    try {
      const r = WireReader.of(
        await requestOnline(this.transport, 'remote-config', RemoteConfigMethods.fetch, null, this.connectWaitMs),
        'remote-config',
        'internal',
      );
      fetched = { version: r.integer('version'), values: new Map(Object.entries(r.stringMap('values'))) };
    } catch (e) {
      throw asServiceError(e, 'remote-config', 'internal');
    }
    // As in Firebase, activating the template that is already active reports false.
    if (this.active?.version === fetched.version) return false;
    this.active = fetched;
    return true;
  }

  getValue(key: string): RemoteConfigValue {
    const remote = this.active?.values.get(key);
    if (remote !== undefined) return new StringRemoteConfigValue('remote', remote);
    const fallback = this.defaults.get(key);
    if (fallback !== undefined) return new StringRemoteConfigValue('default', fallback);
    return new StringRemoteConfigValue('static', '');
  }
}
