// The user's broadcast lists: create one (a name, then recipients from the contacts), send a
// broadcast with live progress, delete a list, and open one to see who is on it.

import { useEffect, useState, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { drop } from '../../../../base/drop';
import {
  AppBar,
  AvatarPlaceholder,
  CircularProgress,
  Dialog,
  EmptyState,
  FilledButton,
  FloatingActionButton,
  IconButton,
  LinearProgress,
  ListTile,
  Scaffold,
  TextButton,
  TextField,
  useMountedGuard,
  useRootNavigator,
  useRoute,
  useShowDialog,
  useSnackBar,
  type ShowModal,
  type SnackBarController,
} from '../../../../core/widgets';
import type { RootNavigator } from '../../../../core/widgets/root_navigator';
import { DeleteIcon, MegaphoneIcon, SendIcon } from '../../../../core/widgets/people_icons';
import { useContainer, useWatch, type Container } from '../../../../platform/state';
import { profileUserProvider } from '../../../profile/data/profile_providers';
import { broadcastListsProvider, broadcastRepositoryProvider, broadcastServiceProvider } from '../../data/broadcast_providers';
import { useRouterPageBack } from '../../../../core/widgets/router_page_back';
import { recipientCountLabel, type BroadcastList, type BroadcastProgress } from '../../domain/broadcast';
import { MemberPickerScreen } from '../member_picker/member_picker_screen';
import styles from './broadcast_lists_screen.module.css';

/**
 * What the create, delete and send flows need from the screen. They are plain async functions and
 * cannot call hooks, so the component collects the hook results and hands them over. `mounted` is
 * a function because its answer can change during each wait and must be asked for again
 * afterwards.
 */
interface Flows {
  readonly container: Container;
  readonly showDialog: ShowModal;
  readonly snack: SnackBarController;
  readonly navigator: RootNavigator;
  readonly mounted: () => boolean;
}

/** A dialog with one text field; the trimmed text on the confirming button, nothing otherwise. */
function askText(showDialog: ShowModal, title: string, field: (value: string, set: (v: string) => void) => ReactNode, confirm: string): Promise<string | undefined> {
  return showDialog<string | undefined>({
    build: (close) => <TextDialog title={title} field={field} confirm={confirm} close={close} />,
  });
}

/**
 * Keeps the typed text in its own state and lets the caller draw the input through `field`, so one
 * dialog serves both the single-line name and the multi-line message. Cancel closes with
 * undefined, while confirming a blank field closes with an empty string; callers have to handle
 * both.
 */
function TextDialog({ title, field, confirm, close }: { readonly title: string; readonly field: (value: string, set: (v: string) => void) => ReactNode; readonly confirm: string; readonly close: (v?: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <Dialog
      title={title}
      actions={
        <>
          <TextButton onClick={() => close(undefined)}>Cancel</TextButton>
          <FilledButton onClick={() => close(value.trim())}>{confirm}</FilledButton>
        </>
      }
    >
      {field(value, setValue)}
    </Dialog>
  );
}

/**
 * Asks for the name, then for the recipients, and writes only when both are there. Leaving at
 * either step ends the flow silently, with nothing stored.
 */
async function createList(f: Flows): Promise<void> {
  const name = await askText(
    f.showDialog,
    'New broadcast list',
    (value, set) => <TextField label="List name" hint="College batch, Family…" value={value} onChange={set} maxLength={100} autoFocus />,
    'Next',
  );
  if (name === undefined || name === '' || !f.mounted()) return;
  // The push resolves with whatever the picker's `onDone` hands to `route.pop`. A missing result
  // and an empty set are treated alike, so no list is created without recipients.
  const chosen = await f.navigator.push<ReadonlySet<string> | null>((route) => <MemberPickerScreen title="Add recipients" onDone={(c) => route.pop(c)} />);
  if (!chosen || chosen.size === 0 || !f.mounted()) return;
  try {
    // Nothing is added to the screen here: its rows come from the watched
    // `broadcastListsProvider`.
    await f.container.read(broadcastRepositoryProvider).createBroadcastList(name, [...chosen]);
  } catch {
    if (f.mounted()) f.snack.show('Could not create the broadcast list.');
  }
}

/**
 * Deletes only after an explicit yes, and by the list's id.
 */
async function deleteList(f: Flows, list: BroadcastList): Promise<void> {
  const yes = await f.showDialog<boolean>({
    build: (close) => (
      <Dialog
        title="Delete this broadcast list?"
        actions={
          <>
            <TextButton onClick={() => close(false)}>Cancel</TextButton>
            <FilledButton onClick={() => close(true)}>Delete</FilledButton>
          </>
        }
      >
        The list is deleted. Messages already sent are unaffected.
      </Dialog>
    ),
  });
  // Comparing with true makes a dialog closed without an answer count as Cancel.
  if (yes !== true) return;
  try {
    await f.container.read(broadcastRepositoryProvider).deleteBroadcastList(list.id);
  } catch {
    if (f.mounted()) f.snack.show('Could not delete the broadcast list.');
  }
}

/** Follows the send's progress and closes itself once the send has ended. */
function SendProgressDialog({ progress, onEnded }: { readonly progress: BehaviorSubject<BroadcastProgress>; readonly onEnded: () => void }) {
  // Starts from the subject's current value, so the first drawing already has the right total.
  const [p, setP] = useState(progress.value);
  // Subscribing delivers the latest value again, so progress made between the first drawing and
  // this effect is not lost. If the send has already ended, a late subscriber is told of the
  // completion at once, and the dialog still closes.
  useEffect(() => {
    const sub = progress.subscribe({ next: setP, complete: onEnded });
    return () => sub.unsubscribe();
  }, [progress, onEnded]);
  // The bar gets a value only when the total is above zero, which avoids dividing 0 by 0. With 1
  // of 2 completed the value is 0.5.
  return (
    <Dialog title="Sending broadcast">
      <LinearProgress label="Broadcast progress" {...(p.total > 0 ? { value: p.completed / p.total } : {})} />
      <p>{`Sending\u2026 ${p.completed} of ${p.total}`}</p>
      <p className={styles.small}>{`Sent: ${p.sent} \u00b7 Failed: ${p.failed}`}</p>
    </Dialog>
  );
}

/** "Broadcast sent to 2 chats." or "Sent to 2, 1 failed (no secure key yet)." */
export function broadcastSummary(sent: number, failed: number): string {
  // Only exactly 1 takes the singular; 0 reads "0 chats".
  if (failed === 0) return `Broadcast sent to ${sent} chat${sent === 1 ? '' : 's'}.`;
  return `Sent to ${sent}, ${failed} failed (no secure key yet).`;
}

/**
 * Asks for the message, then runs the send and the progress dialog side by side, joined by one
 * subject: the service's callback feeds it and the dialog draws it. The summary or the error
 * appears after the dialog has closed.
 */
async function sendBroadcast(f: Flows, list: BroadcastList): Promise<void> {
  const text = await askText(
    f.showDialog,
    `Broadcast to ${list.name}`,
    (value, set) => <textarea className={styles.message} rows={2} aria-label="Message" placeholder="Message each recipient will get in their own chat" value={value} onChange={(e) => set(e.target.value)} autoFocus />,
    'Send',
  );
  if (text === undefined || text === '' || !f.mounted()) return;
  // The total is known before the first callback, so a list of two opens with "0 of 2".
  const progress = new BehaviorSubject<BroadcastProgress>({ completed: 0, total: list.recipientIds.length, sent: 0, failed: 0 });
  // The promise is kept and not awaited here, since it settles only when the dialog closes and the
  // send has yet to start. Tapping outside does not dismiss the dialog; completing the subject is
  // what closes it.
  const dialogGone = f.showDialog<void>({
    barrierDismissible: false,
    build: (close) => <SendProgressDialog progress={progress} onEnded={close} />,
  });
  // Ending the progress closes the dialog; a screen that is gone took its dialog with it.
  const finish = async () => {
    progress.complete();
    await dialogGone;
  };
  try {
    // Recipients that fail are counted in the result and reported in the summary. The catch is for
    // a send that throws as a whole.
    const result = await f.container.read(broadcastServiceProvider).sendBroadcast(list, (p) => progress.next(p), text);
    await finish();
    if (f.mounted()) f.snack.show(broadcastSummary(result.sentTo.length, result.failedCount));
  } catch {
    // The failure path must end the progress too, or the dialog, which cannot be tapped away,
    // would stay open.
    await finish();
    if (f.mounted()) f.snack.show('Could not send the broadcast.');
  }
}

export function BroadcastListsScreen({ onBack }: { readonly onBack?: () => void }) {
  const container = useContainer();
  const lists = useWatch(broadcastListsProvider);
  const guard = useMountedGuard();
  const showDialog = useShowDialog();
  const snack = useSnackBar();
  const navigator = useRootNavigator();
  const route = useRoute();
  // Built anew on each drawing, but a flow keeps the object it started with. `mounted` reads the
  // guard when called, so even an old object gives the current answer.
  const flows: Flows = { container, showDialog, snack, navigator, mounted: () => guard.mounted };
  const startCreate = () => drop(createList(flows), 'create broadcast list');

  let body: ReactNode;
  // The order of the cases matters. An error without a value is tested before the missing value,
  // or it would show as endless loading. An error that still has an earlier value falls through,
  // and the known lists stay visible.
  if (lists.kind === 'error' && !lists.hasValue) {
    body = (
      <div className={styles.centred}>
        <p>Could not load broadcast lists.</p>
        <FilledButton onClick={() => container.invalidate(broadcastListsProvider)}>Retry</FilledButton>
      </div>
    );
  } else if (!lists.hasValue) {
    body = (
      <div className={styles.centred}>
        <CircularProgress />
      </div>
    );
  } else if (lists.value.length === 0) {
    body = (
      <EmptyState
        icon={<MegaphoneIcon />}
        title="No broadcast lists yet"
        message="A broadcast sends one message to each person on the list, in their own chat with you. Nobody sees the other recipients."
        actionLabel="New broadcast list"
        onAction={startCreate}
      />
    );
  } else {
    // The row and its icon buttons both react to clicks. The buttons stop the event first,
    // otherwise sending or deleting would also open the recipients page.
    body = (
      <div role="list" aria-label="Broadcast lists">
        {lists.value.map((list) => (
          <ListTile
            key={list.id}
            leading={<AvatarPlaceholder name={list.name} radius={24} />}
            title={list.name}
            subtitle={recipientCountLabel(list.recipientIds.length)}
            onClick={() => drop(navigator.push((r) => <BroadcastListDetailScreen list={list} onBack={() => r.pop()} />), 'broadcast list')}
            trailing={
              <span className={styles.actions}>
                <IconButton label="Send a broadcast" onClick={(e) => (e.stopPropagation(), drop(sendBroadcast(flows, list), 'send broadcast'))}>
                  <SendIcon />
                </IconButton>
                <IconButton label="Delete list" onClick={(e) => (e.stopPropagation(), drop(deleteList(flows, list), 'delete broadcast list'))}>
                  <DeleteIcon />
                </IconButton>
              </span>
            }
          />
        ))}
      </div>
    );
  }
  // The hook is called outside the choice below so that it runs on every drawing. For going back,
  // a handler passed in wins, then popping the pushed route, then the router; with none of them
  // the bar gets no back handler.
  const routerBack = useRouterPageBack();
  const back = onBack ?? (route ? () => route.pop() : routerBack);
  return (
    <Scaffold
      appBar={<AppBar title="Broadcast lists" {...(back ? { onBack: back } : {})} />}
      fab={
        <FloatingActionButton label="New broadcast list" onClick={startCreate}>
          +
        </FloatingActionButton>
      }
    >
      {body}
    </Scaffold>
  );
}

/**
 * Each row watches its own profile, so names fill in one by one as they arrive.
 */
function RecipientRow({ uid }: { readonly uid: string }) {
  const profile = useWatch(profileUserProvider(uid));
  const user = profile.value ?? null;
  const hasName = user !== null && user.displayName !== '';
  // The title falls back from the display name to the phone, and to a general label while no
  // profile is there. The phone becomes the subtitle only beside a real name, so it is not shown
  // twice.
  const name = hasName ? user.displayName : (user?.phone ?? 'Parleo user');
  return <ListTile leading={<AvatarPlaceholder name={name} radius={24} />} title={name} {...(hasName && user.phone ? { subtitle: user.phone } : {})} />;
}

/**
 * Draws the list value it was given and does not watch the provider, so an open page keeps the
 * recipients it was opened with.
 */
export function BroadcastListDetailScreen({ list, onBack }: { readonly list: BroadcastList; readonly onBack?: () => void }) {
  return (
    <Scaffold appBar={<AppBar title={list.name} {...(onBack ? { onBack } : {})} />}>
      <p className={styles.intro}>{`${recipientCountLabel(list.recipientIds.length)} \u2014 a broadcast sends one message to each person, in their own chat with you.`}</p>
      <div role="list" aria-label="Recipients">
        {list.recipientIds.map((uid) => (
          <RecipientRow key={uid} uid={uid} />
        ))}
      </div>
    </Scaffold>
  );
}
