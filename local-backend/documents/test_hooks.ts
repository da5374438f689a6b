// The engine's hooks for tests of the app's fall-back paths: listeners that fail, and a project
// that needs its composite indexes declared. Admin side only; clients cannot reach them.

import type { IndexRequirements } from './index_requirements';
import type { ListenFault } from './listen_faults';
import type { ListenerHub } from './listeners';
import type { IndexDefinition } from './query_plan';

export interface DocumentTestHooks {
  /** Fails the active listeners that `fault` names (all of them when it names no path or collection); gives how many. */
  failListeners(fault: ListenFault): number;
  /** Makes the next `count` listens that `fault` names fail as soon as they are opened. */
  failNextListens(count: number, fault: ListenFault): void;
  /** While on, a query that needs a composite index fails with "failed-precondition" until the index is declared. */
  requireCompositeIndexes(on: boolean): void;
  declareIndex(index: IndexDefinition): void;
  /** Back to normal: no pending faults, no index requirement, no declared indexes. */
  reset(): void;
}

export function documentTestHooks(hub: ListenerHub, indexes: IndexRequirements): DocumentTestHooks {
  return {
    failListeners: (fault) => hub.failListeners(fault),
    failNextListens: (count, fault) => hub.failNextListens(count, fault),
    requireCompositeIndexes: (on) => indexes.require(on),
    declareIndex: (index) => indexes.declare(index),
    reset: () => {
      hub.clearFaults();
      indexes.reset();
    },
  };
}
