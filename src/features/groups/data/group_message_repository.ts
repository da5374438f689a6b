// The group messages. Only what the membership changes need is declared so far: the system
// notes. Group messages are not part of the app yet, so sending a note fails as "not available
// yet" (after the membership change itself was written, as any failed note does).

import { provider } from '../../../platform/state';

/** The notes a membership change posts into the group. */
export type GroupSystemNoteCode = 'group_created' | 'group_member_added' | 'group_member_removed';

export class GroupMessagesUnavailableError extends Error {
  override readonly name = 'GroupMessagesUnavailableError';
  constructor() {
    super('Group messages are not available yet');
  }
}

export interface GroupMessageRepository {
  /** A message of type "system" with that code, sent by `senderUid`, about `subjectUid` when given. */
  sendSystemNote(groupId: string, code: GroupSystemNoteCode, senderUid: string, subjectUid?: string): Promise<void>;
}

class UnavailableGroupMessageRepository implements GroupMessageRepository {
  async sendSystemNote(): Promise<void> {
    throw new GroupMessagesUnavailableError();
  }
}

export const groupMessageRepositoryProvider = provider<GroupMessageRepository>(() => new UnavailableGroupMessageRepository(), 'groupMessageRepositoryProvider');
