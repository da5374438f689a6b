// Who may see one photo: everyone, the user's contacts, or people picked by hand. The people
// pick is a plain list of the user's matched contacts.

import { useState } from 'react';
import { AppBar, BottomSheet, FilledButton, ListTile, Scaffold, type ScreenNavigator, type ShowModal } from '../../../core/widgets';
import { useWatch } from '../../../platform/state';
import type { GalleryAudience } from '../../auth/domain/user_choices';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';

/**
 * Each entry is the answered value, the title and the subtitle, in the order shown.
 */
const CHOICES: readonly (readonly [GalleryAudience, string, string])[] = [
  ['everyone', 'Everyone', 'Anyone who opens your profile'],
  ['contacts', 'My contacts', 'People in your contacts who use Parleo'],
  ['selected', 'Selected people', 'Only the people you pick'],
];

/**
 * Each row closes the sheet with its value, the marked one included, so choosing the current
 * audience again answers that audience and not undefined. Without current no row is marked.
 */
export function showGalleryAudienceSheet(showSheet: ShowModal, current?: GalleryAudience): Promise<GalleryAudience | undefined> {
  return showSheet<GalleryAudience>({
    build: (close) => (
      <BottomSheet title="Who can see this photo?">
        {CHOICES.map(([value, title, subtitle]) => (
          <ListTile key={value} title={title} subtitle={subtitle} selected={value === current} onClick={() => close(value)} />
        ))}
      </BottomSheet>
    ),
  });
}

/** The picked uids, or undefined when the user left without choosing. */
export function pushGalleryPeoplePicker(navigator: ScreenNavigator, initial: readonly string[]): Promise<ReadonlySet<string> | undefined> {
  // Both exits pop the same route: Done with the picked set, Back without a value, which gives the
  // caller undefined.
  return navigator.push<ReadonlySet<string>>((route) => <GalleryPeoplePickerScreen initial={initial} onDone={(picked) => route.pop(picked)} onBack={() => route.pop()} />);
}

/**
 * Done is not tied to the number of picks, so the result can be an empty set; callers must keep
 * that apart from the undefined of Back.
 */
export function GalleryPeoplePickerScreen({ initial, onDone, onBack }: { readonly initial: readonly string[]; readonly onDone: (picked: ReadonlySet<string>) => void; readonly onBack: () => void }) {
  const contacts = useWatch(matchedContactsProvider);
  // Copied from the list on the first render, which also folds a uid given twice into one.
  const [picked, setPicked] = useState<ReadonlySet<string>>(() => new Set(initial));
  // With no value yet the list is empty too, so the message below looks at hasValue again to tell
  // loading from having no matches.
  const people = (contacts.hasValue ? contacts.value : []).filter((c) => c.parleoUserId !== null);
  // A tile tap carries no checked state, so the direction comes from the set itself: a uid that is
  // in it goes out, another goes in.
  const toggle = (uid: string) =>
    setPicked((s) => {
      // Copied before the change, because React skips the redraw when it gets the same set back.
      const next = new Set(s);
      if (next.has(uid)) next.delete(uid);
      else next.add(uid);
      return next;
    });
  return (
    <Scaffold appBar={<AppBar title="Choose people" onBack={onBack} actions={<FilledButton onClick={() => onDone(picked)}>Done</FilledButton>} />}>
      {people.length === 0 && <p style={{ padding: 16 }}>{contacts.hasValue ? 'None of your contacts use Parleo yet.' : 'Loading your contacts…'}</p>}
      {people.map((c) => (
        <ListTile key={c.parleoUserId!} title={c.bestDisplayName} subtitle={c.phoneNumber} selected={picked.has(c.parleoUserId!)} trailing={picked.has(c.parleoUserId!) ? '✓' : ''} onClick={() => toggle(c.parleoUserId!)} />
      ))}
    </Scaffold>
  );
}
