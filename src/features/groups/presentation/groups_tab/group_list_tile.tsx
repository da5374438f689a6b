// A group's row, in the Groups tab and among the chats: its name with the muted, locked and "@"
// marks, the member line with the last message, the time, the unread badge and the file-request
// line. A tap opens the group; a long press offers mute and chat lock.

import { drop } from '../../../../base/drop';
import { DateTimeUtils } from '../../../../core/utils/date_time_utils';
import { AvatarPlaceholder, UnreadBadge, useMountedGuard, useShowBottomSheet, useShowDialog, useSnackBar, UserAvatar } from '../../../../core/widgets';
import { useLongPress } from '../../../../core/widgets/long_press';
import { LockIcon, LockOpenIcon, VolumeOffIcon, VolumeUpIcon } from '../../../../core/widgets/icons';
import { useContainer
, useWatch } from '../../../../platform/state';
import { userProfileProvider } from '../../../auth/data/auth_providers';
import { chatLockProvider } from '../../../chat_lock/data/chat_lock_controller';
import { chatLockEntryLabel, chooseChatLockEntry, LockedChatPreview } from '../../../chat_lock/presentation/chat_lock_menu';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { showMenuSheet } from '../../../chats/presentation/menu_sheet';
import { openMediaRequestsProvider } from '../../data/group_media_providers';
import { groupListPreviewProvider, groupMemberProfilesProvider } from '../../data/group_providers';
import type { Group } from '../../domain/group';
import { fileRequestLine, groupRowSubtitle, showsMentionMarker } from '../../domain/group_row';
import styles from './group_list_tile.module.css';

export interface GroupListTileProps {
  readonly group: Group;
  readonly uid: string;
  readonly onOpen: (groupId: string) => void;
}

/**
 * Everything but the group itself comes from watched providers keyed by the group's id or by the
 * signed-in user, so the row redraws when the mute state, the lock or the preview changes. The
 * long-press menu writes to the mute state read here, and the row shows the result without being
 * told.
 */
export function GroupListTile({ group, uid, onOpen }: GroupListTileProps) {
  const container = useContainer();
  const guard = useMountedGuard();
  const snack = useSnackBar();
  const showBottomSheet = useShowBottomSheet();
  const showDialog = useShowDialog();
  // Null stands for a preview or profiles that have not arrived; the subtitle and the mention
  // check are given it as it is.
  const preview = useWatch(groupListPreviewProvider(group.id)).value ?? null;
  const profiles = useWatch(groupMemberProfilesProvider(group.id)).value ?? null;
  // Counts as no open requests until the provider has a value.
  const requests = useWatch(openMediaRequestsProvider(group.id)).value ?? 0;
  const muted = useWatch(chatLocalStateProvider).mutedChatIds.has(group.id);
  const locked = useWatch(chatLockProvider).isLocked(group.id);
  const ownName = useWatch(userProfileProvider).value?.displayName ?? '';
  // An empty uid means nobody is signed in, so there is no one to count for and the group is not
  // asked.
  const unread = uid === '' ? 0 : group.unreadCountFor(uid);
  const name = group.name === '' ? 'Group' : group.name;
  // The decision takes the lock and the unread count as well as the preview and the user's own
  // name, so the "@" is not a matter of the message text alone.
  const mention = showsMentionMarker({ locked, unread, preview, senderId: group.lastMessageSenderId, myUid: uid, ownDisplayName: ownName });
  const requestLine = fileRequestLine(requests);

  // Opens the sheet, waits for a choice and carries it out. The handler itself returns at once;
  // the async work goes to `drop` with a label.
  const openMenu = () =>
    drop(
      (async () => {
        // The mute entry has the same value in both states and only its label and icon change; the
        // direction is decided further down from `muted`. `as const` keeps the values as the
        // literals "mute" and "lock", which the comparison below relies on.
        const choice = await showMenuSheet(showBottomSheet, 'Group options', [
          muted ? { value: 'mute', label: 'Unmute notifications', icon: <VolumeUpIcon /> } : { value: 'mute', label: 'Mute notifications', icon: <VolumeOffIcon /> },
          { value: 'lock', label: chatLockEntryLabel(locked), icon: locked ? <LockOpenIcon /> : <LockIcon /> },
        ] as const);
        // Undefined is a sheet closed without a choice. The row may also have left the screen
        // while the sheet was open, and then nothing is changed.
        if (choice === undefined || !guard.mounted) return;
        if (choice === 'mute') {
          // `muted` is the value from the drawing that opened the menu, so the action matches the
          // label the user tapped. If it was true, this sets false and the snack bar says
          // "Notifications unmuted".
          container.read(chatLocalStateProvider.notifier).setMuted(group.id, !muted);
          snack.show(muted ? 'Notifications unmuted' : 'Notifications muted');
        } else {
          // Passes the mounted check as a function, so the lock flow can ask again after its own
          // waits.
          await chooseChatLockEntry({ container, showDialog, showSnack: (t) => snack.show(t), isShown: () => guard.mounted }, group.id, locked);
        }
      })(),
      'group row menu',
    );
  // Spread after `onClick` on the button, so a property of the same name in it would take
  // precedence over the tap handler.
  const press = useLongPress(openMenu);

  // A locked group hides only its message line behind the locked preview; name, time and unread
  // badge stay. The time is left out for a group without a last message time, and the request line
  // when it is null.
  return (
    <button type="button" className={styles.tile} data-group-id={group.id} onClick={() => onOpen(group.id)} {...press}>
      <span className={styles.leading}>{group.photoUrl ? <UserAvatar name={name} photoUrl={group.photoUrl} size={48} /> : <AvatarPlaceholder name={name} radius={24} />}</span>
      <span className={styles.text}>
        <span className={styles.title}>
          <span className={`${styles.name} ${styles.bold}`} dir="auto">
            {name}
          </span>
          {muted && (
            <span className={styles.mark} role="img" aria-label="Muted">
              <VolumeOffIcon />
            </span>
          )}
          {locked && (
            <span className={styles.mark} role="img" aria-label="Locked">
              <LockIcon />
            </span>
          )}
          {mention && (
            <span className={styles.mention} aria-label="Mentioned">
              @
            </span>
          )}
        </span>
        <span className={styles.line}>{locked ? <LockedChatPreview /> : groupRowSubtitle(group, preview, profiles)}</span>
      </span>
      <span className={styles.trailing}>
        {group.lastMessageAt !== null && <span className={unread > 0 ? `${styles.time} ${styles.unreadTime}` : styles.time}>{DateTimeUtils.chatListTimestamp(group.lastMessageAt)}</span>}
        {unread > 0 && <UnreadBadge count={unread} muted={muted} />}
        {requestLine !== null && <span className={styles.requests}>{requestLine}</span>}
      </span>
    </button>
  );
}
