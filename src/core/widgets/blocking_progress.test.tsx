/*
 * Checks that withBlockingProgress keeps its dialog up while the work runs and takes it down when
 * the work ends or fails. The host helper mounts a real ModalHost and hands back its opener,
 * through which a test then starts the work. Empty act calls let pending renders land before the
 * screen is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { withBlockingProgress } from './dialog';
import { ModalHost, useShowDialog, type ShowModal } from './modal_host';

afterEach(cleanup);

function host(): ShowModal {
  // Grab fills this holder during render, so the opener is there once render returns.
  const opened: { dialog?: ShowModal } = {};
  function Grab() {
    opened.dialog = useShowDialog();
    return null;
  }
  render(
    <ModalHost>
      <Grab />
    </ModalHost>,
  );
  return opened.dialog!;
}

describe('withBlockingProgress', () => {
  it('shows a progress dialog that a tap outside does not close, and closes it when the work ends', async () => {
    const showDialog = host();
    // The Promise constructor assigns this synchronously, hence the `!`.
    let finish!: (v: string) => void;
    const work = new Promise<string>((resolve) => (finish = resolve));
    let answered: string | null = null;
    const run = withBlockingProgress(showDialog, 'Leaving the group', () => work).then((v) => {
      answered = v;
    });
    await act(async () => undefined);
    expect(screen.getByText('Leaving the group')).toBeTruthy();
    fireEvent.click(screen.getByRole('dialog'));
    await act(async () => undefined);
    expect(screen.getByText('Leaving the group')).toBeTruthy();
    await act(async () => {
      finish('left');
      await run;
    });
    expect(answered).toBe('left');
    expect(screen.queryByText('Leaving the group')).toBeNull();
  });

  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['ends before the dialog is drawn', () => Promise.resolve('done')],
  ])('closes the dialog when the work %s', async (_label, work) => {
    const showDialog = host();
    await act(async () => {
      // The helper passes a rejection on, so it is swallowed here.
      await withBlockingProgress(showDialog, 'Leaving the group', work).catch(() => undefined);
    });
    await act(async () => undefined);
    expect(screen.queryByText('Leaving the group')).toBeNull();
  });
});
