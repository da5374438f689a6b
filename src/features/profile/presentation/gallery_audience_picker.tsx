// Who may see a gallery or public photo: the audience sheet, and for "selected" the people picker
// over the matched contacts, whose ticked uids are its result.

import { useState } from 'react';
import { drop } from '../../../base/drop';
import { CachedNetworkImage } from '../../../core/media/cached_network_image';
import { AppBar, AvatarPlaceholder, CircularProgress, FilledButton, Scaffold, TextButton, type ShowModal } from '../../../core/widgets';
import { useRead, useWatch } from '../../../platform/state';
import type { GalleryAudience } from '../../auth/domain/user_choices';
import { contactsReadStateProvider } from '../../contacts/data/contacts_providers';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import { PickerPermissionBody, PickerTexts, usePickerPermission } from './picker_permission';
import styles from './gallery_audience_picker.module.css';

export const GalleryAudienceTexts = {
  heading: 'Who can see this photo?',
  subheading: 'Your profile visibility in Privacy settings still applies — a photo can never be more visible than your profile setting allows.',
  pickerTitle: 'Selected people',
  done: 'Done',
  noContacts: 'No Parleo contacts yet. People appear here once your contacts are matched.',
} as const;

/**
 * The order here is the order on screen. value is what the sheet answers and also ends the row's
 * data-key.
 */
const AUDIENCE_ROWS: readonly { readonly value: GalleryAudience; readonly title: string; readonly subtitle: string }[] = [
  { value: 'everyone', title: 'Everyone', subtitle: 'Anyone who can see your gallery' },
  { value: 'contacts', title: 'My contacts', subtitle: 'People who have saved your number' },
  { value: 'selected', title: 'Selected people', subtitle: 'Only the people you pick' },
];

/** The chosen audience, or undefined when the sheet is dismissed. */
export function showGalleryAudienceSheet(showSheet: ShowModal, current: GalleryAudience | null): Promise<GalleryAudience | undefined> {
  // Only a row other than the marked one answers: with current 'contacts', tapping My contacts
  // leaves the sheet open and tapping Everyone closes it with 'everyone'. A current of null marks
  // no row, so each of the three can answer.
  return showSheet<GalleryAudience>({
    build: (close) => (
      <div className={styles.sheet}>
        <h2 className={styles.heading}>{GalleryAudienceTexts.heading}</h2>
        <p className={styles.subheading}>{GalleryAudienceTexts.subheading}</p>
        <div role="radiogroup" aria-label={GalleryAudienceTexts.heading}>
          {AUDIENCE_ROWS.map((row) => (
            <label key={row.value} className={styles.row} data-key={`gallery-audience-${row.value}`}>
              <input type="radio" name="gallery-audience" checked={row.value === current} onChange={() => row.value !== current && close(row.value)} />
              <span className={styles.texts}>
                <span className={styles.title}>{row.title}</span>
                <span className={styles.subtitle}>{row.subtitle}</span>
              </span>
            </label>
          ))}
        </div>
      </div>
    ),
  });
}

export interface GalleryPeoplePickerScreenProps {
  /**
   * Read on the first render only; a different set passed later does not change the ticks.
   */
  readonly initialSelection: ReadonlySet<string>;
  /** The ticked uids on "Done"; nothing on Back. */
  readonly onClose: (result: ReadonlySet<string> | undefined) => void;
}

/**
 * Two things must be in place before the list shows: contacts access, then the matched contacts.
 * body() picks the matching display, while the ticks live in this component and so outlast a
 * change between them.
 */
export function GalleryPeoplePickerScreen({ initialSelection, onClose }: GalleryPeoplePickerScreenProps) {
  const read = useRead();
  const permission = usePickerPermission();
  // A copy: ticking never touches the caller's set.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(initialSelection));
  const contacts = useWatch(matchedContactsProvider);
  // Tells why the list is empty, which the contact list alone cannot: a failed read, a denied one,
  // or no matches.
  const readState = useWatch(contactsReadStateProvider);
  const toggle = (uid: string, ticked: boolean) =>
    setSelected((s) => {
      // A new set for each change, since React compares state by identity: changing s in place and
      // returning it would not redraw the ticks. Starting from s rather than selected keeps quick
      // taps from overwriting each other.
      const next = new Set(s);
      if (ticked) next.add(uid);
      else next.delete(uid);
      return next;
    });
  // Disabled at zero, so Done never answers an empty set. The number is the size of the set, not
  // of the visible ticks: an initial {B, X} where X is not among the contacts reads Done (2) with
  // one row ticked.
  const done = (
    <TextButton disabled={selected.size === 0} onClick={() => onClose(selected)}>
      {selected.size === 0 ? GalleryAudienceTexts.done : `${GalleryAudienceTexts.done} (${selected.size})`}
    </TextButton>
  );
  // Contacts without a user id are dropped, as the ticks are stored by that id.
  const candidates = contacts.hasValue ? contacts.value.filter((c) => c.parleoUserId) : [];
  // Called as a function and not used as a component: it is created anew on each render, and as a
  // component type it would make React remount the whole list at each tick.
  const body = () => {
    // Contacts are waited for only once access is ready; without access the next check shows the
    // permission body instead of a spinner that might not end.
    if (permission.state === 'checking' || (permission.state === 'ready' && !contacts.hasValue))
      return (
        <div className={styles.centre}>
          <CircularProgress label="Loading contacts" />
        </div>
      );
    if (permission.state !== 'ready') return <PickerPermissionBody permission={permission} />;
    // The read state matters only when nobody can be listed; people already loaded stay on screen
    // even if a later read fails. A failed read offers another refresh, a denied one asks for
    // access again, and anything else means there are no matches.
    if (candidates.length === 0)
      return (
        <div className={styles.centre}>
          {readState === 'failed' ? (
            <>
              <p>{PickerTexts.readFailed}</p>
              <FilledButton onClick={() => drop(read(matchedContactsProvider.notifier).refresh(), 'matched contacts refresh')}>Retry</FilledButton>
            </>
          ) : readState === 'denied' ? (
            <>
              <p>{PickerTexts.readDenied}</p>
              <FilledButton onClick={() => drop(permission.requestAndLoad(), 'contacts permission')}>{PickerTexts.allow}</FilledButton>
            </>
          ) : (
            <p>{GalleryAudienceTexts.noContacts}</p>
          )}
        </div>
      );
    return (
      <ul className={styles.list} aria-label={GalleryAudienceTexts.pickerTitle}>
        {candidates.map((c) => {
          const uid = c.parleoUserId!;
          // A Parleo name that is missing or only spaces falls back to the saved contact name, so
          // a row does not appear without a name.
          const name = c.parleoDisplayName?.trim() ? c.parleoDisplayName : c.displayName;
          return (
            <li key={uid}>
              <label className={styles.person} data-key={`gallery-people-${uid}`}>
                <input type="checkbox" checked={selected.has(uid)} onChange={(e) => toggle(uid, e.currentTarget.checked)} />
                {c.photoUrl ? (
                  <span className={styles.avatar}>
                    <CachedNetworkImage url={c.photoUrl} width={40} height={40} decodeWidth={120} />
                  </span>
                ) : (
                  <AvatarPlaceholder name={name} radius={20} />
                )}
                <span className={styles.texts}>
                  <span className={styles.title}>{name}</span>
                  <span className={styles.subtitle}>{c.phoneNumber}</span>
                </span>
              </label>
            </li>
          );
        })}
      </ul>
    );
  };
  return (
    <Scaffold appBar={<AppBar title={GalleryAudienceTexts.pickerTitle} onBack={() => onClose(undefined)} actions={done} />}>
      {body()}
    </Scaffold>
  );
}

