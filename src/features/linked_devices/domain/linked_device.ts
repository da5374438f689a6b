// A browser linked to the account, as its device document reads, and the failures of linking.

import { AppException } from '../../../core/errors/app_exception';

export type LinkedDeviceStatus = 'provisioning' | 'active' | 'revoked' | 'expired';

export const DEFAULT_DEVICE_LABEL = 'Browser';

/** A device document whose "status" or "webPublicKey" holds something other than a text. */
export class LinkedDeviceFormatError extends Error {
  override readonly name = 'LinkedDeviceFormatError';
  readonly code = 'linked_device_format';
  constructor(id: string, field: string) {
    super(`linkedDevices/${id}: "${field}" is not a text`);
  }
}

/**
 * Recognises a time by its toMillis method rather than by its class, so a backend Timestamp passes
 * while numbers, strings and null give null. Unlike a bad status or key, a bad time never makes
 * the document unreadable.
 */
function timeOf(v: unknown): Date | null {
  if (typeof v !== 'object' || v === null || !('toMillis' in v) || typeof (v as { toMillis: unknown }).toMillis !== 'function') return null;
  const ms = (v as { toMillis(): unknown }).toMillis();
  // NaN and infinities are turned away here because new Date would accept them and yield an
  // Invalid Date, which is not null and would slip past callers that test only for null.
  return typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms) : null;
}

export class LinkedDevice {
  /**
   * The constructor is private so that an instance has to come through fromMap, with its checks
   * and defaults applied.
   */
  private constructor(
    readonly id: string,
    readonly label: string,
    /** One of the known words, or any other text the backend stored, unchanged. */
    readonly status: LinkedDeviceStatus | (string & {}),
    readonly webPublicKey: string | null,
    readonly createdAt: Date | null,
    readonly approvedAt: Date | null,
    readonly lastActiveAt: Date | null,
  ) {}

  static fromMap(id: string, map: Readonly<Record<string, unknown>>): LinkedDevice {
    const { label, status, webPublicKey } = map;
    // Only a missing field gets the default. A stored null has the type "object", so it throws
    // here just as the number 3 does.
    if (status !== undefined && typeof status !== 'string') throw new LinkedDeviceFormatError(id, 'status');
    if (webPublicKey !== undefined && typeof webPublicKey !== 'string') throw new LinkedDeviceFormatError(id, 'webPublicKey');
    return new LinkedDevice(
      id,
      typeof label === 'string' && label !== '' ? label : DEFAULT_DEVICE_LABEL,
      status ?? 'provisioning',
      webPublicKey ?? null,
      timeOf(map.createdAt),
      timeOf(map.approvedAt),
      timeOf(map.lastActiveAt),
    );
  }

  /**
   * Compares with one exact word, so an unknown status such as "paused" counts as not active.
   */
  get isActive(): boolean {
    return this.status === 'active';
  }
}

export interface CompletedPairing {
  readonly deviceId: string;
  readonly webPublicKey: string;
}

export const LinkedDeviceMessages = {
  notConfirmed: 'The server did not confirm the linking. Please try again.',
  signedOut: 'You are signed out. Sign in again, then try linking.',
  notAvailable: 'Linking is not available yet. Please try again later.',
  unreachable: 'Could not reach the server. Check your connection and try again.',
  somethingWrong: 'Something went wrong. Please try again.',
} as const;

/** A linking failure with a sentence ready to show. */
export class LinkedDeviceException extends AppException {
  override name = 'LinkedDeviceException';
  constructor(message: string, code = 'linked_device_failed') {
    super(message, code);
  }
  override toString(): string {
    return `LinkedDeviceException: ${this.message}`;
  }
}

/**
 * Tests the name instead of the class, so an Error carrying that name is accepted even if it was
 * built from another copy of the class. Changing the name in LinkedDeviceException would make this
 * guard miss it.
 */
export function isLinkedDeviceException(e: unknown): e is LinkedDeviceException {
  return e instanceof Error && e.name === 'LinkedDeviceException';
}
