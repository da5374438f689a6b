/*
 * Sends photos, videos, documents and other media from phone A through the controller and checks
 * what the user sees, what the outbox holds and what phone B receives. A test usually opens a
 * screen, picks a file, awaits queueMediaSend and then compares the recorded states and snacks
 * with the outbox and B's copy. Failures are made by spying on the media service, the outbox store
 * or the file system of A. The chat and the peer's key must be loaded before a send, which
 * openScreen takes care of. Both phones live in one world that is set up anew for each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { errorReporterProvider } from '../../../../core/services/error_reporter';
import { chatWorldPerTest, type ChatPhone, type TwoPhones } from '../../../../testing/chat_phones';
import { mediaFixture, mediaServiceOf, pickedFile, publishedKey, receivedByB } from '../../../../testing/chat_media';
import { settleOnFakeClock } from '../../../../testing/fake_timers';
import { twoChatPhones } from '../../../../testing/chat_phones';
import { JpegCodecCompressor, encodeJpeg, gradientImage } from '../../../../testing/jpeg_codec_compressor';
import { chatProvider } from '../../../chats/data/chat_providers';
import { sendOutboxDrainerProvider, sendOutboxStoreProvider } from '../../../chats/data/outbox_wiring';
import { bytesSource, probeDimensions } from '../../../../core/media/photo_prepare';
import { localMediaStoreProvider } from '../../data/media_providers';
import { hexOf } from '../../data/blob_hash';
import { peerPublicKeyProvider } from '../../data/chat_providers';
import { ConversationController, type ConversationHost } from '../conversation_controller';
import { CHAT_NOT_READY, KEYS_NOT_EXCHANGED, MEDIA_OVER_RECEIVER_LIMIT, MEDIA_UNREADABLE, MediaSendController, gaveUpAfter, type MediaSendState } from './media_send_controller';
import { MEDIA_SEND_MAX_ATTEMPTS } from '../../../../core/services/outbox_record';
import { messageRepositoryProvider } from '../../data/message_providers';
import { MemoryVideoBackend } from '../../../../platform/host/memory';

/**
 * Date.UTC counts months from zero, so the 1 is the second month.
 */
const t = chatWorldPerTest(Date.UTC(2026, 1, 3, 10));
const KIB = 1024;
/**
 * Used for sends, drains and provider futures, which may wait on the fake clock. Store and file
 * reads further down are awaited directly.
 */
const settle = <T>(p: Promise<T>): Promise<T> => settleOnFakeClock(p);

/**
 * Both controllers work on the same container and report to the same host, so snacks holds the
 * messages of either one in the order shown.
 */
interface Screen {
  readonly conversation: ConversationController;
  readonly media: MediaSendController;
  readonly snacks: string[];
  /** Every state the media send showed, in order. */
  readonly states: MediaSendState[];
}

/**
 * Waits for the chat and the peer's key before building the controllers, because a send without
 * either is refused, as the refusal tests below show.
 */
async function openScreen(phone: ChatPhone, chatId: string, peerUid: string): Promise<Screen> {
  const container = phone.app.container;
  await settle(container.read(chatProvider(chatId).future));
  await settle(container.read(peerPublicKeyProvider(peerUid).future));
  const snacks: string[] = [];
  // Only showSnack records anything. The field is always empty, so a caption in these tests can
  // come only from the argument of queueMediaSend.
  const host: ConversationHost = {
    showSnack: (text) => snacks.push(text),
    fieldText: () => '',
    restoreFieldText: () => undefined,
    clearField: () => undefined,
    scrollToBottom: () => undefined,
    stopTyping: () => undefined,
  };
  const conversation = new ConversationController(container, chatId, phone.uid, host);
  const media = new MediaSendController(container, chatId, phone.uid, conversation, host);
  const states: MediaSendState[] = [];
  // Records the state at each notification, not the initial one. The list therefore stays empty if
  // nothing ever changed, and its first entry is the state in which the bubble appeared. Tests
  // take the message id from there, since pending is empty again after a successful send.
  media.subscribe(() => states.push(media.state));
  return { conversation, media, snacks, states };
}

const outboxOf = (phone: ChatPhone) => phone.app.container.read(sendOutboxStoreProvider);

/**
 * Opens the inserted segment and doubles as the pattern hasExif looks for, so the two cannot drift
 * apart.
 */
const EXIF = [0x45, 0x78, 0x69, 0x66, 0, 0];
/** `jpeg` with an Exif segment (a location, as a camera writes it) after its start marker. */
function withExif(jpeg: Uint8Array): Uint8Array {
  const body = [...EXIF, ...Array.from('GPS 12.9716N 77.5946E', (c) => c.charCodeAt(0))];
  // The length field of a JPEG segment is big-endian and counts its own two bytes but not the
  // marker before it. Here the body is 6 + 21 = 27 bytes, so the field holds 29, written as 0 and
  // 29, and the whole segment is 31 bytes long.
  const segment = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  return Uint8Array.from([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}
/**
 * Searches the whole file, so the result does not depend on where an encoder would place the
 * segment.
 */
const hasExif = (bytes: Uint8Array) => Buffer.from(bytes).includes(Buffer.from(EXIF));
/**
 * Takes the longer side, so the check works for either orientation. Unreadable dimensions give
 * null, which fails the comparison with an expected size.
 */
const sideOf = async (bytes: Uint8Array) => {
  const d = await probeDimensions(bytesSource(bytes));
  return d === null ? null : Math.max(d.width, d.height);
};

/**
 * Always phone A sending to phone B; the screen is open before the file is picked.
 */
async function pickAndScreen(phones: TwoPhones, name: string, bytes: Uint8Array) {
  const screen = await openScreen(phones.a, phones.chatId, phones.b.uid);
  return { screen, path: await pickedFile(phones.a, name, bytes) };
}

describe('MediaSendController', () => {
  it('shows the pending bubble and writes the outbox record before uploading, then B receives the photo with its caption and reply', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b, chatId } = phones;
    const bytes = mediaFixture('png', 90 * KIB);
    const { screen, path } = await pickAndScreen(phones, 'cat.png', bytes);
    // B writes first so that A has a message to reply to. A has to fetch it, because setReply
    // takes the message as A reads it.
    const text = b.messages.newMessageId(chatId);
    await settle(b.messages.sendTextMessageWithId({ chatId, messageId: text, ciphertext: await b.seal('hi', a.uid), recipientId: a.uid, senderId: b.uid, replyToId: null, replyToCiphertext: null, disappearingSeconds: 0 }));
    const target = (await settle(a.messages.fetchLatestMessages(chatId))).find((m) => m.id === text)!;
    await settle(screen.conversation.setReply(target, await publishedKey(a, b.uid)));

    // Collects a snapshot at the moment the upload starts. Checking the outbox afterwards would
    // prove nothing about the order, as the record is gone by then.
    const before: unknown[] = [];
    const service = mediaServiceOf(a);
    // The real method is bound before the spy replaces it; otherwise the mock would call itself.
    const sendMediaFile = service.sendMediaFile.bind(service);
    vi.spyOn(service, 'sendMediaFile').mockImplementation(async (send) => {
      before.push({ pending: screen.media.state.pending.map((p) => p.status), queued: (await outboxOf(a).readAll()).map((r) => [r.id, r.kind, r.mediaType, r.localPath]) });
      return sendMediaFile(send);
    });
    const outcome = await settle(screen.media.queueMediaSend({ caption: 'my cat', mediaName: 'cat.png', file: path, type: 'image' }));

    expect(outcome).toBe('sent');
    const id = screen.states[0]!.pending[0]!.id;
    // the record points at the photo's prepared copy, the message's own copy on this phone
    const copy = await a.app.container.read(localMediaStoreProvider).existingPath({ chatId, messageId: id, type: 'image', fileName: 'cat.png' });
    expect(copy).not.toBe(path);
    // One entry also proves that the file was uploaded once. Had the record been written after the
    // upload began, queued would be an empty list here.
    expect(before).toEqual([{ pending: ['uploading'], queued: [[id, 'media', 'image', copy]] }]);
    // the reply target was taken by this send
    expect(screen.conversation.state.replyingTo).toBeNull();
    expect(screen.media.state.pending).toEqual([]);
    expect(await outboxOf(a).readAll()).toEqual([]);
    const message = await receivedByB(phones, id);
    expect(message).toMatchObject({ type: 'image', senderId: a.uid, replyToId: text, media: { mediaName: 'cat.png', mediaSize: bytes.length } });
    // The caption travels as the message's ciphertext, so B has to open it with A as the sender.
    expect(await b.open(message.ciphertext, a.uid)).toBe('my cat');
    // no codec on this phone: the picked PNG goes out as it is (no JPEG metadata to strip)
    const got = await settle(mediaServiceOf(b).obtainLocal(message, await publishedKey(b, a.uid)));
    // Compared as hex strings, so B's file must equal the pick byte for byte.
    expect(hexOf(await b.app.host.files.readBytes(got))).toBe(hexOf(bytes));
  });

  it.each([
    ['a view-once photo', -1, { viewOnce: true }],
    ['an ordinary photo', 0, {}],
  ] as const)('%s is written with disappearing seconds %d', async (_label, seconds, extra) => {
    const phones = await twoChatPhones(t.world);
    const { screen, path } = await pickAndScreen(phones, 'p.png', mediaFixture('png', 4 * KIB));
    expect(await settle(screen.media.queueMediaSend({ caption: '', mediaName: 'p.png', file: path, type: 'image', ...extra }))).toBe('sent');
    const message = await receivedByB(phones, screen.states[0]!.pending[0]!.id);
    // The row with -1 expects the flag to be true and the row with 0 expects it to be false.
    expect(message.viewOnce).toBe(seconds === -1);
    expect(message.ciphertext).toBe('');
  });

  it('re-encodes a photo before sending it but sends a GIF from its file unchanged', async () => {
    const phones = await twoChatPhones(t.world);
    const { a } = phones;
    // The compressor has to be installed for the photo to be re-encoded; without a codec the
    // picked file goes out as it is, as in the first test.
    a.app.host.imageCompressor.install(new JpegCodecCompressor(a.app.host.files));
    const screen = await openScreen(a, phones.chatId, phones.b.uid);
    const service = mediaServiceOf(a);
    const fromFile = vi.spyOn(service, 'sendMediaFile');
    const jpeg = encodeJpeg(gradientImage(2400, 1200), 95);
    // A GIF signature followed by filler, 506 bytes in all. It is enough to be recognised as a
    // GIF, and the exact size is checked on B's side at the end.
    const gif = Uint8Array.from([...Array.from('GIF89a', (c) => c.charCodeAt(0)), ...new Array<number>(500).fill(7)]);
    const gifPick = await pickedFile(a, 'fun.gif', gif);

    await settle(screen.media.queueMediaSend({ caption: '', mediaName: 'big.jpg', file: await pickedFile(a, 'big.jpg', jpeg), type: 'image' }));
    await settle(screen.media.queueMediaSend({ caption: '', mediaName: 'fun.gif', file: gifPick, type: 'image' }));

    // A list with one entry covers both halves: the 2400 by 1200 photo was asked to fit 1600 on
    // its longer side, and the GIF never reached the compressor.
    expect(a.app.host.imageCompressor.requests.map((r) => Math.max(r.boxWidth, r.boxHeight))).toEqual([1600]);
    expect(fromFile.mock.calls.map((c) => c[0].fileName)).toEqual(['big.jpg', 'fun.gif']);
    expect((await a.app.host.files.readBytes(fromFile.mock.calls[0]![0].path)).length).toBeLessThan(jpeg.length);
    // The GIF is uploaded from the picked path itself, not from a prepared copy.
    expect(fromFile.mock.calls[1]![0].path).toBe(gifPick);
    // An id repeats for every state its bubble was in, and states with nothing pending add none.
    // The last id belongs to the GIF because it was sent second.
    const ids = screen.states.flatMap((s) => s.pending.map((p) => p.id));
    const gifMessage = await receivedByB(phones, ids.at(-1)!);
    expect(gifMessage.media?.mediaSize).toBe(gif.length);
  });

  it('sends a video from its private copy under the chat and the message id, and deletes a pick it owns', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, chatId } = phones;
    const { screen, path } = await pickAndScreen(phones, 'clip.mp4', mediaFixture('mp4', 40 * KIB));
    const fromFile = vi.spyOn(mediaServiceOf(a), 'sendMediaFile');
    expect(await settle(screen.media.queueMediaSend({ caption: '', mediaName: 'clip.mp4', file: path, type: 'video', ownsFile: true }))).toBe('sent');
    const id = screen.states[0]!.pending[0]!.id;
    // The copy is named after the message and filed under the chat, so the test can work out its
    // path from the two ids alone.
    const copy = `${await a.app.host.files.directory('documents')}/media/${chatId}/${id}.orig.mp4`;
    // The bubble points at the copy from its first state on, so removing the pick later does not
    // take the file away from it.
    expect(screen.states[0]!.pending[0]!.file).toBe(copy);
    expect(fromFile.mock.calls[0]![0].path).toBe(copy);
    expect(await a.app.host.files.exists(copy)).toBe(true);
    // The copy has taken over, so a pick owned by the send is removed while the copy stays.
    expect(await a.app.host.files.exists(path)).toBe(false);
    expect((await receivedByB(phones, id)).type).toBe('video');
  });

  it('refuses a video the phone cannot read before it is queued', async () => {
    const phones = await twoChatPhones(t.world);
    const { a } = phones;
    const { screen, path } = await pickAndScreen(phones, 'clip.mp4', mediaFixture('mp4', 40 * KIB));
    // Registered under the picked path, so it has to come after the pick. The file itself is a
    // normal fixture; what gets it refused is the reported lack of a video track.
    new MemoryVideoBackend(a.app.host.channels, a.app.host.files).addVideo(path, { durationMs: 4_000, hasVideoTrack: false });
    expect(await settle(screen.media.queueMediaSend({ caption: '', mediaName: 'clip.mp4', file: path, type: 'video' }))).toBe('refused');
    expect(screen.snacks).toEqual(['This video could not be read on this phone. The video was not sent.']);
    // No state at all was shown, so the bubble did not appear even briefly.
    expect(screen.states).toEqual([]);
    expect(await outboxOf(a).readAll()).toEqual([]);
  });

  it('prepares a photo before recording it: a send cut off goes out later from the outbox shrunk and without its location', async () => {
    const phones = await twoChatPhones(t.world);
    const { a, b } = phones;
    a.app.host.imageCompressor.install(new JpegCodecCompressor(a.app.host.files));
    // Large enough to need shrinking and carrying a location, so one photo tests both parts of the
    // preparation.
    const located = withExif(encodeJpeg(gradientImage(2400, 1200), 95));
    const { screen, path } = await pickAndScreen(phones, 'IMG_1.jpg', located);
    // the connection drops during the screen's own attempt
    for (const send of ['sendMedia', 'sendMediaFile'] as const) vi.spyOn(mediaServiceOf(a), send).mockRejectedValueOnce(new Error('connection lost'));
    // Both upload methods fail on their first call, so the test does not depend on which one the
    // controller picks. The failure is used up here, and the later drain reaches the real upload.
    expect(await settle(screen.media.queueMediaSend({ caption: '', mediaName: 'IMG_1.jpg', file: path, type: 'image' }))).toBe('failed');

    const [record] = await outboxOf(a).readAll();
    expect(record?.localPath).not.toBe(path);
    const recorded = await a.app.host.files.readBytes(record!.localPath!);
    // The recorded file is already prepared although nothing has been sent: its longer side went
    // from 2400 to 1600 and the Exif marker is gone. Recording the original would let a later
    // drain send the location.
    expect([hasExif(recorded), await sideOf(recorded)]).toEqual([false, 1600]);

    // the outbox sends the record later (a reload reads the same file): B gets the prepared photo
    await settle(a.app.container.read(sendOutboxDrainerProvider).drain());
    expect(await outboxOf(a).readAll()).toEqual([]);
    const message = await receivedByB(phones, record!.id);
    const got = await b.app.host.files.readBytes(await settle(mediaServiceOf(b).obtainLocal(message, await publishedKey(b, a.uid))));
    // The last value shows that the drain sent the recorded bytes as they were and did not encode
    // the photo a second time.
    expect([hasExif(got), await sideOf(got), hexOf(got)]).toEqual([false, 1600, hexOf(recorded)]);
  });

  it('keeps the bubble and the record after a failed upload, and a new attempt sends it under the same id', async () => {
    const phones = await twoChatPhones(t.world);
    const { a } = phones;
    const { screen, path } = await pickAndScreen(phones, 'terms.pdf', mediaFixture('pdf', 10 * KIB));
    const service = mediaServiceOf(a);
    // Only the first call fails, so the second attempt below goes through the real service.
    vi.spyOn(service, 'sendMediaFile').mockRejectedValueOnce(new Error('network down'));
    expect(await settle(screen.media.queueMediaSend({ caption: 'sign it', mediaName: 'terms.pdf', file: path, type: 'document', ownsFile: true }))).toBe('failed');

    const [failed] = screen.media.state.pending;
    expect(failed?.status).toBe('failed');
    // The record and the bubble share one id, which lets either of them finish the send without
    // creating a second message.
    expect((await outboxOf(a).readAll()).map((r) => r.id)).toEqual([failed!.id]);
    // the file stays for the retry and the outbox
    expect(await a.app.host.files.exists(path)).toBe(true);
    // An upload failure shows on the bubble alone; snacks are for sends that were refused.
    expect(screen.snacks).toEqual([]);

    // Takes the failed entry itself, so neither the file nor the caption has to be given again,
    // and returns true once the message is sent.
    expect(await settle(screen.media.runMediaUpload(failed!))).toBe(true);
    expect(screen.media.state.pending).toEqual([]);
    expect(await outboxOf(a).readAll()).toEqual([]);
    const message = await receivedByB(phones, failed!.id);
    expect(await phones.b.open(message.ciphertext, a.uid)).toBe('sign it');
  });

  it("counts the screen's failed attempts with the drain's on the record; once they are used up the drain stops and the bubble says so, and a tap still sends", async () => {
    const phones = await twoChatPhones(t.world);
    const { a } = phones;
    const { screen, path } = await pickAndScreen(phones, 'plan.pdf', mediaFixture('pdf', 4 * KIB));
    const service = mediaServiceOf(a);
    // Fails on every call until mockRestore, unlike the single failures in the tests above.
    const sends = vi.spyOn(service, 'sendMediaFile').mockRejectedValue(new Error('network down'));
    const drainer = a.app.container.read(sendOutboxDrainerProvider);
    expect(await settle(screen.media.queueMediaSend({ caption: '', mediaName: 'plan.pdf', file: path, type: 'document', ownsFile: true }))).toBe('failed');
    const id = screen.media.state.pending[0]!.id;
    expect(screen.media.state.pending[0]).toMatchObject({ status: 'failed', attempts: 1 });
    // One failed attempt is still within the bound, so the bubble does not yet say that sending
    // was given up.
    expect(gaveUpAfter(screen.media.state.pending[0]!)).toBeNull();
    // The drain's passes count too, up to the bound, and then leave the record alone.
    for (let pass = 0; pass < MEDIA_SEND_MAX_ATTEMPTS + 2; pass++) await settle(drainer.drain());
    // One call came from the screen and the rest from the drain. At one send per pass,
    // MEDIA_SEND_MAX_ATTEMPTS - 1 passes use up the bound, and the remaining three of the loop
    // find nothing they may send.
    expect(sends).toHaveBeenCalledTimes(MEDIA_SEND_MAX_ATTEMPTS);
    expect((await outboxOf(a).byId(id))?.attempts).toBe(MEDIA_SEND_MAX_ATTEMPTS);

    expect(await settle(screen.media.runMediaUpload(screen.media.state.pending[0]!))).toBe(false);
    // The bound holds back the drain but not the user. The count goes on from the record, with the
    // drain's attempts included, and not from the single attempt the screen made itself.
    expect(screen.media.state.pending[0]).toMatchObject({ status: 'failed', attempts: MEDIA_SEND_MAX_ATTEMPTS + 1 });
    expect(gaveUpAfter(screen.media.state.pending[0]!)).toBe(MEDIA_SEND_MAX_ATTEMPTS + 1);

    // Brings the real upload back, so the next tap succeeds although the bound has been passed.
    sends.mockRestore();
    expect(await settle(screen.media.runMediaUpload(screen.media.state.pending[0]!))).toBe(true);
    expect(screen.media.state.pending).toEqual([]);
    expect(await outboxOf(a).readAll()).toEqual([]);
    expect((await receivedByB(phones, id)).type).toBe('document');
  });

  it('reports an outbox record that could not be written and still sends', async () => {
    const phones = await twoChatPhones(t.world);
    const { a } = phones;
    const { screen, path } = await pickAndScreen(phones, 'n.pdf', mediaFixture('pdf', 2 * KIB));
    // Only the write of the record fails. The upload does not need it, so the outcome is still
    // sent and the error goes to the reporter, not to the user.
    vi.spyOn(outboxOf(a), 'enqueue').mockRejectedValueOnce(new Error('disk full'));
    // A spy without a replacement, so the real reporter still runs.
    const report = vi.spyOn(a.app.container.read(errorReporterProvider), 'report');
    expect(await settle(screen.media.queueMediaSend({ caption: '', mediaName: 'n.pdf', file: path, type: 'document' }))).toBe('sent');
    expect(report).toHaveBeenCalledWith('media', expect.objectContaining({ message: 'disk full' }), expect.objectContaining({ context: { stage: 'outbox-enqueue-media' } }));
    expect((await receivedByB(phones, screen.states[0]!.pending[0]!.id)).type).toBe('document');
  });

  it.each([
    ['a chat that is not loaded', 'no-room', CHAT_NOT_READY],
    ['a peer without a key', 'no-key', KEYS_NOT_EXCHANGED],
  ] as const)('refuses %s with a sentence, leaving nothing behind', async (_label, kind, sentence) => {
    const phones = await twoChatPhones(t.world);
    const { a } = phones;
    const opened = await openScreen(a, phones.chatId, phones.b.uid);
    // a chat whose room this phone has not read yet
    const chatId = kind === 'no-room' ? 'not_loaded_chat' : phones.chatId;
    // A second controller that shares the conversation and the snack list of the opened screen.
    // The states list still belongs to the first controller, so the test looks at the state of
    // this one directly.
    const screen = { ...opened, media: new MediaSendController(a.app.container, chatId, a.uid, opened.conversation, { showSnack: (x) => opened.snacks.push(x), scrollToBottom: () => undefined, stopTyping: () => undefined }) };
    // The send asks the conversation for the peer's key, so overriding it there is enough, even
    // though openScreen has loaded the real key.
    if (kind === 'no-key') vi.spyOn(screen.conversation, 'effectivePeerKey').mockReturnValue(null);
    const path = await pickedFile(a, 'x.pdf', mediaFixture('pdf', KIB));
    expect(await settle(screen.media.queueMediaSend({ caption: '', mediaName: 'x.pdf', file: path, type: 'document', ownsFile: true }))).toBe('refused');
    expect(screen.snacks).toEqual([sentence]);
    expect(screen.media.state.pending).toEqual([]);
    expect(await outboxOf(a).readAll()).toEqual([]);
    // A refused send also cleans up a file it owns, since no bubble or record is left that could
    // use it.
    expect(await a.app.host.files.exists(path)).toBe(false);
  });

  it.each([
    ['a voice note one byte over what a receiver takes', 'voice', 'over', MEDIA_OVER_RECEIVER_LIMIT],
    ['a sticker whose file is empty', 'sticker', 'empty', MEDIA_UNREADABLE],
    ['a document whose file is gone', 'document', 'missing', MEDIA_UNREADABLE],
  ] as const)('refuses %s before any id, bubble, record or upload', async (_label, type, kind, sentence) => {
    const phones = await twoChatPhones(t.world);
    const { a } = phones;
    const screen = await openScreen(a, phones.chatId, phones.b.uid);
    const files = a.app.host.files;
    // The empty case needs a file that exists with zero bytes, while the missing case deletes a
    // normal one after picking it. Both end in the same sentence.
    const path = await pickedFile(a, 'pick.bin', kind === 'empty' ? new Uint8Array(0) : mediaFixture('pdf', KIB));
    if (kind === 'missing') await files.delete(path);
    // The smallest file whose sealed copy is over the receiver's 210 MiB.
    const stat = files.stat.bind(files);
    // Faking the size avoids writing a huge file. 210 MiB is 220,200,960 bytes, so this plain size
    // is 107,487 below the limit and is refused only because the sealed copy is what counts. A
    // path that does not exist still gives null.
    if (kind === 'over') vi.spyOn(files, 'stat').mockImplementation(async (p) => ((await stat(p)) === null ? null : { kind: 'file', size: 220_093_473, modifiedMs: 0 }));
    // The spies are set after the screen has opened, so they count only what the send itself does.
    const ids = vi.spyOn(a.app.container.read(messageRepositoryProvider), 'newMessageId');
    const sends = [vi.spyOn(mediaServiceOf(a), 'sendMediaFile'), vi.spyOn(mediaServiceOf(a), 'sendMedia')];
    expect(await settle(screen.media.queueMediaSend({ caption: '', mediaName: 'pick.bin', file: path, type, ownsFile: true }))).toBe('refused');
    expect(screen.snacks).toEqual([sentence]);
    // The zeros stand for new ids, sendMediaFile calls, sendMedia calls and shown states, in that
    // order.
    expect([ids.mock.calls.length, ...sends.map((s) => s.mock.calls.length), screen.states.length]).toEqual([0, 0, 0, 0]);
    expect(await outboxOf(a).readAll()).toEqual([]);
    // In the first two cases the controller removed the pick it owned; in the third the file was
    // already gone, and the refusal must cope with that.
    expect(await files.exists(path)).toBe(false);
  });
});
