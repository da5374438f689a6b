// The actions on a person of the people screens: opening the direct chat (one opening at a
// time, refused for a restricted account with someone new), and the long-press sheet of chat,
// profile, block or unblock, and report.

import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { chatDetailPath, userProfilePath } from '../../../core/utils/route_paths';
import { BottomSheet, ChatBubbleIcon, ListTile, useMountedGuard, useShowBottomSheet, useShowDialog, useSnackBar } from '../../../core/widgets';
import { BlockFlippedIcon, BlockIcon, FlagIcon, PersonIcon } from '../../../core/widgets/people_icons';
import { useRead } from '../../../platform/state';
import { signedInUserProvider, userRepositoryProvider } from '../../auth/data/auth_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { directChatId } from '../../chats/domain/chat_room';
import { isBlockedProvider } from '../../safety/data/blocked_users';
import { safetyRepositoryProvider } from '../../safety/data/safety_repository';
import { reportSheetProvider, SAFETY_SENTENCES, showBlockConfirmDialog, type SafetyOutcome } from '../../safety/presentation/safety_sheets';
import { directChatOpener } from '../data/direct_chat_opener';
import { chatOpenErrorMessage, RESTRICTED_NEW_CHAT_NOTICE, RESTRICTED_NOTICE_MS } from '../domain/chat_open_messages';
import type { Contact } from '../domain/contact';

/**
 * What the long-press sheet closes with; dismissing it without a choice gives undefined instead.
 */
type ActionAnswer = 'chat' | 'profile' | 'block' | 'report';
/** The name a person's sheet shows. */
export function personName(user: Pick<AppUser, 'displayName' | 'phone'>): string {
  // An empty display name counts as none. The phone number comes next, and the fixed text is used
  // only when there is no number either.
  if (user.displayName !== '') return user.displayName;
  return user.phone ?? 'Parleo user';
}

export interface ContactActions {
  /** True while a chat is being opened. */
  readonly opening: boolean;
  openChat(otherUid: string): Promise<void>;
  showContactActions(user: AppUser): Promise<void>;
  showContactActionsForContact(contact: Contact): Promise<void>;
}

/**
 * The three callbacks build on each other: the contact variant loads the account and passes it to
 * showContactActions, whose Chat answer goes on to openChat. Each one checks that the view is
 * still mounted after a wait, before it shows or opens anything more.
 */
export function useContactActions(): ContactActions {
  const read = useRead();
  const guard = useMountedGuard();
  const navigate = useNavigate();
  const snack = useSnackBar();
  const showSheet = useShowBottomSheet();
  const showDialog = useShowDialog();
  const [opening, setOpening] = useState(false);
  // Kept across renders, because setOpening itself causes a render: later taps must reach the same
  // opener as the one still at work.
  const opener = useMemo(() => directChatOpener(read, (o) => guard.ifMounted(() => setOpening(o))), [read, guard]);

  const openChat = useCallback(
    async (otherUid: string) => {
      const result = await opener.open(otherUid);
      // The user may have left the view while the chat was being opened; going on would navigate
      // away from wherever they are now.
      if (!guard.mounted) return;
      switch (result.kind) {
        case 'ignored':
          return;
        case 'restricted':
          snack.show({ message: RESTRICTED_NEW_CHAT_NOTICE, durationMs: RESTRICTED_NOTICE_MS });
          return;
        case 'failed':
          snack.show(chatOpenErrorMessage(result.error));
          return;
        case 'opened':
          void navigate(chatDetailPath(result.chatId));
          return;
      }
    },
    [opener, guard, snack, navigate],
  );

  const showContactActions = useCallback(
    async (user: AppUser) => {
      // Blocking and reporting both need the user's own uid, so no sheet opens when nobody is
      // signed in.
      const me = read(signedInUserProvider)?.uid;
      if (me === undefined) return;
      const name = personName(user);
      // Read once, before the sheet opens. The label and the branch taken after the tap use this
      // same value, so a tap on Unblock unblocks even if the state changed while the sheet was
      // open.
      const blocked = read(isBlockedProvider(user.uid));
      // A row only closes the sheet with its answer. The action itself runs below, once the
      // sheet's promise has resolved, so a dialog or second sheet is not started from inside this
      // one.
      const row = (answer: ActionAnswer, icon: ReactNode, label: string, close: (a: ActionAnswer) => void) => (
        <ListTile leading={icon} title={label} onClick={() => close(answer)} />
      );
      const answer = await showSheet<ActionAnswer>({
        build: (close) => (
          <BottomSheet title={name}>
            {row('chat', <ChatBubbleIcon filled={false} />, 'Chat', close)}
            {row('profile', <PersonIcon />, 'View profile', close)}
            {row('block', blocked ? <BlockFlippedIcon /> : <BlockIcon />, blocked ? 'Unblock' : 'Block', close)}
            {row('report', <FlagIcon />, 'Report', close)}
          </BottomSheet>
        ),
      });
      if (!guard.mounted || answer === undefined) return;
      let outcome: SafetyOutcome | null = null;
      switch (answer) {
        case 'chat':
          await openChat(user.uid);
          return;
        case 'profile':
          // The loaded user travels along as router state beside the uid in the path.
          await navigate(userProfilePath(user.uid), { state: user });
          return;
        case 'block':
          if (blocked) {
            // Unblocking asks for no confirmation, unlike blocking. The outcome is set after the
            // call has finished, so a rejected call never leads to the success sentence.
            await read(safetyRepositoryProvider).unblockUser(me, user.uid);
            outcome = 'unblocked';
          } else {
            // The dialog is one more wait, so the mounted check is repeated; a refusal or a closed
            // view ends here, before anything is written.
            if (!(await showBlockConfirmDialog(showDialog, name)) || !guard.mounted) return;
            await read(safetyRepositoryProvider).blockUser(me, user.uid);
            outcome = 'blocked';
          }
          break;
        case 'report':
          // The report is tied to the direct chat of the two users, whose id is derived from both
          // uids. The sheet may also end with null.
          outcome = await read(reportSheetProvider)(showSheet, directChatId(me, user.uid), user);
          break;
      }
      // Only block and report get this far, since chat and profile have returned. A null outcome
      // shows no notice.
      if (guard.mounted && outcome !== null) snack.show(SAFETY_SENTENCES[outcome]);
    },
    [read, guard, showSheet, showDialog, snack, navigate, openChat],
  );

  const showContactActionsForContact = useCallback(
    async (contact: Contact) => {
      const uid = contact.parleoUserId;
      // A contact without a linked account has nobody to chat with or block, so the long press
      // does nothing.
      if (uid === null) return;
      let user: AppUser | null;
      try {
        // The sheet needs the full account, while the contact holds only its id. If loading fails
        // or finds no user, no sheet opens.
        user = await read(userRepositoryProvider).fetchUser(uid);
      } catch {
        return;
      }
      if (user !== null && guard.mounted) await showContactActions(user);
    },
    [read, guard, showContactActions],
  );

  return { opening, openChat, showContactActions, showContactActionsForContact };
}
