/*
 * Checks the timing and failure handling of the message tone with a fake audio port and a fake
 * clock. The port logs each step it is asked for, so the tests read the log to see whether a tone
 * was opened, played and freed. Because play settles only once its wait is over, tests that reach
 * the wait start it without awaiting and then move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioAssetInstance } from '../../../platform/host/audio_player';
import { AssetMessageSentSound, MESSAGE_SENT_TONE_ASSET } from './message_sent_sound';

/** An audio port that records what it opens; `failAt` makes that step reject. */
function audio(durationMs: number, failAt: 'initialize' | 'play' | null = null) {
  const log: string[] = [];
  const open = (asset: string): AudioAssetInstance => {
    log.push(`open ${asset}`);
    const step = (name: string) => async () => {
      // Logged before the possible failure, so a step that rejects is still seen as attempted.
      log.push(name);
      if (failAt === name) throw new Error(`${name} failed`);
    };
    return {
      initialize: step('initialize'),
      play: step('play'),
      pause: step('pause'),
      dispose: step('dispose'),
      initialized: true,
      looping: false,
      setLooping: () => undefined,
      durationMs,
      positionMs: 0,
      onUpdate: () => () => undefined,
    };
  };
  return { log, port: { open } };
}

// Timers and Date.now share this clock, which starts at 0, so one advance moves both the disposal
// wait and the gap check.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('AssetMessageSentSound', () => {
  it('plays the tone, frees its player after the tone plus 250 ms, and at most once per 800 ms', async () => {
    const { log, port } = audio(300);
    const sound = new AssetMessageSentSound(port, () => true, () => Date.now());
    let over = false;
    void sound.play().then(() => (over = true));
    // The wait is 300 + 250 = 550 ms; at 549 the player must still be held.
    await vi.advanceTimersByTimeAsync(549);
    expect(log).toEqual([`open ${MESSAGE_SENT_TONE_ASSET}`, 'initialize', 'play']);
    expect(over).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.at(-1)).toBe('dispose');
    expect(over).toBe(true);
    // 500 ms after the first tone: none; 800 ms after it: the second.
    await sound.play();
    // The clock stands at 550, less than 800 after the tone at 0, so the call returned without
    // opening a player. A refused call does not restart the gap.
    expect(log.filter((l) => l === 'play')).toHaveLength(1);
    // 550 + 250 = 800, exactly the minimum gap, which is already enough for a new tone.
    await vi.advanceTimersByTimeAsync(250);
    void sound.play();
    // Advancing by nothing lets the pending promise steps run, so initialize and play are reached
    // without moving the time.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.filter((l) => l === 'play')).toHaveLength(2);
  });

  it('waits 500 ms when the player knows no length', async () => {
    // A length of 0 counts as unknown and selects the fixed wait, with no tail added.
    const { log, port } = audio(0);
    void new AssetMessageSentSound(port, () => true, () => Date.now()).play();
    await vi.advanceTimersByTimeAsync(499);
    expect(log).not.toContain('dispose');
    await vi.advanceTimersByTimeAsync(1);
    expect(log.at(-1)).toBe('dispose');
  });

  it('plays nothing while sounds are off, and that does not count as a tone', async () => {
    const { log, port } = audio(100);
    let on = false;
    const sound = new AssetMessageSentSound(port, () => on, () => Date.now());
    await sound.play();
    expect(log).toEqual([]);
    on = true;
    // The clock is still at 0, so had the silent call been recorded as a tone, this one would fall
    // within the gap and be refused.
    void sound.play();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toContain('play');
  });

  // A failing step skips the wait and goes straight to disposal, so play resolves here without the
  // clock being advanced.
  it.each(['initialize', 'play'] as const)('swallows a failure to %s and frees the player', async (failAt) => {
    const { log, port } = audio(100, failAt);
    await expect(new AssetMessageSentSound(port, () => true, () => Date.now()).play()).resolves.toBeUndefined();
    expect(log.at(-1)).toBe('dispose');
  });

  it('swallows an asset that cannot be opened', async () => {
    // The throw comes before there is a player, so there is nothing to dispose.
    const port = { open: (): AudioAssetInstance => { throw new Error('missing asset'); } };
    await expect(new AssetMessageSentSound(port, () => true, () => Date.now()).play()).resolves.toBeUndefined();
  });
});
