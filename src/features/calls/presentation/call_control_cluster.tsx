// The round buttons at the bottom of the in-call screen (microphone, loudspeaker, camera, hold,
// more) with the red end button below, coming in one after another, and the More sheet with the
// camera options of video calls. Every button only starts a controller operation.

import type { CSSProperties, ReactNode } from 'react';
import { rootNavigatorSheets } from '../../../core/widgets/root_sheet';
import { useMaybeRootNavigator } from '../../../core/widgets/root_navigator';
import { rootNavigatorProvider } from '../../../core/widgets/root_navigator_provider';
import { useModalTitleId } from '../../../core/widgets/modal_host';
import { useRead, useWatch } from '../../../platform/state';
import { callControllerProvider } from './call_controller/voice_video_call_controller';
import { isVideoKind, type VoiceVideoCallState } from './call_controller/voice_video_call_state';
import { CallEndIcon, CameraIcon, CameraOffIcon, CameraOutlinedIcon, CameraSwitchIcon, MagicWandIcon, MicIcon, MicOffIcon, MoreHorizIcon, PauseCircleIcon, PlayCircleIcon, ScreenShareIcon, SpeakerIcon, StopScreenShareIcon } from './call_icons';
import styles from './call_screen.module.css';

interface ClusterButtonProps {
  /**
   * Also the React key of the icon's span, so a new value remounts the span while the button
   * itself stays; it has to change whenever the icon does.
   */
  readonly glyph: string;
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
  readonly active?: boolean;
  readonly alert?: boolean;
  /**
   * Left undefined for plain actions such as More: aria-pressed is then omitted and the button is
   * not announced as a toggle.
   */
  readonly toggled?: boolean;
  readonly end?: boolean;
  readonly size: number;
  /**
   * Governs the visible word only; the button carries the label as its aria-label either way,
   * which is why the visible word is hidden from screen readers.
   */
  readonly showLabel: boolean;
  readonly enabled?: boolean;
  /**
   * Position in the cluster, 0 to 5, handed to the stylesheet as the --place variable.
   */
  readonly place: number;
}

function ClusterButton({ glyph, icon, label, onTap, active = false, alert = false, toggled, end = false, size, showLabel, enabled = true, place }: ClusterButtonProps) {
  // The first match wins: end, then alert, then active. A muted microphone therefore gets the
  // alert fill, and the end button keeps its own whatever else is set.
  const fill = end ? styles.fillEnd : alert ? styles.fillAlert : active ? styles.fillActive : styles.fillPlain;
  return (
    <div className={styles.clusterItem} style={{ '--place': place } as CSSProperties}>
      <button
        type="button"
        className={`${styles.clusterButton} ${fill}`}
        style={{ width: size, height: size }}
        aria-label={label}
        aria-pressed={toggled}
        disabled={!enabled}
        data-active={active || undefined}
        data-alert={alert || undefined}
        onClick={onTap}
      >
        <span key={glyph} className={styles.clusterGlyph} data-glyph={glyph}>
          {icon}
        </span>
      </button>
      {showLabel && (
        <span className={styles.clusterLabel} aria-hidden="true">
          {label}
        </span>
      )}
    </div>
  );
}

/** The end button's word: End, or Leave for a member who did not place an active group call; Cancel before it is active. */
export function endButtonLabel(state: VoiceVideoCallState): 'End' | 'Leave' | 'Cancel' {
  // Tested before the group check, so a group member who is still connecting also reads Cancel.
  if (state.status !== 'active') return 'Cancel';
  // Leave goes with how hanging up works: a group member who did not place the call only marks the
  // own state as left, while the caller ends the call for everyone. Without a session the
  // comparison is false and the word is End.
  return state.session?.isGroupCall === true && !state.isOutgoing ? 'Leave' : 'End';
}

export function CallControlCluster({ state, video, compact }: { readonly state: VoiceVideoCallState; readonly video: boolean; readonly compact: boolean }) {
  const read = useRead();
  const navigator = useMaybeRootNavigator();
  // Looked up at each tap, not during render; what the buttons show comes from the state prop
  // alone.
  const controller = () => read(callControllerProvider.notifier);
  // Compact shrinks the buttons from 56 to 48 and the end button from 72 to 60, and drops the
  // visible words.
  const size = compact ? 48 : 56;
  const endSize = compact ? 60 : 72;
  const showLabel = !compact;
  const active = state.status === 'active';
  const openMoreSheet = (): void => {
    // The navigator from the surrounding tree comes first and the provider's is the fallback; with
    // neither, the tap does nothing.
    const root = navigator ?? read(rootNavigatorProvider);
    if (root === null) return;
    void rootNavigatorSheets(root)({ build: (close) => <MoreSheet close={() => close(undefined)} /> });
  };
  // Both variants sit at place 2 and call the same toggle. In a voice call it is offered as the
  // plain action "Add video", without a pressed state, since there is no camera state to show yet.
  const camera = video ? (
    <ClusterButton place={2} glyph={state.videoEnabled ? 'camera' : 'camera-off'} icon={state.videoEnabled ? <CameraIcon /> : <CameraOffIcon />} label="Camera" active={state.videoEnabled} toggled={state.videoEnabled} size={size} showLabel={showLabel} onTap={() => void controller().toggleVideo()} />
  ) : (
    <ClusterButton place={2} glyph="camera-outlined" icon={<CameraOutlinedIcon />} label="Add video" size={size} showLabel={showLabel} onTap={() => void controller().toggleVideo()} />
  );
  // Only Hold and More wait for the call to be active. Microphone, speaker, camera and end stay
  // usable while it rings or connects, so a caller can mute or cancel before anyone answers.
  return (
    <div className={styles.cluster} data-testid="call-control-cluster" data-compact={compact || undefined}>
      <div className={styles.clusterRow}>
        <ClusterButton
          place={0}
          glyph={state.micMuted ? 'mic-off' : 'mic'}
          icon={state.micMuted ? <MicOffIcon /> : <MicIcon />}
          label={state.micMuted ? 'Muted' : 'Mic'}
          active={!state.micMuted}
          alert={state.micMuted}
          toggled={state.micMuted}
          size={size}
          showLabel={showLabel}
          onTap={() => controller().toggleMicrophone()}
        />
        <ClusterButton place={1} glyph="speaker" icon={<SpeakerIcon />} label="Speaker" active={state.speakerEnabled} toggled={state.speakerEnabled} size={size} showLabel={showLabel} onTap={() => controller().toggleSpeaker()} />
        {camera}
        <ClusterButton
          place={3}
          glyph={state.holding ? 'resume' : 'hold'}
          icon={state.holding ? <PlayCircleIcon /> : <PauseCircleIcon />}
          label={state.holding ? 'Resume' : 'Hold'}
          active={state.holding}
          toggled={state.holding}
          enabled={active}
          size={size}
          showLabel={showLabel}
          onTap={() => controller().toggleHold()}
        />
        <ClusterButton place={4} glyph="more" icon={<MoreHorizIcon />} label="More" enabled={active} size={size} showLabel={showLabel} onTap={openMoreSheet} />
      </div>
      <div className={styles.clusterEnd}>
        <ClusterButton place={5} glyph="end" icon={<CallEndIcon />} label={endButtonLabel(state)} end size={endSize} showLabel={showLabel} onTap={() => void controller().endCall()} />
      </div>
    </div>
  );
}

/**
 * A null word leaves out the state text at the end of the row, for one-off actions such as
 * flipping the camera.
 */
function MoreEntry({ icon, label, word, onTap }: { readonly icon: ReactNode; readonly label: string; readonly word: string | null; readonly onTap: () => void }) {
  return (
    <button type="button" className={styles.moreEntry} onClick={onTap}>
      {icon}
      <span className={styles.moreLabel}>{label}</span>
      {word !== null && <span className={styles.moreWord}>{word}</span>}
    </button>
  );
}

/** The camera options of a video call; follows the call while it is open. */
export function MoreSheet({ close }: { readonly close: () => void }) {
  // The sheet is built through the root navigator and gets only a close function, so it watches
  // the call itself; a state prop captured at opening would go stale.
  const state = useWatch(callControllerProvider);
  const read = useRead();
  const titleId = useModalTitleId();
  const session = state.session;
  // False for a voice call and also once the session is gone, so a sheet still open then falls
  // back to the hint text.
  const video = session !== null && isVideoKind(session.kind);
  // every entry starts its operation and closes the sheet at once
  const run = (operation: () => unknown) => () => {
    // Closing does not wait for the operation, so a slow camera switch carries on after the sheet
    // is gone and its result shows in the call state.
    void operation();
    close();
  };
  const controller = () => read(callControllerProvider.notifier);
  // Push order is display order. The keys keep the later rows' identity when an earlier one drops
  // out, as Flip camera does once sharing starts.
  const entries: ReactNode[] = [];
  // Flipping needs the camera picture to be the one in use, so it is hidden with video off and
  // while the screen is shared.
  if (video && state.videoEnabled && !state.screenSharing) entries.push(<MoreEntry key="flip" icon={<CameraSwitchIcon />} label="Flip camera" word={null} onTap={run(() => controller().switchCamera())} />);
  // The label names what a tap will do and the word tells the present state, so "Stop sharing"
  // stands next to "On".
  if (video && state.screenShareSupported)
    entries.push(
      <MoreEntry
        key="share"
        icon={state.screenSharing ? <StopScreenShareIcon /> : <ScreenShareIcon />}
        label={state.screenSharing ? 'Stop sharing' : 'Share screen'}
        word={state.screenSharing ? 'On' : 'Off'}
        onTap={run(() => controller().toggleScreenShare())}
      />,
    );
  // Auto-off is tested first: with beautyAutoDisabled and beautyEnabled both true the row reads
  // "Auto-off", not "On". The row stays listed while the camera is off.
  if (video) entries.push(<MoreEntry key="beauty" icon={<MagicWandIcon />} label="Beauty filter" word={state.beautyAutoDisabled ? 'Auto-off' : state.beautyEnabled ? 'On' : 'Off'} onTap={run(() => controller().toggleBeauty())} />);
  // The beauty row is added for every video call, so the list is empty, and the hint shown,
  // exactly when the call is not a video call.
  return (
    <div className={styles.moreSheet} data-testid="call-more-sheet">
      <div className={styles.grabBar} aria-hidden="true" />
      <h2 id={titleId} className={styles.moreTitle}>
        More options
      </h2>
      {entries.length === 0 ? <p className={styles.moreEmpty}>Camera options appear once video is on.</p> : entries}
    </div>
  );
}
