/*
 * Runs the media message body through its life: admission, local lookup, download, the placeholder
 * of each state, the ready media and the viewers opened from it. The phone is in memory, and the
 * transfer, admission, view counter and opener are fakes that answer from `script` and write each
 * call to `log`, so the tests can check the order of calls as well as what is on screen. A test
 * sets `script`, `purged`, `players` or the sidecar first, then calls `show`, then `settle`; some
 * afterwards force a state with `setState`. All messages are m1 in chat c1, and the helpers rely
 * on that.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentOpenerProvider, openDocumentAsDownload, type DocumentOpener } from '../../../../core/media/document_download';
import type { ScreenCaptureService } from '../../../../core/services/screen_capture_service';
import { MediaUnavailableException } from '../../../../core/utils/media_sniffer';
import { ModalHost, RootNavigator, RootNavigatorHost, SnackBarHost } from '../../../../core/widgets';
import type { MemoryHost } from '../../../../platform/host/memory';
import { ContainerScope, createContainer, type Container } from '../../../../platform/state';
import { fakeVideoPlayers, type FakePlayers } from '../../../../testing/fake_video_player';
import { MEDIA_DIR as DIR, mediaScreen, type MediaScreen } from '../../../../testing/media_screen';
import { stubObjectUrlsPerTest } from '../../../../testing/object_urls';
import { ChatCleanupNotifier } from '../../../profile/data/chat_cleanup_notifier';
import { chatCleanupStateProvider } from '../../../profile/data/chat_cleanup_providers';
import { emptyChatCleanupState } from '../../../profile/domain/chat_cleanup_state';
import type { MediaAspectSidecar } from '../../data/media_aspect_sidecar';
import { mediaBodyAdmissionProvider } from '../../data/media_body_admission';
import { mediaTransferServiceProvider } from '../../data/media_providers';
import { mediaStateProvider } from '../../data/media_state_notifier';
import type { MediaTransferService } from '../../data/media_transfer_service';
import { MediaLocalState } from '../../domain/media_local_state';
import { newMessage, type MediaMetadata, type Message } from '../../domain/message';
import type { MessageType } from '../../domain/message_type';
import { MediaMessageBody, type MediaMessageBodyProps } from './media_message_body';
import { mediaViewCounterProvider } from './media_view_counting';
import { viewOnceServicesProvider } from './view_once_media';
import { pngBytes } from '../../../../testing/picture_headers';

const PNG = pngBytes(40, 30);
const MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 0, 0]);
/**
 * Stands for a document whose content fits its name; one test below overwrites it with a page
 * under the same name.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n rest of the file');

/**
 * Filled by the object URL stub, so an empty list shows that no blob was turned into a URL. The
 * reference is taken once for the whole file.
 */
const blobTypes = stubObjectUrlsPerTest().types;

/**
 * What the fakes will answer. They read it when called, so a test may change a field between two
 * renders.
 */
interface Script {
  /**
   * The path of a copy already on the phone, or null when there is none and the body has to fetch
   * or wait.
   */
  local: string | null;
  /**
   * The path a download ends with; it should name a file that fits the message type, since the
   * ready body then reads it.
   */
  fetched: string;
  /**
   * The answer of the automatic download rules. A tap by the user does not ask them.
   */
  admitted: boolean;
}

let host: MemoryHost;
let players: FakePlayers;
let sidecar: MediaAspectSidecar;
let capture: ScreenCaptureService;
let phone: MediaScreen;
/**
 * Made by the tests and not by the host, so that its depth can be read to tell whether a viewer is
 * still open.
 */
let navigator: RootNavigator;
let script: Script;
/**
 * One line for each call, with a prefix such as "local:", "fetch:" or "view:" and then its
 * arguments. Tests may replace the array to start afresh, because the fakes look up the variable
 * at the time of the call.
 */
let log: string[];
/**
 * Has to be set before `show`, as the cleanup state is fixed when its provider is built.
 */
let purged: boolean;
let opener: DocumentOpener;

/**
 * Has only the two methods these tests reach, hence the cast where it is installed.
 */
const transfer = {
  localPathOf: async (m: Message) => {
    log.push(`local:${m.id}`);
    return script.local;
  },
  obtainLocal: async (m: Message, key: string, options: { onProgress?: (p: number) => void } = {}) => {
    log.push(`fetch:${m.id}:${key}`);
    // Reports half the progress before answering, so a fetch also passes through the downloading
    // state with a percentage.
    options.onProgress?.(0.5);
    return script.fetched;
  },
};

beforeEach(async () => {
  vi.useFakeTimers();
  // The fake players report an aspect of 2, which the poster tests rely on for the height and for
  // the saved sidecar.
  phone = await mediaScreen(fakeVideoPlayers(() => ({ aspectRatio: 2 })));
  ({ host, players, sidecar, capture } = phone);
  // One file for each kind of media, all with the base name m1. They therefore share one sidecar,
  // m1.aspect.
  await host.files.writeBytes(`${DIR}/m1.png`, PNG);
  await host.files.writeBytes(`${DIR}/m1.mp4`, MP4);
  await host.files.writeBytes(`${DIR}/m1.pdf`, PDF);
  await host.files.writeBytes(`${DIR}/m1.m4a`, MP4);
  navigator = new RootNavigator();
  // By default there is no local copy and no admission, so an image that is merely shown ends up
  // as remote.
  script = { local: null, fetched: `${DIR}/m1.png`, admitted: false };
  log = [];
  purged = false;
  opener = async (path, name) => void log.push(`open:${path}:${name ?? ''}`);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The default size of 2048 bytes is what the tests expect as "2 KB". Pass null for a message
 * without metadata; leaving the argument out gives the default.
 */
function messageOf(type: MessageType, media: MediaMetadata | null = { mediaSize: 2048 }): Message {
  return newMessage({ id: 'm1', chatId: 'c1', senderId: 'peer', type, createdAt: new Date(Date.UTC(2026, 11, 16)), media });
}

/**
 * Renders the body inside the modal, snack bar and navigator hosts, because its viewers and
 * messages appear there and not in the bubble. The fakes are installed over the phone's own
 * overrides, and `players` is read here, so a test that swaps it must do so first. The container
 * is returned so that `setState` can reach the same state the body watches.
 */
function show(props: Partial<MediaMessageBodyProps> & { readonly message: Message }): { container: Container; unmount: () => void } {
  const container = createContainer({
    overrides: [
      ...phone.overrides(players),
      mediaTransferServiceProvider.overrideWithValue(transfer as unknown as MediaTransferService),
      mediaBodyAdmissionProvider.overrideWithValue((m, own) => {
        // Logs the ownership flag as well, so a test can see that `isMine` reaches the rules.
        log.push(`admission:${m.id}:${own}`);
        return script.admitted;
      }),
      mediaViewCounterProvider.overrideWithValue({ incrementMediaViews: async (c, m) => void log.push(`view:${c}/${m}`) }),
      chatCleanupStateProvider.overrideWith(() => ChatCleanupNotifier.fixed(purged ? { ...emptyChatCleanupState, mediaPurgedAt: new Map([['c1', 1]]) } : emptyChatCleanupState)),
      documentOpenerProvider.overrideWith(() => (path, name) => opener(path, name)),
      viewOnceServicesProvider.overrideWithValue({
        // The comma expression logs the call and then gives the path. The "transient:" prefix
        // tells this way of fetching from the ordinary "fetch:".
        obtainTransient: async (m) => (log.push(`transient:${m.id}`), `${DIR}/m1.png`),
        deleteServerCopy: async () => undefined,
        deleteTransientCopy: async () => undefined,
        tombstone: async () => true,
        chatLastMessageAt: () => null,
        markPreviewDeleted: async () => undefined,
      }),
    ],
  });
  // The defaults come before the spread props, so a test can replace `isMine` or the peer key.
  const view = render(
    <ContainerScope container={container}>
      <ModalHost>
        <SnackBarHost>
          <RootNavigatorHost navigator={navigator}>
            <MediaMessageBody isMine={false} peerKey="peer-key" {...props} />
          </RootNavigatorHost>
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
  return { container, unmount: view.unmount };
}

/**
 * The default of 50 ms covers the first frame and the file reads that follow. Pass more to outlast
 * something timed, as the snack bar test does with 4100.
 */
async function settle(ms = 50) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Writes the state directly, without a transfer. Call it after `settle`, when the body's own first
 * lookup has finished and can no longer overwrite it. The ids must be those of `messageOf`.
 */
function setState(container: Container, state: MediaLocalState) {
  act(() => {
    container.read(mediaStateProvider({ chatId: 'c1', messageId: 'm1' }).notifier).state = state;
  });
}

/**
 * The cast hides that this is null when a view-once tile is shown in place of the body.
 */
const body = () => document.querySelector('[data-key="media-message-body"]') as HTMLElement;
const placeholder = () => document.querySelector('[data-key="media-placeholder"]') as HTMLElement | null;

describe('MediaMessageBody admission', () => {
  it('asks once, after its first frame: not admitted it waits as remote; admitted it fetches with the peer key', async () => {
    show({ message: messageOf('image') });
    // Still empty right after rendering: the question to the rules waits for the first frame.
    expect(log).toEqual([]);
    await settle();
    // A refusal does not end the work. The phone is still searched for a copy, and only the
    // download is held back.
    expect(log).toEqual(['admission:m1:false', 'local:m1']);
    expect(body().dataset.phase).toBe('remote');
    cleanup();
    log = [];
    script.admitted = true;
    show({ message: messageOf('image'), isMine: true });
    await settle();
    // The fetch comes last, after the local lookup found nothing, and carries the peer key handed
    // to the body.
    expect(log).toEqual(['admission:m1:true', 'local:m1', 'fetch:m1:peer-key']);
    expect(body().dataset.phase).toBe('ready');
    expect(document.querySelector('[data-key="capped-media-image"]')).not.toBeNull();
  });

  it('a body removed before its first frame asks nothing', async () => {
    // Unmounted before any fake time passes, so the pending first-frame work must be dropped and
    // not run later.
    show({ message: messageOf('image') }).unmount();
    await settle();
    expect(log).toEqual([]);
  });

  it('a copy already on the phone is shown whatever the rules say', async () => {
    // Admission stays refused here, so the ready phase can come only from the local copy.
    script.local = `${DIR}/m1.png`;
    show({ message: messageOf('image') });
    await settle();
    expect(body().dataset.phase).toBe('ready');
  });
});

describe('MediaMessageBody of a view-once message', () => {
  it("shows the peer's as its tile and never fetches it into the ordinary copy", async () => {
    // The rules would allow a download, so the empty log below is due to the message being view
    // once and nothing else.
    script.admitted = true;
    show({ message: { ...messageOf('image'), viewOnce: true } });
    await settle();
    expect(screen.getByRole('button', { name: /Photo · View once/ })).toBeTruthy();
    expect(document.querySelector('[data-key="media-message-body"]')).toBeNull();
    expect(log).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: /Photo · View once/ }));
    await settle();
    // Only the tap starts a fetch, and it takes the transient way: there is no "local:" or
    // "fetch:" line.
    expect(log).toEqual(['transient:m1']);
    expect(screen.getByRole('dialog', { name: 'View once' })).toBeTruthy();
  });

  it("shows the sender's own as ordinary media", async () => {
    // The same flag on the sender's side changes nothing: the local copy goes through the ordinary
    // body.
    script.local = `${DIR}/m1.png`;
    show({ message: { ...messageOf('image'), viewOnce: true }, isMine: true });
    await settle();
    expect(document.querySelector('[data-key="capped-media-image"]')).not.toBeNull();
  });
});

describe('MediaMessageBody by state', () => {
  // Each row holds a name, the message type, the state to force, the texts that must appear and
  // those that must not. A fraction of 0.42 must read as 42%, and without a fraction no percent
  // sign may show. "Unavailable" offers no retry, unlike "failed".
  it.each<[string, MessageType, MediaLocalState, readonly string[], readonly string[]]>([
    ['downloading without progress', 'image', MediaLocalState.working(), ['Downloading…'], ['%']],
    ['downloading at 42 %', 'video', MediaLocalState.copyWith(MediaLocalState.initial, 0.42), ['Downloading…', '42%'], []],
    ['unavailable', 'voice', MediaLocalState.of('unavailable'), ['Media unavailable'], ['Retry']],
    ['failed', 'image', MediaLocalState.of('failed'), ["Couldn't load this media", 'Retry'], []],
    ['remote photo', 'image', MediaLocalState.of('remote'), ['Photo', '2 KB', 'Tap to download'], []],
    ['remote voice note', 'voice', MediaLocalState.of('remote'), ['Voice message', '2 KB', 'Tap to download'], []],
    ['remote sticker', 'sticker', MediaLocalState.of('remote'), ['Sticker', 'Tap to download'], []],
    ['unknown', 'video', MediaLocalState.initial, [], ['Tap to download', 'Downloading…']],
  ])('%s', async (_name, type, state, shows, hides) => {
    const { container } = show({ message: messageOf(type) });
    await settle();
    setState(container, state);
    const text = body().textContent ?? '';
    for (const s of shows) expect(text).toContain(s);
    for (const s of hides) expect(text).not.toContain(s);
    // The box must be there in each of these states, even in the unknown one, which shows no
    // prompt.
    expect(placeholder()).not.toBeNull();
  });

  it('a remote photo without a known size shows only its label and the prompt', async () => {
    const { container } = show({ message: messageOf('image', null) });
    await settle();
    setState(container, MediaLocalState.of('remote'));
    // An exact match on the joined text: a size, or a leftover for a missing one, would stand
    // between the label and the prompt.
    expect(placeholder()?.textContent).toBe('PhotoTap to download');
  });

  it.each<[string, MediaLocalState]>([
    ['remote', MediaLocalState.of('remote')],
    ['failed', MediaLocalState.of('failed')],
  ])('a tap on %s downloads now, whatever the rules', async (phase, state) => {
    const { container } = show({ message: messageOf('image') });
    await settle();
    setState(container, state);
    // Drops the lines of the first lookup, so that what follows is caused by the tap alone.
    log = [];
    fireEvent.click(screen.getByRole('button', { name: phase === 'failed' ? 'Retry' : /Tap to download/ }));
    await settle();
    // There is no "admission:" line, so the tap bypasses the rules, yet the phone is still
    // searched before anything is fetched.
    expect(log).toEqual(['local:m1', 'fetch:m1:peer-key']);
    expect(body().dataset.phase).toBe('ready');
  });

  it('a remote document is a tile to download; once ready it opens through the file opener', async () => {
    const message = messageOf('document', { mediaSize: 4096, mediaName: 'Report.pdf' });
    script.fetched = `${DIR}/m1.pdf`;
    show({ message });
    await settle();
    // Looked up anew on each call, so the assertions do not hold on to an element from before the
    // download.
    const tile = () => screen.getByRole('button', { name: /Report\.pdf/ });
    expect(tile().querySelector('[data-action]')?.getAttribute('data-action')).toBe('download');
    expect(tile().textContent).toContain('4 KB');
    // The first tap only downloads. Opening takes a second tap, once the tile's action has changed
    // to "open".
    fireEvent.click(tile());
    await settle();
    expect(tile().querySelector('[data-action]')?.getAttribute('data-action')).toBe('open');
    fireEvent.click(tile());
    await settle();
    expect(log.at(-1)).toBe(`open:${DIR}/m1.pdf:Report.pdf`);
  });

  // The type of the error picks the text: `MediaUnavailableException` means the content was
  // refused, while another error is shown as no app being found.
  it.each<[string, () => Promise<void>, string]>([
    ['bytes that do not fit a document', () => Promise.reject(new MediaUnavailableException('document')), 'Media unavailable'],
    ['no app to open it', () => Promise.reject(new Error('no handler')), 'No app found to open this file.'],
  ])('a document with %s gives a 4 s snack bar', async (_name, fails, text) => {
    opener = fails;
    script.local = `${DIR}/m1.pdf`;
    show({ message: messageOf('document', { mediaSize: 4096, mediaName: 'Report.pdf' }) });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Report\.pdf/ }));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // 4100 ms takes the clock past the 4 s the message stays up.
    await settle(4100);
    expect(screen.queryByText(text)).toBeNull();
  });

  it("the browser's opener never hands over a document whose bytes are a page", async () => {
    // The name still ends in .pdf, so only a look at the bytes can tell that this is no document.
    await host.files.writeText(`${DIR}/m1.pdf`, '<html><script>steal()</script></html>');
    // Puts the browser's real opener in place of the logging fake, reading from the same in-memory
    // files.
    opener = (path, name) => openDocumentAsDownload(host.files, path, name);
    script.local = `${DIR}/m1.pdf`;
    show({ message: messageOf('document', { mediaSize: 4096, mediaName: 'Report.pdf' }) });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Report\.pdf/ }));
    await settle();
    expect(screen.getByText('Media unavailable')).toBeTruthy();
    // The refusal comes before a blob is made, not merely before the download is offered.
    expect(blobTypes).toEqual([]);
  });

  // Each row pairs a type with a file of its own kind and a selector that only its finished view
  // matches.
  it.each<[MessageType, string, string]>([
    ['image', `${DIR}/m1.png`, '[data-key="capped-media-image"]'],
    ['video', `${DIR}/m1.mp4`, '[data-key="video-poster"]'],
    ['voice', `${DIR}/m1.m4a`, 'button[aria-label="Play voice note"]'],
    ['sticker', `${DIR}/m1.png`, '[data-key="sticker"]'],
  ])('a ready %s shows its media', async (type, path, selector) => {
    script.local = path;
    show({ message: messageOf(type) });
    await settle();
    expect(document.querySelector(selector)).not.toBeNull();
  });

  it('a sticker is 136 by 136 whatever the bubble; one that cannot be decoded shows a broken-image placeholder', async () => {
    script.local = `${DIR}/m1.png`;
    show({ message: messageOf('sticker') });
    await settle();
    const box = document.querySelector('[data-key="sticker"]') as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['136px', '136px']);
    cleanup();
    // The message is still m1; the body follows the path the transfer answers, so a second file is
    // enough to make decoding fail.
    await host.files.writeText(`${DIR}/m2.png`, '<svg/>');
    script.local = `${DIR}/m2.png`;
    show({ message: messageOf('sticker') });
    await settle();
    expect(placeholder()?.dataset.state).toBe('broken');
  });

  it('a purged chat shows "Media deleted from this phone" only while there is no local copy', async () => {
    // Set before `show`. The purge entry is for c1, the chat of the message.
    purged = true;
    const { container } = show({ message: messageOf('image') });
    await settle();
    expect(body().textContent).toContain('Media deleted from this phone');
    // The purge text also replaces the failure text, but a local copy, set next, wins over both.
    setState(container, MediaLocalState.of('failed'));
    expect(body().textContent).toContain('Media deleted from this phone');
    setState(container, MediaLocalState.ready(`${DIR}/m1.png`));
    expect(body().textContent).not.toContain('Media deleted from this phone');
    expect(document.querySelector('[data-key="capped-media-image"]')).not.toBeNull();
  });
});

describe('MediaMessageBody placeholder boxes', () => {
  let width: number;
  // Runs after the outer setup and keeps the real width for `afterEach`, since the window outlives
  // a single test. The property is defined as configurable so that it can be put back.
  beforeEach(() => {
    width = window.innerWidth;
    // A 416 px screen gives a 270 px content width.
    Object.defineProperty(window, 'innerWidth', { value: 416, configurable: true });
  });
  afterEach(() => {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  });

  // At a width of 270, 16:9 gives 270 × 9 / 16 = 151.875. The portrait would need 540 and is cut
  // to 320, and the panorama would need 33.75 and is raised to 120. An unknown aspect falls back
  // to 270 × 3/4 = 202.5. The voice note stays at 150 although an aspect of 2 is remembered for
  // it.
  it.each<[string, MessageType, number | null, string]>([
    ['a 16:9 photo', 'image', 16 / 9, '151.875px'],
    ['a 1:2 portrait', 'image', 0.5, '320px'],
    ['a panorama', 'video', 8, '120px'],
    ['a photo of unknown aspect', 'image', null, '202.5px'],
    ['a voice note', 'voice', 2, '150px'],
  ])('%s gets a box as high as its media will be', async (_name, type, aspect, height) => {
    // Has to come before `show`, so that the aspect is already known when the placeholder is first
    // sized.
    if (aspect !== null) sidecar.remember('m1', aspect);
    show({ message: messageOf(type) });
    await settle();
    expect([placeholder()?.style.width, placeholder()?.style.height]).toEqual(['270px', height]);
  });
});

describe('MediaMessageBody viewers', () => {
  it("a tap on the peer's photo opens the viewer and counts one view; a second opening counts again", async () => {
    script.local = `${DIR}/m1.png`;
    show({ message: messageOf('image') });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Open photo' }));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Media' })).toBeTruthy();
    expect(log.filter((l) => l.startsWith('view:'))).toEqual(['view:c1/m1']);
    // The peer's photo, shown without any action callbacks, gets no options menu.
    expect(screen.queryByRole('button', { name: 'More options' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open photo' }));
    await settle();
    expect(log.filter((l) => l.startsWith('view:'))).toEqual(['view:c1/m1', 'view:c1/m1']);
    // The second viewer is still open at this point, so zero holders means that the ordinary
    // viewer takes no hold on the capture service.
    expect(capture.holders).toBe(0);
  });

  it('own media counts nothing and offers "Delete for everyone", which closes the viewer before it runs', async () => {
    script.local = `${DIR}/m1.mp4`;
    const order: string[] = [];
    show({
      message: messageOf('video'),
      isMine: true,
      // The depth is read at the moment the callback runs, so the entry records whether the viewer
      // had gone by then and not just that both things happened.
      onDeleteMedia: () => order.push(`delete with viewer ${navigator.depth === 0 ? 'closed' : 'open'}`),
      onMediaInfo: () => order.push('info'),
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Play video' }));
    await settle();
    // The last player made is the viewer's; it starts playing without a further tap.
    expect(players.made.at(-1)?.calls).toContain('play');
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete for everyone' }));
    await settle();
    expect(order).toEqual(['delete with viewer closed']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(log.filter((l) => l.startsWith('view:'))).toEqual([]);
  });
});

describe('the video poster', () => {
  it("shows the first frame at the video's own aspect, saves it for next time, and disposes its player with the view", async () => {
    script.local = `${DIR}/m1.mp4`;
    const view = show({ message: messageOf('video') });
    await settle();
    const poster = document.querySelector('[data-key="video-poster"]') as HTMLElement;
    expect(poster.dataset.ready).toBe('true');
    const player = players.made[0]!;
    // The poster seeks to the start to get a picture and never plays. An exact match also catches
    // any extra call.
    expect(player.calls).toEqual(['initialize', 'seek:0']);
    // The fake's aspect of 2 halves the width, with the minimum of 120 px as the floor.
    expect(poster.style.height).toBe(`${Math.max(120, Number.parseFloat(poster.style.width) / 2)}px`);
    // Saved under the same sidecar name as a photo's, so a later mount can size the box before a
    // player exists.
    expect(await host.files.readText(`${DIR}/m1.aspect`)).toBe('2');
    // No duration in the metadata: the player's.
    expect(poster.textContent).toContain('0:03 • 2 KB');
    view.unmount();
    // The poster owns its player, so unmounting the body must release it.
    expect(player.disposed).toBe(true);
  });

  it('a video whose player cannot start keeps its icon and still opens the viewer, which says it cannot play', async () => {
    // Replaced before `show`, which hands the players to the container. Both the poster's and the
    // viewer's player then fail to start.
    players = fakeVideoPlayers(() => ({ failInitialize: true }));
    script.local = `${DIR}/m1.mp4`;
    show({ message: messageOf('video', { mediaSize: 2048, mediaDurationMs: 65_000 }) });
    await settle();
    const poster = document.querySelector('[data-key="video-poster"]') as HTMLElement;
    expect(poster.dataset.ready).toBe('false');
    // With no working player the duration can come only from the metadata: 65,000 ms is 1:05.
    expect(poster.textContent).toContain('1:05 • 2 KB');
    // The poster stays tappable after the failure, and the explanation is left to the viewer.
    fireEvent.click(poster);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe("This video can't be played on this device.");
  });
});
