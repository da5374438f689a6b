// Full-screen photo and video pages, on black. Each holds the secure window while open when
// asked, counts an opening of the peer's media once (a photo after its first frame, a video once
// it is ready), tells a view-once body when its media cannot be shown, and runs `onClosed` once
// when it goes away, however it was left.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useOnUnmount } from '../../../../core/widgets/on_unmount';
import { drop } from '../../../../base/drop';
import { viewerCacheWidth } from '../../../../core/media/media_decode_bounds';
import { RasterFileImage } from '../../../../core/media/raster_image';
import { usePlayerSurface } from '../../../../core/media/player_surface';
import { localPlayableType, videoPlayerFactoryProvider, type VideoPlayer } from '../../../../core/media/video_player';
import { BackArrowIcon, BrokenImageIcon, PathIcon } from '../../../../core/widgets/icons';
import { IconButton } from '../../../../core/widgets/icon_button';
import type { ScreenNavigator } from '../../../../core/widgets/root_navigator';
import { ScreenshotProtectionNotice, useSecureWindow } from '../../../../core/widgets/secure_window';
import { hostProvider } from '../../../../platform/providers';
import { useWatch } from '../../../../platform/state';
import { useViewerOpenCount } from './media_view_counting';
import styles from './media_viewers.module.css';
import { ViewerActionsMenu } from './viewer_actions_menu';
import { ZoomArea } from './zoom_area';

export interface MediaViewerProps {
  /** The local decrypted copy to show. */
  readonly path: string;
  /** Runs once when the page goes away (the view-once body's consume step). */
  readonly onClosed?: () => void;
  /** Runs at most once, when the media cannot be shown. */
  readonly onRenderFailed?: () => void;
  readonly title?: string;
  /** Text under the media. */
  readonly caption?: string;
  /** Hold the secure window while open. */
  readonly secure: boolean;
  readonly chatId?: string;
  readonly messageId?: string;
  readonly own: boolean;
  /** This opening is not counted as a view (view-once media). */
  readonly skipViewCount: boolean;
  readonly onDeleteForEveryone?: () => Promise<void>;
  readonly onInfo?: () => void;
  /** Asks whoever placed the page to take it away. */
  readonly onDismiss: () => void;
}

/** Runs the latest `onClosed` once, when the page is removed. */
function useOnClosed(onClosed: (() => void) | undefined): void {
  useOnUnmount(() => onClosed?.());
}

/** Calls `onRenderFailed` at most once per page. */
function useRenderFailedOnce(onRenderFailed: (() => void) | undefined): () => void {
  const latest = useRef(onRenderFailed);
  latest.current = onRenderFailed;
  const reported = useRef(false);
  return () => {
    if (reported.current) return;
    reported.current = true;
    latest.current?.();
  };
}

function ViewerFrame({ props, children }: { readonly props: MediaViewerProps; readonly children: ReactNode }) {
  const { title, secure, chatId, messageId, own, onDeleteForEveryone, onInfo, onDismiss } = props;
  return (
    <div className={styles.page} role="dialog" aria-label={title ?? 'Media'}>
      <header className={styles.bar}>
        <IconButton label="Close" onClick={onDismiss}>
          <BackArrowIcon />
        </IconButton>
        <div className={styles.titles}>{title !== undefined && <h1 className={styles.title}>{title}</h1>}</div>
        <ViewerActionsMenu
          own={own}
          hasMessage={chatId !== undefined && messageId !== undefined}
          onDeleteForEveryone={onDeleteForEveryone}
          onInfo={onInfo}
          onCloseViewer={onDismiss}
        />
      </header>
      {secure && <ScreenshotProtectionNotice className={styles.protection} />}
      {children}
    </div>
  );
}

function Caption({ text }: { readonly text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <p className={styles.caption} data-key="viewer-caption">
      {text}
    </p>
  );
}

export function ImageViewerPage(props: MediaViewerProps) {
  useSecureWindow(props.secure);
  useOnClosed(props.onClosed);
  const countOnce = useViewerOpenCount(props);
  const renderFailed = useRenderFailedOnce(props.onRenderFailed);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // After the first frame: a page closed before it was drawn is not counted.
    const frame = requestAnimationFrame(countOnce);
    return () => cancelAnimationFrame(frame);
  }, [countOnce]);
  return (
    <ViewerFrame props={props}>
      <div className={styles.stage}>
        {failed ? (
          <span className={styles.broken} role="alert" aria-label="This photo can't be shown">
            <BrokenImageIcon size={96} />
          </span>
        ) : (
          <ZoomArea maxScale={4}>
            <RasterFileImage
              path={props.path}
              decodeWidth={viewerCacheWidth(window.devicePixelRatio || 1, window.innerWidth)}
              className={styles.picture}
              alt={props.title ?? 'Photo'}
              onDecodeError={() => {
                setFailed(true);
                renderFailed();
              }}
            />
          </ZoomArea>
        )}
      </div>
      <Caption text={props.caption} />
    </ViewerFrame>
  );
}

export class UnplayableVideoError extends Error {
  override readonly name = 'UnplayableVideoError';
  readonly code = 'unplayable-video';
  constructor() {
    super('The file is not a video this app plays.');
  }
}

/** The aspect a video is drawn at when its player gives none. */
const DEFAULT_VIDEO_ASPECT = 16 / 9;

type VideoPageState = { readonly phase: 'starting' } | { readonly phase: 'ready'; readonly player: VideoPlayer } | { readonly phase: 'failed' };

export function VideoViewerPage(props: MediaViewerProps) {
  useSecureWindow(props.secure);
  useOnClosed(props.onClosed);
  const host = useWatch(hostProvider);
  const factory = useWatch(videoPlayerFactoryProvider);
  const countOnce = useViewerOpenCount(props);
  const renderFailed = useRenderFailedOnce(props.onRenderFailed);
  const [state, setState] = useState<VideoPageState>({ phase: 'starting' });
  const [, redraw] = useState(0);
  const { path } = props;
  useEffect(() => {
    let shown = true;
    let player: VideoPlayer | null = null;
    let unlisten = () => {};
    const start = async () => {
      const contentType = await localPlayableType(host.files, path, 'video');
      if (contentType === null) throw new UnplayableVideoError();
      if (!shown) return;
      player = factory({ files: host.files, path, contentType });
      unlisten = player.addListener(() => {
        if (shown) redraw((n) => n + 1);
      });
      await player.initialize();
      if (!shown) return;
      setState({ phase: 'ready', player });
      countOnce();
      // Ready is shown: a refused play (the browser's autoplay rule, a pause that cut it short)
      // leaves the video paused for the user's tap, and is no failure to show it.
      await player.play().catch(() => undefined);
    };
    start().catch(() => {
      if (shown) setState({ phase: 'failed' });
      // Shown or not: the view-once body must learn that its media did not show.
      renderFailed();
    });
    return () => {
      shown = false;
      unlisten();
      if (player) drop(player.dispose(), 'video viewer dispose');
    };
    // The page's file is fixed for its life; its callbacks are read through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [host, factory, path]);
  return (
    <ViewerFrame props={props}>
      {state.phase === 'failed' && (
        <div className={styles.stage}>
          <p className={styles.unplayable} role="alert">
            {"This video can't be played on this device."}
          </p>
        </div>
      )}
      {state.phase === 'starting' && (
        <div className={styles.stage}>
          <span className={styles.spinner} role="progressbar" aria-label="Loading video" />
        </div>
      )}
      {state.phase === 'ready' && <PlayingVideo player={state.player} caption={props.caption} />}
    </ViewerFrame>
  );
}

function PlayingVideo({ player, caption }: { readonly player: VideoPlayer; readonly caption: string | undefined }) {
  const holder = usePlayerSurface<HTMLDivElement>(player);
  const { playing, positionMs, durationMs, aspectRatio } = player.value;
  const aspect = aspectRatio > 0 ? aspectRatio : DEFAULT_VIDEO_ASPECT;
  const toggle = () => drop(playing ? player.pause() : player.play(), 'video viewer toggle');
  return (
    <>
      <div
        className={styles.stage}
        role="button"
        tabIndex={0}
        aria-label={playing ? 'Pause' : 'Play'}
        onClick={toggle}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          e.preventDefault();
          toggle();
        }}
        data-key="video-stage"
        data-playing={playing}
      >
        <div className={styles.video} ref={holder} style={{ aspectRatio: String(aspect) }} />
        {!playing && (
          <span className={styles.bigPlay} aria-hidden="true">
            <PathIcon d="M8 5v14l11-7z" size={48} />
          </span>
        )}
      </div>
      <input
        className={styles.seek}
        type="range"
        aria-label="Video position"
        min={0}
        max={Math.max(0, Math.round(durationMs))}
        step={100}
        value={Math.min(Math.round(positionMs), Math.max(0, Math.round(durationMs)))}
        onChange={(e) => drop(player.seekTo(Number(e.currentTarget.value)), 'video viewer seek')}
      />
      <Caption text={caption} />
    </>
  );
}

export type MediaViewerKind = 'photo' | 'video';

/** Pushes a full-screen viewer page; it leaves with its back button (or the caller's pop). */
export function pushMediaViewer(navigator: ScreenNavigator, kind: MediaViewerKind, props: Omit<MediaViewerProps, 'onDismiss'>): Promise<unknown> {
  return navigator.push((route) => {
    const page: MediaViewerProps = { ...props, onDismiss: () => route.pop() };
    return kind === 'video' ? <VideoViewerPage {...page} /> : <ImageViewerPage {...page} />;
  });
}
