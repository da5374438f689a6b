// Lifecycle of the memory host: the test sets the state.

import { Subject, type Observable } from 'rxjs';
import type { AppLifecycleState, LifecyclePort } from '../lifecycle';

export class MemoryLifecycle implements LifecyclePort {
  private state: AppLifecycleState;
  private readonly subject = new Subject<AppLifecycleState>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.state = initial;
  }

  get current(): AppLifecycleState {
    return this.state;
  }

  changes(): Observable<AppLifecycleState> {
    return this.subject.asObservable();
  }

  /** Moves to `state` and tells every listener; setting the current state again is no change. */
  setState(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.subject.next(state);
  }
}
