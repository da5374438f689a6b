// The messages starred on this phone, newest star first: a tap opens the chat, the close button
// takes the star away.

import { AppBar, EmptyState, IconButton, ListTile, Scaffold, UNNAMED_USER } from '../../../core/widgets';
import { DateTimeUtils } from '../../../core/utils/date_time_utils';
import { useRead, useWatch } from '../../../platform/state';
import { authStateProvider } from '../../auth/data/auth_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { starredMessagesProvider } from '../../chat_detail/data/starred_messages_notifier';
import type { StarredMessageEntry } from '../../chat_detail/domain/starred_message';
import { StarIcon, StarOutlineIcon } from '../../chat_detail/presentation/actions/message_action_icons';
import { CloseIcon } from '../../chat_detail/presentation/conversation_icons';
import { chatPeerProvider } from '../../chats/data/chat_providers';
import styles from './starred_messages_screen.module.css';

export const StarredTexts = {
  title: 'Starred messages',
  emptyTitle: 'No starred messages',
  emptyBody: 'Long-press any message and choose Star to keep it here. Stars are saved on this device only.',
  remove: 'Remove star',
} as const;

/** The row's subtitle: own messages name no peer. */
export function starredRowSubtitle(own: boolean, peer: Pick<AppUser, 'displayName' | 'phone'> | null, sentTime: string): string {
  // For an own message the chat is not named either, so the peer may be null or still loading
  // without any effect on the text.
  if (own) return `You · ${sentTime}`;
  // An empty display name counts as missing, which ?? alone would not catch, so it is compared
  // with ''. With name '' and phone '+911' the label is '+911'; with no peer at all it is
  // UNNAMED_USER.
  const peerLabel = peer !== null && peer.displayName !== '' ? peer.displayName : (peer?.phone ?? UNNAMED_USER);
  return `${peerLabel} · in chat with ${peerLabel} · ${sentTime}`;
}

export interface StarredMessagesScreenProps {
  readonly onBack: () => void;
  readonly openChat: (chatId: string) => void;
}

/**
 * Shows the entries in the order the provider gives them and sorts nothing itself. Row keys join
 * chat id and message id, so a row keeps its identity when others above it are removed.
 */
export function StarredMessagesScreen({ onBack, openChat }: StarredMessagesScreenProps) {
  const entries = useWatch(starredMessagesProvider);
  return (
    <Scaffold appBar={<AppBar title={StarredTexts.title} onBack={onBack} />}>
      {entries.length === 0 ? (
        <EmptyState icon={<StarOutlineIcon />} title={StarredTexts.emptyTitle} message={StarredTexts.emptyBody} />
      ) : (
        entries.map((entry) => <StarredRow key={`${entry.chatId}/${entry.messageId}`} entry={entry} openChat={openChat} />)
      )}
    </Scaffold>
  );
}

/**
 * Each row watches the peer of its own chat, so a name that arrives late redraws the rows of that
 * chat and not the whole list.
 */
function StarredRow({ entry, openChat }: { readonly entry: StarredMessageEntry; readonly openChat: (chatId: string) => void }) {
  const account = useWatch(authStateProvider);
  const peer = useWatch(chatPeerProvider(entry.chatId));
  // The notifier is fetched through read at the moment of the click, as the row needs to call it
  // but has no reason to redraw for it.
  const read = useRead();
  // While the account is loading, or when nobody is signed in, this is false and the message is
  // labelled as the peer's until the account arrives.
  const own = account.hasValue && account.value !== null && account.value.uid === entry.senderId;
  // A peer that is loading or failed is passed as null, so the row can be drawn at once with the
  // unnamed label.
  const subtitle = starredRowSubtitle(own, peer.hasValue ? peer.value : null, DateTimeUtils.chatListTimestamp(entry.messageSentAt));
  return (
    <ListTile
      leading={<span className={styles.star}><StarIcon /></span>}
      title={<span className={styles.text}>{entry.text}</span>}
      subtitle={subtitle}
      onClick={() => openChat(entry.chatId)}
      trailing={
        <IconButton label={StarredTexts.remove} title={StarredTexts.remove} onClick={() => read(starredMessagesProvider.notifier).remove(entry.messageId)}>
          <CloseIcon />
        </IconButton>
      }
    />
  );
}
