// Shown instead of the app after several launches in a row ended in a crash before the home
// screen: the user chooses how to go on, and sees where the last launch stopped.

import { useEffect, useRef, useState } from 'react';
import { crashLoopDecisionProvider, crashLoopGuardProvider, safeModeProvider } from '../../core/errors/crash_loop_guard';
import { homeReachedProvider, recoveryRequestedProvider } from '../../core/errors/crash_guard';
import { NoticeJournal, NoticeKinds } from '../../core/services/notice_journal';
import { drop } from '../../base/drop';
import { FilledButton, OutlinedButton } from '../../core/widgets/buttons';
import { ErrorIcon } from '../../core/widgets/icons_startup';
import { useMountedGuard } from '../../core/widgets/mounted_guard';
import { useContainer, type Container } from '../../platform/state';
import { useRecoverySignOut } from './recovery_sign_out';
import { StartupPage, startupDiagnosticsClass } from './startup_page';
import styles from './recovery_screens.module.css';

/**
 * `noStages` and `noGuard` are different cases: the first means a guard exists but no lines have
 * been read from it, the second that no guard was there when the screen first rendered.
 */
export const SafeRecoveryTexts = {
  title: 'Parleo closed unexpectedly',
  body: 'Parleo ran into a problem while opening, several times in a row, so it stopped here to let you choose how to continue. Your chats and account are not affected.',
  safeMode: 'Open in Safe Mode',
  tryNormally: 'Try normally again',
  signOut: 'Sign out & clear local data',
  recordIntro: 'What Parleo reached before it closed (screenshot this and send it — it shows exactly where it stopped):',
  noStages: 'No stages recorded yet.',
  noGuard: 'No record yet — this screen appeared before the record could be read.',
} as const;

/**
 * The journal gets a short tail that fits into one detail field; the screen shows a longer one for
 * the screenshot.
 */
const JOURNAL_LINES = 3;
const SHOWN_LINES = 12;

/** A crash-log line without its time: everything after its first space (all of it when there is none). */
function stageOf(line: string): string {
  // For "2024-05-01T08:00:00.000 gate_chain_start" the first space is at index 23, so
  // "gate_chain_start" is returned. Later spaces stay part of the stage.
  const space = line.indexOf(' ');
  return space < 0 ? line : line.slice(space + 1);
}

/**
 * Keeps the order of the lines it is given. Two lines ending in "a" and "b" give
 * "decision=safeRecovery; lastStages=a > b"; an empty list leaves the `lastStages` part out.
 */
export function safeRecoveryDetail(lastLines: readonly string[]): string {
  if (lastLines.length === 0) return 'decision=safeRecovery';
  return `decision=safeRecovery; lastStages=${lastLines.map(stageOf).join(' > ')}`;
}

/**
 * Safe mode is settled before the decision turns to 'normal', so whatever reacts to the decision
 * already finds the right mode.
 */
function backToNormal(container: Container, safeMode: boolean): void {
  container.read(safeModeProvider.notifier).set(safeMode);
  container.read(crashLoopDecisionProvider.notifier).set('normal');
}

/**
 * `lines` may be empty: that is the state before the log is read, and it remains so when reading
 * fails.
 */
type StageRecord = { readonly kind: 'noGuard' } | { readonly kind: 'lines'; readonly lines: readonly string[] };

export function SafeRecoveryScreen() {
  const container = useContainer();
  const guard = useMountedGuard();
  const signOut = useRecoverySignOut();
  const journaled = useRef(false);
  // Decided once, at the first render. A guard that is set afterwards does not change the text on
  // a screen that is already shown.
  const [record, setRecord] = useState<StageRecord>(() => (container.read(crashLoopGuardProvider) ? { kind: 'lines', lines: [] } : { kind: 'noGuard' }));

  useEffect(() => {
    // The ref outlives a repeated run of the effect, as in React's strict mode or after a changed
    // dependency, so one showing of the screen writes one notice.
    if (journaled.current) return;
    journaled.current = true;
    const crashGuard = container.read(crashLoopGuardProvider);
    const journal = async () => {
      // Starts with the short detail, so the notice is recorded even without a guard or when its
      // log cannot be read.
      let detail = safeRecoveryDetail([]);
      if (crashGuard) {
        try {
          detail = safeRecoveryDetail(await crashGuard.readLogLines(JOURNAL_LINES));
        } catch {
          // the short detail
        }
      }
      await NoticeJournal.record(NoticeKinds.safeRecovery.kind, NoticeKinds.safeRecovery.title, detail);
    };
    drop(journal(), 'safe-recovery notice');
    if (crashGuard) {
      // A second read, independent of the one for the journal, so neither waits for the other. If
      // it fails the state stays as it was and the "no stages" text remains; if the screen has
      // gone, the result is discarded.
      drop(
        crashGuard.readLogLines(SHOWN_LINES).then(
          (lines) => guard.ifMounted(() => setRecord({ kind: 'lines', lines })),
          () => undefined,
        ),
        'reading the crash log',
      );
    }
  }, [container, guard]);

  const openSafeMode = () => backToNormal(container, true);

  const tryNormally = async () => {
    const crashGuard = container.read(crashLoopGuardProvider);
    if (crashGuard) {
      try {
        // Awaited before the decision changes, so the fresh launch record is in place when the
        // start goes on. A failure must not trap the user on this screen, hence the catch.
        await crashGuard.resetForRetry();
      } catch {
        // ignored: the launch goes on normally
      }
    }
    backToNormal(container, false);
  };

  // The callback runs after a successful sign-out while the screen is still mounted. The home and
  // recovery flags are cleared before `backToNormal`, so the decision that lets the app continue
  // is the last thing to change.
  const signOutAndClear = () =>
    signOut.run((c) => {
      c.read(homeReachedProvider.notifier).set(false);
      c.read(recoveryRequestedProvider.notifier).set(false);
      backToNormal(c, false);
    });

  // Blocks the other two choices while a sign-out runs. After a success it stays true, so they
  // cannot be used before the screen is replaced.
  const disabled = signOut.busy;
  return (
    <StartupPage
      icon={<ErrorIcon size={72} />}
      title={SafeRecoveryTexts.title}
      testId="safe-recovery"
      actions={
        <>
          <FilledButton disabled={disabled} onClick={openSafeMode}>
            {SafeRecoveryTexts.safeMode}
          </FilledButton>
          <OutlinedButton disabled={disabled} onClick={() => drop(tryNormally(), 'trying normally again')}>
            {SafeRecoveryTexts.tryNormally}
          </OutlinedButton>
          <OutlinedButton loading={signOut.busy} onClick={() => drop(signOutAndClear(), 'recovery sign-out')}>
            {SafeRecoveryTexts.signOut}
          </OutlinedButton>
        </>
      }
      footer={
        <>
          {signOut.errorText !== '' && (
            <p className={styles.error} role="alert">
              {signOut.errorText}
            </p>
          )}
          <p className={styles.recordIntro}>{SafeRecoveryTexts.recordIntro}</p>
          <div className={`${startupDiagnosticsClass} ${styles.record}`} data-testid="stage-record">
            {record.kind === 'noGuard' ? (
              <span>{SafeRecoveryTexts.noGuard}</span>
            ) : record.lines.length === 0 ? (
              <span>{SafeRecoveryTexts.noStages}</span>
            ) : (
              record.lines.map((line, i) => <div key={i}>{line}</div>)
            )}
          </div>
        </>
      }
    >
      <p>{SafeRecoveryTexts.body}</p>
    </StartupPage>
  );
}
