// A test switch that makes the engine behave like a Firestore project without composite
// indexes: a query that needs one fails with "failed-precondition", naming the index, until a
// test declares it. Off by default, when every index is built on first use.

import type { BackendError } from '../../src/base/backend_errors';
import { describeIndex, indexServes, type IndexDefinition, type QueryPlan } from './query_plan';
import { documentsError } from './shared/errors';

export class IndexRequirements {
  private required = false;
  private readonly declared: IndexDefinition[] = [];

  require(on: boolean): void {
    this.required = on;
  }

  declare(index: IndexDefinition): void {
    this.declared.push(index);
  }

  reset(): void {
    this.required = false;
    this.declared.length = 0;
  }

  /** The error for a query that needs an undeclared composite index, or null. */
  missing(plan: QueryPlan): BackendError | null {
    if (!this.required || plan.kind !== 'index' || plan.composite === null) return null;
    const need = plan.composite;
    if (this.declared.some((d) => indexServes(d, need))) return null;
    return documentsError('failed-precondition', `The query requires an index: ${describeIndex(need.definition)}. Declare it (declareIndex) to run this query.`);
  }
}
