// Full-screen photo and video pages. Each holds the secure window while open when asked, counts
// its opening once (a photo after its first frame, a video once it is ready), tells a view-once
// body when its media cannot be shown, and runs `onClosed` when it goes away.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { drop } from '../../../base/drop';
import { RasterFileImage } from '../../../core/media/raster_image';
import { usePlayerSurface } from '../../../core/media/player_surface';
import { localVideoContentType, videoPlayerFactoryProvider, type VideoPlayer } from '../../../core/media/video_player';
import { BackArrowIcon, BrokenImageIcon } from '../../../core/widgets/icons';
import { IconButton } from '../../../core/widgets/icon_button';
import type { ScreenNavigator } from '../../../core/widgets/root_navigator';
import { ScreenshotProtectionNotice, useSecureWindow } from '../../../core/widgets/secure_window';
import { hostProvider } from '../../../platform/providers';
import { useWatch } from '../../../platform/state';
import { useViewerOpenCount } from './media_view_counting';
import styles from './media_viewers.module.css';
import { ViewerActionsMenu } from './viewer_actions_menu';

export interface MediaViewerProps {
  /** The local decrypted copy to show. */
  readonly path: string;
  /** Runs when the page goes away (the view-once body's consume step). */
  readonly onClosed?: () => void;
  /** Runs when the media cannot be shown. */
  readonly onRenderFailed?: () => void;
  readonly title?: string;
  readonly notice?: string;
  /** Hold the secure window while open. */
  readonly secure: boolean;
  readonly chatId?: string;
  readonly messageId?: string;
  readonly own: boolean;
  readonly viewOnce: boolean;
  readonly onDeleteForEveryone?: () => Promise<void>;
  readonly onInfo?: () => void;
  /** Asks whoever placed the page to take it away. */
  readonly onDismiss: () => void;
}

/** Runs the latest `onClosed` once, when the page is removed. */
function useOnClosed(onClosed: (() => void) | undefined): void {
  const latest = useRef(onClosed);
  latest.current = onClosed;
  useEffect(() => () => latest.current?.(), []);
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
  const { title, notice, secure, chatId, messageId, own, onDeleteForEveryone, onInfo, onDismiss } = props;
  return (
    <div className={styles.page} role="dialog" aria-label={title ?? 'Media'}>
      <header className={styles.bar}>
        <IconButton label="Close" onClick={onDismiss}>
          <BackArrowIcon />
        </IconButton>
        <div className={styles.titles}>
          {title !== undefined && <h1 className={styles.title}>{title}</h1>}
          {notice !== undefined && <p className={styles.notice}>{notice}</p>}
        </div>
        <ViewerActionsMenu
          own={own}
          hasMessage={chatId !== undefined && messageId !== undefined}
          onDeleteForEveryone={onDeleteForEveryone}
          onInfo={onInfo}
          onCloseViewer={onDismiss}
        />
      </header>
      {secure && <ScreenshotProtectionNotice className={styles.protection} />}
      <div className={styles.stage}>{children}</div>
    </div>
  );
}

function FailedMedia({ text }: { readonly text: string }) {
  return (
    <div className={styles.failed} role="alert">
      <BrokenImageIcon size={48} />
      <span>{text}</span>
    </div>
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
      {failed ? (
        <FailedMedia text="Couldn't show this photo" />
      ) : (
        <RasterFileImage
          path={props.path}
          className={styles.picture}
          alt={props.title ?? 'Photo'}
          onDecodeError={() => {
            setFailed(true);
            renderFailed();
          }}
        />
      )}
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
      const contentType = await localVideoContentType(host.files, path);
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
      await player.play();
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
      {state.phase === 'failed' && <FailedMedia text="Couldn't play this video" />}
      {state.phase === 'starting' && <span className={styles.spinner} role="progressbar" aria-label="Loading video" />}
      {state.phase === 'ready' && <PlayerSurface player={state.player} />}
    </ViewerFrame>
  );
}

function PlayerSurface({ player }: { readonly player: VideoPlayer }) {
  const holder = usePlayerSurface<HTMLDivElement>(player);
  return (
    <div className={styles.video} ref={holder} data-playing={player.value.playing}>
      <button
        type="button"
        className={styles.playToggle}
        aria-label={player.value.playing ? 'Pause' : 'Play'}
        onClick={() => drop(player.value.playing ? player.pause() : player.play(), 'video viewer toggle')}
      />
    </div>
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
