// A video in a bubble: its first frame in a box of capped height (the remembered aspect first,
// then the video's own), a play button and the duration and size chip. A video whose player
// cannot start keeps the camera icon and still opens the viewer, which then says so.

import { useEffect, useState } from 'react';
import { drop } from '../../../../base/drop';
import { usePlayerSurface } from '../../../../core/media/player_surface';
import { localPlayableType, videoPlayerFactoryProvider, type VideoPlayer } from '../../../../core/media/video_player';
import { PathIcon, VideocamIcon } from '../../../../core/widgets/icons';
import { hostProvider } from '../../../../platform/providers';
import { useWatch } from '../../../../platform/state';
import { isValidAspect, mediaAspectSidecarProvider } from '../../data/media_aspect_sidecar';
import { cappedMediaBoxHeight } from '../../domain/bubble_text_layout';
import type { MediaMetadata } from '../../domain/message';
import { VideoInfoChip } from './media_bubble_pieces';
import styles from './media_message_body.module.css';

export interface VideoPosterProps {
  readonly path: string;
  readonly width: number;
  /** Keys the remembered aspect. */
  readonly messageId: string;
  readonly media: MediaMetadata | null;
  readonly onTap: () => void;
}

/**
 * Two sources settle the box height: the remembered aspect gives a size early, and the player's
 * own aspect replaces it once known. The icon stays until a player has initialized and sought to
 * 0, and only then is `PosterFrame` mounted.
 */
export function VideoPoster({ path, width, messageId, media, onTap }: VideoPosterProps) {
  const host = useWatch(hostProvider);
  const factory = useWatch(videoPlayerFactoryProvider);
  const sidecar = useWatch(mediaAspectSidecarProvider);
  // Read during the first render, so an aspect already in memory sizes the box at once instead of
  // changing its height later.
  const [aspect, setAspect] = useState<number | null>(() => sidecar.memoryAspect(messageId));
  const [ready, setReady] = useState<VideoPlayer | null>(null);
  useEffect(() => {
    let shown = true;
    let player: VideoPlayer | null = null;
    // After a dependency change the cleanup has disposed the previous player, so it must not stay
    // on screen while the next one starts.
    setReady(null);
    void sidecar.load(path, messageId).then((remembered) => {
      // The load races with `start`. If the player reported 1.78 first, a remembered 1.5 arriving
      // later is ignored; it only fills a null.
      if (shown && remembered !== null) setAspect((known) => known ?? remembered);
    });
    const start = async () => {
      const contentType = await localPlayableType(host.files, path, 'video');
      if (contentType === null || !shown) return;
      const made = factory({ files: host.files, path, contentType });
      // Stored before `initialize` is awaited, so a cleanup that runs during that wait can still
      // dispose the player.
      player = made;
      await made.initialize();
      if (!shown) return;
      await made.seekTo(0);
      const own = made.value.aspectRatio;
      if (isValidAspect(own)) {
        // Unlike the remembered value, this overwrites what is known: a box opened at 1.5 moves to
        // 1.78 if the video says so.
        setAspect(own);
        drop(sidecar.save(path, messageId, own), 'video aspect sidecar');
      }
      // The seek was another wait, so `shown` is checked again; a player disposed meanwhile must
      // not be drawn.
      if (shown) setReady(made);
    };
    // A video that cannot start keeps its icon.
    start().catch(() => undefined);
    return () => {
      shown = false;
      if (player) drop(player.dispose(), 'video poster dispose');
    };
  }, [host, factory, sidecar, path, messageId]);
  const height = cappedMediaBoxHeight(width, { sourceAspect: aspect });
  return (
    <button type="button" className={styles.poster} style={{ width, height }} onClick={onTap} aria-label="Play video" data-key="video-poster" data-ready={ready !== null}>
      {ready === null ? <span className={styles.posterIcon}><VideocamIcon size={40} /></span> : <PosterFrame player={ready} />}
      <span className={styles.playDisc} aria-hidden="true">
        <PathIcon d="M8 5v14l11-7z" />
      </span>
      <span className={styles.posterChip}>
        <VideoInfoChip durationMs={media?.mediaDurationMs ?? null} sizeBytes={media?.mediaSize ?? null} playerDurationMs={ready?.value.durationMs ?? null} />
      </span>
    </button>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: `usePlayerSurface` runs
 * only once there is a ready player.
 */
function PosterFrame({ player }: { readonly player: VideoPlayer }) {
  const holder = usePlayerSurface<HTMLSpanElement>(player);
  return <span className={styles.frame} ref={holder} />;
}
