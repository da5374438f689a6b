// The browsers linked to the account: link a new one (scan, verify, approve, complete,
// provision), unlink one or all, and clear an unlinked one from the list. Failures show the
// screen's own sentences; the detail of one that has none goes to the error reporter only.

import { useState } from 'react';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { AppBar, CircularProgress, LinearProgress, ListTile, Scaffold, useMaybeSnackBar, type ScreenNavigator } from '../../../core/widgets';
import { FilledButton, TextButton } from '../../../core/widgets/buttons';
import { Dialog } from '../../../core/widgets/dialog';
import { useShowBottomSheet, useShowDialog } from '../../../core/widgets/modal_host';
import { useMountedGuard } from '../../../core/widgets/mounted_guard';
import { useContainer, useWatch } from '../../../platform/state';
import { authStateProvider } from '../../auth/data/auth_providers';
import { linkedDeviceFunctionsProvider, linkedDeviceRepositoryProvider, linkedDevicesProvider } from '../data/linked_device_providers';
import { linkedDeviceProvisioningServiceProvider } from '../data/linked_device_provisioning_service';
import { isLinkedDeviceException, LinkedDeviceException, LinkedDeviceMessages, type LinkedDevice } from '../domain/linked_device';
import { PairingPayload, VerifiedPairingRequest } from '../domain/pairing_payload';
import { LinkApprovalSheet } from './link_approval_sheet';
import { LinkBrowserScreen } from './link_browser_screen';
import { ComputerIcon, ErrorIcon, LinkOffIcon, QrScannerIcon } from './linked_device_icons';
import styles from './linked_devices_screen.module.css';

/**
 * The 30 days, 90 days and one hour named in these sentences are plain text that nothing in this
 * screen computes or enforces, so a change to those limits has to be carried here by hand. The
 * hour is also written into two success messages further down, in confirmRevoke and
 * confirmUnlinkAll.
 */
export const LINKED_DEVICES_TEXT = {
  title: 'Linked devices',
  signedOut: 'You are not signed in.',
  explanation:
    'A linked browser can read and send messages in your chats from that browser, until you unlink it. Linked sessions last 30 days and renew as the browser is used, up to 90 days in total, then the browser must be linked again. Unlinking a browser takes full effect within an hour.',
  linkBrowser: 'Link a browser',
  loadFailed: 'Could not load linked devices.',
  tryAgain: 'Please try again.',
  none: 'No browsers linked yet.',
  noneHint: 'Open Parleo Web on a computer and scan its QR code to link it here.',
  unlink: 'Unlink',
  remove: 'Remove',
  unlinkAll: 'Unlink all browsers',
  unlinkAllHint: 'Takes full effect within an hour',
  notLinked: 'Couldn\u2019t link this browser. Please try again.',
  linkFailed: 'Linking did not finish. The browser is not linked yet \u2014 please try again.',
  unlinkFailed: 'Could not unlink this browser. Please try again.',
  removeFailed: 'Could not remove this browser. Please try again.',
  unlinkAllFailed: 'Could not unlink all browsers. Please try again.',
  unlinkText: 'This browser will no longer be able to read or send your messages. Unlinking takes full effect within an hour. Your phone stays signed in.',
  removeText: 'This browser is already unlinked. Removing it only clears it from this list.',
  unlinkAllTitle: 'Unlink all browsers?',
  unlinkAllText: 'Every linked browser will no longer be able to read or send your messages. Unlinking takes full effect within an hour. Your phone stays signed in.',
  noneUnlinked: 'No browsers could be unlinked. Please try again.',
  cancel: 'Cancel',
} as const;

const T = LINKED_DEVICES_TEXT;

/**
 * Keyed by plain string, so a status without an entry still compiles; deviceSubtitle then shows
 * the raw status.
 */
const STATUS_WORDS: Readonly<Record<string, string>> = { active: 'Active', provisioning: 'Linking\u2026', revoked: 'Unlinked', expired: 'Expired' };

/** Day/month/year in the phone's zone; "unknown date" without one. */
export function formatLinkedDate(date: Date | null): string {
  if (date === null) return 'unknown date';
  // getMonth counts from 0, hence the + 1: 5 March 2026 gives "05/03/2026".
  return `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
}

/**
 * Joins two or three parts. An active device approved on 5 March 2026 and last used on 9 March
 * reads "Active · linked 05/03/2026 · last active 09/03/2026"; with lastActiveAt null the third
 * part is left out instead of saying "unknown date".
 */
export function deviceSubtitle(device: LinkedDevice): string {
  // The approval date wins over the creation date, which stands in only while approvedAt is null
  // or undefined.
  const parts = [STATUS_WORDS[device.status] ?? device.status, `linked ${formatLinkedDate(device.approvedAt ?? device.createdAt)}`];
  if (device.lastActiveAt !== null) parts.push(`last active ${formatLinkedDate(device.lastActiveAt)}`);
  return parts.join(' \u00b7 ');
}

/**
 * With 12 and 0 the sentence ends at "12 chats shared."; with 10 and 2 it goes on to say that 2
 * chats will be shared later, so the user knows that the link worked although some chats are not
 * there yet.
 */
export function linkedSuccessMessage(sharedChats: number, pendingChats: number): string {
  return pendingChats === 0
    ? `Browser linked. ${sharedChats} chats shared.`
    : `Browser linked. ${sharedChats} chats shared; ${pendingChats} chats will be shared once the other person's key is available.`;
}

/** A failure's sentence: its own when it carries one for the user, else `fallback` (the detail reported silently). */
function sentenceOf(e: unknown, fallback: string, kind: string): string {
  // This message reaches the screen unchanged and is not reported, so whatever throws a
  // LinkedDeviceException must word it for the user.
  if (isLinkedDeviceException(e)) return e.message;
  reportErrorSilently('backup', e, { kind });
  return fallback;
}

export interface LinkedDevicesScreenProps {
  readonly navigator: ScreenNavigator;
  readonly onBack?: () => void;
}

/**
 * Holds the busy flag and the error sentence that all four flows share, and leaves the drawing of
 * the list to DeviceList. The flows have one shape: ask the user, check that the screen is still
 * there, start(), await the service, then end() and say(). What goes wrong before start() is told
 * in the snack bar; a service call that throws after it fills the error tile.
 */
export function LinkedDevicesScreen({ navigator, onBack }: LinkedDevicesScreenProps) {
  const container = useContainer();
  const guard = useMountedGuard();
  const showDialog = useShowDialog();
  const showSheet = useShowBottomSheet();
  const snackBar = useMaybeSnackBar();
  const auth = useWatch(authStateProvider);
  // Null both when auth has no value and when its value carries no user. DeviceList needs a uid to
  // choose its provider, so it is mounted only when there is one.
  const uid = auth.hasValue ? (auth.value?.uid ?? null) : null;
  // Raised only after the user has confirmed, so it covers the service calls and not the scanning
  // or the dialogs. While it is true the link button and the row actions are disabled, which keeps
  // a second flow from being started from the list.
  const [busy, setBusy] = useState(false);
  // Stays on screen after a failure until the next start() clears it; cancelling a dialog leaves
  // it alone.
  const [error, setError] = useState<string | null>(null);

  // Called after awaits, when the screen may be gone. Without a snack bar host the text is
  // dropped.
  const say = (text: string) => {
    if (guard.mounted) snackBar?.show(text);
  };
  const start = () => {
    setBusy(true);
    setError(null);
  };
  // Called without an argument it only lowers busy; the error is already null then, because
  // start() cleared it.
  const end = (failure: string | null = null) => {
    if (!guard.mounted) return;
    setBusy(false);
    if (failure !== null) setError(failure);
  };

  // Resolves to true through the confirming button and to false through Cancel. Callers compare
  // with !== true, so a dialog closed without an answer also counts as a no.
  const confirm = (title: string, text: string, yes: string) =>
    showDialog<boolean>({
      build: (close) => (
        <Dialog
          title={title}
          actions={
            <>
              <TextButton onClick={() => close(false)}>{T.cancel}</TextButton>
              <FilledButton onClick={() => close(true)}>{yes}</FilledButton>
            </>
          }
        >
          {text}
        </Dialog>
      ),
    });

  // The scanned text passes through parsing, a check against the stored pairing request and the
  // user's approval before completeWebPairing is called. Each step returns early when it fails, so
  // the later ones can rely on a payload and a verified request.
  const startLinkFlow = async (uid: string) => {
    const text = await navigator.push<string>((route) => <LinkBrowserScreen onBack={() => route.pop()} onFinish={(t) => route.pop(t)} />);
    // Undefined means the scanner was left without a result. That is the user's choice and not a
    // failure, so nothing is said.
    if (!guard.mounted || text === undefined) return;
    const payload = PairingPayload.tryParse(text);
    if (payload === null) return say(T.notLinked);
    // Null stands for three outcomes: no request was found, it did not verify, or the fetch threw.
    // All of them end in the same notLinked sentence.
    let verified: VerifiedPairingRequest | null = null;
    try {
      const request = await container.read(linkedDeviceRepositoryProvider).fetchPairingRequest(payload.pid);
      // The current time comes from the phone's clock and is handed in beside the request's
      // expiry.
      if (request !== null) verified = VerifiedPairingRequest.tryVerify(payload, request.data, request.expiresAt, new Date());
    } catch {
      verified = null;
    }
    if (!guard.mounted) return;
    if (verified === null) return say(T.notLinked);
    const approved = await showSheet<boolean>({
      barrierDismissible: false,
      // The label comes from the verified request, while the code comes from the scanned payload,
      // so the user compares what this phone actually read. Tapping outside does not close the
      // sheet, which leaves the decision to its buttons.
      build: (close) => <LinkApprovalSheet browserLabel={verified.browserLabel} confirmationCode={payload.confirmationCode} onLink={() => close(true)} onCancel={() => close(false)} />,
    });
    if (approved !== true || !guard.mounted) return;
    start();
    try {
      const completed = await container.read(linkedDeviceFunctionsProvider).completeWebPairing(payload.pid);
      // The key returned for the device must be the one read from the QR code. Without this check
      // the chats could be provisioned for a key the user never scanned. Throwing the domain
      // exception makes sentenceOf show notConfirmed and not the general linkFailed.
      if (completed.webPublicKey !== payload.pk) throw new LinkedDeviceException(LinkedDeviceMessages.notConfirmed);
      // Needs the deviceId from the completed pairing, so it cannot run earlier or in parallel. If
      // it throws, the success message is skipped and the error tile is filled.
      const result = await container.read(linkedDeviceProvisioningServiceProvider).provisionDevice(completed.deviceId, uid, completed.webPublicKey);
      end();
      say(linkedSuccessMessage(result.sharedChats, result.pendingChats));
    } catch (e) {
      end(sentenceOf(e, T.linkFailed, 'linked_device_link_failed'));
    }
  };

  // The uid is the one from the render in which the button was tapped; it is not read again after
  // the dialog.
  const confirmRevoke = async (uid: string, device: LinkedDevice) => {
    // The second check matters because the screen can go away while the dialog is open; nothing is
    // revoked then.
    if ((await confirm(`Unlink ${device.label}?`, T.unlinkText, T.unlink)) !== true || !guard.mounted) return;
    start();
    try {
      await container.read(linkedDeviceProvisioningServiceProvider).revokeDevice(device.id, uid);
      end();
      say(`${device.label} unlinked. It takes full effect within an hour.`);
    } catch (e) {
      end(sentenceOf(e, T.unlinkFailed, 'linked_device_unlink_failed'));
    }
  };

  // Offered for devices that are not active. Unlike revoking, it passes only the device id and no
  // uid.
  const confirmRemove = async (device: LinkedDevice) => {
    if ((await confirm(`Remove ${device.label}?`, T.removeText, T.remove)) !== true || !guard.mounted) return;
    start();
    try {
      await container.read(linkedDeviceProvisioningServiceProvider).removeDevice(device.id);
      end();
      say(`${device.label} removed.`);
    } catch (e) {
      end(sentenceOf(e, T.removeFailed, 'linked_device_remove_failed'));
    }
  };

  const confirmUnlinkAll = async (uid: string) => {
    if ((await confirm(T.unlinkAllTitle, T.unlinkAllText, 'Unlink all')) !== true || !guard.mounted) return;
    start();
    try {
      // A count of 0 arrives without an exception, so it is told apart here: 0 gives the
      // noneUnlinked sentence, 3 gives "Unlinked 3 browser(s)." with the note about the hour.
      const count = await container.read(linkedDeviceProvisioningServiceProvider).revokeAll(uid);
      end();
      say(count === 0 ? T.noneUnlinked : `Unlinked ${count} browser(s). It takes full effect within an hour.`);
    } catch (e) {
      end(sentenceOf(e, T.unlinkAllFailed, 'linked_device_unlink_all_failed'));
    }
  };

  // onBack is spread in only when it was given, so AppBar otherwise gets no such prop instead of
  // an undefined one. The handlers discard the flows' promises with void; each flow catches the
  // failures of its own service calls.
  return (
    <Scaffold appBar={<AppBar title={T.title} {...(onBack ? { onBack } : {})} />}>
      {uid === null ? (
        <div className={styles.centre}>{T.signedOut}</div>
      ) : (
        <DeviceList
          uid={uid}
          busy={busy}
          error={error}
          onLink={() => void startLinkFlow(uid)}
          onUnlink={(d) => void confirmRevoke(uid, d)}
          onRemove={(d) => void confirmRemove(d)}
          onUnlinkAll={() => void confirmUnlinkAll(uid)}
        />
      )}
    </Scaffold>
  );
}

interface DeviceListProps {
  readonly uid: string;
  readonly busy: boolean;
  readonly error: string | null;
  readonly onLink: () => void;
  readonly onUnlink: (device: LinkedDevice) => void;
  readonly onRemove: (device: LinkedDevice) => void;
  readonly onUnlinkAll: () => void;
}

/**
 * Keeps no state of its own: the list comes from the provider, busy and error from the parent, and
 * taps go back up through the callbacks.
 */
function DeviceList({ uid, busy, error, onLink, onUnlink, onRemove, onUnlinkAll }: DeviceListProps) {
  const devices = useWatch(linkedDevicesProvider(uid));
  // The latest list stays on screen while a newer one loads or after a failure (the value keeps it).
  const list = devices.hasValue ? devices.value : null;
  // Consulted only while there is no list. A failure after a first successful load leaves the
  // known devices on screen without the loadFailed note.
  const failed = devices.kind === 'error';
  // The body is chosen in order: no list gives the failure note or the spinner, an empty list
  // gives the hint, and otherwise the rows are drawn. A device's isActive decides between Unlink
  // and Remove. The row for unlinking all needs at least two active devices, so one active and
  // three unlinked ones do not bring it up.
  return (
    <div>
      <p className={styles.explanation}>{T.explanation}</p>
      {busy && <LinearProgress />}
      {error !== null && (
        <div className={styles.errorTile} role="alert">
          <span className={styles.error}>
            <ErrorIcon size={22} />
          </span>
          <span>{error}</span>
        </div>
      )}
      <div className={styles.linkButton}>
        <FilledButton icon={<QrScannerIcon size={20} />} disabled={busy} onClick={onLink}>
          {T.linkBrowser}
        </FilledButton>
      </div>
      <div className={styles.divider} />
      {list === null ? (
        failed ? (
          <div className={styles.note}>
            <div>{T.loadFailed}</div>
            <div className={styles.small}>{T.tryAgain}</div>
          </div>
        ) : (
          <div className={styles.centre}>
            <CircularProgress />
          </div>
        )
      ) : list.length === 0 ? (
        <div className={styles.note}>
          <div>{T.none}</div>
          <div className={styles.small}>{T.noneHint}</div>
        </div>
      ) : (
        <>
          {list.map((device) => (
            <ListTile
              key={device.id}
              leading={<ComputerIcon size={24} />}
              title={device.label}
              subtitle={deviceSubtitle(device)}
              trailing={
                <TextButton disabled={busy} onClick={() => (device.isActive ? onUnlink(device) : onRemove(device))}>
                  {device.isActive ? T.unlink : T.remove}
                </TextButton>
              }
            />
          ))}
          {list.filter((d) => d.isActive).length > 1 && (
            <ListTile
              leading={
                <span className={styles.error}>
                  <LinkOffIcon size={24} />
                </span>
              }
              title={<span className={styles.error}>{T.unlinkAll}</span>}
              subtitle={T.unlinkAllHint}
              disabled={busy}
              onClick={onUnlinkAll}
            />
          )}
        </>
      )}
    </div>
  );
}
