// A user's five-second profile video as a round avatar that loops silently. The photo (or the
// initials) shows until the video has really started and whenever it cannot play; a failed
// video never shows an error. Used at 112 px by the own-profile editor and 96 px by profiles.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { CachedNetworkImage } from '../../../core/media/cached_network_image';
import { parleoImageCacheProvider } from '../../../core/media/image_cache_provider';
import { viewerCacheWidth } from '../../../core/media/media_decode_bounds';
import { usePlayerSurface } from '../../../core/media/player_surface';
import { videoPlayerFactoryProvider, type VideoPlayer } from '../../../core/media/video_player';
import { AvatarPlaceholder, cachedAvatarVideoFile } from '../../../core/widgets';
import { CLIP_END_SLACK_MS } from '../../../core/widgets/avatar_video_controller';
import { hostProvider } from '../../../platform/providers';
import { useWatch } from '../../../platform/state';
import styles from './profile_video_player.module.css';

/**
 * Sits on the outer span, which renders in every state, so it finds the avatar whether the photo
 * or the video shows; data-video-shown tells the two apart.
 */
export const PROFILE_VIDEO_SURFACE_KEY = 'profile-video-surface';

export interface ProfileVideoPlayerProps {
  readonly videoUrl: string;
  readonly name: string;
  readonly photoUrl?: string | null;
  readonly size: number;
}

interface PlayerState {
  readonly player: VideoPlayer | null;
  readonly failed: boolean;
  readonly started: boolean;
}

/**
 * One shared object, so resetting to it while it is already the state, as on the first mount,
 * gives React nothing to render again.
 */
const IDLE: PlayerState = { player: null, failed: false, started: false };
/**
 * Stands in as the subscribe function while there is no player; useSyncExternalStore needs an
 * unsubscribe function back even then.
 */
const noSubscribe = () => () => undefined;

export function ProfileVideoPlayer({ videoUrl, name, photoUrl, size }: ProfileVideoPlayerProps) {
  const host = useWatch(hostProvider);
  const cache = useWatch(parleoImageCacheProvider);
  const createPlayer = useWatch(videoPlayerFactoryProvider);
  const [state, setState] = useState<PlayerState>(IDLE);

  // A new URL: the old player goes, and the fallback shows until the new video plays.
  useEffect(() => {
    // Belongs to one run of the effect. Cleanup clears it, so awaits and callbacks left over from
    // an earlier URL change nothing.
    let live = true;
    let player: VideoPlayer | null = null;
    let stopListening: (() => void) | null = null;
    setState(IDLE);
    // The player stays in the state when it fails. Only the flag hides its surface, and the
    // cleanup still disposes it.
    const fail = () => live && setState((s) => ({ ...s, failed: true }));
    const tick = () => {
      if (!live || !player) return;
      const v = player.value;
      if (v.error !== null) return fail();
      // Ticks keep coming during playback, so once started is set the same object is returned and
      // React skips the render. The player comparison drops ticks that come before the state holds
      // this player.
      if (v.playing || v.positionMs > 0) setState((s) => (s.started || s.player !== player ? s : { ...s, started: true }));
      const foreground = host.lifecycle.current === 'resumed';
      // Restarts a clip that has stopped at its end despite the looping setting. Without the
      // durationMs check an unknown length of 0 would count position 0 as the end. While the app
      // is not resumed nothing restarts here; the lifecycle listener below does that.
      if (v.initialized && !v.playing && !v.buffering && foreground && v.durationMs > 0 && v.positionMs >= v.durationMs - CLIP_END_SLACK_MS) {
        const same = player;
        // The seek is asynchronous, so play follows only if this run is still live and still owns
        // the same player.
        void same
          .seekTo(0)
          .then(() => (live && player === same ? same.play() : undefined))
          .catch(() => undefined);
      }
    };
    void (async () => {
      try {
        const path = await cachedAvatarVideoFile(videoUrl, host.files, cache);
        // The URL may have changed during the file lookup. Leaving here means no player is created
        // that the finished cleanup could not dispose.
        if (!live) return;
        if (path === null) return fail();
        player = createPlayer({ files: host.files, path, contentType: 'video/mp4' });
        // Listening starts before initialize, so an error reported while the file opens reaches
        // tick.
        stopListening = player.addListener(tick);
        setState({ player, failed: false, started: false });
        await player.initialize();
        await player.setLooping(true);
        // Volume goes to zero before play, so no sound is heard at the start.
        await player.setVolume(0);
        await player.play();
      } catch {
        fail();
      }
    })();
    const lifecycle = host.lifecycle.changes().subscribe((s) => {
      const v = player?.value;
      if (s === 'resumed' && player && v && v.initialized && !v.playing && v.error === null) void player.play().catch(() => undefined);
    });
    // The flag drops first and the listener goes before dispose, so nothing the player reports
    // while closing reaches the state.
    return () => {
      live = false;
      lifecycle.unsubscribe();
      stopListening?.();
      void player?.dispose().catch(() => undefined);
    };
  }, [videoUrl, host, cache, createPlayer]);

  const player = state.player;
  // Initialization changes inside the player, not in React state, so it is read through a
  // subscription; with no player it is false.
  const initialized = useSyncExternalStore(player ? (l) => player.addListener(l) : noSubscribe, () => player?.value.initialized ?? false);
  const showsVideo = !state.failed && state.started && initialized;
  const placeholder = <AvatarPlaceholder name={name} radius={size / 2} />;
  const photo = photoUrl ?? '';
  return (
    <span className={styles.surface} style={{ width: size, height: size }} role="img" aria-label={name} data-key={PROFILE_VIDEO_SURFACE_KEY} data-video-shown={showsVideo}>
      {!showsVideo && (photo !== '' ? <CachedNetworkImage url={photo} fit="cover" width={size} height={size} decodeWidth={viewerCacheWidth(2, size)} errorView={placeholder} /> : placeholder)}
      {player && !state.failed && <Surface player={player} shown={showsVideo} />}
    </span>
  );
}

/**
 * A component of its own because the hook needs a real player and hooks cannot be called
 * conditionally. It mounts before the video is shown, with data-shown false.
 */
function Surface({ player, shown }: { readonly player: VideoPlayer; readonly shown: boolean }) {
  const holder = usePlayerSurface<HTMLSpanElement>(player);
  return <span ref={holder} className={styles.video} data-shown={shown} />;
}
