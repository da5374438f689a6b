// Sending and closing a poll, as the group chat screen does both: the payload is sealed under
// the group's current generation when sent, and re-sealed under the poll's own generation when
// closed, so every member who could read the poll can read that it closed.

import type { GroupMessage } from '../domain/group_message';
import type { PollPayload } from '../domain/poll';
import { GroupArgumentError } from '../domain/group_errors';
import type { GroupMessageRepository } from './group_message_repository';
import type { GroupSessionKeyService } from './group_session_key_service';

export interface GroupPollDeps {
  readonly keys: Pick<GroupSessionKeyService, 'encryptText'>;
  readonly messages: Pick<GroupMessageRepository, 'sendTypedMessage' | 'editMessage'>;
}

export interface GroupPollSend {
  readonly groupId: string;
  /** The group's current generation. */
  readonly keyGeneration: number;
  readonly memberIds: readonly string[];
  readonly senderId: string;
  readonly payload: PollPayload;
}

/** Seals and writes a new poll; gives its message id. An invalid payload is refused unsent. */
export async function sendGroupPoll(deps: GroupPollDeps, send: GroupPollSend): Promise<string> {
  if (!send.payload.isValid) throw new GroupArgumentError('A poll needs a question and 2 to 10 options, and a quiz its correct option.');
  const ciphertext = await deps.keys.encryptText(send.keyGeneration, send.groupId, send.payload.encode());
  return deps.messages.sendTypedMessage({ groupId: send.groupId, ciphertext, keyGeneration: send.keyGeneration, memberIds: send.memberIds, senderId: send.senderId });
}

/** Stores the poll's payload closed, under the poll's own generation. */
export async function closeGroupPoll(deps: GroupPollDeps, poll: GroupMessage, payload: PollPayload): Promise<void> {
  const ciphertext = await deps.keys.encryptText(poll.keyGeneration, poll.groupId, payload.copyWith({ closed: true }).encode());
  await deps.messages.editMessage(poll.groupId, poll.id, ciphertext);
}
