// The sheet from which a user puts their location into a direct chat: once ("Send current
// location") or live for 30 minutes or an hour. It checks the location switch and the app's
// permission (explaining before the system asks), takes one fix and shows it, then sends the
// payload end-to-end encrypted; a live share first makes sure the message can go out (the send
// ban, the peer's key), starts the engine, and only then announces the share: a share whose
// first write failed announces nothing, and one whose message failed is stopped again.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { BottomSheet, CircularProgress, Dialog, FilledButton, ListTile, TextButton, useMountedGuard, useShowDialog, type ShowModal } from '../../../core/widgets';
import { LocationPinIcon, RefreshIcon } from '../../../core/widgets/icons';
import type { GeoPosition } from '../../../platform/host/geolocation';
import { useContainer, type Container } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { chatProvider } from '../../chats/data/chat_providers';
import { otherMemberId } from '../../chats/domain/chat_room';
import { e2eCryptoServiceProvider, peerPublicKeyProvider } from '../../chat_detail/data/chat_providers';
import { messageRepositoryProvider } from '../../chat_detail/data/message_providers';
import { accessStateServiceProvider } from '../../safety/data/access_state_service';
import { LIVE_SHARE_DURATIONS_MS, LocationPayload, type LatLng, type LocationAccess } from '../domain/location_payload';
import { liveLocationControllerProvider, liveLocationRepositoryProvider, locationServiceProvider } from '../data/location_providers';
import { LocationOffIcon, LocationSearchingIcon, MyLocationIcon, ShareLocationIcon } from './location_icons';
import { ParleoMap } from './parleo_map';
import styles from './location_share_sheet.module.css';

export const CHAT_NOT_READY = 'This chat is not ready yet.';
export const KEYS_NOT_EXCHANGED = 'Secure keys have not been exchanged yet. Ask the other person to open Parleo once, then try again.';
export const LIVE_START_FAILED = 'Could not start live sharing.';
export const LIVE_DURATIONS_MS = LIVE_SHARE_DURATIONS_MS;

const RATIONALE_USE = 'Parleo needs your location only when you choose to share it — to send your current location or a live location in this chat.';
const RATIONALE_PRIVACY =
  'Your current location is end-to-end encrypted, like your messages. Live location is different: while you share it, your position updates through the server, so live location is NOT end-to-end encrypted. Parleo never tracks you in the background and never stores your location history.';

type SheetPhase = 'checking' | 'needsAccess' | 'noService' | 'deniedForever' | 'ready';

/**
 * Typed as a full Record, so a new access value does not compile until it is given a phase. No
 * access value maps to 'checking'; that is only the state before the first answer.
 */
const PHASE_OF: Readonly<Record<LocationAccess, SheetPhase>> = { granted: 'ready', serviceDisabled: 'noService', denied: 'needsAccess', deniedForever: 'deniedForever' };
const phaseOf = (access: LocationAccess): SheetPhase => PHASE_OF[access];

export const positionPoint = (p: GeoPosition): LatLng => ({ lat: p.latitude, lng: p.longitude });

/** The row title of a live duration. */
export function liveDurationTitle(ms: number): string {
  // Both divisions truncate: 1,800,000 ms gives 30 and "30 minutes", while 3,600,000 ms gives 60,
  // which is no longer below 60, so it becomes "1 hour". Minutes beyond a whole hour are not
  // shown.
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 60) return `${minutes} minutes`;
  const hours = Math.trunc(minutes / 60);
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

/** Opens the sheet for the chat; answers the text it closed with, or null. */
export async function showLocationShareSheet(showSheet: ShowModal, chatId: string): Promise<string | null> {
  // The text is a sentence to show the user. Null covers a successful send as well as a sheet
  // closed without one, so a caller cannot tell those two apart.
  const text = await showSheet<string | null>({ build: (close) => <LocationShareSheet chatId={chatId} close={close} /> });
  return text ?? null;
}

/**
 * What one send needs, gathered once at its start, so that the encryption, the message and the
 * live engine all work with the same user and peer.
 */
interface Recipient {
  readonly uid: string;
  readonly peerId: string;
  readonly peerKey: string;
  readonly disappearingSeconds: number;
}

/** Who the message goes to, or the sentence that says why it cannot go. */
function recipientOf(container: Container, chatId: string): Recipient | string {
  // These are one-off reads at the time of the tap, not subscriptions. A provider that is still
  // loading has no value yet and counts as absent, so the answer is a sentence instead of a wait.
  const user = container.read(signedInUserProvider);
  const room = container.read(chatProvider(chatId));
  const chat = room.hasValue ? room.value : null;
  const peerId = user && chat ? otherMemberId(chat, user.uid) : null;
  if (!user || !chat || peerId === null) return CHAT_NOT_READY;
  const key = container.read(peerPublicKeyProvider(peerId));
  // A key still loading, a failed lookup and a peer without a key all end as null here, and so
  // give the same sentence.
  const peerKey = key.hasValue ? key.value : null;
  if (peerKey === null) return KEYS_NOT_EXCHANGED;
  return { uid: user.uid, peerId, peerKey, disappearingSeconds: chat.disappearingSeconds };
}

/** Seals and sends the payload; null when it went out, else the sentence to show. */
async function sendPayload(container: Container, chatId: string, to: Recipient, payload: LocationPayload): Promise<string | null> {
  // Encryption and sending share one try, so a failure of either comes back as a sentence. The
  // callers depend on that: shareLive has to see the failure as a value in order to stop the
  // session it has started.
  try {
    const ciphertext = await container.read(e2eCryptoServiceProvider).encryptForPeer(to.peerKey, payload.encode());
    await container.read(messageRepositoryProvider).sendLocationMessage(chatId, ciphertext, to.disappearingSeconds, to.peerId, to.uid);
    return null;
  } catch (e) {
    return honestErrorMessage(e, 'send your location');
  }
}

function LocationShareSheet({ chatId, close }: { readonly chatId: string; readonly close: (text: string | null) => void }) {
  const container = useContainer();
  const guard = useMountedGuard();
  const showDialog = useShowDialog();
  const [phase, setPhase] = useState<SheetPhase>('checking');
  // Null until a position has been found. The send rows stay disabled for as long as it is null.
  const [fix, setFix] = useState<GeoPosition | null>(null);
  const [fetching, setFetching] = useState(false);
  const [sending, setSending] = useState(false);
  // Set once and never cleared: every send ends by closing the sheet. A ref, so a second tap
  // before the next render is refused too.
  const sendingRef = useRef(false);
  // Claims the single send this sheet may make. False means there is no fix yet or a send has
  // already begun, and the caller must then do nothing. After true, the caller has to reach finish
  // on every path, because the claim is not given back.
  const beginSend = (): boolean => {
    if (fix === null || sendingRef.current) return false;
    sendingRef.current = true;
    setSending(true);
    return true;
  };
  const service = container.read(locationServiceProvider);

  // Refuses overlapping fetches at once, where the fetching state would only be seen after a
  // render. Unlike sendingRef it is released after a fetch, so Retry can run again.
  const fetchingRef = useRef(false);
  const fetchFix = useCallback(async () => {
    if (fetchingRef.current) return;
    fetchingRef.current = true;
    setFetching(true);
    // A null position leaves fix null once fetching is over, and that combination makes Preview
    // offer Retry.
    const p = await service.currentPosition();
    fetchingRef.current = false;
    // The sheet can be dismissed while the position is being found; the result is then dropped.
    if (!guard.mounted) return;
    setFix(p);
    setFetching(false);
  }, [service, guard]);

  // The one place where an access answer becomes a phase, shared by the first check, the
  // permission request and the return from settings. Reaching 'ready' by any of these starts the
  // fetch, so no caller has to do so.
  const enter = useCallback(
    (access: LocationAccess) => {
      if (!guard.mounted) return;
      const next = phaseOf(access);
      setPhase(next);
      if (next === 'ready') void fetchFix();
    },
    [guard, fetchFix],
  );

  // A check that throws is treated as 'denied', which leads to the prompt with a button and not to
  // an endless spinner.
  const checkAccess = useCallback(async () => {
    try {
      enter(await service.checkAccess());
    } catch {
      enter('denied');
    }
  }, [service, enter]);

  // The check waits for the next animation frame, and the cleanup cancels it if the sheet goes
  // away first.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void checkAccess());
    return () => cancelAnimationFrame(frame);
  }, [checkAccess]);

  const askWithRationale = async () => {
    const go = await showDialog<boolean>({
      build: (answer) => (
        <Dialog
          title="Share your location"
          actions={
            <>
              <TextButton onClick={() => answer(false)}>Not now</TextButton>
              <FilledButton onClick={() => answer(true)}>Continue</FilledButton>
            </>
          }
        >
          <p>{RATIONALE_USE}</p>
          <p>{RATIONALE_PRIVACY}</p>
        </Dialog>
      ),
    });
    // Only an explicit true goes on to the permission request. "Not now", or a dialog dismissed
    // without an answer, leaves the phase at 'needsAccess', so the button can be pressed again.
    if (go !== true || !guard.mounted) return;
    try {
      enter(await service.ensureAccess());
    } catch {
      enter('denied');
    }
  };

  const openSettings = async (which: 'location' | 'app') => {
    // Whether the settings page opened is ignored: a rejection becomes false, and access is
    // checked again either way, since that check alone decides the phase.
    await (which === 'location' ? service.openLocationSettings() : service.openAppSettings()).catch(() => false);
    if (guard.mounted) await checkAccess();
  };

  // A send carries on after the sheet is dismissed, so it may end with no sheet left to close; its
  // text is then dropped.
  const finish = (text: string | null) => {
    if (guard.mounted) close(text);
  };

  const sendCurrent = async () => {
    // The second test of fix is for the type checker, which cannot see that beginSend has already
    // refused a null fix.
    if (!beginSend() || fix === null) return;
    const to = recipientOf(container, chatId);
    if (typeof to === 'string') return finish(to);
    finish(await sendPayload(container, chatId, to, new LocationPayload({ lat: fix.latitude, lng: fix.longitude, acc: fix.accuracy, live: false })));
  };

  // The order matters: recipient, send permission, session id, engine start, message. The checks
  // that can refuse without side effects come first, so a refusal leaves no session running. The
  // message comes last because it carries the expiry time that the started engine returns.
  const shareLive = async (durationMs: number) => {
    if (!beginSend() || fix === null) return;
    try {
      // Nothing is shared unless the message announcing it can go out.
      const to = recipientOf(container, chatId);
      if (typeof to === 'string') return finish(to);
      try {
        // Asked before the engine starts, since a ban discovered only when sending would mean a
        // session had already been started for nothing.
        await container.read(accessStateServiceProvider).ensureSendAllowed();
      } catch (e) {
        return finish(honestErrorMessage(e, 'send your location'));
      }
      // Created here and not taken from the engine's result, because the same id goes to both the
      // engine and the payload's sid. That shared id lets the peer's card find the session
      // document.
      const sessionId = container.read(liveLocationRepositoryProvider).newSessionId(chatId);
      const engine = container.read(liveLocationControllerProvider.notifier);
      let started;
      try {
        // Awaited before anything is sent: a rejected start returns from the catch below, so the
        // peer gets no message about a share that did not begin.
        started = await engine.start(chatId, durationMs, fix, to.uid, sessionId);
      } catch {
        return finish(LIVE_START_FAILED);
      }
      // The message repeats the fix the engine was started with, which gives the card a point to
      // draw before its session has loaded.
      const failure = await sendPayload(container, chatId, to, new LocationPayload({ lat: fix.latitude, lng: fix.longitude, acc: fix.accuracy, live: true, sid: sessionId, exp: started.expiresAt }));
      // The peer was never told of this share: it must not run on.
      if (failure !== null) await engine.stop(chatId);
      // Reached after any stop has completed, so the sheet keeps showing its progress until the
      // share is ended. A null failure closes it without a text.
      finish(failure);
    } catch {
      // Catches what the inner handlers do not, such as a throw while creating the session id.
      // Without it the sheet would stay open with its rows disabled, as the send claim is not
      // released.
      finish(LIVE_START_FAILED);
    }
  };

  // The last branch of the phase chain stands for 'ready' without testing for it, so a new phase
  // needs its own branch before it or it would show the send rows.
  return (
    <BottomSheet>
      <div className={styles.sheet} data-testid="location-share-sheet">
        <div className={styles.header}>
          <span className={styles.headerIcon}>
            <LocationPinIcon />
          </span>
          <span>Location</span>
        </div>
        {phase === 'checking' ? (
          <div className={styles.centre}>
            <CircularProgress label="Checking location access" />
          </div>
        ) : phase === 'needsAccess' ? (
          <AccessPrompt icon={<LocationSearchingIcon size={40} />} text="To share your location in this chat, Parleo needs permission to use this device's location." button="Allow location access" onPress={() => void askWithRationale()} />
        ) : phase === 'noService' ? (
          <AccessPrompt icon={<LocationOffIcon size={40} />} text="Device location is turned off. Turn it on to share your location." button="Open location settings" onPress={() => void openSettings('location')} />
        ) : phase === 'deniedForever' ? (
          <AccessPrompt icon={<LocationOffIcon size={40} />} text="Location permission is turned off for Parleo. You can turn it on again in system settings." button="Open app settings" onPress={() => void openSettings('app')} />
        ) : (
          <>
            <Preview fix={fix} fetching={fetching} onRetry={() => void fetchFix()} />
            {fix !== null ? <p className={styles.accuracy}>Accurate to about {Math.round(fix.accuracy)} m</p> : null}
            <ListTile
              leading={<Badge colour="#6E7CFF" icon={<MyLocationIcon />} />}
              title="Send current location"
              subtitle="One-time — it does not update"
              disabled={fix === null || sending}
              onClick={() => void sendCurrent()}
            />
            <hr className={styles.divider} />
            <div className={styles.heading}>Share live location</div>
            {LIVE_DURATIONS_MS.map((ms) => (
              <ListTile
                key={ms}
                leading={<Badge colour="#FF7F6A" icon={<ShareLocationIcon />} />}
                title={liveDurationTitle(ms)}
                subtitle="They can follow you on the map until it ends"
                disabled={fix === null || sending}
                onClick={() => void shareLive(ms)}
              />
            ))}
            {sending ? (
              <div className={styles.centre}>
                <CircularProgress label="Sending location" />
              </div>
            ) : null}
          </>
        )}
      </div>
    </BottomSheet>
  );
}

function Badge({ colour, icon }: { readonly colour: string; readonly icon: ReactNode }) {
  return (
    <span className={styles.badge} style={{ background: colour }}>
      {icon}
    </span>
  );
}

function AccessPrompt({ icon, text, button, onPress }: { readonly icon: React.ReactNode; readonly text: string; readonly button: string; readonly onPress: () => void }) {
  return (
    <div className={styles.prompt}>
      <span className={styles.promptIcon}>{icon}</span>
      <p>{text}</p>
      <FilledButton onClick={onPress}>{button}</FilledButton>
    </div>
  );
}

/**
 * Chooses between three views: a spinner during a fetch with no fix, a retry message when idle
 * with no fix, and the map once there is one. fetchFix sets fetching before its first await, so
 * pressing Retry goes back to the spinner.
 */
function Preview({ fix, fetching, onRetry }: { readonly fix: GeoPosition | null; readonly fetching: boolean; readonly onRetry: () => void }) {
  if (fix === null && fetching) {
    return (
      <div className={styles.preview}>
        <CircularProgress label="Finding your location" />
        <span>Finding your location…</span>
      </div>
    );
  }
  if (fix === null) {
    return (
      <div className={styles.preview}>
        <span>Could not get your current location. Check that location is on, then try again.</span>
        <TextButton onClick={onRetry}>
          <RefreshIcon size={18} /> Retry
        </TextButton>
      </div>
    );
  }
  // A still preview of the fix that will be sent: the send handlers use this same value and do not
  // take a new position.
  return (
    <ParleoMap center={positionPoint(fix)} zoom={16} interactive={false} followCenter accuracy={fix.accuracy} pinLabel="You" live={false} height={140} radius={12} attribution={{ right: 6, bottom: 6 }} />
  );
}

