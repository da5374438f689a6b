/*
 * Drives the view-once bubble, and the ViewOnceMedia behind it, through opening, closing, failing
 * and retrying, with fake services in place of the network and the database. Each fake service
 * call adds a line to one shared log, and most tests compare that log whole, so both the order of
 * the calls and the absence of others are checked. The mutable script decides how the fakes
 * answer. Everything shared is rebuilt before each test, and time moves only when settle()
 * advances the fake clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videoPlayerFactoryProvider } from '../../../core/media/video_player';
import { ScreenCaptureService, screenCaptureServiceProvider } from '../../../core/services/screen_capture_service';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { stubObjectUrlsPerTest } from '../../../testing/object_urls';
import { fakeVideoPlayers, type FakePlayers } from '../../../testing/fake_video_player';
import { newMessage, type Message } from '../domain/message';
import type { MessageType } from '../domain/message_type';
import { mediaViewCounterProvider } from './media_view_counting';
import { ViewOnceMedia, viewOnceServicesProvider, type ViewOnceServices } from './view_once_media';
import { ViewOnceMediaBody } from './view_once_media_body';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const COPY = '/tmp/view_once/m1.png';
const CREATED = new Date(Date.UTC(2026, 11, 16, 10, 0, 0));

stubObjectUrlsPerTest();

let host: MemoryHost;
let players: FakePlayers;
let capture: ScreenCaptureService;
let log: string[];
/**
 * Read by the fakes at the moment of each call, so a test can change an answer after the bubble is
 * mounted, as the retry test does.
 */
let script: { fetchFails: boolean; deleteFails: boolean; lastAt: Date | null; fetchGate: Promise<void> | null };
let views: string[];

/**
 * One object serves all tests: its functions look up log and script by variable when called, so
 * replacing either in beforeEach or in the middle of a test takes effect.
 */
const services: ViewOnceServices = {
  obtainTransient: async (m) => {
    log.push(`fetch:${m.id}`);
    // The log entry is written before this wait, so a fetch held at the gate already counts as
    // started.
    if (script.fetchGate) await script.fetchGate;
    if (script.fetchFails) throw new Error('download failed');
    return COPY;
  },
  deleteViewOnceCopies: async (m) => void log.push(`copies:${m.id}`),
  deleteTransientCopy: async (m) => void log.push(`temp:${m.id}`),
  tombstone: async (m) => {
    log.push(`tombstone:${m.id}`);
    // A failed deletion is reported by returning false, not by throwing.
    return !script.deleteFails;
  },
  chatLastMessageAt: () => script.lastAt,
  markPreviewDeleted: async (chatId) => void log.push(`preview:${chatId}`),
};

function messageOf(type: MessageType): Message {
  // The 3000 ms duration is what the voice test's final player position has to reach.
  return newMessage({ id: 'm1', chatId: 'c1', senderId: 'peer', type, createdAt: CREATED, viewOnce: true, media: { mediaSize: 1000, mediaDurationMs: 3000 } });
}

beforeEach(async () => {
  vi.useFakeTimers();
  host = createMemoryHost();
  // Answers the setSecure call on the window_flags channel, which a page may make while it holds
  // the secure window.
  host.channels.setMethodHandler('window_flags', 'setSecure', () => null);
  await host.files.mkdirs('/tmp/view_once');
  // The path obtainTransient returns must lead to a real file in the memory host. Tests that need
  // other content overwrite it before they open the media.
  await host.files.writeBytes(COPY, PNG);
  players = fakeVideoPlayers();
  capture = new ScreenCaptureService(host.channels);
  log = [];
  views = [];
  // lastAt starts equal to the message's own createdAt, which makes it the chat's last message, so
  // a successful deletion also updates the preview.
  script = { fetchFails: false, deleteFails: false, lastAt: CREATED, fetchGate: null };
});
afterEach(() => {
  // Unmounting comes first, so that timers the components clear on the way out are still the fake
  // ones.
  cleanup();
  vi.useRealTimers();
});

function show(type: MessageType, key: string | null = 'peer-key') {
  // Each call builds a new container and a new message but shares the host, the capture service
  // and the log. A second show() in one test is thus a fresh bubble over the same recorded
  // history.
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      videoPlayerFactoryProvider.overrideWithValue(players.factory),
      screenCaptureServiceProvider.overrideWithValue(capture),
      viewOnceServicesProvider.overrideWithValue(services),
      mediaViewCounterProvider.overrideWithValue({ incrementMediaViews: async (c, m) => void views.push(`${c}/${m}`) }),
    ],
  });
  return render(
    <ContainerScope container={container}>
      <ViewOnceMediaBody message={messageOf(type)} peerPublicKey={key} width={240} />
    </ContainerScope>,
  );
}

async function settle() {
  // Advancing by 20 ms also lets pending promises run, and act applies the resulting state updates
  // before the next assertion.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
}

const tile = () => screen.getByRole('button', { name: /View once/ });

describe('ViewOnceMediaBody', () => {
  it('a double tap fetches once; closing the photo consumes it once and a later tap does nothing', async () => {
    let release = () => {};
    // The promise executor runs synchronously, so release is already the real resolver when the
    // clicks happen.
    script.fetchGate = new Promise<void>((r) => (release = r));
    show('image');
    expect(tile().textContent).toContain('Photo · View once');
    expect(tile().textContent).toContain('Tap to view');
    fireEvent.click(tile());
    // This tap lands while the first fetch is still held at the gate; the single fetch entry below
    // shows that it started no second one.
    fireEvent.click(tile());
    await settle();
    expect(tile().textContent).toContain('Opening…');
    release();
    await settle();
    expect(log).toEqual(['fetch:m1']);
    expect(screen.getByRole('dialog', { name: 'View once' }).textContent).toContain('This photo will be deleted when you close it.');
    expect(capture.holders).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    // Closing a photo that was shown deletes the copies, then the message for everyone, then the
    // preview. The preview goes last because it depends on the tombstone's answer.
    expect(log).toEqual(['fetch:m1', 'copies:m1', 'tombstone:m1', 'preview:c1']);
    expect(capture.holders).toBe(0);
    // Opening view-once media adds nothing to the media view counter.
    expect(views).toEqual([]);
    fireEvent.click(tile());
    await settle();
    expect(log).toHaveLength(4);
  });

  it('a photo that fails to show consumes nothing, but its temporary copy goes when the page closes; it can be opened again', async () => {
    // Text takes the place of the image bytes, so the fetch succeeds and only the showing fails.
    await host.files.writeText(COPY, '<svg onload="x()"/>');
    show('image');
    fireEvent.click(tile());
    await settle();
    expect(screen.getByRole('alert').textContent).toContain("Couldn't show this photo");
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    // Just the temporary copy goes: no tombstone entry means the message still exists, which is
    // why the next tap can fetch it again.
    expect(log).toEqual(['fetch:m1', 'temp:m1']);
    fireEvent.click(tile());
    await settle();
    expect(log).toEqual(['fetch:m1', 'temp:m1', 'fetch:m1']);
  });

  it('a video that fails to initialise leaves the message unconsumed', async () => {
    // Must be replaced before show(), which reads players.factory when it builds the container.
    players = fakeVideoPlayers(() => ({ failInitialize: true }));
    await host.files.writeBytes(COPY, new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]));
    show('video');
    fireEvent.click(tile());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(log).toEqual(['fetch:m1', 'temp:m1']);
  });

  it('without a key, or when the fetch fails, the tile offers a retry', async () => {
    show('image', null);
    fireEvent.click(tile());
    await settle();
    expect(tile().textContent).toContain("Couldn't load — tap to retry");
    expect(log).toEqual([]);
    // Without unmounting the first bubble, tile() would find two matching buttons and throw.
    cleanup();
    script.fetchFails = true;
    show('image');
    fireEvent.click(tile());
    await settle();
    expect(tile().textContent).toContain("Couldn't load — tap to retry");
    script.fetchFails = false;
    fireEvent.click(tile());
    await settle();
    expect(screen.getByRole('dialog', { name: 'View once' })).toBeTruthy();
  });

  it('a failed deletion for everyone leaves the chat preview alone; so does a message that is not the last', async () => {
    script.deleteFails = true;
    show('sticker');
    fireEvent.click(tile());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    // The tombstone answered false, so the run stops before the preview entry.
    expect(log).toEqual(['fetch:m1', 'copies:m1', 'tombstone:m1']);
    cleanup();
    log = [];
    // One millisecond later than the message means a newer message is the chat's last, so the
    // preview is not this message's to change even though the deletion succeeds.
    script = { ...script, deleteFails: false, lastAt: new Date(CREATED.getTime() + 1) };
    show('image');
    fireEvent.click(tile());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(log).toEqual(['fetch:m1', 'copies:m1', 'tombstone:m1']);
  });

  it('leaving the voice page halfway keeps the message and deletes the copy; listening to the end consumes it and closes the page', async () => {
    show('voice');
    fireEvent.click(tile());
    await settle();
    expect(capture.holders).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(log).toEqual(['fetch:m1', 'temp:m1']);
    expect(capture.holders).toBe(0);
    fireEvent.click(tile());
    await settle();
    // The page was opened twice, so the newest player is the one that belongs to the open page.
    const player = players.made.at(-1)!;
    // Position 3000 equals the message's duration and playing is false, which the page takes as
    // listened to the end.
    act(() => player.emit({ positionMs: 3000, playing: false }));
    await settle();
    expect(log).toEqual(['fetch:m1', 'temp:m1', 'fetch:m1', 'copies:m1', 'tombstone:m1', 'preview:c1']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a document is not opened here: the tile says it cannot load, and nothing is fetched', async () => {
    show('document');
    fireEvent.click(tile());
    await settle();
    expect(tile().textContent).toContain("Couldn't load");
    // The document type has no entry in PAGE_KIND, so the tap ends before any fetch.
    expect(log).toEqual([]);
  });
});

describe('ViewOnceMedia', () => {
  it('two views at once fetch once, and two closings consume once', async () => {
    const media = new ViewOnceMedia(messageOf('image'), services, () => undefined);
    const [first, second] = await Promise.all([media.view('k'), media.view('k')]);
    // The call that finds a fetch under way gets null, which the bubble treats as nothing to show.
    expect([first, second]).toEqual([COPY, null]);
    media.closedSeen();
    media.closedSeen();
    // After two closings this asks a third time, yet the log holds just one round of deletions.
    await media.consume();
    await settle();
    expect(log).toEqual(['fetch:m1', 'copies:m1', 'tombstone:m1', 'preview:c1']);
  });
});
