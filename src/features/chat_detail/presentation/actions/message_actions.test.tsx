/*
 * Renders the long-press sheet, the confirm and edit dialogs, the info sheet, the selection bar
 * and the search bar, and checks what they show and what they report back. The sheets' views and
 * the bars are rendered directly with recording callbacks, while the promise-returning openers run
 * through a real ModalHost reached by withModals. Those tests open inside act, wait for the
 * content with a find query, act on it, and only then await the answer. Sheet contents come from
 * messageSheetContent, so the expected entry lists also pin the domain rules behind them, judged
 * at the fixed NOW.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, useShowBottomSheet, useShowDialog, type ShowModal } from '../../../../core/widgets';
import { newMessage } from '../../domain/message';
import { messageSheetContent, type MessageActionChoice } from '../../domain/message_actions';
import { NO_RESULTS, resultsOf } from '../../domain/in_chat_search';
import { InChatSearchBar } from '../search/in_chat_search_bar';
import { DELETE_FOR_ME_PROMPT } from './message_action_runner';
import { MessageActionSheet, MessageInfoSheet, mediaOpenedText, showConfirmDialog, showEditDialog, showMessageActionSheet, stampText } from './message_actions';
import { SelectionBar } from './selection_bar';

// Unmounts what a test rendered; leftovers would otherwise be found by the screen-wide queries of
// the next test, such as getAllByRole('button').
afterEach(() => cleanup());

/**
 * Months count from 0, so this is 27 December 2026, 15:30 local time. Being fixed, it keeps
 * entries that depend on a message's age from changing with the day of the run.
 */
const NOW = new Date(2026, 11, 27, 15, 30);
/**
 * An own text message sent one minute before NOW, recent enough for the Edit entry to be offered.
 * The overrides are spread last, so a test can replace any of these fields.
 */
const mine = (init: Partial<Parameters<typeof newMessage>[0]> = {}) =>
  newMessage({ id: 'm1', chatId: 'c', type: 'text', createdAt: new Date(NOW.getTime() - 60_000), senderId: 'me', ciphertext: 'x', ...init });

/** Renders a modal host and hands its two openers to the test. */
function withModals(): { dialog: ShowModal; sheet: ShowModal } {
  // The openers are hooks, so they can only be obtained by a component below ModalHost; this
  // object carries them out to the test.
  const got: { dialog?: ShowModal; sheet?: ShowModal } = {};
  function Grab() {
    const dialog = useShowDialog();
    const sheet = useShowBottomSheet();
    // Without a dependency list the effect runs after each render of Grab, so the object holds the
    // openers of the latest one.
    useEffect(() => {
      got.dialog = dialog;
      got.sheet = sheet;
    });
    return null;
  }
  // Testing Library's render flushes effects before it returns, so both openers are set by the
  // time a test calls them, which the non-null assertions below rely on.
  render(
    <ModalHost>
      <Grab />
    </ModalHost>,
  );
  // Each wrapper looks its opener up when called, not here, so a later render's opener is picked
  // up.
  return { dialog: (o) => got.dialog!(o), sheet: (o) => got.sheet!(o) };
}

describe('MessageActionSheet', () => {
  it('shows the reaction row with the own one pressed and the allowed entries, and closes with the choice', () => {
    const onChoose = vi.fn<(c: MessageActionChoice) => void>();
    // The own reaction decides which emoji is pressed, and starred: true is what turns the star
    // entry's label into "Unstar" in the list below.
    const content = messageSheetContent({ message: mine({ reactions: { me: '😂' } }), ownId: 'me', starred: true, peerConsented: false, advancedPrivacy: false, now: NOW });
    render(<MessageActionSheet content={content} starred onChoose={onChoose} />);
    const row = screen.getByRole('group', { name: 'React' });
    expect(within(row).getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['\u2764\uFE0F', 'false'],
      ['👍', 'false'],
      ['😂', 'true'],
      ['😮', 'false'],
      ['😢', 'false'],
      ['🙏', 'false'],
    ]);
    // Reactions and entries are all buttons, so those inside the reaction row are taken out before
    // the entry labels are compared in order.
    const entries = screen.getAllByRole('button').filter((b) => !row.contains(b));
    expect(entries.map((b) => b.textContent)).toEqual(['Reply', 'Forward', 'Unstar', 'Select messages', 'Copy', 'Edit', 'Info', 'Delete for everyone', 'Delete for me']);
    fireEvent.click(within(row).getByText('👍'));
    fireEvent.click(screen.getByText('Delete for me'));
    // Rendered without a modal host, nothing closes the sheet after the first tap, so both choices
    // arrive, in click order.
    expect(onChoose.mock.calls.map((c) => c[0])).toEqual([{ kind: 'react', emoji: '👍' }, { kind: 'delete_for_me' }]);
  });

  it("offers a deleted message only selection and delete for me, without reactions", () => {
    // Consent is given here on purpose: even with it, the deleted type leaves no delete for
    // everyone, no reply and no copy.
    const content = messageSheetContent({ message: mine({ type: 'deleted', ciphertext: '' }), ownId: 'me', starred: false, peerConsented: true, advancedPrivacy: false, now: NOW });
    render(<MessageActionSheet content={content} starred={false} onChoose={() => undefined} />);
    expect(screen.queryByRole('group', { name: 'React' })).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Select messages', 'Delete for me']);
  });

  it('answers the choice through the modal host, and null when dismissed', async () => {
    const modals = withModals();
    const content = messageSheetContent({ message: mine(), ownId: 'me', starred: false, peerConsented: false, advancedPrivacy: false, now: NOW });
    let answer: Promise<MessageActionChoice | null> = Promise.resolve(null);
    // The braces keep the callback from returning the promise. If act received it, act would wait
    // for an answer that only the later click can give.
    act(() => {
      answer = showMessageActionSheet(modals.sheet, content, false);
    });
    fireEvent.click(await screen.findByText('Copy'));
    expect(await answer).toEqual({ kind: 'copy' });
    act(() => {
      answer = showMessageActionSheet(modals.sheet, content, false);
    });
    await screen.findByText('Copy');
    // A browser fires "cancel" on a modal dialog when Escape is pressed; the event is sent by hand
    // here to dismiss the sheet without a choice.
    fireEvent(document.querySelector('dialog')!, new Event('cancel', { cancelable: true }));
    expect(await answer).toBeNull();
  });
});

describe('dialogs', () => {
  it('confirms only on the confirming button', async () => {
    const modals = withModals();
    // The starting value only satisfies the compiler, which cannot tell that the act callback
    // assigns the variable before it is awaited.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = showConfirmDialog(modals.dialog, DELETE_FOR_ME_PROMPT);
    });
    expect(await screen.findByText('This message will be removed from this phone only. The other person will still have it.')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Delete for me?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBe(false);
    act(() => {
      answer = showConfirmDialog(modals.dialog, DELETE_FOR_ME_PROMPT);
    });
    // The second round needs a fresh opening, since the first promise has already settled with
    // false. A string name must match in full, so "Delete" finds the button alone.
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await answer).toBe(true);
  });

  it('edits the present text, answering it trimmed on Save and null on Cancel', async () => {
    const modals = withModals();
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = showEditDialog(modals.dialog, 'Edit caption', 'at the sea');
    });
    const field = await screen.findByRole<HTMLTextAreaElement>('textbox', { name: 'Edit caption' });
    expect(field.value).toBe('at the sea');
    expect(document.activeElement).toBe(field);
    // Spaces at both ends show that trimming happens on Save: "  by the sea  " comes back as "by
    // the sea".
    fireEvent.change(field, { target: { value: '  by the sea  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await answer).toBe('by the sea');
    act(() => {
      answer = showEditDialog(modals.dialog, 'Edit message', 'x');
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeNull();
  });
});

describe('MessageInfoSheet', () => {
  it('shows sent, delivered and read, with "Not yet" for what has not happened', () => {
    // Sent two minutes and delivered one minute before NOW, with no read time, so one message
    // covers both a filled and a "Not yet" row.
    const sent = new Date(NOW.getTime() - 120_000);
    render(<MessageInfoSheet message={mine({ createdAt: sent, deliveredAt: new Date(NOW.getTime() - 60_000) })} />);
    const text = document.body.textContent ?? '';
    // Label and value sit in neighbouring elements, and textContent joins them without a space,
    // hence "Sent" directly followed by the stamp and "ReadNot yet" below.
    expect(text).toContain(`Sent${stampText(sent)}`);
    expect(text).toContain('Read' + 'Not yet');
    expect(stampText(sent)).toMatch(/ \u00B7 /);
    expect(screen.queryByText(/Opened/)).toBeNull();
  });

  it('counts how often own media was opened, also zero times', () => {
    // A count of 0 must still be shown: the row depends on the message being media, not on the
    // number of views.
    render(<MessageInfoSheet message={mine({ type: 'image', media: { mediaSize: 1 }, mediaViews: 0 })} />);
    expect(screen.getByText('Opened 0 times')).toBeTruthy();
    expect(screen.getByText('Opened full-screen on their phone')).toBeTruthy();
    expect([mediaOpenedText(1), mediaOpenedText(2)]).toEqual(['Opened 1 time', 'Opened 2 times']);
  });
});

describe('bars', () => {
  it('selection bar: the count, and delete for everyone disabled alone', () => {
    // One shared list records the callbacks by name, so their order can be checked as well as
    // their number.
    const calls: string[] = [];
    render(
      <SelectionBar
        state={{ count: 2, actionsEnabled: true, deleteForEveryoneEnabled: false }}
        onClose={() => calls.push('close')}
        onStar={() => calls.push('star')}
        onForward={() => calls.push('forward')}
        onDeleteForMe={() => calls.push('me')}
        onDeleteForEveryone={() => calls.push('everyone')}
      />,
    );
    expect(screen.getByText('2 selected')).toBeTruthy();
    const disabled = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name }).disabled;
    expect(['Star', 'Forward', 'Delete for me', 'Delete for everyone'].map(disabled)).toEqual([false, false, false, true]);
    // "Delete for everyone" is left out of the clicks, being disabled; the other four must each
    // report once.
    for (const name of ['Cancel selection', 'Star', 'Forward', 'Delete for me']) fireEvent.click(screen.getByRole('button', { name }));
    expect(calls).toEqual(['close', 'star', 'forward', 'me']);
  });

  // The count and the enabled flags are separate parts of the state, so 3 is still shown while no
  // action can be used.
  it('selection bar of older-page ids only: the count with all four disabled', () => {
    const noop = () => undefined;
    render(<SelectionBar state={{ count: 3, actionsEnabled: false, deleteForEveryoneEnabled: false }} onClose={noop} onStar={noop} onForward={noop} onDeleteForMe={noop} onDeleteForEveryone={noop} />);
    expect(screen.getByText('3 selected')).toBeTruthy();
    expect(['Star', 'Forward', 'Delete for me', 'Delete for everyone'].map((name) => screen.getByRole<HTMLButtonElement>('button', { name }).disabled)).toEqual([true, true, true, true]);
  });

  it('search bar: no counter for a blank field, "No results", "n of m", steps only with matches', () => {
    const onStep = vi.fn();
    const onSubmit = vi.fn();
    const onText = vi.fn();
    // Two spaces count as blank, so there is no counter at all instead of "No results".
    const { rerender } = render(<InChatSearchBar state={{ open: true, text: '  ', results: NO_RESULTS, highlightedId: null }} onText={onText} onSubmit={onSubmit} onStep={onStep} />);
    expect(screen.queryByTestId('search-counter')).toBeNull();
    const field = screen.getByRole('textbox', { name: 'Search in this conversation' });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'sea' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Typing only reports the text. The mock does not feed it back, so the bar's state changes
    // through the rerender calls alone.
    expect([onText.mock.calls, onSubmit.mock.calls.length]).toEqual([[['sea']], 1]);
    rerender(<InChatSearchBar state={{ open: true, text: 'sea', results: NO_RESULTS, highlightedId: null }} onText={onText} onSubmit={onSubmit} onStep={onStep} />);
    expect(screen.getByTestId('search-counter').textContent).toBe('No results');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Next result' }).disabled).toBe(true);
    // The highlighted id gives the position: 'b' is the second of two results, so the counter
    // reads "2 of 2".
    rerender(<InChatSearchBar state={{ open: true, text: 'sea', results: resultsOf(['a', 'b']), highlightedId: 'b' }} onText={onText} onSubmit={onSubmit} onStep={onStep} />);
    expect(screen.getByTestId('search-counter').textContent).toBe('2 of 2');
    fireEvent.click(screen.getByRole('button', { name: 'Previous result' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next result' }));
    // Previous reports -1 and Next reports 1. Next still reports at the last match, so what
    // happens past the end is for the receiver of onStep to settle.
    expect(onStep.mock.calls).toEqual([[-1], [1]]);
  });
});
