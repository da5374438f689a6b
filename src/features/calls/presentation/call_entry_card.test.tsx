/*
 * Renders the call entry card and the delete sheet and checks what a user would read from them.
 * Entries are written as codes and parsed back, so the card cases also pass through callEntryCode
 * and tryParseCallEntry. Each card case draws one code twice, for the caller and for the callee;
 * the sheet case confirms once and dismisses once.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalHost, useShowBottomSheet } from '../../../core/widgets/modal_host';
import { tryParseCallEntry, callEntryCode, type CallEntry } from '../../chat_detail/domain/call_entry';
import { CallEntryCard, showDeleteCallEntrySheet } from './call_entry_card';

afterEach(cleanup);

const entry = (code: string): CallEntry => {
  const parsed = tryParseCallEntry(code);
  if (!parsed) throw new Error(`not an entry: ${code}`);
  return parsed;
};

/**
 * Unmounts before returning, because a test calls this twice and getByTestId throws when two cards
 * are on the page.
 */
function card(e: CallEntry, outgoing: boolean) {
  render(<CallEntryCard entry={e} isOutgoing={outgoing} sentAt={new Date(2026, 0, 1, 9, 5)} />);
  const shown = screen.getByTestId('call-entry-card');
  const badge = shown.querySelector('[data-direction]') as HTMLElement;
  // textContent runs the title and the time together, so the fixed 9:05 AM is cut off the end to
  // leave the title.
  const result = [shown.textContent?.replace(/9:05 AM$/, '').trim(), badge.dataset.direction, badge.dataset.colour];
  cleanup();
  return result;
}

describe('CallEntryCard', () => {
  // A row holds the code, then text, glyph and colour for the caller and for the callee. Minutes
  // don't roll over into hours: 4500 s is 75:00.
  it.each([
    ['connected video, 125 s', callEntryCode('me', 'video', 'connected', 125), ['Outgoing video call · 2:05', 'callMade', 'periwinkle'], ['Incoming video call · 2:05', 'callReceived', 'green']],
    ['cancelled', callEntryCode('me', 'voice', 'cancelled'), ['Outgoing voice call · Cancelled', 'callMade', 'grey'], ['Missed voice call', 'callMissed', 'red']],
    ['busy', callEntryCode('me', 'voice', 'busy'), ['Outgoing voice call · Busy on another call', 'callMade', 'grey'], ['Incoming voice call · Busy', 'callReceived', 'grey']],
    ['connected for 4500 s', callEntryCode('me', 'voice', 'connected', 4500), ['Outgoing voice call · 75:00', 'callMade', 'periwinkle'], ['Incoming voice call · 75:00', 'callReceived', 'green']],
  ])('%s reads the same call from both sides', (_name, code, caller, callee) => {
    expect(card(entry(code), true)).toEqual(caller);
    expect(card(entry(code), false)).toEqual(callee);
  });

  it('the delete sheet answers true only for its entry', async () => {
    const answers: boolean[] = [];
    function Asker() {
      const show = useShowBottomSheet();
      // The void makes the effect return undefined, since React would take a returned value for a
      // cleanup function.
      useEffect(() => void showDeleteCallEntrySheet(show).then((a) => answers.push(a)), [show]);
      return null;
    }
    const view = render(
      <ModalHost>
        <Asker />
      </ModalHost>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Delete entry from this chat' }));
    await waitFor(() => expect(answers).toEqual([true]));
    view.unmount();
    render(
      <ModalHost>
        <Asker />
      </ModalHost>,
    );
    await screen.findByRole('button', { name: 'Delete entry from this chat' });
    // A dispatched key event doesn't set off the browser's own dialog closing, so the cancel event
    // is sent as well.
    fireEvent.keyDown(document.querySelector('dialog')!, { key: 'Escape' });
    fireEvent(document.querySelector('dialog')!, new Event('cancel'));
    await waitFor(() => expect(answers).toEqual([true, false]));
  });
});
