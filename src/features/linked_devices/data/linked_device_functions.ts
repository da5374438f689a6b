// The three callables of linking. Every failure becomes a LinkedDeviceException with a sentence
// ready to show; a failure whose code has no sentence of its own shows a plain one, and its
// detail goes to the error reporter only.

import { isBackendError } from '../../../base/backend_errors';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import type { CallableData, FunctionsPort } from '../../../platform/backend/functions';
import { isLinkedDeviceException, LinkedDeviceException, LinkedDeviceMessages, type CompletedPairing } from '../domain/linked_device';

export const COMPLETE_WEB_PAIRING_FUNCTION = 'completeWebPairing';
export const REVOKE_WEB_DEVICE_FUNCTION = 'revokeWebDevice';
export const REMOVE_WEB_DEVICE_FUNCTION = 'removeWebDevice';

/** The sentence for a callable failure's code; null where the code has none. */
function sentenceOf(code: string): string | null {
  switch (code) {
    case 'unauthenticated':
      return LinkedDeviceMessages.signedOut;
    case 'not-found':
      return LinkedDeviceMessages.notAvailable;
    case 'unavailable':
    case 'deadline-exceeded':
      return LinkedDeviceMessages.unreachable;
    default:
      return null;
  }
}

function friendly(name: string, e: unknown): LinkedDeviceException {
  if (isLinkedDeviceException(e)) return e;
  if (isBackendError(e) && e.service === 'functions') {
    const sentence = sentenceOf(e.code);
    if (sentence !== null) return new LinkedDeviceException(sentence, e.code);
    reportErrorSilently('backup', e, { kind: 'linked_device_call_failed', function: name, code: e.code });
    return new LinkedDeviceException(LinkedDeviceMessages.somethingWrong, e.code);
  }
  return new LinkedDeviceException(LinkedDeviceMessages.unreachable, 'unreachable');
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

export class LinkedDeviceFunctions {
  constructor(private readonly functions: Pick<FunctionsPort, 'call'>) {}

  completeWebPairing(pairingId: string): Promise<CompletedPairing> {
    return this.call(COMPLETE_WEB_PAIRING_FUNCTION, { pairingId }, (data) => {
      if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new LinkedDeviceException(LinkedDeviceMessages.notConfirmed);
      const { deviceId, webPublicKey } = data;
      if (!nonEmptyText(deviceId) || !nonEmptyText(webPublicKey)) throw new LinkedDeviceException(LinkedDeviceMessages.notConfirmed);
      return { deviceId, webPublicKey };
    });
  }

  async revokeWebDevice(deviceId: string): Promise<void> {
    await this.call(REVOKE_WEB_DEVICE_FUNCTION, { deviceId }, () => undefined);
  }

  async removeWebDevice(deviceId: string): Promise<void> {
    await this.call(REMOVE_WEB_DEVICE_FUNCTION, { deviceId }, () => undefined);
  }

  /** No time-out of its own: the callable client's default applies. */
  private async call<T>(name: string, payload: CallableData, read: (data: CallableData) => T): Promise<T> {
    try {
      return read(await this.functions.call(name, payload));
    } catch (e) {
      throw friendly(name, e);
    }
  }
}
