// A full-screen picker over the user's matched contacts: gives the set of chosen uids, or
// nothing when the user leaves without confirming.

import { useState } from 'react';
import { AppBar, FilledButton, ListTile, Scaffold, UserAvatar } from '../../../core/widgets';
import { CheckCircleIcon } from '../../../core/widgets/icons';
import { useWatch } from '../../../platform/state';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import type { Contact } from '../../contacts/domain/contact';

export interface MemberPickerScreenProps {
  readonly title: string;
  readonly preselected?: ReadonlySet<string>;
  readonly excluded?: ReadonlySet<string>;
  /** The chosen uids in the order they were chosen, or null when left without confirming. */
  readonly onDone: (chosen: ReadonlySet<string> | null) => void;
}

export function MemberPickerScreen({ title, preselected = new Set(), excluded = new Set(), onDone }: MemberPickerScreenProps) {
  const matched = useWatch(matchedContactsProvider);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(preselected);
  const people = (matched.value ?? []).filter((c): c is Contact & { parleoUserId: string } => c.parleoUserId !== null && !excluded.has(c.parleoUserId));
  const toggle = (uid: string) =>
    setChosen((s) => {
      const next = new Set(s);
      if (next.has(uid)) next.delete(uid);
      else next.add(uid);
      return next;
    });
  return (
    <Scaffold
      appBar={
        <AppBar
          title={title}
          onBack={() => onDone(null)}
          actions={
            <FilledButton disabled={chosen.size === 0} onClick={() => onDone(chosen)}>
              Done
            </FilledButton>
          }
        />
      }
    >
      <div role="list" aria-label={title}>
        {people.length === 0 && <p>No contacts on Parleo yet.</p>}
        {people.map((c) => (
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
