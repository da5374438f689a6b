// "checkMutualContact": whether the caller and another user are each other's contacts, that is
// each has a document for the other in users/{uid}/contacts. The answer is a yes or no for the
// caller's own pair only; it reveals nothing of either contact list beyond that. The logic is
// shared with the Cloud Functions (functions/src/shared/callables.ts).

import type { AuthAdmin } from '../auth/auth_service';
import type { DocumentEngine } from '../documents';
import type { FunctionRegistry } from './function_registry';
import { registerSharedCallables } from './shared_callables';

export const CHECK_MUTUAL_CONTACT_FUNCTION = 'checkMutualContact';

export function registerContactFunctions(registry: FunctionRegistry, documents: DocumentEngine, auth: AuthAdmin): void {
  registerSharedCallables(registry, [CHECK_MUTUAL_CONTACT_FUNCTION], { documents, auth, now: Date.now });
}
