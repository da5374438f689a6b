// Selection mode of the group chat: the selected messages among all loaded ones, the bar's
// state, and the two batch deletes. A delete for everyone goes through the group message
// repository (its rules and its preview writer) a slice at a time, and each failure is only
// counted, as in a one-to-one chat.

import { batchDeletedText, ONLY_OWN_FOR_EVERYONE } from '../../../chat_detail/domain/message_selection';
import type { GroupMessage } from '../../domain/group_message';
import { deleteOneForEveryone, type ConfirmPrompt, type GroupActionDeps, type GroupActionHost } from './group_message_actions';

export { selectionBarState, toggleSelected, type Selection } from '../../../chat_detail/domain/message_selection';

export const BATCH_DELETED_FOR_ME = 'Messages deleted from this phone';
/** Deletions for everyone in flight at once; the next slice starts when one ends. */
export const DELETE_SLICE = 10;

export const batchDeleteForEveryonePrompt = (n: number): ConfirmPrompt => ({
  title: `Delete ${n} for everyone?`,
  text: 'These messages will be deleted for everyone in this group.',
  confirm: 'Delete',
});

export const batchDeleteForMePrompt = (n: number): ConfirmPrompt => ({
  title: `Delete ${n} for me?`,
  text: 'These messages will be removed from this phone only. Other members will still have them.',
  confirm: 'Delete',
});

/** The selected messages among all loaded ones (older pages, then the live window), in that order. */
export function selectedGroupMessages(older: readonly GroupMessage[], live: readonly GroupMessage[], selection: ReadonlySet<string>): GroupMessage[] {
  return [...older, ...live].filter((m) => selection.has(m.id));
}

export interface GroupSelectionHost extends Pick<GroupActionHost, 'showSnack' | 'isShown' | 'confirm'> {
  exitSelection(): void;
  /** The id of the last of all loaded messages, or null. */
  newestLoadedId(): string | null;
}

export class GroupSelectionActions {
  constructor(
    private readonly groupId: string,
    private readonly myUid: string | null,
    private readonly deps: Pick<GroupActionDeps, 'messages' | 'deleteRelayedBlob' | 'deleteForMe'>,
    private readonly host: GroupSelectionHost,
  ) {}

  async deleteForEveryone(selected: readonly GroupMessage[]): Promise<void> {
    if (selected.length === 0) return;
    if (this.myUid === null || selected.some((m) => m.senderId !== this.myUid)) return this.host.showSnack(ONLY_OWN_FOR_EVERYONE);
    if (!(await this.host.confirm(batchDeleteForEveryonePrompt(selected.length))) || !this.host.isShown()) return;
    const newest = this.host.newestLoadedId();
    let deleted = 0;
    for (let i = 0; i < selected.length; i += DELETE_SLICE) {
      const slice = selected.slice(i, i + DELETE_SLICE);
      const outcomes = await Promise.allSettled(slice.map((m) => deleteOneForEveryone(this.groupId, this.deps, m)));
      deleted += outcomes.filter((o) => o.status === 'fulfilled').length;
    }
    const failed = selected.length - deleted;
    // The preview writer retries by itself; the counts are the deletions'.
    if (newest !== null && selected.some((m) => m.id === newest)) void this.deps.messages.updateLastMessagePreview(this.groupId, null, 'deleted').catch(() => undefined);
    this.host.exitSelection();
    this.host.showSnack(batchDeletedText(deleted, failed));
  }

  async deleteForMe(selected: readonly GroupMessage[]): Promise<void> {
    if (selected.length === 0) return;
    if (!(await this.host.confirm(batchDeleteForMePrompt(selected.length))) || !this.host.isShown()) return;
    for (const m of selected) this.deps.deleteForMe(m.id);
    this.host.exitSelection();
    this.host.showSnack(BATCH_DELETED_FOR_ME);
  }
}
