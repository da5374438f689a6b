// Call milestones. The routine ones (how a call was presented, busy sensing, video ladder steps,
// the quality summary, a visit to the full-screen setting) go on the breadcrumb trail, so they
// travel with the next real fault's report instead of being filed as faults and spending the
// day's few reports; a vendor failover is a fault and is reported under the area "rtc". An entry
// never fails and never interrupts a call.

import { sharedErrorBreadcrumbs } from '../../../core/services/error_breadcrumbs';
import { reportErrorSilently, type ErrorContext } from '../../../core/services/report_error_silently';
import type { CallFailoverOutcome, CallProvider } from '../domain/call_signalling';
import type { CallNetworkTier, VideoLadderStep } from '../domain/call_media';

export type ScreenState = 'locked' | 'unlocked' | 'unknown';

function journal(message: string, context: () => ErrorContext): void {
  try {
    sharedErrorBreadcrumbs.recordMilestone(message, context());
  } catch {
    // a journal entry is never worth a failure
  }
}

function journalFault(message: string, context: () => ErrorContext): void {
  try {
    reportErrorSilently('rtc', message, context());
  } catch {
    // a journal entry is never worth a failure
  }
}

export function journalCallPresented(fsiGranted: boolean, route: 'full_screen' | 'notification_only', screenState: ScreenState): void {
  journal('call_presented', () => ({ screenState, fsiGranted: String(fsiGranted), route }));
}

function modeText(mode: number | null): string {
  return mode === null ? 'unknown' : String(mode);
}

export function journalCallBusySense(secondSampleTaken: boolean, firstMode: number | null, secondMode: number | null): void {
  journal('call_busy_sense', (): ErrorContext => (secondSampleTaken ? { mode: modeText(firstMode), secondMode: modeText(secondMode) } : { mode: modeText(firstMode) }));
}

export function journalCallQualitySummary(context: ErrorContext): void {
  journal('call_quality_summary', () => context);
}

export function journalCallFailover(epoch: number, from: CallProvider, outcome: CallFailoverOutcome, to: CallProvider): void {
  journalFault(`call_failover:${outcome}`, () => ({ from, to, epoch: String(epoch), outcome }));
}

export function journalCallFsiPrompt(): void {
  journal('call_fsi_prompt', () => ({}));
}

export function journalVideoLadderStep(step: VideoLadderStep, tier: CallNetworkTier): void {
  journal(`call_video_ladder:${tier}`, () => ({ tier, step: `${step.width}x${step.height}@${step.frameRate}fps`, bitrateKbps: String(step.bitrateKbps) }));
}

/** Android's in-call (2) and in-communication (3) audio modes, seen twice: the phone is busy. */
export function busyOnDoubleSample(first: number | null, second: number | null): boolean {
  const inCall = (m: number | null) => m === 2 || m === 3;
  return inCall(first) && inCall(second);
}
