// What Parleo does with the phone's contacts, in plain words, and the contacts permission row.

import { useEffect, useRef, useState } from 'react';
import { AddressBookIcon, AppBar, CircularProgress, ListTile, Scaffold, TextButton, useMountedGuard } from '../../../core/widgets';
import { useRead } from '../../../platform/state';
import { permissionGatewayProvider } from '../../permissions/data/permission_gateway';
import { permissionPresentation, type PermissionDisplayState } from '../../permissions/domain/permission_presentation';
import styles from './settings_cards.module.css';

export const HOW_CONTACTS_WORK_TITLE = 'How contacts work';

/**
 * Shown in this order, with each heading as the React key, so headings must be unique. The last
 * section says the choice can be changed "below", which relies on the permission row being
 * rendered after the sections.
 */
export const HOW_CONTACTS_WORK_SECTIONS: readonly { readonly heading: string; readonly text: string }[] = [
  {
    heading: 'Why Parleo uses your contacts',
    text: 'Contacts make chats, groups and invites fast — Parleo can show who is already here and let you invite the rest in one tap.',
  },
  {
    heading: 'What happens when contacts are checked',
    text:
      'When Parleo checks which of your contacts already use the app, your phone turns each number into a scrambled code (a SHA-256 hash of the number) and sends only those codes to the server in one request. The server compares them with the codes of registered numbers, answers which ones match, and throws the codes away right away — they are never stored, and your contact names never leave your phone at all.' +
      '\n\n' +
      'A scrambled code cannot be turned back into the number just by looking at it. But phone numbers follow a pattern, so a determined attacker holding a code could guess the number behind it — that is why the codes are discarded immediately after matching and never stored.',
  },
  {
    heading: 'What never leaves your phone',
    text: 'Your contact names stay on your phone — only the scrambled codes of numbers are sent, and only to check who is already on Parleo. Parleo never shows your contacts to anyone else, and contact lists are never shown in any admin view.',
  },
  {
    heading: 'Your choice',
    text: 'Contacts access is optional. You can say no and Parleo keeps working fully — you can still chat, call and join groups, and start a chat by entering a phone number. You can change your choice any time below, or in your phone settings.',
  },
];

/**
 * The Record type demands a title for each display state, so a new state does not compile until it
 * has one here.
 */
const ROW_TITLE: Readonly<Record<PermissionDisplayState, string>> = {
  granted: 'Contacts access is on',
  denied: 'Contacts access is off',
  permanentlyDenied: 'Contacts access is blocked',
  unknown: 'Contacts access: unknown',
};

/**
 * Denied and unknown share the last text, matching the row below, which offers the Allow button
 * for both.
 */
function rowSubtitle(state: PermissionDisplayState): string {
  if (state === 'granted') return 'Parleo can show who is already here.';
  if (state === 'permanentlyDenied') return 'Open settings to allow access.';
  return 'Allow access to find your friends faster.';
}

/** The contacts permission: read when the row is made and after its own actions only. */
export function ContactsPermissionRow() {
  const read = useRead();
  const guard = useMountedGuard();
  // Until the first status arrives the row reads "Contacts access: unknown" and already offers
  // Allow.
  const [state, setState] = useState<PermissionDisplayState>('unknown');
  const [busy, setBusy] = useState(false);
  // a second tap may land before the spinner has replaced the button
  const running = useRef(false);
  // Looked up on each use, so the row does not hold on to an old gateway.
  const gateway = () => read(permissionGatewayProvider);

  // Turns the raw status into the display state that picks the title, subtitle and button. The
  // guard drops an answer that arrives after the row is gone.
  const readStatus = async () => {
    const status = await gateway().status('contacts');
    guard.ifMounted(() => setState(permissionPresentation(status).displayState));
  };

  useEffect(() => {
    void readStatus();
    // read once when the row is made
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Wraps an action into a click handler that runs one step at a time. The ref blocks a second tap
  // at once, whereas busy takes effect only with the next render: two taps in the same frame would
  // both see busy as false, but the second finds running.current already true.
  const act = (step: () => Promise<unknown>) => async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The step's own result is ignored. The row relies on the status read afterwards, so asking
    // for permission and opening the settings can share this path.
    await step();
    // The ref is cleared and the spinner removed before the status is read again, so the button
    // can be back for a moment with the old state.
    running.current = false;
    if (!guard.mounted) return;
    setBusy(false);
    await readStatus();
  };

  // Busy takes precedence over the state. When access is granted there is nothing left to do and
  // no button; when it is blocked for good the button leads to the app settings; otherwise it asks
  // for the permission.
  const trailing = busy ? (
    <CircularProgress size={20} />
  ) : state === 'granted' ? undefined : state === 'permanentlyDenied' ? (
    <TextButton onClick={() => void act(() => gateway().openAppSettings())()}>Open settings</TextButton>
  ) : (
    <TextButton onClick={() => void act(() => gateway().request('contacts'))()}>Allow</TextButton>
  );
  return (
    <section className={styles.card} data-permission-state={state}>
      <ListTile leading={<AddressBookIcon />} title={ROW_TITLE[state]} subtitle={rowSubtitle(state)} trailing={trailing} />
    </section>
  );
}

/**
 * The texts are static; only the permission row at the end has state, so a change of permission
 * re-renders that row and not the page.
 */
export function HowContactsWorkScreen({ onBack }: { readonly onBack?: () => void }) {
  return (
    <Scaffold appBar={<AppBar title={HOW_CONTACTS_WORK_TITLE} onBack={onBack} />}>
      <div className={styles.page}>
        {HOW_CONTACTS_WORK_SECTIONS.map((section) => (
          <section key={section.heading}>
            <h2 className={styles.heading}>{section.heading}</h2>
            <p className={styles.text}>{section.text}</p>
          </section>
        ))}
        <ContactsPermissionRow />
      </div>
    </Scaffold>
  );
}
