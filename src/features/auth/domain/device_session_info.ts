// One signed-in device of an account, as the sessions list shows it.

import { DeviceDetails } from '../../../core/services/device_details';

export type SessionStatus = 'active' | 'kicked';

export class DeviceSessionInfo {
  constructor(
    /** The document id: the device id of that installation. */
    readonly id: string,
    readonly platform: string,
    readonly lastSeenAt: Date | null,
    /** As stored; "active" when the document has none. */
    readonly status: string,
  ) {}

  static fromMap(id: string, data: Readonly<Record<string, unknown>>, lastSeenAt: Date | null): DeviceSessionInfo {
    const platform = typeof data.platform === 'string' ? data.platform : DeviceDetails.fromMap(data).platform;
    const status = typeof data.status === 'string' ? data.status : 'active';
    return new DeviceSessionInfo(id, platform, lastSeenAt, status);
  }

  get isKicked(): boolean {
    return this.status === 'kicked';
  }
}
