// The notices above the control cluster: a running screen share, a loudspeaker that does not
// respond, and the voice-only fallback of a weak network with the offer to bring video back.

import type { ReactNode } from 'react';
import { useRead } from '../../../platform/state';
import { callControllerProvider } from './call_controller/voice_video_call_controller';
import type { VoiceVideoCallState } from './call_controller/voice_video_call_state';
import { ScreenShareIcon, SignalOneBarIcon, SpeakerIcon } from './call_icons';
import styles from './call_screen.module.css';

/** Whether the banner has anything to say (the screen also hides it on hold). */
export function stageBannerShown(state: VoiceVideoCallState): boolean {
  // Has to name the same flags that CallStageBanner draws. A notice added there but not here would
  // not show on its own, and a flag added only here would leave an empty banner box.
  return state.screenSharing || state.voiceOnlyByNetwork || state.speakerRouteHint;
}

/**
 * Becomes a real button only when there is something to tap, so a plain notice takes no keyboard
 * focus and is not announced as an action.
 */
function StagePill({ icon, text, tone, onTap }: { readonly icon: ReactNode; readonly text: string; readonly tone: 'accent' | 'coral'; readonly onTap?: () => void }) {
  const className = `${styles.stagePill} ${tone === 'accent' ? styles.stagePillAccent : styles.stagePillCoral}`;
  if (onTap === undefined)
    return (
      <div className={className}>
        {icon}
        <span>{text}</span>
      </div>
    );
  return (
    <button type="button" className={className} onClick={onTap}>
      {icon}
      <span>{text}</span>
    </button>
  );
}

/**
 * Does not check whether there is anything to show: with all flags off it draws an empty box, so
 * the caller asks stageBannerShown first.
 */
export function CallStageBanner({ state, compact }: { readonly state: VoiceVideoCallState; readonly compact: boolean }) {
  const read = useRead();
  // Looked up at the tap rather than during the render, so the buttons act on the controller of
  // that moment.
  const controller = () => read(callControllerProvider.notifier);
  // A running screen share hides the other two notices, even if their flags are set. Without it,
  // the speaker pill and the weak network card can stand together.
  if (state.screenSharing)
    return (
      <div className={styles.stageBanner} data-testid="stage-banner">
        <StagePill icon={<ScreenShareIcon size={18} />} text="You are sharing your screen" tone="accent" />
      </div>
    );
  // The card stays as long as video is off because of the network; its two buttons come only once
  // the state offers video again.
  return (
    <div className={styles.stageBanner} data-testid="stage-banner">
      {state.speakerRouteHint && <StagePill icon={<SpeakerIcon size={18} />} text="Speaker isn't responding — tap to retry" tone="coral" onTap={() => controller().toggleSpeaker()} />}
      {state.voiceOnlyByNetwork && (
        <div className={styles.weakCard} data-compact={compact || undefined}>
          <p className={styles.weakText}>
            <SignalOneBarIcon size={18} />
            <span>Weak connection — video is off so your voice stays clear</span>
          </p>
          {state.videoRestoreOffered && (
            <div className={styles.weakActions}>
              <button type="button" className={styles.restoreButton} onClick={() => void controller().restoreVideoAfterDowngrade()}>
                Turn video back on
              </button>
              <button type="button" className={styles.stayButton} onClick={() => controller().declineVideoRestore()}>
                Stay voice only
              </button>
            </div>
          )}
        </div>
      )}
    </div>
  );
}
