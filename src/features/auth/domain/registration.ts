// The outcomes of registration: a refusal with the server's code and a sentence to show, and
// the result of the profile-setup registration flow.

export const DEVICE_LIMIT_CODE = 'resource-exhausted';

export class RegistrationException extends Error {
  override readonly name = 'RegistrationException';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  /** The phone already carries too many accounts. */
  get isDeviceLimit(): boolean {
    return this.code === DEVICE_LIMIT_CODE;
  }

  override toString(): string {
    return `RegistrationException(${this.code}): ${this.message}`;
  }
}

export type RegistrationCompletion = 'completed' | 'deviceLimitRefused' | 'failed';

export type RegistrationFlowResult =
  | { readonly completion: 'completed'; readonly parleoId: string; readonly message: null }
  | { readonly completion: 'deviceLimitRefused' | 'failed'; readonly parleoId: null; readonly message: string };

export const RegistrationFlowResult = {
  completed(parleoId: string): RegistrationFlowResult {
    return { completion: 'completed', parleoId, message: null };
  },
  deviceLimitRefused(message: string): RegistrationFlowResult {
    return { completion: 'deviceLimitRefused', parleoId: null, message };
  },
  failed(message: string): RegistrationFlowResult {
    return { completion: 'failed', parleoId: null, message };
  },
};
