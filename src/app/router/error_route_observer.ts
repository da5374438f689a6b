// Navigation breadcrumbs: the name of each route that comes to the top, recorded in the shared
// trail that error reports carry. A route without a name records nothing.

import { sharedErrorBreadcrumbs, type ErrorBreadcrumbTrail } from '../../core/services/error_breadcrumbs';

export class ErrorRouteObserver {
  constructor(readonly trail: ErrorBreadcrumbTrail = sharedErrorBreadcrumbs) {}

  didPush(pushed: string | null): void {
    if (pushed !== null) this.trail.recordRoute(pushed);
  }

  /** `top` is the route now on top, or null when none is left. */
  didPop(top: string | null): void {
    if (top !== null) this.trail.recordRoute(top);
  }

  didReplace(replacement: string | null): void {
    if (replacement !== null) this.trail.recordRoute(replacement);
  }
}
