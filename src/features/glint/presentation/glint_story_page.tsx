// One poster's page of the story viewer: it pages sideways through the poster's stories, and
// while it is the current page it opens the current story (expiry, the poster's key, the media
// downloaded, reused or streamed), shows it, records the view and moves on by itself: photo and
// text stories after 5 s, videos at their end. A video starts on the part file while it still
// downloads, and moves to the final file at the same position once the download completes.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { drop } from '../../../base/drop';
import { SerialQueue } from '../../../base/serial_queue';
import { localPlayableType, videoPlayerFactoryProvider, type VideoPlayer } from '../../../core/media/video_player';
import { usePlayerSurface } from '../../../core/media/player_surface';
import { AvatarPlaceholder } from '../../../core/widgets/avatar_placeholder';
import { EmptyState } from '../../../core/widgets/empty_state';
import { EyeIcon, ScheduleIcon } from '../../../core/widgets/icons';
import { ErrorIcon } from '../../../core/widgets/icons_startup';
import { hostProvider } from '../../../platform/providers';
import { useRead, useWatch } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { profileUserProvider } from '../../profile/data/profile_providers';
import { shouldRestartVideoOnFinalize } from '../domain/progressive_video';
import type { Glint } from '../domain/glint';
import { journalGlintOpen, type GlintOpenPhase } from '../data/glint_journal';
import { glintClockProvider, glintLocalStoreProvider, glintRepositoryProvider, viewedGlintsProvider } from '../data/glint_providers';
import { glintViewerSourcesProvider } from '../data/glint_viewer_sources';
import type { ProgressiveVideoHandle, ProgressiveVideoState } from '../data/progressive_video_handle';
import styles from './glint_viewer.module.css';

/**
 * How long a photo or text story stays before the page moves on, counted from the moment its
 * content is shown and not from the start of the load.
 */
export const GLINT_DWELL_MS = 5_000;
/** A video counts as finished this long before its end. */
export const GLINT_VIDEO_END_SLACK_MS = 250;
/**
 * Length of the CSS slide between stories. Loading doesn't wait for it: the effect on the story
 * index starts the next load while the track is still moving.
 */
export const GLINT_PAGE_MOVE_MS = 320;
/**
 * A player on the part file plays the bytes it loaded; when it has run out of them while this
 * many more have arrived, it is moved to the grown file at the same position.
 */
export const GLINT_PART_RELOAD_BYTES = 262_144;

export const GlintStoryTexts = {
  failedTitle: 'Could not open this Glint',
  failedBody: 'It may have been deleted, or this device has no key to open it yet. Please try again.',
  retry: 'Retry',
  expiredTitle: 'This Glint has expired',
  expiredBody: 'Glints disappear after 24 hours. This one is gone now.',
  unavailableTitle: 'This Glint is no longer available',
  unavailableBody: 'It may have been removed after everyone saw it, or deleted by its poster.',
  posterKeyMissing: 'Poster key is not available.',
  unknownPoster: 'Parleo user',
} as const;

/**
 * Card and ink colours looked up by a story's `textBg`. A value without an entry here gets the
 * default card below.
 */
const TEXT_CARDS: Readonly<Record<string, { readonly card: string; readonly ink: string }>> = {
  lilac: { card: '#C9B8FF', ink: '#1F2440' },
  coral: { card: '#FF7F6A', ink: '#1F2440' },
  ink: { card: '#1F2440', ink: '#FFFFFF' },
};
const DEFAULT_TEXT_CARD = { card: '#6E7CFF', ink: '#1F2440' };

/**
 * Each load starts at `loading` and leaves it for one of the other phases. `failed` is the one
 * that offers a retry; `expired` and `unavailable` are shown as final.
 */
type ViewerPhase = 'loading' | 'ready' | 'failed' | 'expired' | 'unavailable';

/**
 * What the current story shows. Steps of a load fill it in piece by piece through `update`, so
 * poster, progress, caption and media may arrive in different orders without wiping each other.
 */
interface PageState {
  readonly phase: ViewerPhase;
  readonly photoPath: string | null;
  readonly posterPath: string | null;
  readonly storyText: string | null;
  readonly caption: string | null;
  /**
   * A fraction, shown as a rounded percentage: 0.42 becomes 42%. At 0 no figure is drawn, just the
   * spinner.
   */
  readonly downloadProgress: number;
  readonly player: VideoPlayer | null;
}

const LOADING: PageState = { phase: 'loading', photoPath: null, posterPath: null, storyText: null, caption: null, downloadProgress: 0, player: null };

/**
 * `stories` must hold at least one story, as the page reads the first one for its key.
 * `onItemSettled` fires on each activation or change of story while active; `onAdvancePerson`
 * fires on moving past the last story.
 */
export interface GlintStoryPageProps {
  readonly stories: readonly Glint[];
  readonly initialIndex: number;
  readonly isActive: boolean;
  readonly onItemSettled: (story: Glint, index: number) => void;
  readonly onAdvancePerson: () => void;
}

/**
 * Recognises missing media by the error's name. These two names lead to the `unavailable` phase;
 * any other error, including the one thrown for a missing poster key, ends as `failed`.
 */
function isMissingMedia(error: unknown): boolean {
  return error instanceof Error && (error.name === 'MediaBlobMissingException' || error.name === 'MediaUnavailableException');
}

function mediaPhase(story: Glint): GlintOpenPhase {
  return story.type === 'video' ? 'video' : story.type === 'photo' ? 'photo' : 'text';
}

export function GlintStoryPage({ stories, initialIndex, isActive, onItemSettled, onAdvancePerson }: GlintStoryPageProps) {
  const read = useRead();
  const host = useWatch(hostProvider);
  const repository = useWatch(glintRepositoryProvider);
  const clock = useWatch(glintClockProvider);
  const sources = useWatch(glintViewerSourcesProvider);
  const makePlayer = useWatch(videoPlayerFactoryProvider);
  const user = useWatch(signedInUserProvider);
  // Clamps the starting index into the list: with 3 stories, 7 becomes 2 and -1 becomes 0.
  const [itemIndex, setItemIndex] = useState(() => Math.min(Math.max(0, initialIndex), stories.length - 1));
  const [state, setState] = useState<PageState>(LOADING);
  // A player changes its `value` outside React state, so its listener bumps this counter to make
  // the play label and the initialised check render again.
  const [, redraw] = useState(0);

  // Everything an asynchronous step of a load compares or changes; a step of an older load
  // (the counter moved on) drops its result.
  const live = useRef({
    shown: true,
    active: isActive,
    generation: 0,
    itemIndex,
    dwell: null as ReturnType<typeof setTimeout> | null,
    videoFinished: false,
    player: null as VideoPlayer | null,
    unlistenPlayer: () => {},
    videoPath: null as string | null,
    /** The part file's length when its player loaded it. */
    partBytes: 0,
    switching: false,
    userPaused: false,
    /** Moves between files, one at a time, each from where the last one left the video. */
    moves: new SerialQueue(),
    progressive: null as { handle: ProgressiveVideoHandle; subscription: Subscription } | null,
  });
  // Refreshed on each render, so timers, player listeners and effects that began in an earlier
  // render still reach the latest callbacks and stories.
  const props = useRef({ onItemSettled, onAdvancePerson, stories });
  props.current = { onItemSettled, onAdvancePerson, stories };

  // The guard to repeat after each await: true while the page is mounted and no newer load,
  // deactivation or unmount has raised the generation since `g` was taken.
  const current = (g: number): boolean => live.current.shown && live.current.generation === g;
  const update = (g: number, change: Partial<PageState>): void => {
    if (current(g)) setState((s) => ({ ...s, ...change }));
  };

  const cancelDwell = (): void => {
    if (live.current.dwell !== null) clearTimeout(live.current.dwell);
    live.current.dwell = null;
  };

  // Clears the ref before unsubscribing and cancelling, so the same handle isn't cancelled twice.
  // Runs at the start of each load and on deactivation.
  const dropProgressive = (): void => {
    const running = live.current.progressive;
    live.current.progressive = null;
    if (!running) return;
    running.subscription.unsubscribe();
    drop(running.handle.cancel(), 'glint progressive cancel');
  };

  // Stops listening before disposing, so a dying player can no longer trigger an advance or a
  // redraw. It reaches just the player held in `live`; one being replaced in `restartVideoPlayer`
  // belongs to that method.
  const dropVideoController = (): void => {
    const player = live.current.player;
    live.current.unlistenPlayer();
    live.current.unlistenPlayer = () => {};
    live.current.player = null;
    live.current.videoPath = null;
    if (player) drop(player.dispose(), 'glint video dispose');
  };

  // Shared by the dwell timer, the video's end and the next button. With 3 stories, index 1 moves
  // to 2, and index 2 hands over to the next person. It does nothing once the page is inactive or
  // unmounted, so a late timer can't move the viewer.
  const advanceFromFinish = (): void => {
    if (!live.current.shown || !live.current.active) return;
    const last = props.current.stories.length - 1;
    if (live.current.itemIndex < last) setItemIndex(live.current.itemIndex + 1);
    else props.current.onAdvancePerson();
  };

  const startDwell = (): void => {
    cancelDwell();
    live.current.dwell = setTimeout(advanceFromFinish, GLINT_DWELL_MS);
  };

  // Ignores ticks from a player that is no longer held. A 10,000 ms video counts as finished from
  // 9,750 ms; a video of 250 ms or less is finished on its first initialised tick. An unknown
  // duration of 0 doesn't count as an end.
  const onVideoTick = (player: VideoPlayer): void => {
    if (live.current.player !== player || live.current.videoFinished) return;
    const { initialized, durationMs, positionMs } = player.value;
    if (initialized && durationMs > 0 && positionMs >= durationMs - GLINT_VIDEO_END_SLACK_MS) {
      // Set before advancing, because ticks keep coming after the threshold and each would
      // otherwise advance again. The next load clears it.
      live.current.videoFinished = true;
      advanceFromFinish();
    }
  };

  // Reads the ref through a call, so TypeScript's narrowing from an earlier `player = null` in the
  // same method doesn't stick to the later check.
  const heldPlayer = (): VideoPlayer | null => live.current.player;

  // Makes a player the current one, together with the path it plays, which later reports are
  // compared with. The previous listener must already be removed, since its unlisten function is
  // overwritten here.
  const holdPlayer = (player: VideoPlayer, path: string): void => {
    live.current.player = player;
    live.current.videoPath = path;
    live.current.unlistenPlayer = player.addListener(() => {
      onVideoTick(player);
      if (live.current.shown) redraw((n) => n + 1);
    });
  };

  const newPlayer = async (path: string): Promise<VideoPlayer> => {
    // Falls back to MP4 when no playable type could be determined from the file.
    const contentType = (await localPlayableType(host.files, path, 'video')) ?? 'video/mp4';
    return makePlayer({ files: host.files, path, contentType });
  };

  const startVideoPlayer = async (path: string, g: number): Promise<void> => {
    const player = await newPlayer(path);
    // The load was superseded while the player was being made. No ref holds this player yet, so it
    // has to be disposed here.
    if (!current(g)) return void drop(player.dispose(), 'glint video dispose');
    // Held before `initialize`, so that a new load or an unmount during initialisation finds it
    // and disposes it.
    holdPlayer(player, path);
    await player.initialize();
    // Shown as soon as it is initialised: a play() on a part file can wait for bytes that are still
    // coming, and a refused autoplay leaves it paused for a tap.
    update(g, { phase: 'ready', player });
    drop(player.play().catch(() => undefined), 'glint video play');
  };

  // Moves playback to another file, or to the grown part file, at the position the old player had
  // reached. Call it through `live.current.moves`: two overlapping runs would both take the same
  // starting point and compete for the held player.
  const restartVideoPlayer = async (path: string, g: number): Promise<void> => {
    const old = live.current.player;
    const positionMs = old?.value.positionMs ?? 0;
    live.current.unlistenPlayer();
    live.current.unlistenPlayer = () => {};
    // From here until the new player is held, the old one belongs to this method alone. The screen
    // keeps showing it through `state.player`, while `dropVideoController` can't see it, so the
    // early exits below dispose it.
    live.current.player = null;
    if (!current(g)) {
      if (old) await old.dispose();
      return;
    }
    // The new player loads before the old one goes, so the switch shows no gap.
    const player = await newPlayer(path);
    if (!current(g)) {
      if (old) await old.dispose();
      return void drop(player.dispose(), 'glint video dispose');
    }
    holdPlayer(player, path);
    await player.initialize();
    if (!current(g) || heldPlayer() !== player) return;
    const duration = player.value.durationMs;
    // Keeps the seek inside the new file: at 8,000 ms with a duration of 6,000 ms it seeks to
    // 6,000. A duration of 0 means unknown, so the old position is used as it is.
    const target = duration > 0 && duration < positionMs ? duration : positionMs;
    if (target > 0) await player.seekTo(target);
    update(g, { phase: 'ready', player });
    if (current(g)) drop(player.play().catch(() => undefined), 'glint video play');
    // Disposed after `update` has put the new player into the state, so the view is not left with
    // a disposed one.
    if (old) await old.dispose();
  };

  /** The player has played what it loaded of the part file, and enough more has arrived to go on. */
  const stalledOnPart = (player: VideoPlayer, bytes: number): boolean => {
    const { initialized, playing, positionMs } = player.value;
    // A player that stopped by itself after making some progress counts as stalled; a user's
    // pause, a finished video or a switch under way does not. If the player loaded 1,000,000
    // bytes, the report must reach 1,262,144 before a reload is worth it.
    return !live.current.switching && !live.current.userPaused && !live.current.videoFinished && initialized && !playing && positionMs > 0 && bytes - live.current.partBytes >= GLINT_PART_RELOAD_BYTES;
  };

  // Records the view in the repository and in the local viewed state independently, so a failed
  // repository call doesn't keep the story from being marked as viewed here.
  const recordView = (story: Glint, uid: string): void => {
    drop(
      repository.recordView(story.id, uid).catch(() => undefined),
      'glint view',
    );
    drop(read(viewedGlintsProvider.notifier).markViewed(story.id), 'glint viewed');
  };

  // A caption that can't be opened becomes an empty string and is left out; it doesn't fail the
  // story.
  const loadCaption = async (story: Glint, uid: string, key: string, g: number): Promise<void> => {
    const caption = await repository.openTextContent(uid, key, story).catch(() => '');
    if (caption !== '') update(g, { caption });
  };

  // Starts the current story from scratch, also on retry. Taking a new generation first makes
  // pending steps of the former load drop their results; then the old timer, download and player
  // are released before anything new begins.
  const load = (): void => {
    if (!live.current.active) return;
    const g = ++live.current.generation;
    const story = props.current.stories[live.current.itemIndex]!;
    cancelDwell();
    dropProgressive();
    dropVideoController();
    live.current.videoFinished = false;
    live.current.userPaused = false;
    live.current.switching = false;
    setState(LOADING);
    const uid = user?.uid;
    if (!uid) return update(g, { phase: 'failed' });
    // Checked before any key or media is requested. An expired story is not recorded as viewed,
    // and a failed deletion doesn't change what is shown.
    if (story.isExpiredAt(clock.now())) {
      drop(repository.deleteStoryBestEffort(story).catch(() => undefined), 'glint expired delete');
      return update(g, { phase: 'expired' });
    }
    const onProgress = (fraction: number): void => update(g, { downloadProgress: fraction });
    // The poster loads alongside the media and appears behind the spinner. It is optional: a
    // missing key or an error here is swallowed, and the main open below reports its own failure.
    if (story.hasPoster) {
      void (async () => {
        const key = await sources.posterKey(story.posterUid);
        if (!key) return;
        const posterPath = await repository.openPoster(uid, key, story);
        if (posterPath) update(g, { posterPath });
      })().catch(() => undefined);
    }
    const open = async (): Promise<void> => {
      const key = await sources.posterKey(story.posterUid);
      if (!key) throw Object.assign(new Error(GlintStoryTexts.posterKeyMissing), { name: 'StateError' });
      if (story.type === 'video') {
        const handle = await repository.openVideoProgressive(uid, key, story, { onProgress });
        // While the handle was being opened another load may have begun. It isn't in `live` yet,
        // so `dropProgressive` couldn't cancel it.
        if (!current(g)) return void drop(handle.cancel(), 'glint progressive cancel');
        // Stays true for this load even while `live.current.player` is null, as it is between
        // players or before the first one is made. Without it a report arriving then would start a
        // second player and record the view again.
        let started = false;
        const startPlayer = (path: string, bytes: number): void => {
          // The baseline for the next stall check, taken from the report that supplied the path.
          live.current.partBytes = bytes;
          if (!started) {
            started = true;
            recordView(story, uid);
          }
          drop(loadCaption(story, uid, key, g), 'glint caption');
          startVideoPlayer(path, g).catch(() => update(g, { phase: 'failed' }));
        };
        // Drives the video from download reports. The first `ready` or `complete` with a path
        // starts the player, later `ready` reports may reload a stalled one, and `complete` may
        // move it to the final file. A video that is complete from the start therefore needs no
        // part file.
        const onReport = (report: ProgressiveVideoState): void => {
          if (!current(g)) return;
          const player = live.current.player;
          switch (report.phase) {
            case 'buffering':
              return;
            case 'ready':
              if (!player && !started && report.path) return startPlayer(report.path, report.bytesWritten);
              if (player && report.path !== null && report.path === live.current.videoPath && stalledOnPart(player, report.bytesWritten)) {
                live.current.partBytes = report.bytesWritten;
                // Raised before queuing, so the reports that keep arriving during the move don't
                // queue further reloads. It is lowered whether the move succeeds or fails.
                live.current.switching = true;
                const path = report.path;
                live.current.moves
                  .run(() => restartVideoPlayer(path, g))
                  .catch(() => undefined)
                  .finally(() => (live.current.switching = false));
              }
              return;
            case 'complete':
              if (!player && !started && report.path) return startPlayer(report.path, report.bytesWritten);
              if (report.path && shouldRestartVideoOnFinalize(report.path, live.current.videoPath, live.current.videoFinished)) {
                const path = report.path;
                // Goes through the same queue as the part reloads, so it waits for a running one
                // and then continues from the position that one reached.
                live.current.moves.run(() => restartVideoPlayer(path, g)).catch(() => undefined);
              }
              return;
            case 'failed':
            case 'unavailable':
              // Once a player runs, playback goes on with the bytes already on the phone.
              if (player || started) return;
              journalGlintOpen(report.error, report.phase, 'progressive');
              update(g, { phase: report.phase });
              return;
          }
        };
        // Kept as a pair, because stopping needs both: unsubscribing ends the reports and
        // cancelling ends the work behind them.
        live.current.progressive = { handle, subscription: handle.states.subscribe(onReport) };
        return;
      }
      if (story.type === 'photo') {
        const photoPath = await repository.openPhoto(uid, key, story, { onProgress });
        if (!current(g)) return;
        // Awaited before the photo is shown, so photo and caption appear together and the dwell
        // doesn't run while the caption is still being opened.
        await loadCaption(story, uid, key, g);
        update(g, { phase: 'ready', photoPath });
        // Checked again because the caption was another await. A stale load must neither start a
        // timer for the new story nor record a view of one that wasn't shown.
        if (current(g)) {
          startDwell();
          recordView(story, uid);
        }
        return;
      }
      const storyText = await repository.openTextContent(uid, key, story);
      if (!current(g)) return;
      update(g, { phase: 'ready', storyText });
      startDwell();
      recordView(story, uid);
    };
    // Catches failures while opening: key, photo, text or the video handle. Later video failures
    // come through the reports or the player's own catch instead.
    open().catch((error: unknown) => {
      if (!current(g)) return;
      const outcome = isMissingMedia(error) ? 'unavailable' : 'failed';
      journalGlintOpen(error, outcome, mediaPhase(story));
      update(g, { phase: outcome });
    });
  };

  // Announces the story before loading it. Retry calls `load` directly, so the same story isn't
  // announced twice.
  const activate = (): void => {
    props.current.onItemSettled(props.current.stories[live.current.itemIndex]!, live.current.itemIndex);
    load();
  };

  // Raising the generation makes work in progress drop its results. The player is paused but stays
  // held; the next load or the unmount disposes it.
  const deactivate = (): void => {
    live.current.generation += 1;
    cancelDwell();
    dropProgressive();
    drop(live.current.player?.pause() ?? Promise.resolve(), 'glint video pause');
  };

  // Activation follows `isActive`; a swipe to another story of an active page loads it.
  useEffect(() => {
    // Must be set before `activate`, because `load` returns at once while the page is inactive.
    live.current.active = isActive;
    if (isActive) activate();
    else deactivate();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isActive]);

  // The effect on the index also runs on mount, when the effect above has already activated the
  // page. Skipping that first run avoids loading the first story twice.
  const firstItem = useRef(true);
  useEffect(() => {
    // Updated even while inactive, so a later activation loads the story the track is showing.
    live.current.itemIndex = itemIndex;
    if (firstItem.current) {
      firstItem.current = false;
      return;
    }
    if (live.current.active) activate();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [itemIndex]);

  // Setting `shown` again matters when React reruns effects with the refs kept, as Strict Mode
  // does in development. The cleanup releases the timer, download and player itself and, by
  // raising the generation, leaves players still being built to the guards in the start and
  // restart methods.
  useEffect(() => {
    const mine = live.current;
    mine.shown = true;
    return () => {
      mine.shown = false;
      mine.generation += 1;
      if (mine.dwell !== null) clearTimeout(mine.dwell);
      const running = mine.progressive;
      mine.progressive = null;
      if (running) {
        running.subscription.unsubscribe();
        drop(running.handle.cancel(), 'glint progressive cancel');
      }
      mine.unlistenPlayer();
      if (mine.player) drop(mine.player.dispose(), 'glint video dispose');
      mine.player = null;
    };
  }, []);

  const posterUid = stories[0]!.posterUid;
  return (
    <div className={styles.items} data-key={`glint-reels-items-${posterUid}`}>
      <div className={styles.itemTrack} style={{ transform: `translateX(${-100 * itemIndex}%)`, transitionDuration: `${GLINT_PAGE_MOVE_MS}ms` }}>
        {stories.map((story, i) => (
          <div className={styles.item} key={story.id} aria-hidden={i !== itemIndex}>
            {isActive && i === itemIndex ? (
              <StoryBody story={story} state={state} onRetry={load} onUserPause={(paused) => (live.current.userPaused = paused)} />
            ) : (
              <StoryPlaceholder story={story} />
            )}
          </div>
        ))}
      </div>
      <button type="button" className={styles.prevZone} aria-label="Previous Glint" onClick={() => itemIndex > 0 && setItemIndex(itemIndex - 1)} />
      <button type="button" className={styles.nextZone} aria-label="Next Glint" onClick={advanceFromFinish} />
    </div>
  );
}

/**
 * Maps the phase to a view for the one active story. `onRetry` is wired to `failed` alone.
 */
function StoryBody({ story, state, onRetry, onUserPause }: { readonly story: Glint; readonly state: PageState; readonly onRetry: () => void; readonly onUserPause: (paused: boolean) => void }) {
  switch (state.phase) {
    case 'loading':
      return (
        <div className={styles.stage}>
          {state.posterPath && <LocalImage path={state.posterPath} className={styles.cover} />}
          <div className={styles.loading}>
            <span className={styles.spinner} role="progressbar" aria-label="Loading Glint" />
            {state.downloadProgress > 0 && <span className={styles.percent}>{`${Math.round(state.downloadProgress * 100)}%`}</span>}
          </div>
        </div>
      );
    case 'failed':
      return (
        <div className={styles.stage}>
          <EmptyState icon={<ErrorIcon />} title={GlintStoryTexts.failedTitle} message={GlintStoryTexts.failedBody} actionLabel={GlintStoryTexts.retry} onAction={onRetry} />
        </div>
      );
    case 'expired':
      return (
        <div className={styles.stage}>
          <EmptyState icon={<ScheduleIcon />} title={GlintStoryTexts.expiredTitle} message={GlintStoryTexts.expiredBody} />
        </div>
      );
    case 'unavailable':
      return (
        <div className={styles.stage}>
          <EmptyState icon={<EyeIcon filled={false} />} title={GlintStoryTexts.unavailableTitle} message={GlintStoryTexts.unavailableBody} />
        </div>
      );
    case 'ready':
      if (story.type === 'video') {
        // Initialisation is read from the player at render time, so the spinner covers a player
        // that isn't ready for its surface.
        return <WithCaption caption={state.caption}>{state.player?.value.initialized ? <StoryVideo player={state.player} onUserPause={onUserPause} /> : <Spinner />}</WithCaption>;
      }
      if (story.type === 'photo') {
        return <WithCaption caption={state.caption}>{state.photoPath ? <LocalImage path={state.photoPath} className={styles.photo} /> : <Spinner />}</WithCaption>;
      }
      return <TextCard story={story} text={state.storyText ?? ''} />;
  }
}

function Spinner() {
  return (
    <div className={styles.stage}>
      <span className={styles.spinner} role="progressbar" aria-label="Loading Glint" />
    </div>
  );
}

function WithCaption({ caption, children }: { readonly caption: string | null; readonly children: ReactNode }) {
  return (
    <div className={styles.stage}>
      {children}
      {caption && (
        <p className={styles.caption} data-key="glint-viewer-caption">
          {caption}
        </p>
      )}
    </div>
  );
}

function StoryVideo({ player, onUserPause }: { readonly player: VideoPlayer; readonly onUserPause: (paused: boolean) => void }) {
  const holder = usePlayerSurface<HTMLDivElement>(player);
  // Falls back to 16:9 while the ratio is unknown or 0, which would give the element no usable
  // shape.
  const aspect = player.value.aspectRatio > 0 ? player.value.aspectRatio : 16 / 9;
  const toggle = () => {
    const pausing = player.value.playing;
    // Reported before pausing, so that a download report arriving afterwards doesn't take the
    // deliberate pause for a stall and restart playback.
    onUserPause(pausing);
    drop(pausing ? player.pause() : player.play(), 'glint video toggle');
  };
  return <div ref={holder} className={styles.video} style={{ aspectRatio: String(aspect) }} data-key="glint-viewer-video" role="button" tabIndex={0} aria-label={player.value.playing ? 'Pause' : 'Play'} onClick={toggle} />;
}

function TextCard({ story, text }: { readonly story: Glint; readonly text: string }) {
  const colours = TEXT_CARDS[story.textBg] ?? DEFAULT_TEXT_CARD;
  const style: CSSProperties = { background: colours.card, color: colours.ink };
  return (
    <div className={styles.stage}>
      <div className={styles.textCard} style={style} data-key="glint-viewer-text">
        {text}
      </div>
    </div>
  );
}

/** A local image file shown from its bytes. */
function LocalImage({ path, className }: { readonly path: string; readonly className: string | undefined }) {
  const files = useWatch(hostProvider).files;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // `shown` and `made` together cover both orders: cleanup before the read finishes means no URL
    // is created, and cleanup afterwards revokes the one that was. Otherwise each path change
    // would leave a blob in memory.
    let shown = true;
    let made: string | null = null;
    files
      .readBytes(path)
      .then((bytes) => {
        if (!shown) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [files, path]);
  return url ? <img src={url} alt="" className={className} /> : null;
}

/**
 * Stands in for stories that are off screen or on an inactive page. It asks the local store for a
 * poster that already exists and otherwise shows an avatar, so neighbouring pages don't open
 * media.
 */
function StoryPlaceholder({ story }: { readonly story: Glint }) {
  const localStore = useWatch(glintLocalStoreProvider);
  const [path, setPath] = useState<string | null>(null);
  const profile = useWatch(profileUserProvider(story.posterUid));
  useEffect(() => {
    let shown = true;
    localStore
      .existingPosterPath(story.id)
      .then((p) => shown && setPath(p))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [localStore, story.id]);
  // Uses `||`, so an empty display name falls back to the generic name just as a missing or
  // unloaded profile does.
  const name = (profile.hasValue ? profile.value?.displayName : '') || GlintStoryTexts.unknownPoster;
  return <div className={styles.stage}>{path ? <LocalImage path={path} className={styles.cover} /> : <AvatarPlaceholder name={name} radius={36} />}</div>;
}
