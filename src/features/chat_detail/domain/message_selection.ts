// Selection mode of the conversation: a set of selected message ids (kept in the order they were
// chosen) and the pure parts of the batch actions over it. Only the messages of the live window
// take part in an action; ids of older pages still count in the bar's number.

import type { Message } from './message';
import { isStarrable } from './message_actions';

export type Selection = ReadonlySet<string>;

export const NO_SELECTION: Selection = new Set<string>();

/** The id added, or removed when it already was selected. */
export function toggleSelected(selection: Selection, id: string): Selection {
  const next = new Set(selection);
  if (!next.delete(id)) next.add(id);
  return next;
}

export function withSelected(selection: Selection, id: string): Selection {
  return selection.has(id) ? selection : new Set([...selection, id]);
}

/** The selected messages of the live window, in the window's order (oldest first). */
export function selectedMessages(live: readonly Message[], selection: Selection): readonly Message[] {
  return selection.size === 0 ? [] : live.filter((m) => selection.has(m.id));
}

export interface SelectionBarState {
  /** The size of the selection, window or not. */
  readonly count: number;
  /** Star, forward and delete for me: at least one selected message of the window. */
  readonly actionsEnabled: boolean;
  /** Delete for everyone: besides, every selected message is the user's own. */
  readonly deleteForEveryoneEnabled: boolean;
}

export function selectionBarState(selection: Selection, selected: readonly Pick<Message, 'senderId'>[], ownId: string | null): SelectionBarState {
  const actionsEnabled = selected.length > 0;
  return {
    count: selection.size,
    actionsEnabled,
    deleteForEveryoneEnabled: actionsEnabled && ownId !== null && selected.every((m) => m.senderId === ownId),
  };
}

/** The messages a batch star may add, given whether each is starred already. */
export function batchStarCandidates(selected: readonly Message[], isStarred: (messageId: string) => boolean): readonly Message[] {
  return selected.filter((m) => isStarrable(m) && !isStarred(m.id));
}

export const NOTHING_NEW_TO_STAR = 'Nothing new to star';

export function batchStarredText(count: number): string {
  if (count === 0) return NOTHING_NEW_TO_STAR;
  return `Starred ${count} ${count === 1 ? 'message' : 'messages'}`;
}

export const BATCH_FORWARD_TEXT_ONLY = 'Batch forward works for text messages — forward media one at a time.';

/** A batch forward takes only texts that are not view-once; the sentence of the first refusal, else null. */
export function batchForwardRefusal(selected: readonly Message[]): string | null {
  return selected.some((m) => m.type !== 'text' || m.viewOnce) ? BATCH_FORWARD_TEXT_ONLY : null;
}

export const BATCH_DELETED_FOR_EVERYONE = 'Messages deleted for everyone';
export const ONLY_OWN_FOR_EVERYONE = 'Delete for everyone works only for your own messages.';

export function batchDeletedText(deleted: number, failed: number): string {
  if (failed === 0) return BATCH_DELETED_FOR_EVERYONE;
  return `Deleted ${deleted}; ${failed} could not be deleted (check your connection).`;
}
