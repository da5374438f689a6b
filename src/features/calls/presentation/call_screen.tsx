// The in-call page, in its first plain form: who, the call's phase, the elapsed time, the two
// videos of a video call and the end button. The full call screen replaces it.

import { useEffect, useState } from 'react';
import { AppBar } from '../../../core/widgets/app_bar';
import { FilledButton } from '../../../core/widgets/buttons';
import { Scaffold } from '../../../core/widgets/scaffold';
import { useMaybeSnackBar } from '../../../core/widgets/snack_bar';
import { useRead, useWatch } from '../../../platform/state';
import { CallVideo } from './call_video';
import type { CallVideoView } from '../data/call_engine';
import { callEngineProvider } from '../data/call_engine_provider';
import { callControllerProvider } from './call_controller/voice_video_call_controller';
import { isVideoKind, type VoiceVideoCallState } from './call_controller/voice_video_call_state';
import { SecureWindowScope } from './secure_window_scope';
import { SoundBlockedCue } from './sound_blocked_cue';
import { useCallOrientationLock } from './call_orientation_lock';

function phaseText(state: VoiceVideoCallState): string {
  switch (state.status) {
    case 'idle':
      return 'Call ended';
    case 'ringing':
      return state.isOutgoing ? 'Calling\u2026' : 'Connecting\u2026';
    case 'connecting':
      return 'Connecting\u2026';
    case 'active':
      return state.remoteJoined ? 'Connected' : 'Waiting for the other side\u2026';
    case 'error':
      return state.errorMessage ?? 'Call ended';
  }
}

function elapsedText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * One view while `key` (the engine carrying the call, the call, what the view shows) stays: a new
 * view on every redraw (the elapsed time ticks each second) would re-attach the video and blank it.
 */
function useViewWhile(key: string, make: () => CallVideoView): CallVideoView {
  const [held, setHeld] = useState(() => ({ key, view: make() }));
  if (held.key === key) return held.view;
  const next = { key, view: make() };
  setHeld(next);
  return next.view;
}

export function CallScreen() {
  useCallOrientationLock();
  const state = useWatch(callControllerProvider);
  const read = useRead();
  const call = state.session;
  const engine = read(callEngineProvider);
  const video = call !== null && isVideoKind(call.kind);
  const snackBar = useMaybeSnackBar();
  useEffect(() => {
    if (snackBar === null) return undefined;
    // The controls' short notices, one at a time: a new one replaces the one on screen.
    const sub = read(callControllerProvider.notifier).transientMessage.subscribe((text) => {
      snackBar.hideCurrent();
      snackBar.show(text);
    });
    return () => sub.unsubscribe();
  }, [read, snackBar]);
  const joined = engine.joinedProvider;
  const remoteView = useViewWhile(`${joined}/${call?.id}/${state.remoteJoined}`, () => engine.remoteVideoView());
  const localView = useViewWhile(`${joined}/${call?.id}/${state.status}/${state.screenSharing}`, () => engine.localVideoView());
  return (
    <SecureWindowScope>
    <Scaffold appBar={<AppBar title={video ? 'Video call' : 'Voice call'} />}>
      <section aria-label="Call" data-call-status={state.status}>
        <p role="status">{phaseText(state)}</p>
        <SoundBlockedCue />
        {state.status === 'active' && <p aria-label="Elapsed time">{elapsedText(state.elapsedSeconds)}</p>}
        {state.remoteJoined && <p data-remote-media="present">The other side is on the call.</p>}
        {video && state.remoteJoined && <CallVideo view={remoteView} label="Their video" />}
        {video && <CallVideo view={localView} label="Your video" />}
        {state.status !== 'idle' && (
          <FilledButton type="button" onClick={() => void read(callControllerProvider.notifier).endCall()}>
            End call
          </FilledButton>
        )}
      </section>
    </Scaffold>
    </SecureWindowScope>
  );
}
