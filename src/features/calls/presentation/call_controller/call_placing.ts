// Placing one-to-one and group calls: the checks, the call screen at once, the call document,
// then the document watch and the ring timer. A call hung up while its document was being
// written is ended in the document as soon as the write returns.

import { quietly } from '../../../../base/quietly';
import { BreadcrumbAction, recordAppBreadcrumb } from '../../../../core/services/error_breadcrumbs';
import { isZoneCallChatId } from '../../domain/call_history';
import { CallSession } from '../../domain/call_session';
import type { CallKind, CallProvider } from '../../domain/call_signalling';
import { rtcPrimaryProviderProvider } from '../../data/rtc_remote_config';
import { silentVideoProvider } from '../silent_video_controller';
import { armRingTimer, watchDoc } from './call_document_watch';
import { subscribeRemoteMedia } from './call_media_supervision';
import { PENDING_CALL_ID, type VoiceVideoCallController } from './voice_video_call_controller';
import { firstCallState, isVideoKind } from './voice_video_call_state';

/**
 * The refusals among these are returned as text to whoever asked for the call, while the two
 * `couldNotStart` texts are shown by `place` itself, because by then the call screen is already
 * up.
 */
export const PlacingMessages = {
  silentVideoOwnScreen: 'Silent video uses its own screen.',
  videoChatOneToOne: 'Video Chat is a one-to-one feature.',
  alreadyInCall: 'You are already in a call.',
  finishSilentVideo: 'Finish the silent video first.',
  finishVideoChat: 'Finish the video chat first.',
  microphoneNeeded: 'Microphone permission is needed for calls. Allow microphone access and try again.',
  cameraNeeded: 'Camera permission is needed for video calls. Allow camera access and try again.',
  couldNotStart: 'Could not start the call. Try again.',
  couldNotStartGroup: 'Could not start the group call. Try again.',
} as const;

export interface StartCallOptions {
  /** For a call from a privacy area: whether the area saves call history (none counts as yes). */
  readonly zoneSaveCallHistory?: boolean | null;
}

/**
 * What differs between a one-to-one and a group call; `place` runs the same sequence for both.
 * `placeholder` must be ready at once, `write` yields the session with its real id, and
 * `afterWrite` runs just before that session enters the state.
 */
interface Placement {
  readonly group: boolean;
  readonly kind: CallKind;
  readonly placeholder: (provider: CallProvider) => CallSession;
  readonly write: (provider: CallProvider) => Promise<CallSession>;
  readonly afterWrite: (call: CallSession) => void;
}

/**
 * The session shown until the document exists. Its `PENDING_CALL_ID` is what makes `placedCallId`
 * keep waiting and `localActivity` report a null call id.
 */
function placeholderCall(c: VoiceVideoCallController, fields: Pick<CallSession, 'chatId' | 'calleeId' | 'kind' | 'provider' | 'groupId' | 'participantIds'>): CallSession {
  return new CallSession({
    id: PENDING_CALL_ID,
    callerId: '',
    state: 'ringing',
    startedAt: c._clock.now(),
    startedAtPending: false,
    endedAt: null,
    ringAckAt: null,
    connectedAt: null,
    heldBy: null,
    failover: null,
    memberStates: new Map(),
    hiddenFor: [],
    ...fields,
  });
}

/**
 * Resolves to the refusal text, or null when the call may be placed. A cancelled permission
 * request counts as a missing microphone.
 */
async function checksPass(c: VoiceVideoCallController, kind: CallKind, silentVideoBusy: string): Promise<string | null> {
  if (c._status() !== 'idle') return PlacingMessages.alreadyInCall;
  if (c._read(silentVideoProvider).status !== 'idle') return silentVideoBusy;
  const outcome = await c._ensurePermissions(isVideoKind(kind), true);
  if (outcome === 'micDenied' || outcome === 'cancelled') return PlacingMessages.microphoneNeeded;
  if (outcome === 'cameraDenied') return PlacingMessages.cameraNeeded;
  // Checked again because the permission request can stay open for a while, and another call may
  // have begun in the meantime.
  if (c._status() !== 'idle') return PlacingMessages.alreadyInCall;
  return null;
}

/**
 * Resolves to null even when the write fails: that failure is reported on the call screen, so the
 * caller has no refusal to show.
 */
async function place(c: VoiceVideoCallController, p: Placement): Promise<null> {
  const provider = c._read(rtcPrimaryProviderProvider);
  // A new generation makes timers and pending work of an earlier call fail their comparison, and
  // the captured number tells this call whether it is still the current one after the write.
  const generation = ++c._callGeneration;
  const placeholder = p.placeholder(provider);
  c._setState(firstCallState(placeholder, true, c._storedBeauty()));
  c._pushCallScreen();
  c._startPreviewIfVideo(placeholder);
  // outgoing ringing: the connecting tone plays while the document is written
  c._mediaEverConnected = false;
  c._callEntryWritten = false;
  c._zoneHistoryChoice = null;
  c._mediaJoinStarted = false;
  c._startForeground(isVideoKind(p.kind));
  c._startConnectingPhase();
  subscribeRemoteMedia(c);

  let call: CallSession;
  try {
    call = await p.write(provider);
  } catch (e) {
    console.debug(`${p.group ? 'Group call start failed: ' : 'Call start failed: '}${String(e)}`);
    // A failure that arrives after another call has begun stays silent, so it cannot put its
    // message on that call.
    if (c._callGeneration === generation) c._showMessage(p.group ? PlacingMessages.couldNotStartGroup : PlacingMessages.couldNotStart, { failedTone: true });
    return null;
  }
  // For example, this call took generation 5, the user hung up and placed another as 6, and only
  // now the first write returns: 5 is not 6, so the late document is ended by its own id and the
  // state of call 6 is left alone.
  if (c._callGeneration !== generation || c._status() === 'idle') {
    const repo = c._repo;
    void quietly(() => repo.endCall(call.id));
    return null;
  }
  c._resetMediaMarks();
  if (!p.group) c._audioRoute = 'unknown';
  c._localStartedAt = c._clock.now();
  c._ringTimerArmedForAck = false;
  // Runs before the real session is published, so whoever reacts to the new id already finds the
  // history choice recorded.
  p.afterWrite(call);
  // Replacing the pending id also releases a `placedCallId` that is waiting, provided the call is
  // still ringing.
  c._setState(c._state.copyWith({ session: call }));
  c._startPreviewIfVideo(call);
  if (!p.group) recordAppBreadcrumb(BreadcrumbAction.callStarted);
  c._startRingingPhase();
  // The watch and the ring timer come last since both need the written call, not the placeholder.
  watchDoc(c, call.id, true);
  armRingTimer(c, call);
  return null;
}

export async function startCall(c: VoiceVideoCallController, peerUid: string, chatId: string, kind: CallKind, options: StartCallOptions): Promise<string | null> {
  if (kind === 'silentVideo') return PlacingMessages.silentVideoOwnScreen;
  const refusal = await checksPass(c, kind, PlacingMessages.finishSilentVideo);
  if (refusal !== null) return refusal;
  return place(c, {
    group: false,
    kind,
    placeholder: (provider) => placeholderCall(c, { chatId, calleeId: peerUid, kind, provider, groupId: null, participantIds: [] }),
    write: (provider) => c._repo.startCall(peerUid, chatId, kind, provider),
    afterWrite: (call) => {
      // The choice is stored with its call id. Only an explicit false turns saving off; null or
      // undefined becomes true.
      if (isZoneCallChatId(call.chatId)) c._zoneHistoryChoice = { callId: call.id, save: options.zoneSaveCallHistory ?? true };
    },
  });
}

export async function startGroupCall(c: VoiceVideoCallController, groupId: string, kind: CallKind, memberIds: readonly string[]): Promise<string | null> {
  if (kind === 'silentVideo') return PlacingMessages.videoChatOneToOne;
  const refusal = await checksPass(c, kind, PlacingMessages.finishVideoChat);
  if (refusal !== null) return refusal;
  // Repeated ids are dropped and first positions kept, so a, b, a becomes a, b; the placeholder
  // and the document get the same list.
  const members = [...new Set(memberIds)];
  return place(c, {
    group: true,
    kind,
    // A group call has no single callee, so the group id also fills `chatId` and `calleeId`.
    placeholder: (provider) => placeholderCall(c, { chatId: groupId, calleeId: groupId, kind, provider, groupId, participantIds: members }),
    write: (provider) => c._repo.startGroupCall(groupId, kind, members, provider),
    afterWrite: () => undefined,
  });
}
