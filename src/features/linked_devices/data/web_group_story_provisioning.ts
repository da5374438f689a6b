// Hands each new group key to the account's linked web devices. Linked devices are not part of
// the app yet: provisioning fails as "not available yet" (the group key service swallows it).

import { provider } from '../../../platform/state';

export class LinkedDevicesUnavailableError extends Error {
  override readonly name = 'LinkedDevicesUnavailableError';
  constructor() {
    super('Linked devices are not available yet');
  }
}

export interface WebGroupStoryProvisioning {
  provisionGroupForAllDevices(generation: number, groupId: string, keyBytes: Uint8Array, uid: string): Promise<void>;
}

class UnavailableWebGroupStoryProvisioning implements WebGroupStoryProvisioning {
  async provisionGroupForAllDevices(): Promise<void> {
    throw new LinkedDevicesUnavailableError();
  }
}

export const webGroupStoryProvisioningProvider = provider<WebGroupStoryProvisioning>(() => new UnavailableWebGroupStoryProvisioning(), 'webGroupStoryProvisioningProvider');
