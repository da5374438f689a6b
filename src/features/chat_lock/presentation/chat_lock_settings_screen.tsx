// Chat Lock settings: set or change the Chat Lock PIN, switch biometric unlock, and see and
// remove the locks of chats. The locked list stays on this phone, except that the notification
// preferences sent to the server name the locked chats so that their pushes can be kept quiet.

import { AppBar, CircularProgress, ListTile, LockIcon, Scaffold, SnackBarHost, Switch, useMountedGuard, useShowDialog, useSnackBar } from '../../../core/widgets';
import { useContainer, useWatch } from '../../../platform/state';
import { chatPeerProvider } from '../../chats/data/chat_providers';
import { groupsProvider } from '../../groups/data/group_providers';
import { chatLockProvider } from '../data/chat_lock_controller';
import { BiometricLockTile, maybeOfferBiometricEnrollment } from './biometric_enrollment';
import { showRemoveLockDialog, type ChatLockMenuContext } from './chat_lock_menu';
import { PinIcon } from './lock_icons';
import { showChangeLockPinDialog, showSetLockPinDialog } from './lock_pin_dialogs';
import styles from './lock_screens.module.css';

/**
 * Shown as the screen's opening paragraph. It makes promises about what stays on the phone and
 * when a chat re-locks, so a change to either behaviour needs this sentence changed too.
 */
export const CHAT_LOCK_SETTINGS_TEXT =
  'Chat lock protects chats on this phone only. Your locked list is kept on this phone; the notification settings this phone sends to the server name your locked chats, so that their notifications stay hidden. A locked chat re-locks when you leave the chat and when the app goes to the background.';

export function ChatLockSettingsScreen({ onBack }: { readonly onBack: () => void }) {
  return (
    <SnackBarHost>
      <ChatLockSettingsBody onBack={onBack} />
    </SnackBarHost>
  );
}

/**
 * One watched lock state decides what the screen offers, and the actions write through the lock
 * controller, so tiles and list follow the state instead of being updated by hand.
 */
function ChatLockSettingsBody({ onBack }: { readonly onBack: () => void }) {
  const container = useContainer();
  const guard = useMountedGuard();
  const showDialog = useShowDialog();
  const snack = useSnackBar();
  const locks = useWatch(chatLockProvider);
  const groups = useWatch(groupsProvider);
  // Empty until the groups have a value; a locked group's row then falls through to the peer
  // lookup and takes the group name on a later render.
  const groupNames = new Map(groups.hasValue ? groups.value.map((g) => [g.id, g.name] as const) : []);
  // A function rather than a stored boolean, so that code resuming after an await sees whether the
  // screen is mounted at that moment.
  const isShown = () => guard.mounted;
  const ctx = { container, showDialog, snack, isShown };
  const menu: ChatLockMenuContext = { container, showDialog, showSnack: (t) => snack.show(t), isShown };
  const controller = () => container.read(chatLockProvider.notifier);

  // The dialog answers true only after the controller's setPin has resolved. A PIN that breaks the
  // rule, or a storage failure, is shown inside the dialog and does not reach this function.
  const setPin = async () => {
    if (!(await showSetLockPinDialog(showDialog, 'Set Chat Lock PIN', (pin) => controller().setPin(pin))) || !isShown()) return;
    snack.show('Chat Lock PIN set');
    // Offered only once a PIN is saved. A failure here is swallowed because the PIN is already set
    // and the caller discards this promise, which would leave the rejection unhandled.
    await maybeOfferBiometricEnrollment(ctx).catch(() => undefined);
  };
  // A false from the controller means a wrong current PIN and keeps the dialog open, so true here
  // means the PIN was really changed.
  const changePin = async () => {
    if ((await showChangeLockPinDialog(showDialog, 'Change Chat Lock PIN', (current, next) => controller().changePin(current, next))) && isShown()) snack.show('Chat Lock PIN changed');
  };

  // The list waits for locks.loaded, so that an unread store shows progress and not "No chats are
  // locked". The ids are spread into a new array because sort reorders in place; the order is by
  // id, not by the title shown.
  return (
    <Scaffold appBar={<AppBar title="Chat Lock" onBack={onBack} />}>
      <div data-key="chat-lock-settings">
        <p className={styles.text} style={{ padding: '16px', maxWidth: 'none' }}>
          {CHAT_LOCK_SETTINGS_TEXT}
        </p>
        <hr />
        {locks.hasPin ? (
          <ListTile leading={<PinIcon />} title="Change Chat Lock PIN" subtitle="Your PIN is stored only as a salted hash on this phone." onClick={() => void changePin()} />
        ) : (
          <ListTile leading={<PinIcon />} title="Set Chat Lock PIN" subtitle="A 4 to 6 digit PIN you will enter to open locked chats." onClick={() => void setPin()} />
        )}
        {locks.hasPin && <BiometricLockTile context={ctx} />}
        <hr />
        <h3 style={{ fontWeight: 600, padding: '0 16px' }}>Locked chats</h3>
        {locks.loaded ? <LockedChatsList ids={[...locks.lockedChatIds].sort()} groupNames={groupNames} onUnlock={(id) => void showRemoveLockDialog(menu, id)} /> : <CircularProgress />}
      </div>
    </Scaffold>
  );
}

/**
 * Each switch is passed a constant checked, so switching it off only asks for removal. The row
 * goes when its id leaves the locked set, and a cancelled dialog leaves it as it was.
 */
function LockedChatsList({ ids, groupNames, onUnlock }: { readonly ids: readonly string[]; readonly groupNames: ReadonlyMap<string, string>; readonly onUnlock: (id: string) => void }) {
  if (ids.length === 0) return <p className={styles.text} style={{ padding: '0 16px' }}>No chats are locked. Long-press a chat in the chat list and choose Lock chat.</p>;
  return (
    <>
      {ids.map((id) => (
        <ListTile
          key={id}
          leading={<LockIcon />}
          title={<LockedChatTitle id={id} groupNames={groupNames} />}
          subtitle="Locked on this phone"
          trailing={<Switch checked onChange={(on) => !on && onUnlock(id)} label="Locked" />}
        />
      ))}
    </>
  );
}

function LockedChatTitle({ id, groupNames }: { readonly id: string; readonly groupNames: ReadonlyMap<string, string> }) {
  // Watched for group ids as well, since hooks must run in the same order on every render and the
  // group's name may arrive between two renders.
  const peer = useWatch(chatPeerProvider(id));
  const group = groupNames.get(id);
  if (group !== undefined) return <>{group}</>;
  if (!peer.hasValue || peer.value === null) return <>Chat</>;
  const name = peer.value.displayName;
  // An empty display name falls back to the phone, and a missing phone to "Chat".
  return <>{name !== '' ? name : (peer.value.phone ?? 'Chat')}</>;
}
