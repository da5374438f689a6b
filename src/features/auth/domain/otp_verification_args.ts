// What the phone screens hand to the code screen as route state. It travels through the
// browser's history, which keeps plain data only, so it is a plain record read back with a check.

export interface OtpVerificationArgs {
  /** The verification the code belongs to, as the code-sent answer named it. */
  readonly verificationId: string;
  /** International form: "+", the country code and the digits. */
  readonly phoneNumber: string;
  /** Forces a new SMS on resend; null when the service gave none. */
  readonly resendToken: number | null;
  /** True when the code links the number to the signed-in account instead of signing in. */
  readonly isLink: boolean;
}

export function otpVerificationArgs(init: OtpVerificationArgs): OtpVerificationArgs {
  return Object.freeze({ verificationId: init.verificationId, phoneNumber: init.phoneNumber, resendToken: init.resendToken, isLink: init.isLink });
}

function isRecord(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The arguments carried by a route's state, or null when it holds none (or something else). */
export function otpVerificationArgsFromRouteState(state: unknown): OtpVerificationArgs | null {
  if (!isRecord(state)) return null;
  const { verificationId, phoneNumber, resendToken, isLink } = state;
  if (typeof verificationId !== 'string' || verificationId === '') return null;
  if (typeof phoneNumber !== 'string' || phoneNumber === '') return null;
  if (typeof isLink !== 'boolean') return null;
  if (resendToken !== null && resendToken !== undefined && !Number.isSafeInteger(resendToken)) return null;
  return otpVerificationArgs({ verificationId, phoneNumber, resendToken: (resendToken as number | null | undefined) ?? null, isLink });
}
