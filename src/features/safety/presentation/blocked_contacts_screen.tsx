// The people the user blocked, from the privacy settings: one row each, sorted by uid, with
// "Unblock". A row fetches the profile once for its name and number; the list follows the live
// blocked set, so an unblocked row goes by itself.

import { useEffect, useState } from 'react';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { AppBar, AvatarPlaceholder, CircularProgress, EmptyState, ErrorIcon, ListTile, Scaffold, TextButton, UNNAMED_USER, useMaybeSnackBar, useMountedGuard } from '../../../core/widgets';
import { BlockIcon } from '../../../core/widgets/icons';
import { useContainer, useWatch } from '../../../platform/state';
import { userRepositoryProvider } from '../../auth/data/account_providers';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { myBlockedUidsProvider } from '../data/blocked_users';
import { safetyRepositoryProvider } from '../data/safety_repository';

export const BlockedContactsTexts = {
  title: 'Blocked contacts',
  failedTitle: 'Could not load blocked contacts',
  emptyTitle: 'No blocked contacts',
  emptyBody: 'People you block will appear here. Their messages stay hidden and they are never told.',
  unblock: 'Unblock',
  unblockFailed: 'Could not unblock. Check your connection and try again.',
} as const;

export function BlockedContactsScreen({ onBack }: { readonly onBack: () => void }) {
  const blocked = useWatch(myBlockedUidsProvider);
  const screen = useMountedGuard();
  let body;
  if (blocked.hasValue) {
    const uids = [...blocked.value].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    body = uids.length === 0 ? <EmptyState icon={<BlockIcon />} title={BlockedContactsTexts.emptyTitle} message={BlockedContactsTexts.emptyBody} /> : uids.map((uid) => <BlockedTile key={uid} uid={uid} isShown={() => screen.mounted} />);
  } else if (blocked.kind === 'error') {
    body = <EmptyState icon={<ErrorIcon />} title={BlockedContactsTexts.failedTitle} message={honestErrorMessage(blocked.error, 'load blocked contacts')} />;
  } else {
    body = <CircularProgress />;
  }
  return <Scaffold appBar={<AppBar title={BlockedContactsTexts.title} onBack={onBack} />}>{body}</Scaffold>;
}

/** The row's name and subtitle from the profile, if there is one. */
export function blockedTileTexts(user: AppUser | null): { readonly name: string; readonly subtitle: string } {
  const name = user !== null && user.displayName !== '' ? user.displayName : UNNAMED_USER;
  return { name, subtitle: user?.phone || user?.email || '' };
}

/** `isShown`: whether the screen is still shown (the row itself goes as soon as the block does). */
function BlockedTile({ uid, isShown }: { readonly uid: string; readonly isShown: () => boolean }) {
  const container = useContainer();
  const snack = useMaybeSnackBar();
  const [user, setUser] = useState<AppUser | null>(null);
  // One fetch for the row's life; later profile changes are not followed.
  useEffect(() => {
    let live = true;
    container
      .read(userRepositoryProvider)
      .fetchUser(uid)
      .then(
        (u) => live && setUser(u),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [container, uid]);
  const { name, subtitle } = blockedTileTexts(user);
  const unblock = async () => {
    const me = container.read(signedInUserProvider)?.uid ?? null;
    if (me === null) return;
    try {
      await container.read(safetyRepositoryProvider).unblockUser(me, uid);
      if (isShown()) snack?.show(`${name} unblocked.`);
    } catch {
      if (isShown()) snack?.show(BlockedContactsTexts.unblockFailed);
    }
  };
  return (
    <ListTile
      leading={<AvatarPlaceholder name={name} radius={20} />}
      title={name}
      {...(subtitle !== '' ? { subtitle } : {})}
      trailing={<TextButton onClick={() => void unblock()}>{BlockedContactsTexts.unblock}</TextButton>}
    />
  );
}
