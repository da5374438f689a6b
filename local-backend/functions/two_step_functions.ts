// The five two-step verification callables on the embedded backend. The logic (hashes, attempt
// counts and the lock-out) is shared with the Cloud Functions (functions/src/shared/two_step.ts);
// the records live in the server-only "twoStepPins" collection.

import { TWO_STEP_NAMES } from '../../functions/src/shared/two_step';
import type { AuthAdmin } from '../auth/auth_service';
import type { DocumentEngine } from '../documents';
import type { FunctionRegistry } from './function_registry';
import { registerSharedCallables } from './shared_callables';

export function registerTwoStepFunctions(registry: FunctionRegistry, documents: DocumentEngine, auth: AuthAdmin, now: () => number): void {
  registerSharedCallables(registry, TWO_STEP_NAMES, { documents, auth, now });
}
