// The sheet of actions on another member of a group: message them (while not blocked), their
// profile where the caller has one to show, report, and block or unblock. The blocks and reports
// are this subsystem's; the message and profile actions are the caller's.

import type { ReactNode } from 'react';
import { BottomSheet, ChatBubbleIcon, ListTile, type ShowModal } from '../../../core/widgets';
import { BlockFlippedIcon, BlockIcon, FlagIcon, PersonIcon } from '../../../core/widgets/people_icons';
import type { Container } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { directChatId } from '../../chats/domain/chat_room';
import { isBlockedProvider } from '../data/blocked_users';
import { safetyRepositoryProvider } from '../data/safety_repository';
import { reportSheetProvider, SAFETY_SENTENCES, showBlockConfirmDialog, type SafetyOutcome } from './safety_sheets';

export const GROUP_MEMBER = 'Group member';

type MemberSafetyChoice = 'message' | 'profile' | 'report' | 'block';

export interface MemberSafetyHost {
  readonly container: Container;
  readonly showSheet: ShowModal;
  readonly showDialog: ShowModal;
  showSnack(text: string): void;
  /** False once the screen that opened the sheet has gone. */
  isShown(): boolean;
}

export interface MemberSafetyOptions {
  readonly member: AppUser;
  /** The member's name as the group shows it. */
  readonly name: string;
  readonly onMessage: () => void | Promise<void>;
  /** Without it the sheet offers no "View profile". */
  readonly onViewProfile?: () => void;
}

/** The entries the sheet offers, in order. */
export function memberSafetyEntries(name: string, blocked: boolean, withProfile: boolean): { readonly choice: MemberSafetyChoice; readonly label: string }[] {
  return [
    ...(blocked ? [] : [{ choice: 'message' as const, label: `Message ${name}` }]),
    ...(withProfile ? [{ choice: 'profile' as const, label: 'View profile' }] : []),
    { choice: 'report', label: 'Report account' },
    { choice: 'block', label: blocked ? `Unblock ${name}` : `Block ${name}` },
  ];
}

const ICONS: Readonly<Record<MemberSafetyChoice, (blocked: boolean) => ReactNode>> = {
  message: () => <ChatBubbleIcon filled={false} />,
  profile: () => <PersonIcon />,
  report: () => <FlagIcon />,
  block: (blocked) => (blocked ? <BlockFlippedIcon /> : <BlockIcon />),
};

/** What the sheet says after a block or unblock of `name` failed or succeeded. */
export function memberBlockSentence(name: string, blocked: boolean, ok: boolean): string {
  if (blocked) return ok ? SAFETY_SENTENCES.unblocked : 'Could not unblock. Please try again.';
  return ok ? `You blocked ${name}.` : 'Could not block. Please try again.';
}

/** Opens the sheet for `member`; nothing for the user's own profile or while signed out. Answers what was done. */
export async function showMemberSafetySheet(host: MemberSafetyHost, { member, name, onMessage, onViewProfile }: MemberSafetyOptions): Promise<SafetyOutcome | null> {
  const me = host.container.read(signedInUserProvider)?.uid ?? null;
  if (me === null || member.uid === me) return null;
  const blocked = host.container.read(isBlockedProvider(member.uid));
  const choice = await host.showSheet<MemberSafetyChoice>({
    build: (close) => (
      <BottomSheet title={name} showDragHandle>
        <p>{GROUP_MEMBER}</p>
        {memberSafetyEntries(name, blocked, onViewProfile !== undefined).map((e) => (
          <ListTile key={e.choice} leading={ICONS[e.choice](blocked)} title={e.label} onClick={() => close(e.choice)} />
        ))}
      </BottomSheet>
    ),
  });
  if (choice === undefined || !host.isShown()) return null;
  const safety = host.container.read(safetyRepositoryProvider);
  const say = (text: string) => {
    if (host.isShown()) host.showSnack(text);
  };
  switch (choice) {
    case 'message':
      await onMessage();
      return null;
    case 'profile':
      onViewProfile?.();
      return null;
    case 'report': {
      // The sheet shows its own failures and stays open; it answers only a sent report.
      const outcome = await host.container.read(reportSheetProvider)(host.showSheet, directChatId(me, member.uid), member);
      if (outcome !== null) say(SAFETY_SENTENCES[outcome]);
      return outcome;
    }
    case 'block':
      if (!blocked && (!(await showBlockConfirmDialog(host.showDialog, name)) || !host.isShown())) return null;
      try {
        await (blocked ? safety.unblockUser(me, member.uid) : safety.blockUser(me, member.uid));
      } catch {
        say(memberBlockSentence(name, blocked, false));
        return null;
      }
      say(memberBlockSentence(name, blocked, true));
      return blocked ? 'unblocked' : 'blocked';
  }
}
