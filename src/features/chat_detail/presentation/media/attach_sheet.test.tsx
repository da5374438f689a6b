/*
 * Plays the attach flow on phone A and checks what reaches phone B, with both phones living in a
 * test world rebuilt for each test. AttachHarness renders the hook under test, and the helpers
 * drive it like a user: tap a row, feed files to a hidden input, answer the caption sheet. Sends
 * are judged by B's fetched messages, refusals by the snack text and by an untouched outbox and
 * blob store. The last block calls pickRefusal directly, without rendering.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useMemo } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, RootNavigator, RootNavigatorHost, SnackBarHost, useSnackBar } from '../../../../core/widgets';
import { MemoryGallery } from '../../../../platform/host/memory';
import { ContainerScope, useContainer } from '../../../../platform/state';
import { mediaFixture, mediaServiceOf, publishedKey } from '../../../../testing/chat_media';
import { twoChatPhones, type ChatPhone, type TwoPhones } from '../../../../testing/chat_phones';
import { createTestWorld, type TestWorld } from '../../../../testing/world';
import { chatProvider } from '../../../chats/data/chat_providers';
import { sendOutboxStoreProvider } from '../../../chats/data/outbox_wiring';
import { hexOf } from '../../data/blob_hash';
import { peerPublicKeyProvider } from '../../data/chat_providers';
import type { Message } from '../../domain/message';
import { DOCUMENT_TOO_LARGE, EMPTY_PICK, PHOTO_TOO_LARGE, VIDEO_OVER_1GB, VIDEO_TOO_LARGE, pickRefusal, useConversationMedia } from './attach_sheet';
import { ConversationController, type ConversationHost } from '../conversation_controller';

let world: TestWorld;
beforeEach(() => {
  world = createTestWorld();
});
// The screen is unmounted before the world closes, so no mounted component is left working against
// a closed world.
afterEach(() => {
  cleanup();
  world.close();
});

/**
 * Passed to the waits because a send crosses import, queue, upload and B's fetch, which may
 * outlast Testing Library's default of one second.
 */
const WAIT = { timeout: 8_000 };
const MIB = 1024 * 1024;

/** The conversation screen's part of the attach flow: an Attach button, the pickers and the pending sends. */
function AttachHarness({ chatId, uid }: { readonly chatId: string; readonly uid: string }) {
  const container = useContainer();
  const snack = useSnackBar();
  // Memoised because the conversation controller and the media send controller are both rebuilt
  // when the host object changes. A fresh host on each render would swap them mid-send, and the
  // pending list would be read from a new controller.
  const host = useMemo<ConversationHost>(
    () => ({ showSnack: (t) => snack.show(t), fieldText: () => '', restoreFieldText: () => undefined, clearField: () => undefined, scrollToBottom: () => undefined, stopTyping: () => undefined }),
    [snack],
  );
  const conversation = useMemo(() => new ConversationController(container, chatId, uid, host), [container, chatId, uid, host]);
  const { attach, pending } = useConversationMedia(conversation, host);
  return (
    <>
      <button type="button" onClick={attach.open}>
        Attach
      </button>
      {attach.element}
      {pending.map((p) => (
        <span key={p.id} data-testid="pending-media">
          {p.mediaName} {p.status}
        </span>
      ))}
    </>
  );
}

/**
 * Without a navigator the gallery row clicks the hidden file input; with one it opens the in-app
 * picker, so this argument chooses which path a test takes.
 */
async function openAttach(phones: TwoPhones, navigator: RootNavigator | null = null) {
  const { a, b, chatId } = phones;
  // The chat is loaded before rendering because the attach flow reads the room synchronously. A
  // room without a value counts as having no view-once preset and as not being the chat with
  // oneself.
  await a.app.container.read(chatProvider(chatId).future);
  await a.app.container.read(peerPublicKeyProvider(b.uid).future);
  const harness = <AttachHarness chatId={chatId} uid={a.uid} />;
  render(
    <ContainerScope container={a.app.container}>
      <ModalHost>
        <SnackBarHost>{navigator === null ? harness : <RootNavigatorHost navigator={navigator}>{harness}</RootNavigatorHost>}</SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
}

/**
 * Clicking a row only calls click() on a hidden input, so the change event stands for the user's
 * choice. The inputs are rendered beside the sheet, not inside it, and are still there once the
 * sheet has closed.
 */
function pickThrough(row: RegExp, testId: string, files: readonly File[]) {
  fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
  fireEvent.click(screen.getByRole('button', { name: row }));
  fireEvent.change(screen.getByTestId(testId), { target: { files } });
}

/**
 * The caption box is awaited because the sheet opens asynchronously after the pick. Its Send
 * button is in the same sheet, so it can then be looked up at once.
 */
async function sendCaption(caption: string) {
  fireEvent.change(await screen.findByRole('textbox', { name: 'Caption' }, WAIT), { target: { value: caption } });
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
}

async function messagesOf(phone: ChatPhone, chatId: string): Promise<readonly Message[]> {
  return phone.messages.fetchLatestMessages(chatId);
}

/** A browser file holding these bytes. */
function pickedBrowserFile(bytes: Uint8Array, name: string, options: FilePropertyBag): File {
  return new File([new Uint8Array(bytes)], name, options);
}

/** A file that claims `size` bytes without holding them; reading it fails the test. */
function claimedFile(name: string, type: string, size: number): File {
  const file = new File([new Uint8Array(1)], name, { type });
  // An own property shadows the size getter of Blob, so a 211 MiB photo costs one byte of memory.
  Object.defineProperty(file, 'size', { value: size });
  // If an import sliced the file before the size check, this error would land in the flow's catch
  // and show a different sentence, so the wait for the refusal text would time out.
  vi.spyOn(file, 'slice').mockImplementation(() => {
    throw new Error('a refused pick was read');
  });
  return file;
}

describe('the attach sheet', () => {
  it('offers the four rows; a photo picked through its file input is sent with its caption and B receives it', async () => {
    const phones = await twoChatPhones(world);
    const { a, b, chatId } = phones;
    await openAttach(phones);
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    // The harness's own Attach button is also in the list, hence the last four. Each text is the
    // title and subtitle joined without a space.
    const rows = screen.getAllByRole('button').map((r) => r.textContent);
    expect(rows.slice(-4)).toEqual(['Photo or videoSend from the gallery', 'CameraTake a photo', 'DocumentSend a PDF or other file', 'LocationSend current or live location']);
    fireEvent.click(screen.getByRole('button', { name: /Photo or video/ }));
    // the sheet closes as the picker opens
    await waitFor(() => expect(screen.queryByRole('button', { name: /Camera/ })).toBeNull(), WAIT);

    const bytes = mediaFixture('png', 70 * 1024);
    fireEvent.change(screen.getByTestId('attach-gallery-input'), { target: { files: [pickedBrowserFile(bytes, 'sunset.png', { type: 'image/png' })] } });
    // The spaces around the caption are there to be trimmed: B decrypts exactly "the sunset"
    // below.
    await sendCaption('  the sunset  ');

    await waitFor(async () => expect((await messagesOf(b, chatId)).map((m) => m.type)).toEqual(['image']), WAIT);
    const [message] = await messagesOf(b, chatId);
    expect(message?.media).toMatchObject({ mediaName: 'sunset.png', mediaSize: bytes.length });
    expect(await b.open(message!.ciphertext, a.uid)).toBe('the sunset');
    // B fetches the file with A's published key, and the hex comparison shows that the picked
    // bytes survived the whole trip.
    const path = await mediaServiceOf(b).obtainLocal(message!, await publishedKey(b, a.uid));
    expect(hexOf(await b.app.host.files.readBytes(path))).toBe(hexOf(bytes));
    // B can hold the message before A has finished tidying up, so the bubble's removal is awaited
    // before the outbox is read.
    await waitFor(() => expect(screen.queryByTestId('pending-media')).toBeNull(), WAIT);
    expect(await a.app.container.read(sendOutboxStoreProvider).readAll()).toEqual([]);
  });

  // The 300 MiB video stays below 1 GiB, so it passes that first check and is refused by the
  // receiver's limit instead. The 200 MiB + 1 document is one byte over the largest accepted size.
  it.each([
    ['a photo above what a receiver takes', /Photo or video/, 'attach-gallery-input', claimedFile('huge.png', 'image/png', 211 * MIB), PHOTO_TOO_LARGE],
    ['a video above what a receiver takes', /Photo or video/, 'attach-gallery-input', claimedFile('long.mp4', 'video/mp4', 300 * MIB), VIDEO_TOO_LARGE],
    ['a document above 200 MiB', /Document/, 'attach-document-input', claimedFile('dump.zip', 'application/zip', 200 * MIB + 1), DOCUMENT_TOO_LARGE],
    ['an empty document', /Document/, 'attach-document-input', claimedFile('empty.txt', 'text/plain', 0), DOCUMENT_TOO_LARGE],
    ['an empty camera photo', /Camera/, 'attach-camera-input', claimedFile('shot.jpg', 'image/jpeg', 0), EMPTY_PICK],
  ])('refuses %s with a sentence before anything is copied, queued or uploaded', async (_label, row, input, file, sentence) => {
    const phones = await twoChatPhones(world);
    const { a, chatId } = phones;
    // These spies still call through, so they only record. They are set before the screen renders
    // so that no early call is missed.
    const uploads = vi.spyOn(a.app.backend.blobs, 'uploadBytes');
    const sends = [vi.spyOn(mediaServiceOf(a), 'sendMedia'), vi.spyOn(mediaServiceOf(a), 'sendMediaFile')];
    await openAttach(phones);
    pickThrough(row, input, [file]);
    // The size rules run on the sheet's answer, not on the pick, so even a refused file needs its
    // Send tap.
    await sendCaption('');
    // The refusal has to appear first: checked earlier, the absences below would hold simply
    // because nothing had happened yet.
    await screen.findByText(sentence, undefined, WAIT);
    expect(screen.queryByTestId('pending-media')).toBeNull();
    expect(await a.app.container.read(sendOutboxStoreProvider).readAll()).toEqual([]);
    expect(uploads).not.toHaveBeenCalled();
    for (const send of sends) expect(send).not.toHaveBeenCalled();
    expect([...world.server.blobs.list(`chats/${chatId}/`)]).toEqual([]);
  });

  it('with a navigator, picks from the in-app gallery: the chosen photo goes through its caption sheet to B', async () => {
    const phones = await twoChatPhones(world);
    const { a, b, chatId } = phones;
    const bytes = mediaFixture('png', 4 * 1024);
    a.app.host.permissions.grant('photos');
    a.app.host.permissions.grant('videos');
    // The item is installed on A's host before the screen renders, and its id 7 is the one in the
    // test id tapped below.
    new MemoryGallery(a.app.host.files).install(a.app.host.channels).setAlbums([{ id: 'cam', name: 'Camera' }]).addItems([{ id: '7', albumId: 'cam', mime: 'image/png', bytes, fileName: 'beach.png' }]);
    await openAttach(phones, new RootNavigator());
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    fireEvent.click(screen.getByRole('button', { name: /Photo or video/ }));
    fireEvent.click(await screen.findByTestId('gallery-item-i:7', {}, WAIT));
    // Spied only now, so reads made while the gallery was loading are not counted, while those
    // that take the pick in are.
    const wholeReads = vi.spyOn(a.app.host.files, 'readBytes');
    fireEvent.click(screen.getByTestId('gallery-send-button'));
    await sendCaption('the beach');
    await waitFor(async () => expect((await messagesOf(b, chatId)).map((m) => m.media?.mediaName)).toEqual(['beach.png']), WAIT);
    const [message] = await messagesOf(b, chatId);
    expect(message?.media?.mediaSize).toBe(bytes.length);
    // The gallery's copy was the pick's: it is gone once taken in, read in slices, never whole.
    expect(await a.app.host.files.exists(`${await a.app.host.files.directory('temporary')}/gallery/beach.png`)).toBe(false);
    // Filtered by path because whole reads of files outside the gallery folder are not what this
    // test is about.
    expect(wholeReads.mock.calls.filter(([path]) => path.includes('/gallery/'))).toEqual([]);
  });

  // The flow awaits each pick's sheet and queueing before the next, so the second sheet appears
  // only after the first is answered. Cancel answers null, which ends that pick alone and lets the
  // loop go on.
  it('opens one caption sheet per picked file in turn; a cancelled one is skipped', async () => {
    const phones = await twoChatPhones(world);
    const { b, chatId } = phones;
    await openAttach(phones);
    pickThrough(/Photo or video/, 'attach-gallery-input', [
      pickedBrowserFile(mediaFixture('png', 3000, 1), 'first.png', { type: 'image/png' }),
      pickedBrowserFile(mediaFixture('mp4', 5000, 2), 'second.mp4', { type: 'video/mp4' }),
    ]);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }, WAIT));
    // While one sheet gives way to the next, both may be in the tree, and the single-match lookup
    // of Send in sendCaption would throw on two.
    await waitFor(() => expect(screen.getAllByRole('textbox', { name: 'Caption' })).toHaveLength(1), WAIT);
    await sendCaption('clip');
    await waitFor(async () => expect((await messagesOf(b, chatId)).map((m) => [m.type, m.media?.mediaName])).toEqual([['video', 'second.mp4']]), WAIT);
  });
});

describe('pickRefusal', () => {
  // The sizes sit on the edges: 1_073_741_825 is one byte past 1 GiB and gets the 1 GB sentence,
  // while a document of exactly 200 MiB is still accepted.
  it.each([
    ['video', 1_073_741_824, VIDEO_OVER_1GB],
    ['video', 1_073_741_825, VIDEO_OVER_1GB],
    ['video', 200 * MIB, null],
    ['image', 1, null],
    ['document', 200 * MIB, null],
    ['document', 1, null],
  ] as const)('%s of %d bytes: %s', (type, size, sentence) => {
    // a video of exactly 1 GiB passes the 1 GB check and then meets the receiver's limit
    const expected = type === 'video' && size === 1_073_741_824 ? VIDEO_TOO_LARGE : sentence;
    expect(pickRefusal(type, size)).toBe(expected);
  });
});
