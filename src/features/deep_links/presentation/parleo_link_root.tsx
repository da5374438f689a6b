// The app's side of an app link: the lookups over the app's providers, and what is shown over
// the whole app through the root navigator and the root snack bars.

import { useState } from 'react';
import { firstValueFrom, timeout } from 'rxjs';
import { drop } from '../../../base/drop';
import { BottomSheet } from '../../../core/widgets/bottom_sheet';
import { TextButton } from '../../../core/widgets/buttons';
import { pageOpenerProvider, rootNavigatorProvider, rootSnackBarProvider } from '../../../core/widgets/root_navigator_provider';
import { rootNavigatorSheets } from '../../../core/widgets/root_sheet';
import { chatDetailPath } from '../../../core/utils/route_paths';
import { hostProvider } from '../../../platform/providers';
import type { ProviderListenable } from '../../../platform/state';
import { firestoreProvider, signedInUserProvider } from '../../auth/data/auth_providers';
import { chatRepositoryProvider } from '../../chats/data/chat_providers';
import { groupRepositoryProvider } from '../../groups/data/group_providers';
import { queryParleoId } from '../../search/data/parleo_id_lookup_service';
import { httpsUri } from '../domain/parleo_link';
import { GROUP_LINK_COPIED_MS, LinkTexts, notMemberTitle } from '../domain/parleo_link_texts';
import { GROUP_LINK_READ_MS, type LinkSurface, type ParleoLinkDeps } from './parleo_link_handler';
import styles from './not_member_sheet.module.css';

type Read = <T>(p: ProviderListenable<T>) => T;

/** The handler's dependencies over the app's providers, read at each use. */
export function parleoLinkDeps(read: Read): ParleoLinkDeps {
  return {
    myUid: () => read(signedInUserProvider)?.uid ?? null,
    // The backend assigns each public ID to one account and allows this query with limit 1 only,
    // so one document tells the own ID from another user's.
    parleoIdHolders: async (id) => (await queryParleoId(read(firestoreProvider), id)).map((entry) => entry.id),
    createOrOpenDirectChat: (uid, otherUid) => read(chatRepositoryProvider).createOrOpenDirectChat(uid, otherUid),
    firstGroup: (groupId) => firstValueFrom(read(groupRepositoryProvider).watchGroup(groupId).pipe(timeout({ first: GROUP_LINK_READ_MS }))),
    root: () => rootLinkSurface(read),
  };
}

/** Null while the root navigator is not on screen: a link then shows nothing. */
export function rootLinkSurface(read: Read): LinkSurface | null {
  const navigator = read(rootNavigatorProvider);
  if (navigator === null || !navigator.hasView) return null;
  const snack = (text: string, durationMs?: number) => void read(rootSnackBarProvider).current?.show({ message: text, durationMs });
  return {
    snack: (text) => snack(text),
    pushRoute: (path) => read(pageOpenerProvider).current?.(path),
    // The group screen reads the router, so it opens through the chat route, never on the root navigator.
    pushGroup: (groupId) => read(pageOpenerProvider).current?.(chatDetailPath(groupId)),
    showNotMemberSheet: (groupName, groupId) => {
      const copy = async (): Promise<boolean> => {
        await read(hostProvider).clipboard.writeText(httpsUri({ type: 'group', groupId }));
        if (!navigator.hasView) return false;
        snack(LinkTexts.groupLinkCopied, GROUP_LINK_COPIED_MS);
        return true;
      };
      drop(
        rootNavigatorSheets(navigator)({ build: (close) => <NotMemberSheet groupName={groupName} copy={copy} close={() => close(undefined)} /> }),
        'the group link sheet',
      );
    },
  };
}

function NotMemberSheet({ groupName, copy, close }: { readonly groupName: string | null; readonly copy: () => Promise<boolean>; readonly close: () => void }) {
  const [copying, setCopying] = useState(false);
  const onCopy = () => {
    setCopying(true);
    // A failed copy leaves the sheet open, so the user can try again.
    drop(
      copy()
        .then((shown) => {
          if (shown) close();
        })
        .finally(() => setCopying(false)),
      'copying a group link',
    );
  };
  return (
    <BottomSheet title={notMemberTitle(groupName)}>
      <p className={styles.body}>{LinkTexts.notMemberBody}</p>
      <div className={styles.actions}>
        <TextButton disabled={copying} onClick={onCopy}>
          {LinkTexts.copyLink}
        </TextButton>
        <TextButton onClick={close}>{LinkTexts.ok}</TextButton>
      </div>
    </BottomSheet>
  );
}
