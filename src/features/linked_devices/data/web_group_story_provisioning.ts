// Hands each new group key, and each own story's key at posting, to the account's linked web
// devices. Linked devices are not part of the app yet: provisioning fails as "not available yet"
// (the group key service and the story repository swallow it).

import { provider } from '../../../platform/state';

export class LinkedDevicesUnavailableError extends Error {
  override readonly name = 'LinkedDevicesUnavailableError';
  constructor() {
    super('Linked devices are not available yet');
  }
}

export interface WebGroupStoryProvisioning {
  provisionGroupForAllDevices(generation: number, groupId: string, keyBytes: Uint8Array, uid: string): Promise<void>;
  /** Seals the story key for each of the poster's web devices into the story; gives how many were written. */
  provisionOwnStoryAtPost(storyId: string, storyKey: Uint8Array, posterUid: string): Promise<number>;
}

class UnavailableWebGroupStoryProvisioning implements WebGroupStoryProvisioning {
  async provisionGroupForAllDevices(): Promise<void> {
    throw new LinkedDevicesUnavailableError();
  }

  async provisionOwnStoryAtPost(): Promise<number> {
    throw new LinkedDevicesUnavailableError();
  }
}

export const webGroupStoryProvisioningProvider = provider<WebGroupStoryProvisioning>(() => new UnavailableWebGroupStoryProvisioning(), 'webGroupStoryProvisioningProvider');
