// Who sees new Glints: everyone among the contacts, the contacts except some people, or only some
// people. The choice and both lists live in the user's own document; the marks always show what
// the document holds, and one write runs at a time.

import { useRef, useState } from 'react';
import { drop } from '../../../base/drop';
import { AppBar, AvatarPlaceholder, CircularProgress, Scaffold, TextButton, useMaybeSnackBar, useRoute } from '../../../core/widgets';
import { LockOutlineIcon } from '../../../core/widgets/icons';
import { useMountedGuard } from '../../../core/widgets/mounted_guard';
import { useRead, useWatch } from '../../../platform/state';
import { authStateProvider, userProfileProvider, userRepositoryProvider } from '../../auth/data/auth_providers';
import { contactsReadStateProvider } from '../../contacts/data/contacts_providers';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import { PickerPermissionBody, PickerTexts, usePickerPermission } from '../../profile/presentation/picker_permission';
import { GLINT_AUDIENCE_MODES, type GlintAudienceMode } from '../domain/glint_audience_mode';
import styles from './glint_privacy_screen.module.css';

/**
 * Wording of this screen in one place. The read-failure, read-denied and allow texts are taken
 * from PickerTexts, so a change there changes them here as well.
 */
export const GlintPrivacyTexts = {
  title: 'Glint settings',
  heading: 'Who can see your Glints?',
  intro: 'Choose once — every new Glint you post goes to this audience automatically. You will not be asked again while posting. Glints you already posted keep the audience they were posted with.',
  selectedHeading: 'People who can see your Glints',
  exceptHeading: 'Exclude these people',
  exceptHint: 'Tick anyone who should NOT see your Glints. Everyone else in your contacts still can.',
  encrypted: 'Every Glint is encrypted for exactly the people in its audience. Nobody else — not even Parleo — can open it.',
  modeFailed: 'Could not save the Glint audience. Check your connection and try again.',
  selectedFailed: 'Could not save the selected people. Check your connection and try again.',
  exceptFailed: 'Could not save the excluded people. Check your connection and try again.',
  readFailed: PickerTexts.readFailed,
  readDenied: PickerTexts.readDenied,
  noContacts: 'No Parleo contacts yet. When people from your phone contacts join Parleo, they will appear here to pick.',
  allow: PickerTexts.allow,
} as const;

/**
 * Title and subtitle of each radio row. The Record type demands an entry for every
 * GlintAudienceMode, so a newly added mode fails to compile here until it has its texts.
 */
const MODE_ROWS: Readonly<Record<GlintAudienceMode, { readonly title: string; readonly subtitle: string }>> = {
  everyone: { title: 'Everyone', subtitle: 'All your Parleo contacts — everyone in your contacts who is on Parleo.' },
  contactsExcept: { title: 'My contacts except…', subtitle: 'People in your phone contacts who are on Parleo, except the people you exclude below. This is the default.' },
  selected: { title: 'Only share with…', subtitle: 'Only the people you pick below.' },
};

/**
 * Every hook runs before the loading return below, because React needs the same hooks in the same
 * order on each render. A new hook belongs above that return too.
 */
export function GlintPrivacyScreen() {
  const read = useRead();
  const route = useRoute();
  const guard = useMountedGuard();
  const snack = useMaybeSnackBar();
  const profile = useWatch(userProfileProvider);
  const auth = useWatch(authStateProvider);
  // The lock is a ref because it must change at once: two taps handled before the next render
  // would both read the same old state value. The state beside it is written only to cause a
  // render when a write starts and ends, and its value is not read.
  const saving = useRef(false);
  const [, setSaving] = useState(false);
  const back = route ? () => route.pop() : undefined;
  const appBar = <AppBar title={GlintPrivacyTexts.title} {...(back ? { onBack: back } : {})} />;
  // Both values are needed before anything can be drawn: the profile supplies the marks and the
  // auth state the uid to write under. The app bar is built earlier so that the loading view has
  // its back button too.
  if (!profile.hasValue || !auth.hasValue) {
    return (
      <Scaffold appBar={appBar}>
        <div className={styles.centre}>
          <CircularProgress label="Loading Glint settings" />
        </div>
      </Scaffold>
    );
  }
  const user = profile.value;
  const uid = auth.value?.uid ?? null;
  const repository = read(userRepositoryProvider);

  // Runs one write under the lock. A call that arrives during a write is dropped, not queued, and
  // without a signed-in uid nothing is written, which is what lets the callers use uid! inside
  // their closures. A failed write ends here as a snack bar, so callers see no rejection from it.
  const save = async (write: () => Promise<void>, failure: string) => {
    if (saving.current || uid === null) return;
    saving.current = true;
    setSaving(true);
    try {
      await write();
    } catch {
      if (guard.mounted) snack?.show({ message: failure, durationMs: 4000 });
    } finally {
      // Released in finally, so a failed write does not block later ones. The ref is reset even
      // after the screen has gone, while the state setter and the snack bar wait for the mounted
      // check.
      saving.current = false;
      if (guard.mounted) setSaving(false);
    }
  };
  const setMode = (mode: GlintAudienceMode) => drop(save(() => repository.setGlintAudienceMode(uid!, mode), GlintPrivacyTexts.modeFailed), 'glint audience mode');
  // Turns one tick into a write of the whole list. With a stored list of a and b, ticking c writes
  // a, b, c, and unticking a writes b. The busy check comes first so that no list is computed for
  // a write that save would drop anyway.
  const toggle = (list: 'selected' | 'except', who: string, ticked: boolean) => {
    if (saving.current) return;
    // The profile is read again at the moment of the tap, so the change builds on the newest value
    // the provider holds and not on the one this render captured. The rendered user is the
    // fallback when there is no such value.
    const now = read(userProfileProvider);
    const source = now.hasValue && now.value ? now.value : user;
    // A missing list gives an empty set, so the first tick works without a stored list. The set
    // also keeps a uid from entering twice.
    const next = new Set(list === 'selected' ? source?.glintSelectedUids : source?.glintExceptUids);
    if (ticked) next.add(who);
    else next.delete(who);
    const uids = [...next];
    drop(
      list === 'selected'
        ? save(() => repository.setGlintSelectedUids(uid!, uids), GlintPrivacyTexts.selectedFailed)
        : save(() => repository.setGlintExceptUids(uid!, uids), GlintPrivacyTexts.exceptFailed),
      'glint audience people',
    );
  };
  // A user without a document or without a stored mode is shown as contactsExcept, which the row's
  // subtitle calls the default. Nothing is written until a row is chosen.
  const mode = user?.glintAudienceMode ?? 'contactsExcept';
  return (
    <Scaffold appBar={appBar}>
      <div className={styles.body}>
        <h2 className={styles.heading}>{GlintPrivacyTexts.heading}</h2>
        <p className={styles.intro}>{GlintPrivacyTexts.intro}</p>
        <div role="radiogroup" aria-label={GlintPrivacyTexts.heading}>
          {GLINT_AUDIENCE_MODES.map((m) => (
            <label key={m} className={styles.radioRow} data-key={`glint-audience-${m}`}>
              <input type="radio" name="glint-audience" checked={m === mode} onChange={() => setMode(m)} />
              <span className={styles.radioTexts}>
                <span className={styles.radioTitle}>{MODE_ROWS[m].title}</span>
                <span className={styles.radioSubtitle}>{MODE_ROWS[m].subtitle}</span>
              </span>
            </label>
          ))}
        </div>
        {mode === 'selected' && (
          <>
            <hr className={styles.divider} />
            <h3 className={styles.subheading}>{GlintPrivacyTexts.selectedHeading}</h3>
            <SelectedPeoplePicker selected={new Set(user?.glintSelectedUids)} onToggle={(who, ticked) => toggle('selected', who, ticked)} />
          </>
        )}
        {mode === 'contactsExcept' && (
          <>
            <hr className={styles.divider} />
            <h3 className={styles.subheading}>{GlintPrivacyTexts.exceptHeading}</h3>
            <p className={styles.intro}>{GlintPrivacyTexts.exceptHint}</p>
            <SelectedPeoplePicker selected={new Set(user?.glintExceptUids)} onToggle={(who, ticked) => toggle('except', who, ticked)} />
          </>
        )}
        <hr className={styles.divider} />
        <p className={styles.lockRow}>
          <LockOutlineIcon size={18} />
          <span>{GlintPrivacyTexts.encrypted}</span>
        </p>
      </div>
    </Scaffold>
  );
}

/**
 * Works through its states in order: permission being checked, permission missing, no one to list,
 * and the list itself. It holds no ticks of its own; the boxes follow the selected set, and each
 * change goes up through onToggle. A uid in the set without a matching contact gets no row, yet it
 * stays stored, since toggle edits the stored list and not the visible rows.
 */
function SelectedPeoplePicker({ selected, onToggle }: { readonly selected: ReadonlySet<string>; readonly onToggle: (uid: string, ticked: boolean) => void }) {
  const read = useRead();
  const permission = usePickerPermission();
  const contacts = useWatch(matchedContactsProvider);
  const readState = useWatch(contactsReadStateProvider);
  if (permission.state === 'checking')
    return (
      <div className={styles.checking}>
        <CircularProgress label="Checking contacts access" />
      </div>
    );
  if (permission.state === 'notGranted' || permission.state === 'permanentlyDenied') return <PickerPermissionBody permission={permission} />;
  const candidates = (contacts.hasValue ? contacts.value : []).filter((c) => c.parleoUserId);
  // The read state matters only when there is nobody to show. Contacts that are already there stay
  // pickable even if a later read failed or was denied.
  if (candidates.length === 0) {
    if (readState === 'failed')
      return (
        <div className={styles.none}>
          <p>{GlintPrivacyTexts.readFailed}</p>
          <TextButton onClick={() => drop(read(matchedContactsProvider.notifier).refresh(), 'matched contacts refresh')}>Retry</TextButton>
        </div>
      );
    // The contacts read itself reported a denial although the permission state let us get this
    // far. The button therefore asks for the permission again and loads, where the failed case
    // above only refreshes.
    if (readState === 'denied')
      return (
        <div className={styles.none}>
          <p>{GlintPrivacyTexts.readDenied}</p>
          <TextButton onClick={() => drop(permission.requestAndLoad(), 'contacts permission')}>{GlintPrivacyTexts.allow}</TextButton>
        </div>
      );
    return <p className={styles.none}>{GlintPrivacyTexts.noContacts}</p>;
  }
  return (
    <ul className={styles.people}>
      {candidates.map((c) => {
        // The filter above dropped contacts without an id, but it does not narrow the type, hence
        // the assertion.
        const uid = c.parleoUserId!;
        return (
          <li key={uid}>
            <label className={styles.personRow} data-key={`glint-audience-person-${uid}`}>
              <input type="checkbox" checked={selected.has(uid)} onChange={(e) => onToggle(uid, e.currentTarget.checked)} />
              <AvatarPlaceholder name={c.displayName} radius={18} />
              <span>{c.displayName}</span>
            </label>
          </li>
        );
      })}
    </ul>
  );
}
