/*
 * Drives the conversation screen as a user would, through long presses, taps and the header's
 * search, on top of a scripted server. Messages are sent by real phone objects under fixed ids,
 * the screen of the first phone acts on them, and the result is read back from the screen, from
 * that phone's local state, or through another phone. Reading through the other phone is what
 * separates a change made for everyone from one kept on this phone.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { describe, expect, it } from 'vitest';
import { renderInMemoryRouter } from '../../../../testing/memory_router';
import { chatPhone, twoChatPhones, type ChatPhone } from '../../../../testing/chat_phones';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../../testing/screen_world';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { contactRequestServiceProvider } from '../../../chats/data/contact_request_service';
import { LinkPreviewData } from '../../domain/link_preview';
import { sealTextWithPreview } from '../../domain/link_preview_envelope';
import { ChatDetailScreen } from '../chat_detail_screen';

const worldNow = screenWorldPerTest();
const WAIT = SCREEN_WAIT;

function openChat(phone: ChatPhone, chatId: string) {
  // Home lies beneath the chat in the history, so the screen's navigate(-1) after a block has an
  // entry to return to.
  return renderInMemoryRouter(phone.app.container, [{ pathname: '/home' }, { pathname: `/chat/${chatId}` }], [
    <Route key="home" path="/home" element={<span>home</span>} />,
    <Route key="chat" path="/chat/:chatId" element={<ChatDetailScreen chatId={chatId} />} />,
  ]);
}

async function send(from: ChatPhone, to: ChatPhone, chatId: string, text: string, id: string) {
  // The caller picks the id because rows are looked up by it, as `reply-m1` for 'm1'.
  await from.messages.sendTextMessageWithId({ chatId, ciphertext: await from.seal(text, to.uid), messageId: id, recipientId: to.uid, senderId: from.uid });
}

/** The row of a message once its text shows. */
async function rowOf(id: string, text: string): Promise<HTMLElement> {
  const row = await screen.findByTestId(`reply-${id}`, undefined, WAIT);
  await waitFor(() => expect(row.textContent).toContain(text), WAIT);
  return row;
}

/** A long press (the context menu a phone's browser opens on a held touch) opens the sheet. */
async function longPress(row: HTMLElement): Promise<HTMLElement> {
  fireEvent.contextMenu(row);
  // Returns the enclosing dialog, so later queries stay inside the sheet and do not match the same
  // words elsewhere on the screen.
  return (await screen.findByRole('heading', { name: 'Message actions' }, WAIT)).closest('dialog')!;
}

/** A tap as a finger makes it: down, up, click. */
function tap(el: HTMLElement) {
  // Down and up share one position and pointer id, so the gesture contains no movement that could
  // pass for a swipe.
  fireEvent.pointerDown(el, { button: 0, clientX: 10, clientY: 10, pointerId: 1 });
  fireEvent.pointerUp(el, { button: 0, clientX: 10, clientY: 10, pointerId: 1 });
  fireEvent.click(el);
}

const sheetEntries = (sheet: HTMLElement) => within(sheet).getAllByRole('button').map((b) => b.textContent);

/** The search-hit mark on a row's bubble. */
const hitOf = (rowId: string) => within(screen.getByTestId(rowId)).getByTestId('message-bubble').getAttribute('data-highlighted');

describe('the conversation screen: message actions, selection and search', () => {
  it("long-presses the peer's message: the entries it allows; Copy puts its text on the clipboard", async () => {
    const { a, b, chatId } = await twoChatPhones(worldNow());
    await send(b, a, chatId, 'copy me', 'm1');
    openChat(a, chatId);
    const sheet = await longPress(await rowOf('m1', 'copy me'));
    // The first six buttons are left out and the rest compared in order. A peer's message lacks
    // Edit, Info and Delete for everyone, which the next test finds on an own message.
    expect(sheetEntries(sheet).slice(6)).toEqual(['Reply', 'Forward', 'Star', 'Select messages', 'Copy', 'Delete for me']);
    fireEvent.click(within(sheet).getByText('Copy'));
    await screen.findByText('Message copied', undefined, WAIT);
    expect(a.app.host.clipboard.text).toBe('copy me');
  });

  it('reacts from the sheet and deletes an own message for everyone after the confirmation', async () => {
    const { a, b, chatId } = await twoChatPhones(worldNow());
    await send(b, a, chatId, 'from b', 'm1');
    await send(a, b, chatId, 'from a', 'm2');
    openChat(a, chatId);
    fireEvent.click(within(await longPress(await rowOf('m1', 'from b'))).getByText('👍'));
    // Read through the peer's phone, so the reaction must have reached the server; it is keyed by
    // the id of the user who reacted.
    await waitFor(async () => expect((await b.messages.fetchMessage(chatId, 'm1'))?.reactions).toEqual({ [a.uid]: '👍' }), WAIT);

    const own = await longPress(await rowOf('m2', 'from a'));
    expect(sheetEntries(own).slice(6)).toEqual(['Reply', 'Forward', 'Star', 'Select messages', 'Copy', 'Edit', 'Info', 'Delete for everyone', 'Delete for me']);
    fireEvent.click(within(own).getByText('Delete for everyone'));
    // A string name is matched in full, so this finds the confirmation's button and not the
    // sheet's "Delete for everyone" entry.
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }, WAIT));
    // The message document remains and changes its type to 'deleted', which is why the row stays
    // and shows a placeholder.
    await waitFor(async () => expect((await b.messages.fetchMessage(chatId, 'm2'))?.type).toBe('deleted'), WAIT);
    await waitFor(() => expect(screen.getByTestId('reply-m2').textContent).toContain('This message was deleted'), WAIT);
  });

  it('selects from the sheet, toggles by taps, and deletes the selection on this phone', async () => {
    const { a, b, chatId } = await twoChatPhones(worldNow());
    await send(b, a, chatId, 'first', 'm1');
    await send(b, a, chatId, 'second', 'm2');
    openChat(a, chatId);
    const first = await rowOf('m1', 'first');
    const second = await rowOf('m2', 'second');
    fireEvent.click(within(await longPress(first)).getByText('Select messages'));
    const bar = await screen.findByRole('toolbar', { name: 'Selection' }, WAIT);
    expect(within(bar).getByText('1 selected')).toBeTruthy();
    // With one message selected the screen hands rows a tap handler, so a plain tap now adds the
    // second message.
    tap(second);
    expect(within(bar).getByText('2 selected')).toBeTruthy();
    expect(second.getAttribute('aria-selected')).toBe('true');
    // Tapping a selected row removes it. One message is left, so the mode stays on; it would end
    // at zero.
    tap(first);
    expect(within(bar).getByText('1 selected')).toBeTruthy();
    // Only the peer's message is selected: it may not be deleted for everyone.
    expect(within(bar).getByRole<HTMLButtonElement>('button', { name: 'Delete for everyone' }).disabled).toBe(true);

    fireEvent.click(within(bar).getByRole('button', { name: 'Delete for me' }));
    expect(await screen.findByRole('heading', { name: 'Delete 1 for me?' }, WAIT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await screen.findByText('Messages deleted from this phone', undefined, WAIT);
    expect(screen.queryByRole('toolbar', { name: 'Selection' })).toBeNull();
    await waitFor(() => expect(screen.queryByTestId('reply-m2')).toBeNull(), WAIT);
    // Deleting for oneself is recorded in this phone's local state, while the peer still reads the
    // message as an ordinary text below.
    expect([...a.app.container.read(chatLocalStateProvider).deletedForMeFor(chatId)]).toEqual(['m2']);
    expect((await b.messages.fetchMessage(chatId, 'm2'))?.type).toBe('text');
  });

  it('searches from the header: the counter, the focused match highlighted, and closing clears it', async () => {
    const { a, b, chatId } = await twoChatPhones(worldNow());
    await send(b, a, chatId, 'Sea view', 'm1');
    await send(b, a, chatId, 'mountains', 'm2');
    await send(b, a, chatId, 'by the sea', 'm3');
    openChat(a, chatId);
    await rowOf('m3', 'by the sea');
    fireEvent.click(screen.getByRole('button', { name: 'Search in conversation' }));
    const field = await screen.findByRole('textbox', { name: 'Search in this conversation' }, WAIT);
    // Upper case on purpose: 'SEA' has to match both "Sea view" and "by the sea", while
    // "mountains" stays out, giving two results.
    fireEvent.change(field, { target: { value: 'SEA' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Matches are numbered from the oldest, and the search starts at the newest one: m3 is 2 of 2.
    await waitFor(() => expect(screen.getByTestId('search-counter').textContent).toBe('2 of 2'), WAIT);
    expect(hitOf('reply-m3')).toBe('true');
    // From 2 of 2 one step lands on 1 of 2, and the highlight must move along with the counter,
    // leaving m3 unmarked.
    fireEvent.click(screen.getByRole('button', { name: 'Next result' }));
    expect(screen.getByTestId('search-counter').textContent).toBe('1 of 2');
    expect(hitOf('reply-m1')).toBe('true');
    expect(hitOf('reply-m3')).toBeNull();

    // The header button is a toggle: the same press that opened the search closes it and drops the
    // highlight.
    fireEvent.click(screen.getByRole('button', { name: 'Search in conversation' }));
    expect(screen.queryByRole('search')).toBeNull();
    expect(hitOf('reply-m1')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Search in conversation' }));
    // The reopened field is empty, so closing discarded the query as well as hiding the bar.
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Search in this conversation' }).value).toBe('');
    expect(screen.queryByTestId('search-counter')).toBeNull();
  });

  it("forwards a link message's text through the picker to another chat, where it arrives as a new message", async () => {
    const { a, b, chatId } = await twoChatPhones(worldNow());
    const c = await chatPhone(worldNow(), '+919800000003');
    worldNow().server.documents.set(`users/${c.uid}`, { displayName: 'Chitra' });
    // The target chat exists before the screen opens, and the profile name written above is what
    // the picker entry is found by.
    const target = await a.chats.createOrOpenDirectChat(a.uid, c.uid);
    const preview = LinkPreviewData.fromJson({ url: 'https://example.com/x', title: 'X', siteName: 'Example' });
    // The body sent here is an envelope holding the text and its preview, while the row is
    // expected to show the text.
    await send(b, a, chatId, sealTextWithPreview('look https://example.com/x', preview), 'm1');
    openChat(a, chatId);
    fireEvent.click(within(await longPress(await rowOf('m1', 'look https://example.com/x'))).getByText('Forward'));
    const picker = (await screen.findByRole('heading', { name: 'Forward to…' }, WAIT)).closest('dialog')!;
    fireEvent.click(await within(picker).findByText('Chitra', undefined, WAIT));
    await screen.findByText('Message forwarded', undefined, WAIT);
    const [forwarded] = await c.messages.fetchLatestMessages(target);
    expect(forwarded?.forwarded).toBe(true);
    // Opened as coming from the forwarding user, not from the first sender: the text was sealed
    // anew for this recipient. The exact match also shows that the preview envelope was not passed
    // along.
    expect(await c.open(forwarded!.ciphertext, a.uid)).toBe('look https://example.com/x');
  });

  it("blocks the chat's peer from the request card after the confirmation and leaves the chat", async () => {
    const { a, b, chatId } = await twoChatPhones(worldNow());
    worldNow().server.documents.set(`users/${b.uid}`, { displayName: 'Ravi' });
    // The peer sends the request from their own phone before the chat opens, which gives the
    // screen a request card with a Block button.
    await b.app.container.read(contactRequestServiceProvider)!.sendRequest('g1', 'Hikers', a.uid, 'Ravi', '');
    const view = openChat(a, chatId);
    fireEvent.click(await screen.findByRole('button', { name: 'Block' }, WAIT));
    expect(await screen.findByRole('heading', { name: 'Block Ravi?' }, WAIT)).toBeTruthy();
    // The search is narrowed to the dialog because the card behind it has a button called Block
    // too.
    fireEvent.click(within(screen.getByRole('heading', { name: 'Block Ravi?' }).closest('dialog')!).getByRole('button', { name: 'Block' }));
    await screen.findByText('You blocked Ravi.', undefined, WAIT);
    // The block is stored under the blocking user's own document, with the peer's id as its key.
    expect(worldNow().server.documents.get(`users/${a.uid}/blocks/${b.uid}`)).not.toBeNull();
    await waitFor(() => expect(view.probe.location?.pathname).toBe('/home'), WAIT);
  });
});
