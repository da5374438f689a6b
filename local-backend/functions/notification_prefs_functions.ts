// "setNotificationPrefs": the caller's muted and locked chat ids, which the pushes sent to the
// caller leave out or make generic. The logic is shared with the Cloud Functions
// (functions/src/shared/callables.ts).

import type { AuthAdmin } from '../auth/auth_service';
import type { DocumentEngine } from '../documents';
import type { FunctionRegistry } from './function_registry';
import { registerSharedCallables } from './shared_callables';

export const SET_NOTIFICATION_PREFS_FUNCTION = 'setNotificationPrefs';

export function registerNotificationPrefsFunctions(registry: FunctionRegistry, documents: DocumentEngine, auth: AuthAdmin): void {
  registerSharedCallables(registry, [SET_NOTIFICATION_PREFS_FUNCTION], { documents, auth, now: Date.now });
}
