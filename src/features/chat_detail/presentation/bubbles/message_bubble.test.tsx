/*
 * Draws single message rows with a decryption that records its calls, and checks both what the row
 * shows and how often something was opened. A typical case builds a message with rowMessage, draws
 * it through rowOf, waits with opened() for the decryptions and then reads the bubble. Cases about
 * remembered texts pass one texts object to several draws, the others take a fresh one. The later
 * groups cover reactions, the place of the meta line, rows that are notes, and what stands under a
 * text.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { bubbleRowsPerTest, countingDecrypt, ROW_TIME_TEXT, rowMessage, sealed } from '../../../../testing/bubble_rows';
import type { BubbleMetaPlacement } from '../../domain/bubble_text_layout';
import type { Message, MessageInit } from '../../domain/message';
import { REACTION_EMOJIS } from '../../domain/reactions';
import { bubbleContentWidth } from './bubble_text_with_meta';
import { MessageRow, type MessageRowProps } from './message_bubble';

const rows = bubbleRowsPerTest();
/**
 * The chips follow the order of this list, so a heart comes before a thumb whatever the order of
 * the reactions.
 */
const [HEART, THUMBS] = REACTION_EMOJIS;

const noop = () => undefined;

/**
 * Draws a row as seen by "me" in a chat with Asha. Whether it is an own message follows from
 * senderId, so a case sets that field only. There is no default for texts, because each case must
 * decide between a shared and a fresh one. The overrides are spread last and win, as with peerKey:
 * null.
 */
function rowOf(message: Message, overrides: Partial<MessageRowProps> & Pick<MessageRowProps, 'texts'>) {
  return <MessageRow message={message} mine={message.senderId === 'me'} peerKey="peer-key" peerName="Asha" uid="me" replyTargetDeleted={false} onReply={noop} onHeart={noop} {...overrides} />;
}

/** Lets the decryptions and the redraws after them run. */
const opened = () => act(async () => {});

/**
 * Throws unless exactly one bubble is in the document, so the helpers below suit cases that draw
 * one row at a time.
 */
const bubble = () => screen.getByTestId('message-bubble');
const textOf = () => bubble().textContent ?? '';
/**
 * Null when the bubble has no ticks, which several cases check for.
 */
const ticks = () => bubble().querySelector('[data-status]');

describe('the body a message gets by its type', () => {
  const MEDIA = { mediaSize: 2048, mediaName: 'a.jpg' };
  // The columns are the case name, the fields changed from the default message, a text the bubble
  // must contain and words it must not. The first row changes nothing and shows that the default
  // is the peer's text "Hello".
  it.each<[string, Partial<MessageInit>, string, readonly string[]]>([
    ['a text, opened', {}, 'Hello', ['Photo', 'Message unavailable']],
    ['a deleted message, even an own one', { type: 'deleted', ciphertext: '', senderId: 'me' }, 'This message was deleted', ['Viewed']],
    ['a deleted view-once message', { type: 'deleted', ciphertext: '', viewOnce: true, senderId: 'me' }, 'Viewed · deleted', ['This message was deleted']],
    ['own media with its caption', { type: 'image', senderId: 'me', media: MEDIA, ciphertext: sealed('at the beach') }, 'at the beach', ['View once']],
    ['own view-once media: the normal media body', { type: 'image', senderId: 'me', media: MEDIA, viewOnce: true, ciphertext: '' }, '', ['View once']],
    ["the peer's view-once media: the view-once tile", { type: 'image', media: MEDIA, viewOnce: true, ciphertext: '' }, 'Photo · View once', []],
    ['a media type without media fields: a text', { type: 'image', ciphertext: sealed('just words') }, 'just words', ['Photo']],
    ['the removed tutorial', { type: 'tutorialRef', ciphertext: '' }, 'A tutorial was shared here. Tutorial sharing has been removed from Parleo.', []],
    ['a location', { type: 'location', ciphertext: sealed('{"lat":1}') }, 'Location', ['lat']],
  ])('%s', async (_, init, shows, absent) => {
    const { texts } = countingDecrypt();
    rows.draw(rowOf(rowMessage(init), { texts: texts() }));
    await opened();
    expect(textOf()).toContain(shows);
    expect(textOf()).toContain(ROW_TIME_TEXT);
    for (const word of absent) expect(textOf()).not.toContain(word);
    // Only media with its media fields, and not the peer's view-once media, gets the media body.
    const mediaBody = bubble().querySelector('[data-key="media-message-body"]') !== null;
    // Traced: own view-once media has its fields and senderId "me", so it expects the media body;
    // the same from the peer expects none; an image type without media fields expects none either.
    expect(mediaBody).toBe(init.media !== undefined && !(init.viewOnce === true && init.senderId !== 'me'));
  });

  it('shows a deleted view-once message with its time only: no ticks, "edited", quote, label or chips', async () => {
    const { texts, calls } = countingDecrypt();
    // Edited, forwarded, a reply and a reaction are set all at once, so one draw proves that the
    // deleted row drops each of them.
    const message = rowMessage({ type: 'deleted', ciphertext: '', viewOnce: true, senderId: 'me', isEdited: true, forwarded: true, replyToCiphertext: sealed('earlier'), reactions: { peer: HEART } });
    rows.draw(rowOf(message, { texts: texts() }));
    await opened();
    // An exact match instead of toContain, so any extra label or quote would fail it.
    expect(textOf()).toBe(`Viewed · deleted${ROW_TIME_TEXT}`);
    expect(ticks()).toBeNull();
    expect(screen.queryByTestId('reaction-chip')).toBeNull();
    // Not even the quote's ciphertext was opened, though the message still carries one.
    expect(calls).toEqual([]);
  });

  it('draws a sticker without a frame, quote, "edited" or chips, with the time and own ticks', async () => {
    const { texts } = countingDecrypt();
    // Carries the same extras as the deleted message above, but a sticker keeps two things that
    // one loses: the "Forwarded" label and the ticks.
    const message = rowMessage({ type: 'sticker', senderId: 'me', media: { mediaSize: 10 }, ciphertext: '', isEdited: true, forwarded: true, replyToCiphertext: sealed('earlier'), reactions: { peer: HEART } });
    rows.draw(rowOf(message, { texts: texts() }));
    await opened();
    expect(bubble().dataset.type).toBe('sticker');
    expect(bubble().firstElementChild!.textContent).toBe('Forwarded');
    expect(bubble().querySelector('[data-key="media-message-body"]')).not.toBeNull();
    // The time has to end the bubble's text; the ticks after it are a drawing and add no
    // characters.
    expect(textOf()).toMatch(new RegExp(`${ROW_TIME_TEXT}$`));
    expect(textOf()).not.toContain('edited');
    expect(ticks()).not.toBeNull();
    expect(screen.queryByTestId('reply-quote')).toBeNull();
    expect(screen.queryByTestId('reaction-chip')).toBeNull();
  });

  it('labels a forwarded message and puts "edited", the time and the ticks of an own message in its meta line', async () => {
    const { texts } = countingDecrypt();
    rows.draw(rowOf(rowMessage({ senderId: 'me', forwarded: true, isEdited: true, status: 'seen' }), { texts: texts() }));
    await opened();
    expect(bubble().firstElementChild!.textContent).toBe('Forwarded');
    const meta = within(bubble()).getByTestId('meta-line');
    expect(meta.textContent).toBe(`edited${ROW_TIME_TEXT}`);
    // The status can be read only from the accessible name of the ticks, as the text of the meta
    // line does not contain it.
    expect(within(meta).getByRole('img').getAttribute('aria-label')).toBe('Seen');
  });

  it("gives the peer's message no ticks", async () => {
    const { texts } = countingDecrypt();
    rows.draw(rowOf(rowMessage(), { texts: texts() }));
    await opened();
    expect(ticks()).toBeNull();
  });

  it('marks the search hit, whatever side it is on', async () => {
    const { texts } = countingDecrypt();
    const view = rows.draw(rowOf(rowMessage(), { texts: texts(), highlighted: true }));
    expect(bubble().dataset.highlighted).toBe('true');
    view.redraw(rowOf(rowMessage(), { texts: texts(), highlighted: false }));
    // Undefined means that the attribute is gone, so a style that only tests for its presence no
    // longer matches.
    expect(bubble().dataset.highlighted).toBeUndefined();
  });
});

describe('texts that cannot be opened', () => {
  it('without a key shows "Message unavailable" and the quote "Original message", decrypting nothing', async () => {
    const { texts, calls } = countingDecrypt();
    // Both ciphertexts could be opened; the null key alone keeps them shut.
    rows.draw(rowOf(rowMessage({ replyToCiphertext: sealed('earlier') }), { texts: texts(), peerKey: null }));
    await opened();
    expect(screen.getByTestId('reply-quote').textContent).toBe('Original message');
    const text = screen.getByText('Message unavailable');
    // Upright here, italic after a failed decryption in the next case: the style is what tells the
    // two states apart, since the words are the same.
    expect(text.className).not.toMatch(/italic/);
    expect(calls).toEqual([]);
  });

  it('shows "…" while opening, then the italic "Message unavailable" when it fails; the quote stays "Original message"', async () => {
    const { texts } = countingDecrypt();
    rows.draw(rowOf(rowMessage({ ciphertext: 'broken', replyToCiphertext: 'broken too' }), { texts: texts() }));
    // Read before opened(), while the decryption is still running; after the wait the placeholder
    // would be gone.
    expect(textOf()).toContain('…');
    await opened();
    expect(screen.getByText('Message unavailable').className).toMatch(/italic/);
    expect(screen.getByTestId('reply-quote').textContent).toBe('Original message');
  });

  it('quotes a deleted target as "This message was deleted" without decrypting it', async () => {
    const { texts, calls } = countingDecrypt();
    rows.draw(rowOf(rowMessage({ replyToCiphertext: sealed('earlier') }), { texts: texts(), replyTargetDeleted: true }));
    await opened();
    expect(screen.getByTestId('reply-quote').textContent).toBe('This message was deleted');
    // Each recorded call is the key, a space and the ciphertext. Only the body is listed, so the
    // quote of a deleted target was settled without its text.
    expect(calls).toEqual([`peer-key ${sealed('Hello')}`]);
  });

  it("quotes the sealed text's own words, never its envelope", async () => {
    const { texts } = countingDecrypt();
    // A sealed text with a link is JSON once decrypted. The quote must show its text field alone,
    // which is the job of messageWords.
    const envelope = JSON.stringify({ parleo: 'msg/1', text: 'see this', link: { url: 'https://example.com/', title: 'T' } });
    rows.draw(rowOf(rowMessage({ replyToCiphertext: sealed(envelope) }), { texts: texts() }));
    await opened();
    expect(screen.getByTestId('reply-quote').textContent).toBe('see this');
  });
});

describe('one decryption per key and ciphertext', () => {
  it('across redraws for a new status, a reaction and StrictMode double effects; an edit or a new key opens once more', async () => {
    const { texts, calls } = countingDecrypt();
    // The same object goes to every redraw below. A fresh one each time would say nothing about
    // results being remembered.
    const shared = texts();
    const first = rowMessage({ senderId: 'me', status: 'sent', replyToCiphertext: sealed('earlier') });
    const view = rows.draw(rowOf(first, { texts: shared }));
    await opened();
    view.redraw(rowOf({ ...first, status: 'delivered' }, { texts: shared }));
    view.redraw(rowOf({ ...first, status: 'seen', reactions: { peer: HEART } }, { texts: shared }));
    await opened();
    // Three draws, two calls: one for the body and one for the quote. Both lists are sorted
    // because the order of the two does not matter.
    expect([...calls].sort()).toEqual([`peer-key ${sealed('Hello')}`, `peer-key ${sealed('earlier')}`].sort());
    view.redraw(rowOf({ ...first, ciphertext: sealed('Hello!'), isEdited: true }, { texts: shared }));
    await opened();
    expect(textOf()).toContain('Hello!');
    view.redraw(rowOf({ ...first, ciphertext: sealed('Hello!'), isEdited: true }, { texts: shared, peerKey: 'new-key' }));
    await opened();
    // The third call is the edited body. The quote's ciphertext did not change, so it is not
    // opened again.
    expect(calls[2]).toBe(`peer-key ${sealed('Hello!')}`);
    // A new key makes both earlier results useless, so body and quote are opened once more, which
    // brings the total to five calls.
    expect(calls.slice(3).sort()).toEqual([`new-key ${sealed('Hello!')}`, `new-key ${sealed('earlier')}`].sort());
  });

  it('a row scrolled away and drawn again opens nothing again', async () => {
    const { texts, calls } = countingDecrypt();
    const shared = texts();
    const view = rows.draw(rowOf(rowMessage(), { texts: shared }));
    await opened();
    // Unmounting stands for scrolling the row out of the list, which throws away any state held in
    // the row itself.
    view.unmount();
    rows.draw(rowOf(rowMessage(), { texts: shared }));
    // There is no opened() before this line on purpose: the remembered text must be there on the
    // first draw, without a placeholder in between.
    expect(textOf()).toContain('Hello');
    expect(calls).toHaveLength(1);
  });
});

describe('a view-once text shown to its recipient', () => {
  // The two helpers make the states of one message before and after its deletion. The second has
  // lost its ciphertext, so the words can only come from what was opened earlier.
  const once = (init: Partial<MessageInit> = {}) => rowMessage({ viewOnce: true, ciphertext: sealed('only once'), ...init });
  const tombstone = (init: Partial<MessageInit> = {}) => rowMessage({ viewOnce: true, type: 'deleted', ciphertext: '', ...init });

  it('stays readable for this viewing when its deletion arrives at once', async () => {
    const { texts } = countingDecrypt();
    const shared = texts();
    const view = rows.draw(rowOf(once(), { texts: shared }));
    // The text must be open before the deletion arrives; otherwise there would be nothing to keep
    // on screen.
    await opened();
    view.redraw(rowOf(tombstone(), { texts: shared }));
    await opened();
    expect(textOf()).toContain('only once');
    expect(textOf()).not.toContain('Viewed');
  });

  it('reads "Viewed · deleted" on a later viewing and on the sender\'s phone', async () => {
    const { texts } = countingDecrypt();
    // A fresh texts object stands for a later viewing: nothing was opened in it, so the row has no
    // words to hold on to.
    const later = rows.draw(rowOf(tombstone(), { texts: texts() }));
    expect(textOf()).toContain('Viewed · deleted');
    later.unmount();
    const sender = texts();
    const view = rows.draw(rowOf(once({ senderId: 'me' }), { texts: sender }));
    await opened();
    // The sender's row had its text open too and used the same object, yet it switches to the
    // deleted form at once. Keeping the words is for the recipient only.
    view.redraw(rowOf(tombstone({ senderId: 'me' }), { texts: sender }));
    expect(textOf()).toContain('Viewed · deleted');
  });
});

describe('reaction chips', () => {
  it('show one chip per emoji in the fixed order, the count from two on, the own one marked; a tap names its emoji', async () => {
    const { texts } = countingDecrypt();
    const onReactionTap = vi.fn();
    // "me" is the uid set in rowOf, so the thumb counts as the own reaction. Two thumbs give "👍 2"
    // if that is the list's second emoji, one heart gives no number, and the last emoji is not
    // among the offered ones and gets no chip.
    const message = rowMessage({ reactions: { me: THUMBS!, peer: HEART!, other: THUMBS!, odd: '🦄' } });
    rows.draw(rowOf(message, { texts: texts(), onReactionTap }));
    const chips = screen.getAllByTestId('reaction-chip');
    expect(chips.map((c) => c.textContent)).toEqual([HEART, `${THUMBS} 2`]);
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    fireEvent.click(chips[1]!);
    // The handler gets the message together with the emoji, so a single callback can serve all
    // rows.
    expect(onReactionTap).toHaveBeenCalledWith(message, THUMBS);
  });
});

describe('where the meta line goes (the fixed measurer: 8 px a character of text)', () => {
  // The words "abcd" are 32 px and a space 8: `perLine` of them fill the content width.
  const width = bubbleContentWidth(Math.min(window.innerWidth, 480));
  // A line of n words is 40n − 8 px wide, since the last word has no space after it; solving for n
  // gives (width + 8) / 40. With a width of 300 that is 7 words, or 272 px.
  const perLine = Math.floor((width + 8) / 40);
  const words = (n: number) => Array.from({ length: n }, () => 'abcd').join(' ');
  // The lengths are derived from perLine, so the cases hold for any window width. Two words over a
  // full line leave a last line of 72 px with room beside it; twice perLine fills both lines, so
  // the meta line must go below. A line break starts a new line to measure, whatever the length of
  // the one before.
  it.each<[string, string, BubbleMetaPlacement]>([
    ['a short text', 'Hi', 'overlay'],
    ['a long text whose last line leaves room', words(perLine + 2), 'lastLine'],
    ['a long text whose last line is full', words(2 * perLine), 'below'],
    ['a multi-line text with a short last line', 'first line\nsecond', 'lastLine'],
    ['a multi-line text with a full last line', `first line\n${words(perLine)}`, 'below'],
  ])('%s: %s', async (_, text, placement) => {
    const { texts } = countingDecrypt();
    rows.draw(rowOf(rowMessage({ ciphertext: sealed(text) }), { texts: texts() }));
    await opened();
    expect(bubble().querySelector<HTMLElement>('[data-meta-placement]')!.dataset.metaPlacement).toBe(placement);
  });
});

describe('rows that get a note instead of a bubble', () => {
  // Settings changes are known by their type and carry a plain code where other messages have
  // ciphertext. The last four rows set no type and are told apart by the prefix of their id; the
  // withdrawal's id contains the id of the invitation it takes back.
  it.each<[string, Partial<MessageInit>, string]>([
    ['a setting change', { type: 'system', ciphertext: 'disappearing_7d' }, 'Disappearing messages set to 7 days'],
    ["the peer's privacy change, with the peer's name", { type: 'system', ciphertext: 'advanced_privacy_on' }, 'Asha turned on Advanced Chat Privacy on their phone'],
    ['an own privacy change', { type: 'system', ciphertext: 'advanced_privacy_off', senderId: 'me' }, 'You turned off Advanced Chat Privacy on your phone'],
    ['a chat request while the chat has no gate', { id: 'contactreq_g1_peer', ciphertext: sealed('{}') }, 'Chat request'],
    ['the answer to a chat request not allowed', { id: 'contactresp_g1_peer', ciphertext: sealed('{}') }, 'Asha declined your chat request'],
    ['a privacy-area invitation', { id: 'zoneinvite_1', ciphertext: sealed('{}') }, 'Privacy Area invitation'],
    ['its withdrawal', { id: 'zoneinvitecancel_zoneinvite_1', ciphertext: sealed('{}') }, 'Asha withdrew the Privacy Area invitation'],
  ])('%s', async (_, init, text) => {
    const { texts } = countingDecrypt();
    rows.draw(rowOf(rowMessage(init), { texts: texts() }));
    await opened();
    // The text alone would not be enough, as a bubble could contain it too.
    expect(screen.queryByTestId('message-bubble')).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('under a text: its preview card or a link caution', () => {
  // Shared by three cases, so that only the way the link is packed decides between card, caution
  // and nothing.
  const RISKY = 'https://paypa1.com/login';
  // Writes the JSON that a sealed text decrypts to. Whether a card follows depends on the link
  // fields passed in: a url alone is not enough, a title is.
  const sealedWith = (text: string, link: Record<string, string>) => JSON.stringify({ parleo: 'msg/1', text, link });
  // The two flags are card and caution. They follow the three ways through messageBody: a plain
  // text has its first link examined, a sealed preview without a card ends the search there, and
  // one with a card brings its own caution strip.
  it.each<[string, string, boolean, boolean]>([
    ['a plain text with a risky link gets the caution', `pay here ${RISKY}`, false, true],
    ['a plain text with a safe link gets nothing', 'see https://www.google.com/search?q=x', false, false],
    ['a sealed preview without title or image: neither card nor caution, risky link or not', sealedWith(`pay here ${RISKY}`, { url: RISKY }), false, false],
    ['a sealed preview with a title: the card and its caution', sealedWith(`pay here ${RISKY}`, { url: RISKY, title: 'Pay' }), true, true],
  ])('%s', async (_, plain, card, caution) => {
    const { texts } = countingDecrypt();
    rows.draw(rowOf(rowMessage({ ciphertext: sealed(plain) }), { texts: texts() }));
    await opened();
    // This key occurs in the envelope only, so finding it in the bubble would mean that raw JSON
    // was shown.
    expect(textOf()).not.toContain('parleo');
    expect(screen.queryByTestId('link-preview-card') !== null).toBe(card);
    expect(screen.queryByRole('note', { name: 'Link caution' }) !== null).toBe(caution);
  });
});
