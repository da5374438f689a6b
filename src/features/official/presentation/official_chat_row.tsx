// The official chat's row, in the chat list (archived false) or in the archived chats (true):
// the thread's last text, time and unread badge; a tap opens the chat, a swipe toward the start
// archives or unarchives it, a long press offers that and "Delete chat". It stands in exactly one
// of the two lists, and in none once deleted (only the settings' entry brings it back).

import { ArchiveIcon, Dialog, TextButton, UnarchiveIcon, UnreadBadge, useShowBottomSheet, useShowDialog, useSnackBar, DeleteIcon, FilledButton } from '../../../core/widgets';
import { useLongPress } from '../../../core/widgets/long_press';
import { DateTimeUtils } from '../../../core/utils/date_time_utils';
import { drop } from '../../../base/drop';
import { useContainer, useWatch } from '../../../platform/state';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { OFFICIAL_CHAT_ID } from '../../chats/domain/chat_local_state';
import { useChatListLinks } from '../../chats/presentation/chat_list_links';
import { showMenuSheet } from '../../chats/presentation/menu_sheet';
import { SwipeRow } from '../../chats/presentation/swipe_row';
import rowStyles from '../../chats/presentation/chat_list_row.module.css';
import { officialThreadProvider } from '../data/official_chat_repository';
import { OfficialAvatar, OfficialTag } from './official_avatar';

/**
 * The preview line while the thread has no value yet, and also when its last text is empty, so the
 * row does not show a blank line.
 */
export const OFFICIAL_ROW_FALLBACK_TEXT = 'Official announcements from the Parleo team';
export const DELETE_OFFICIAL_TEXT =
  'The Official Parleo chat will leave your chat list and stay gone — new announcements will not bring it back. You can open it again any time from Settings → Help & About → Official Parleo chat.';

/**
 * Both lists can mount this component with opposite `archived` values; the check against the local
 * state further down lets at most one of them draw. The state is watched, so archiving or deleting
 * makes the row leave its list without a call to the parent.
 */
export function OfficialChatRow({ archived }: { readonly archived: boolean }) {
  const container = useContainer();
  const links = useChatListLinks();
  const state = useWatch(chatLocalStateProvider);
  const threadValue = useWatch(officialThreadProvider);
  const snackBar = useSnackBar();
  const showBottomSheet = useShowBottomSheet();
  const showDialog = useShowDialog();
  // Read when an action runs, not while rendering; what the row draws comes from the watched state
  // instead.
  const notifier = () => container.read(chatLocalStateProvider.notifier);

  // Shared by the swipe and the menu. The target is the opposite of the list this row stands in:
  // with `archived` false it stores true, and the message says "archived". The closure keeps the
  // old value, so the wording stays right even as the row disappears.
  const toggleArchive = () => {
    notifier().setArchived(OFFICIAL_CHAT_ID, !archived);
    snackBar.show(archived ? 'Official chat unarchived' : 'Official chat archived');
  };
  const confirmDelete = async () => {
    const yes = await showDialog<boolean>({
      build: (close) => (
        <Dialog
          title="Delete the Official chat?"
          actions={
            <>
              <TextButton onClick={() => close(false)}>Cancel</TextButton>
              <FilledButton onClick={() => close(true)}>Delete</FilledButton>
            </>
          }
        >
          <p>{DELETE_OFFICIAL_TEXT}</p>
        </Dialog>
      ),
    });
    // Only an explicit true deletes. Cancel gives false, and any other result also leaves the chat
    // as it is.
    if (yes !== true) return;
    notifier().hideChat(OFFICIAL_CHAT_ID);
    snackBar.show({ message: 'Official chat deleted', durationMs: 4000 });
  };
  // The `then` returns the promise of confirmDelete, so the one promise handed to `drop` covers
  // the dialog and the deletion as well as the menu.
  const openMenu = () =>
    drop(
      showMenuSheet(showBottomSheet, 'Official chat', [
        archived ? { value: 'archive' as const, label: 'Unarchive chat', icon: <UnarchiveIcon /> } : { value: 'archive' as const, label: 'Archive chat', icon: <ArchiveIcon /> },
        { value: 'delete' as const, label: 'Delete chat', icon: <DeleteIcon />, destructive: true },
      ]).then((choice) => {
        // A result that is neither value, such as none at all, changes nothing.
        if (choice === 'archive') toggleArchive();
        else if (choice === 'delete') return confirmDelete();
        return undefined;
      }),
      'official chat menu',
    );
  const press = useLongPress(openMenu);

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on every render. Being hidden wins over both lists, and only the presence of an entry in
  // `hiddenCutoffs` counts here, not its value. An archived chat gives true !== false in the chat
  // list, so nothing is drawn there, and true !== true in the archive, so the row is drawn.
  if (state.hiddenCutoffs.has(OFFICIAL_CHAT_ID) || state.archivedChatIds.has(OFFICIAL_CHAT_ID) !== archived) return null;
  // Without a value the row still appears, with the fallback text, no time and no badge, so the
  // chat stays reachable even when its thread cannot be read.
  const thread = threadValue.hasValue ? threadValue.value : null;
  const unread = thread?.unreadCount ?? 0;
  const text = thread?.lastMessageText ?? '';
  // Starting a drag cancels the pending long press, so a slow swipe does not also open the menu.
  // The `in` test is there because the handlers from useLongPress need not include a pointer
  // cancel. Only the swipe toward the start acts; the other direction has an empty handler.
  return (
    <SwipeRow onSwipeToEnd={() => undefined} onSwipeToStart={toggleArchive} onDragStart={() => 'onPointerCancel' in press && press.onPointerCancel()} startBackground={null} endBackground={archived ? <UnarchiveIcon /> : <ArchiveIcon />}>
      <div className={rowStyles.row} data-testid="chat-official" data-unread={unread > 0 || undefined}>
        <button type="button" className={rowStyles.main} onClick={() => links.openChat(OFFICIAL_CHAT_ID)} {...press}>
          <span className={rowStyles.leading}>
            <OfficialAvatar size={48} />
          </span>
          <span className={rowStyles.text}>
            <span className={rowStyles.titleLine}>
              <span className={`${rowStyles.name} ${rowStyles.bold}`}>Parleo</span>
              <OfficialTag />
            </span>
            <span className={unread > 0 ? `${rowStyles.preview} ${rowStyles.bold}` : rowStyles.preview}>{text !== '' ? text : OFFICIAL_ROW_FALLBACK_TEXT}</span>
          </span>
          <span className={rowStyles.trailing}>
            {thread?.lastMessageAt != null && <span className={unread > 0 ? `${rowStyles.time} ${rowStyles.timeUnread}` : rowStyles.time}>{DateTimeUtils.chatListTimestamp(thread.lastMessageAt)}</span>}
            {unread > 0 && <UnreadBadge count={unread} />}
          </span>
        </button>
      </div>
    </SwipeRow>
  );
}
