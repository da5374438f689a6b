// Remote switches: defaults, fetch-and-activate, and values with where they came from.

/** "static": no default and nothing fetched; "default": an in-app default; "remote": fetched. */
export type RemoteConfigSource = 'static' | 'default' | 'remote';

export interface RemoteConfigValue {
  readonly source: RemoteConfigSource;
  asString(): string;
  /** Firebase's reading: "1", "true", "t", "yes", "y", "on" (any case) are true. */
  asBoolean(): boolean;
  asNumber(): number;
}

export type RemoteConfigDefaults = Record<string, string | number | boolean>;

export interface RemoteConfigPort {
  setDefaults(defaults: RemoteConfigDefaults): Promise<void>;
  /** Fetches the backend's values and activates them; true when newly fetched values were activated. */
  fetchAndActivate(): Promise<boolean>;
  getValue(key: string): RemoteConfigValue;
}
