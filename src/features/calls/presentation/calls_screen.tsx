// The fourth home tab: the user's voice and video calls, newest first under day labels. A row
// calls back, opens the person or the group, and a long press removes it from this phone's
// history; the menu clears the whole history of this phone. While the tab is shown, missed
// calls count as seen, which clears the tab's badge.

import { useCallback, useEffect, useMemo, type ReactNode } from 'react';
import { DeleteIcon, ErrorIcon, MoreVertIcon, VideocamIcon } from '../../../core/widgets/icons';
import { AppBar } from '../../../core/widgets/app_bar';
import { AvatarPlaceholder } from '../../../core/widgets/avatar_placeholder';
import { EmptyState } from '../../../core/widgets/empty_state';
import { IconButton } from '../../../core/widgets/icon_button';
import { ListTile } from '../../../core/widgets/list_tile';
import { useShowBottomSheet, useShowDialog } from '../../../core/widgets/modal_host';
import { Scaffold } from '../../../core/widgets/scaffold';
import { useSnackBar } from '../../../core/widgets/snack_bar';
import { StartupErrorGrace } from '../../../core/widgets/startup_error_grace';
import { useContainer, useWatch, type Container } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { showConfirmDialog } from '../../chat_detail/presentation/actions/message_actions';
import { chatPeerProvider } from '../../chats/data/chat_providers';
import { useChatListLinks } from '../../chats/presentation/chat_list_links';
import { showMenuSheet } from '../../chats/presentation/menu_sheet';
import { groupProvider } from '../../groups/data/group_providers';
import { privacyAreaMessageRepositoryProvider } from '../../privacy_area/data/privacy_area_message_repository';
import { profileUserProvider } from '../../profile/data/profile_providers';
import { hiddenCallIdsProvider, hideAllCallsAndRefresh, hideCallAndRefresh, missedCallsSeenProvider, silencedCallIdsProvider, suppressedZoneCallIdsProvider } from '../data/call_device_stores';
import { callHistoryProvider } from '../data/incoming_call_providers';
import { accountHiddenCallIds, callDuration, filterCallHistoryFailClosed, isZoneCallChatId, zoneAreaIdFromChatId } from '../domain/call_history';
import { buildCallHistoryEntries, callHistoryStatusText, formatCallWhen } from '../domain/call_history_entries';
import type { CallSession } from '../domain/call_session';
import { callControllerProvider } from './call_controller/voice_video_call_controller';
import { incomingCallWatcherProvider } from './call_controller/incoming_call_watcher_provider';
import { callDisplayColourValue, callDisplayStyleForRow } from './call_colour_language';
import { CallDirectionGlyph, CallIcon } from './call_icons';
import { FsiPermissionBanner } from './fsi_banner';
import styles from './calls_screen.module.css';

const NO_CALLS = 'Your voice and video call history will appear here. Calls are encrypted on the way, but not end-to-end encrypted.';

function NoCalls() {
  return <EmptyState icon={<CallIcon size={48} />} title="No calls yet" message={NO_CALLS} />;
}

function LoadFailed({ onRetry }: { readonly onRetry: () => void }) {
  return <EmptyState icon={<ErrorIcon size={48} />} title="Could not load calls" message="Something went wrong. Please try again." actionLabel="Retry" onAction={onRetry} />;
}

const Loading = () => <div className={styles.loading} role="progressbar" aria-label="Loading calls" />;

/** Marks the newest missed incoming call seen; the mark only moves forward. */
function markSeen(container: Container, calls: readonly CallSession[] | undefined, uid: string | undefined): void {
  // Either can be absent: the calls until the history has a value, the uid while signed out.
  if (!calls || !uid) return;
  let latest: Date | null = null;
  // Outgoing calls that nobody answered are skipped, since only calls the user missed belong to
  // the badge. With missed calls at 7:00 and 9:00 the result is 9:00, whatever the order of the
  // list.
  for (const c of calls) if (c.state === 'missed' && c.callerId !== uid && (latest === null || c.startedAt > latest)) latest = c.startedAt;
  // With no missed incoming call the stored mark is left untouched.
  if (latest) container.read(missedCallsSeenProvider.notifier).markSeenUpTo(latest);
}

/**
 * `shown` matters only for marking calls seen: a tab that stays mounted while another is in front
 * passes false, and its missed calls keep counting as new. The list itself is drawn either way.
 */
export function CallsScreen({ shown = true }: { readonly shown?: boolean }) {
  const container = useContainer();
  const user = useWatch(signedInUserProvider);
  const history = useWatch(callHistoryProvider);
  const showBottomSheet = useShowBottomSheet();
  const showDialog = useShowDialog();
  // The value is not used; watching is what ties the provider to this screen while it is mounted.
  useWatch(incomingCallWatcherProvider);
  // Follows `hasValue`, so an earlier list that is still held during a reload or after an error
  // remains usable for clearing and marking.
  const calls = history.hasValue ? history.value : undefined;

  // Runs again when the list changes, so a call missed while the tab is in front is marked at
  // once, and also when the tab comes to the front.
  useEffect(() => {
    if (shown) markSeen(container, calls, user?.uid);
  }, [container, shown, calls, user?.uid]);

  // Works on the list held when the menu was opened. A call that arrives while the sheet or the
  // dialog is open is not among these ids and stays in the history.
  const clearHistory = useCallback(async () => {
    if (!user || !calls || calls.length === 0) return;
    const yes = await showConfirmDialog(showDialog, {
      title: 'Clear call history?',
      text: "This clears the call history on this phone only. The other person's history is not changed, and the call records still exist for the app's accounting.",
      confirm: 'Clear',
    });
    // Passes every loaded call, including those the filters below keep off the screen.
    if (yes) await hideAllCallsAndRefresh(container, calls.map((c) => c.id), user.uid);
  }, [calls, container, showDialog, user]);

  // Signed out there is no history to clear, so the app bar gets no menu. Closing the sheet
  // without a choice fails the comparison and does nothing.
  const menu = user ? (
    <IconButton
      label="More options"
      onClick={() =>
        void showMenuSheet(showBottomSheet, 'Call history options', [{ value: 'clear_history', label: 'Clear call history', icon: <DeleteIcon /> }]).then((choice) => {
          if (choice === 'clear_history') void clearHistory();
        })
      }
    >
      <MoreVertIcon />
    </IconButton>
  ) : undefined;

  return (
    <div className={styles.screen} data-screen="calls">
    <Scaffold appBar={<AppBar title="Calls" actions={menu} />} scrollable={false} bodyClassName={styles.body}>
      <FsiPermissionBanner />
      {!user ? (
        <NoCalls />
      ) : (
        <StartupErrorGrace<readonly CallSession[]>
          value={history}
          graceMs={4_000}
          resetKey={user.uid}
          loading={() => <Loading />}
          error={() => <LoadFailed onRetry={() => container.invalidate(callHistoryProvider)} />}
          data={(list) => <VisibleHistory calls={list} uid={user.uid} />}
        />
      )}
    </Scaffold>
    </div>
  );
}

/**
 * Joins three sources before drawing: the calls, the ids hidden on this phone or for the account,
 * and the suppressed zone ids. Hidden and suppressed ids are treated differently while they load:
 * the first hold back the whole list, the second are handed to the filter as unknown.
 */
function VisibleHistory({ calls, uid }: { readonly calls: readonly CallSession[]; readonly uid: string }) {
  const container = useContainer();
  const hidden = useWatch(hiddenCallIdsProvider);
  const suppressed = useWatch(suppressedZoneCallIdsProvider);
  const entries = useMemo(() => {
    // Null means the hidden ids are not known yet. Drawing without them would briefly show calls
    // the user has removed.
    if (!hidden.hasValue) return null;
    // A call hidden in either place stays out: the phone's own store, or the call record that
    // another device of the account has marked.
    const hiddenSet = new Set([...hidden.value, ...accountHiddenCallIds(calls, uid)]);
    // Null tells the filter that the suppressed ids are unknown, which is not the same as an empty
    // set, where none are suppressed.
    return buildCallHistoryEntries(filterCallHistoryFailClosed(calls, suppressed.hasValue ? suppressed.value : null, hiddenSet));
  }, [calls, hidden, suppressed, uid]);
  // Must come before the null check: a failed load also leaves `entries` null and would otherwise
  // show the loading state with no way to retry. An error that still carries an earlier value
  // keeps the list.
  if (hidden.kind === 'error' && !hidden.hasValue) return <LoadFailed onRetry={() => container.invalidate(hiddenCallIdsProvider)} />;
  if (entries === null) return <Loading />;
  // Tested after filtering, so a history whose calls are all hidden reads as having no calls.
  if (entries.length === 0) return <NoCalls />;
  return (
    <ul className={styles.list} aria-label="Call history">
      {entries.map((entry) =>
        entry.kind === 'day' ? (
          <li key={entry.key} className={styles.day}>
            <span>{entry.dayLabel}</span>
          </li>
        ) : (
          <li key={entry.session.id} className={styles.row}>
            <CallHistoryRow session={entry.session} myUid={uid} />
          </li>
        ),
      )}
    </ul>
  );
}

/**
 * Watches all three sources on every render because hooks may not be skipped; those that do not
 * apply get an empty id and their result is ignored. A zone call names the person from the
 * profile, an ordinary one from the chat's peer.
 */
function useRowTitle(session: CallSession, otherUid: string): string {
  const group = useWatch(groupProvider(session.groupId ?? ''));
  const zone = isZoneCallChatId(session.chatId);
  const profile = useWatch(profileUserProvider(zone ? otherUid : ''));
  const peer = useWatch(chatPeerProvider(zone ? '' : session.chatId));
  // The group decides first, even when the chat id would point to a person. A group that is
  // loading, gone or has a blank name gives the general title.
  if (session.groupId !== null) return group.hasValue && group.value && group.value.name.trim() !== '' ? group.value.name : 'Group call';
  const person = zone ? profile : peer;
  if (!person.hasValue || person.value === null) return 'Parleo user';
  // A name of spaces counts as missing; then the phone number is used, and the general label only
  // when that is null or undefined.
  return person.value.displayName.trim() !== '' ? person.value.displayName : (person.value.phone ?? 'Parleo user');
}

function CallHistoryRow({ session, myUid }: { readonly session: CallSession; readonly myUid: string }) {
  const container = useContainer();
  const snackBar = useSnackBar();
  const showBottomSheet = useShowBottomSheet();
  const links = useChatListLinks();
  const outgoing = session.callerId === myUid;
  // For a group call this can be empty, as the callee id may be, so `callBack` and `open` test the
  // group id before using it.
  const other = outgoing ? session.calleeId : session.callerId;
  const title = useRowTitle(session, other);
  const silencedIds = useWatch(silencedCallIdsProvider);
  // Silencing concerns ringing on this phone, so an outgoing call is never shown as silenced even
  // if its id is in the set.
  const silenced = !outgoing && silencedIds.has(session.id);
  const status = callHistoryStatusText(session, outgoing, silenced, callDuration(session));
  const style = callDisplayStyleForRow(session.endedAt !== null, outgoing, silenced, session.state, session.connectedAt !== null);
  const colour = callDisplayColourValue(style.colour);
  // Red colours the title and the whole subtitle; any other colour reaches only the direction
  // glyph and the button.
  const red = style.colour === 'red';
  const zone = isZoneCallChatId(session.chatId);
  const video = session.kind === 'video';
  // Grey rows get a periwinkle button, while the other rows reuse their own colour.
  const buttonColour = style.colour === 'grey' ? callDisplayColourValue('periwinkle') : colour;

  // Reads state at the moment of the tap, not from the last render. The idle check comes first, so
  // a running call ends the attempt before any group or area lookup. Whatever sentence the
  // controller returns is shown; null shows nothing.
  const callBack = async (): Promise<void> => {
    const controller = container.read(callControllerProvider.notifier);
    if (container.read(callControllerProvider).status !== 'idle') {
      snackBar.show({ message: 'You are already in a call.', durationMs: 4_000 });
      return;
    }
    let sentence: string | null;
    if (session.groupId !== null) {
      const group = container.read(groupProvider(session.groupId));
      // A group still loading gets the same answer as one that is gone. The row title watches this
      // provider too, so loading has normally begun before a tap.
      if (!group.hasValue || group.value === null) {
        snackBar.show({ message: 'This group is no longer available.', durationMs: 4_000 });
        return;
      }
      // Rings the members the group has now, not those who took part in the earlier call.
      sentence = await controller.startGroupCall(session.groupId, session.kind, group.value.memberIds);
    } else {
      const areaId = zoneAreaIdFromChatId(session.chatId);
      // Null marks an ordinary chat, where the setting does not apply. For an area the setting is
      // fetched before the call starts, and a failed fetch counts as true, so it does not stop the
      // call.
      const saves = areaId === null ? null : await container.read(privacyAreaMessageRepositoryProvider).fetchSaveCallHistory(areaId).catch(() => true);
      sentence = await controller.startCall(other, session.chatId, session.kind, { zoneSaveCallHistory: saves });
    }
    if (sentence) snackBar.show(sentence);
  };

  const remove = async (): Promise<void> => {
    const choice = await showMenuSheet(showBottomSheet, 'Call options', [{ value: 'remove', label: 'Remove from call history', icon: <DeleteIcon /> }], true);
    if (choice !== 'remove') return;
    // The message waits for the hiding to finish, so it never announces a removal still under way.
    await hideCallAndRefresh(container, session.id, myUid);
    snackBar.show({ message: 'Removed from call history on this phone', durationMs: 4_000 });
  };

  // Checks only that the call had a group, not that the group still exists; the opened route has
  // to deal with that.
  const open = (): void => {
    if (session.groupId !== null) links.openGroup(session.groupId);
    else links.openProfile(other);
  };

  const subtitle: ReactNode = (
    <span className={styles.subtitle} style={{ color: red ? colour : undefined }}>
      <span style={{ color: colour }} className={styles.direction}>
        <CallDirectionGlyph icon={style.icon} size={14} />
      </span>
      {`${status} · ${formatCallWhen(session.startedAt)}${zone ? ' · Privacy Area' : ''}`}
    </span>
  );
  return (
    <ListTile
      leading={<AvatarPlaceholder name={title} radius={18} />}
      title={<span style={{ color: red ? colour : undefined }}>{title}</span>}
      subtitle={subtitle}
      onClick={open}
      onLongPress={() => void remove()}
      trailing={
        <IconButton
          label={video ? 'Video call back' : 'Call back'}
          className={styles.callBack}
          style={{ color: buttonColour, background: `color-mix(in srgb, ${buttonColour} 12%, transparent)` }}
          onClick={() => void callBack()}
        >
          {video ? <VideocamIcon size={20} /> : <CallIcon size={20} />}
        </IconButton>
      }
    />
  );
}
