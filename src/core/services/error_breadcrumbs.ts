// The last few user actions and screen changes of this process, attached to every error report,
// with the routine milestones of a feature (how a call was presented, a quality summary): worth
// seeing beside a fault, but no fault of their own, so never a report.

import { scrubErrorText } from './error_scrub';

export const BreadcrumbAction = {
  callStarted: 'call_started',
  callEnded: 'call_ended',
  messageSent: 'message_sent',
  appResumed: 'app_resumed',
  appBackgrounded: 'app_backgrounded',
  contactsReadFailed: 'contacts_read_failed',
} as const;

export type BreadcrumbAction = (typeof BreadcrumbAction)[keyof typeof BreadcrumbAction];

const KNOWN_ROUTES: ReadonlySet<string> = new Set([
  'splash',
  'login',
  'phoneLogin',
  'otpVerification',
  'profileSetup',
  'addPhone',
  'home',
  'chatDetail',
  'userProfile',
  'groups',
  'connectionError',
]);

export const BreadcrumbRoutes = {
  /** Route names outside the known list are recorded as "other", so no id leaks into a report. */
  sanitize(name: string): string {
    return KNOWN_ROUTES.has(name) ? name : 'other';
  },
};

export const MAX_BREADCRUMBS = 16;
/** A milestone's text is cut to this many characters. */
export const MAX_MILESTONE_LENGTH = 240;

/** "name key=value key=value", scrubbed as a report's text is, and cut. */
export function milestoneText(name: string, context: Readonly<Record<string, string>> = {}): string {
  const parts = [name, ...Object.entries(context).map(([k, v]) => `${k}=${v}`)];
  return scrubErrorText(parts.join(' ')).slice(0, MAX_MILESTONE_LENGTH);
}

export class ErrorBreadcrumbTrail {
  private _currentRoute = 'splash';
  private readonly entries: string[] = [];

  get currentRoute(): string {
    return this._currentRoute;
  }

  recordAction(action: BreadcrumbAction): void {
    try {
      this.append(action);
    } catch {
      // breadcrumbs never fail their caller
    }
  }

  /** A routine milestone of a feature, in the form `milestoneText` gives. */
  recordMilestone(name: string, context?: Readonly<Record<string, string>>): void {
    try {
      this.append(milestoneText(name, context));
    } catch {
      // breadcrumbs never fail their caller
    }
  }

  recordRoute(name: string): void {
    try {
      const route = BreadcrumbRoutes.sanitize(name);
      this._currentRoute = route;
      this.append(`nav:${route}`);
    } catch {
      // breadcrumbs never fail their caller
    }
  }

  /** A copy of the entries, oldest first. */
  snapshot(): readonly string[] {
    return Object.freeze([...this.entries]);
  }

  /** Back to a fresh trail (a new simulated process in tests). */
  reset(): void {
    this._currentRoute = 'splash';
    this.entries.length = 0;
  }

  private append(text: string): void {
    if (this.entries.length > 0 && this.entries[this.entries.length - 1] === text) return;
    this.entries.push(text);
    while (this.entries.length > MAX_BREADCRUMBS) this.entries.shift();
  }
}

export const sharedErrorBreadcrumbs = new ErrorBreadcrumbTrail();

export function recordAppBreadcrumb(action: BreadcrumbAction): void {
  sharedErrorBreadcrumbs.recordAction(action);
}
