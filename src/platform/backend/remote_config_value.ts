// A Remote Config value held as its string and read the way Firebase reads it. The embedded
// backend's client keeps its values this way, and so does the Firebase adapter where the SDK
// cannot run, so both give the same answers.

import type { RemoteConfigSource, RemoteConfigValue } from './remote_config';

const TRUTHY = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

export class StringRemoteConfigValue implements RemoteConfigValue {
  constructor(
    readonly source: RemoteConfigSource,
    private readonly value: string,
  ) {}

  asString(): string {
    return this.value;
  }

  /** A "static" value (nothing set anywhere) is false whatever its text. */
  asBoolean(): boolean {
    return this.source !== 'static' && TRUTHY.has(this.value.toLowerCase());
  }

  /** 0 for a "static" value and for text that is not a number. */
  asNumber(): number {
    if (this.source === 'static') return 0;
    const n = Number(this.value);
    return Number.isNaN(n) ? 0 : n;
  }
}
