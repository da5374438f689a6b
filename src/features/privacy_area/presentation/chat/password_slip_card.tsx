// The card of a password slip: the password hidden behind dots until "View", then readable for
// one minute from this phone's first view (kept on the phone, so it is never shown again once
// its minute is over), then dissolving into "Password hidden". The sender's card tells who has
// viewed it.

import { useEffect, useRef, useState } from 'react';
import { useMountedGuard } from '../../../../core/widgets';
import { TimerIcon } from '../../../../core/widgets/icons';
import { useContainer, useRead } from '../../../../platform/state';
import type { DocumentData } from '../../../../platform/backend/documents';
import { privacyAreaMessageRepositoryProvider } from '../../data/privacy_area_message_repository';
import { passwordSlipStoreProvider } from '../../data/privacy_area_providers';
import { slipDisplayState, slipSecondsRemaining, type PasswordSlip } from '../../domain/password_slip';
import type { PrivacyAreaMessage } from '../../domain/privacy_area_message';
import styles from './privacy_area_chat.module.css';

/**
 * Four checks a second: the countdown follows the clock with a lag of about a quarter of a second,
 * and the end of the minute is noticed just as soon.
 */
export const SLIP_TICK_MS = 250;
/**
 * How long the password stays rendered in its dissolving style once a tick has found the slip
 * vanished.
 */
export const SLIP_DISSOLVE_MS = 900;

export interface PasswordSlipCardProps {
  readonly message: PrivacyAreaMessage;
  readonly slip: PasswordSlip;
  readonly isMine: boolean;
  readonly memberIds: readonly string[];
  /**
   * Ids without an entry are shown as "Member" in the receipts.
   */
  readonly memberNames: ReadonlyMap<string, string>;
  readonly itemRemoved: boolean;
  /** The signed-in user; null when nobody is. */
  readonly uid: string | null;
}

/** "0:" and the seconds left with at least two digits. */
export function countdownText(seconds: number): string {
  // Minutes are never split off and padStart only adds digits, so 60 gives "0:60" and 9 gives
  // "0:09".
  return `0:${String(seconds).padStart(2, '0')}`;
}

/** The sender's receipt lines. */
export function slipReceiptLines(
  message: Pick<PrivacyAreaMessage, 'senderId' | 'status'>,
  memberIds: readonly string[],
  memberNames: ReadonlyMap<string, string>,
  states: ReadonlyMap<string, DocumentData> | null,
): string[] {
  // A null map, a member without a state and a state without the field all count as not viewed.
  const viewed = (uid: string) => states?.get(uid)?.viewed === true;
  const others = memberIds.filter((m) => m !== message.senderId);
  const word = (yes: boolean) => (yes ? 'Password viewed' : 'Password not viewed yet');
  // One unnamed line, decided by the message's status, is enough while no view is recorded and
  // there are either no states or at most one other member. With members a and b, status "seen"
  // and an empty map it gives "Password viewed"; once b's own state says viewed, the line below
  // gives "Bilal: Password viewed" instead.
  if (!others.some(viewed) && (states === null || states.size === 0 || others.length <= 1)) return [word(message.status === 'seen')];
  return others.map((uid) => `${memberNames.get(uid) ?? 'Member'}: ${word(viewed(uid))}`);
}

/**
 * What the card shows follows from viewedAt and now through slipDisplayState. The dissolving flags
 * are set by the ticker alone, so a slip whose minute was already over when the card loaded goes
 * straight to "Password hidden" without the fade.
 */
export function PasswordSlipCard({ message, slip, isMine, memberIds, memberNames, itemRemoved, uid }: PasswordSlipCardProps) {
  const container = useContainer();
  const read = useRead();
  const guard = useMountedGuard();
  const [viewedAt, setViewedAt] = useState<number | null>(null);
  // Tells "not read yet" from "never viewed", as viewedAt is null in both. Without it the View
  // button would flash up on a slip that was already used.
  const [loaded, setLoaded] = useState(false);
  // Kept as state so that each tick renders the card again with a new countdown.
  const [now, setNow] = useState(() => Date.now());
  const [dissolving, setDissolving] = useState(false);
  const [dissolved, setDissolved] = useState(false);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const dissolveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [states, setStates] = useState<ReadonlyMap<string, DocumentData> | null>(null);

  const stopTicker = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };
  // Takes the start time as an argument because a viewedAt just set is not visible to this closure
  // until the next render.
  const startTicker = (from: number) => {
    // Clears an interval that is still running; otherwise its handle would be overwritten and
    // nothing could stop it.
    stopTicker();
    ticker.current = setInterval(() => {
      if (!guard.mounted) return;
      const t = Date.now();
      setNow(t);
      // Compares the fresh t, since now in this closure is still the value of the render that
      // started the ticker. The flag is set in the same callback as the time, so React renders
      // both together and "Password hidden" does not show before the fade.
      if (slipDisplayState(t, from) === 'vanished') {
        stopTicker();
        setDissolving(true);
        dissolveTimer.current = setTimeout(() => {
          if (guard.mounted) setDissolved(true);
        }, SLIP_DISSOLVE_MS);
      }
    }, SLIP_TICK_MS);
  };

  useEffect(() => {
    void (async () => {
      const at = await read(passwordSlipStoreProvider)
        .viewedAt(message.areaId, message.id)
        .catch(() => null);
      // The card may have gone while the store was being read; starting a ticker then would leave
      // an interval that no cleanup clears.
      if (!guard.mounted) return;
      setViewedAt(at);
      setLoaded(true);
      setNow(Date.now());
      // Continues from the stored time instead of starting over: a slip viewed 20 seconds before
      // the chat is reopened goes on with what is left of its minute.
      if (slipDisplayState(Date.now(), at) === 'revealed' && at !== null) startTicker(at);
    })();
    // Stops both timers when the card goes or is given another slip, so that neither acts on the
    // wrong one.
    return () => {
      stopTicker();
      if (dissolveTimer.current !== null) clearTimeout(dissolveTimer.current);
    };
    // one load per slip
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [message.areaId, message.id]);

  useEffect(() => {
    // Member states are watched for the sender alone, as the receipt lines are drawn only on an
    // own slip. An error resets them to null, which brings slipReceiptLines back to the message's
    // status.
    if (!isMine) return;
    const sub = container
      .read(privacyAreaMessageRepositoryProvider)
      .watchMemberStates(message.areaId, message.id)
      .subscribe({ next: (s) => setStates(s), error: () => setStates(null) });
    return () => sub.unsubscribe();
  }, [container, isMine, message.areaId, message.id]);

  const view = async () => {
    // Taken before the write, so the stored time and the shown countdown share one start, and a
    // slow write uses up part of the minute instead of lengthening it.
    const at = Date.now();
    await read(passwordSlipStoreProvider)
      .markViewed(message.areaId, message.id, at)
      .catch(() => undefined);
    if (!guard.mounted) return;
    setViewedAt(at);
    setNow(at);
    startTicker(at);
    // A sender looking at the own slip is not a receipt, so nothing is reported.
    if (isMine) return;
    const messages = read(privacyAreaMessageRepositoryProvider);
    // Both reports run without being awaited and their failures are dropped, because the password
    // is already on screen and must not depend on them. The second one is kept per member and
    // therefore needs a uid.
    void messages.markRead(message.areaId, [{ id: message.id, status: message.status }]).catch(() => undefined);
    if (uid !== null) void messages.markSlipViewed(message.areaId, message.id, uid).catch(() => undefined);
  };

  // Counts as masked until the store has answered, which keeps the countdown chip out of the title
  // while the spinner shows.
  const state = loaded ? slipDisplayState(now, viewedAt) : 'masked';
  let body;
  if (!loaded) body = <span className={styles.smallSpinner} role="progressbar" aria-label="Loading" />;
  else if (state === 'masked')
    body = (
      <button type="button" className={styles.slipMasked} onClick={() => void view()}>
        <span aria-hidden="true">••••••••</span>
        <span className={styles.slipView}>View</span>
      </button>
    );
  else if (state === 'revealed')
    body = (
      <>
        <span className={styles.slipPassword} data-key="slip-password">
          {slip.password}
        </span>
        <span className={styles.slipNote}>This password hides itself when the timer ends. The item above stays locked with it.</span>
      </>
    );
  else if (dissolving && !dissolved)
    body = (
      <span className={`${styles.slipPassword} ${styles.slipDissolving}`} aria-hidden="true">
        {slip.password}
      </span>
    );
  else
    body = (
      <span className={styles.slipHidden}>
        <TimerIcon size={16} /> Password hidden
      </span>
    );

  return (
    <div className={styles.slipCard} data-key="password-slip-card">
      <div className={styles.slipTitle}>
        <span aria-hidden="true">🔑</span>
        <span>Password slip</span>
        {state === 'revealed' ? (
          <span className={styles.slipChip}>
            <TimerIcon size={14} /> {countdownText(slipSecondsRemaining(now, viewedAt))}
          </span>
        ) : null}
      </div>
      <span className={styles.slipNote}>For the password-protected item above</span>
      {body}
      {itemRemoved ? <span className={styles.slipRemoved}>The item this unlocks was removed.</span> : null}
      {isMine ? (
        <>
          <hr className={styles.slipDivider} />
          {slipReceiptLines(message, memberIds, memberNames, states).map((line) => (
            <span key={line} className={styles.slipNote}>
              {line}
            </span>
          ))}
        </>
      ) : null}
    </div>
  );
}
