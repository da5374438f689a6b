// A full-screen picker over the user's matched contacts: gives the set of chosen uids, or
// nothing when the user leaves without confirming. Preselected uids that are not listed (a peer
// outside the address book) stay chosen and are given back.

import { useEffect, useState } from 'react';
import { drop } from '../../../base/drop';
import { AppBar, CircularProgress, EmptyState, FilledButton, ListTile, Scaffold, TextField, useMountedGuard, UserAvatar } from '../../../core/widgets';
import { CheckCircleIcon, LockIcon, SearchIcon } from '../../../core/widgets/icons';
import { useContainer, useWatch, type Container } from '../../../platform/state';
import { contactsRepositoryProvider } from '../../contacts/data/contacts_providers';
import { permissionGatewayProvider } from '../../permissions/data/permission_gateway';
import { ParleoPermission } from '../../permissions/domain/parleo_permission';
import { permissionPresentation } from '../../permissions/domain/permission_presentation';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import type { Contact } from '../../contacts/domain/contact';
import styles from './member_picker_screen.module.css';

/**
 * The excluded uids are never listed, but they are not taken out of the preselected ones: a uid in
 * both sets stays chosen without a row.
 */
export interface MemberPickerScreenProps {
  readonly title: string;
  readonly preselected?: ReadonlySet<string>;
  readonly excluded?: ReadonlySet<string>;
  /** The chosen uids in the order they were chosen, or null when left without confirming. */
  readonly onDone: (chosen: ReadonlySet<string> | null) => void;
}

/**
 * A contact whose uid is known to be present, so the rows can use it as key and choice without a
 * null check.
 */
type OnParleo = Contact & { parleoUserId: string };

/** The listed contacts that match the trimmed query by name (any case) or by phone number. */
export function matchingContacts(contacts: readonly OnParleo[], query: string): OnParleo[] {
  // Trimming and lowercasing happen once here; the names are lowercased to match, so " ASHA "
  // finds "Asha K".
  const q = query.trim().toLowerCase();
  if (q === '') return [...contacts];
  // Either a name or a number fragment is enough, and the order of the contacts is kept.
  return contacts.filter((c) => c.bestDisplayName.toLowerCase().includes(q) || c.phoneNumber.includes(q));
}

/**
 * Zero drops the number altogether, while 3 gives "Done (3 selected)".
 */
export const doneLabel = (count: number) => (count === 0 ? 'Done' : `Done (${count} selected)`);

/**
 * The last two differ in the way out: notGranted can ask again in place, permanentlyDenied has to
 * go through the app settings.
 */
type PickerPermission = 'checking' | 'ready' | 'notGranted' | 'permanentlyDenied';

/** The contacts permission as the picker shows it; a status that cannot be read counts as ready. */
async function checkPermission(container: Container): Promise<PickerPermission> {
  // Anything but the two denials opens the picker.
  const shown = permissionPresentation(await container.read(permissionGatewayProvider).status(ParleoPermission.contacts)).displayState;
  return shown === 'denied' ? 'notGranted' : shown === 'permanentlyDenied' ? 'permanentlyDenied' : 'ready';
}

/**
 * Decides between the permission views and the list. It starts at checking, and the list body
 * mounts only at ready, so nothing is chosen or searched before then.
 */
export function MemberPickerScreen(props: MemberPickerScreenProps) {
  const container = useContainer();
  const guard = useMountedGuard();
  const [permission, setPermission] = useState<PickerPermission>('checking');
  // Runs on mount, and again if the container changes; a late answer for an unmounted screen is
  // dropped.
  useEffect(() => {
    drop(
      checkPermission(container).then((p) => guard.mounted && setPermission(p)),
      'member picker permission',
    );
  }, [container, guard]);
  // Started without waiting: the list watches the same provider and picks up the result from
  // there.
  const refresh = () => drop(container.read(matchedContactsProvider.notifier).refresh(), 'member picker refresh');
  // The state is set before the refresh starts, so the list is shown without waiting for the
  // contacts to load.
  const requestAndLoad = async () => {
    const state = await container.read(contactsRepositoryProvider).requestPermission();
    // Nothing may be set or loaded once the screen has gone during the request.
    if (!guard.mounted) return;
    setPermission(state === 'granted' ? 'ready' : state === 'denied' ? 'notGranted' : 'permanentlyDenied');
    if (state === 'granted') refresh();
  };
  // Reads the status anew after the settings call, since that call's own result is not used.
  // Coming back without a grant shows the matching denial view and loads nothing.
  const openSettings = async () => {
    await container.read(permissionGatewayProvider).openAppSettings();
    if (!guard.mounted) return;
    const p = await checkPermission(container);
    // The second await needs a check of its own, as the screen can also go away during the status
    // read.
    if (!guard.mounted) return;
    setPermission(p);
    if (p === 'ready') refresh();
  };
  if (permission === 'ready') return <MemberPickerBody {...props} />;
  // Going back before access is granted gives null, the same answer as leaving the list
  // unconfirmed.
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

/**
 * The default sets are created anew on each render, which does no harm: the first only seeds
 * state, and the second is only asked whether it holds a uid.
 */
function MemberPickerBody({ title, preselected = new Set(), excluded = new Set(), onDone }: MemberPickerScreenProps) {
  const matched = useWatch(matchedContactsProvider);
  // Uids without a row stay in this set, since only a tap on a row can remove one.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(preselected);
  const [query, setQuery] = useState('');
  // The type guard does two jobs: it drops contacts without a uid and those excluded, and it
  // narrows the rest to OnParleo. A missing value counts as an empty list.
  const people = (matched.value ?? []).filter((c): c is OnParleo => c.parleoUserId !== null && !excluded.has(c.parleoUserId));
  // Kept apart from people so the view can tell an empty list from a search without matches.
  const shown = matchingContacts(people, query);
  // Builds on the latest state rather than the rendered one, so taps in quick succession add up.
  const toggle = (uid: string) =>
    setChosen((s) => {
      // The copy keeps the preselected set unchanged and gives React a new reference to render.
      const next = new Set(s);
      // A uid taken out and chosen again goes to the end of the order.
      if (next.has(uid)) next.delete(uid);
      else next.add(uid);
      return next;
    });
  // The button always confirms with a set, possibly an empty one, and is not disabled at zero.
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
        {people.length === 0 && <p className={styles.empty}>No contacts on Parleo yet.</p>}
        {people.length > 0 && shown.length === 0 && <p className={styles.empty}>No matching contacts.</p>}
        {shown.map((c) => (
          <ListTile
            key={c.parleoUserId}
            leading={<UserAvatar name={c.bestDisplayName} photoUrl={c.photoUrl} size={40} />}
            title={c.bestDisplayName}
            subtitle={c.phoneNumber}
            trailing={chosen.has(c.parleoUserId) ? <CheckCircleIcon /> : null}
            selected={chosen.has(c.parleoUserId)}
            onClick={() => toggle(c.parleoUserId)}
          />
        ))}
      </div>
    </Scaffold>
  );
}
