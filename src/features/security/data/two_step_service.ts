// Two-step verification of the account: whether it has a PIN, asked of the server. The server
// side ("getTwoStepStatus" and the other two-step functions) is not part of the backend yet, so
// the status cannot be known and every ask fails as "not available yet".

import { provider } from '../../../platform/state';

export interface TwoStepStatus {
  readonly pinSet: boolean;
  /** Null when none is set. */
  readonly recoveryEmail: string | null;
  readonly lockedUntil: Date | null;
}

export class TwoStepUnavailableError extends Error {
  override readonly name = 'TwoStepUnavailableError';
  constructor() {
    super('Two-step verification is not available yet');
  }
}

export interface TwoStepService {
  /** The account's two-step status from the server. */
  getStatus(): Promise<TwoStepStatus>;
}

export class UnavailableTwoStepService implements TwoStepService {
  async getStatus(): Promise<TwoStepStatus> {
    throw new TwoStepUnavailableError();
  }
}

export const twoStepServiceProvider = provider<TwoStepService>(() => new UnavailableTwoStepService(), 'twoStepServiceProvider');
