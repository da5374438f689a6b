// The own Glints deleted in this run or still waiting in the delete outbox, hidden from every
// list at once. In memory for the process (across sign-out); the outbox is the durable trace.

import { drop } from '../../../base/drop';
import { Notifier, type Ref } from '../../../platform/state';

export class DeletedGlintIdsController extends Notifier<ReadonlySet<string>> {
  private alive = false;

  constructor(private readonly pendingIds: (ref: Ref) => Promise<ReadonlySet<string>>) {
    super();
  }

  build(ref: Ref): ReadonlySet<string> {
    this.alive = true;
    ref.onDispose(() => {
      this.alive = false;
    });
    drop(this.load(), 'deleted Glint ids load');
    return new Set();
  }

  /** Adds the ids pending in the outbox; never removes one. */
  async load(): Promise<void> {
    const pending = await this.pendingIds(this.ref);
    if (!this.alive || pending.size === 0) return;
    const current = this.state;
    if ([...pending].every((id) => current.has(id))) return;
    this.state = new Set([...current, ...pending]);
  }

  markDeleted(id: string): void {
    if (this.state.has(id)) return;
    this.state = new Set([...this.state, id]);
  }
}
