// One direct chat in the chat list, its requests and the archived chats: who it is with, the
// last message's preview, the time, the unread badge and marks; a tap opens the chat, a swipe
// pins or archives, a long press opens the chat menu.

import { memo, useEffect } from 'react';
import { ArchiveIcon, AvatarPlaceholder, LockIcon, PushPinIcon, UnarchiveIcon, UnreadBadge, UserAvatar, userAvatarProps, VolumeOffIcon } from '../../../core/widgets';
import { useLongPress } from '../../../core/widgets/long_press';
import { DateTimeUtils } from '../../../core/utils/date_time_utils';
import { useWatch, type AsyncValue } from '../../../platform/state';
import { userProfileProvider } from '../../auth/data/auth_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { chatLockProvider } from '../../chat_lock/data/chat_lock_controller';
import { FlaggedMark } from '../../safety/presentation/flagged_mark';
import { fullProfileProvider } from '../../profile/data/profile_providers';
import { chatCleanupStateProvider } from '../../profile/data/chat_cleanup_providers';
import { shouldBlankPreviewForClearCutoff } from '../../profile/domain/chat_cleanup_rules';
import { clearCutoffFor } from '../../profile/domain/chat_cleanup_state';
import { chatLocalStateProvider } from '../data/chat_local_state_providers';
import { effectiveUnreadCount } from '../domain/chat_local_state_rules';
import { isSelfChatRoom, otherMemberId, unreadCountFor, type ChatRoom } from '../domain/chat_room';
import { ChatPreview } from './chat_preview';
import { DeliveredMarker } from './delivered_marker';
import { useChatListLinks } from './chat_list_links';
import { useChatRowActions } from './chat_row_actions';
import { useChatRowSeeds } from './use_chat_row_seeds';
import { SwipeRow } from './swipe_row';
import styles from './chat_list_row.module.css';

export const SELF_CHAT_NAME = 'YOU';
export const UNNAMED_PEER = 'Parleo user';

/** The name a row shows: the display name, else the phone number, else "Parleo user". */
export function chatDisplayName(profile: Pick<AppUser, 'displayName' | 'phone'> | null): string {
  if (profile && profile.displayName !== '') return profile.displayName;
  if (profile?.phone) return profile.phone;
  return UNNAMED_PEER;
}

export interface ChatListRowProps {
  readonly room: ChatRoom;
  readonly uid: string;
  /** True in the archived chats screen: its swipe and menu unarchive. */
  readonly inArchive: boolean;
}

interface RowProfile {
  readonly profile: AppUser | null;
  /** False while the profile has not answered yet: the row shows the name it showed last, or none, rather than a wrong one. */
  readonly known: boolean;
}

const profileOf = (v: AsyncValue<AppUser | null>): RowProfile => ({ profile: v.hasValue ? v.value : null, known: v.hasValue || v.kind === 'error' });

/** The own profile for the chat with oneself (the full one once known), else the peer's; the room already names the peer. */
function useRowProfile(room: ChatRoom, uid: string, self: boolean): RowProfile {
  const own = profileOf(useWatch(userProfileProvider));
  const peerId = self ? uid : (otherMemberId(room, uid) ?? '');
  const full = profileOf(useWatch(fullProfileProvider(peerId)));
  if (self) return full.profile !== null ? full : own;
  return peerId === '' ? { profile: null, known: true } : full;
}

export const ChatListRow = memo(function ChatListRow({ room, uid, inArchive }: ChatListRowProps) {
  const links = useChatListLinks();
  const state = useWatch(chatLocalStateProvider);
  const locks = useWatch(chatLockProvider);
  // A chat cleared on this phone shows no preview until a newer message arrives.
  const cleared = shouldBlankPreviewForClearCutoff(clearCutoffFor(useWatch(chatCleanupStateProvider), room.id), room.lastMessageAt.getTime());
  const self = isSelfChatRoom(room, uid);
  const peerId = otherMemberId(room, uid);
  const { profile, known } = useRowProfile(room, uid, self);
  const seeds = useChatRowSeeds(uid);
  // Until the peer's profile answers, the name the list showed last (none on a first start).
  const name = self ? SELF_CHAT_NAME : known ? chatDisplayName(profile) : peerId !== null ? (seeds.nameOf(peerId) ?? '') : '';
  const liveName = self || !known ? undefined : profile !== null ? chatDisplayName(profile) : null;
  useEffect(() => {
    if (peerId !== null && liveName !== undefined) seeds.learnName(peerId, liveName);
  }, [seeds, peerId, liveName]);
  const pinned = state.pinnedChatIds.has(room.id);
  const muted = state.mutedChatIds.has(room.id);
  const locked = locks.isLocked(room.id);
  const unread = self ? 0 : effectiveUnreadCount(room.id, unreadCountFor(room, uid), state);
  const actions = useChatRowActions({ chatId: room.id, uid, displayName: name, pinned, inArchive, muted, locked, unreadCount: unread });
  const press = useLongPress(actions.openMenu);

  return (
    <SwipeRow
      onSwipeToEnd={actions.togglePin}
      onSwipeToStart={actions.swipeArchive}
      onDragStart={() => 'onPointerCancel' in press && press.onPointerCancel()}
      startBackground={<PushPinIcon />}
      endBackground={inArchive ? <UnarchiveIcon /> : <ArchiveIcon />}
    >
      <div className={styles.row} data-chat-id={room.id} data-unread={unread > 0 || undefined}>
        {peerId !== null && !self && unread > 0 && <DeliveredMarker chatId={room.id} peerId={peerId} />}
        <button type="button" className={styles.main} onClick={() => links.openChat(room.id)} {...press}>
          <span className={styles.leading}>{profile === null ? <AvatarPlaceholder name={name} radius={24} /> : <UserAvatar {...userAvatarProps(profile)} size={48} />}</span>
          <span className={styles.text}>
            <span className={styles.titleLine}>
              <span className={unread > 0 ? `${styles.name} ${styles.bold}` : styles.name} dir="auto">
                {name}
              </span>
              {profile?.flagged === true && <FlaggedMark />}
              {pinned && (
                <span className={styles.mark} role="img" aria-label="Pinned">
                  <PushPinIcon size={14} />
                </span>
              )}
              {muted && (
                <span className={styles.mark} role="img" aria-label="Muted">
                  <VolumeOffIcon size={14} />
                </span>
              )}
              {locked && (
                <span className={styles.mark} role="img" aria-label="Locked">
                  <LockIcon size={14} />
                </span>
              )}
            </span>
            {locked ? <span className={styles.preview}>Locked chat</span> : cleared ? <span className={styles.preview} data-testid="chat-preview" /> : <ChatPreview room={room} uid={uid} />}
          </span>
          <span className={styles.trailing}>
            <span className={unread > 0 ? `${styles.time} ${styles.timeUnread}` : styles.time}>{DateTimeUtils.chatListTimestamp(room.lastMessageAt)}</span>
            {unread > 0 && <UnreadBadge count={unread} muted={muted} />}
          </span>
        </button>
      </div>
    </SwipeRow>
  );
});
