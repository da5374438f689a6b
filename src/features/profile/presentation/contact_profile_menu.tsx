// The contact profile's menu and the report and block flows that its rows and the page's own
// "Report" and block rows run. The values that decide the menu's labels are read once, when it
// opens; every action checks that the profile is still shown before it says anything.

import { assertNever } from '../../../base/assert_never';
import { BottomSheet, ListTile, type ShowModal } from '../../../core/widgets';
import { BlockIcon, FlagIcon, GroupIcon, PhotoLibraryIcon, SearchIcon, VolumeOffIcon, VolumeUpIcon, DeleteIcon } from '../../../core/widgets/icons';
import type { Container } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { directChatId } from '../../chats/domain/chat_room';
import { groupsProvider } from '../../groups/data/group_providers';
import { groupsInCommon } from '../../groups/domain/groups_in_common';
import { isBlockedProvider } from '../../safety/data/blocked_users';
import { safetyRepositoryProvider } from '../../safety/data/safety_repository';
import { reportSheetProvider, SAFETY_SENTENCES, showBlockConfirmDialog } from '../../safety/presentation/safety_sheets';
import { clearChatFlow, deleteAllMediaFlow } from './chat_cleanup_flows';
import { showMediaReportSheet } from './media_report_sheet';

export const NOTIFICATIONS_MUTED_FOR_CHAT = 'Notifications muted for this chat';
export const NOTIFICATIONS_UNMUTED_FOR_CHAT = 'Notifications unmuted for this chat';
/**
 * Used in two places: as the subtitle of the groups row when the count is 0, and as the message
 * when there is no section to scroll to.
 */
export const NO_GROUPS_IN_COMMON = 'No groups in common';
export const PROFILE_REPORT_FAILED = 'Could not send the report. Please try again.';
export const UNBLOCK_FAILED = 'Could not unblock. Please try again.';
export const BLOCK_FAILED = 'Could not block. Please try again.';

/** What the profile screen gives its menu and flows. */
export interface ContactProfileHost {
  readonly container: Container;
  readonly showSheet: ShowModal;
  readonly showDialog: ShowModal;
  readonly showSnack: (text: string) => void;
  /**
   * Reads the page's state at the moment of the call, so the flows ask it again after each await.
   * A result taken before an await says nothing about the page afterwards.
   */
  readonly isShown: () => boolean;
  /** Leaves the profile page, when the navigator can. */
  readonly leave: () => void;
  readonly openChat: () => void;
  /** Scrolls the groups-in-common section into view; false when it is not on the page. */
  readonly scrollToGroups: () => boolean;
  readonly openSharedMedia: (myUid: string, name: string) => void;
}

/**
 * A closed set: both `iconOf` and `performProfileMenuEntry` switch over it and end in
 * `assertNever`, so a new key has to be handled in both, and needs a row in `profileMenuRows` to
 * be reachable.
 */
export type ProfileMenuKey = 'viewMedia' | 'search' | 'mute' | 'groupsCommon' | 'deleteMedia' | 'clearChat' | 'reportPhoto' | 'reportCover' | 'reportVideo' | 'reportAccount' | 'block';

/**
 * A snapshot taken when the menu opens. The rows, the icons and the mute action work from the same
 * values, so a label can't disagree with what its row does.
 */
interface MenuFacts {
  readonly muted: boolean;
  readonly blocked: boolean;
  readonly groupsInCommon: number;
}

interface MenuRow {
  readonly key: ProfileMenuKey;
  readonly title: string;
  readonly subtitle?: string;
  readonly danger?: boolean;
  readonly dividerBefore?: boolean;
}

/** The menu's rows for this user, in their order. Report rows read the user's own addresses. */
export function profileMenuRows(user: AppUser, name: string, facts: MenuFacts): MenuRow[] {
  const rows: MenuRow[] = [
    { key: 'viewMedia', title: 'View media in this chat' },
    { key: 'search', title: 'Search in conversation' },
    { key: 'mute', title: facts.muted ? 'Unmute notifications' : 'Mute notifications' },
    { key: 'groupsCommon', title: 'Groups in common', subtitle: facts.groupsInCommon === 0 ? NO_GROUPS_IN_COMMON : `${facts.groupsInCommon} in common` },
    { key: 'deleteMedia', title: 'Delete all media in this chat', danger: true, dividerBefore: true },
    { key: 'clearChat', title: 'Clear chat', danger: true },
  ];
  // The report rows are gathered apart from the others because it isn't known beforehand which
  // comes first. A user with no reportable media gets just "Report account" and the block row, and
  // the divider then goes above "Report account".
  const reports: MenuRow[] = [];
  // A medium is offered for reporting when it has a non-empty address and isn't already blocked by
  // moderation. The cover and video rows follow the same rule.
  if (user.photoUrl && !user.isMediaBlocked('profilePhoto')) reports.push({ key: 'reportPhoto', title: 'Report profile photo' });
  if (user.coverPhotoUrl && !user.isMediaBlocked('coverPhoto')) reports.push({ key: 'reportCover', title: 'Report cover photo' });
  if (user.profileVideoUrl && !user.isMediaBlocked('profileVideo')) reports.push({ key: 'reportVideo', title: 'Report profile video' });
  reports.push({ key: 'reportAccount', title: 'Report account' });
  reports.push({ key: 'block', title: `${facts.blocked ? 'Unblock' : 'Block'} ${name}`, danger: true });
  // Index 0 is whichever report row was pushed first. It is copied with the divider set, so the
  // pushed objects stay as they were.
  return [...rows, ...reports.map((r, i) => (i === 0 ? { ...r, dividerBefore: true } : r))];
}

/**
 * The mute icon shows what a tap will do, not the present state: a muted chat gets the volume-up
 * icon beside "Unmute notifications".
 */
function iconOf(key: ProfileMenuKey, muted: boolean) {
  switch (key) {
    case 'viewMedia':
      return <PhotoLibraryIcon />;
    case 'search':
      return <SearchIcon />;
    case 'mute':
      return muted ? <VolumeUpIcon /> : <VolumeOffIcon />;
    case 'groupsCommon':
      return <GroupIcon filled={false} />;
    case 'deleteMedia':
    case 'clearChat':
      return <DeleteIcon />;
    case 'reportPhoto':
    case 'reportCover':
    case 'reportVideo':
    case 'reportAccount':
      return <FlagIcon />;
    case 'block':
      return <BlockIcon />;
    default:
      return assertNever(key);
  }
}

/**
 * Read afresh by each flow rather than kept on the host. Null means nobody is signed in, and the
 * flows then return without a message, since both the chat id and the block calls need this uid.
 */
const ownUid = (host: ContactProfileHost) => host.container.read(signedInUserProvider)?.uid ?? null;

/** Opens the menu for `user` shown as `name` and performs the chosen entry. */
export async function showProfileMenu(host: ContactProfileHost, user: AppUser, name: string): Promise<void> {
  const me = ownUid(host);
  if (me === null) return;
  const chatId = directChatId(me, user.uid);
  // Groups that have not loaded count as an empty list, so opening the menu never waits for them.
  const groups = host.container.read(groupsProvider);
  const facts: MenuFacts = {
    muted: host.container.read(chatLocalStateProvider).mutedChatIds.has(chatId),
    blocked: host.container.read(isBlockedProvider(user.uid)),
    groupsInCommon: groupsInCommon(groups.hasValue ? groups.value : [], user.uid).length,
  };
  const rows = profileMenuRows(user, name, facts);
  // Resolves with the key given to `close`, or with no key when the sheet is dismissed. The entry
  // runs after the sheet has ended, so a second sheet or dialog isn't opened from inside this one.
  const key = await host.showSheet<ProfileMenuKey>({
    build: (close) => (
      <BottomSheet>
        {rows.map((r) => (
          <div key={r.key}>
            {r.dividerBefore && <hr style={{ margin: '4px 0', border: 0, borderTop: '1px solid var(--color-outline-variant)' }} />}
            <ListTile
              leading={<span style={r.danger ? { color: 'var(--color-error)' } : undefined}>{iconOf(r.key, facts.muted)}</span>}
              title={<span style={r.danger ? { color: 'var(--color-error)' } : undefined}>{r.title}</span>}
              subtitle={r.subtitle}
              onClick={() => close(r.key)}
            />
          </div>
        ))}
      </BottomSheet>
    ),
  });
  if (key === undefined || key === null || !host.isShown()) return;
  // Hands on the muted value from the opening, so the entry does what its label promised even if
  // the setting changed while the menu was open.
  await performProfileMenuEntry(host, user, name, key, { chatId, myUid: me, muted: facts.muted });
}

async function performProfileMenuEntry(host: ContactProfileHost, user: AppUser, name: string, key: ProfileMenuKey, at: { readonly chatId: string; readonly myUid: string; readonly muted: boolean }): Promise<void> {
  // The part of the host that the media report sheet needs; it can't navigate or open dialogs.
  const media = { container: host.container, showSheet: host.showSheet, showSnack: host.showSnack, isShown: host.isShown };
  switch (key) {
    case 'viewMedia':
      return host.openSharedMedia(at.myUid, name);
    case 'search':
      return host.openChat();
    case 'mute':
      // Writes the opposite of the value the label was built from. With `muted` true the row read
      // "Unmute notifications", so false is stored and the unmuted sentence is shown.
      host.container.read(chatLocalStateProvider.notifier).setMuted(at.chatId, !at.muted);
      host.showSnack(at.muted ? NOTIFICATIONS_UNMUTED_FOR_CHAT : NOTIFICATIONS_MUTED_FOR_CHAT);
      return;
    case 'groupsCommon':
      // The scroll itself is the answer when the section is on the page; a message is needed just
      // when there is nowhere to scroll.
      if (!host.scrollToGroups()) host.showSnack(NO_GROUPS_IN_COMMON);
      return;
    case 'deleteMedia':
      return deleteAllMediaFlow(host, at.chatId, name);
    case 'clearChat':
      return clearChatFlow(host, at.chatId, name);
    case 'reportPhoto':
      return showMediaReportSheet(media, 'profilePhoto', user.uid);
    case 'reportCover':
      return showMediaReportSheet(media, 'coverPhoto', user.uid);
    case 'reportVideo':
      return showMediaReportSheet(media, 'profileVideo', user.uid);
    case 'reportAccount':
      return reportUser(host, user);
    case 'block':
      return toggleBlock(host, user.uid, name);
    default:
      return assertNever(key);
  }
}

/** The account report: the safety report sheet, then what it ended in. */
export async function reportUser(host: ContactProfileHost, user: AppUser): Promise<void> {
  const me = ownUid(host);
  if (me === null) return;
  let outcome;
  try {
    // The provider holds the function that runs the sheet, which lets a test override it with a
    // fixed outcome. A throw from it becomes the failure message, and the profile stays open.
    outcome = await host.container.read(reportSheetProvider)(host.showSheet, directChatId(me, user.uid), user);
  } catch {
    if (host.isShown()) host.showSnack(PROFILE_REPORT_FAILED);
    return;
  }
  // Null means the sheet ended without a report, so nothing is said.
  if (outcome === null || !host.isShown()) return;
  host.showSnack(SAFETY_SENTENCES[outcome]);
  // A plain report keeps the profile open. One that also blocked leaves it, just as a block from
  // `toggleBlock` does.
  if (outcome === 'block_and_reported') host.leave();
}

/** Unblocks at once; a block is confirmed first and then leaves the profile. */
export async function toggleBlock(host: ContactProfileHost, profileUid: string, name: string): Promise<void> {
  const me = ownUid(host);
  if (me === null) return;
  const safety = host.container.read(safetyRepositoryProvider);
  // The block state is read now and not taken from the menu's snapshot, so the branch follows the
  // current state. The page's own block row, which has no snapshot, can therefore share this
  // function.
  if (host.container.read(isBlockedProvider(profileUid))) {
    // Starts as the success sentence and is replaced if the call throws, so both endings share one
    // shown-check and one message.
    let text = SAFETY_SENTENCES.unblocked;
    try {
      await safety.unblockUser(me, profileUid);
    } catch {
      text = UNBLOCK_FAILED;
    }
    if (host.isShown()) host.showSnack(text);
    return;
  }
  // The shown-check comes after the dialog and before the write: declining, or leaving the page
  // while the dialog is open, blocks nobody.
  if (!(await showBlockConfirmDialog(host.showDialog, name)) || !host.isShown()) return;
  try {
    await safety.blockUser(me, profileUid);
  } catch {
    if (host.isShown()) host.showSnack(BLOCK_FAILED);
    return;
  }
  // The block is already stored here, so a closed page loses just the message and the navigation.
  // Without this check `leave` would step back from whatever page the user had moved on to.
  if (!host.isShown()) return;
  host.showSnack(`You blocked ${name}.`);
  host.leave();
}
