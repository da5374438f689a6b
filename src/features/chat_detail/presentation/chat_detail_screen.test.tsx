/*
 * Runs the whole conversation screen against an in-memory backend with two phones, A and B, that
 * share one chat. A test usually opens the screen on one phone, acts through the page, and checks
 * the result twice: in the page and in what the other phone or the backend holds. Each test gets a
 * new world, closed only after the page is unmounted. Time is real here, so asynchronous results
 * are polled with a common limit, and absence is checked only after something has shown that the
 * work got that far.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_SEND_MAX_ATTEMPTS, OutboxRecord } from '../../../core/services/outbox_record';
import { mediaFixture, mediaServiceOf, pickedFile } from '../../../testing/chat_media';
import { renderInMemoryRouter } from '../../../testing/memory_router';
import { twoChatPhones, type ChatPhone, type TwoPhones } from '../../../testing/chat_phones';
import { createTestWorld, type TestWorld } from '../../../testing/world';
import { REAL_WAIT_GUARD_MS } from '../../../testing/fake_timers';
import { userRepositoryProvider } from '../../auth/data/auth_providers';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { sendOutboxStoreProvider } from '../../chats/data/outbox_wiring';
import { ChatDetailScreen, EMPTY_CHAT_TITLE } from './chat_detail_screen';
import { LinkPreviewData } from '../domain/link_preview';
import { sealTextWithPreview } from '../domain/link_preview_envelope';
import { MESSAGE_UNAVAILABLE } from './bubbles/message_bubble';
import { PendingMediaTexts, pendingMediaGaveUpText } from './media/pending_media_bubble';
import { DELETED_TEXT } from './bubbles/message_text_bodies';
import { setErrorReportSink } from '../../../core/services/report_error_silently';

let world: TestWorld;
beforeEach(() => {
  world = createTestWorld();
});
afterEach(() => {
  cleanup();
  world.close();
});

/**
 * An upper limit against hanging, not an expected duration: a wait ends as soon as its condition
 * holds.
 */
const WAIT = { timeout: REAL_WAIT_GUARD_MS };

/**
 * Gives A a display name and a number in the backend, then marks A present through A's own
 * repository, so B's header has all three to show.
 */
async function namedPhones(): Promise<TwoPhones> {
  const phones = await twoChatPhones(world);
  world.server.documents.set(`users/${phones.a.uid}`, { displayName: 'Asha', phone: '+919800000001' });
  await phones.a.app.container.read(userRepositoryProvider).touchPresence(phones.a.uid, true);
  return phones;
}

/**
 * Mounts the screen on the phone's own container. Opening the same phone twice in one test
 * therefore keeps its local state, which the draft test relies on.
 */
function openChat(phone: ChatPhone, chatId: string) {
  return renderInMemoryRouter(phone.app.container, [{ pathname: '/home' }, { pathname: `/chat/${chatId}` }], [
    <Route key="home" path="/home" element={<span>home</span>} />,
    <Route key="chat" path="/chat/:chatId" element={<ChatDetailScreen chatId={chatId} />} />,
  ]);
}

const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });

async function type(text: string) {
  // The composer starts disabled, so typing waits for it. The change event sets the whole value,
  // replacing what was there instead of adding to it.
  await waitFor(() => expect(field().disabled).toBe(false), WAIT);
  fireEvent.change(field(), { target: { value: text } });
}

/** A commit that writes a message with its text (not a receipt, a reaction or the typing flag). */
const isMessageCreate = (params: string) => params.includes('/messages/') && params.includes('"ciphertext"');

/** The backend refuses the next commit that writes a message document. */
function refuseNextMessageWrite() {
  // Fails one matching commit only, so a second try of the same send goes through. The filter
  // keeps receipts and typing flags, which are commits too, from using up the refusal.
  world.server.server.failNext('documents.commit', 1, { service: 'firestore', code: 'permission-denied', message: 'scripted refusal' }, (params) => isMessageCreate(JSON.stringify(params)));
}

/**
 * The first move goes 40 px right and 2 px down, so the drag is clearly sideways; the second ends
 * 180 px right of the start, where the finger lifts.
 */
function swipeRight(row: HTMLElement) {
  fireEvent.pointerDown(row, { button: 0, clientX: 20, clientY: 100, pointerId: 1 });
  fireEvent.pointerMove(row, { clientX: 60, clientY: 102, pointerId: 1 });
  fireEvent.pointerMove(row, { clientX: 200, clientY: 104, pointerId: 1 });
  fireEvent.pointerUp(row, { clientX: 200, clientY: 104, pointerId: 1 });
}

/** The stored messages of the chat as one phone sees them, decrypted. */
async function storedTexts(phone: ChatPhone, other: ChatPhone, chatId: string): Promise<string[]> {
  const messages = await phone.messages.fetchLatestMessages(chatId);
  // A message is sealed for its receiver, so one that this phone sent has to be opened by the
  // other phone, naming this phone as the sender.
  return Promise.all(messages.map((m) => (m.senderId === phone.uid ? other.open(m.ciphertext, phone.uid) : phone.open(m.ciphertext, other.uid))));
}

describe('ChatDetailScreen', () => {
  it('opens on the empty state and sends a text: the echo first, then the stored message, on both phones', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    openChat(a, chatId);
    // The empty state shows that the chat has loaded with no messages, so any bubble found later
    // comes from this test's own send.
    await screen.findByText(EMPTY_CHAT_TITLE, undefined, WAIT);

    await type('  hello there  ');
    expect(screen.getByRole('button', { name: 'Send message' })).toBeTruthy();
    fireEvent.keyDown(field(), { key: 'Enter' });

    // The echo holds the trimmed text and the composer is empty at once.
    const echo = await screen.findByTestId('echo-bubble', undefined, WAIT);
    expect(echo.textContent).toContain('hello there');
    expect(field().value).toBe('');

    // The echo has to leave before bubbles are counted; the count of one then means that the
    // stored message took its place and did not join it.
    await waitFor(() => expect(screen.queryByTestId('echo-bubble')).toBeNull(), WAIT);
    const bubbles = await screen.findAllByTestId('message-bubble', undefined, WAIT);
    expect(bubbles).toHaveLength(1);
    await waitFor(() => expect(bubbles[0]!.textContent).toContain('hello there'), WAIT);
    // A text passes through the outbox on its way out. A record left here would be sent again by a
    // later drain.
    expect(await a.app.container.read(sendOutboxStoreProvider).readAll()).toEqual([]);
    // B opens the text with its own key, which proves that the trimmed words were what got sealed
    // and not just what was drawn.
    expect(await storedTexts(b, a, chatId)).toEqual(['hello there']);
  });

  it('shows the text the peer sends, and the peer typing', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    openChat(a, chatId);
    await screen.findByText(EMPTY_CHAT_TITLE, undefined, WAIT);
    await b.messages.setTyping(chatId, b.uid, true);
    await screen.findByTestId('typing-bubble-on', undefined, WAIT);
    await b.messages.sendTextMessage(chatId, await b.seal('from b', a.uid), a.uid, b.uid);
    await waitFor(() => expect(screen.getByRole('log', { name: 'Messages' }).textContent).toContain('from b'), WAIT);
    expect(screen.getByText('Today')).toBeTruthy();
  });

  it('answers a swiped message: the reply bar shows its text, the send carries the quote, a refused send brings the bar back', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    // The ciphertext is kept because the answer must quote exactly these bytes; the last check of
    // this test compares them.
    const sealed = await b.seal('question?', a.uid);
    await b.messages.sendTextMessage(chatId, sealed, a.uid, b.uid);
    openChat(a, chatId);
    // Rows carry the test id reply- followed by the message id. The row is taken before the swipe
    // because the reply bar's own id, reply-bar, would match this pattern as well.
    const [row] = await screen.findAllByTestId(/^reply-/, undefined, WAIT);
    swipeRight(row!);
    const bar = await screen.findByTestId('reply-bar', undefined, WAIT);
    await waitFor(() => expect(bar.textContent).toContain('question?'), WAIT);

    await type('refused answer');
    refuseNextMessageWrite();
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    // The snack is the signal that the refusal has been handled; only then are the returned text
    // and the returned bar checked.
    await waitFor(() => expect(document.body.textContent).toMatch(/Could not send the message/), WAIT);
    expect(field().value).toBe('refused answer');
    expect((await screen.findByTestId('reply-bar', undefined, WAIT)).textContent).toContain('question?');

    // Nothing is typed again: the text and quote that came back must be enough for a complete
    // second send.
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    await waitFor(() => expect(screen.queryByTestId('reply-bar')).toBeNull(), WAIT);
    // Oldest first: B's question quotes nothing, and the answer carries the question's ciphertext.
    // Just two entries also show that the refused attempt stored no message.
    await waitFor(async () => expect((await b.messages.fetchLatestMessages(chatId)).map((m) => m.replyToCiphertext)).toEqual([null, sealed]), WAIT);
  });

  it('toggles the red heart on a double tap', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    await b.messages.sendTextMessage(chatId, await b.seal('like me', a.uid), a.uid, b.uid);
    openChat(a, chatId);
    const [row] = await screen.findAllByTestId(/^reply-/, undefined, WAIT);
    fireEvent.doubleClick(row!);
    // Reactions are keyed by the reacting user's uid, so A's heart is one entry that B can read.
    // The stored value includes the variation selector; the page check below looks for the heart
    // character alone.
    await waitFor(async () => expect((await b.messages.fetchLatestMessages(chatId))[0]!.reactions).toEqual({ [a.uid]: '\u2764\uFE0F' }), WAIT);
    await waitFor(() => expect(row!.textContent).toContain('\u2764'), WAIT);
    // The same gesture takes the heart back, and the entry must disappear from the map, not stay
    // with an empty value.
    fireEvent.doubleClick(row!);
    await waitFor(async () => expect((await b.messages.fetchLatestMessages(chatId))[0]!.reactions).toEqual({}), WAIT);
  });

  it('loads the older page when scrolled to the top, and shows no header once the start is reached', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    const sealed = await b.seal('old', a.uid);
    // The ids run from m000 to m100. That is 101 messages, one more than the screen loads at
    // first, so exactly m000 is left for the older page. One ciphertext serves them all because
    // only the ids matter here.
    for (let i = 0; i < 101; i++) await b.messages.sendTextMessageWithId({ chatId, ciphertext: sealed, messageId: `m${String(i).padStart(3, '0')}`, recipientId: a.uid, senderId: b.uid });
    openChat(a, chatId);
    const list = await screen.findByRole('log', { name: 'Messages' }, WAIT);
    await waitFor(() => expect(list.querySelectorAll('[data-testid="message-bubble"]').length).toBeGreaterThan(0), WAIT);
    const rendered = () => [...list.querySelectorAll('[data-testid^="reply-"]')].map((e) => e.getAttribute('data-testid'));
    // The newest row is awaited first; on a list that is still empty, the absence of m000 would
    // prove nothing.
    await waitFor(() => expect(rendered()).toContain('reply-m100'), WAIT);
    expect(rendered()).not.toContain('reply-m000');
    // The test document has no layout, so the header is drawn with every row.
    expect(screen.getByRole('button', { name: 'Load older messages' })).toBeTruthy();

    // A failed page says so and merges nothing; the next try works, and two quick triggers fetch once.
    const fetches = vi.spyOn(a.messages, 'fetchOlderMessagesPage');
    // Only the next call is rejected. After that the spy passes calls on to the real method, so
    // the retry reads the real page.
    fetches.mockRejectedValueOnce(new Error('offline'));
    // The test document does not scroll by itself, so both the position and the event are set by
    // hand.
    list.scrollTop = 0;
    fireEvent.scroll(list);
    await waitFor(() => expect(document.body.textContent).toContain('Could not load older messages. Try again.'), WAIT);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Load older messages' })).toBeTruthy(), WAIT);
    // Forgets the failed fetch, so the count below covers the retry alone.
    fetches.mockClear();
    // The click and the scroll follow each other with no wait between them, so the second trigger
    // arrives while the first fetch is still running and must not start another.
    fireEvent.click(screen.getByRole('button', { name: 'Load older messages' }));
    fireEvent.scroll(list);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Load older messages' })).toBeNull(), WAIT);
    expect(fetches).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(rendered()).toContain('reply-m000'), WAIT);
  });

  it("crosses out the quote of a reply whose target, deleted for everyone, is older than the loaded window", async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    const sealed = await b.seal('old', a.uid);
    // The order builds the case: the target is sent and deleted first, then 100 messages and the
    // reply push it out of the loaded window.
    await b.messages.sendTextMessageWithId({ chatId, ciphertext: sealed, messageId: 'target', recipientId: a.uid, senderId: b.uid });
    await b.messages.deleteForEveryone(chatId, 'target');
    for (let i = 0; i < 100; i++) await b.messages.sendTextMessageWithId({ chatId, ciphertext: sealed, messageId: `m${String(i).padStart(3, '0')}`, recipientId: a.uid, senderId: b.uid });
    // The reply still carries the target's old ciphertext, so its quote could be opened and shown.
    // Crossing it out therefore depends on learning that the target was deleted.
    await b.messages.sendTextMessageWithId({ chatId, ciphertext: await b.seal('about that', a.uid), messageId: 'reply', recipientId: a.uid, senderId: b.uid, replyToId: 'target', replyToCiphertext: sealed });
    openChat(a, chatId);
    const reply = await screen.findByTestId('reply-reply', undefined, WAIT);
    // No row exists for the target, so the screen has to find out about the deletion some other
    // way than from its loaded messages.
    expect(screen.queryByTestId('reply-target')).toBeNull();
    await waitFor(() => expect(reply.textContent).toContain(DELETED_TEXT), WAIT);
  });

  it('records a voice message from the microphone button once the microphone is allowed', async () => {
    const { a, chatId } = await twoChatPhones(world);
    a.app.host.permissions.grant('microphone');
    openChat(a, chatId);
    await waitFor(() => expect(field().disabled).toBe(false), WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'Record a voice message' }));
    await screen.findByTestId('recording-row', undefined, WAIT);
    expect(screen.getByRole('timer').textContent).toBe('Recording… 0:00');
    fireEvent.click(screen.getByRole('button', { name: 'Discard recording' }));
    await waitFor(() => expect(screen.queryByTestId('recording-row')).toBeNull(), WAIT);
    // Discarding must also stop the device's recorder, not just hide the row; the start count
    // shows that one press began one recording.
    expect(a.app.host.audioRecorder.recording).toBe(false);
    expect(a.app.host.audioRecorder.starts).toBe(1);
  });

  it('sends a recorded voice message, and a photo and a document picked through the attach sheet; B receives them', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    a.app.host.permissions.grant('microphone');
    openChat(a, chatId);
    await waitFor(() => expect(field().disabled).toBe(false), WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'Record a voice message' }));
    await screen.findByTestId('recording-row', undefined, WAIT);
    // Two seconds on the recording's clock, read at its next tick.
    const now = Date.now();
    // The clock stands still two seconds ahead until the timer has drawn 0:02, and is given back
    // before sending so that the upload runs on real time.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 2_000);
    await waitFor(() => expect(screen.getByRole('timer').textContent).toBe('Recording… 0:02'), WAIT);
    clock.mockRestore();
    fireEvent.click(screen.getByRole('button', { name: 'Send voice message' }));
    // Rounding down absorbs the few milliseconds between the start of the recording and the
    // reading of the clock: 2040 ms, for example, counts as 2.
    await waitFor(async () => expect((await b.messages.fetchLatestMessages(chatId)).map((m) => [m.type, Math.floor((m.media?.mediaDurationMs ?? 0) / 1_000)])).toEqual([['voice', 2]]), WAIT);

    await waitFor(() => expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Attach' }).disabled).toBe(false), WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    fireEvent.click(await screen.findByRole('button', { name: /Photo or video/ }, WAIT));
    const photo = new File([new Uint8Array(mediaFixture('png', 8 * 1024))], 'view.png', { type: 'image/png' });
    // A test cannot use the system's file dialog, so the chosen file is handed straight to the
    // input behind the sheet's button.
    fireEvent.change(screen.getByTestId('attach-gallery-input'), { target: { files: [photo] } });
    fireEvent.click(await screen.findByRole('button', { name: 'Send' }, WAIT));
    // Sorted by name, so the check does not depend on the order in which the messages are listed.
    await waitFor(async () => expect((await b.messages.fetchLatestMessages(chatId)).map((m) => m.type).sort()).toEqual(['image', 'voice']), WAIT);

    // The old sheet must be gone before the next one opens, or the search for the document button
    // could find the one that is closing.
    await waitFor(() => expect(screen.queryByRole('button', { name: /Photo or video/ })).toBeNull(), WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    fireEvent.click(await screen.findByRole('button', { name: /Document/ }, WAIT));
    const pdf = new File([new Uint8Array(mediaFixture('pdf', 4 * 1024))], 'notes.pdf', { type: 'application/pdf' });
    fireEvent.change(screen.getByTestId('attach-document-input'), { target: { files: [pdf] } });
    fireEvent.click(await screen.findByRole('button', { name: 'Send' }, WAIT));
    await waitFor(async () => expect((await b.messages.fetchLatestMessages(chatId)).map((m) => m.type).sort()).toEqual(['document', 'image', 'voice']), WAIT);
    await waitFor(() => expect(document.querySelector('[data-key="pending-media-bubble"]')).toBeNull(), WAIT);
  });

  it('shows "Message unavailable" for a text it cannot open, and reports it silently once', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    const reports: string[] = [];
    setErrorReportSink((area) => reports.push(area));
    try {
      // This text was never sealed by B, so A has the key and still fails to open it.
      await b.messages.sendTextMessage(chatId, 'bm90IGEgc2VhbGVkIHRleHQ=', a.uid, b.uid);
      openChat(a, chatId);
      // Until the peer's key is in, the text reads as unavailable too: the failed opening is the one reported.
      await waitFor(() => expect(reports).toEqual(['decrypt']), WAIT);
      expect(screen.getByRole('log', { name: 'Messages' }).textContent).toContain(MESSAGE_UNAVAILABLE);
    } finally {
      // The sink is shared by the whole module, so it is replaced even when the test fails;
      // otherwise later reports would land in this test's array.
      setErrorReportSink(() => undefined);
    }
  });

  it('marks what the peer sent as read and clears the unread count when the chat is open', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    await b.messages.sendTextMessage(chatId, await b.seal('are you there?', a.uid), a.uid, b.uid);
    const unread = () => (world.server.documents.get(`chats/${chatId}`)?.data.unreadCounts as Record<string, number> | undefined)?.[a.uid];
    // The count has to reach 1 before the chat opens; without this wait, the later 0 would not
    // show that opening cleared anything.
    await waitFor(() => expect(unread()).toBe(1), WAIT);
    openChat(a, chatId);
    // Read through B, because the receipt is of use only if the sender sees it.
    await waitFor(async () => expect((await b.messages.fetchLatestMessages(chatId))[0]!.status).toBe('seen'), WAIT);
    await waitFor(() => expect(unread()).toBe(0), WAIT);
  });

  it('shows the preview card the peer sealed with a text, under its words', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    const preview = new LinkPreviewData({ url: 'https://example.org/news', title: 'The news', siteName: 'Example' });
    // The preview travels inside the same sealed text as the words, so the card is drawn from what
    // B sent.
    await b.messages.sendTextMessage(chatId, await b.seal(sealTextWithPreview('read https://example.org/news', preview), a.uid), a.uid, b.uid);
    openChat(a, chatId);
    const card = await screen.findByTestId('link-preview-card', undefined, WAIT);
    // The site name and the title are separate elements with no space between their texts, hence
    // the joined string.
    expect(card.textContent).toBe('ExampleThe news');
    expect(card.getAttribute('href')).toBe('https://example.org/news');
    expect(screen.getByRole('log', { name: 'Messages' }).textContent).toContain('read https://example.org/news');
    expect(screen.getByRole('log', { name: 'Messages' }).textContent).not.toContain('parleo');
  });

  it('keeps the draft when the chat is left and opened again', async () => {
    const { a, chatId } = await twoChatPhones(world);
    const view = openChat(a, chatId);
    await type('half a thought');
    // Leaving must have stored the draft by the time unmount returns, as the check below does not
    // wait. The container outlives the view and hands the draft to the second opening.
    view.unmount();
    const notifier = a.app.container.read(chatLocalStateProvider.notifier);
    expect(notifier.state.draftFor(chatId)).toBe('half a thought');
    openChat(a, chatId);
    await waitFor(() => expect(field().value).toBe('half a thought'), WAIT);
  });

  it('gives the text back when the backend refuses the send, and leaves nothing queued', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    openChat(a, chatId);
    await screen.findByText(EMPTY_CHAT_TITLE, undefined, WAIT);
    await type('refused text');
    refuseNextMessageWrite();
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    // The echo shows at once, before the backend answers.
    expect(screen.getByTestId('echo-bubble').textContent).toContain('refused text');

    // The snack comes last, once the text is back.
    await waitFor(() => expect(document.body.textContent).toMatch(/Could not send the message/), WAIT);
    expect(field().value).toBe('refused text');
    expect(screen.queryByTestId('echo-bubble')).toBeNull();
    // A refused text goes back to its writer, so it must not stay queued too; otherwise a later
    // drain could send it a second time.
    expect(await a.app.container.read(sendOutboxStoreProvider).readAll()).toEqual([]);
    // The stored draft is restored along with the field, so leaving the chat now would not lose
    // the text.
    expect(a.app.container.read(chatLocalStateProvider.notifier).state.draftFor(chatId)).toBe('refused text');
    expect(await storedTexts(b, a, chatId)).toEqual([]);
  });

  it('sends once for two Enter presses in one tick', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    openChat(a, chatId);
    await screen.findByText(EMPTY_CHAT_TITLE, undefined, WAIT);
    await type('just once');
    fireEvent.keyDown(field(), { key: 'Enter' });
    // Fired with no wait in between, so the first send has not finished when this press arrives.
    // It must find nothing more to send.
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(screen.queryByTestId('echo-bubble')).toBeNull(), WAIT);
    await screen.findAllByTestId('message-bubble', undefined, WAIT);
    expect(await storedTexts(b, a, chatId)).toEqual(['just once']);
    expect(screen.getAllByTestId('message-bubble')).toHaveLength(1);
  });

  it('calls a text sent when only the removal of its outbox record failed: no snack, no text given back', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    const store = a.app.container.read(sendOutboxStoreProvider);
    // Only the first removal fails, after the message itself has been stored. A failure at that
    // point must not be mistaken for a failed send.
    const remove = vi.spyOn(store, 'remove').mockRejectedValueOnce(new Error('disk full'));
    openChat(a, chatId);
    await screen.findByText(EMPTY_CHAT_TITLE, undefined, WAIT);
    await type('stored anyway');
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    // The checks for no snack and no returned text mean something only after the failing removal
    // has really been called.
    await waitFor(() => expect(remove).toHaveBeenCalled(), WAIT);
    await waitFor(() => expect(screen.getAllByTestId('message-bubble')).toHaveLength(1), WAIT);
    expect(await storedTexts(b, a, chatId)).toEqual(['stored anyway']);
    expect(document.body.textContent).not.toMatch(/Could not send/);
    expect(field().value).toBe('');
    // A missing draft and an empty one both count as no draft.
    expect(a.app.container.read(chatLocalStateProvider.notifier).state.draftFor(chatId) ?? '').toBe('');
  });

  it('shows a text left in the outbox as an echo, sends it once and then shows only the stored message', async () => {
    const { a, b, chatId } = await twoChatPhones(world);
    const store = a.app.container.read(sendOutboxStoreProvider);
    // Builds a record dated one minute back, as a send interrupted earlier would have left it.
    const record = (id: string, chat: string, sender: string, plaintext: string) =>
      new OutboxRecord({ id, chatId: chat, kind: 'text', senderId: sender, recipientId: b.uid, createdAtMs: Date.now() - 60_000, plaintext });
    // The record's id is made as a message id, since the text is to be stored under it.
    await store.enqueue(record(a.messages.newMessageId(chatId), chatId, a.uid, 'left behind'));
    // Another account's record of the same chat and a record of another chat are not shown here.
    await store.enqueue(record('someone-elses', chatId, 'another-uid', 'not mine'));

    openChat(a, chatId);
    await waitFor(() => expect(screen.getByRole('log', { name: 'Messages' }).textContent).toContain('left behind'), WAIT);
    expect(screen.queryByText('not mine')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('echo-bubble')).toBeNull(), WAIT);
    expect(screen.getAllByTestId('message-bubble')).toHaveLength(1);
    expect(await storedTexts(b, a, chatId)).toEqual(['left behind']);
    // The drain sends and removes the signed-in user's record only; the other account's record
    // stays in the store untouched.
    expect((await store.readAll()).map((r) => r.id)).toEqual(['someone-elses']);
  });

  describe('a media send left in the outbox', () => {
    // Leaves a picked document queued with the given number of used attempts: 0 lets the drain
    // send it, while the maximum makes the drain pass it by.
    async function queuedDocument(phones: TwoPhones, attempts: number) {
      const { a, b, chatId } = phones;
      const path = await pickedFile(a, 'notes.pdf', mediaFixture('pdf', 4 * 1024));
      const id = a.messages.newMessageId(chatId);
      const store = a.app.container.read(sendOutboxStoreProvider);
      await store.enqueue(
        new OutboxRecord({ id, chatId, kind: 'media', senderId: a.uid, recipientId: b.uid, createdAtMs: Date.now() - 60_000, localPath: path, mediaType: 'document', caption: 'read me', mediaName: 'notes.pdf', attempts }),
      );
      return { id, path, store };
    }
    const pendingBubbles = () => document.querySelectorAll<HTMLElement>('[data-key="pending-media-bubble"]');
    const log = () => screen.getByRole('log', { name: 'Messages' });

    it("goes out in the opening's drain: its pending bubble gives way to the one message bubble", async () => {
      const phones = await twoChatPhones(world);
      const { a, b, chatId } = phones;
      const { id, store } = await queuedDocument(phones, 0);
      // Spied on before the screen opens, because opening is what starts the drain. The spy still
      // performs the real send.
      const sends = vi.spyOn(mediaServiceOf(a), 'sendMediaFile');
      openChat(a, chatId);
      await waitFor(() => expect(screen.getAllByTestId('message-bubble')).toHaveLength(1), WAIT);
      await waitFor(() => expect(pendingBubbles()).toHaveLength(0), WAIT);
      expect(within(log()).queryByText(PendingMediaTexts.sendFailed)).toBeNull();
      expect(sends).toHaveBeenCalledTimes(1);
      // The message is stored under the id the record already had, so the queued item and the sent
      // one can be recognised as the same.
      expect((await b.messages.fetchLatestMessages(chatId)).map((m) => m.id)).toEqual([id]);
      expect(await store.readAll()).toEqual([]);
    });

    it('comes back as one pending bubble that says it was not sent after its attempts; a tap sends it once', async () => {
      const phones = await twoChatPhones(world);
      const { a, b, chatId } = phones;
      const { id, store } = await queuedDocument(phones, MEDIA_SEND_MAX_ATTEMPTS);
      const sends = vi.spyOn(mediaServiceOf(a), 'sendMediaFile');
      openChat(a, chatId);
      // With its attempts used up, the bubble names their number next to the failure text, and
      // still shows the file name and caption from the record.
      await waitFor(() => expect(within(log()).getByText(pendingMediaGaveUpText(MEDIA_SEND_MAX_ATTEMPTS))).toBeTruthy(), WAIT);
      expect(within(log()).getByText(PendingMediaTexts.sendFailed)).toBeTruthy();
      expect(within(log()).getByText('notes.pdf')).toBeTruthy();
      expect(within(log()).getByText('read me')).toBeTruthy();
      expect(pendingBubbles()).toHaveLength(1);
      // The opening's drain left it alone: its attempts are used up.
      expect(sends).not.toHaveBeenCalled();

      // The tap goes to the bubble's content inside the keyed wrapper. A tap by the user sends
      // even though the drain no longer does.
      fireEvent.click(pendingBubbles()[0]!.firstElementChild!);
      await waitFor(() => expect(pendingBubbles()).toHaveLength(0), WAIT);
      await waitFor(() => expect(screen.getAllByTestId('message-bubble')).toHaveLength(1), WAIT);
      expect(sends).toHaveBeenCalledTimes(1);
      expect((await b.messages.fetchLatestMessages(chatId)).map((m) => [m.id, m.type])).toEqual([[id, 'document']]);
      expect(await store.readAll()).toEqual([]);
    });

    it('shows a failure of the opening\'s drain with "Couldn\'t send — tap to retry", counted; Remove gives it up with its record and copy', async () => {
      const phones = await twoChatPhones(world);
      const { a, b, chatId } = phones;
      const { id, path, store } = await queuedDocument(phones, 1);
      // Every call is rejected, so no try made while this test runs can succeed.
      vi.spyOn(mediaServiceOf(a), 'sendMediaFile').mockRejectedValue(new Error('upload failed'));
      openChat(a, chatId);
      await waitFor(() => expect(within(log()).getByText(PendingMediaTexts.sendFailed)).toBeTruthy(), WAIT);
      expect(pendingBubbles()).toHaveLength(1);
      expect(within(log()).queryByText(pendingMediaGaveUpText(2))).toBeNull();
      // The record started with one used attempt, and the failed drain adds one: 1 becomes 2. That
      // is not yet giving up, so the text for used-up attempts stays away.
      expect((await store.byId(id))?.attempts).toBe(2);

      fireEvent.click(within(pendingBubbles()[0]!).getByRole('button', { name: PendingMediaTexts.remove }));
      await waitFor(() => expect(pendingBubbles()).toHaveLength(0), WAIT);
      await waitFor(async () => expect(await store.readAll()).toEqual([]), WAIT);
      // The queued copy of the file goes with its record; left behind, it would take up space with
      // nothing pointing to it.
      await waitFor(async () => expect(await a.app.host.files.exists(path)).toBe(false), WAIT);
      expect(await b.messages.fetchLatestMessages(chatId)).toEqual([]);
    });
  });

  it('shows the peer in the header: name, number and presence', async () => {
    const { b, chatId } = await namedPhones();
    openChat(b, chatId);
    // B opens the chat here, so the header describes A, whose details were set up beforehand. The
    // name and presence arrive later than the header itself and are waited for.
    const header = await screen.findByRole('banner');
    await waitFor(() => expect(within(header).getByRole('heading').textContent).toBe('Asha'), WAIT);
    expect(within(header).getByText('+919800000001')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('chat-subtitle').textContent).toBe('Online'), WAIT);
  });
});
