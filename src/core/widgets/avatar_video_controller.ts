// The profile-video side of one avatar on screen: when to fetch and start its clip, when to give
// its playback slot back, and when the clip's frames may replace the photo. Every step after a
// wait checks that the avatar is still on screen and still in the same run (a teardown starts a
// new run), so a late result never touches a torn-down avatar.

import type { AppLifecycleState } from '../../platform/host/lifecycle';
import type { LocalVideoSource, VideoPlayer, VideoPlayerFactory } from '../media/video_player';
import type { AvatarPlaybackBudget } from './avatar_playback_budget';

/** A clip within this much of its end that has stopped is started again from the beginning. */
export const CLIP_END_SLACK_MS = 120;

export interface AvatarVideoDeps {
  readonly budget: AvatarPlaybackBudget;
  readonly videoFile: (videoUrl: string) => Promise<LocalVideoSource | null>;
  readonly createPlayer: VideoPlayerFactory;
  /** The app's lifecycle state, or null while it is not known. */
  readonly lifecycle: () => AppLifecycleState | null;
  /** The network was last found metered: start nothing. */
  readonly metered: () => boolean;
}

export class AvatarVideoController {
  private readonly token = {};
  private deps: AvatarVideoDeps;
  private player: VideoPlayer | null = null;
  private stopListening: (() => void) | null = null;
  private stopBudgetListening: (() => void) | null = null;
  private holdsSlot = false;
  private videoFailed = false;
  private videoStarted = false;
  private visible = false;
  private starting = false;
  private mounted = false;
  private restarting = false;
  private checkTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every teardown and failure; a step of an older run stops. */
  private run = 0;
  private videoUrl = '';
  private playVideo = true;
  private configured = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(deps: AvatarVideoDeps) {
    this.deps = deps;
  }

  // --- what the view reads --------------------------------------------------------------

  /** Changes whenever what the avatar shows may have changed. */
  readonly getVersion = (): number => this.version;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The player whose surface the view mounts (hidden until `showsVideo`). */
  get currentPlayer(): VideoPlayer | null {
    return this.player;
  }

  /** Frames are moving: the clip replaces the photo. */
  get showsVideo(): boolean {
    return !this.videoFailed && this.videoStarted && this.player !== null && this.player.value.initialized;
  }

  get wantsVideo(): boolean {
    return this.playVideo && !this.deps.metered() && this.videoUrl !== '';
  }

  // --- what the view tells it -----------------------------------------------------------

  setDeps(deps: AvatarVideoDeps): void {
    this.deps = deps;
  }

  /** The avatar is on screen. */
  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.stopBudgetListening = this.deps.budget.onRelease(() => this.scheduleCheck());
  }

  /** The avatar left the screen for good (or for a remount). */
  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopBudgetListening?.();
    this.stopBudgetListening = null;
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkTimer = null;
    this.teardown();
  }

  /** The inputs of this build; a new video URL or `playVideo` gives the new clip a fresh try. */
  configure(videoUrl: string, playVideo: boolean): void {
    const changed = this.configured && (videoUrl !== this.videoUrl || playVideo !== this.playVideo);
    this.videoUrl = videoUrl;
    this.playVideo = playVideo;
    this.configured = true;
    if (!changed) return;
    this.teardown();
    this.videoFailed = false;
    this.videoStarted = false;
    this.notify();
  }

  /** One check soon (after the frame being drawn); a check already due is not doubled. */
  scheduleCheck(): void {
    if (!this.mounted || this.checkTimer !== null) return;
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      if (this.mounted && this.visible) void this.start();
    }, 0);
  }

  setVisible(visible: boolean): void {
    const was = this.visible;
    this.visible = visible;
    if (visible) {
      void this.start();
    } else if (was) {
      this.teardown();
      this.videoStarted = false;
      this.notify();
    }
  }

  onLifecycle(state: AppLifecycleState): void {
    const player = this.player;
    if (!player) return;
    if (state !== 'resumed') player.pause().catch(() => undefined);
    else if (this.holdsSlot) player.play().catch(() => undefined);
  }

  // --- the clip ------------------------------------------------------------------------

  private async start(): Promise<void> {
    if (!this.mounted || !this.visible || !this.wantsVideo || this.videoFailed || this.starting || this.player || this.holdsSlot) return;
    if (!this.deps.budget.tryAcquire(this.token)) return;
    this.holdsSlot = true;
    this.starting = true;
    const run = this.run;
    let source: LocalVideoSource | null;
    try {
      source = await this.deps.videoFile(this.videoUrl);
    } catch {
      source = null;
    }
    if (!this.isCurrent(run) || !this.holdsSlot) return;
    if (!source) {
      this.fail();
      return;
    }
    const player = this.deps.createPlayer(source);
    this.player = player;
    this.stopListening = player.addListener(() => this.onTick(player));
    try {
      await player.initialize();
      await player.setLooping(true);
      await player.setVolume(0);
      if (!this.isCurrent(run) || this.player !== player) return;
      // In the background the clip waits for the next resume, which plays it.
      if (this.inForeground()) await player.play();
      if (!this.isCurrent(run) || this.player !== player) return;
      this.starting = false;
      this.notify();
    } catch {
      if (this.isCurrent(run) && this.player === player) this.fail();
    }
  }

  private onTick(player: VideoPlayer): void {
    if (!this.mounted || this.player !== player) return;
    const s = player.value;
    if (s.error !== null) {
      if (!this.videoFailed) this.fail();
      return;
    }
    if (!this.videoStarted && (s.playing || s.positionMs > 0)) {
      this.videoStarted = true;
      this.notify();
    }
    // A clip that stopped at its end although it loops: start it again.
    if (s.initialized && !s.playing && !s.buffering && !this.restarting && this.inForeground() && s.durationMs > 0 && s.positionMs >= s.durationMs - CLIP_END_SLACK_MS) {
      this.restarting = true;
      player
        .seekTo(0)
        .then(() => (this.player === player && this.holdsSlot ? player.play() : undefined))
        .catch(() => undefined)
        .finally(() => {
          if (this.player === player) this.restarting = false;
        });
    }
  }

  private isCurrent(run: number): boolean {
    return this.mounted && run === this.run;
  }

  private inForeground(): boolean {
    const state = this.deps.lifecycle();
    return state === null || state === 'resumed';
  }

  /** The clip cannot be fetched, initialised or played: show the photo and free the slot. */
  private fail(): void {
    this.run += 1;
    this.starting = false;
    this.videoFailed = true;
    this.disposePlayer();
    this.notify();
    this.releaseSlot();
  }

  private teardown(): void {
    this.run += 1;
    this.disposePlayer();
    this.starting = false;
    this.releaseSlot();
  }

  private disposePlayer(): void {
    this.stopListening?.();
    this.stopListening = null;
    const player = this.player;
    this.player = null;
    this.restarting = false;
    player?.dispose().catch(() => undefined);
  }

  private releaseSlot(): void {
    if (!this.holdsSlot) return;
    this.holdsSlot = false;
    this.deps.budget.release(this.token);
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
