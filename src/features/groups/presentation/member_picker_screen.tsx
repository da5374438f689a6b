// A full-screen picker over the user's matched contacts: gives the set of chosen uids, or
// nothing when the user leaves without confirming. Preselected uids that are not listed (a peer
// outside the address book) stay chosen and are given back.

import { useState } from 'react';
import { AppBar, FilledButton, ListTile, Scaffold, TextField, UserAvatar } from '../../../core/widgets';
import { CheckCircleIcon, SearchIcon } from '../../../core/widgets/icons';
import { useWatch } from '../../../platform/state';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import type { Contact } from '../../contacts/domain/contact';
import styles from './member_picker_screen.module.css';

export interface MemberPickerScreenProps {
  readonly title: string;
  readonly preselected?: ReadonlySet<string>;
  readonly excluded?: ReadonlySet<string>;
  /** The chosen uids in the order they were chosen, or null when left without confirming. */
  readonly onDone: (chosen: ReadonlySet<string> | null) => void;
}

type OnParleo = Contact & { parleoUserId: string };

/** The listed contacts that match the trimmed query by name (any case) or by phone number. */
export function matchingContacts(contacts: readonly OnParleo[], query: string): OnParleo[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...contacts];
  return contacts.filter((c) => c.bestDisplayName.toLowerCase().includes(q) || c.phoneNumber.includes(q));
}

export const doneLabel = (count: number) => (count === 0 ? 'Done' : `Done (${count} selected)`);

export function MemberPickerScreen({ title, preselected = new Set(), excluded = new Set(), onDone }: MemberPickerScreenProps) {
  const matched = useWatch(matchedContactsProvider);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(preselected);
  const [query, setQuery] = useState('');
  const people = (matched.value ?? []).filter((c): c is OnParleo => c.parleoUserId !== null && !excluded.has(c.parleoUserId));
  const shown = matchingContacts(people, query);
  const toggle = (uid: string) =>
    setChosen((s) => {
      const next = new Set(s);
      if (next.has(uid)) next.delete(uid);
      else next.add(uid);
      return next;
    });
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
