// "Archived": the official chat when it is archived, then the archived direct chats, each row
// marked as standing in the archive so that its swipe and its menu unarchive.

import { AppBar, ArchiveIcon, CircularProgress, EmptyState, ErrorIcon, Scaffold } from '../../../core/widgets';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { useContainer, useWatch } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { myBlockedUidsProvider } from '../../safety/data/blocked_users';
import { chatListProvider } from '../data/chat_providers';
import { chatLocalStateProvider } from '../data/chat_local_state_providers';
import { OFFICIAL_CHAT_ID } from '../domain/chat_local_state';
import { archivedChatRooms } from '../domain/chat_local_state_rules';
import { OfficialChatRow } from '../../official/presentation/official_chat_row';
import { ChatListRow } from './chat_list_row';
import { ChatListTextsScope } from './chat_list_texts';
import { roomFacts, withoutBlocked } from './chat_list_view';
import { VirtualChatList } from './virtual_chat_list';
import styles from './chat_list_screen.module.css';

/**
 * Stands in until the blocked list has a value, so the archive appears without waiting for it and
 * rows of blocked peers are not filtered out before then. Being a module constant, it is the same
 * set on each render.
 */
const NOBODY: ReadonlySet<string> = new Set();

/**
 * Watches the rooms, the user, the local chat state and the blocked list, and picks one body from
 * them: spinner, error, nothing, empty notice or list. Archiving is local state laid over the same
 * rooms the chat list uses, so there is no separate query for archived chats.
 */
export function ArchivedChatsScreen({ onBack }: { readonly onBack: () => void }) {
  const container = useContainer();
  const rooms = useWatch(chatListProvider);
  const user = useWatch(signedInUserProvider);
  const state = useWatch(chatLocalStateProvider);
  const blocked = useWatch(myBlockedUidsProvider);

  let body;
  // The spinner is for a load with no value to show; when a value is held during a reload, the
  // list stays on screen.
  if (!rooms.hasValue && rooms.kind === 'loading') {
    body = (
      <div className={styles.centre}>
        <CircularProgress label="Loading chats" />
      </div>
    );
  } else if (!rooms.hasValue) {
    // Retry invalidates the provider that failed, and the watch above then picks up the new
    // result.
    body = <EmptyState icon={<ErrorIcon />} title="Could not load chats" message={honestErrorMessage(rooms.error, 'load chats')} actionLabel="Retry" onAction={() => container.invalidate(chatListProvider)} />;
  } else if (user === null) {
    // Without a signed-in user there is no uid to filter or draw the rows by.
    body = null;
  } else {
    // Blocked peers are removed first, so an archive holding only their chats counts as empty
    // below.
    const archived = archivedChatRooms(withoutBlocked(rooms.value, user.uid, blocked.hasValue ? blocked.value : NOBODY), state, roomFacts);
    // The official chat is looked up by its fixed id in the local state, and a hidden cutoff for
    // it overrides its being archived.
    const officialArchived = state.archivedChatIds.has(OFFICIAL_CHAT_ID) && !state.hiddenCutoffs.has(OFFICIAL_CHAT_ID);
    body =
      archived.length === 0 && !officialArchived ? (
        <EmptyState icon={<ArchiveIcon />} title="No archived chats" message="Swipe left on a chat in your list, or long-press it and choose Archive, to keep it here." />
      ) : (
        <>
          <OfficialChatRow archived />
          <VirtualChatList items={archived} keyOf={(r) => `chat-${r.id}`} estimateSize={() => 72} render={(room) => <ChatListRow room={room} uid={user.uid} inArchive />} />
        </>
      );
  }
  return (
    <Scaffold appBar={<AppBar title="Archived" onBack={onBack} />} scrollable={false} bodyClassName={styles.body}>
      <ChatListTextsScope>{body}</ChatListTextsScope>
    </Scaffold>
  );
}
