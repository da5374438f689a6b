// Connectivity of the memory host: the test sets the networks and whether they are metered.

import { Subject, type Observable } from 'rxjs';
import type { ConnectivityPort, MeteredState, NetworkKind } from '../connectivity';
import { ScriptedFaults } from './faults';

export class MemoryConnectivity implements ConnectivityPort {
  private current: readonly NetworkKind[];
  private meteredState: MeteredState;
  private readonly subject = new Subject<readonly NetworkKind[]>();
  private readonly checkFaults = new ScriptedFaults('Simulated connectivity check failure');

  constructor(kinds: readonly NetworkKind[] = ['wifi'], metered: MeteredState = 'unmetered') {
    this.current = [...kinds];
    this.meteredState = metered;
  }

  /** Sets the active networks and reports the change. */
  setKinds(kinds: readonly NetworkKind[]): void {
    this.current = [...kinds];
    this.subject.next([...kinds]);
  }

  setMetered(metered: MeteredState): void {
    this.meteredState = metered;
  }

  /** The next `count` calls of `check` fail. */
  failNextChecks(count: number, error?: Error): void {
    this.checkFaults.arm(count, error);
  }

  async check(): Promise<readonly NetworkKind[]> {
    const fault = this.checkFaults.take();
    if (fault) throw fault;
    return [...this.current];
  }

  changes(): Observable<readonly NetworkKind[]> {
    return this.subject.asObservable();
  }

  async metered(): Promise<MeteredState> {
    return this.meteredState;
  }
}
