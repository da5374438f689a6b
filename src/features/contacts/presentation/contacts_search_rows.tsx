// The rows under the contacts screen's search field: the account found for a typed number and
// the one found for a typed Parleo ID.

import { ChatBubbleIcon, LinearProgress, ListTile, UserAvatar } from '../../../core/widgets';
import { ErrorIcon } from '../../../core/widgets/icons';
import { PersonSearchIcon } from '../../../core/widgets/people_icons';
import type { AppUser } from '../../auth/domain/app_user';
import { FlaggedMark } from '../../safety/presentation/flagged_mark';
import { isParleoIdQuery } from '../../search/domain/parleo_id';
import type { ContactActions } from './use_contact_actions';
import type { ContactsSearch } from './use_contacts_search';
import styles from './contacts_screen.module.css';

const SEARCH_FAILED = "Couldn't search \u2014 check your connection and try again.";

/**
 * Shared by both searches: a tap opens the chat, a long press the actions for this user. An
 * account with an empty display name is shown as 'Parleo user'. The flag comes with the user
 * record, so nothing more is loaded for the mark.
 */
function FoundUserRow({ user, subtitle, actions }: { readonly user: AppUser; readonly subtitle: string; readonly actions: ContactActions }) {
  const name = user.displayName !== '' ? user.displayName : 'Parleo user';
  return (
    <ListTile
      leading={<UserAvatar name={name} photoUrl={user.displayPhotoUrl} size={48} />}
      title={
        <span className={styles.nameLine}>
          <span dir="auto">{name}</span>
          {user.flagged && <FlaggedMark />}
        </span>
      }
      subtitle={subtitle}
      trailing={<ChatBubbleIcon filled={false} />}
      onClick={() => void actions.openChat(user.uid)}
      onLongPress={() => void actions.showContactActions(user)}
    />
  );
}

/**
 * The order of the checks matters. Progress comes first, so an older result is not shown during a
 * new lookup. Next, no row is drawn before a lookup or for an empty query. The error is tested
 * before the result, because a failed search must not read as "no user".
 */
export function NumberSearchRow({ search, ownUid, actions }: { readonly search: ContactsSearch; readonly ownUid: string | null; readonly actions: ContactActions }) {
  const row = search.number;
  if (row.inProgress) return <LinearProgress label="Searching this number" />;
  if (!row.searched || search.query === '') return null;
  if (row.error) return <ListTile leading={<ErrorIcon />} title={SEARCH_FAILED} />;
  const user = row.result;
  if (user === null) return <ListTile leading={<PersonSearchIcon />} title="No Parleo user with that number" subtitle="Check the number, including the country code." />;
  // While ownUid is still null no account matches, and the user's own would show as an ordinary
  // result. This row has no long press, so users get no block or report actions for themselves.
  if (user.uid === ownUid) {
    return (
      <ListTile
        leading={<UserAvatar name={user.displayName} photoUrl={user.displayPhotoUrl} size={48} />}
        title="YOU"
        subtitle={user.phone ?? ''}
        trailing={<ChatBubbleIcon filled={false} />}
        onClick={() => void actions.openChat(user.uid)}
      />
    );
  }
  return <FoundUserRow user={user} subtitle={user.phone ?? ''} actions={actions} />;
}

/**
 * Same order of checks as NumberSearchRow, but the result also goes as soon as the query no longer
 * looks like a Parleo ID. There is no YOU case here.
 */
export function ParleoIdSearchRow({ search, actions }: { readonly search: ContactsSearch; readonly actions: ContactActions }) {
  const row = search.parleoId;
  if (row.inProgress) return <LinearProgress label="Searching this Parleo ID" />;
  if (!row.searched || !isParleoIdQuery(search.query)) return null;
  if (row.error) return <ListTile leading={<ErrorIcon />} title={SEARCH_FAILED} />;
  if (row.result === null) return <ListTile leading={<PersonSearchIcon />} title="No Parleo user with this ID" subtitle="Check the ID \u2014 it looks like parleo_10000001." />;
  return <FoundUserRow user={row.result} subtitle={row.result.parleoId ?? ''} actions={actions} />;
}
