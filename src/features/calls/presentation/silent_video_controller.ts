// Video Chat: a one-to-one video session without sound, started from inside a direct chat. It
// never rings: the other phone offers it in that chat or in a sheet, and it runs only while both
// stay in the chat. A call document of the kind silentVideo carries it through the same call
// repository and media engine as calls, driven by this controller alone. Every start and finish
// moves the generation on, so a start overtaken while it awaits gives up (and ends the document
// it made), and a join that finishes after the chat ended leaves the media again (unless a newer one has
// joined since).

import type { Subscription } from 'rxjs';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { quietly } from '../../../base/quietly';
import { Notifier, notifierProvider, type Ref } from '../../../platform/state';
import { callEngineProvider } from '../data/call_engine_provider';
import { callRepositoryProvider } from '../data/call_repository_provider';
import { rtcPrimaryProviderProvider } from '../data/rtc_remote_config';
import { CallSession } from '../domain/call_session';
import { cameraPermissionRequestProvider, ensureCallPermissions } from './call_permission_gate';
import { dismissedSilentVideoProvider } from './silent_video_requests';

export type SilentVideoStatus = 'idle' | 'ringing' | 'active' | 'error';

/**
 * What the screens draw from. The session is null while idle, holds a placeholder with PENDING_ID
 * while a start has no document yet, and stays in place during 'error', so the message can still
 * be shown in its chat.
 */
export interface SilentVideoState {
  readonly status: SilentVideoStatus;
  readonly session: CallSession | null;
  readonly isCaller: boolean;
  readonly remoteJoined: boolean;
  readonly errorMessage: string | null;
}

export const IDLE_SILENT_VIDEO: SilentVideoState = Object.freeze({ status: 'idle', session: null, isCaller: false, remoteJoined: false, errorMessage: null });

export const NO_ANSWER_MS = 60_000;
export const MESSAGE_MS = 2_500;
/**
 * The id of the placeholder session. It names no document, so nothing may be sent to the
 * repository under it; endSilentVideo checks for it.
 */
export const PENDING_ID = 'pending';

export const SILENT_VIDEO_TEXTS = {
  camera: 'Camera permission is needed for Video Chat. Allow camera access and try again.',
  startFailed: 'Could not start Video Chat. Try again.',
  alreadyEnded: 'This call has already ended.',
  noAnswer: 'No answer.',
  declined: 'Request declined.',
  busy: 'Busy on another call.',
} as const;

// The requests offered to this phone are watched from the page's first script.
export { dismissedSilentVideoProvider, incomingSilentVideoProvider } from './silent_video_requests';

export class SilentVideoController extends Notifier<SilentVideoState> {
  private docSub: Subscription | null = null;
  private remoteSub: Subscription | null = null;
  private noAnswerTimer: ReturnType<typeof setTimeout> | null = null;
  private messageTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set while a media join runs, so that 'connecting' followed by 'active' on the document starts
   * one join and not two.
   */
  private joining = false;
  private finishing = false;
  /**
   * Covers the wait for the camera in accept, when the status is still 'idle' and would let a
   * second tap through.
   */
  private accepting = false;
  /**
   * Each async step keeps the value it began with and compares it after an await. A start at 5
   * that is ended meanwhile finds 6 and gives up.
   */
  private generation = 0;
  /** The call whose media join this controller asked for last: a late join leaves only its own. */
  private lastJoinCallId: string | null = null;

  build(ref: Ref): SilentVideoState {
    ref.onDispose(() => {
      this.clearTimers();
      this.unsubscribe();
      this.accepting = false;
    });
    return IDLE_SILENT_VIDEO;
  }

  /** The status now (read afresh after every wait). */
  private status(): SilentVideoStatus {
    // Going through a method also keeps TypeScript from carrying the narrowing of an earlier check
    // of this.state.status across an await, where the value may have changed.
    return this.state.status;
  }

  private get repo() {
    return this.ref.read(callRepositoryProvider);
  }
  private get engine() {
    return this.ref.read(callEngineProvider);
  }

  /**
   * Runs in the order placeholder, camera, document, watch, timer. The placeholder is set before
   * the first await, so a second start is refused by the idle check, and endIfForChat can already
   * match the chat.
   */
  async startSilentVideo(otherUid: string, chatId: string): Promise<void> {
    if (this.state.status !== 'idle') return;
    const provider = this.ref.read(rtcPrimaryProviderProvider);
    const g = ++this.generation;
    const pending = new CallSession({
      id: PENDING_ID,
      chatId,
      callerId: '',
      calleeId: otherUid,
      kind: 'silentVideo',
      state: 'ringing',
      startedAt: new Date(),
      startedAtPending: true,
      endedAt: null,
      ringAckAt: null,
      connectedAt: null,
      provider,
      groupId: null,
      participantIds: [],
      heldBy: null,
      failover: null,
      memberStates: new Map(),
      hiddenFor: [],
    });
    this.state = { ...IDLE_SILENT_VIDEO, status: 'ringing', session: pending, isCaller: true };
    this.followRemote();
    if (!(await this.cameraGranted())) {
      if (this.generation === g && this.state.session === pending) this.showMessage(SILENT_VIDEO_TEXTS.camera);
      return;
    }
    // The user may have left the chat while the camera prompt was open. Stopping here means no
    // document is made and the other phone is offered nothing.
    if (this.generation !== g || this.status() === 'idle') return;
    let session: CallSession;
    try {
      session = await this.repo.startCall(otherUid, chatId, 'silentVideo', provider);
    } catch (e) {
      console.debug(`Silent video start failed: ${String(e)}`);
      if (this.generation === g) this.showMessage(SILENT_VIDEO_TEXTS.startFailed);
      return;
    }
    if (this.generation !== g || this.status() === 'idle') {
      // overtaken while the document was made: it must not stay ringing
      await quietly(() => this.repo.endCall(session.id));
      return;
    }
    // Swaps the placeholder for the real session. From here on endSilentVideo has an id it can
    // end.
    this.state = { ...this.state, session };
    this.watchDoc(session.id, true);
    // Counted from the moment the document exists, so time spent on the camera prompt does not
    // shorten the 60 seconds the other side has to answer.
    this.noAnswerTimer = setTimeout(() => this.onNoAnswer(), NO_ANSWER_MS);
  }

  async acceptSilentVideo(session: CallSession): Promise<boolean> {
    if (this.accepting) return false;
    this.accepting = true;
    try {
      return await this.accept(session);
    } finally {
      this.accepting = false;
    }
  }

  private async accept(session: CallSession): Promise<boolean> {
    if (this.state.status !== 'idle') return false;
    if (!(await this.cameraGranted())) {
      // Declining tells the caller at once; otherwise the document would go on ringing until the
      // caller's own timer ran out.
      await quietly(() => this.repo.declineCall(session.id));
      this.state = { ...IDLE_SILENT_VIDEO, session };
      this.showMessage(SILENT_VIDEO_TEXTS.camera);
      return false;
    }
    // Checked again because startSilentVideo can have taken the controller during the camera wait;
    // the accepting flag blocks only a second accept.
    if (this.status() !== 'idle') return false;
    this.generation++;
    this.state = { ...IDLE_SILENT_VIDEO, status: 'ringing', session, isCaller: false };
    this.followRemote();
    // Watched before acceptCall, so an end by the caller during that request is noticed. The false
    // means the document does not trigger the join: this side joins below, once its accept has
    // gone through.
    this.watchDoc(session.id, false);
    try {
      await this.repo.acceptCall(session.id);
    } catch (e) {
      console.debug(`Silent video accept failed: ${String(e)}`);
      if (this.state.session?.id === session.id && this.status() === 'active') return true;
      this.showMessage(SILENT_VIDEO_TEXTS.alreadyEnded);
      return false;
    }
    await this.joinMedia(session);
    // joinMedia reports a failure through the state and does not throw, so the status is what
    // tells success from failure.
    return this.status() === 'active';
  }

  declineSilentVideo(session: CallSession): Promise<void> {
    // Set first, because incomingSilentVideoProvider filters on this id: the offer disappears at
    // once, without waiting for the repository.
    this.ref.read(dismissedSilentVideoProvider.notifier).set(session.id);
    void quietly(() => this.repo.declineCall(session.id));
    return Promise.resolve();
  }

  /**
   * The session is read before finish, which resets the state to idle. For a placeholder there is
   * no document to end; a start still in flight sees the new generation and ends the document it
   * made.
   */
  async endSilentVideo(): Promise<void> {
    const session = this.state.session;
    this.finish();
    if (session !== null && session.id !== PENDING_ID) await quietly(() => this.repo.endCall(session.id));
  }

  endIfForChat(chatId: string): void {
    if (this.state.status !== 'idle' && this.state.session?.chatId === chatId) void this.endSilentVideo();
  }

  private followRemote(): void {
    this.remoteSub?.unsubscribe();
    this.remoteSub = this.engine.remoteUserJoined.subscribe((joined) => {
      if (this.state.status !== 'idle') this.state = { ...this.state, remoteJoined: joined };
    });
  }

  private async cameraGranted(): Promise<boolean> {
    // A rejected permission check counts as 'cancelled', so callers get false and show the camera
    // text instead of having to catch.
    const outcome = await ensureCallPermissions(this.ref, true, false, this.ref.read(cameraPermissionRequestProvider), async () => true).catch(() => 'cancelled' as const);
    return outcome === 'granted';
  }

  /**
   * The timer is not cancelled when the call becomes active, so the status check is what keeps a
   * running session from being marked missed after 60 seconds.
   */
  private onNoAnswer(): void {
    const session = this.state.session;
    if (this.state.status !== 'ringing' || session === null) return;
    void quietly(() => this.repo.markMissed(session.id));
    this.showMessage(SILENT_VIDEO_TEXTS.noAnswer);
  }

  /**
   * Turns document states into controller states. Only the caller joins from here, when the
   * document reports that the other side has accepted; both sides follow the final states.
   */
  private watchDoc(callId: string, asCaller: boolean): void {
    this.docSub?.unsubscribe();
    this.docSub = this.repo.watchCall(callId).subscribe({
      next: (doc) => {
        if (doc === null) return;
        switch (doc.state) {
          case 'ringing':
            return;
          case 'connecting':
            if (asCaller && !this.joining && this.state.status === 'ringing') void this.joinMedia(doc);
            return;
          case 'active':
            // Covers a watch that delivers 'active' without 'connecting' before it. It must stand
            // before the next line, which sets the status to 'active' and would make the 'ringing'
            // check fail.
            if (asCaller && !this.joining && this.state.status === 'ringing') void this.joinMedia(doc);
            // An error message on display is left alone, so a late 'active' does not bring a
            // closing session back.
            if (this.state.status !== 'idle' && this.state.status !== 'error') this.state = { ...this.state, status: 'active', session: doc };
            return;
          case 'ended':
            this.finish();
            return;
          case 'declined':
            this.showMessage(SILENT_VIDEO_TEXTS.declined);
            return;
          case 'missed':
            this.showMessage(SILENT_VIDEO_TEXTS.noAnswer);
            return;
          case 'busy':
            this.showMessage(SILENT_VIDEO_TEXTS.busy);
            return;
        }
      },
      error: () => undefined,
    });
  }

  private async joinMedia(session: CallSession): Promise<void> {
    if (this.joining) return;
    this.joining = true;
    const g = this.generation;
    this.lastJoinCallId = session.id;
    try {
      await this.engine.joinCall(session.id, 'silentVideo');
      if (this.generation !== g) {
        // The Video Chat ended while the join ran: leave again, so no camera stays on, unless a
        // newer Video Chat has joined since (the engine carries that one now).
        if (this.lastJoinCallId === session.id) await quietly(() => this.engine.leaveCall());
        return;
      }
      if (this.state.session?.id === session.id) this.state = { ...this.state, status: 'active', session };
      void quietly(() => this.repo.markActive(session.id));
    } catch (e) {
      console.debug(`Silent video join failed: ${String(e)}`);
      // Ends the document so that the other phone does not wait in a session this one could not
      // join.
      await quietly(() => this.repo.endCall(session.id));
      if (this.generation === g) this.showMessage(honestErrorMessage(e, 'join the video chat'));
    } finally {
      this.joining = false;
    }
  }

  /**
   * Shows the text for 2.5 seconds, then finishes. A further message restarts that time, so the
   * newest text gets its full 2.5 seconds.
   */
  private showMessage(text: string): void {
    if (this.noAnswerTimer !== null) clearTimeout(this.noAnswerTimer);
    this.noAnswerTimer = null;
    this.state = { ...this.state, status: 'error', errorMessage: text };
    if (this.messageTimer !== null) clearTimeout(this.messageTimer);
    this.messageTimer = setTimeout(() => this.finish(), MESSAGE_MS);
  }

  /**
   * The one way back to idle. The generation moves before anything else, so waiting steps find
   * themselves overtaken, and the subscriptions go before the state is reset, so no late event
   * writes into it. While idle it does nothing, which makes repeated calls harmless.
   */
  private finish(): void {
    if (this.finishing || this.state.status === 'idle') return;
    this.finishing = true;
    this.generation++;
    this.clearTimers();
    this.unsubscribe();
    // Released here because an overtaken join may still be pending, and the next session must be
    // able to start its own.
    this.joining = false;
    void quietly(() => this.engine.leaveCall());
    this.state = IDLE_SILENT_VIDEO;
    this.finishing = false;
  }

  private clearTimers(): void {
    if (this.noAnswerTimer !== null) clearTimeout(this.noAnswerTimer);
    if (this.messageTimer !== null) clearTimeout(this.messageTimer);
    this.noAnswerTimer = null;
    this.messageTimer = null;
  }

  private unsubscribe(): void {
    this.docSub?.unsubscribe();
    this.remoteSub?.unsubscribe();
    this.docSub = null;
    this.remoteSub = null;
  }
}

export const silentVideoProvider = notifierProvider<SilentVideoController, SilentVideoState>(() => new SilentVideoController(), 'silentVideoProvider');
