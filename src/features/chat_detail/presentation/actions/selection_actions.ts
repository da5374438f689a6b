// The batch actions of selection mode: star, forward, delete on this phone and delete for
// everyone, over the selected messages of the live window taken once at the start. Deletions
// for everyone run strictly one after another and each failure is only counted.

import type { Container } from '../../../../platform/state';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { starredMessagesProvider } from '../../data/starred_messages_notifier';
import type { Message } from '../../domain/message';
import { batchDeletedText, batchForwardRefusal, batchStarCandidates, batchStarredText, ONLY_OWN_FOR_EVERYONE } from '../../domain/message_selection';
import type { ConfirmPrompt, MessageActionHost, MessageActionRunner } from './message_action_runner';

export const UNREADABLE_SELECTED = 'Could not read one of the selected messages.';
export const BATCH_DELETED_FOR_ME = 'Messages deleted from this phone';

export const batchDeleteForMePrompt = (n: number): ConfirmPrompt => ({
  title: `Delete ${n} for me?`,
  text: 'These messages will be removed from this phone only. The other person will still have them.',
  confirm: 'Delete',
});

export const batchDeleteForEveryonePrompt = (n: number): ConfirmPrompt => ({
  title: `Delete ${n} for everyone?`,
  text: 'These messages will be deleted for everyone in this chat.',
  confirm: 'Delete',
});

export interface SelectionHost extends Pick<MessageActionHost, 'showSnack' | 'isShown' | 'confirm' | 'forwardTexts'> {
  /** Ends selection mode. */
  exitSelection(): void;
  /** The id of the newest message of the live window right now, or null. */
  newestLiveId(): string | null;
}

export class SelectionActions {
  constructor(
    private readonly container: Container,
    private readonly chatId: string,
    private readonly uid: string | null,
    private readonly runner: MessageActionRunner,
    private readonly host: SelectionHost,
  ) {}

  async star(selected: readonly Message[], peerKey: string | null): Promise<void> {
    const starred = this.container.read(starredMessagesProvider.notifier);
    let count = 0;
    for (const message of batchStarCandidates(selected, (id) => starred.isStarred(id))) {
      const entry = await this.runner.starEntry(message, peerKey);
      if (entry === null) continue;
      starred.toggle(entry);
      count++;
    }
    this.host.exitSelection();
    this.host.showSnack(batchStarredText(count));
  }

  /** Forwards the selected texts, in order, through one picker; media or an unreadable text stops it. */
  async forward(selected: readonly Message[], peerKey: string | null): Promise<void> {
    const refusal = batchForwardRefusal(selected);
    if (refusal !== null) return this.host.showSnack(refusal);
    const texts: string[] = [];
    for (const message of selected) {
      const text = await this.runner.readable(message, peerKey);
      if (text === null) return this.host.showSnack(UNREADABLE_SELECTED);
      texts.push(text);
    }
    if (texts.length === 0 || !this.host.isShown()) return;
    this.host.exitSelection();
    await this.host.forwardTexts(texts);
  }

  async deleteForMe(selected: readonly Message[]): Promise<void> {
    if (selected.length === 0) return;
    if (!(await this.host.confirm(batchDeleteForMePrompt(selected.length))) || !this.host.isShown()) return;
    const local = this.container.read(chatLocalStateProvider.notifier);
    for (const message of selected) local.deleteMessageForMe(this.chatId, message.id);
    this.host.exitSelection();
    this.host.showSnack(BATCH_DELETED_FOR_ME);
  }

  async deleteForEveryone(selected: readonly Message[]): Promise<void> {
    if (selected.length === 0) return;
    if (this.uid === null || selected.some((m) => m.senderId !== this.uid)) return this.host.showSnack(ONLY_OWN_FOR_EVERYONE);
    if (!(await this.host.confirm(batchDeleteForEveryonePrompt(selected.length))) || !this.host.isShown()) return;
    const newest = this.host.newestLiveId();
    let deleted = 0;
    let failed = 0;
    for (const message of selected) {
      try {
        await this.runner.deleteOwnForEveryone(message);
        deleted++;
      } catch {
        failed++;
      }
    }
    // The preview names the newest message whether or not its own deletion went through; a
    // failure here leaves the selection as it was.
    if (newest !== null && selected.some((m) => m.id === newest)) await this.runner.markPreviewDeleted();
    this.host.exitSelection();
    this.host.showSnack(batchDeletedText(deleted, failed));
  }
}
