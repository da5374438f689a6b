// The voice-note player of a bubble, and the page a view-once voice note plays on. The player
// reports completion once per view (a note played again does not report again); a note whose
// player cannot start stays disabled.

import { useOnUnmount } from '../../../../core/widgets/on_unmount';
import { useEffect, useRef, useState } from 'react';
import { drop } from '../../../../base/drop';
import { localPlayableType, videoPlayerFactoryProvider, type VideoPlayer } from '../../../../core/media/video_player';
import { BackArrowIcon, MicrophoneIcon, PathIcon } from '../../../../core/widgets/icons';
import { IconButton } from '../../../../core/widgets/icon_button';
import { ScreenshotProtectionNotice, useSecureWindow } from '../../../../core/widgets/secure_window';
import { hostProvider } from '../../../../platform/providers';
import { useWatch } from '../../../../platform/state';
import { voicePlaybackCompleted, voicePlayerView } from '../../domain/media_pieces';
import styles from './voice_player.module.css';

export interface VoicePlayerProps {
  readonly path: string;
  readonly durationMs: number | null;
  /** Colours only. */
  readonly own: boolean;
  /** Called once per player, the first time the note plays to its end. */
  readonly onCompleted?: () => void;
  /** The bubble's content width; the row's own minimum without it. */
  readonly width?: number;
}

const PLAY = 'M8 5v14l11-7z';
const PAUSE = 'M6 5h4v14H6zm8 0h4v14h-4z';

export function VoicePlayer({ path, durationMs, own, onCompleted, width }: VoicePlayerProps) {
  const host = useWatch(hostProvider);
  const factory = useWatch(videoPlayerFactoryProvider);
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [ready, setReady] = useState(false);
  const [, redraw] = useState(0);
  const completed = useRef(onCompleted);
  completed.current = onCompleted;
  useEffect(() => {
    let shown = true;
    let reported = false;
    let made: VideoPlayer | null = null;
    let unlisten = () => {};
    setPlayer(null);
    setReady(false);
    const start = async () => {
      // Only bytes that are audio we play reach the player.
      const contentType = await localPlayableType(host.files, path, 'audio');
      if (contentType === null || !shown) return;
      const created = factory({ files: host.files, path, contentType });
      made = created;
      setPlayer(created);
      unlisten = created.addListener(() => {
        const v = created.value;
        if (!reported && voicePlaybackCompleted({ durationMs: v.durationMs, positionMs: v.positionMs, playing: v.playing, completed: false })) {
          reported = true;
          completed.current?.();
        }
        if (shown) redraw((n) => n + 1);
      });
      await created.initialize();
      if (shown) setReady(true);
    };
    // A player that cannot start leaves the button disabled.
    start().catch(() => undefined);
    return () => {
      shown = false;
      unlisten();
      if (made) drop(made.dispose(), 'voice player dispose');
    };
  }, [host, factory, path]);
  const value = player?.value ?? null;
  const view = voicePlayerView(value, durationMs);
  const playing = value?.playing ?? false;
  const toggle = () => {
    if (player === null || !ready) return;
    if (playing) {
      drop(player.pause(), 'voice pause');
      return;
    }
    const atEnd = view.durationMs > 0 && view.positionMs >= view.durationMs;
    drop((atEnd ? player.seekTo(0) : Promise.resolve()).then(() => player.play()), 'voice play');
  };
  return (
    <div className={styles.voice} data-own={own} style={width === undefined ? undefined : { width }} data-key="voice-player">
      <button type="button" className={styles.button} onClick={toggle} disabled={!ready} aria-label={playing ? 'Pause voice note' : 'Play voice note'} title={playing ? 'Pause voice note' : 'Play voice note'}>
        <PathIcon d={playing ? PAUSE : PLAY} />
      </button>
      <span className={styles.middle}>
        <span className={ready ? styles.track : `${styles.track} ${styles.indeterminate}`} role="progressbar" aria-label="Voice note progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={ready ? Math.round(view.progress * 100) : undefined}>
          <span className={styles.fill} style={ready ? { width: `${view.progress * 100}%` } : undefined} />
        </span>
        <span className={styles.time} data-key="voice-time">
          {view.timeText}
        </span>
      </span>
      <span className={styles.mic} aria-hidden="true">
        <MicrophoneIcon size={18} />
      </span>
    </div>
  );
}

export interface ViewOnceVoicePageProps {
  readonly path: string;
  readonly durationMs: number | null;
  readonly secure: boolean;
  /** The note played to its end; the page then closes itself. */
  readonly onListened: () => void;
  /** Takes the page away. */
  readonly onDismiss: () => void;
  /** Runs when the page goes away, however it was left. */
  readonly onClosed?: () => void;
}

/** The full page of a view-once voice note: holds the secure window while open when asked. */
export function ViewOnceVoicePage({ path, durationMs, secure, onListened, onDismiss, onClosed }: ViewOnceVoicePageProps) {
  useSecureWindow(secure);
  useOnUnmount(() => onClosed?.());
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return (
    <div className={styles.page} role="dialog" aria-label="View once">
      <header className={styles.bar}>
        <IconButton label="Close" onClick={onDismiss}>
          <BackArrowIcon />
        </IconButton>
        <h1 className={styles.title}>View once</h1>
      </header>
      {secure && <ScreenshotProtectionNotice className={styles.protection} />}
      <div className={styles.centre}>
        <MicrophoneIcon size={56} />
        <span>Voice message</span>
        <VoicePlayer
          path={path}
          durationMs={durationMs}
          own={false}
          onCompleted={() => {
            onListened();
            if (shown.current) onDismiss();
          }}
        />
        <p className={styles.note}>This voice message will be deleted after you listen to it.</p>
      </div>
    </div>
  );
}
