/*
 * Draws PhoneAwareBubbleText in a signed-in test app and follows one number from its first tap to
 * what a later tap does. The first tap runs a lookup through the sheet, the watched resolver then
 * changes how the number is drawn, and the second tap acts on the answer. The tests close the
 * sheet in between, so what appears after the second tap cannot be left over from the first.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Route } from 'react-router';
import { registerUser, testNumber, type RegisteredUser } from '../../../../testing/contacts_world';
import { renderInMemoryRouter } from '../../../../testing/memory_router';
import { createTestWorld, type TestApp, type TestWorld } from '../../../../testing/world';
import { directChatId } from '../../../chats/domain/chat_room';
import { bubbleMetricsMemo } from '../../domain/bubble_text_layout';
import { fixedMeasurerOverride, measuredBodyStyle } from '../../../../testing/measured_text';
import { PhoneAwareBubbleText } from './phone_aware_bubble_text';

const body = measuredBodyStyle;

let world: TestWorld;
let me: RegisteredUser;
let asha: RegisteredUser;
let app: TestApp;
beforeEach(async () => {
  // The memo is imported module state that outlives a test, so metrics laid out in one would still
  // be there in the next.
  bubbleMetricsMemo.clear();
  world = createTestWorld();
  asha = registerUser(world, testNumber(1), { displayName: 'Asha' });
  me = registerUser(world, testNumber(9), { displayName: 'Me' });
  app = world.app({ overrides: [fixedMeasurerOverride] });
  await app.signInByPhone(me.phone);
});
afterEach(() => {
  cleanup();
  world.close();
});

function renderBubble(text: string) {
  return renderInMemoryRouter(
    app.container,
    [{ pathname: '/' }],
    <>
      <Route path="/" element={<PhoneAwareBubbleText text={text} style={body} meta={<span>9:05 AM</span>} metaSize={{ width: 50, height: 16 }} maxWidth={200} />} />
      <Route path="/chat/:chatId" element={<p>chat page</p>} />
    </>,
  );
}

/** Escape on the open sheet. */
function dismissSheet() {
  fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }));
  expect(screen.queryByRole('dialog')).toBeNull();
}

/**
 * Queried anew on each call, since the element may be replaced when the number's kind changes.
 */
const numberIn = () => document.querySelector<HTMLElement>('[data-number-kind]')!;

describe('a bubble text with a phone number', () => {
  it('checks an unresolved number in the lookup sheet, then draws it as a pill that opens the chat', async () => {
    // As plain text this is 21 characters, 168 px, which leaves no room for the 50 px meta within
    // 200. With the 138 px pill it comes to 202 px, so "ok" wraps to a second line and the meta
    // fits beside it.
    const view = renderBubble(`ring ${asha.phone} ok`);
    expect(numberIn().dataset.numberKind).toBe('unresolved');
    fireEvent.click(numberIn());
    expect(await screen.findByText(`${asha.phone} · On Parleo`, undefined, { timeout: 5_000 })).toBeTruthy();
    await waitFor(() => expect(numberIn().dataset.numberKind).toBe('parleoUser'));
    // The layout counts the pill: "ring" 32, the pill 16 + 1 + 14 + 3 + 13 × 8, "ok" 16, two spaces.
    expect(document.querySelector<HTMLElement>('[data-meta-placement]')!.dataset.metaPlacement).toBe('lastLine');

    dismissSheet();
    fireEvent.click(numberIn());
    const chatId = directChatId(me.uid, asha.uid);
    await waitFor(() => expect(view.probe.location?.pathname).toBe(`/chat/${chatId}`));
  });

  it('opens the lookup sheet with the known answer for a number known not to be on Parleo', async () => {
    renderBubble(`ring ${testNumber(2)}`);
    fireEvent.click(numberIn());
    expect(await screen.findByText('Not on Parleo yet', undefined, { timeout: 5_000 })).toBeTruthy();
    dismissSheet();
    // The second tap must wait for this redraw; before it, the tap would still be that of an
    // unresolved number.
    await waitFor(() => expect(numberIn().dataset.numberKind).toBe('notParleo'));
    fireEvent.click(numberIn());
    expect(await screen.findByText('Not on Parleo yet')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
