// Registration on the server: "completeRegistration" (name and device hash in, public ID out,
// or a refusal when the phone carries too many accounts), "claimParleoId" for an account
// without a public ID, and "testOtpVerify", the server's second chance for a rejected code.
// The app holds no test numbers or codes: the server alone decides what it accepts.

import type { DeviceInfoSource } from '../../../core/services/device_info_service';
import { AppException } from '../../../core/errors/app_exception';
import { BackendError, NetworkError } from '../../../base/backend_errors';
import { DEFAULT_CALL_TIMEOUT_MS, type CallableData, type FunctionsPort } from '../../../platform/backend/functions';
import { RegistrationException, RegistrationFlowResult } from '../domain/registration';
import { trimInvisible } from '../../../core/utils/display_text';

export const COMPLETE_REGISTRATION_FUNCTION = 'completeRegistration';
export const CLAIM_PARLEO_ID_FUNCTION = 'claimParleoId';
export const TEST_OTP_VERIFY_FUNCTION = 'testOtpVerify';

export const RegistrationMessages = {
  unexpectedReply: 'The server sent an unexpected reply. Please try again.',
  deviceLimit: 'Too many accounts on this device.',
  invalidArgument: 'Some details were not accepted. Please check and try again.',
  generic: 'Something went wrong. Please try again.',
  unreachable: 'Could not reach the server. Check your connection and try again.',
  notConfirmed: 'The server did not confirm your registration. Please try again.',
  noParleoId: 'The server did not return a Parleo ID.',
  invalidCode: 'Invalid code.',
  enterName: 'Enter your name',
  noDeviceInfo: 'Could not read this phone\u2019s device info. Restart the app and try again.',
  couldNotComplete: 'Could not complete registration. Please try again.',
} as const;

type ResultMap = Readonly<Record<string, CallableData>>;

function isResultMap(v: CallableData): v is ResultMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function messageByCode(code: string): string {
  if (code === 'resource-exhausted') return RegistrationMessages.deviceLimit;
  if (code === 'invalid-argument') return RegistrationMessages.invalidArgument;
  return RegistrationMessages.generic;
}

/**
 * A sentence the server sent, or null. A bare code or status name ("INTERNAL",
 * "deadline-exceeded") is how a message-less error reads and is not shown as a sentence.
 */
function serverSentence(e: BackendError): string | null {
  const m = e.message.trim();
  if (m === '' || m === e.code || m === e.code.toUpperCase().replace(/-/g, '_')) return null;
  return m;
}

export function toRegistrationException(e: unknown): RegistrationException {
  if (e instanceof RegistrationException) return e;
  // A request that never reached the server is a connection problem, whatever code it carries.
  if (e instanceof BackendError && e.service === 'functions' && !(e instanceof NetworkError)) {
    return new RegistrationException(e.code, serverSentence(e) ?? messageByCode(e.code));
  }
  return new RegistrationException('unavailable', RegistrationMessages.unreachable);
}

function requiredText(result: ResultMap, key: string, code: string, message: string): string {
  const v = result[key];
  if (typeof v !== 'string' || v === '') throw new RegistrationException(code, message);
  return v;
}

export class RegistrationService {
  constructor(private readonly functions: FunctionsPort) {}

  /** The account's public ID; throws `RegistrationException`. */
  async completeRegistration(deviceHash: string, displayName: string): Promise<string> {
    const result = await this.call(COMPLETE_REGISTRATION_FUNCTION, { displayName: trimInvisible(displayName), deviceHash });
    return requiredText(result, 'parleoId', 'unknown', RegistrationMessages.notConfirmed);
  }

  async claimParleoId(): Promise<string> {
    const result = await this.call(CLAIM_PARLEO_ID_FUNCTION, {});
    return requiredText(result, 'parleoId', 'unknown', RegistrationMessages.noParleoId);
  }

  /** A custom sign-in token when the server accepts the number and code. */
  async testOtpVerify(code: string, phone: string): Promise<string> {
    const result = await this.call(TEST_OTP_VERIFY_FUNCTION, { phone, code });
    return requiredText(result, 'customToken', 'invalid-argument', RegistrationMessages.invalidCode);
  }

  private async call(name: string, payload: { [key: string]: CallableData }): Promise<ResultMap> {
    let data: CallableData;
    try {
      data = await this.functions.call(name, payload, { timeoutMs: DEFAULT_CALL_TIMEOUT_MS });
    } catch (e) {
      throw toRegistrationException(e);
    }
    if (!isResultMap(data)) throw new RegistrationException('unknown', RegistrationMessages.unexpectedReply);
    return data;
  }
}

export interface RegistrationFlowInput {
  readonly deviceInfoSource: DeviceInfoSource;
  readonly name: string;
  readonly service: RegistrationService;
  /** Runs on a device-limit refusal before the result is returned: the app's sign-out. */
  readonly onDeviceLimit: () => Promise<void>;
}

/** The profile-setup registration; never throws. */
export async function completeRegistrationForName(input: RegistrationFlowInput): Promise<RegistrationFlowResult> {
  const name = trimInvisible(input.name);
  if (name === '') return RegistrationFlowResult.failed(RegistrationMessages.enterName);
  const hash = await input.deviceInfoSource.currentDetails().then(
    (d) => d?.deviceHash ?? null,
    () => null,
  );
  if (hash === null || hash === '') return RegistrationFlowResult.failed(RegistrationMessages.noDeviceInfo);
  try {
    return RegistrationFlowResult.completed(await input.service.completeRegistration(hash, name));
  } catch (e) {
    if (e instanceof RegistrationException) {
      if (e.isDeviceLimit) {
        try {
          await input.onDeviceLimit();
        } catch {
          // the refusal is shown whether or not the sign-out went through
        }
        return RegistrationFlowResult.deviceLimitRefused(e.message);
      }
      return RegistrationFlowResult.failed(e.message);
    }
    return RegistrationFlowResult.failed(RegistrationMessages.couldNotComplete);
  }
}

export interface TestOtpVerifier {
  verify(code: string, phone: string): Promise<string>;
}

export class CallableTestOtpVerifier implements TestOtpVerifier {
  constructor(private readonly service: RegistrationService) {}
  verify(code: string, phone: string): Promise<string> {
    return this.service.testOtpVerify(code, phone);
  }
}

function errorCode(e: unknown): string | null {
  if (e instanceof AppException) return e.code ?? null;
  if (e instanceof BackendError) return e.code;
  return null;
}

/** The second chance of a rejected SMS code: the server may accept it as a test code. */
export class TestOtpFallback {
  constructor(
    private readonly verifier: TestOtpVerifier,
    private readonly signInWithCustomToken: (token: string) => Promise<unknown>,
  ) {}

  /** True when the user is now signed in through the server's check; never throws. */
  async trySignIn(code: string, signInError: unknown, phone: string): Promise<boolean> {
    if (errorCode(signInError) !== 'invalid-verification-code') return false;
    try {
      const token = await this.verifier.verify(code, phone);
      await this.signInWithCustomToken(token);
      return true;
    } catch {
      return false;
    }
  }
}
