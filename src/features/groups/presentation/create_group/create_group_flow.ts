// The steps behind "Create group": one creation at a time, and a retry after a failure that came
// once the group was written finishes that group instead of writing another one.

import { honestErrorMessage } from '../../../../core/utils/honest_error_message';
import type { GroupMembershipService } from '../../data/group_membership_service';
import { PendingCreation } from '../../data/group_membership_service';

export const SOME_SKIPPED = 'Some people only allow their contacts to add them to groups.';

export function missingKeysText(count: number): string | null {
  if (count === 0) return null;
  if (count === 1) return 'Group created. 1 member has no secure key yet and cannot read messages until they open Parleo.';
  return `Group created. ${count} members have no secure key yet and cannot read messages until they open Parleo.`;
}

export type CreationOutcome =
  /** The group exists and is ready: open its chat, and show `message` when there is one. */
  | { readonly kind: 'created'; readonly groupId: string; readonly message: string | null }
  /** Nothing to open: show `message` and stay. */
  | { readonly kind: 'stayed'; readonly message: string }
  /** A creation is already running. */
  | { readonly kind: 'busy' };

export class CreateGroupFlow {
  private running = false;
  /** The group written by an earlier try whose later steps failed: a retry finishes it. */
  private pending: PendingCreation | null = null;

  constructor(private readonly membership: () => Pick<GroupMembershipService, 'startCreation' | 'finishCreation' | 'reviseCreation'>) {}

  get creating(): boolean {
    return this.running;
  }

  async create(name: string, members: readonly string[], description: string): Promise<CreationOutcome> {
    if (this.running) return { kind: 'busy' };
    this.running = true;
    try {
      const service = this.membership();
      const retry = this.pending !== null;
      if (this.pending === null) {
        const started = await service.startCreation(name, members, description);
        if (!(started instanceof PendingCreation)) return { kind: 'stayed', message: SOME_SKIPPED };
        this.pending = started;
      }
      const done = await service.finishCreation(this.pending);
      // A retry creates what the screen shows now, edited since the failure or not.
      const skippedNow = retry ? await service.reviseCreation(this.pending, name, members, description) : [];
      this.pending = null;
      const message = done.skipped.length > 0 || skippedNow.length > 0 ? SOME_SKIPPED : missingKeysText(done.withoutKey.length);
      return { kind: 'created', groupId: done.group!.id, message };
    } catch (error) {
      return { kind: 'stayed', message: honestErrorMessage(error, 'create the group') };
    } finally {
      this.running = false;
    }
  }
}

/** The header's initials of the typed name: first and last word, "?" for none. */
export function groupNameInitials(name: string): string {
  const words = name.trim().split(/\s+/);
  const first = words[0] ?? '';
  if (first === '') return '?';
  const last = words.length > 1 ? words[words.length - 1]! : '';
  return (Array.from(first)[0]! + (last === '' ? '' : Array.from(last)[0]!)).toUpperCase();
}
