// The callables "submitReport" and "getMyAccessState" on the embedded backend. The logic (caller checks, the one
// transaction of report, warning and count, the hourly bound) is shared with the Cloud Functions
// (functions/src/shared/reports.ts).

import { ACCESS_STATE_NAMES } from '../../functions/src/shared/access_state';
import { REPORT_NAMES } from '../../functions/src/shared/reports';
import type { AuthAdmin } from '../auth/auth_service';
import type { DocumentEngine } from '../documents';
import type { RowStore } from '../storage/state_rows';
import type { FunctionRegistry } from './function_registry';
import { registerSharedCallables } from './shared_callables';

export function registerReportFunctions(registry: FunctionRegistry, deps: { readonly documents: DocumentEngine; readonly auth: AuthAdmin; readonly now: () => number; readonly rows?: RowStore }): void {
  registerSharedCallables(registry, REPORT_NAMES, deps);
  registerSharedCallables(registry, ACCESS_STATE_NAMES, deps);
}
