// The callables of linked browsers ("completeWebPairing", "revokeWebDevice", "removeWebDevice")
// on the embedded backend; the logic is shared with the Cloud Functions
// (functions/src/shared/linked_devices.ts).

import { LINKED_DEVICE_NAMES } from '../../functions/src/shared/linked_devices';
import type { AuthAdmin } from '../auth/auth_service';
import type { DocumentEngine } from '../documents';
import type { FunctionRegistry } from './function_registry';
import { registerSharedCallables } from './shared_callables';

export function registerLinkedDeviceFunctions(registry: FunctionRegistry, deps: { readonly documents: DocumentEngine; readonly auth: AuthAdmin; readonly now: () => number }): void {
  registerSharedCallables(registry, LINKED_DEVICE_NAMES, deps);
}
