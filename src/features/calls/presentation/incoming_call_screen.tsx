// The page on which the callee sees who is calling and answers or declines. It follows the call
// document live, answers by itself when asked to (or when the call was answered from the system
// notification), shows a camera self preview for video calls, and closes itself or shows a
// final sentence once the call stops ringing. The in-call screen takes its place on an answer.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { drop } from '../../../base/drop';
import { AvatarPlaceholder } from '../../../core/widgets/avatar_placeholder';
import { FilledButton, TextButton } from '../../../core/widgets/buttons';
import { FullScreenIcon } from '../../../core/widgets/icons';
import { useMountedGuard } from '../../../core/widgets/mounted_guard';
import { CircularProgress } from '../../../core/widgets/progress';
import { useRoute } from '../../../core/widgets/root_navigator';
import { useSnackBar } from '../../../core/widgets/snack_bar';
import { UserAvatar, userAvatarProps } from '../../../core/widgets/user_avatar';
import { useListen, useRead, useWatch } from '../../../platform/state';
import { callEngineProvider } from '../data/call_engine_provider';
import { callRepositoryProvider } from '../data/call_repository_provider';
import { fullScreenIntentPromptProvider, fullScreenIntentSettingsProvider } from '../data/full_screen_intent';
import { nativeAnsweredCallSignalProvider } from '../data/native_answered_call';
import type { CallSession } from '../domain/call_session';
import { callControllerProvider } from './call_controller/voice_video_call_controller';
import { isVideoKind } from './call_controller/voice_video_call_state';
import { useCallGroupName, useCallPeer, useProfileUser } from './call_identity';
import { CallEndIcon, CameraIcon, PhoneIcon, ShieldIcon } from './call_icons';
import { useElementMeasure } from '../../../core/widgets/element_size';
import { COMPACT_BELOW, INCOMING_PREVIEW, incomingPreviewHeight, TIGHT_BELOW, useCallScreenHeight } from './call_layout';
import { useMediaReport } from './call_media_report';
import { useCallOrientationLock } from './call_orientation_lock';
import { callPermissionStatusProvider } from './call_permission_gate';
import { CallWallpaperBackground } from './call_wallpaper_background';
import { missedCallNotificationProvider } from './incoming_call_handler';
import { LocalPreviewView } from './local_preview_view';
import { useCallSecureWindow } from './secure_window_scope';
import { SlideToAnswer } from './slide_to_answer';
import { SoundBlockedCue } from './sound_blocked_cue';
import { watchCallProvider } from './watch_call_provider';
import styles from './incoming_call_screen.module.css';

export interface IncomingCallScreenProps {
  readonly callId: string;
  /** Answer by itself once the call is seen ringing (it was answered from the system notification). */
  readonly acceptOnOpen: boolean;
}

export const COULD_NOT_JOIN = 'Could not join the call.';
export const NO_LONGER_AVAILABLE = 'This call is no longer available.';
export const LOAD_TIMEOUT_MS = 10_000;

/** The sentence of a call that no longer rings for this screen, or null while the ringing view shows. */
export function terminalMessage(call: CallSession | null, answering: boolean): string | null {
  if (call === null) return NO_LONGER_AVAILABLE;
  switch (call.state) {
    case 'ringing':
      return null;
    case 'ended':
      return answering && !call.isGroupCall ? null : 'The call has ended.';
    case 'declined':
      return answering && !call.isGroupCall ? null : 'This call was declined.';
    case 'missed':
      return answering && !call.isGroupCall ? null : 'Missed call.';
    case 'busy':
      return answering && !call.isGroupCall ? null : 'Busy on another call.';
    case 'connecting':
    case 'active':
      return call.isGroupCall || answering ? null : NO_LONGER_AVAILABLE;
  }
}

/** Whether a document update takes the page away by itself (only while no call runs here). */
function closesByItself(call: CallSession | null): boolean {
  if (call === null) return true;
  if (!call.isGroupCall) return call.state !== 'ringing';
  return call.state === 'ended' || call.state === 'declined' || call.state === 'missed';
}

export function IncomingCallScreen({ callId, acceptOnOpen }: IncomingCallScreenProps) {
  useCallSecureWindow();
  useCallOrientationLock();
  const route = useRoute();
  const read = useRead();
  const guard = useMountedGuard();
  const snackBar = useSnackBar();
  const [controller] = useState(() => read(callControllerProvider.notifier));
  const [answering, setAnswering] = useState(false);
  const answeringRef = useRef(false);
  const [loadTimedOut, setLoadTimedOut] = useState(false);
  const [selfPreviewShown, setSelfPreviewShown] = useState(false);
  const autoAccepting = useRef(false);
  const nativeClaimed = useRef(false);
  const sawRinging = useRef(false);
  const missedNotified = useRef(false);
  const previewCall = useRef<CallSession | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const height = useCallScreenHeight(root);
  const compact = height !== null && height < COMPACT_BELOW;
  const tight = height !== null && height < TIGHT_BELOW;

  const stream = useWatch(watchCallProvider(callId));
  const call = stream.hasValue ? stream.value : null;
  const latestCall = useRef(call);
  latestCall.current = call;
  const peer = useCallPeer(call, false);
  const groupName = useCallGroupName(call);
  // the caller's own profile: the group call's "Started by" and the missed-call notification
  const caller = useProfileUser(call?.callerId ?? null);
  const named = useRef({ caller, groupName });
  named.current = { caller, groupName };
  const engine = useWatch(callEngineProvider);
  const fsiPrompt = useWatch(fullScreenIntentPromptProvider);
  const reportWallpaper = useMediaReport();

  const close = useCallback(() => {
    if (route) route.pop();
    else globalThis.location?.assign('/');
  }, [route]);

  const answer = useCallback(
    async (session: CallSession) => {
      if (answeringRef.current) return;
      answeringRef.current = true;
      setAnswering(true);
      const ok = await controller.acceptCall(session);
      if (!guard.mounted) return;
      answeringRef.current = false;
      setAnswering(false);
      if (!ok) snackBar.show({ message: COULD_NOT_JOIN, durationMs: 4_000 });
    },
    [controller, guard, snackBar],
  );

  const maybeAutoAccept = useCallback(
    (current: CallSession | null) => {
      if (!(acceptOnOpen || nativeClaimed.current) || autoAccepting.current || current === null) return;
      const underWay = current.isGroupCall && (current.state === 'connecting' || current.state === 'active');
      if (current.state !== 'ringing' && !underWay) return;
      autoAccepting.current = true;
      setTimeout(() => {
        if (guard.mounted) void answer(current);
      }, 0);
    },
    [acceptOnOpen, answer, guard],
  );

  const claimNativeAnswer = useCallback(() => {
    if (nativeClaimed.current || !guard.mounted) return;
    nativeClaimed.current = true;
    setTimeout(() => read(nativeAnsweredCallSignalProvider.notifier).clearIf(callId), 0);
    maybeAutoAccept(latestCall.current);
  }, [guard, read, callId, maybeAutoAccept]);

  useListen(nativeAnsweredCallSignalProvider, (next) => {
    if (next === callId) claimNativeAnswer();
  });

  useEffect(() => {
    if (read(nativeAnsweredCallSignalProvider) === callId) claimNativeAnswer();
    const timer = setTimeout(() => setLoadTimedOut(true), LOAD_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [read, callId, claimNativeAnswer]);

  // Once the answer has begun the in-call screen is shown: this page gives way to it.
  useListen(callControllerProvider, (state) => {
    if (state.status !== 'idle' && state.session?.id === callId) route?.pop();
  });

  useEffect(() => {
    maybeAutoAccept(call);
  });

  const startSelfPreview = async (session: CallSession): Promise<void> => {
    try {
      const status = await read(callPermissionStatusProvider)({ camera: true, mic: false });
      if (!guard.mounted || !status.cameraGranted) return;
      controller.startIncomingPreview(session);
      setSelfPreviewShown(true);
    } catch {
      // no preview
    }
  };

  const notifyMissed = (session: CallSession): void => {
    const { caller: user, groupName: group } = named.current;
    let body: string;
    if (session.isGroupCall) body = group !== null && group !== '' ? group : 'Group call';
    else body = user !== null && user.displayName !== '' ? user.displayName : user?.phone || 'Unknown caller';
    try {
      drop(read(missedCallNotificationProvider)(session.id, body).catch(() => undefined), 'missed call notification');
    } catch {
      // the missed call stays in the history
    }
  };

  // Every update of the call document, the first one included.
  useEffect(() => {
    if (!stream.hasValue) return;
    if (call !== null && call.state === 'ringing' && isVideoKind(call.kind) && previewCall.current?.id !== call.id) {
      previewCall.current = call;
      void startSelfPreview(call);
    }
    if (call !== null && call.state === 'ringing' && !sawRinging.current) {
      sawRinging.current = true;
      drop(read(callRepositoryProvider).acknowledgeRinging(call.id).catch(() => undefined), 'ringing acknowledgement');
    }
    if (call !== null && call.state === 'missed' && sawRinging.current && !missedNotified.current) {
      missedNotified.current = true;
      notifyMissed(call);
    }
    if (closesByItself(call) && read(callControllerProvider).status === 'idle') route?.pop();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs per document update
  }, [stream.hasValue, call]);

  useEffect(
    () => () => {
      const preview = previewCall.current;
      if (preview !== null) controller.stopIncomingPreviewIfIdle(preview);
    },
    [controller],
  );

  const final = stream.kind === 'error' && !stream.hasValue ? NO_LONGER_AVAILABLE : stream.hasValue ? terminalMessage(call, answering) : loadTimedOut ? NO_LONGER_AVAILABLE : undefined;
  // The answer controls sit at the bottom: their top is the screen's height less theirs (which
  // changes with the compact layout, after the screen's own resize).
  const controls = useRef<HTMLDivElement>(null);
  const controlsHeight = useElementMeasure(controls, (el) => el.offsetHeight, final === null && call !== null);
  const previewHeight = incomingPreviewHeight(height === null || controlsHeight === null || controlsHeight === 0 ? null : height - controlsHeight);
  return (
    <div ref={root} className={styles.screen} role="region" aria-label="Incoming call" data-call-id={callId} data-compact={compact || undefined}>
      {call !== null && !call.isGroupCall && <CallWallpaperBackground ownerUid={call.callerId} onLongPress={() => reportWallpaper(call.callerId)} />}
      {final === undefined ? (
        <div className={styles.loading}>
          <CircularProgress color="#fff" />
        </div>
      ) : final !== null ? (
        <div className={styles.terminal}>
          <CallEndIcon size={44} />
          <p>{final}</p>
          <FilledButton type="button" onClick={close}>
            Close
          </FilledButton>
        </div>
      ) : (
        call !== null && (
          <RingingView
            call={call}
            peerLabel={peer === null ? null : peer.displayName !== '' ? peer.displayName : peer.phone}
            peer={peer}
            groupName={groupName}
            callerName={call.isGroupCall ? (caller?.displayName ?? null) : null}
            compact={compact}
            tight={tight}
            fsiPrompt={fsiPrompt.hasValue && fsiPrompt.value}
            answering={answering}
            onAnswer={() => void answer(call)}
            onDecline={() => {
              route?.pop();
              void controller.declineCall(call);
            }}
            onAllowFullScreen={() => void read(fullScreenIntentSettingsProvider)().catch(() => undefined)}
            controlsRef={controls}
          />
        )
      )}
      {selfPreviewShown && !answering && call !== null && isVideoKind(call.kind) && previewHeight !== null && (
        <div className={styles.selfPreview} data-testid="incoming-self-preview" style={{ height: previewHeight, width: (previewHeight * INCOMING_PREVIEW.width) / INCOMING_PREVIEW.height }}>
          <LocalPreviewView engine={engine} displayName="You" small />
        </div>
      )}
    </div>
  );
}

interface RingingViewProps {
  readonly call: CallSession;
  readonly peer: ReturnType<typeof useCallPeer>;
  readonly peerLabel: string | null;
  readonly groupName: string | null;
  readonly callerName: string | null;
  readonly compact: boolean;
  readonly tight: boolean;
  readonly fsiPrompt: boolean;
  readonly answering: boolean;
  readonly onAnswer: () => void;
  readonly onDecline: () => void;
  readonly onAllowFullScreen: () => void;
  readonly controlsRef: RefObject<HTMLDivElement | null>;
}

function RingingView({ call, peer, peerLabel, groupName, callerName, compact, tight, fsiPrompt, answering, onAnswer, onDecline, onAllowFullScreen, controlsRef }: RingingViewProps) {
  const video = isVideoKind(call.kind);
  const group = call.isGroupCall;
  const kindText = group ? (video ? 'Group video call' : 'Group voice call') : video ? 'Video call' : 'Voice call';
  const title = group ? (groupName !== null && groupName !== '' ? groupName : 'Group call') : (peerLabel ?? 'Someone');
  const avatarSize = compact ? 72 : 120;
  const buttonSize = compact ? 60 : 72;
  const kindIcon = (size: number) => (video ? <CameraIcon size={size} /> : <PhoneIcon size={size} />);
  const scrolls = tight || (compact && fsiPrompt);
  const controlsEntered = useEntered();
  const identity = (
    <div className={styles.identity}>
      {peer !== null ? <UserAvatar {...userAvatarProps(peer)} size={avatarSize} /> : <AvatarPlaceholder name={title} radius={avatarSize / 2} />}
      <h1 className={styles.title}>{title}</h1>
      {!group && peer !== null && peer.displayName !== '' && peer.phone && <p className={styles.pale}>{peer.phone}</p>}
      <p className={styles.pale}>Incoming call</p>
    </div>
  );
  return (
    <div className={styles.ringing} data-testid="incoming-ringing-view">
      <span className={styles.kindChip}>
        {kindIcon(16)}
        <span>{kindText}</span>
      </span>
      {group && callerName !== null && callerName !== '' && <p className={styles.startedBy}>{`Started by ${callerName}`}</p>}
      <div className={scrolls ? styles.identityScroll : styles.identityCentred}>{identity}</div>
      {fsiPrompt && (
        <div className={styles.fsiRow}>
          <FullScreenIcon size={18} />
          <TextButton type="button" onClick={onAllowFullScreen}>
            Allow full-screen calls
          </TextButton>
        </div>
      )}
      <div ref={controlsRef} className={styles.controls} data-entered={controlsEntered || undefined}>
        <div className={styles.answerRow}>
          <div className={styles.slide}>
            <SlideToAnswer onAnswer={onAnswer} label="Slide to answer" enabled={!answering} icon={kindIcon(30)} semanticsLabel="Accept — slide to answer" />
          </div>
          <CallActionButton icon={kindIcon(buttonSize * 0.43)} label="Tap" ariaLabel="Tap to answer" colour="accent" size={buttonSize} showLabel={false} onTap={answering ? null : onAnswer} />
        </div>
        <CallActionButton icon={<CallEndIcon size={buttonSize * 0.43} />} label="Decline" ariaLabel="Decline" colour="red" size={buttonSize} showLabel onTap={answering ? null : onDecline} />
        {!compact && (
          <p className={styles.screenshotNote}>
            <ShieldIcon size={14} />
            <span>Screenshots blocked on this screen</span>
          </p>
        )}
        <SoundBlockedCue />
      </div>
      {answering && (
        <div className={styles.joining}>
          <span className={styles.joiningPill}>
            <CircularProgress size={16} strokeWidth={2} color="#fff" />
            <span>Joining the call…</span>
          </span>
        </div>
      )}
    </div>
  );
}

/** True from the frame after the first one: the controls' entrance runs once. */
function useEntered(): boolean {
  const [entered, setEntered] = useState(false);
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return entered;
}

interface CallActionButtonProps {
  readonly icon: ReactNode;
  readonly label: string;
  readonly ariaLabel: string;
  readonly colour: 'accent' | 'red';
  readonly size: number;
  readonly showLabel: boolean;
  readonly onTap: (() => void) | null;
}

function CallActionButton({ icon, label, ariaLabel, colour, size, showLabel, onTap }: CallActionButtonProps) {
  const style = useMemo(() => ({ width: size, height: size }), [size]);
  return (
    <div className={styles.action}>
      <button type="button" className={`${styles.actionCircle} ${colour === 'accent' ? styles.accent : styles.red}`} style={style} aria-label={ariaLabel} aria-disabled={onTap === null || undefined} onClick={onTap ?? undefined}>
        {icon}
      </button>
      {showLabel && (
        <span className={styles.actionLabel} aria-hidden="true">
          {label}
        </span>
      )}
    </div>
  );
}
