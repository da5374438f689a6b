// A group's row in lists (the group items of the chat list): its name, what its last message
// was and when, and the user's unread count. A tap opens the group.

import { AvatarPlaceholder, UnreadBadge, UserAvatar } from '../../../core/widgets';
import { DateTimeUtils } from '../../../core/utils/date_time_utils';
import { chatPreviewLabelForType } from '../../chats/domain/chat_preview_labels';
import type { Group } from '../domain/group';
import styles from './group_list_tile.module.css';

export interface GroupListTileProps {
  readonly group: Group;
  readonly uid: string;
  readonly onOpen: (groupId: string) => void;
}

/**
 * `name`, `line` and `unread` are worked out once before the markup, so the avatar and the title
 * always show the same name, and the bold title and the badge always agree on whether something is
 * unread.
 */
export function GroupListTile({ group, uid, onOpen }: GroupListTileProps) {
  // A user with no entry in the map counts as having read everything: 0 gives neither the bold
  // name nor the badge.
  const unread = group.unreadCounts.get(uid) ?? 0;
  const name = group.name === '' ? 'Group' : group.name;
  // A null type is what marks a group without messages. Otherwise the label comes from the type
  // alone, with "You: " in front when the last sender is `uid`.
  const line = group.lastMessageType === null ? 'No messages yet' : `${group.lastMessageSenderId === uid ? 'You: ' : ''}${chatPreviewLabelForType(group.lastMessageType)}`;
  return (
    <button type="button" className={styles.tile} data-group-id={group.id} onClick={() => onOpen(group.id)}>
      <span className={styles.leading}>{group.photoUrl ? <UserAvatar name={name} photoUrl={group.photoUrl} size={48} /> : <AvatarPlaceholder name={name} radius={24} />}</span>
      <span className={styles.text}>
        <span className={unread > 0 ? `${styles.name} ${styles.bold}` : styles.name} dir="auto">
          {name}
        </span>
        <span className={styles.line}>{line}</span>
      </span>
      <span className={styles.trailing}>
        {group.lastMessageAt !== null && <span className={styles.time}>{DateTimeUtils.chatListTimestamp(group.lastMessageAt)}</span>}
        {unread > 0 && <UnreadBadge count={unread} />}
      </span>
    </button>
  );
}
