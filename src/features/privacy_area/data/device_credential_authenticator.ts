// The device's own credential check (fingerprint, face or screen lock) that deleting an area for
// everyone asks for, on the host's "com.quorvan.parleo/biometric_lock" channel that also serves
// the chat locks. Only the answer true passes: no answer, false, a host without the method or
// any failure does not.

import type { ChannelsPort } from '../../../platform/host/channels';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { BIOMETRIC_LOCK_CHANNEL } from '../../chat_lock/data/biometric_lock_service';

export const DEVICE_CREDENTIAL_METHOD = 'authenticateWithDeviceCredential';
export const AREA_DELETE_CREDENTIAL_REASON = 'Confirm it is you to delete this Privacy Area for everyone.';
export const AREA_DELETE_CREDENTIAL_TITLE = 'Delete Privacy Area';

export interface DeviceCredentialAuthenticator {
  authenticate(): Promise<boolean>;
}

export class DeviceCredentialAuthService implements DeviceCredentialAuthenticator {
  constructor(private readonly channels: ChannelsPort) {}

  async authenticate(): Promise<boolean> {
    try {
      const answer = await this.channels.method(BIOMETRIC_LOCK_CHANNEL).invoke(DEVICE_CREDENTIAL_METHOD, { reason: AREA_DELETE_CREDENTIAL_REASON, title: AREA_DELETE_CREDENTIAL_TITLE });
      return answer === true;
    } catch {
      return false;
    }
  }
}

export const deviceCredentialAuthenticatorProvider = provider<DeviceCredentialAuthenticator>(
  (ref) => new DeviceCredentialAuthService(ref.watch(hostProvider).channels),
  'deviceCredentialAuthenticatorProvider',
);
