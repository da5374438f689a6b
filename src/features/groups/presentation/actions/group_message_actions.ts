// What the long-press actions on a group message do: react, reply, copy, forward, edit, close a
// poll, delete for everyone or on this phone, and the sender's safety sheet. Dialogs, sheets and
// pickers are the chat screen's (the host); every step after one of them first checks that the
// screen is still shown.

import { assertNever } from '../../../../base/assert_never';
import { honestErrorMessage } from '../../../../core/utils/honest_error_message';
import { isMediaMessageType } from '../../../chat_detail/domain/message_type';
import { unpackSealedText } from '../../../chat_detail/domain/link_preview_envelope';
import type { GroupMessage } from '../../domain/group_message';
import { nextOwnReaction, REACT_PREFIX, type GroupMessageActionResult } from '../../domain/group_message_actions';
import { groupReplyBarText } from '../../domain/group_reply';
import type { PollPayload } from '../../domain/poll';
import type { Container } from '../../../../platform/state';
import type { ConfirmPrompt } from '../../../chat_detail/presentation/actions/message_action_runner';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { groupMediaServiceProvider } from '../../data/group_media_providers';
import { groupMessageRepositoryProvider, type GroupMessageRepository } from '../../data/group_message_repository';
import { groupSessionKeyServiceProvider } from '../../data/group_providers';

export const MESSAGE_COPIED = 'Message copied';
export const NOT_FORWARDABLE = "This message can't be forwarded.";
export const EDIT_FAILED = 'Could not edit the message.';
export const DELETE_FAILED = 'Could not delete the message.';
export const POLL_CLOSE_FAILED = 'Could not close the poll.';
export const REACTION_FAILED = 'Could not save the reaction.';
export const DELETED_FOR_ME = 'Message deleted from this phone';

export type { ConfirmPrompt };

export const DELETE_FOR_EVERYONE_PROMPT: ConfirmPrompt = { title: 'Delete for everyone?', text: 'This message will be deleted for everyone in this group.', confirm: 'Delete' };
export const DELETE_FOR_ME_PROMPT: ConfirmPrompt = {
  title: 'Delete for me?',
  text: 'This message will be removed from this phone only. Everyone else in the group will still have it.',
  confirm: 'Delete',
};

/** The services the actions write through. */
export interface GroupActionDeps {
  readonly messages: Pick<GroupMessageRepository, 'editMessage' | 'deleteForEveryone' | 'setReaction' | 'updateLastMessagePreview'>;
  encryptText(generation: number, groupId: string, plaintext: string): Promise<string>;
  /** Removes the server copy and the sealed local copy of a medium; never fails. */
  deleteRelayedBlob(message: GroupMessage): Promise<void>;
  /** Hides the message on this phone. */
  deleteForMe(messageId: string): void;
}

/** What the chat screen gives the actions: its snack bar, dialogs, pickers, composer and selection. */
export interface GroupActionHost {
  showSnack(text: string): void;
  /** False once the screen has gone. */
  isShown(): boolean;
  /** "Cancel" and "Delete"; a dismissed dialog answers false. */
  confirm(prompt: ConfirmPrompt): Promise<boolean>;
  /** The "Edit message" dialog: the saved text trimmed, or null. */
  editText(body: string): Promise<string | null>;
  copy(text: string): Promise<void>;
  forward(message: GroupMessage, body: string): Promise<void>;
  reply(message: GroupMessage, barText: string): void;
  select(messageId: string): void;
  showMemberSafety(message: GroupMessage): Promise<void>;
  /** The list shows this body for the message from now on, without decrypting it again. */
  bodyChanged(message: GroupMessage, plaintext: string, ciphertext: string): void;
}

export class GroupMessageActions {
  constructor(
    private readonly groupId: string,
    private readonly myUid: string | null,
    private readonly deps: GroupActionDeps,
    private readonly host: GroupActionHost,
  ) {}

  /** Runs what the sheet closed with; `body` is the decrypted body, `newest` the last row. */
  async dispatch(result: GroupMessageActionResult, message: GroupMessage, body: string | null, newest: boolean, poll: PollPayload | null): Promise<void> {
    if (!this.host.isShown()) return;
    if (result.startsWith(REACT_PREFIX)) return this.toggleReaction(message, result.slice(REACT_PREFIX.length));
    const code = result as Exclude<GroupMessageActionResult, `${typeof REACT_PREFIX}${string}`>;
    switch (code) {
      case 'select':
        return this.host.select(message.id);
      case 'reply':
        return this.host.reply(message, groupReplyBarText(message, body === null ? null : unpackSealedText(body).text));
      case 'member_safety':
        return this.host.showMemberSafety(message);
      case 'delete_for_me':
        return this.deleteForMe(message);
      case 'copy':
        if (body === null) return;
        try {
          await this.host.copy(body);
        } catch (e) {
          // A page without clipboard access: say so rather than claim the copy.
          return this.host.showSnack(honestErrorMessage(e, 'copy the message'));
        }
        return this.host.showSnack(MESSAGE_COPIED);
      case 'forward':
        return body === null ? this.host.showSnack(NOT_FORWARDABLE) : this.host.forward(message, body);
      case 'edit':
        return this.edit(message, body, newest);
      case 'closePoll':
        return poll === null ? undefined : this.closePoll(message, poll);
      case 'delete':
        return this.deleteForEveryone(message, newest);
      default:
        return assertNever(code, 'group message action');
    }
  }

  /** Writes only the user's own entry of the reactions, never the map that others share. */
  async toggleReaction(message: GroupMessage, emoji: string): Promise<void> {
    const uid = this.myUid;
    if (uid === null) return;
    try {
      await this.deps.messages.setReaction(this.groupId, message.id, uid, nextOwnReaction(message.reactions[uid] ?? null, emoji));
    } catch {
      if (this.host.isShown()) this.host.showSnack(REACTION_FAILED);
    }
  }

  async edit(message: GroupMessage, body: string | null, newest: boolean): Promise<void> {
    if (body === null) return;
    const text = await this.host.editText(body);
    if (text === null || text === '' || text === body || !this.host.isShown()) return;
    try {
      // Sealed under the message's own generation, which everyone who has it can open.
      const ciphertext = await this.deps.encryptText(message.keyGeneration, this.groupId, text);
      await this.deps.messages.editMessage(this.groupId, message.id, ciphertext);
      if (newest) this.repairPreview(ciphertext, 'text');
      if (this.host.isShown()) this.host.bodyChanged(message, text, ciphertext);
    } catch {
      if (this.host.isShown()) this.host.showSnack(EDIT_FAILED);
    }
  }

  async closePoll(message: GroupMessage, poll: PollPayload): Promise<void> {
    try {
      const encoded = poll.copyWith({ closed: true }).encode();
      const ciphertext = await this.deps.encryptText(message.keyGeneration, this.groupId, encoded);
      await this.deps.messages.editMessage(this.groupId, message.id, ciphertext);
      if (this.host.isShown()) this.host.bodyChanged(message, encoded, ciphertext);
    } catch {
      if (this.host.isShown()) this.host.showSnack(POLL_CLOSE_FAILED);
    }
  }

  async deleteForEveryone(message: GroupMessage, newest: boolean): Promise<void> {
    if (!(await this.host.confirm(DELETE_FOR_EVERYONE_PROMPT))) return;
    try {
      await deleteOneForEveryone(this.groupId, this.deps, message);
    } catch {
      if (this.host.isShown()) this.host.showSnack(DELETE_FAILED);
      return;
    }
    // The message is gone for everyone: the preview follows on its own, retried by its writer.
    if (newest) this.repairPreview(null, 'deleted');
  }

  async deleteForMe(message: GroupMessage): Promise<void> {
    if (!(await this.host.confirm(DELETE_FOR_ME_PROMPT)) || !this.host.isShown()) return;
    this.deps.deleteForMe(message.id);
    this.host.showSnack(DELETED_FOR_ME);
  }

  /** The preview writer retries a failed write by itself; its outcome is not the action's. */
  repairPreview(ciphertext: string | null, typeWord: string): void {
    void this.deps.messages.updateLastMessagePreview(this.groupId, ciphertext, typeWord).catch(() => undefined);
  }
}

/** The deletion, then its medium's server copy (whose own failure is ignored). */
export async function deleteOneForEveryone(groupId: string, deps: Pick<GroupActionDeps, 'messages' | 'deleteRelayedBlob'>, message: GroupMessage): Promise<void> {
  await deps.messages.deleteForEveryone(groupId, message.id);
  if (isMediaMessageType(message.type) && message.media !== null) await deps.deleteRelayedBlob(message).catch(() => undefined);
}

/** The actions' services as the app's container provides them for one group. */
export function groupActionDeps(container: Container, groupId: string): GroupActionDeps {
  return {
    messages: container.read(groupMessageRepositoryProvider),
    encryptText: (generation, gid, text) => container.read(groupSessionKeyServiceProvider).encryptText(generation, gid, text),
    deleteRelayedBlob: (message) => container.read(groupMediaServiceProvider).deleteRelayedBlob(message),
    deleteForMe: (messageId) => container.read(chatLocalStateProvider.notifier).deleteMessageForMe(groupId, messageId),
  };
}
