/*
 * Opens the rationale sheet in a real `ModalHost` and checks the answer its promise gives for each
 * way of closing it. `renderHost` fetches the host's show function, `open` calls it, and each test
 * then closes the sheet before awaiting the answer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalHost, useShowBottomSheet, type ShowModal } from './modal_host';
import { PermissionRationaleAction, showPermissionRationaleSheet } from './permission_rationale_sheet';

afterEach(cleanup);

function renderHost(): ShowModal {
  let show!: ShowModal;
  function Grab() {
    // The hook works only inside a component, so `Grab` passes its result out; `render` has run it
    // by the time `show` is returned.
    show = useShowBottomSheet();
    return null;
  }
  render(
    <ModalHost>
      <Grab />
    </ModalHost>,
  );
  return show;
}

const microphone = {
  title: 'Microphone access',
  message: 'Parleo needs the microphone only to record your voice message. Nothing is recorded without you tapping the mic button first.',
};

function open(permanentlyDenied: boolean): Promise<PermissionRationaleAction> {
  const show = renderHost();
  let answer!: Promise<PermissionRationaleAction>;
  // The braces matter: if the callback returned the promise, `act` would turn asynchronous and
  // wait for an answer that comes only after a tap.
  act(() => {
    answer = showPermissionRationaleSheet(show, { ...microphone, permanentlyDenied });
  });
  return answer;
}

describe('showPermissionRationaleSheet', () => {
  it.each<[boolean, string, PermissionRationaleAction]>([
    [true, 'Open settings', 'openSettings'],
    [false, 'Try again', 'retry'],
  ])('with permanentlyDenied %s offers "%s" and answers %s', async (permanentlyDenied, label, action) => {
    const answer = open(permanentlyDenied);
    const sheet = screen.getByRole('dialog', { name: 'Microphone access' });
    expect(sheet.textContent).toContain(microphone.message);
    // The exact list also fixes the order and shows that the other main action is not offered.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([label, 'Not now']);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(action);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[string, (sheet: HTMLElement) => void]>([
    ['"Not now"', () => fireEvent.click(screen.getByRole('button', { name: 'Not now' }))],
    ['a tap outside', (sheet) => fireEvent.click(sheet)],
    ['back', (sheet) => fireEvent(sheet, new Event('cancel', { cancelable: true }))],
  ])('answers cancel on %s', async (_name, close) => {
    // With `false` the main button would answer `retry`, so `cancel` cannot come from it. "Not
    // now" passes `cancel` itself; the other two ways press no button and rely on the fallback
    // after the await.
    const answer = open(false);
    close(screen.getByRole('dialog'));
    await expect(answer).resolves.toBe('cancel');
  });

  it('names its answers as "PermissionRationaleAction." and the name', () => {
    expect(PermissionRationaleAction.values.map(PermissionRationaleAction.toText)).toEqual([
      'PermissionRationaleAction.openSettings',
      'PermissionRationaleAction.retry',
      'PermissionRationaleAction.cancel',
    ]);
  });
});
