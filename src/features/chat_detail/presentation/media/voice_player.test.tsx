/*
 * Drives the voice-note player and the view-once page through rendered markup, with a memory host,
 * fake players and fake timers. Each test renders with show, lets the asynchronous start finish
 * with settle, then emits player values and checks the text, the recorded calls or the callbacks.
 * The host, players and capture variables are filled anew before each test, and a test that needs
 * other players replaces them before it calls show.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenCaptureService } from '../../../../core/services/screen_capture_service';
import type { MemoryHost } from '../../../../platform/host/memory';
import { ContainerScope, createContainer } from '../../../../platform/state';
import { fakeVideoPlayers, type FakePlayers } from '../../../../testing/fake_video_player';
import { mediaScreen, type MediaScreen } from '../../../../testing/media_screen';
import { ViewOnceVoicePage, VoicePlayer } from './voice_player';

/**
 * Has 'ftyp' at offset 4, where an MP4 file carries it; the first test expects audio/mp4 for these
 * bytes.
 */
const M4A = new Uint8Array([0, 0, 0, 0x20, ...Array.from('ftypM4A ', (c) => c.charCodeAt(0)), 0, 0, 0, 0]);
const OGG = new Uint8Array([...Array.from('OggS', (c) => c.charCodeAt(0)), 0, 2, 0, 0, 0, 0, 0, 0, 0, 0]);
const NOTE = '/documents/media/c1/v1.m4a';

let host: MemoryHost;
let players: FakePlayers;
let capture: ScreenCaptureService;
let phone: MediaScreen;

beforeEach(async () => {
  // Timers are faked before the screen is built, so whatever it schedules already runs on the
  // clock that settle moves.
  vi.useFakeTimers();
  phone = await mediaScreen();
  ({ host, players, capture } = phone);
  await host.files.writeBytes(NOTE, M4A);
  await host.files.writeBytes('/documents/media/c1/v2.ogg', OGG);
  // Carries an audio extension over HTML text, so only a look at the content can turn it down.
  await host.files.writeText('/documents/media/c1/page.m4a', '<html><script>x()</script></html>');
});
// Unmounts while the timers are still fake, so the effects' clean-up runs on the same clock as the
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads players at the moment of the call, which is why a test can assign its own fakes
 * beforehand.
 */
function show(node: ReactNode) {
  const container = createContainer({ overrides: phone.overrides(players) });
  return render(<ContainerScope container={container}>{node}</ContainerScope>);
}

/**
 * Moves the fake clock 20 ms inside act and lets pending promises run, so the type check, the
 * player's creation, initialize and the state updates that follow are done before the next
 * assertion.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
}

/**
 * The pattern fits both the Play and the Pause label, so one helper finds the button in either
 * state.
 */
const button = () => screen.getByRole('button', { name: /voice note/ });
const time = () => document.querySelector('[data-key="voice-time"]')?.textContent;

describe('VoicePlayer', () => {
  it('a note that plays to its end twice reports completion once, starts again from the beginning, and its player goes with the view', async () => {
    const completed = vi.fn();
    const view = show(<VoicePlayer path={NOTE} durationMs={3000} own={false} onCompleted={completed} />);
    await settle();
    // Exists only after settle, because the factory is called once the file's type has been read.
    const player = players.made[0]!;
    expect(player.source.contentType).toBe('audio/mp4');
    fireEvent.click(screen.getByRole('button', { name: 'Play voice note' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Pause voice note' })).toBeTruthy();
    // Position 3000 of 3000 with playing false is what counts as played to the end.
    act(() => player.emit({ positionMs: 3000, playing: false }));
    expect(completed).toHaveBeenCalledTimes(1);
    expect(time()).toBe('0:03 / 0:03');
    fireEvent.click(screen.getByRole('button', { name: 'Play voice note' }));
    await settle();
    // At 3000 of 3000 the toggle sees the end, so it seeks to 0 and waits for that before it
    // plays.
    expect(player.calls.slice(-2)).toEqual(['seek:0', 'play']);
    act(() => player.emit({ positionMs: 3000, playing: false }));
    // Still one: the effect has not run again, so its reported flag is still set from the first
    // ending.
    expect(completed).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(player.disposed).toBe(true);
  });

  it('a tap while playing pauses; a tap halfway plays on without seeking', async () => {
    show(<VoicePlayer path={NOTE} durationMs={3000} own />);
    await settle();
    const player = players.made[0]!;
    fireEvent.click(button());
    await settle();
    // 1500 is short of 3000, so the later tap resumes where the note stopped.
    act(() => player.emit({ positionMs: 1500 }));
    fireEvent.click(button());
    await settle();
    expect(player.value.playing).toBe(false);
    fireEvent.click(button());
    await settle();
    // Compares the whole list, so a stray seek anywhere would fail it.
    expect(player.calls).toEqual(['initialize', 'play', 'pause', 'play']);
    expect(document.querySelector('[data-key="voice-player"]')?.getAttribute('data-own')).toBe('true');
  });

  it('without a metadata duration it shows 0:00 until the player knows the duration', async () => {
    // With 0 from the player and null from the metadata no length is known; the later 42,000 ms
    // gives 0:42.
    players = fakeVideoPlayers(() => ({ durationMs: 0 }));
    show(<VoicePlayer path={NOTE} durationMs={null} own={false} />);
    await settle();
    expect(time()).toBe('0:00');
    act(() => players.made[0]!.emit({ durationMs: 42_000 }));
    expect(time()).toBe('0:42');
  });

  it('stays disabled, its bar moving without end, while the player is not ready and when it cannot start', async () => {
    // initialize fails, so ready is never set: the button stays disabled and the bar has no
    // aria-valuenow. The 0:07 comes from the metadata's 7000 ms.
    players = fakeVideoPlayers(() => ({ failInitialize: true }));
    show(<VoicePlayer path={NOTE} durationMs={7000} own={false} />);
    await settle();
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    expect(time()).toBe('0:07');
  });

  it('an Ogg note plays as Ogg; bytes that are no audio never reach a player', async () => {
    show(<VoicePlayer path="/documents/media/c1/v2.ogg" durationMs={1000} own={false} />);
    await settle();
    expect(players.made.map((p) => p.source.contentType)).toEqual(['audio/ogg']);
    // Removes the first player's view; otherwise the button lookup below would find two.
    cleanup();
    show(<VoicePlayer path="/documents/media/c1/page.m4a" durationMs={1000} own={false} />);
    await settle();
    // Still the one Ogg player: the HTML file got no content type, so the factory was not called
    // again.
    expect(players.made).toHaveLength(1);
    expect((button() as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('ViewOnceVoicePage', () => {
  it('holds the secure window while open; listening to the end runs the step once and closes the page', async () => {
    const steps: string[] = [];
    const page = show(<ViewOnceVoicePage path={NOTE} durationMs={3000} secure onListened={() => steps.push('listened')} onDismiss={() => steps.push('dismiss')} onClosed={() => steps.push('closed')} />);
    await settle();
    expect(capture.holders).toBe(1);
    expect(screen.getByRole('dialog', { name: 'View once' }).textContent).toContain('This voice message will be deleted after you listen to it.');
    act(() => players.made[0]!.emit({ positionMs: 3000, playing: false }));
    // onDismiss only records here, so the page is still mounted and 'closed' has to wait for the
    // unmount below.
    expect(steps).toEqual(['listened', 'dismiss']);
    page.unmount();
    await settle();
    expect(steps).toEqual(['listened', 'dismiss', 'closed']);
    expect(capture.holders).toBe(0);
  });

  it('a page that is not secure leaves the window alone', async () => {
    show(<ViewOnceVoicePage path={NOTE} durationMs={3000} secure={false} onListened={() => undefined} onDismiss={() => undefined} />);
    await settle();
    expect(capture.holders).toBe(0);
  });
});
