// The app-wide watch of calls ringing for the signed-in user while the app runs: each one is
// silenced (an unknown caller the profile silences), answered busy (already in a call here, or
// the phone's audio mode shows a call twice in a row), or presented (ring acknowledged, ringtone,
// incoming call screen) with a 30 s backstop that turns an unanswered call into a missed one.
// Nothing here ever reaches the user as an error: each step falls back where it fails. This code
// is loaded on demand: the watch in `incoming_call_watcher_provider` follows the rings from the
// start and holds them until it is here.

import { firstValueFrom, type Subscription } from 'rxjs';
import { createElement } from 'react';
import { quietly } from '../../../../base/quietly';
import { rootNavigatorProvider } from '../../../../core/widgets/root_navigator_provider';
import type { Container } from '../../../../platform/state';
import { signedInUserProvider } from '../../../auth/data/auth_providers';
import { messageRepositoryProvider } from '../../../chat_detail/data/message_providers';
import { callEntryCode } from '../../../chat_detail/domain/call_entry';
import { privacyAreaMessageRepositoryProvider } from '../../../privacy_area/data/privacy_area_message_repository';
import { zoneAreaIdFromChatId } from '../../domain/call_history';
import type { CallSession } from '../../domain/call_session';
import { suppressedZoneCallIdsProvider, silencedCallIdsProvider, zoneCallSuppressionStoreProvider } from '../../data/call_device_stores';
import { busyOnDoubleSample, journalCallBusySense, journalCallPresented } from '../../data/call_journal';
import { callRepositoryProvider } from '../../data/call_repository_provider';
import { callScreenStateProvider } from '../call_permission_gate';
import { incomingCallNotificationCancelProvider, parseIncomingCallMessage } from '../incoming_call_handler';
import { ringtoneControllerProvider } from '../ringtone_controller';
import { fullScreenIntentCheckProvider, fullScreenIntentSdkProvider } from '../../data/full_screen_intent';
import { busyDoubleSampleDelayProvider, callAudioModeProvider, silenceUnknownCallerCheckProvider } from '../../data/incoming_call_providers';
import { silentVideoProvider } from '../silent_video_controller';
import { IncomingCallScreen } from '../incoming_call_screen';
import { callClockProvider, callControllerProvider } from './voice_video_call_controller';
import { decideIncomingRing, glareSurvivor, type LocalCallActivity } from '../../domain/incoming_ring_rules';

export const RING_BACKSTOP_MS = 30_000;

/** Android's in-call and in-communication audio modes. */
function isCallAudioMode(mode: number | null): boolean {
  return mode === 2 || mode === 3;
}

/** Calls remembered as handled here; older ones are forgotten beyond this many. */
const HANDLED_KEPT = 64;

export class IncomingCallWatcher {
  /** The call ringing on this phone (or the one a push announced), or null. */
  private lastCallId: string | null = null;
  /** Every call this phone has handled in any way (rung, busy, silenced, glare): each is handled once. */
  private readonly handled = new Set<string>();
  /** The call this watcher rang for (its ringtone, its backstop), until that ring ends. */
  private ringingCallId: string | null = null;
  /** The document of the call rung for: the ring ends with it, whichever way it was announced. */
  private followed: Subscription | null = null;
  private backstop: ReturnType<typeof setTimeout> | null = null;
  private latest: readonly CallSession[] = [];
  /** Calls rung here whose caller this user then called back: decided as glare once. */
  private readonly glareSettling = new Set<string>();

  private readonly controllerChanges: Subscription;

  constructor(private readonly container: Container) {
    // The user may call back the very person whose call rings here: that is glare too.
    this.controllerChanges = container.read(callControllerProvider.notifier)._stateChanges.subscribe(() => this.onLocalChange());
  }

  dispose(): void {
    this.cancelBackstop();
    this.controllerChanges.unsubscribe();
    this.unfollow();
  }

  private onLocalChange(): void {
    const ringing = this.latest.find((c) => c.id === this.lastCallId);
    if (ringing === undefined) return;
    const local = this.localActivity();
    if (local.kind !== 'placing' || local.peerId !== ringing.callerId || ringing.groupId !== null || this.glareSettling.has(ringing.id)) return;
    this.glareSettling.add(ringing.id);
    this.lastCallId = null;
    this.ringEnded(ringing.id);
    this.cancelBackstop();
    void this.resolveGlare(ringing);
  }

  /** Each new list of the user's ringing calls, in ring order. */
  onRinging(calls: readonly CallSession[]): void {
    this.latest = calls;
    if (this.lastCallId !== null && !calls.some((c) => c.id === this.lastCallId)) {
      // the call ringing here stopped ringing: answered, declined, cancelled, missed or busy
      this.lastCallId = null;
      this.cancelBackstop();
      if (this.ringingCallId !== null) this.ringEnded(this.ringingCallId);
    }
    const nowMs = this.container.read(callClockProvider).now().getTime();
    for (const call of calls) {
      const decision = decideIncomingRing({ call, nowMs, ringingHereId: this.lastCallId, handledBefore: this.handled.has(call.id), local: this.localActivity() });
      if (decision === 'ignore') continue;
      this.remember(call.id);
      switch (decision) {
        case 'ring':
          this.lastCallId = call.id;
          void this.present(call.id, call);
          break;
        case 'busy':
          this.markBusyQuietly(call.id, call);
          break;
        case 'yieldAndAnswer':
        case 'keepPlacing':
        case 'awaitPlacedId':
          void this.resolveGlare(call);
          break;
      }
    }
  }

  onPush(data: Readonly<Record<string, string>>): void {
    const push = parseIncomingCallMessage(data);
    if (push === null || push.callId === this.lastCallId || this.handled.has(push.callId)) return;
    this.remember(push.callId);
    this.lastCallId = push.callId;
    if (this.bothIdle()) void this.present(push.callId, null);
    else this.markBusyQuietly(push.callId, null);
  }

  private remember(callId: string): void {
    this.handled.add(callId);
    if (this.handled.size > HANDLED_KEPT) this.handled.delete(this.handled.values().next().value!);
  }

  private localActivity(): LocalCallActivity {
    if (this.container.read(silentVideoProvider).status !== 'idle') return { kind: 'busy' };
    return this.container.read(callControllerProvider.notifier).localActivity();
  }

  /** The latest list again: a call left undecided (glare whose placed call ended meanwhile) is decided now. */
  private reconsider(): void {
    this.onRinging(this.latest);
  }

  /**
   * Two users called each other at once: both phones keep the same call. The one whose call is
   * given up ends it and answers the other; the one whose call is kept leaves the other alone.
   */
  private async resolveGlare(call: CallSession): Promise<void> {
    const controller = this.container.read(callControllerProvider.notifier);
    const placedId = await controller.placedCallId();
    const local = this.localActivity();
    if (placedId === null || local.kind !== 'placing' || local.peerId !== call.callerId) {
      // the placed call is over meanwhile: an ordinary ring again
      this.handled.delete(call.id);
      this.reconsider();
      return;
    }
    if (glareSurvivor(placedId, call.id) === 'placed') return;
    await controller.yieldToGlare(call);
  }

  private bothIdle(): boolean {
    return this.container.read(callControllerProvider).status === 'idle' && this.container.read(silentVideoProvider).status === 'idle';
  }

  private async readOnce(callId: string): Promise<CallSession | null> {
    try {
      return await firstValueFrom(this.container.read(callRepositoryProvider).watchCall(callId));
    } catch {
      return null;
    }
  }

  /**
   * Answers busy without showing anything. A group call goes on for the others: only this
   * member's own state says it declined.
   */
  private markBusyQuietly(callId: string, session: CallSession | null): void {
    void quietly(async () => {
      const repo = this.container.read(callRepositoryProvider);
      const call = session ?? (await this.readOnce(callId));
      if (call?.isGroupCall) {
        const uid = this.container.read(signedInUserProvider)?.uid;
        if (uid) await repo.updateMemberState(callId, uid, 'declined');
      } else {
        await repo.markBusy(callId);
      }
      // its notification, if the worker posted one, once the caller has been told
      this.cancelNotification(callId);
    });
  }

  /** A call taken for this phone's ring that does not ring here after all. */
  private notRingingHere(callId: string): void {
    if (this.lastCallId === callId) this.lastCallId = null;
  }

  private busyAfterAll(callId: string, session: CallSession | null): void {
    this.notRingingHere(callId);
    this.markBusyQuietly(callId, session);
  }

  /** The call as the backend holds it now: a copy cached here may still ring after its end. */
  private async fetchNow(callId: string): Promise<CallSession | null> {
    try {
      return await this.container.read(callRepositoryProvider).fetchCall(callId);
    } catch {
      return null;
    }
  }

  private async present(callId: string, given: CallSession | null): Promise<void> {
    const session = given ?? (await this.fetchNow(callId));
    // A push only names a call: its document says whether it still rings (a push can come after
    // the end) and who calls, so that the silence check applies to it as to a ring.
    if (session === null || session.state !== 'ringing') return this.notRingingHere(callId);
    const silenced = await this.container
      .read(silenceUnknownCallerCheckProvider)(session)
      .catch(() => false);
    if (silenced) {
      void quietly(async () => this.container.read(silencedCallIdsProvider.notifier).markSilenced(callId));
      // It rings on silently for the caller; it does not ring here, and another call may.
      this.notRingingHere(callId);
      return;
    }
    if (this.lastCallId !== callId) return;
    if (!this.bothIdle()) return this.busyAfterAll(callId, session);

    const first = await this.container
      .read(callAudioModeProvider)()
      .catch(() => null);
    let second: number | null = null;
    const sampledTwice = isCallAudioMode(first);
    if (sampledTwice) {
      const delay = this.container.read(busyDoubleSampleDelayProvider);
      await new Promise((resolve) => setTimeout(resolve, delay));
      second = await this.container
        .read(callAudioModeProvider)()
        .catch(() => null);
    }
    journalCallBusySense(sampledTwice, first, second);
    if (this.lastCallId !== callId) return;
    if (busyOnDoubleSample(first, second)) return this.busyAfterAll(callId, session);
    if (!this.bothIdle()) return this.busyAfterAll(callId, session);

    await quietly(async () => {
      const granted = await this.container.read(fullScreenIntentCheckProvider)();
      const sdk = await this.container.read(fullScreenIntentSdkProvider)();
      const screenState = await this.container.read(callScreenStateProvider)();
      const route = (sdk !== null && sdk <= 33) || granted ? 'full_screen' : 'notification_only';
      journalCallPresented(granted, route, screenState);
    });
    if (this.lastCallId !== callId) return;

    this.ringingPresented(callId);
    this.ringingCallId = callId;
    try {
      void this.container.read(ringtoneControllerProvider).startIncoming();
    } catch {
      // a silent ring still shows the screen
    }
    // after the start, so that an end already known stops the tone just started
    this.follow(callId);
    if (this.ringingCallId !== callId) return;
    const navigator = this.container.read(rootNavigatorProvider);
    if (navigator) void navigator.push(createElement(IncomingCallScreen, { callId, acceptOnOpen: false }), { closesOnBack: false });
  }

  /**
   * Ends the ring of this call once its document stops ringing (or is gone), and takes its
   * notification away unless the call was missed (the missed-call notification replaces it).
   */
  private follow(callId: string): void {
    this.unfollow();
    try {
      const followed = this.container
        .read(callRepositoryProvider)
        .watchCall(callId)
        .subscribe({
          next: (call) => {
            if (call !== null && call.state === 'ringing') return;
            if (call?.state !== 'missed') this.cancelNotification(callId);
            this.ringEnded(callId);
            this.unfollow();
          },
          error: () => undefined,
        });
      if (this.ringingCallId === callId) this.followed = followed;
      else followed.unsubscribe();
    } catch {
      // the ringing list still ends the ring
    }
  }

  private unfollow(): void {
    this.followed?.unsubscribe();
    this.followed = null;
  }

  /**
   * The ring of `callId` is over: its backstop goes and its ringtone stops. Only the incoming
   * tone is stopped: the tone is shared, and the caller's ring-back or the connecting tone of an
   * answer belongs to the call controller.
   */
  private ringEnded(callId: string): void {
    if (this.ringingCallId !== callId) return;
    this.ringingCallId = null;
    this.cancelBackstop();
    try {
      const tones = this.container.read(ringtoneControllerProvider);
      if (tones.playing === 'incoming') void tones.stop();
    } catch {
      // nothing plays
    }
  }

  /** The call's notification (posted while the app was in the background) goes. */
  private cancelNotification(callId: string): void {
    void quietly(() => this.container.read(incomingCallNotificationCancelProvider)(callId));
  }

  private ringingPresented(callId: string): void {
    let repo;
    try {
      repo = this.container.read(callRepositoryProvider);
    } catch {
      return;
    }
    void quietly(() => repo.acknowledgeRinging(callId));
    this.cancelBackstop();
    this.backstop = setTimeout(() => {
      this.backstop = null;
      void quietly(() => this.onBackstop(callId));
    }, RING_BACKSTOP_MS);
  }

  private cancelBackstop(): void {
    if (this.backstop !== null) clearTimeout(this.backstop);
    this.backstop = null;
  }

  /** Nobody answered on this phone: the call is missed, and its chat gets the missed entry. */
  private async onBackstop(callId: string): Promise<void> {
    const repo = this.container.read(callRepositoryProvider);
    const call = await this.readOnce(callId);
    if (call === null || call.state !== 'ringing') return;
    await repo.updateDiagnostics(callId, call.isGroupCall ? 'groupMember' : 'callee', { stage: 'ringTimeout', endedReason: 'no_answer', at: this.container.read(callClockProvider).now().toISOString() });
    // A group call rings on for the others: only its caller ends it as a whole.
    if (!call.isGroupCall) await repo.markMissed(callId);
    const uid = this.container.read(signedInUserProvider)?.uid;
    if (!uid || call.isGroupCall || call.kind === 'silentVideo') return;
    const code = callEntryCode(call.callerId, call.kind, 'missed');
    const areaId = zoneAreaIdFromChatId(call.chatId);
    if (areaId === null) return this.container.read(messageRepositoryProvider).sendCallEntry(callId, call.chatId, code, uid);
    const areas = this.container.read(privacyAreaMessageRepositoryProvider);
    if (await areas.fetchSaveCallHistory(areaId)) return areas.sendCallEntryNote(areaId, callId, code, uid);
    await this.container.read(zoneCallSuppressionStoreProvider).record(callId);
    this.container.invalidate(suppressedZoneCallIdsProvider);
  }
}
