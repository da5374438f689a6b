// The Chats tab: the user's direct chats (optionally mixed with their groups), the archive entry
// and the message requests, under an app bar that leads to settings, search, groups, privacy
// areas and linked devices, with a button that starts a new chat. It classifies new chats as
// requests, and leaves breadcrumbs for the crash-loop guard and a journal line when the list
// cannot be loaded.

import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { drop } from '../../../base/drop';
import { crashLoopGuardProvider } from '../../../core/errors/crash_loop_guard';
import { NetworkMetering, networkMeteringProbeProvider } from '../../../core/services/network_metering';
import { NoticeJournal, NoticeKinds } from '../../../core/services/notice_journal';
import { isNetworkClassError, typeNameOf } from '../../../core/utils/gate_errors';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import {
  AppBar,
  ChatBubbleIcon,
  CircularProgress,
  EmptyState,
  ErrorIcon,
  FloatingActionButton,
  GroupAddIcon,
  IconButton,
  LockOutlineIcon,
  MessageIcon,
  MoreVertIcon,
  OfflineBanner,
  Scaffold,
  SearchIcon,
  SettingsIcon,
  useMountedGuard,
  useShowBottomSheet,
  type MountedGuard,
} from '../../../core/widgets';
import { avatarVideoMetered } from '../../../core/widgets/avatar_video_metered';
import { StartupErrorGrace } from '../../../core/widgets/startup_error_grace';
import { useContainer, useWatch, type Container } from '../../../platform/state';
import { signedInUserProvider, userProfileProvider } from '../../auth/data/auth_providers';
import { e2eCryptoServiceProvider } from '../../chat_detail/data/chat_providers';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import { groupsProvider } from '../../groups/data/group_providers';
import { myBlockedUidsProvider } from '../../safety/data/blocked_users';
import { chatListProvider } from '../data/chat_providers';
import { chatLocalStateProvider } from '../data/chat_local_state_providers';
import type { ChatRoom } from '../domain/chat_room';
import { ChatListEntries } from './chat_list_entries';
import { ChatListTextsScope } from './chat_list_texts';
import { useChatListLinks } from './chat_list_links';
import { buildChatListView, requestClassificationKey, requestsOnFor, runRequestClassification, type ChatListView } from './chat_list_view';
import { MeasuredGroupsHeaderChip } from './groups_header_chip';
import { OfficialChatRow } from '../../official/presentation/official_chat_row';
import { showMoreOptionsMenu } from './more_options_menu';
import styles from './chat_list_screen.module.css';
import { FsiPermissionBanner } from '../../calls/presentation/fsi_banner';

/**
 * Milliseconds given to StartupErrorGrace when the chat list stream failed with a network-class
 * error: 20 seconds, against 4 for any other error.
 */
export const NETWORK_ERROR_GRACE_MS = 20_000;
export const ERROR_GRACE_MS = 4_000;

/**
 * NO_GROUPS and NOBODY stand in while groups or blocked users have no value yet. They live at
 * module level so their identity stays the same between renders; a literal made in the render
 * would defeat the useMemo that builds the list.
 */
const NO_GROUPS: readonly never[] = [];
const NOBODY: ReadonlySet<string> = new Set();

/**
 * The guard provider may yield nothing, in which case the stage is not recorded. The write is not
 * awaited, so a breadcrumb never delays a render.
 */
function breadcrumb(container: Container, stage: string): void {
  const guard = container.read(crashLoopGuardProvider);
  if (guard) drop(guard.breadcrumb(stage), 'chat list breadcrumb');
}

/**
 * Kind and title are fixed, so only the detail tells one cause from another. A failed write is
 * swallowed, because journaling must not add an error to the one being reported.
 */
function journal(detail: string): void {
  const { kind, title } = NoticeKinds.chatsErrorCard;
  NoticeJournal.record(kind, title, detail).catch(() => undefined);
}

/** Drops the live sources so they subscribe again; resolves when the chat list's next value came (or failed). */
async function refresh(container: Container): Promise<void> {
  // The listener is attached before the invalidation, so a value that comes right after it is not
  // missed. A loading state keeps the wait going; data or an error closes the subscription and
  // ends it.
  const next = new Promise<void>((resolve) => {
    const sub = container.listen(chatListProvider, (v) => {
      if (v.kind === 'loading') return;
      sub.close();
      resolve();
    });
  });
  container.invalidate(chatListProvider);
  // The groups restart as well, but nothing waits for them: the promise follows the chat list
  // alone.
  container.invalidate(groupsProvider);
  await next;
}

export interface ChatListScreenProps {
  /** The wordmark at the start of the app bar. */
  readonly brand: ReactNode;
}

export function ChatListScreen({ brand }: ChatListScreenProps) {
  const container = useContainer();
  const links = useChatListLinks();
  const showBottomSheet = useShowBottomSheet();
  const guard = useMountedGuard();
  const firstBuild = useRef(false);
  // Runs during the first render instead of in an effect, so the stage is handed to the guard
  // before the body below renders. The ref keeps it to one call for a mounted screen.
  if (!firstBuild.current) {
    firstBuild.current = true;
    breadcrumb(container, 'chat_list_first_build');
  }

  useEffect(() => {
    // The previews need the device's identity key: loading it now overlaps the rows' first reads.
    container
      .read(e2eCryptoServiceProvider)
      .loadStoredIdentity()
      .catch(() => undefined);
  }, [container]);

  // Shares the measured state of the network through avatarVideoMetered, a value that lives
  // outside this component. The live flag drops an answer that arrives after unmount.
  useEffect(() => {
    let live = true;
    void container
      .read(networkMeteringProbeProvider)
      .current()
      .then((metering) => {
        // An unknown network leaves the earlier value in place instead of counting as unmetered.
        if (!live || metering === NetworkMetering.unknown) return;
        avatarVideoMetered.value = metering === NetworkMetering.metered;
      });
    return () => {
      live = false;
    };
  }, [container]);

  // The menu's promise yields the choice, and navigation follows once it resolves. A value other
  // than these three opens nothing.
  const moreOptions = () =>
    drop(
      showMoreOptionsMenu(showBottomSheet).then((choice) => {
        if (choice === 'linked_devices') links.openLinkedDevices();
        else if (choice === 'groups') links.openGroups();
        else if (choice === 'privacy_area') links.openPrivacyAreas();
      }),
      'chat list more options',
    );

  const appBar = (
    <AppBar
      title={
        <span className={styles.title}>
          {brand}
          <MeasuredGroupsHeaderChip />
        </span>
      }
      actions={
        <>
          <IconButton className={styles.compact} label="Settings" onClick={links.openSettings}>
            <SettingsIcon />
          </IconButton>
          <IconButton className={styles.compact} label="Search" onClick={links.openSearch}>
            <SearchIcon />
          </IconButton>
          <IconButton className={styles.compact} label="Create group" onClick={links.openCreateGroup}>
            <GroupAddIcon />
          </IconButton>
          <IconButton className={styles.compact} label="Privacy Area" onClick={links.openPrivacyAreas}>
            <LockOutlineIcon />
          </IconButton>
          <IconButton className={styles.compact} label="More options" onClick={moreOptions}>
            <MoreVertIcon />
          </IconButton>
        </>
      }
    />
  );

  // The texts scope wraps ChatListBody from outside its switch between loading, error and data, so
  // previews already opened survive a retry or a refresh. The mounted guard is likewise taken from
  // the screen, not from a row.
  return (
    <div className={styles.screen} data-screen="chats">
    <Scaffold
      appBar={appBar}
      scrollable={false}
      bodyClassName={styles.body}
      fab={
        <FloatingActionButton label="New chat" onClick={links.openContacts}>
          <MessageIcon />
        </FloatingActionButton>
      }
    >
      <OfflineBanner />
      <FsiPermissionBanner />
      <OfficialChatRow archived={false} />
      <ChatListTextsScope>
        <ChatListBody container={container} guard={guard} />
      </ChatListTextsScope>
    </Scaffold>
    </div>
  );
}

/**
 * Turns the state of the chat list stream into a spinner, an error card or the list, and decides
 * when breadcrumbs and journal lines are written.
 */
function ChatListBody({ container, guard }: { readonly container: Container; readonly guard: MountedGuard }) {
  const rooms = useWatch(chatListProvider);
  const user = useWatch(signedInUserProvider);
  // Held in a ref because the flags change during render and must not cause another one. dataShown
  // is set once and stays set, errorShown is cleared whenever data is drawn, and journaled is
  // cleared after a successful build. For error, data, error that gives two error breadcrumbs, one
  // data breadcrumb and, if the list was built in between, two journal lines.
  const flags = useRef({ dataShown: false, errorShown: false, journaled: false });
  const onErrorShown = () => {
    if (!flags.current.errorShown) {
      flags.current.errorShown = true;
      breadcrumb(container, 'chat_list_error');
    }
    if (!flags.current.journaled) {
      flags.current.journaled = true;
      const error = rooms.kind === 'error' ? rooms.error : undefined;
      // Only the type name of the error is journaled, not its message. Without an error value the
      // line reads "stream error".
      journal(error === undefined || error === null ? 'stream error' : typeNameOf(error));
    }
  };
  // Unlike refresh, this restarts only the chat list and leaves the groups alone.
  const retry = () => container.invalidate(chatListProvider);
  return (
    <StartupErrorGrace<readonly ChatRoom[]>
      value={rooms}
      graceMs={rooms.kind === 'error' && isNetworkClassError(rooms.error) ? NETWORK_ERROR_GRACE_MS : ERROR_GRACE_MS}
      loading={() => (
        <div className={styles.centre}>
          <CircularProgress label="Loading chats" />
        </div>
      )}
      error={(error) => <ChatListError error={error} onRetry={retry} />}
      onErrorShown={onErrorShown}
      resetKey={user?.uid ?? null}
      data={(value) => {
        flags.current.errorShown = false;
        if (!flags.current.dataShown) {
          flags.current.dataShown = true;
          breadcrumb(container, 'chat_list_data');
        }
        // Receiving data is not enough to allow the next journal line: ChatListData calls onBuilt
        // only after the rows could be worked out, so data that fails to build leaves the flag
        // set.
        return <ChatListData rooms={value} uid={user?.uid ?? null} guard={guard} onBuilt={() => (flags.current.journaled = false)} onRetry={retry} />;
      }}
    />
  );
}

/**
 * Serves both a failed stream and a list that could not be built from good data; in both cases the
 * button invalidates the chat list.
 */
function ChatListError({ error, onRetry }: { readonly error: unknown; readonly onRetry: () => void }) {
  return <EmptyState icon={<ErrorIcon />} title="Could not load chats" message={honestErrorMessage(error, 'load chats')} actionLabel="Retry" onAction={onRetry} />;
}

interface ChatListDataProps {
  readonly rooms: readonly ChatRoom[];
  readonly uid: string | null;
  /** The screen's: a write that ends after its row is gone still reports while the screen is shown. */
  readonly guard: MountedGuard;
  /**
   * Called from an effect after a render whose view was built without an exception.
   */
  readonly onBuilt: () => void;
  readonly onRetry: () => void;
}

/**
 * Builds the view from the watched sources, draws it, then classifies new chats. Classification
 * writes to the local state watched here, so it leads to another render, in which chats marked as
 * pending move under the requests header.
 */
function ChatListData({ rooms: latestRooms, uid, guard, onBuilt, onRetry }: ChatListDataProps) {
  const container = useContainer();
  // A burst of changes (chats arriving one by one) is drawn as React finds the time, the newest
  // list each time, instead of the whole list being worked out again for every change.
  const rooms = useDeferredValue(latestRooms);
  const links = useChatListLinks();
  const groups = useWatch(groupsProvider);
  const state = useWatch(chatLocalStateProvider);
  const blocked = useWatch(myBlockedUidsProvider);
  const profile = useWatch(userProfileProvider);
  const contacts = useWatch(matchedContactsProvider);
  const [expanded, setExpanded] = useState(false);
  const toggleRequests = useCallback(() => setExpanded((e) => !e), []);
  const onRefresh = useCallback(() => refresh(container), [container]);
  // Key of the last classification run. A ref, since storing it must not trigger a render.
  const lastKey = useRef('');

  const groupList = groups.hasValue ? groups.value : NO_GROUPS;
  const blockedUids = blocked.hasValue ? blocked.value : NOBODY;
  // An exception becomes a value here, so the hooks below still run and the error card can be
  // drawn. The signedOut view returned beside it is only a filler: failure is tested before the
  // switch on the view.
  const { view, failure } = useMemo((): { view: ChatListView; failure: unknown } => {
    try {
      return { view: buildChatListView({ uid, rooms, groups: groupList, state, blockedUids }), failure: null };
    } catch (e) {
      return { view: { kind: 'signedOut' }, failure: e };
    }
  }, [uid, rooms, groupList, state, blockedUids]);
  // The flag is part of the classification key, so switching requests on or off in the profile
  // leads to a new run.
  const requestsOn = requestsOnFor(profile.hasValue ? profile.value : null);

  useEffect(() => {
    if (failure !== null) journal(`data build failed: ${typeNameOf(failure)}`);
    else onBuilt();
  });

  // Classification changes the state the list is built from, so it runs after the render.
  const remaining = view.kind === 'list' ? view.remaining : null;
  // Null means the contacts are not loaded, which differs from an empty list: null holds
  // classification back, while an empty list lets it run with nobody as a contact.
  const contactList = contacts.hasValue ? contacts.value : null;
  // Contacts without a user id are left out, and the set merges repeated ids, so its size counts
  // distinct users.
  const contactUids = useMemo(() => (contactList === null ? null : new Set(contactList.flatMap((c) => (c.parleoUserId !== null ? [c.parleoUserId] : [])))), [contactList]);
  const key = useMemo(() => (remaining !== null && contactUids !== null ? requestClassificationKey(remaining, requestsOn, contactUids.size) : null), [remaining, requestsOn, contactUids]);
  // Runs after every render and relies on the key to stop repeats. If the first run sees chats a
  // and b, it only records them as known; when c arrives the key changes from "a,b|true|3" to
  // "a,b,c|true|3", and the next run finds c as the one new chat. Rooms of blocked peers are not
  // in remaining, so they wait until they are unblocked.
  useEffect(() => {
    if (key === null || remaining === null || contactUids === null || uid === null || key === lastKey.current) return;
    // Stored before the run, because the run changes the state and renders again; with the key
    // already in place that render stops at the check above.
    lastKey.current = key;
    runRequestClassification(container.read(chatLocalStateProvider.notifier), remaining, uid, contactUids, requestsOn);
  });

  if (failure !== null) return <ChatListError error={failure} onRetry={onRetry} />;
  switch (view.kind) {
    case 'signedOut':
      return null;
    case 'noChats':
      return (
        <EmptyState
          icon={<ChatBubbleIcon filled={false} />}
          title="No chats yet"
          message="Start a conversation by finding contacts. Your chats are end-to-end encrypted."
          actionLabel="Find contacts"
          onAction={links.openContacts}
        />
      );
    case 'allHidden':
      return <EmptyState icon={<ChatBubbleIcon filled={false} />} title="No chats to show" message="Chats with people you blocked are hidden. Manage blocked contacts in Settings, then Privacy." />;
    case 'list':
      // The non-null assertion holds because buildChatListView returns signedOut for a null uid,
      // so a view of kind list implies a user.
      return <ChatListEntries view={view} uid={uid!} guard={guard} expanded={expanded} onToggleRequests={toggleRequests} onRefresh={onRefresh} />;
  }
}
