// The installation's device id: 16 random bytes as 32 lower-case hex characters, kept in
// secure storage and created on first use.

import type { SecureStoragePort } from '../../../platform/host/secure_storage';

export const DEVICE_ID_KEY = 'parleo.device.id';

export { computeDeviceHash } from '../../../core/services/device_hash';

export class DeviceSession {
  constructor(private readonly storage: SecureStoragePort) {}

  /** Storage failures reach the caller: without a stable id the device cannot hold a session. */
  async getOrCreateDeviceId(): Promise<string> {
    const stored = await this.storage.read(DEVICE_ID_KEY);
    if (stored !== null && stored !== '') return stored;
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
    let id = '';
    for (const b of bytes) id += b.toString(16).padStart(2, '0');
    await this.storage.write(DEVICE_ID_KEY, id);
    return id;
  }
}
