// The technical trace of a call, never shown: each side's latest stage in the call document,
// the media confirmation, group members' own states, failure reports on the "rtc" area and the
// quality summary at the end. Nothing here can fail the call.

import { quietly } from '../../../../base/quietly';
import { errorReporterProvider } from '../../../../core/services/error_reporter';
import type { CallSession } from '../../domain/call_session';
import type { GroupMemberState } from '../../domain/call_signalling';
import { journalCallQualitySummary } from '../../data/call_journal';
import type { CallRole, DiagnosticsSide } from '../../data/call_repository';
import type { VoiceVideoCallController } from './voice_video_call_controller';

type DiagnosticValue = string | number | boolean | Readonly<Record<string, unknown>>;

function roleOf(c: VoiceVideoCallController): CallRole {
  return c._state.isOutgoing ? 'caller' : 'callee';
}

/** A group member other than the caller writes its own entry, never the shared callee one. */
function diagnosticsSideOf(c: VoiceVideoCallController, call: CallSession): DiagnosticsSide {
  const role = roleOf(c);
  return role === 'callee' && call.isGroupCall ? 'groupMember' : role;
}

function confirmedProviderOf(c: VoiceVideoCallController, call: CallSession): string {
  return c._joinedProvider ?? call.provider;
}

/** Replaces this side's snapshot in the document; not awaited, failures swallowed. */
export function writeDiagnostics(c: VoiceVideoCallController, call: CallSession, stage: string, extra: Readonly<Record<string, DiagnosticValue>> = {}): void {
  void quietly(async () => {
    const state = c._state;
    const snapshot: Record<string, unknown> = {
      stage,
      provider: confirmedProviderOf(c, call),
      micMuted: state.micMuted,
      speakerEnabled: state.speakerEnabled,
      at: c._clock.now().toISOString(),
      ...c._engine.mediaDiagnostics,
      ...extra,
    };
    await c._repo.updateDiagnostics(call.id, diagnosticsSideOf(c, call), snapshot as never);
  });
}

/** Reports a failure on the "rtc" area; never throws. */
export function reportRtc(c: VoiceVideoCallController, error: unknown, call: CallSession, stage: string, stackTrace?: string): void {
  void quietly(async () => {
    const context = { stage, callId: call.id, provider: confirmedProviderOf(c, call) };
    await c._read(errorReporterProvider).report('rtc', error, { context, ...(stackTrace ? { stackTrace } : {}) });
  });
}

/** Marks in the document that media flowed on this side: two attempts, then silence. */
export function writeMediaConfirmation(c: VoiceVideoCallController, call: CallSession): void {
  void writeMediaConfirmationWithRetry(c, call.id, roleOf(c));
}

async function writeMediaConfirmationWithRetry(c: VoiceVideoCallController, callId: string, role: CallRole): Promise<void> {
  for (let attempt = 0; attempt < 2; attempt++) {
    if (await quietly(() => c._repo.updateMediaConfirmation(callId, role))) {
      c._mediaConfirmationWritten = true;
      return;
    }
  }
}

/** The end-of-call summary of the quality record, when there is anything to say. */
export function writeQualitySummary(c: VoiceVideoCallController, call: CallSession): void {
  try {
    const collector = c._engine.qualityCollector;
    if (collector.isEmpty && c._reconnectCount === 0) return;
    writeDiagnostics(c, call, 'ended', { quality: collector.summary(c._reconnectCount) });
    journalCallQualitySummary(collector.journalContext(c._reconnectCount));
  } catch {
    // the trace is optional
  }
}

/** A group member's own state; only under the signed-in id, never a guessed one. */
export function writeMemberState(c: VoiceVideoCallController, callId: string, state: GroupMemberState): void {
  const uid = c._signedInUid();
  if (uid === null) return;
  void quietly(() => c._repo.updateMemberState(callId, uid, state));
}
