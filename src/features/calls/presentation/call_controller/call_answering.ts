// Answering, declining and hanging up, and the call entry every one-to-one call leaves in its
// chat. In a group call a member's refusal (declined, busy, no permission) changes only that
// member's own state: the call rings on for the others.

import { quietly } from '../../../../base/quietly';
import { BreadcrumbAction, recordAppBreadcrumb } from '../../../../core/services/error_breadcrumbs';
import { firstValueFrom, type Observable } from 'rxjs';
import type { ConnectionState } from '../../../../platform/backend/documents';
import { callEntryCode, callEntryMessageId, type CallEntryOutcome } from '../../../chat_detail/domain/call_entry';
import { retryWhenOnline } from '../../../../core/utils/backoff';
import { firestoreProvider } from '../../../auth/data/account_providers';
import { isPassingFailure, TERMINAL_MOVE_BACKOFF } from '../../data/call_repository';
import { messageRepositoryProvider } from '../../../chat_detail/data/message_providers';
import { privacyAreaMessageRepositoryProvider } from '../../../privacy_area/data/privacy_area_message_repository';
import { zoneAreaIdFromChatId } from '../../domain/call_history';
import type { CallSession } from '../../domain/call_session';
import { suppressedZoneCallIdsProvider, zoneCallSuppressionStoreProvider } from '../../data/call_device_stores';
import { silentVideoProvider } from '../silent_video_controller';
import { writeMemberState } from './call_diagnostics';
import { joinMedia, watchDoc } from './call_document_watch';
import { subscribeRemoteMedia } from './call_media_supervision';
import { PENDING_CALL_ID, type VoiceVideoCallController } from './voice_video_call_controller';
import { firstCallState, isVideoKind } from './voice_video_call_state';
import { callTransition, runCallTransition } from '../../domain/call_transitions';

export const CALL_ALREADY_ENDED = 'This call has already ended.';

export async function acceptCall(c: VoiceVideoCallController, call: CallSession): Promise<boolean> {
  if (c._accepting) return false;
  c._accepting = true;
  try {
    const answered = await answer(c, call);
    if (answered) recordAppBreadcrumb(BreadcrumbAction.callStarted);
    return answered;
  } finally {
    c._accepting = false;
  }
}

/** Refuses a ringing call on this member's behalf: the whole call for one-to-one, the own state in a group. */
async function refuse(c: VoiceVideoCallController, call: CallSession): Promise<void> {
  if (call.isGroupCall) writeMemberState(c, call.id, 'declined');
  else {
    const repo = c._repo;
    await quietly(() => repo.declineCall(call.id));
  }
}

async function answer(c: VoiceVideoCallController, call: CallSession): Promise<boolean> {
  if (c._status() !== 'idle' || call.kind === 'silentVideo') return false;
  c._stopRingtone();
  if (c._read(silentVideoProvider).status !== 'idle') return false;
  const outcome = await c._ensurePermissions(isVideoKind(call.kind), true);
  if (outcome !== 'granted') {
    await refuse(c, call);
    return false;
  }
  if (c._status() !== 'idle') return false;

  c._setState(firstCallState(call, false, c._storedBeauty()));
  const generation = c._callGeneration;
  const stillMine = () => c._callGeneration === generation && c._isCurrent(call);
  c._mediaEverConnected = false;
  c._callEntryWritten = false;
  c._zoneHistoryChoice = null;
  c._mediaJoinStarted = false;
  c._resetMediaMarks();
  c._startForeground(isVideoKind(call.kind));
  c._startPreviewIfVideo(call);
  c._pushCallScreen();
  subscribeRemoteMedia(c);
  watchDoc(c, call.id, false);

  try {
    await c._repo.acceptCall(call.id);
  } catch (e) {
    console.debug(`Call accept failed: ${String(e)}`);
    if (!stillMine()) return false;
    const status = c._status();
    // One to one, a watch that moved the call on means another device of this user answered. In
    // a group call it means other members did, and this member still joins below.
    if (!call.isGroupCall && (status === 'connecting' || status === 'active')) return status === 'active';
    const running = call.isGroupCall ? await readOnce(c, call.id) : null;
    if (!stillMine()) return false;
    if (running === null || (running.state !== 'connecting' && running.state !== 'active')) {
      c._showMessage(CALL_ALREADY_ENDED);
      return false;
    }
  }
  if (!stillMine()) return false;
  c._cancelCallNotification(call.id);
  await joinMedia(c, call);
  return stillMine() && c._status() === 'active';
}

async function readOnce(c: VoiceVideoCallController, callId: string): Promise<CallSession | null> {
  try {
    return await firstValueFrom(c._repo.watchCall(callId));
  } catch {
    return null;
  }
}

export async function declineCall(c: VoiceVideoCallController, call: CallSession): Promise<void> {
  c._stopRingtone();
  c._cancelCallNotification(call.id);
  c._stopPreviewFor(call.id);
  await refuse(c, call);
}

export async function endCall(c: VoiceVideoCallController): Promise<void> {
  const call = c._state.session;
  if (call === null || callTransition(c._status(), 'hangUp') === null) return;
  recordAppBreadcrumb(BreadcrumbAction.callEnded);
  const wasOutgoing = c._state.isOutgoing;
  const repo = call.id !== PENDING_CALL_ID ? repositoryOrNull(c) : null;
  runCallTransition(c._status(), 'hangUp', {
    writeCallEntry: () => {
      const outcome: CallEntryOutcome | null = c._mediaEverConnected ? 'connected' : c._mediaJoinStarted ? 'ended' : c._status() === 'ringing' ? 'cancelled' : null;
      if (outcome !== null) writeCallEntry(c, call, outcome);
    },
    finish: () => c._finish(),
    endInDocument: () => {
      if (repo === null) return;
      // Kept until the document takes it: offline, it lands as soon as the phone is back.
      if (call.isGroupCall && !wasOutgoing) writeMemberState(c, call.id, 'left');
      else void quietly(() => repo.endCall(call.id));
    },
  });
}

/** The repository, or null once the user is signed out (the local hang-up still happens). */
function repositoryOrNull(c: VoiceVideoCallController) {
  try {
    return c._repo;
  } catch {
    return null;
  }
}

export interface CallEntryOptions {
  /**
   * This side did not end the call itself (the document or a watchdog told it the call was
   * over): the side that did end it wrote the true entry, with the true duration, and this one
   * is written only where none stands yet. It waits for the backend, since only the backend
   * knows whether the other side's entry has landed.
   */
  readonly unlessWritten?: boolean;
}

/** The document client's connection, or null where there is no backend to ask. */
function connectionOrNull(c: VoiceVideoCallController): Observable<ConnectionState> | null {
  try {
    return c._read(firestoreProvider).connectionState();
  } catch {
    return null;
  }
}

/** The call entry of a one-to-one call, at most once per call; never fails the call. */
export function writeCallEntry(c: VoiceVideoCallController, call: CallSession, outcome: CallEntryOutcome, options: CallEntryOptions = {}): void {
  if (c._callEntryWritten || call.isGroupCall || call.kind === 'silentVideo' || call.id === PENDING_CALL_ID || call.callerId === '') return;
  c._callEntryWritten = true;
  try {
    const senderId = c._signedInUid() ?? (c._state.isOutgoing ? call.callerId : call.calleeId);
    const code = callEntryCode(call.callerId, call.kind, outcome, outcome === 'connected' ? c._state.elapsedSeconds : null);
    const areaId = zoneAreaIdFromChatId(call.chatId);
    if (areaId !== null) {
      void applyZoneCallHistory(c, areaId, code, senderId, call);
      return;
    }
    const messages = c._read(messageRepositoryProvider);
    const send = () => messages.sendCallEntry(call.id, call.chatId, code, senderId);
    const connection = options.unlessWritten ? connectionOrNull(c) : null;
    if (connection === null) {
      void quietly(send);
      return;
    }
    void quietly(() =>
      retryWhenOnline(
        async () => {
          if ((await messages.fetchMessage(call.chatId, callEntryMessageId(call.id))) === null) await send();
        },
        { connection, schedule: TERMINAL_MOVE_BACKOFF, retryable: isPassingFailure },
      ),
    );
  } catch {
    // the entry stays marked as written
  }
}

async function applyZoneCallHistory(c: VoiceVideoCallController, areaId: string, code: string, senderId: string, call: CallSession): Promise<void> {
  await quietly(async () => {
    const choice = c._zoneHistoryChoice;
    // The area's messages are reached only when they are asked: a caller's choice needs none.
    const areas = () => c._read(privacyAreaMessageRepositoryProvider);
    const saves = choice !== null && choice.callId === call.id ? choice.save : await areas().fetchSaveCallHistory(areaId).catch(() => true);
    if (saves) await areas().sendCallEntryNote(areaId, call.id, code, senderId);
    else {
      await c._read(zoneCallSuppressionStoreProvider).record(call.id);
      c._invalidate(suppressedZoneCallIdsProvider);
    }
  });
}
