// Which actions a group message offers in the group chat screen: reply, react and forward, by
// its kind. Notes, notices and deletions offer none; shared places and alerts only a reaction.

import { assertNever } from '../../../base/assert_never';
import type { MessageType } from '../../chat_detail/domain/message_type';
import type { GroupMessage } from './group_message';

interface Actions {
  readonly reply: boolean;
  readonly react: boolean;
  readonly forward: boolean;
}

const ALL: Actions = { reply: true, react: true, forward: true };
const NONE: Actions = { reply: false, react: false, forward: false };
const REACT_ONLY: Actions = { reply: false, react: true, forward: false };

function actionsFor(type: MessageType): Actions {
  switch (type) {
    case 'text':
    case 'image':
    case 'video':
    case 'document':
    case 'voice':
    case 'sticker':
      return ALL;
    case 'poll':
      // a poll is answered in its group, never carried elsewhere
      return { reply: true, react: true, forward: false };
    case 'location':
    case 'sos':
    case 'tutorialRef':
      return REACT_ONLY;
    case 'system':
    case 'notice':
    case 'deleted':
      return NONE;
    default:
      return assertNever(type, 'message type');
  }
}

export function canReplyToGroupMessage(message: Pick<GroupMessage, 'type'>): boolean {
  return actionsFor(message.type).reply;
}

export function canReactToGroupMessage(message: Pick<GroupMessage, 'type'>): boolean {
  return actionsFor(message.type).react;
}

export function canForwardGroupMessage(type: MessageType): boolean {
  return actionsFor(type).forward;
}
