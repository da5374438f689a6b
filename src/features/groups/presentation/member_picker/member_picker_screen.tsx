// A full-screen picker over the user's address book: people on Parleo to choose, then, under
// "Not on Parleo yet", the rest to invite. Gives the set of chosen uids, or nothing when the user
// leaves without confirming. Preselected uids that are not listed (a peer
// outside the address book) stay chosen and are given back.

import { useEffect, useState, type ReactNode } from 'react';
import { drop } from '../../../../base/drop';
import { AppBar, AvatarPlaceholder, CircularProgress, EmptyState, FilledButton, ListTile, Scaffold, TextButton, TextField, useMountedGuard } from '../../../../core/widgets';
import { CheckCircleIcon, LockIcon, SearchIcon } from '../../../../core/widgets/icons';
import { useContainer, useWatch, type Container } from '../../../../platform/state';
import { allContactsProvider, contactsReadStateProvider, contactsRepositoryProvider } from '../../../contacts/data/contacts_providers';
import { AddressBookReadKind } from '../../../contacts/domain/address_book';
import { NotOnParleoDivider } from '../../../contacts/presentation/not_on_parleo_divider';
import { useShowInviteSheet } from '../../../contacts/presentation/invite_preview_sheet';
import { permissionGatewayProvider } from '../../../permissions/data/permission_gateway';
import { ParleoPermission } from '../../../permissions/domain/parleo_permission';
import { permissionPresentation } from '../../../permissions/domain/permission_presentation';
import { matchedContactsProvider } from '../../../contacts/data/matched_contacts_controller';
import { partitionContacts, type Contact } from '../../../contacts/domain/contact';
import styles from './member_picker_screen.module.css';

/**
 * The preselected uids only seed the choice when the contact list mounts, so changing them later
 * does not alter it. The excluded uids are applied on each render instead.
 */
export interface MemberPickerScreenProps {
  readonly title: string;
  readonly preselected?: ReadonlySet<string>;
  readonly excluded?: ReadonlySet<string>;
  /** The chosen uids in the order they were chosen, or null when left without confirming. */
  readonly onDone: (chosen: ReadonlySet<string> | null) => void;
}

/**
 * One shared empty set serves both defaults, so a missing prop keeps the same reference from
 * render to render.
 */
const NONE: ReadonlySet<string> = new Set();

/** The listed contacts that match the trimmed query by name (any case) or by phone number. */
export function matchingContacts(contacts: readonly Contact[], query: string): Contact[] {
  // Only the ends are trimmed. A number is compared as stored text, so 0699 finds +919800000699,
  // but spaces typed inside a number must be in the stored one too.
  const q = query.trim().toLowerCase();
  // A blank query keeps everyone, given as a copy so that the caller's array is not handed on.
  if (q === '') return [...contacts];
  return contacts.filter((c) => c.bestDisplayName.toLowerCase().includes(q) || c.phoneNumber.includes(q));
}

/**
 * The count is the size of the chosen set, not of the visible rows: one unlisted preselected uid
 * and one tapped contact give "Done (2 selected)".
 */
export const doneLabel = (count: number) => (count === 0 ? 'Done' : `Done (${count} selected)`);

/**
 * The picker starts at checking, and only ready mounts the contact views.
 */
type PickerPermission = 'checking' | 'ready' | 'notGranted' | 'permanentlyDenied';

/** The contacts permission as the picker shows it; a status that cannot be read counts as ready. */
async function checkPermission(container: Container): Promise<PickerPermission> {
  // Two display states block the picker; whatever else comes back maps to ready. The contact views
  // therefore still handle a denied address book read themselves.
  const shown = permissionPresentation(await container.read(permissionGatewayProvider).status(ParleoPermission.contacts)).displayState;
  return shown === 'denied' ? 'notGranted' : shown === 'permanentlyDenied' ? 'permanentlyDenied' : 'ready';
}

/**
 * Stands as a gate before the contact views: it checks the permission on mount, offers a request
 * or the settings while access is missing, and hands over to MemberPickerContacts once the state
 * is ready.
 */
export function MemberPickerScreen(props: MemberPickerScreenProps) {
  const container = useContainer();
  const guard = useMountedGuard();
  const [permission, setPermission] = useState<PickerPermission>('checking');
  // The status arrives asynchronously, so the guard drops an answer that comes after the screen
  // has gone.
  useEffect(() => {
    drop(
      checkPermission(container).then((p) => guard.mounted && setPermission(p)),
      'member picker permission',
    );
  }, [container, guard]);
  const refresh = () => drop(container.read(matchedContactsProvider.notifier).refresh(), 'member picker refresh');
  // Asks for access and maps the answer: granted opens the contacts, denied keeps the request
  // button so the user can ask again, and any other answer leads to the settings view.
  const requestAndLoad = async () => {
    const state = await container.read(contactsRepositoryProvider).requestPermission();
    // The user may leave while the request is open; returning here skips both the state change and
    // the refresh.
    if (!guard.mounted) return;
    setPermission(state === 'granted' ? 'ready' : state === 'denied' ? 'notGranted' : 'permanentlyDenied');
    // Contacts are loaded again only after a grant.
    if (state === 'granted') refresh();
  };
  // What openAppSettings returns is ignored. The status is read again afterwards, and that alone
  // decides the next view. Each of the two awaits needs its own mounted check.
  const openSettings = async () => {
    await container.read(permissionGatewayProvider).openAppSettings();
    if (!guard.mounted) return;
    const p = await checkPermission(container);
    if (!guard.mounted) return;
    setPermission(p);
    if (p === 'ready') refresh();
  };
  // The request is passed down as well, because the state can be ready while the address book read
  // was denied. A refusal there sets the permission state and brings this screen's own views back.
  if (permission === 'ready') return <MemberPickerContacts {...props} onRefresh={refresh} onRequest={() => drop(requestAndLoad(), 'member picker request')} />;
  return (
    <Scaffold appBar={<AppBar title={props.title} onBack={() => props.onDone(null)} />}>
      {permission === 'checking' && <CircularProgress label="Checking contacts access" />}
      {permission === 'notGranted' && (
        <EmptyState
          icon={<LockIcon />}
          title="Contacts access is off"
          message="Parleo needs contacts access to show the people in your phone contacts. Names never leave your phone. Each number is turned into a scrambled code on your phone, checked against Parleo accounts, then thrown away right away — never stored."
          actionLabel="Allow contacts access"
          onAction={() => drop(requestAndLoad(), 'member picker request')}
        />
      )}
      {permission === 'permanentlyDenied' && (
        <EmptyState
          icon={<LockIcon />}
          title="Contacts access is blocked"
          message="Contacts permission was permanently denied. Open the app settings to allow it, then come back here."
          actionLabel="Open settings"
          onAction={() => drop(openSettings(), 'member picker settings')}
        />
      )}
    </Scaffold>
  );
}

/** The contact views once access is granted: loading, load errors and empty lists, then the list. */
function MemberPickerContacts(props: MemberPickerScreenProps & { readonly onRefresh: () => void; readonly onRequest: () => void }) {
  const { title, excluded = NONE, onDone, onRefresh, onRequest } = props;
  const matched = useWatch(matchedContactsProvider);
  const all = useWatch(allContactsProvider);
  const readState = useWatch(contactsReadStateProvider);
  // The views shown instead of the list share this frame, and leaving from them gives null like
  // leaving from the list.
  const page = (content: ReactNode) => <Scaffold appBar={<AppBar title={title} onBack={() => onDone(null)} />}>{content}</Scaffold>;
  const failed = (
    <div className={styles.empty}>
      <p>Could not load your contacts.</p>
      <TextButton onClick={onRefresh}>Retry</TextButton>
    </div>
  );
  // Both sources must hold a value before anything is listed, although the rows come from the
  // second alone. An error that still has an earlier value passes through, so known contacts stay
  // on screen.
  for (const value of [matched, all]) {
    // The error test has to come first: an error without a value also fails the next test and
    // would show the loading spinner instead of Retry.
    if (value.kind === 'error' && !value.hasValue) return page(failed);
    if (!value.hasValue) return page(<CircularProgress label="Loading your contacts" />);
  }
  // People already in the group are left out; everyone not on Parleo stays, to be invited.
  const kept = (all.value ?? []).filter((c) => c.parleoUserId === null || !excluded.has(c.parleoUserId));
  // Contacts at hand win over the read state, so a failed or denied read is reported only when
  // nobody is left to list. The choice and the search text live in the body and last only while it
  // stays mounted.
  if (kept.length > 0) return <MemberPickerBody {...props} contacts={kept} />;
  if (readState === AddressBookReadKind.failed) {
    return page(
      <div className={styles.empty}>
        <p>Could not read your contacts. Your contacts are still there — please try again.</p>
        <TextButton onClick={onRefresh}>Retry</TextButton>
      </div>,
    );
  }
  // Offers a new permission request rather than Retry.
  if (readState === AddressBookReadKind.denied) {
    return page(
      <div className={styles.empty}>
        <p>Contacts access is off. Allow access to see the people in your phone contacts.</p>
        <TextButton onClick={onRequest}>Allow contacts access</TextButton>
      </div>,
    );
  }
  // Also reached when exclusion emptied the list, as with a book whose only contact is already in
  // the group.
  return page(<p className={styles.empty}>No contacts to show. People in your phone contacts will appear here — those on Parleo can be added, and you can invite the rest.</p>);
}

/**
 * Holds the choice and the search text as separate states, so filtering rows never changes who is
 * chosen.
 */
function MemberPickerBody({ title, preselected = NONE, onDone, contacts }: MemberPickerScreenProps & { readonly contacts: readonly Contact[] }) {
  const showInvite = useShowInviteSheet();
  // Starts from the preselected set itself, uids without a row included; toggling copies it and
  // leaves the caller's set unchanged.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(preselected);
  const [query, setQuery] = useState('');
  const shown = matchingContacts(contacts, query);
  // Splitting after the search lets the divider disappear when no match is left to invite.
  const { onApp, notOnApp } = partitionContacts(shown);
  // Works from the state React passes in, so two quick taps before a render both count.
  const toggle = (uid: string) =>
    setChosen((s) => {
      // React needs a new reference to render again, hence the copy.
      const next = new Set(s);
      // Removing a uid and choosing it again moves it to the end: from x, y, two taps on x give y,
      // x.
      if (next.has(uid)) next.delete(uid);
      else next.add(uid);
      return next;
    });
  // Done passes the chosen set even when it is empty, which the caller can tell from the null
  // given by going back.
  return (
    <Scaffold
      appBar={<AppBar title={title} onBack={() => onDone(null)} />}
      bottomBar={
        <div className={styles.done}>
          <FilledButton onClick={() => onDone(chosen)}>{doneLabel(chosen.size)}</FilledButton>
        </div>
      }
    >
      <div className={styles.search}>
        <TextField hint="Search contacts" prefix={<SearchIcon />} value={query} onChange={setQuery} capitalization="none" aria-label="Search contacts" />
      </div>
      <div role="list" aria-label={title}>
        {shown.length === 0 && <p className={styles.empty}>No matching contacts.</p>}
        {onApp.map((c) => {
          // The assertion relies on partitionContacts putting only contacts with a uid into onApp.
          const uid = c.parleoUserId!;
          return (
            <ListTile
              key={uid}
              leading={<AvatarPlaceholder name={c.bestDisplayName} radius={20} />}
              title={c.bestDisplayName}
              subtitle={c.phoneNumber}
              trailing={chosen.has(uid) ? <CheckCircleIcon /> : null}
              selected={chosen.has(uid)}
              onClick={() => toggle(uid)}
            />
          );
        })}
        {notOnApp.length > 0 && <NotOnParleoDivider />}
        {notOnApp.map((c, i) => (
          <ListTile
            key={`${c.phoneNumber}:${i}`}
            leading={<AvatarPlaceholder name={c.bestDisplayName} radius={20} />}
            title={c.bestDisplayName}
            subtitle={c.phoneNumber}
            trailing={
              <TextButton onClick={() => drop(showInvite(c.phoneNumber), 'member picker invite')} aria-label={`Invite ${c.bestDisplayName}`}>
                Invite
              </TextButton>
            }
          />
        ))}
      </div>
    </Scaffold>
  );
}
