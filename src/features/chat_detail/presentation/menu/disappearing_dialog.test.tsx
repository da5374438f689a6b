/*
 * Checks the dialog in two stages: first alone, with a mock in place of its answer, then through
 * `changeDisappearingSetting` inside a real `ModalHost`. The second stage clicks through the
 * opened dialog and looks at which writes and snack texts come out. The helpers below read the
 * rendered page, so each test sees what a user would, and every test ends by unmounting what it
 * rendered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, useShowDialog, type ShowModal } from '../../../../core/widgets';
import { SETTING_UPDATE_FAILED } from '../../domain/chat_banners';
import { changeDisappearingSetting, DisappearingDialog, STAYING_NOTE, TIMED_NOTE, VIEW_ONCE_NOTE } from './disappearing_dialog';

afterEach(() => cleanup());

/**
 * A radio has no text of its own; its words are in the span beside it, so they are read from the
 * label around both.
 */
const labels = () => screen.getAllByRole('radio').map((r) => r.parentElement?.textContent);
/**
 * A list rather than a single value, so that no marked row shows as an empty list and two marked
 * rows would show as well.
 */
const checked = () => screen.getAllByRole<HTMLInputElement>('radio').filter((r) => r.checked).map((r) => r.parentElement?.textContent);
const note = () => screen.getByTestId('disappearing-note').textContent;

describe('DisappearingDialog', () => {
  it('offers the five times in order, marks the current one and explains each choice', () => {
    const onDone = vi.fn();
    // 604,800 seconds is 7 times 86,400, the "7 days" row.
    render(<DisappearingDialog currentSeconds={604_800} isSelfChat={false} onDone={onDone} />);
    expect(labels()).toEqual(['Off', '24 hours', '7 days', '30 days', 'View once']);
    expect(checked()).toEqual(['7 days']);
    expect(note()).toBe(TIMED_NOTE);
    fireEvent.click(screen.getByRole('radio', { name: 'Off' }));
    expect(note()).toBe(STAYING_NOTE);
    fireEvent.click(screen.getByRole('radio', { name: 'View once' }));
    // -1 is also below 1, so this holds only while `disappearingNote` tests for view once before
    // it tests for "off".
    expect(note()).toBe(VIEW_ONCE_NOTE);
    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    expect(onDone).toHaveBeenCalledWith(-1);
  });

  it('leaves "View once" out in the chat with oneself', () => {
    render(<DisappearingDialog currentSeconds={0} isSelfChat onDone={() => undefined} />);
    expect(labels()).toEqual(['Off', '24 hours', '7 days', '30 days']);
  });

  it('marks no row for an unknown value, answers it unchanged on Set, and nothing on Cancel', () => {
    const onDone = vi.fn();
    render(<DisappearingDialog currentSeconds={3_600} isSelfChat={false} onDone={onDone} />);
    expect(checked()).toEqual([]);
    // 3,600 matches no row but is not below 1, so the note is still the timed one.
    expect(note()).toBe(TIMED_NOTE);
    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog does not close itself: with a bare mock as `onDone` it stays up after Set, which
    // lets the same render answer Cancel too.
    expect(onDone.mock.calls).toEqual([[3_600], [null]]);
  });
});

describe('changeDisappearingSetting', () => {
  // `useShowDialog` is a hook, so a component under `ModalHost` has to call it and hand the
  // function out to the test.
  function Host({ onReady }: { readonly onReady: (show: ShowModal) => void }) {
    onReady(useShowDialog());
    return null;
  }

  async function run(choose: string | null, writes: { setDisappearingSeconds: () => Promise<void>; sendSystemNote: () => Promise<void> }) {
    let show!: ShowModal;
    render(
      <ModalHost>
        <Host onReady={(s) => (show = s)} />
      </ModalHost>,
    );
    const snacks: string[] = [];
    // Not awaited here: the promise settles only after the dialog is answered, so waiting at this
    // point would hang the test.
    const done = changeDisappearingSetting({ showDialog: show, writes, showSnack: (t) => snacks.push(t), uid: 'me', isShown: () => true }, { id: 'c1', disappearingSeconds: 86_400 }, false);
    await screen.findByRole('heading', { name: 'Disappearing messages' });
    if (choose !== null) fireEvent.click(screen.getByRole('radio', { name: choose }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Set' }));
      // Waiting inside `act` lets the closing of the dialog and the writes finish before the
      // snacks are read.
      await done;
    });
    return snacks;
  }

  it('stores a new value and posts its note; an unchanged one writes nothing', async () => {
    const writes = { setDisappearingSeconds: vi.fn(async () => undefined), sendSystemNote: vi.fn(async () => undefined) };
    expect(await run('30 days', writes)).toEqual([]);
    // 30 times 86,400 is 2,592,000; the room started at 86,400, so this counts as a new value.
    expect(writes.setDisappearingSeconds.mock.calls).toEqual([['c1', 2_592_000]]);
    expect(writes.sendSystemNote.mock.calls).toEqual([['c1', 'disappearing_30d', 'me']]);
    cleanup();
    await run(null, writes);
    // The mocks are shared by both runs, so one call in total means the second run, which left the
    // 24 hours row selected, added none.
    expect(writes.setDisappearingSeconds).toHaveBeenCalledTimes(1);
  });

  it('says "Could not update the setting." when the write fails', async () => {
    const writes = { setDisappearingSeconds: vi.fn(async () => Promise.reject(new Error('offline'))), sendSystemNote: vi.fn(async () => undefined) };
    expect(await run('Off', writes)).toEqual([SETTING_UPDATE_FAILED]);
    expect(writes.sendSystemNote).not.toHaveBeenCalled();
  });
});
