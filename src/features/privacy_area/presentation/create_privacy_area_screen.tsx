// "New Privacy Area": a name, the people to invite and, optionally, a shared password chosen
// once. Sending does not create an area: it proposes one with an invitation in each person's
// one-to-one chat, and the area comes into being when the first of them allows.

import { useState } from 'react';
import { drop } from '../../../base/drop';
import { AppBar, CircularProgress, FilledButton, GroupAddIcon, Scaffold, Switch, TextButton, TextField, useMountedGuard, useRootNavigator, useSnackBar } from '../../../core/widgets';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { useContainer, useWatch } from '../../../platform/state';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import { MemberPickerScreen } from '../../groups/presentation/member_picker/member_picker_screen';
import { privacyUidProvider, zoneDraftsProvider, zoneInviteServiceProvider, zoneSentInvitesProvider } from '../data/privacy_area_providers';
import { MAX_PRIVACY_AREA_NAME, PrivacyAreaScheme } from '../domain/privacy_area';
import styles from './create_privacy_area_screen.module.css';

/**
 * Label for a picked person who has no entry in the names map, which happens when the matched
 * contacts did not contain that id at the time of picking.
 */
export const PARLEO_USER = 'Parleo user';

export const CreateAreaTexts = {
  typePassword: 'Type the password for this Privacy Area, or turn it off.',
  sent: 'Invitations sent. This Privacy Area starts when the first person allows it — nobody is added before that.',
} as const;

/**
 * Holds the whole form in local state. Picking members fills picked and names together, and
 * sending reads picked, the trimmed name and the password. Work that resumes after an await checks
 * the mounted guard before it touches state or shows a message.
 */
export function CreatePrivacyAreaScreen({ onClose }: { readonly onClose: () => void }) {
  const container = useContainer();
  const navigator = useRootNavigator();
  const guard = useMountedGuard();
  const snack = useSnackBar();
  const uid = useWatch(privacyUidProvider);
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [picked, setPicked] = useState<readonly string[]>([]);
  // Display names keyed by user id, kept beside picked only for the chips; the ids in picked alone
  // are what gets sent.
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const [busy, setBusy] = useState(false);
  // Turning the switch off hides the password field but keeps its text in state. The send step
  // therefore looks at this flag, not at the text, to decide whether a password goes along.
  const [withPassword, setWithPassword] = useState(false);
  const trimmed = name.trim();
  // With one person picked, a name of '   ' trims to '' and keeps the button off, while ' Trip '
  // turns it on. With the password switch on, '' turns it off again, but '   ' counts as a
  // password because that field is not trimmed.
  const enabled = PrivacyAreaScheme.canCreatePrivacyArea(picked, trimmed) && !(withPassword && password === '') && !busy;

  const pickMembers = async () => {
    const chosen = await navigator.push<ReadonlySet<string> | null>((r) => <MemberPickerScreen title="Add members" preselected={new Set(picked)} onDone={(c) => r.pop(c)} />);
    // Null means the picker gave no choice, and the current members stay. An empty set is truthy,
    // so it passes this test and clears the list.
    if (!chosen || !guard.mounted) return;
    const contacts = container.read(matchedContactsProvider).value ?? [];
    // Built anew from the matched contacts on each pick, so names of people no longer chosen drop
    // out. A chosen id without a match gets no entry and falls back to the generic label.
    const next = new Map<string, string>();
    for (const c of contacts) if (c.parleoUserId !== null && chosen.has(c.parleoUserId)) next.set(c.parleoUserId, c.bestDisplayName);
    setPicked([...chosen]);
    setNames(next);
  };

  // Repeats the checks behind the button's enabled state, this time with a message for the user.
  // An empty uid or a send already under way ends it silently.
  const create = async () => {
    if (uid === '' || busy) return;
    // Also receives the viewer's own uid, which the button's check does not, so it can refuse a
    // form for which the button is enabled.
    const problem = PrivacyAreaScheme.createValidationError(uid, picked, trimmed);
    if (problem !== null) {
      snack.show(problem);
      return;
    }
    if (withPassword && password === '') {
      snack.show(CreateAreaTexts.typePassword);
      return;
    }
    // Set before the first await, so the button is disabled while the invitations are on their
    // way.
    setBusy(true);
    try {
      // The password exactly as typed: spaces are part of it.
      await container.read(zoneInviteServiceProvider).sendDraftInvites(picked, trimmed, withPassword ? { zonePassword: password } : {});
      if (!guard.mounted) return;
      // Drafts and sent invitations are both invalidated before the screen closes, so that neither
      // keeps a value from before this send.
      container.invalidate(zoneDraftsProvider);
      container.invalidate(zoneSentInvitesProvider);
      snack.show(CreateAreaTexts.sent);
      onClose();
    } catch (e) {
      if (guard.mounted) snack.show(honestErrorMessage(e, 'send the invitations'));
    } finally {
      // Runs on success, on failure and after the early return above. After a failure the button
      // comes back with name, members and password still filled in, ready for another try.
      if (guard.mounted) setBusy(false);
    }
  };

  return (
    <Scaffold appBar={<AppBar title="New Privacy Area" onBack={onClose} />}>
      <div className={styles.body}>
        <TextField label="Privacy Area name" hint="Family vault, Trip photos…" value={name} onChange={setName} maxLength={MAX_PRIVACY_AREA_NAME} capitalization="sentences" />
        <div className={styles.membersHeader}>
          <strong>{`Members (${picked.length})`}</strong>
          <TextButton onClick={() => drop(pickMembers(), 'privacy area pick members')}>
            <GroupAddIcon /> Add members
          </TextButton>
        </div>
        {picked.length === 0 ? (
          <p className={styles.note}>
            Only people in your contacts who use Parleo can be invited. Add as many people as you like — one person makes a 1-to-1 Privacy Area, more make a group. Each person joins only when they allow the invitation.
          </p>
        ) : (
          <ul className={styles.chips} aria-label="Members">
            {picked.map((member) => (
              <li key={member} className={styles.chip}>
                <span>{names.get(member) ?? PARLEO_USER}</span>
                <button
                  type="button"
                  aria-label={`Remove ${names.get(member) ?? PARLEO_USER}`}
                  onClick={() => {
                    // Both updates work from the latest state and build a new array and a new Map;
                    // changing the old ones in place would not make React render again. The id
                    // must leave both, or a name would linger without its member.
                    setPicked((s) => s.filter((u) => u !== member));
                    setNames((m) => new Map([...m].filter(([k]) => k !== member)));
                  }}
                >
                  ×
                </button>
              </li>
            ))}
          </ul>
        )}
        <label className={styles.switchRow}>
          <span>
            <strong>Set a password for this Privacy Area</strong>
            <span className={styles.explain}>Members will need this password to open this Privacy Area. It is chosen now and cannot be changed or recovered later.</span>
          </span>
          <Switch checked={withPassword} onChange={setWithPassword} />
        </label>
        {withPassword ? <TextField label="Privacy Area password" value={password} onChange={setPassword} password autoCorrect="off" spellCheck={false} /> : null}
        <FilledButton fullWidth disabled={!enabled} onClick={() => drop(create(), 'send privacy area invites')}>
          {busy ? <CircularProgress label="Sending the invitations" size={18} /> : 'Send invites'}
        </FilledButton>
      </div>
    </Scaffold>
  );
}
