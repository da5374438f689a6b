// The registration callables: "completeRegistration" (a public ID for a named account, with at
// most a configured number of accounts per device hash), "claimParleoId" (a public ID for an
// account that has none) and "testOtpVerify" (a custom sign-in token for a test number and its
// code). The test check accepts nothing unless test numbers are configured, and its wrong codes
// count against the number together with those of phone sign-ins (auth keeps the counter), so
// neither way can be used to guess codes.
//
// State lives in the document database, written with admin rights: the public ID in users/{uid}
// and the accounts of each device hash in registrationDevices/{hash}, which no client rule names.
// The logic is shared with the Cloud Functions (functions/src/shared/callables.ts).

import { PARLEO_ID_PREFIX, REGISTRATION_DEVICES_COLLECTION } from '../../functions/src/shared/callables';
import type { AuthAdmin } from '../auth/auth_service';
import type { DocumentEngine } from '../documents';
import type { BackendLogger } from '../logger';
import type { FunctionRegistry } from './function_registry';
import { registerSharedCallables } from './shared_callables';

export const COMPLETE_REGISTRATION = 'completeRegistration';
export const CLAIM_PARLEO_ID = 'claimParleoId';
export const TEST_OTP_VERIFY = 'testOtpVerify';

/** Server-only: which accounts registered from each device hash. */
export { PARLEO_ID_PREFIX, REGISTRATION_DEVICES_COLLECTION };

export interface RegistrationFunctionSettings {
  /** Accounts one device hash may register (default 3). */
  readonly maxAccountsPerDevice?: number;
}

export interface RegistrationFunctionDeps {
  readonly documents: DocumentEngine;
  readonly auth: AuthAdmin;
  readonly settings?: RegistrationFunctionSettings;
  readonly logger?: BackendLogger;
}

export function registerRegistrationFunctions(registry: FunctionRegistry, deps: RegistrationFunctionDeps): void {
  registerSharedCallables(registry, [COMPLETE_REGISTRATION, CLAIM_PARLEO_ID, TEST_OTP_VERIFY], {
    documents: deps.documents,
    auth: deps.auth,
    now: Date.now,
    ...(deps.settings ? { settings: deps.settings } : {}),
  });
}
