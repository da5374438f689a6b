// What the app knows about the phone it runs on, as the host's device-information channel tells
// it, with the field maps of the session document and of the account's current-device summary.

export type DeviceFieldValue = string | number;

export interface DeviceDetailsInit {
  readonly model?: string | null;
  readonly manufacturer?: string | null;
  readonly androidSdkInt?: number | null;
  readonly androidRelease?: string | null;
  readonly platform?: string | null;
  readonly androidId?: string | null;
  readonly deviceHash?: string | null;
}

export const DEFAULT_DEVICE_PLATFORM = 'android';

/** A text value only when it is text, trimmed; blank counts as absent. */
function textValue(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

function integerValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string') {
    const t = v.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
  }
  return null;
}

/** The first key's value, or the second's when the first is absent (missing or null). */
function either(map: Readonly<Record<string, unknown>>, first: string, second: string): unknown {
  const v = map[first];
  return v === undefined || v === null ? map[second] : v;
}

export class DeviceDetails {
  readonly model: string | null;
  readonly manufacturer: string | null;
  readonly androidSdkInt: number | null;
  readonly androidRelease: string | null;
  readonly platform: string;
  /** Used only to compute the device hash; never part of any text form or document. */
  readonly androidId: string | null;
  readonly deviceHash: string | null;

  constructor(init: DeviceDetailsInit = {}) {
    this.model = init.model ?? null;
    this.manufacturer = init.manufacturer ?? null;
    this.androidSdkInt = init.androidSdkInt ?? null;
    this.androidRelease = init.androidRelease ?? null;
    this.platform = init.platform ?? DEFAULT_DEVICE_PLATFORM;
    this.androidId = init.androidId ?? null;
    this.deviceHash = init.deviceHash ?? null;
  }

  /** Reads the host's answer; keys of older hosts ("model", "sdkInt", "release") are accepted. */
  static fromMap(map: Readonly<Record<string, unknown>>): DeviceDetails {
    return new DeviceDetails({
      model: textValue(either(map, 'deviceModel', 'model')),
      manufacturer: textValue(map.manufacturer),
      androidSdkInt: integerValue(either(map, 'androidSdkInt', 'sdkInt')),
      androidRelease: textValue(either(map, 'androidRelease', 'release')),
      platform: textValue(map.platform) ?? DEFAULT_DEVICE_PLATFORM,
      androidId: textValue(map.androidId),
      deviceHash: textValue(map.deviceHash),
    });
  }

  copyWith(changes: { readonly deviceHash: string | null }): DeviceDetails {
    return new DeviceDetails({ ...this.init(), deviceHash: changes.deviceHash });
  }

  /** Merged into users/{uid}/sessions/{deviceId}. */
  toSessionFields(): Record<string, DeviceFieldValue> {
    const out: Record<string, DeviceFieldValue> = { platform: this.platform };
    if (this.model !== null) out.deviceModel = this.model;
    if (this.manufacturer !== null) out.manufacturer = this.manufacturer;
    if (this.androidSdkInt !== null) out.androidSdkInt = this.androidSdkInt;
    if (this.androidRelease !== null) out.androidRelease = this.androidRelease;
    if (this.deviceHash !== null) out.deviceHash = this.deviceHash;
    return out;
  }

  /** Merged into users/{uid} as the account's current-device summary. */
  toUserSummaryFields(deviceId: string): Record<string, DeviceFieldValue> {
    const out: Record<string, DeviceFieldValue> = { currentDeviceId: deviceId, currentDevicePlatform: this.platform };
    if (this.model !== null) out.currentDeviceModel = this.model;
    if (this.manufacturer !== null) out.currentDeviceManufacturer = this.manufacturer;
    if (this.androidSdkInt !== null) out.currentDeviceAndroidSdkInt = this.androidSdkInt;
    if (this.androidRelease !== null) out.currentDeviceAndroidRelease = this.androidRelease;
    return out;
  }

  equals(other: DeviceDetails): boolean {
    return (
      this.model === other.model &&
      this.manufacturer === other.manufacturer &&
      this.androidSdkInt === other.androidSdkInt &&
      this.androidRelease === other.androidRelease &&
      this.platform === other.platform &&
      this.androidId === other.androidId &&
      this.deviceHash === other.deviceHash
    );
  }

  toString(): string {
    return (
      `DeviceDetails(model: ${this.model}, manufacturer: ${this.manufacturer}, androidSdkInt: ${this.androidSdkInt}, ` +
      `androidRelease: ${this.androidRelease}, platform: ${this.platform}, deviceHash: ${this.deviceHash})`
    );
  }

  private init(): DeviceDetailsInit {
    return {
      model: this.model,
      manufacturer: this.manufacturer,
      androidSdkInt: this.androidSdkInt,
      androidRelease: this.androidRelease,
      platform: this.platform,
      androidId: this.androidId,
      deviceHash: this.deviceHash,
    };
  }
}
