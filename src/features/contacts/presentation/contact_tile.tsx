// One contact as a row of the contacts screen: avatar, best name (with the flagged mark for a
// flagged user, once that is known), number, and an "Invite" button for someone not on Parleo or
// a chat-bubble icon for a user. The screen gives each row its actions.

import { ChatBubbleIcon, ListTile, TextButton, UserAvatar } from '../../../core/widgets';
import { useWatch } from '../../../platform/state';
import { userFlaggedProvider } from '../../safety/data/user_flags';
import { FlaggedMark } from '../../safety/presentation/flagged_mark';
import type { Contact } from '../domain/contact';
import styles from './contact_tile.module.css';

export interface ContactTileProps {
  readonly contact: Contact;
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  readonly onInvite?: (() => void) | null;
}

/** The mark only once the flag has arrived as true; nothing while it loads or failed. */
function FlagOf({ uid }: { readonly uid: string }) {
  const flagged = useWatch(userFlaggedProvider(uid));
  return flagged.kind === 'data' && flagged.value ? <FlaggedMark /> : null;
}

export function ContactTile({ contact, onTap = null, onLongPress = null, onInvite = null }: ContactTileProps) {
  const name = contact.bestDisplayName;
  return (
    <ListTile
      leading={<UserAvatar name={name} photoUrl={contact.photoUrl} videoUrl={contact.profileVideoUrl} size={48} playVideo />}
      title={
        <span className={styles.title}>
          <span className={styles.name}>{name}</span>
          {contact.parleoUserId !== null && <FlagOf uid={contact.parleoUserId} />}
        </span>
      }
      subtitle={contact.phoneNumber}
      trailing={
        contact.parleoUserId === null ? (
          <TextButton onClick={onInvite ?? undefined} disabled={!onInvite} aria-label={`Invite ${name}`}>
            Invite
          </TextButton>
        ) : (
          <ChatBubbleIcon filled={false} />
        )
      }
      {...(onTap ? { onClick: onTap } : {})}
      onLongPress={onLongPress}
    />
  );
}
