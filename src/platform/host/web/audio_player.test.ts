/*
 * Plays tones through a fake audio element that enforces the browser's autoplay rule, to follow a
 * refusal from `play()` through the player's blocked state to the tap that retries it. The tests
 * also cover a tone disposed while blocked and an asset that fails to load.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAudioPlayer, webAudioUrl } from './audio_player';

/** An audio element whose play is refused until the page has been tapped. */
class FakeAudio extends EventTarget {
  /**
   * Static because the player creates its elements itself and the tests never hold one;
   * `afterEach` resets both fields.
   */
  static tapped = false;
  static plays: string[] = [];
  src = '';
  preload = '';
  loop = false;
  /**
   * Below 3, so `initialize()` must wait for an event and cannot return at once.
   */
  readyState = 0;
  duration = 2;
  currentTime = 0;
  load(): void {
    // An empty source, as `dispose()` leaves it, fires neither event.
    if (this.src.includes('missing')) queueMicrotask(() => this.dispatchEvent(new Event('error')));
    else if (this.src) queueMicrotask(() => this.dispatchEvent(new Event('canplay')));
  }
  async play(): Promise<void> {
    // The player records a refusal only for a DOMException with this name; the throw comes before
    // the play is logged.
    if (!FakeAudio.tapped) throw new DOMException('play() needs a user gesture', 'NotAllowedError');
    FakeAudio.plays.push(this.src);
  }
  pause(): void {}
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeAudio.tapped = false;
  FakeAudio.plays = [];
});

describe('WebAudioPlayer', () => {
  it('maps an asset to the shipped WAV', () => {
    expect(webAudioUrl('assets/audio/rotary_bell_ring.mp3')).toBe('/audio/rotary_bell_ring.wav');
  });

  it('reports a refused tone as blocked and plays it when the user taps the cue', async () => {
    vi.stubGlobal('Audio', FakeAudio);
    const player = new WebAudioPlayer();
    const tone = player.open('assets/audio/line_waiting.mp3');
    await tone.initialize();
    await expect(tone.play()).rejects.toThrow('user gesture');
    // The current state is replayed to a new subscriber, so the first value is the state after the
    // refusal.
    expect(await firstValueFrom(player.soundBlocked())).toBe(true);
    FakeAudio.tapped = true;
    await player.enableSound();
    // One entry: the refused attempt was never logged, only the replay.
    expect(FakeAudio.plays).toEqual(['/audio/line_waiting.wav']);
    expect(await firstValueFrom(player.soundBlocked())).toBe(false);
  });

  it('a tone released while blocked clears the cue and is not played on the tap', async () => {
    vi.stubGlobal('Audio', FakeAudio);
    const player = new WebAudioPlayer();
    const tone = player.open('assets/audio/ring_failed.wav');
    await tone.initialize();
    await tone.play().catch(() => undefined);
    await tone.dispose();
    expect(await firstValueFrom(player.soundBlocked())).toBe(false);
    FakeAudio.tapped = true;
    // Disposing dropped the held instance, so the tap has nothing to replay.
    await player.enableSound();
    expect(FakeAudio.plays).toEqual([]);
    await expect(player.open('assets/audio/missing.mp3').initialize()).rejects.toThrow('could not be loaded');
  });
});
