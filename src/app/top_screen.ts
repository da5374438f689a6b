// Which top-level screen the root view shows, first match wins.

import type { CrashLoopDecision } from '../core/errors/launch_guard';

export type TopScreen = 'startupRecovery' | 'splash' | 'safeRecovery' | 'router' | 'configurationMissing';

export interface TopScreenInputs {
  readonly recoveryRequested: boolean;
  readonly decision: CrashLoopDecision;
  readonly firebaseReady: boolean;
  readonly firebaseInitFinished: boolean;
}

export function pickTopScreen(i: TopScreenInputs): TopScreen {
  // Comes before the decision is looked at, so a recovery request wins even while that is still
  // 'pending'.
  if (i.recoveryRequested) return 'startupRecovery';
  if (i.decision === 'pending') return 'splash';
  if (i.decision === 'safeRecovery') return 'safeRecovery';
  if (i.firebaseReady) return 'router';
  // Firebase is not ready at this point, so a finished init means it ended without success; an
  // unfinished one keeps the splash.
  if (i.firebaseInitFinished) return 'configurationMissing';
  return 'splash';
}
