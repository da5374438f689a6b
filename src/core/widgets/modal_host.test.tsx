/*
 * Drives the modal host through its public hooks and checks what each opened modal's promise
 * resolves to. A small component inside the host hands the two open functions out to the tests,
 * which open a modal within `act`, close it by a button, an outside tap, a cancel event, a
 * captured closer or unmounting, and then await the answer. Real dialog and sheet content is
 * rendered, so the accessible names and backdrop handling are exercised as well.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ShowModal } from './modal_host';
import { ModalHost, useShowBottomSheet, useShowDialog } from './modal_host';
import { BottomSheet } from './bottom_sheet';
import { FilledButton, TextButton } from './buttons';
import { Dialog } from './dialog';

// Unmounts the host between tests; a modal left in the document would make the single-match
// `getByRole('dialog')` queries of the next test fail.
afterEach(cleanup);

function renderHost() {
  const opened: { dialog?: ShowModal; sheet?: ShowModal } = {};
  // The hooks throw outside a host and may only run during a render, so this child calls them and
  // stores the results. `render` has run it by the time it returns, which is what the non-null
  // assertions below rely on.
  function Grab() {
    opened.dialog = useShowDialog();
    opened.sheet = useShowBottomSheet();
    return null;
  }
  const view = render(
    <ModalHost>
      <Grab />
    </ModalHost>,
  );
  return { ...view, showDialog: opened.dialog!, showBottomSheet: opened.sheet! };
}

function confirmDialog(close: (answer: boolean) => void) {
  return (
    <Dialog
      title="Sign out and log in again?"
      actions={
        <>
          <TextButton onClick={() => close(false)}>Cancel</TextButton>
          <FilledButton onClick={() => close(true)}>Sign out</FilledButton>
        </>
      }
    >
      This signs you out on this phone.
    </Dialog>
  );
}

describe('showDialog', () => {
  it.each([
    ['Sign out', true],
    ['Cancel', false],
  ])('answers %s with %s and closes', async (button, expected) => {
    const { showDialog } = renderHost();
    let answer!: Promise<boolean | undefined>;
    // Opening sets the host's state, so `act` is needed for the dialog to be in the document
    // before the queries. The promise is kept rather than awaited here, since it stays pending
    // until something closes the modal.
    act(() => {
      answer = showDialog<boolean>({ build: confirmDialog });
    });
    expect(screen.getByRole('dialog', { name: 'Sign out and log in again?' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers undefined when dismissed by tapping outside or by Escape', async () => {
    const { showDialog } = renderHost();
    let first!: Promise<boolean | undefined>;
    act(() => {
      first = showDialog<boolean>({ build: confirmDialog });
    });
    // The click's target is the dialog element itself, which the host takes as a tap on the
    // backdrop; a click on the content has a different target and does not dismiss.
    fireEvent.click(screen.getByRole('dialog'));
    await expect(first).resolves.toBeUndefined();

    let second!: Promise<boolean | undefined>;
    act(() => {
      second = showDialog<boolean>({ build: confirmDialog });
    });
    // A browser turns Escape on a modal dialog into a `cancel` event, so the test dispatches that
    // event directly.
    fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }));
    await expect(second).resolves.toBeUndefined();
  });

  it('stays open on outside taps and Escape when not dismissible, until a button answers', async () => {
    const { showDialog } = renderHost();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showDialog<boolean>({ build: confirmDialog, barrierDismissible: false });
    });
    const dialog = screen.getByRole('dialog');
    fireEvent.click(dialog);
    const cancel = new Event('cancel', { cancelable: true });
    fireEvent(dialog, cancel);
    // The default is prevented even when dismissal is refused. Otherwise the browser would close
    // the element itself while the host still held the request and its unanswered promise.
    expect(cancel.defaultPrevented).toBe(true);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByText('This signs you out on this phone.'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await expect(answer).resolves.toBe(true);
  });

  it('answers each of two stacked dialogs on its own, a second close changing nothing', async () => {
    const { showDialog } = renderHost();
    const closers: ((a: string) => void)[] = [];
    let a!: Promise<string | undefined>;
    let b!: Promise<string | undefined>;
    act(() => {
      // The comma expression stores this dialog's `close` and then returns its content. `build`
      // runs while the layer renders, so `closers` is filled only once `act` has flushed.
      a = showDialog<string>({ build: (close) => ((closers[0] = close), <Dialog title="A" />) });
      b = showDialog<string>({ build: (close) => ((closers[1] = close), <Dialog title="B" />) });
    });
    act(() => closers[1]!('second'));
    // The first close removed this id's resolver, so the repeat finds none and returns early: B's
    // answer stays 'second' and A stays open.
    act(() => closers[1]!('again'));
    expect(screen.getByRole('dialog', { name: 'A' })).toBeTruthy();
    act(() => closers[0]!('first'));
    await expect(Promise.all([a, b])).resolves.toEqual(['first', 'second']);
  });

  it('answers undefined when its host goes away', async () => {
    const { showDialog, unmount } = renderHost();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showDialog<boolean>({ build: confirmDialog });
    });
    // Unmounting resolves every pending promise with undefined; without that, a caller awaiting
    // the answer would wait forever.
    unmount();
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('showBottomSheet', () => {
  it('answers with the chosen action, and undefined when dismissed outside', async () => {
    const { showBottomSheet } = renderHost();
    // One builder serves both openings below, because each request passes it a `close` bound to
    // its own id.
    const sheet = (close: (a: 'retry' | 'cancel') => void) => (
      <BottomSheet title="Microphone access">
        <FilledButton onClick={() => close('retry')}>Try again</FilledButton>
        <TextButton onClick={() => close('cancel')}>Not now</TextButton>
      </BottomSheet>
    );
    let chosen!: Promise<'retry' | 'cancel' | undefined>;
    act(() => {
      chosen = showBottomSheet({ build: sheet });
    });
    expect(screen.getByRole('dialog', { name: 'Microphone access' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await expect(chosen).resolves.toBe('retry');

    let dismissed!: Promise<'retry' | 'cancel' | undefined>;
    act(() => {
      dismissed = showBottomSheet({ build: sheet });
    });
    fireEvent.click(screen.getByRole('dialog'));
    await expect(dismissed).resolves.toBeUndefined();
  });
});
