/*
 * Checks the pill from both ends: the text function is fed single entries, and the component is
 * rendered with whole progress maps. The `entry` helper builds the values for both, so a case
 * differs only in chat, stage and fraction. The rendered cases read the label, the ring's ARIA
 * value and the chat id passed on a tap.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaProgressPill, mediaProgressText, type MediaProgressEntry } from './media_progress_pill';

const entry = (chatId: string, stage: MediaProgressEntry['stage'], fraction: number | null): MediaProgressEntry => ({ chatId, stage, fraction });

afterEach(() => {
  cleanup();
});

describe('mediaProgressText', () => {
  // Fractions are clamped to 0–1 before rounding: 0.456 gives 45.6 and reads 46%, 1.7 reads 100%,
  // -0.2 reads 0%. NaN counts as unknown, like null, and drops the percentage, while a real 0
  // keeps it.
  it.each([
    [entry('c', 'preparing', null), 'Preparing video…'],
    [entry('c', 'preparing', 0.456), 'Preparing video… 46%'],
    [entry('c', 'sending', null), 'Sending…'],
    [entry('c', 'sending', 0), 'Sending… 0%'],
    [entry('c', 'sending', 1.7), 'Sending… 100%'],
    [entry('c', 'sending', -0.2), 'Sending… 0%'],
    [entry('c', 'sending', Number.NaN), 'Sending…'],
  ])('%j reads %j', (e, text) => {
    expect(mediaProgressText(e)).toBe(text);
  });
});

describe('MediaProgressPill', () => {
  it('shows nothing while no media is being sent', () => {
    const { container } = render(<MediaProgressPill progress={new Map()} onOpenChat={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the first send with a determinate ring and opens its chat on a tap', () => {
    const open = vi.fn();
    // A Map iterates in insertion order, so `m2` is the first send here although `m1` sorts before
    // it.
    const progress = new Map([
      ['m2', entry('chat_b', 'sending', 0.25)],
      ['m1', entry('chat_a', 'preparing', null)],
    ]);
    render(<MediaProgressPill progress={progress} onOpenChat={open} />);
    expect(screen.getByText('Sending… 25%')).toBeTruthy();
    expect(screen.queryByText('Preparing video…')).toBeNull();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    fireEvent.click(screen.getByRole('button'));
    expect(open).toHaveBeenCalledWith('chat_b');
  });

  it('spins an indeterminate ring while the fraction is unknown', () => {
    render(<MediaProgressPill progress={new Map([['m1', entry('chat_a', 'preparing', null)]])} onOpenChat={() => undefined} />);
    expect(screen.getByText('Preparing video…')).toBeTruthy();
    expect(screen.getByRole('progressbar').hasAttribute('aria-valuenow')).toBe(false);
  });
});
