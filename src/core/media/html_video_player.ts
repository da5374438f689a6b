// The browser's video player over a file's bytes: an object URL of the bytes in a muted,
// inline <video> element, which autoplay rules allow without a tap.

import { StateError } from '../../base/programming_errors';
import { INITIAL_VIDEO_PLAYER_VALUE, type LocalVideoSource, type VideoPlayer, type VideoPlayerValue } from './video_player';

/** A file that neither loads nor fails within this time counts as unplayable. */
export const VIDEO_INITIALIZE_TIMEOUT_MS = 15_000;

/**
 * The constructor and dispose both walk this list, so what is added is also removed.
 */
const PLAYBACK_EVENTS = ['loadedmetadata', 'loadeddata', 'durationchange', 'playing', 'play', 'pause', 'waiting', 'canplay', 'timeupdate', 'seeked', 'ended', 'error'] as const;

/** HTMLMediaElement.HAVE_FUTURE_DATA */
const HAVE_FUTURE_DATA = 3;

/**
 * The element holds the real playback state; `value` is a snapshot of it, replaced as a whole on
 * each listed event before the listeners are told. Call initialize first to load the file, and
 * dispose to release the element and its object URL.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly surface: HTMLVideoElement;
  private current: VideoPlayerValue = INITIAL_VIDEO_PLAYER_VALUE;
  private readonly listeners = new Set<() => void>();
  private objectUrl: string | null = null;
  private initialized = false;
  private disposed = false;

  constructor(private readonly source: LocalVideoSource) {
    const video = document.createElement('video');
    video.muted = true;
    video.defaultMuted = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('muted', '');
    // `sync` is a field, so it is set before the constructor body runs, and dispose can remove the
    // very same function.
    for (const type of PLAYBACK_EVENTS) video.addEventListener(type, this.sync);
    this.surface = video;
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  /**
   * Listeners are kept in a set: adding one function twice stores it once, and either returned
   * callback removes it.
   */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    const bytes = await this.source.files.readBytes(this.source.path);
    // dispose may have run during the read. Its revocation is already past, so an object URL made
    // now would never be released.
    if (this.disposed) throw new StateError('The video player was disposed');
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: this.source.contentType }));
    this.objectUrl = url;
    const video = this.surface;
    await new Promise<void>((resolve, reject) => {
      // The first of load, error and timeout settles the promise and takes down the other two.
      // `timer` is declared further down, but is set by the time this can run.
      const done = (error: Error | null) => {
        clearTimeout(timer);
        video.removeEventListener('loadeddata', loaded);
        video.removeEventListener('error', failed);
        if (error) reject(error);
        else resolve();
      };
      const loaded = () => done(null);
      const failed = () => done(new Error('The video cannot be played'));
      const timer = setTimeout(() => done(new Error('The video did not load in time')), VIDEO_INITIALIZE_TIMEOUT_MS);
      video.addEventListener('loadeddata', loaded);
      video.addEventListener('error', failed);
      // Set last, when both listeners and the timeout are in place.
      video.src = url;
    });
    if (this.disposed) throw new StateError('The video player was disposed');
    this.initialized = true;
    // The loadeddata event ran `sync` while `initialized` was still false, so another pass is
    // needed to publish the flag.
    this.sync();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.surface.loop = looping;
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws on a volume outside 0 to 1, so 1.5 becomes 1 and -2 becomes 0; NaN and
    // the infinities become 0.
    const v = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
    this.surface.volume = v;
    // Any volume above 0 also ends the initial muting.
    this.surface.muted = v === 0;
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    await this.surface.play();
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.surface.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.disposed) return;
    // The element counts in seconds: 2500 becomes 2.5, and a negative position becomes the start.
    this.surface.currentTime = Math.max(0, positionMs) / 1000;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the teardown, so a second call returns at once and a late `sync` does nothing.
    this.disposed = true;
    this.listeners.clear();
    const video = this.surface;
    for (const type of PLAYBACK_EVENTS) video.removeEventListener(type, this.sync);
    try {
      video.pause();
      video.removeAttribute('src');
      // Removing the attribute alone does not unload the medium; load() makes the element let go
      // of it before the URL is revoked.
      video.load();
    } catch {
      // an element that never loaded has nothing to stop
    }
    video.remove();
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private readonly sync = (): void => {
    if (this.disposed) return;
    const video = this.surface;
    // The duration is NaN before the metadata is known and infinite for an unbounded stream; both
    // are reported as 0.
    const duration = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    const playing = !video.paused && !video.ended;
    // `playing` and `buffering` are never both true: an element that is neither paused nor ended
    // counts as buffering until it has data beyond the current position.
    this.current = {
      initialized: this.initialized,
      playing: playing && video.readyState >= HAVE_FUTURE_DATA,
      buffering: playing && video.readyState < HAVE_FUTURE_DATA,
      positionMs: Number.isFinite(video.currentTime) ? video.currentTime * 1000 : 0,
      durationMs: duration,
      error: video.error ? `media error ${video.error.code}` : null,
      aspectRatio: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 0,
    };
    // Walks a copy, so a listener may add or remove listeners during the call.
    for (const listener of [...this.listeners]) listener();
  };
}
