// The callables "submitReport", "getMyAccessState" and "getHelpBotContent" on the embedded backend. The logic (caller
// checks, the one transaction of report, warning and count, the hourly bound; the caller's own
// send ban; the help content) is shared with the Cloud Functions (functions/src/shared/reports.ts,
// access_state.ts, help_bot_content.ts).

import { ACCESS_STATE_NAMES } from '../../functions/src/shared/access_state';
import { HELP_BOT_CONTENT_NAMES } from '../../functions/src/shared/help_bot_content';
import { REPORT_NAMES } from '../../functions/src/shared/reports';
import type { AuthAdmin } from '../auth/auth_service';
import type { DocumentEngine } from '../documents';
import type { RowStore } from '../storage/state_rows';
import type { FunctionRegistry } from './function_registry';
import { registerSharedCallables } from './shared_callables';

export function registerReportFunctions(registry: FunctionRegistry, deps: { readonly documents: DocumentEngine; readonly auth: AuthAdmin; readonly now: () => number; readonly rows?: RowStore }): void {
  registerSharedCallables(registry, [...REPORT_NAMES, ...ACCESS_STATE_NAMES, ...HELP_BOT_CONTENT_NAMES], deps);
}
