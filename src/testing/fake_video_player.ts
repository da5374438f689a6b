// Test doubles for avatar videos: players that record what was asked of them and whose state a
// test moves by hand, and a visibility watch that a test switches per element.

import type { VisibilityWatch } from '../core/widgets/visibility_watch';
import { INITIAL_VIDEO_PLAYER_VALUE, type LocalVideoSource, type VideoPlayer, type VideoPlayerFactory, type VideoPlayerValue } from '../core/media/video_player';
import type { ChangeSource } from './when_passes';

export interface FakePlayerScript {
  /** initialize() rejects. */
  readonly failInitialize?: boolean;
  /** play() moves the player to playing at once (true by default). */
  readonly playMovesFrames?: boolean;
  /** play() is refused, as a browser refuses a play it does not allow (or one a pause cut short). */
  readonly refusePlay?: boolean;
  /** play() never settles, as a browser's play() waits on a file whose next bytes are not there yet. */
  readonly playWaits?: boolean;
  /** The frames' width over height once initialised (0, unknown, by default). */
  readonly aspectRatio?: number;
  /** The duration reported once initialised (3 s by default). */
  readonly durationMs?: number;
}

export class FakeVideoPlayer implements VideoPlayer {
  value: VideoPlayerValue = INITIAL_VIDEO_PLAYER_VALUE;
  readonly calls: string[] = [];
  disposed = false;
  private readonly listeners = new Set<() => void>();
  private element: HTMLElement | null = null;

  constructor(
    readonly source: LocalVideoSource,
    private readonly script: FakePlayerScript = {},
    private readonly onChange: () => void = () => undefined,
  ) {}

  get surface(): HTMLElement {
    this.element ??= document.createElement('video');
    return this.element;
  }

  get playing(): boolean {
    return this.value.playing;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves the player's state as a real one would report it. */
  emit(change: Partial<VideoPlayerValue>): void {
    this.value = { ...this.value, ...change };
    for (const l of [...this.listeners]) l();
    this.onChange();
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
    if (this.script.failInitialize) throw new Error('cannot decode');
    this.emit({ initialized: true, durationMs: this.script.durationMs ?? 3_000, aspectRatio: this.script.aspectRatio ?? 0 });
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`loop:${looping}`);
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume:${volume}`);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.script.refusePlay) throw new DOMException('play() was refused', 'NotAllowedError');
    if (this.script.playWaits) return new Promise<void>(() => undefined);
    if (this.script.playMovesFrames ?? true) this.emit({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emit({ playing: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek:${positionMs}`);
    this.emit({ positionMs });
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.listeners.clear();
    this.onChange();
  }
}

export interface FakePlayers {
  readonly factory: VideoPlayerFactory;
  /** Every player made, in order. */
  readonly made: FakeVideoPlayer[];
  /** The players not disposed. */
  live(): FakeVideoPlayer[];
  /** Reports every player made, every state it reports and every disposal. */
  readonly changes: ChangeSource;
}

export function fakeVideoPlayers(script: (source: LocalVideoSource) => FakePlayerScript = () => ({})): FakePlayers {
  const made: FakeVideoPlayer[] = [];
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) l();
  };
  return {
    made,
    factory: (source) => {
      const p = new FakeVideoPlayer(source, script(source), changed);
      made.push(p);
      changed();
      return p;
    },
    live: () => made.filter((p) => !p.disposed),
    changes: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export interface ScriptedVisibility {
  readonly watch: VisibilityWatch;
  /** The elements being watched, in the order they started being watched. */
  elements(): Element[];
  set(element: Element, visible: boolean): void;
}

/** Every element is reported `initial` when first watched; tests change it per element. */
export function scriptedVisibility(initial = true): ScriptedVisibility {
  const watched = new Map<Element, (visible: boolean) => void>();
  return {
    watch: (element, onChange) => {
      watched.set(element, onChange);
      onChange(initial);
      return () => {
        if (watched.get(element) === onChange) watched.delete(element);
      };
    },
    elements: () => [...watched.keys()],
    set: (element, visible) => watched.get(element)?.(visible),
  };
}
