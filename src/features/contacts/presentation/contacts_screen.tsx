// The page from which a user starts a conversation with someone: the address-book contacts on
// Parleo and, below them, those who are not (with an invite), the user's own row, a row to type
// any number, and a search that filters the list and finds accounts by number or Parleo ID.
// Four views by the contacts permission: not asked yet, denied, permanently denied and ready.

import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { drop } from '../../../base/drop';
import { phoneQueryMatches } from '../../../core/utils/phone_search';
import {
  AppBar,
  ChatBubbleIcon,
  CircularProgress,
  EmptyState,
  IconButton,
  LinearProgress,
  ListTile,
  Scaffold,
  TextField,
  useMountedGuard,
  UserAvatar,
} from '../../../core/widgets';
import { ErrorIcon, LockIcon, RefreshIcon } from '../../../core/widgets/icons';
import { ChevronRightIcon, ContactsIcon, DialpadIcon, SearchIcon, SearchOffIcon } from '../../../core/widgets/people_icons';
import { NotOnParleoDivider } from './not_on_parleo_divider';
import { useContainer, useRead, useWatch } from '../../../platform/state';
import { signedInUserProvider, userProfileProvider, userRepositoryProvider } from '../../auth/data/auth_providers';
import { permissionGatewayProvider } from '../../permissions/data/permission_gateway';
import { permissionPresentation } from '../../permissions/domain/permission_presentation';
import { allContactsProvider, contactsReadStateProvider, contactsMatchInProgressProvider, contactsRepositoryProvider } from '../data/contacts_providers';
import { matchedContactsProvider } from '../data/matched_contacts_controller';
import { partitionContacts, type Contact } from '../domain/contact';
import { CONTACTS_PRIVACY_TEXT } from '../domain/contacts_privacy_text';
import { ContactTile } from './contact_tile';
import { NumberSearchRow, ParleoIdSearchRow } from './contacts_search_rows';
import { useShowInviteSheet } from './invite_preview_sheet';
import { useShowNumberEntrySheet } from './number_lookup_sheet';
import { useContactActions, type ContactActions } from './use_contact_actions';
import { useContactsSearch, type ContactsSearch } from './use_contacts_search';
import styles from './contacts_screen.module.css';

/**
 * 'notAsked' also covers a permission that was found missing at the start, so an earlier denial
 * does not open the denied view by itself. The two denial names are the same as the answers of
 * requestPermission, which lets requestAndLoad hand an answer straight to setView; both sides must
 * change together.
 */
type ContactsViewState = 'notAsked' | 'denied' | 'permanentlyDenied' | 'ready';

/**
 * A copy taken on entering the ready view, not a live view of the profile. A null uid hides the
 * row; the other fields may be null while the row is shown.
 */
interface OwnRow {
  readonly uid: string | null;
  readonly phone: string | null;
  readonly name: string | null;
  readonly photo: string | null;
  readonly video: string | null;
}

/**
 * The null uid keeps the YOU row away until enterReady has filled in the real values.
 */
const NO_OWN_ROW: OwnRow = { uid: null, phone: null, name: null, photo: null, video: null };

function Divider() {
  return <hr className={styles.divider} />;
}

/**
 * Owns the view state, the user's own row, the search and the contact actions, and hands them down
 * to ReadyBody. The view changes in two places only: the status check at the start, and the answer
 * to a permission request. Without an onBack the back button goes one step back in the router's
 * history.
 */
export function ContactsScreen({ onBack }: { readonly onBack?: () => void }) {
  const container = useContainer();
  const read = useRead();
  const guard = useMountedGuard();
  const navigate = useNavigate();
  const showNumberEntry = useShowNumberEntrySheet();
  const showInvite = useShowInviteSheet();
  const actions = useContactActions();
  const search = useContactsSearch();
  const [view, setView] = useState<ContactsViewState>('notAsked');
  const [own, setOwn] = useState<OwnRow>(NO_OWN_ROW);

  // Stays the same function as long as read does, which keeps enterReady and refresh stable too.
  const refreshMatches = useCallback(() => read(matchedContactsProvider.notifier).refresh(), [read]);

  // Switches to the ready view at once with what is already loaded, then looks for a missing
  // profile video and starts the matching without waiting for either. Call it only once access is
  // granted.
  const enterReady = useCallback(() => {
    const profile = read(userProfileProvider).value ?? null;
    const account = read(signedInUserProvider);
    // The profile comes first, and the signed-in account fills in uid and phone while no profile
    // is loaded. In that case the row already shows the number and opens the right chat, but has
    // no name or picture.
    const next: OwnRow = {
      uid: profile?.uid ?? account?.uid ?? null,
      phone: profile?.phone ?? account?.phoneNumber ?? null,
      name: profile?.displayName ?? null,
      photo: profile?.displayPhotoUrl ?? null,
      video: profile?.displayProfileVideoUrl ?? null,
    };
    setView('ready');
    setOwn(next);
    // The full profile is fetched only if the loaded one has no video. The video is an extra, so a
    // failed fetch is ignored and the row stays as it is.
    if (next.uid !== null && next.video === null) {
      const uid = next.uid;
      read(userRepositoryProvider)
        .fetchFullProfile(uid)
        .then((full) => {
          const video = full?.displayProfileVideoUrl ?? null;
          // The answer may come after the screen has closed, or bring no video; in both cases the
          // row is left alone.
          if (!guard.mounted || video === null || video === '') return;
          // Works on the row as it is when the answer arrives. If the row has come to belong to
          // another uid, or has got a video in the meantime, it is returned unchanged and nothing
          // is overwritten.
          setOwn((row) => (row.uid === uid && row.video === null ? { ...row, video } : row));
        })
        .catch(() => undefined);
    }
    // Not awaited: the ready view draws its own progress while the matching runs.
    drop(refreshMatches(), 'contacts refresh');
  }, [read, guard, refreshMatches]);

  useEffect(() => {
    drop(
      (async () => {
        // Reads the status without asking the user. Any result other than granted leaves the first
        // view in place, whose button makes the request. The mounted check covers a screen closed
        // during the wait.
        const status = await read(permissionGatewayProvider).status('contacts');
        if (guard.mounted && permissionPresentation(status).displayState === 'granted') enterReady();
      })(),
      'contacts permission check',
    );
    // Once, when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The single path that asks for the permission, used by the buttons in the views and by refresh.
  // The answer selects the view, unless the screen has gone by then.
  const requestAndLoad = useCallback(async () => {
    const answer = await read(contactsRepositoryProvider).requestPermission();
    if (!guard.mounted) return;
    // A grant has to go through enterReady. Setting the view to 'ready' alone would show the list
    // area without the own row and without a matching started.
    switch (answer) {
      case 'granted':
        enterReady();
        return;
      case 'denied':
      case 'permanentlyDenied':
        setView(answer);
        return;
    }
  }, [read, guard, enterReady]);

  // In the ready view this matches again. In every other view it asks for the permission, which is
  // how a grant made in the system settings gets noticed.
  const refresh = useCallback(() => {
    drop(view === 'ready' ? refreshMatches() : requestAndLoad(), 'contacts refresh');
  }, [view, refreshMatches, requestAndLoad]);

  // One element shared by the denied, permanently denied and ready views, so a chat can be started
  // without access to the contacts. The first view leaves it out.
  const numberEntry = (
    <ListTile
      leading={
        <span className={styles.badge}>
          <DialpadIcon />
        </span>
      }
      title="Enter a number"
      subtitle="Chat, call or invite any mobile number"
      trailing={<ChevronRightIcon />}
      onClick={() => drop(showNumberEntry(), 'number entry sheet')}
    />
  );

  let body;
  switch (view) {
    case 'notAsked':
      body = (
        <EmptyState
          icon={<ContactsIcon />}
          title="Find friends on Parleo"
          message={`Allow contacts access to see which of your contacts already use Parleo. ${CONTACTS_PRIVACY_TEXT}`}
          actionLabel="Allow contacts access"
          onAction={() => drop(requestAndLoad(), 'contacts permission request')}
        />
      );
      break;
    case 'denied':
      body = (
        <>
          {numberEntry}
          <Divider />
          <EmptyState
            icon={<LockIcon />}
            title="Contacts access is off"
            message="Parleo needs contacts access to find your friends. You can still start a chat by entering a phone number above."
            actionLabel="Try again"
            onAction={() => drop(requestAndLoad(), 'contacts permission request')}
          />
        </>
      );
      break;
    // Asking again is not offered in the body here, only the app settings. Opening them does not
    // change the view; after coming back, the user presses the refresh button in the bar.
    case 'permanentlyDenied':
      body = (
        <>
          {numberEntry}
          <Divider />
          <EmptyState
            icon={<LockIcon />}
            title="Contacts access is blocked"
            message="Contacts permission was permanently denied. Open the app settings to allow it — or start a chat by entering a phone number above."
            actionLabel="Open settings"
            onAction={() => drop(read(permissionGatewayProvider).openAppSettings(), 'app settings')}
          />
        </>
      );
      break;
    // The three ways to recover differ. onRetryMatch invalidates the matching provider after an
    // error, onReload runs the controller's refresh after the address book could not be read, and
    // onRequest asks for access again, which can move the whole screen to one of the denied views.
    case 'ready':
      body = (
        <ReadyBody
          numberEntry={numberEntry}
          search={search}
          own={own}
          actions={actions}
          onRetryMatch={() => container.invalidate(matchedContactsProvider)}
          onReload={() => drop(refreshMatches(), 'contacts refresh')}
          onRequest={() => drop(requestAndLoad(), 'contacts permission request')}
          onInvite={(number) => drop(showInvite(number), 'invite sheet')}
        />
      );
      break;
  }

  // The slot under the bar is part of all four views, and holds the progress line only while a
  // chat is being opened.
  return (
    <Scaffold
      appBar={
        <>
          <AppBar
            title="Contacts"
            onBack={onBack ?? (() => void navigate(-1))}
            actions={
              <IconButton label="Refresh contacts" onClick={refresh}>
                <RefreshIcon />
              </IconButton>
            }
          />
          <div className={styles.progressSlot}>{actions.opening && <LinearProgress label="Opening chat" />}</div>
        </>
      }
    >
      <div className={styles.body}>{body}</div>
    </Scaffold>
  );
}

interface ReadyBodyProps {
  readonly numberEntry: ReactNode;
  readonly search: ContactsSearch;
  readonly own: OwnRow;
  readonly actions: ContactActions;
  readonly onRetryMatch: () => void;
  readonly onReload: () => void;
  readonly onRequest: () => void;
  readonly onInvite: (number: string) => void;
}

/**
 * Keeps the text exactly as typed for the field and reports every change to the search. The result
 * rows and the list do not read that text; they go by the state of the search, the list by
 * search.query.
 */
function ReadyBody({ numberEntry, search, own, actions, onRetryMatch, onReload, onRequest, onInvite }: ReadyBodyProps) {
  const [text, setText] = useState('');
  const matched = useWatch(matchedContactsProvider);
  // The "Finding your people" line needs both a running match and an earlier value of the matches.
  // Before there is a value, ContactList has a waiting text for the time when it has nothing to
  // draw.
  const matching = useWatch(contactsMatchInProgressProvider);
  return (
    <>
      {numberEntry}
      <Divider />
      <div className={styles.search}>
        <TextField
          value={text}
          onChange={(v) => {
            setText(v);
            search.onChanged(v);
          }}
          hint="Search by name or phone number"
          prefix={<SearchIcon />}
          aria-label="Search by name or phone number"
        />
      </div>
      <NumberSearchRow search={search} ownUid={own.uid} actions={actions} />
      <ParleoIdSearchRow search={search} actions={actions} />
      <Divider />
      {own.uid !== null && (
        <div data-key="contacts-you-row">
          <ListTile
            leading={<UserAvatar name={own.name ?? 'YOU'} photoUrl={own.photo} videoUrl={own.video} size={48} playVideo />}
            title="YOU"
            subtitle={own.phone ?? ''}
            trailing={<ChatBubbleIcon filled={false} />}
            onClick={() => void actions.openChat(own.uid!)}
          />
        </div>
      )}
      {matching && matched.hasValue && (
        <div>
          <LinearProgress label="Finding your people" />
          <div className={styles.matching}>Finding your people…</div>
        </div>
      )}
      <ContactList query={search.query} actions={actions} onRetryMatch={onRetryMatch} onReload={onReload} onRequest={onRequest} onInvite={onInvite} />
    </>
  );
}

function MatchError({ onRetry }: { readonly onRetry: () => void }) {
  return <EmptyState icon={<ErrorIcon />} title="Could not load contacts" message="Something went wrong while matching your contacts." actionLabel="Retry" onAction={onRetry} />;
}

interface ContactListProps {
  readonly query: string;
  readonly actions: ContactActions;
  readonly onRetryMatch: () => void;
  readonly onReload: () => void;
  readonly onRequest: () => void;
  readonly onInvite: (number: string) => void;
}

/**
 * Settles on one outcome in a fixed order: an error with nothing to fall back on, waiting, an
 * empty result with its cause, and last the list. The order matters, because the later steps rely
 * on all having a value.
 */
function ContactList({ query, actions, onRetryMatch, onReload, onRequest, onInvite }: ContactListProps) {
  const all = useWatch(allContactsProvider);
  const matched = useWatch(matchedContactsProvider);
  const readState = useWatch(contactsReadStateProvider);
  // An error that still carries a value does not get here: the contacts already loaded stay on the
  // screen.
  if (all.kind === 'error' && !all.hasValue) return <MatchError onRetry={onRetryMatch} />;
  if (!all.hasValue) {
    // The contacts may have no value because the matching behind them failed. Without this check
    // the spinner would stay up after the failure, with no way to retry.
    if (matched.kind === 'error') return <MatchError onRetry={onRetryMatch} />;
    return (
      <div className={styles.centred}>
        <CircularProgress />
        <span>Matching your contacts… this can take a moment on a slow connection.</span>
      </div>
    );
  }
  const contacts = all.value;
  // The lower-case form is for names, where it may match anywhere in the name: 'AV' finds 'Ravi'.
  // The number check gets the query in its original form. An empty query keeps the whole list.
  const q = query.toLowerCase();
  const kept = q === '' ? contacts : contacts.filter((c) => c.bestDisplayName.toLowerCase().includes(q) || phoneQueryMatches(query, c.phoneNumber));
  // The search is ruled out first: if there are contacts and none was kept, the query is the
  // cause. Only for an empty address book does readState tell a failed read and a denied one from
  // a device with no contacts.
  if (kept.length === 0) {
    if (contacts.length > 0) return <EmptyState icon={<SearchOffIcon />} title="No matching contacts" message="No contact matches your search." />;
    if (readState === 'failed') {
      return (
        <EmptyState
          icon={<ErrorIcon />}
          title="Could not read your contacts"
          message="Something went wrong while reading the contacts on this device. Your contacts are still there — please try again."
          actionLabel="Retry"
          onAction={onReload}
        />
      );
    }
    // Possible in the ready view too, since the view follows permission answers and not the state
    // of the last read. The button asks again through the screen.
    if (readState === 'denied') {
      return (
        <EmptyState
          icon={<LockIcon />}
          title="Contacts access is off"
          message={`Parleo needs contacts access to find your friends. ${CONTACTS_PRIVACY_TEXT}`}
          actionLabel="Allow contacts access"
          onAction={onRequest}
        />
      );
    }
    return (
      <EmptyState
        icon={<ContactsIcon />}
        title="No contacts to show"
        message="No contacts were found on this device. Friends who join Parleo with the number saved in your contacts will appear here."
      />
    );
  }
  // Split after filtering, so the divider depends on what is left: a search that keeps only Asha K
  // shows no divider.
  const { onApp, notOnApp } = partitionContacts(kept);
  // The index keeps keys apart when two entries share an account or a number. It starts from 0 in
  // both groups, which is fine because each group is an array of its own and keys need to differ
  // only within one. Someone not on Parleo gets the invite from the row as well as from the
  // button, and has no long press.
  const tile = (c: Contact, i: number) => (
    <div className={styles.row} key={`${c.parleoUserId ?? c.phoneNumber}:${i}`}>
      {c.parleoUserId !== null ? (
        <ContactTile contact={c} onTap={() => void actions.openChat(c.parleoUserId!)} onLongPress={() => void actions.showContactActionsForContact(c)} />
      ) : (
        <ContactTile contact={c} onTap={() => onInvite(c.phoneNumber)} onInvite={() => onInvite(c.phoneNumber)} />
      )}
    </div>
  );
  return (
    <div className={styles.list} role="list" aria-label="Contacts">
      {onApp.map(tile)}
      {notOnApp.length > 0 && <NotOnParleoDivider />}
      {notOnApp.map(tile)}
    </div>
  );
}
