/*
 * Drives the view-once tile, its viewers and its document sheet through rendered clicks, with the
 * services behind them replaced by fakes. The fakes write each fetch and deletion step to one
 * shared log, and most checks compare that whole log, so an extra, absent or reordered step fails
 * the test. The script object decides which steps fail or wait, and the memory host holds the
 * temporary copy that the viewers read. The last block calls ViewOnceMedia directly, without a
 * tile.
 */
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videoPlayerFactoryProvider } from '../../../../core/media/video_player';
import { ScreenCaptureService, screenCaptureServiceProvider } from '../../../../core/services/screen_capture_service';
import { createMemoryHost, type MemoryHost } from '../../../../platform/host/memory';
import { hostProvider } from '../../../../platform/providers';
import { ModalHost, RootNavigator, RootNavigatorHost, SnackBarHost } from '../../../../core/widgets';
import { documentOpenerProvider, openDocumentAsDownload, type DocumentOpener } from '../../../../core/media/document_download';
import { ContainerScope, createContainer } from '../../../../platform/state';
import { stubObjectUrlsPerTest } from '../../../../testing/object_urls';
import { fakeVideoPlayers, type FakePlayers } from '../../../../testing/fake_video_player';
import { newMessage, type Message } from '../../domain/message';
import type { MessageType } from '../../domain/message_type';
import { mediaViewCounterProvider } from './media_view_counting';
import { ViewOnceMedia, viewOnceServicesProvider, type ViewOnceServices } from './view_once_media';
import { ViewOnceMediaBody } from './view_once_media_body';
import { pngBytes } from '../../../../testing/picture_headers';

const PNG = pngBytes(40, 30);
/**
 * The path that the fake fetch returns. Tests change what a viewer meets by overwriting the file
 * here before the tap.
 */
const COPY = '/tmp/view_once/m1.png';
/**
 * Serves as the message's creation time and as the default lastAt. consume() compares the two by
 * getTime(), so by default the message counts as the chat's last one and the preview step runs.
 */
const CREATED = new Date(Date.UTC(2026, 11, 16, 10, 0, 0));

const blobTypes = stubObjectUrlsPerTest().types;

let host: MemoryHost;
let players: FakePlayers;
let capture: ScreenCaptureService;
let log: string[];
/**
 * Read by the fakes at call time, so a test may change a field or replace the whole object between
 * two taps. A gate that is not null holds its step until the test resolves it.
 */
let script: { fetchFails: boolean; deleteFails: boolean; lastAt: Date | null; fetchGate: Promise<void> | null; serverGate: Promise<void> | null };
let views: string[];
let opener: DocumentOpener;

/**
 * Steps are logged before they wait or fail, so the log gives the order in which they started, not
 * the order in which they finished.
 */
const services: ViewOnceServices = {
  obtainTransient: async (m) => {
    log.push(`fetch:${m.id}`);
    // The gate comes before the failure check, so a test can hold a fetch in the opening state and
    // then let it fail.
    if (script.fetchGate) await script.fetchGate;
    if (script.fetchFails) throw new Error('download failed');
    return COPY;
  },
  deleteServerCopy: async (m) => {
    log.push(`server:${m.id}`);
    if (script.serverGate) await script.serverGate;
  },
  deleteTransientCopy: async (m) => void log.push(`temp:${m.id}`),
  tombstone: async (m) => {
    log.push(`tombstone:${m.id}`);
    return !script.deleteFails;
  },
  chatLastMessageAt: () => script.lastAt,
  markPreviewDeleted: async (chatId) => void log.push(`preview:${chatId}`),
};

/**
 * The numbers are used by the tests: 4096 bytes reads as 4 KB in the document sheet, and 3000 ms
 * is the position at which the voice test reports the end.
 */
function messageOf(type: MessageType): Message {
  const media = type === 'document' ? { mediaSize: 4096, mediaName: 'Contract.pdf' } : { mediaSize: 1000, mediaDurationMs: 3000 };
  return newMessage({ id: 'm1', chatId: 'c1', senderId: 'peer', type, createdAt: CREATED, viewOnce: true, media });
}

beforeEach(async () => {
  vi.useFakeTimers();
  host = createMemoryHost();
  host.channels.setMethodHandler('window_flags', 'setSecure', () => null);
  await host.files.mkdirs('/tmp/view_once');
  await host.files.writeBytes(COPY, PNG);
  players = fakeVideoPlayers();
  capture = new ScreenCaptureService(host.channels);
  log = [];
  views = [];
  // The defaults describe the plain success: fetch and deletion work, the message is the last in
  // its chat, and nothing waits.
  script = { fetchFails: false, deleteFails: false, lastAt: CREATED, fetchGate: null, serverGate: null };
  opener = async (path, name) => void log.push(`open:${path}:${name ?? ''}`);
});
// Unmounts while the fake clock is still installed, so clean-up that touches timers meets the
// clock they were started on.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds a new container and tree on each call. The player factory is read here, so a test that
 * replaces players must do so before calling show(); opener is reached through a closure and may
 * be replaced later as well.
 */
function show(type: MessageType, key: string | null = 'peer-key') {
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      videoPlayerFactoryProvider.overrideWithValue(players.factory),
      screenCaptureServiceProvider.overrideWithValue(capture),
      viewOnceServicesProvider.overrideWithValue(services),
      mediaViewCounterProvider.overrideWithValue({ incrementMediaViews: async (c, m) => void views.push(`${c}/${m}`) }),
      documentOpenerProvider.overrideWith(() => (path, name) => opener(path, name)),
    ],
  });
  // Under StrictMode, as the app's development build runs: effects are tried once before they stay.
  return render(
    <StrictMode>
      <ContainerScope container={container}>
        <ModalHost>
          <SnackBarHost>
            <RootNavigatorHost navigator={new RootNavigator()}>
              <ViewOnceMediaBody message={messageOf(type)} peerPublicKey={key} />
            </RootNavigatorHost>
          </SnackBarHost>
        </ModalHost>
      </ContainerScope>
    </StrictMode>,
  );
}

/**
 * Moves the fake clock by 20 ms and lets pending promises run inside act, so React has applied the
 * resulting state before the next check. A step behind an unresolved gate stays pending.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
}

const tile = () => screen.getByRole('button', { name: /View once/ });

describe('ViewOnceMediaBody', () => {
  it('a double tap fetches once; closing the photo consumes it once and a later tap does nothing', async () => {
    let release = () => {};
    // A promise runs its executor at once, so release is already the resolver when the next line
    // runs.
    script.fetchGate = new Promise<void>((r) => (release = r));
    show('image');
    expect(tile().textContent).toContain('Photo · View once');
    expect(tile().textContent).toContain('Tap to view');
    fireEvent.click(tile());
    // Stopped twice over: the tile ignores taps while it shows 'opening', and ViewOnceMedia.view()
    // returns null while a fetch is running.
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
    // The server and temporary deletions start together, the tombstone waits for both, and the
    // preview follows because lastAt equals the creation time.
    expect(log).toEqual(['fetch:m1', 'server:m1', 'temp:m1', 'tombstone:m1', 'preview:c1']);
    expect(capture.holders).toBe(0);
    // The viewer is pushed with skipViewCount, so the counter is not called.
    expect(views).toEqual([]);
    fireEvent.click(tile());
    await settle();
    // A second fetch would have been the sixth entry; view() returns null once the message is
    // consumed.
    expect(log).toHaveLength(5);
  });

  it('a photo that fails to show consumes nothing, but its temporary copy goes when the page closes; it can be opened again', async () => {
    // Markup in place of picture bytes makes the viewer report a render failure, which turns the
    // later closedSeen() into closedUnseen().
    await host.files.writeText(COPY, '<svg onload="x()"/>');
    show('image');
    fireEvent.click(tile());
    await settle();
    expect(screen.getByRole('alert', { name: "This photo can't be shown" })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(log).toEqual(['fetch:m1', 'temp:m1']);
    fireEvent.click(tile());
    await settle();
    // Nothing was consumed, so view() clears the earlier render failure and fetches again.
    expect(log).toEqual(['fetch:m1', 'temp:m1', 'fetch:m1']);
  });

  it('a video that fails to initialise leaves the message unconsumed', async () => {
    // Must come before show(), which hands the current factory to the container.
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
    // A null key fails the tile before obtainTransient is called, hence no fetch entry.
    expect(log).toEqual([]);
    // Takes the first tile away, since tile() expects exactly one match.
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
    // The tombstone step returned false, so consume() stops before it looks at the preview.
    expect(log).toEqual(['fetch:m1', 'server:m1', 'temp:m1', 'tombstone:m1']);
    cleanup();
    log = [];
    // One millisecond later than the message is enough: the times differ, so a newer message owns
    // the preview and it is left alone. The log matches the first half's, but here the deletion
    // itself succeeded.
    script = { ...script, deleteFails: false, lastAt: new Date(CREATED.getTime() + 1) };
    show('image');
    fireEvent.click(tile());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(log).toEqual(['fetch:m1', 'server:m1', 'temp:m1', 'tombstone:m1']);
  });

  it('leaving the voice page halfway keeps the message and deletes the copy; listening to the end consumes it and closes the page', async () => {
    await host.files.writeBytes(COPY, new Uint8Array([0, 0, 0, 0x20, ...Array.from('ftypM4A ', (c) => c.charCodeAt(0))]));
    show('voice');
    fireEvent.click(tile());
    await settle();
    expect(capture.holders).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    // Closing the voice page calls closedUnseen(), which deletes the copy alone; no server or
    // tombstone step runs.
    expect(log).toEqual(['fetch:m1', 'temp:m1']);
    expect(capture.holders).toBe(0);
    fireEvent.click(tile());
    await settle();
    // The page was opened twice, so the last player made belongs to the opening now on screen.
    const player = players.made.at(-1)!;
    act(() => player.emit({ positionMs: 3000, playing: false }));
    await settle();
    // The second round has a single temp entry: consume() sets its flag before its first await, so
    // a closedUnseen() that follows as the page goes adds nothing.
    expect(log).toEqual(['fetch:m1', 'temp:m1', 'fetch:m1', 'server:m1', 'temp:m1', 'tombstone:m1', 'preview:c1']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the tile shows an eye while idle, a spinner while opening and an error icon after a failure', async () => {
    let release = () => {};
    script.fetchGate = new Promise<void>((r) => (release = r));
    script.fetchFails = true;
    show('video');
    const icon = () => tile().querySelector('[aria-hidden="true"]')?.innerHTML ?? '';
    // Kept from before the tap, as the markup that the opening and failed icons must differ from.
    const idle = icon();
    expect(tile().textContent).toContain('Video · View once');
    fireEvent.click(tile());
    await settle();
    expect(tile().getAttribute('aria-busy')).toBe('true');
    expect(icon()).not.toBe(idle);
    release();
    await settle();
    expect(tile().dataset.state).toBe('failed');
    expect(icon()).not.toBe(idle);
  });

  it('a sticker opens in the photo viewer with the photo caption, not counted as a view', async () => {
    show('sticker');
    fireEvent.click(tile());
    await settle();
    expect(screen.getByRole('dialog', { name: 'View once' }).textContent).toContain('This photo will be deleted when you close it.');
    expect(views).toEqual([]);
  });

  it('a tile that left the screen while fetching deletes the copy nothing will show', async () => {
    let release = () => {};
    script.fetchGate = new Promise<void>((r) => (release = r));
    const view = show('image');
    fireEvent.click(tile());
    await settle();
    view.unmount();
    release();
    await settle();
    // Unmounting disposes the body, so when the fetch ends view() deletes the copy and returns
    // null, and no viewer is pushed.
    expect(log).toEqual(['fetch:m1', 'temp:m1']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('ViewOnceMediaBody consuming without a reachable server', () => {
  it('the temporary copy goes at once while the server copy waits; the tombstone follows the server copy', async () => {
    let release = () => {};
    script.serverGate = new Promise<void>((r) => (release = r));
    show('image');
    fireEvent.click(tile());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    // Both deletions have started, but the server one hangs on its gate. Promise.all waits for the
    // pair, so the tombstone has not begun.
    expect(log).toEqual(['fetch:m1', 'server:m1', 'temp:m1']);
    release();
    await settle();
    expect(log).toEqual(['fetch:m1', 'server:m1', 'temp:m1', 'tombstone:m1', 'preview:c1']);
  });
});

describe('ViewOnceMediaBody with a document', () => {
  const sheet = () => screen.getByRole('dialog', { name: 'View once' });

  it('opens a sheet naming the file; Cancel keeps the message and deletes the temporary copy', async () => {
    show('document');
    fireEvent.click(tile());
    await settle();
    expect(sheet().textContent).toContain('Contract.pdf');
    expect(sheet().textContent).toContain('4 KB');
    expect(sheet().textContent).toContain('This file will be deleted after you open it.');
    expect(sheet().querySelector('[data-glyph]')?.getAttribute('data-glyph')).toBe('pdf');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Cancel closes the sheet, which ends the tile's wait on showSheet, and closedUnseen() then
    // deletes the copy.
    expect(log).toEqual(['fetch:m1', 'temp:m1']);
    expect(tile().dataset.state).toBe('idle');
  });

  it('Open hands the copy to the opener, consumes the message and closes the sheet', async () => {
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Held by the gate so that the sheet can be checked while the opener is still working.
    opener = async (path, name) => {
      log.push(`open:${path}:${name ?? ''}`);
      await gate;
    };
    show('document');
    fireEvent.click(tile());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await settle();
    expect((screen.getByRole('button', { name: 'Open' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    // A tap during opening must not hand the file over again; the log below holds one open entry.
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    release();
    await settle();
    // The sheet consumes before it closes, so the closedUnseen() that follows finds the message
    // consumed and adds no second temp entry.
    expect(log).toEqual(['fetch:m1', `open:${COPY}:Contract.pdf`, 'server:m1', 'temp:m1', 'tombstone:m1', 'preview:c1']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tile().dataset.state).toBe('consumed');
  });

  it('a document that no app opens keeps the message and says so; a later Open may still succeed', async () => {
    let fails = true;
    opener = async () => {
      if (fails) throw new Error('no handler');
    };
    show('document');
    fireEvent.click(tile());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe("Couldn't open this file — the message is still here.");
    // No temp entry either: the sheet is still open and needs the copy for another try.
    expect(log).toEqual(['fetch:m1']);
    fails = false;
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await settle();
    expect(log).toEqual(['fetch:m1', 'server:m1', 'temp:m1', 'tombstone:m1', 'preview:c1']);
  });

  it('a copy whose bytes are not a document is never handed over: the message stays', async () => {
    // Uses the real opener in place of the fake. The copy still holds the PNG bytes from the
    // set-up while the message names it Contract.pdf, so the opener rejects and the sheet keeps
    // the message.
    opener = (path, name) => openDocumentAsDownload(host.files, path, name);
    show('document');
    fireEvent.click(tile());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain("Couldn't open this file");
    expect(blobTypes).toEqual([]);
    expect(log).toEqual(['fetch:m1']);
  });
});

describe('ViewOnceMedia', () => {
  it('two views at once fetch once, and two closings consume once', async () => {
    const media = new ViewOnceMedia(messageOf('image'), services, () => undefined);
    // The first call sets its opening flag before it awaits anything, so the second, made in the
    // same turn, returns null.
    const [first, second] = await Promise.all([media.view('k'), media.view('k')]);
    expect([first, second]).toEqual([COPY, null]);
    media.closedSeen();
    media.closedSeen();
    // Returns at once, because the first closedSeen() has already set the consumed flag. The work
    // that call started is not awaited here, so settle() is still needed.
    await media.consume();
    await settle();
    expect(log).toEqual(['fetch:m1', 'server:m1', 'temp:m1', 'tombstone:m1', 'preview:c1']);
  });
});
