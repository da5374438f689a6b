// The in-call screen, from the moment a call is placed or accepted until the controller finishes
// it: the voice layout or the video layouts, with the header, the stage banner and the control
// cluster over them, and the hold overlay or the error card when the state asks for them. It
// draws everything from the controller's state; Back does nothing here.

import { useEffect, useRef, type ReactNode } from 'react';
import { AvatarPlaceholder } from '../../../core/widgets/avatar_placeholder';
import { FilledButton } from '../../../core/widgets/buttons';
import { useSnackBar } from '../../../core/widgets/snack_bar';
import { UserAvatar, userAvatarProps } from '../../../core/widgets/user_avatar';
import { useRead, useWatch } from '../../../platform/state';
import type { AppUser } from '../../auth/domain/app_user';
import { callEngineProvider } from '../data/call_engine_provider';
import { callControllerProvider } from './call_controller/voice_video_call_controller';
import { isVideoKind, type VoiceVideoCallState } from './call_controller/voice_video_call_state';
import { CallControlCluster } from './call_control_cluster';
import { HeaderSlot } from './call_header';
import { callDisplayName, useCallGroupName, useCallPeer } from './call_identity';
import { CallEndIcon, CameraOffIcon, MicOffIcon, PauseCircleIcon, SpeakerIcon } from './call_icons';
import { useCallOrientationLock } from './call_orientation_lock';
import { useCompactCallLayout } from './call_layout';
import { CallStageBanner, stageBannerShown } from './call_stage_banner';
import { CallWallpaperBackground } from './call_wallpaper_background';
import { useMediaReport } from './call_media_report';
import { SecureWindowScope } from './secure_window_scope';
import { SoundBlockedCue } from './sound_blocked_cue';
import { VideoCallView } from './video_call_view';
import styles from './call_screen.module.css';

/** Whole minutes, ":", two-digit seconds; no hours: 3725 is 62:05. */
export function formatElapsed(seconds: number): string {
  // Expects whole, non-negative seconds, since the remainder is printed as it is: 5 gives 0:05, 65
  // gives 1:05, but 65.5 would give 1:5.5.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Either side's hold counts, but only in an active call; the same flags in another status are
 * ignored. Hence the hold overlay and the error card cannot show together.
 */
export function isOnHold(state: VoiceVideoCallState): boolean {
  return state.status === 'active' && (state.holding || state.peerHeld);
}

/** The one status line of the screen; `heldElapsed` is the time that stands still on hold. */
export function callStatusText(state: VoiceVideoCallState, displayName: string, heldElapsed: number | null): string {
  // Within 'active' the order of the checks is the priority of the messages: hold hides connection
  // trouble, and trouble hides the running time. A lost connection in a held call therefore still
  // reads "On hold".
  switch (state.status) {
    case 'idle':
      return 'Call ended';
    case 'ringing':
      return state.isOutgoing ? `Calling ${displayName}…` : 'Connecting…';
    case 'connecting':
      return 'Connecting…';
    case 'active':
      // The time is added only once the other side has joined. Without a frozen value the running
      // time stands in; a frozen 0 is kept, because ?? replaces null and undefined only.
      if (isOnHold(state)) return state.remoteJoined ? `On hold · ${formatElapsed(heldElapsed ?? state.elapsedSeconds)}` : 'On hold';
      if (state.failoverInProgress) return 'Switching connection…';
      if (state.mediaLost) return 'Connection lost — reconnecting…';
      if (state.connectionHealth === 'reconnecting' || state.connectionHealth === 'disconnected') return 'Reconnecting…';
      if (state.remoteJoined) return formatElapsed(state.elapsedSeconds);
      // A group call has no single person to wait for, so it gets its own wording; without a
      // session the text uses the display name.
      return state.session?.isGroupCall === true ? 'Waiting for others to join…' : `Waiting for ${displayName}…`;
    case 'error':
      return state.errorMessage ?? 'Something went wrong.';
  }
}

/** The elapsed time at the first build on hold, kept until the hold ends. */
function useHeldElapsed(state: VoiceVideoCallState): number | null {
  // A ref written during the render gives the first held render its value at once, with no second
  // render. If the hold starts at 65 seconds and the state counts on to 70, the screen keeps
  // showing 1:05.
  const held = useRef<number | null>(null);
  // Cleared off hold, so the next hold freezes its own time instead of showing the earlier one.
  if (!isOnHold(state)) held.current = null;
  else held.current ??= state.elapsedSeconds;
  return held.current;
}

/**
 * Derives the name, the status line and the layout flags from the controller's state, then stacks
 * the layers. The hooks run on every render whatever the status is, so a new one has to stand
 * above the return and outside any condition.
 */
export function CallScreen() {
  useCallOrientationLock();
  const state = useWatch(callControllerProvider);
  const engine = useWatch(callEngineProvider);
  const read = useRead();
  const snackBar = useSnackBar();
  const root = useRef<HTMLDivElement>(null);
  // Measured on the root element, so the ref must stay on the div that fills the screen.
  const compact = useCompactCallLayout(root);
  const call = state.session;
  const peer = useCallPeer(call, state.isOutgoing);
  const groupName = useCallGroupName(call);
  const name = callDisplayName(call, peer, groupName);
  // Called off hold too, since that is when the frozen time is dropped.
  const heldElapsed = useHeldElapsed(state);
  // One text with two uses: the header's status line, and the message of the error card when the
  // status is 'error'.
  const status = callStatusText(state, name, heldElapsed);
  const reportWallpaper = useMediaReport();
  // Follows the kind of the session, not whether a camera is on. Without a session the voice
  // layout is drawn.
  const video = call !== null && isVideoKind(call.kind);
  const onHold = isOnHold(state);
  const error = state.status === 'error';

  // Short messages come as a stream beside the state, so they are subscribed to here and shown
  // once as they arrive. Without the unsubscribe, an earlier subscription would go on showing
  // messages after the screen closes or the effect runs again.
  useEffect(() => {
    const subscription = read(callControllerProvider.notifier).transientMessage.subscribe((text) => snackBar.show(text));
    return () => subscription.unsubscribe();
  }, [read, snackBar]);

  // The wallpaper belongs to the caller, so it is drawn only for an incoming one-to-one call. An
  // error replaces the call view and removes header, banner and controls, leaving Close as the way
  // out. On hold the call view stays mounted under the overlay and the controls remain, but the
  // banner is left out.
  return (
    <SecureWindowScope>
      <div ref={root} className={styles.screen} aria-label="Call" role="region" data-call-status={state.status} data-compact={compact || undefined}>
        {call !== null && !call.isGroupCall && !state.isOutgoing && <CallWallpaperBackground ownerUid={call.callerId} onLongPress={() => reportWallpaper(call.callerId)} />}
        {error ? (
          <ErrorView message={status} onClose={() => void read(callControllerProvider.notifier).endCall()} />
        ) : video ? (
          <VideoCallView state={state} engine={engine} compact={compact} />
        ) : (
          <VoiceCallView state={state} avatarUser={peer} displayName={name} compact={compact} />
        )}
        {onHold && <HoldOverlay state={state} displayName={name} group={call?.isGroupCall === true} onResume={() => read(callControllerProvider.notifier).resumeFromHold()} />}
        {!error && (
          <div className={styles.headerSlot}>
            <HeaderSlot name={name} status={status} state={state} engine={engine} video={video} avatarUser={peer} compact={compact} />
          </div>
        )}
        {!error && !onHold && stageBannerShown(state) && (
          <div className={styles.stageSlot}>
            <CallStageBanner state={state} compact={compact} />
          </div>
        )}
        {!error && (
          <div className={styles.clusterSlot}>
            <SoundBlockedCue />
            <CallControlCluster state={state} video={video} compact={compact} />
          </div>
        )}
      </div>
    </SecureWindowScope>
  );
}

/**
 * A tone other than coral or accent falls through to the pale style, so a new tone needs its own
 * branch here.
 */
function StateChip({ icon, word, tone }: { readonly icon: ReactNode; readonly word: string; readonly tone: 'coral' | 'accent' | 'pale' }) {
  return (
    <span className={`${styles.chip} ${tone === 'coral' ? styles.chipCoral : tone === 'accent' ? styles.chipAccent : styles.chipPale}`}>
      {icon}
      <span>{word}</span>
    </span>
  );
}

function VoiceCallView({ state, avatarUser, displayName, compact }: { readonly state: VoiceVideoCallState; readonly avatarUser: AppUser | null; readonly displayName: string; readonly compact: boolean }) {
  // The full diameter in pixels. The placeholder takes a radius instead, hence the half: 120
  // becomes 60, and 72 becomes 36.
  const size = compact ? 72 : 120;
  const avatar = avatarUser ? <UserAvatar {...userAvatarProps(avatarUser)} name={displayName} size={size} /> : <AvatarPlaceholder name={displayName} radius={size / 2} />;
  // A flag that is off leaves false in the list. The filter takes these out, so the length below
  // counts real chips and the row disappears when there are none.
  const chips = [
    state.micMuted && <StateChip key="muted" icon={<MicOffIcon size={14} />} word="Muted" tone="coral" />,
    state.speakerEnabled && <StateChip key="speaker" icon={<SpeakerIcon size={14} />} word="Speaker" tone="accent" />,
    state.voiceOnlyByNetwork && <StateChip key="video-off" icon={<CameraOffIcon size={14} />} word="Video off" tone="pale" />,
  ].filter(Boolean);
  // The pulse is for an outgoing call that still rings; an accepted call that is not yet connected
  // shows the plain avatar.
  return (
    <div className={styles.voice} data-testid="voice-call-view">
      {state.status === 'ringing' && state.isOutgoing ? <RingPulse size={size}>{avatar}</RingPulse> : <div className={styles.avatarBox}>{avatar}</div>}
      {chips.length > 0 && <div className={styles.chips}>{chips}</div>}
    </div>
  );
}

/**
 * Hands the avatar's size to the stylesheet as the custom property --avatar, in pixels, so the
 * ring can follow the compact and the full size. The cast lets TypeScript accept a key that its
 * style type does not list.
 */
function RingPulse({ size, children }: { readonly size: number; readonly children: ReactNode }) {
  return (
    <div className={styles.avatarBox} data-testid="ringing-pulse" style={{ width: size, height: size, ['--avatar' as string]: `${size}px` }}>
      <span className={styles.pulseRing} aria-hidden="true" />
      {children}
    </div>
  );
}

/**
 * Both sides can hold at once, and then both lines show. Resume appears only for this side's own
 * hold, as the other side's hold cannot be ended from here. An automatic hold keeps its own
 * wording even when the peer holds as well.
 */
function HoldOverlay({ state, displayName, group, onResume }: { readonly state: VoiceVideoCallState; readonly displayName: string; readonly group: boolean; readonly onResume: () => void }) {
  return (
    <div className={styles.holdOverlay} data-testid="hold-overlay">
      <div className={styles.holdCard}>
        <PauseCircleIcon size={40} />
        <p className={styles.holdTitle}>On hold</p>
        {state.peerHeld && <p>{group ? 'Call on hold' : `${displayName} put this call on hold`}</p>}
        {state.holding && <p>{state.holdIsAutomatic ? "You took another call — tap Resume when you're back" : state.peerHeld ? 'You are also holding' : 'You put this call on hold'}</p>}
        {state.holding && (
          <button type="button" className={styles.resumeButton} onClick={onResume}>
            Resume
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The alert role lets a screen reader announce the failure when the card appears. Close goes
 * through the controller's endCall, so the call state is ended there and not just hidden here.
 */
function ErrorView({ message, onClose }: { readonly message: string; readonly onClose: () => void }) {
  return (
    <div className={styles.errorView} role="alert">
      <CallEndIcon size={64} />
      <p>{message}</p>
      <FilledButton type="button" onClick={onClose}>
        Close
      </FilledButton>
    </div>
  );
}
