/*
 * Renders the confirm sheet inside a ModalHost and checks the listed picks, the label of the send
 * button and the answer given to `onDone`. Each test reads the rows from the DOM, clicks Send or
 * Cancel and compares the collected answers, which also proves that `onDone` ran exactly once.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalHost } from '../../../../core/widgets';
import type { GroupMediaPick } from '../../domain/group_media_picks';
import { GroupMediaConfirmSheet } from './group_media_confirm_sheet';

afterEach(() => cleanup());

function renderSheet(picks: readonly GroupMediaPick[]) {
  // The same array is returned before a click and filled by later ones, so tests read it after the
  // event.
  const answers: (string | null)[] = [];
  render(
    <ModalHost>
      <GroupMediaConfirmSheet groupName="Trip" picks={picks} onDone={(a) => answers.push(a)} />
    </ModalHost>,
  );
  return answers;
}

/**
 * `textContent` joins name and size without a space, hence 'beach.jpg1023 B'.
 */
const rows = () => [...document.querySelectorAll('[data-key="group-media-confirm"] li')].map((li) => li.textContent);
const sendButton = () => document.querySelector<HTMLButtonElement>('[data-key="commit-group-media-send"]')!;

describe('GroupMediaConfirmSheet', () => {
  it('shows one pick with its size and a caption, and answers the caption as typed', () => {
    // 1023 is the largest size still written in bytes; 1024 in the next test becomes 1.0 KB.
    const answers = renderSheet([{ name: 'beach.jpg', sizeBytes: 1023, type: 'image' }]);
    expect(screen.getByRole('heading').textContent).toBe('Send to Trip');
    expect(rows()).toEqual(['beach.jpg1023 B']);
    fireEvent.change(screen.getByRole('textbox', { name: 'Caption' }), { target: { value: ' the bay ' } });
    expect(sendButton().textContent).toBe('Send');
    fireEvent.click(sendButton());
    expect(answers).toEqual([' the bay ']);
  });

  it('lists the first four of six picks, counts the rest, offers no caption and answers "" ', () => {
    // 5000 / 1024 is about 4.88, shown as 4.9 KB. Six picks less four shown leave "+ 2 more".
    const sizes = [1024, 1_048_576, 5000, 20, 7, 8];
    const answers = renderSheet(sizes.map((s, i) => ({ name: `p${i}.jpg`, sizeBytes: s, type: i === 1 ? 'video' : 'image' })));
    expect(rows()).toEqual(['p0.jpg1.0 KB', 'p1.jpg1.0 MB', 'p2.jpg4.9 KB', 'p3.jpg20 B']);
    expect(screen.getByText('+ 2 more')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Caption' })).toBeNull();
    expect(sendButton().textContent).toBe('Send \u2022 6');
    fireEvent.click(sendButton());
    expect(answers).toEqual(['']);
  });

  it('answers nothing when cancelled', () => {
    const answers = renderSheet([{ name: 'terms.pdf', sizeBytes: 3_355_443, type: 'document' }]);
    expect(within(document.querySelector('[data-key="group-media-confirm"]')!).getByText('3.2 MB')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Null means cancelled, unlike the '' of a send without a caption.
    expect(answers).toEqual([null]);
  });
});
