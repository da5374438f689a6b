// Presents the chosen operator notice over the tab area: a banner above it, a card floating over
// its lower edge, or a dialog (a survey too), which opens only once neither the app lock nor the
// two-step PIN may still cover the screen.

import { useEffect, useRef, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { drop } from '../../../base/drop';
import { useMountedGuard, useShowDialog } from '../../../core/widgets';
import { useContainer, useWatch, type AsyncValue, type Container } from '../../../platform/state';
import { appLockProvider, type AppLockState } from '../../app_lock/data/app_lock_controller';
import { twoStepSessionVerifiedProvider } from '../../security/data/two_step_session';
import { activeAdminMessageProvider } from '../data/active_admin_message';
import { AdminMessageKind, type AdminMessage, type AdminMessageRoute } from '../domain/admin_message';
import { AdminMessageBanner, AdminMessageCard, AdminMessageDialog } from './admin_message_views';
import styles from './admin_message_views.module.css';

/**
 * The facts lockMayApply decides on, in one shape so that the rendered values and the later
 * re-read from the container go through the same rule.
 */
export interface LockInputs {
  readonly appLock: AppLockState;
  readonly pinSet: AsyncValue<boolean | null>;
  readonly twoStepVerified: boolean;
}

/** Whether the app lock or the two-step PIN may still cover the screen (unknown counts as may). */
export function lockMayApply({ appLock, pinSet, twoStepVerified }: LockInputs): boolean {
  // Before the load ends the state still holds its initial enabled: false, which would look like
  // no lock at all, so an unloaded state has to count as covering.
  if (!appLock.loaded) return true;
  // A refresh that still carries an earlier answer is not held back here; only a first lookup with
  // nothing known yet is.
  if (pinSet.kind === 'loading' && !pinSet.hasValue) return true;
  if (appLock.enabled && appLock.hasPin && !appLock.sessionUnlocked) return true;
  // Only a known true asks for the second step; null and false both mean no PIN stands in the way.
  // With pinSet true and twoStepVerified false this gives true, and once verified it gives false.
  return pinSet.value === true && !twoStepVerified;
}

/**
 * Reads the current lock state at the moment of the call instead of the values captured by a
 * render. The PIN answer is passed in because it reaches the host as a prop, not through a
 * provider.
 */
const readLocks = (container: Pick<Container, 'read'>, pinSet: AsyncValue<boolean | null>): LockInputs => ({
  appLock: container.read(appLockProvider),
  pinSet,
  twoStepVerified: container.read(twoStepSessionVerifiedProvider),
});

/**
 * Splits the kinds by how they are shown: these two go through showDialog from the effect, while
 * the others are rendered in place around the children.
 */
const isModal = (m: AdminMessage) => m.kind === AdminMessageKind.dialog || m.kind === AdminMessageKind.survey;

export interface AdminMessageHostProps {
  /** Whether a two-step PIN is set, as the shell last learnt it (the cached answer). */
  readonly pinSetCached: AsyncValue<boolean | null>;
  readonly children?: ReactNode;
}

/**
 * Wraps the tab area and shows at most one active message. Banners and cards come out of the
 * render itself; dialogs are opened by the effect, which waits until locked turns false.
 */
export function AdminMessageHost({ pinSetCached, children }: AdminMessageHostProps) {
  const container = useContainer();
  const navigate = useNavigate();
  const showDialog = useShowDialog();
  const guard = useMountedGuard();
  const message = useWatch(activeAdminMessageProvider);
  const appLock = useWatch(appLockProvider);
  // Kept in a ref and refreshed on each render so that the timer below sees the newest answer, not
  // the one from the render that scheduled it.
  const pinSet = useRef(pinSetCached);
  pinSet.current = pinSetCached;
  const twoStepVerified = useWatch(twoStepSessionVerifiedProvider);
  // Id of the message whose dialog is scheduled or open. It returns to null when there is no
  // message, when the second lock check refuses, or when the dialog closes.
  const dialogMessageId = useRef<string | null>(null);
  // Ids of banners and cards already handed to notePresented while this host is mounted, so
  // re-renders and lock changes do not report them again.
  const notedMessageIds = useRef(new Set<string>());
  const controller = () => container.read(activeAdminMessageProvider.notifier);
  const openRoute = (route: AdminMessageRoute) => {
    // Replaces the current history entry, so going back does not return to the screen the notice
    // was opened from.
    void navigate(route, { replace: true });
    drop(controller().dismiss(), 'operator notice dismiss');
  };

  const locked = lockMayApply({ appLock, pinSet: pinSetCached, twoStepVerified });
  useEffect(() => {
    if (message === null) {
      dialogMessageId.current = null;
      return;
    }
    if (!isModal(message)) {
      if (notedMessageIds.current.has(message.id)) return;
      notedMessageIds.current.add(message.id);
      const frame = setTimeout(() => guard.ifMounted(() => drop(controller().notePresented(message), 'operator notice shown')), 0);
      return () => clearTimeout(frame);
    }
    // If the lock comes and goes while dialog "a" is open, the effect runs again for the same
    // message; the matching id stops a second dialog. While locked, nothing is recorded, so the
    // run after unlocking can still schedule it.
    if (dialogMessageId.current === message.id || locked) return;
    dialogMessageId.current = message.id;
    // After the frame; the locks are read once more then.
    setTimeout(() => {
      if (!guard.mounted) return;
      // A lock may have come up between the effect and this timer. Clearing the id leaves the
      // message eligible, and the effect tries again when locked or the message next changes.
      if (lockMayApply(readLocks(container, pinSet.current))) {
        dialogMessageId.current = null;
        return;
      }
      drop(controller().notePresented(message), 'operator notice shown');
      drop(
        (async () => {
          // The dialog's callbacks only record the choice here and close; the choice is acted on
          // once the showDialog promise has settled.
          let route: AdminMessageRoute | null = null;
          let answer: number | null = null;
          await showDialog<void>({
            barrierDismissible: true,
            build: (close) => (
              <AdminMessageDialog
                message={message}
                onClose={() => close()}
                onAction={(r) => {
                  route = r;
                  close();
                }}
                {...(message.kind === AdminMessageKind.survey
                  ? {
                      onAnswer: (i: number) => {
                        answer = i;
                        close();
                      },
                    }
                  : {})}
              />
            ),
          });
          dialogMessageId.current = null;
          // An answer wins over a route, and a plain close leaves both null. The test is against
          // null because the first option has index 0. Tapping the third option stores 2 and calls
          // answerSurvey(message, 2). The plain dismissal first checks that the same message is
          // still active, so a newer one that took its place is not dismissed by mistake.
          if (answer !== null) await controller().answerSurvey(message, answer);
          else if (route !== null && guard.mounted) openRoute(route);
          else if (guard.mounted && container.read(activeAdminMessageProvider)?.id === message.id) await controller().dismiss();
        })(),
        'operator notice dialog',
      );
    }, 0);
    // The scheduled dialog is not cancelled by a rebuild; the id guards against a second one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [message, locked]);

  if (message === null || isModal(message)) return <>{children}</>;
  const dismiss = () => drop(controller().dismiss(), 'operator notice dismiss');
  // Without a route the prop is left out altogether, and the view then shows no action button.
  const action = message.actionRoute !== null ? { onAction: openRoute } : {};
  if (message.kind === AdminMessageKind.banner) {
    return (
      <div className={styles.stack}>
        <AdminMessageBanner message={message} onDismiss={dismiss} {...action} />
        <div className={styles.rest}>{children}</div>
      </div>
    );
  }
  // What remains is the card kind: the children keep the whole area and the card is placed on top
  // of them.
  return (
    <div className={styles.stack}>
      {children}
      <div className={styles.cardPlace}>
        <AdminMessageCard message={message} onDismiss={dismiss} {...action} />
      </div>
    </div>
  );
}
