// "New group": a name, a description and members picked from the contacts on Parleo; "Create
// group" runs the creation and replaces this screen by the new group's chat.

import { useMemo, useState } from 'react';
import { drop } from '../../../../base/drop';
import { AppBar, CircularProgress, FilledButton, Scaffold, TextButton, TextField, useMountedGuard, useRootNavigator, useRoute, useSnackBar } from '../../../../core/widgets';
import { GroupAddIcon, GroupIcon } from '../../../../core/widgets/icons';
import { useContainer } from '../../../../platform/state';
import { matchedContactsProvider } from '../../../contacts/data/matched_contacts_controller';
import { groupMembershipServiceProvider } from '../../data/group_providers';
import { MemberPickerScreen } from '../member_picker/member_picker_screen';
import { CreateGroupFlow, groupNameInitials } from './create_group_flow';
import styles from './create_group_screen.module.css';

/**
 * Shown for a selected uid that has no entry in the names map, in its chip and in the label of its
 * remove button.
 */
export const PARLEO_USER = 'Parleo user';

export interface CreateGroupScreenProps {
  /** Preselected members, in order (the peer of a conversation). */
  readonly initialSelectedUids?: readonly string[];
  /**
   * Display names by uid; these only label the chips, and creation is given uids alone.
   */
  readonly initialSelectedNames?: ReadonlyMap<string, string>;
  /** Opens the new group's chat through the router's chat route (this screen is pushed outside it). */
  readonly openGroup: (groupId: string) => void;
}

/**
 * Keeps the selection as an ordered uid list with a separate map of names. Both props only seed
 * the state: a later change to them does not reach a screen already mounted.
 */
export function CreateGroupScreen({ initialSelectedUids = [], initialSelectedNames = new Map(), openGroup }: CreateGroupScreenProps) {
  const container = useContainer();
  const navigator = useRootNavigator();
  const route = useRoute();
  const guard = useMountedGuard();
  const snack = useSnackBar();
  const [selected, setSelected] = useState<readonly string[]>(initialSelectedUids);
  const [names, setNames] = useState<ReadonlyMap<string, string>>(initialSelectedNames);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [creating, setCreating] = useState(false);
  // One flow per container, kept across renders, because create() consults its `creating` flag.
  // The membership service is handed over as a function, so building the flow reads nothing from
  // the container.
  const flow = useMemo(() => new CreateGroupFlow(() => container.read(groupMembershipServiceProvider)), [container]);
  const trimmed = name.trim();
  // A name of spaces alone trims to '' and counts as missing, and at least one member must be
  // selected.
  const valid = trimmed !== '' && selected.length > 0;

  const pickMembers = async () => {
    // The picker starts from a copy of the current selection and its answer replaces that
    // selection, so unticking someone there removes them here.
    const chosen = await navigator.push<ReadonlySet<string> | null>((r) => <MemberPickerScreen title="Add members" preselected={new Set(selected)} onDone={(c) => r.pop(c)} />);
    // A null answer leaves the selection alone. An empty set is truthy, so it passes and clears
    // the members.
    if (!chosen || !guard.mounted) return;
    // While the contacts have no value yet the list is empty, and the chosen members then show
    // under the fallback name.
    const contacts = container.read(matchedContactsProvider).value ?? [];
    const next = new Map<string, string>();
    // Contacts without an account id are skipped; a chosen uid matching no contact gets no name
    // but stays selected.
    for (const c of contacts) if (c.parleoUserId !== null && chosen.has(c.parleoUserId)) next.set(c.parleoUserId, c.bestDisplayName);
    // A Set iterates in insertion order, so the chips follow the order of the set the picker
    // handed back.
    setSelected([...chosen]);
    setNames(next);
  };

  const create = async () => {
    // `flow.creating` is read from the flow at the moment of the tap, while the `creating` state
    // in this closure is that of the last render.
    if (!valid || flow.creating) return;
    setCreating(true);
    // The name goes in trimmed, the description as typed.
    const outcome = await flow.create(trimmed, selected, description);
    // If the screen has gone during the wait, no message is shown and no chat opens; the creation
    // itself is not cancelled here.
    if (!guard.mounted) return;
    setCreating(false);
    // Returns before the message is looked at, so a busy outcome ends quietly.
    if (outcome.kind === 'busy') return;
    // Shown for whichever other kind carries a message, and before the navigation below.
    if (outcome.message !== null) snack.show(outcome.message);
    if (outcome.kind === 'created') {
      // The chat takes this screen's place: Back from it returns to where creation began.
      route?.pop();
      openGroup(outcome.groupId);
    }
  };

  return (
    <Scaffold appBar={<AppBar title="New group" onBack={() => route?.pop()} />}>
      <div className={styles.body}>
        <section className={styles.header} aria-label="Group preview">
          <span className={styles.avatar} aria-hidden="true">
            {trimmed === '' ? <GroupIcon filled={false} /> : groupNameInitials(name)}
          </span>
          <span className={styles.headerName}>{trimmed === '' ? 'Your new group' : trimmed}</span>
          <span className={styles.headerLine}>Chat together, end-to-end encrypted</span>
        </section>
        <TextField label="Group name" hint="Family, College friends…" value={name} onChange={setName} maxLength={100} capitalization="sentences" data-key="groupNameField" />
        <TextField label="Description" hint="What is this group about? (optional)" value={description} onChange={setDescription} maxLength={500} capitalization="sentences" data-key="groupDescriptionField" />
        <div className={styles.membersHeader}>
          <strong>{`Members (${selected.length})`}</strong>
          <TextButton onClick={() => drop(pickMembers(), 'create group pick members')}>
            <GroupAddIcon /> Add members
          </TextButton>
        </div>
        {selected.length === 0 ? (
          <p className={styles.note}>Only people in your contacts who use Parleo can be added to a group.</p>
        ) : (
          <ul className={styles.chips} aria-label="Members">
            {selected.map((uid) => (
              <li key={uid} className={styles.chip}>
                <span>{names.get(uid) ?? PARLEO_USER}</span>
                <button
                  type="button"
                  aria-label={`Remove ${names.get(uid) ?? PARLEO_USER}`}
                  onClick={() => {
                    // The updater form works on the latest list, so two quick removals both take
                    // effect.
                    setSelected((s) => s.filter((u) => u !== uid));
                    // Builds a new map, since React redraws on a new reference and the old one is
                    // read-only.
                    setNames((m) => new Map([...m].filter(([k]) => k !== uid)));
                  }}
                >
                  ×
                </button>
              </li>
            ))}
          </ul>
        )}
        <FilledButton disabled={!valid || creating} onClick={() => drop(create(), 'create group')}>
          {creating ? <CircularProgress label="Creating the group" size={18} /> : 'Create group'}
        </FilledButton>
      </div>
    </Scaffold>
  );
}
