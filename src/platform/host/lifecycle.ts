// The app's lifecycle. In the browser: a visible page is resumed; window blur without hiding is
// inactive; hiding goes hidden then paused; pagehide is detached.

import type { Observable } from 'rxjs';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecyclePort {
  readonly current: AppLifecycleState;
  /** Every change, starting with the next one. */
  changes(): Observable<AppLifecycleState>;
}
