// The rows of the chat list in its virtualised scroller: the archive entry, the requests header
// and the requests with their "Block" and "Accept", then chats and groups.

import { memo, useMemo } from 'react';
import { useSnackBar, ArchiveIcon, ExpandLessIcon, ExpandMoreIcon, FilledButton, MarkChatUnreadIcon, TextButton, type MountedGuard } from '../../../core/widgets';
import { useContainer } from '../../../platform/state';
import { GroupListTile } from '../../groups/presentation/groups_tab/group_list_tile';
import { safetyRepositoryProvider } from '../../safety/data/safety_repository';
import { chatLocalStateProvider } from '../data/chat_local_state_providers';
import { otherMemberId, type ChatRoom } from '../domain/chat_room';
import { ArchivedChatsScreen } from './archived_chats_screen';
import { ChatListLinksScope, useChatListLinks } from './chat_list_links';
import { ChatListRow } from './chat_list_row';
import { chatListEntries, type ChatListEntry, type ChatListView } from './chat_list_view';
import { VirtualChatList } from './virtual_chat_list';
import styles from './chat_list_entries.module.css';

/**
 * These heights are what VirtualChatList gets through estimateSize, so they describe a row by its
 * kind alone and know nothing of what it really measures once drawn.
 */
const ROW_HEIGHT = 72;
/**
 * A request is a whole ChatListRow with its two buttons and a divider beneath, so 72 + 48 = 120.
 * The 72 repeats ROW_HEIGHT and has to change with it.
 */
const REQUEST_HEIGHT = 72 + 48;
const ENTRY_HEIGHT = 56;

/**
 * The switch has no default on purpose of typing: with strict null checks, a new kind of entry
 * does not compile here until it is given a height.
 */
function estimate(entry: ChatListEntry): number {
  switch (entry.kind) {
    case 'archive':
    case 'requestsHeader':
      return ENTRY_HEIGHT;
    case 'request':
      return REQUEST_HEIGHT;
    case 'chat':
    case 'group':
      return ROW_HEIGHT;
  }
}

export interface ChatListEntriesProps {
  /**
   * Narrowed to the 'list' variant, so the caller has to deal with the other kinds of view before
   * it draws this component.
   */
  readonly view: Extract<ChatListView, { kind: 'list' }>;
  readonly uid: string;
  /** The screen's guard: "Blocked" is shown while the screen is, after the row has gone. */
  readonly guard: MountedGuard;
  /**
   * The caller owns the expansion. A tap on the header only calls onToggleRequests, and the rows
   * change when the new value comes back through this prop.
   */
  readonly expanded: boolean;
  readonly onToggleRequests: () => void;
  readonly onRefresh: () => Promise<void>;
}

/** Drawn again only when the view, the user or the expansion changes. */
export const ChatListEntries = memo(function ChatListEntries({ view, uid, guard, expanded, onToggleRequests, onRefresh }: ChatListEntriesProps) {
  const links = useChatListLinks();
  // The archive is drawn in a scope of its own, where openChat and openGroup first pop the archive
  // and then follow the original link. The other links pass through the spread unchanged.
  const openArchive = () =>
    void links.navigator.push((route) => (
      <ChatListLinksScope links={{ ...links, openChat: (chatId) => (route.pop(), links.openChat(chatId)), openGroup: (id) => (route.pop(), links.openGroup(id)) }}>
        <ArchivedChatsScreen onBack={() => route.pop()} />
      </ChatListLinksScope>
    ));

  const render = (entry: ChatListEntry) => {
    switch (entry.kind) {
      case 'archive':
        return (
          <button type="button" className={styles.entry} onClick={openArchive}>
            <span className={styles.icon}>
              <ArchiveIcon />
            </span>
            <span className={styles.entryTitle}>Archived</span>
            <span className={styles.count}>{entry.count}</span>
          </button>
        );
      case 'requestsHeader':
        return (
          <button type="button" className={styles.entry} onClick={onToggleRequests} aria-expanded={entry.expanded}>
            <span className={styles.icon}>
              <MarkChatUnreadIcon />
            </span>
            <span className={styles.headerText}>
              <span className={styles.entryTitle}>{`Requests (${entry.count})`}</span>
              <span className={styles.subtitle}>First messages from people you do not know</span>
            </span>
            <span className={styles.icon}>{entry.expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}</span>
          </button>
        );
      case 'request':
        return <RequestRow room={entry.room} uid={uid} guard={guard} />;
      case 'chat':
        return <ChatListRow room={entry.room} uid={uid} inArchive={false} />;
      case 'group':
        // The group tile gets its link as a prop, whereas ChatListRow takes openChat from the
        // surrounding scope.
        return <GroupListTile group={entry.group} uid={uid} onOpen={links.openGroup} />;
    }
  };

  // The same array is kept across draws that change neither the view nor the expansion.
  const items = useMemo(() => chatListEntries(view, expanded), [view, expanded]);
  return <VirtualChatList items={items} keyOf={keyOf} estimateSize={estimate} render={render} onRefresh={onRefresh} />;
});

/**
 * Declared below the component that uses it, which works because it is read only when the
 * component draws, after the module has been evaluated.
 */
const keyOf = (e: ChatListEntry) => e.key;

/**
 * A chat row with the two answers to a request. Accepting changes only the local chat state, while
 * blocking goes through the safety repository and can fail.
 */
function RequestRow({ room, uid, guard }: { readonly room: ChatRoom; readonly uid: string; readonly guard: MountedGuard }) {
  const container = useContainer();
  const snackBar = useSnackBar();
  const accept = () => {
    container.read(chatLocalStateProvider.notifier).acceptRequest(room.id);
    snackBar.show('Chat moved to your chats');
  };
  const block = async () => {
    const peer = otherMemberId(room, uid);
    // Without another member there is nobody to block, so the tap ends here with no message.
    if (peer === null) return;
    try {
      await container.read(safetyRepositoryProvider).blockUser(uid, peer);
    } catch {
      return; // a failed block shows nothing
    }
    // Asked after the await, since the screen may have closed while the block was under way. The
    // block then stands, only without its message.
    if (guard.mounted) snackBar.show('Blocked');
  };
  return (
    <div className={styles.request} data-request-id={room.id}>
      <ChatListRow room={room} uid={uid} inArchive={false} />
      <div className={styles.requestActions}>
        <TextButton onClick={() => void block()}>Block</TextButton>
        <FilledButton onClick={accept}>Accept</FilledButton>
      </div>
      <hr className={styles.divider} />
    </div>
  );
}
