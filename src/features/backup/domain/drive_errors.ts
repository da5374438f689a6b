// Every failure of the Drive gateway reaches its callers as one exception with a kind and a
// sentence ready to show: a build that cannot sign in to Google at all, a connection problem, or
// anything else.

export type DriveErrorKind = 'notConfigured' | 'network' | 'unknown';

export const DRIVE_ERROR_MESSAGES: Readonly<Record<DriveErrorKind, string>> = {
  notConfigured: 'Drive backup is not available yet.',
  network: 'Drive could not be reached. Check your connection.',
  unknown: 'Something went wrong with Google Drive.',
};

export const DRIVE_SIGN_IN_NOT_ACTIVE = 'Google sign-in is not active.';

export class DriveGatewayException extends Error {
  override readonly name = 'DriveGatewayException';
  readonly code = 'drive-gateway';
  constructor(
    readonly kind: DriveErrorKind,
    message: string = DRIVE_ERROR_MESSAGES[kind],
  ) {
    super(message);
  }

  override toString(): string {
    return `DriveGatewayException(${this.kind}): ${this.message}`;
  }
}

export function isDriveGatewayException(error: unknown): error is DriveGatewayException {
  return error instanceof Error && (error as { code?: unknown }).code === 'drive-gateway' && typeof (error as { kind?: unknown }).kind === 'string';
}

function textOf(error: unknown): string {
  if (error instanceof Error) return error.toString();
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** The kind of any failure, from its text form (platform errors carry their codes only there). */
export function classifyDriveError(error: unknown): DriveErrorKind {
  const text = textOf(error);
  if (text.includes('DEVELOPER_ERROR') || text.includes('ApiException: 10') || text.includes('sign_in_failed')) return 'notConfigured';
  if (text.includes('network') || text.includes('ApiException: 7') || text.includes('SocketException') || text.includes('timed out')) return 'network';
  return 'unknown';
}

/** A gateway exception passes unchanged; anything else becomes one of its kind, with the kind's sentence. */
export function toDriveGatewayException(error: unknown): DriveGatewayException {
  if (isDriveGatewayException(error)) return error;
  return new DriveGatewayException(classifyDriveError(error));
}
