/*
 * Drives the hook through successive lists of shown messages, with a stub controller and list in
 * place of the real ones. The stub's `revealById` changes no list, so each test plays the arrival
 * of pages by rerendering with new messages.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newMessage, type Message } from '../domain/message';
import { useFocusedMessage } from './focused_message';
import type { MessageListHandle } from './message_list';

const message = (id: string): Message => newMessage({ id, chatId: 'c', type: 'text', senderId: 'peer', createdAt: new Date(Date.UTC(2026, 0, 1)), ciphertext: 'x' });
const LIVE = [message('m900'), message('m901')];

function setUp() {
  const controller = { isOpen: true, revealById: vi.fn((_id: string) => Promise.resolve(true)) };
  const list: MessageListHandle = { scrollToBottom: vi.fn(), follow: vi.fn(), scrollToMessage: vi.fn(() => true) };
  const listRef = { current: list };
  // The controller and ref are created outside the render callback and keep their identity, so
  // between rerenders only `shown` changes and reruns the hook's effect.
  const hook = renderHook(({ shown }: { shown: readonly Message[] }) => useFocusedMessage('m010', shown, controller, listRef), { initialProps: { shown: [] as readonly Message[] } });
  return { controller, list, hook };
}

describe('useFocusedMessage', () => {
  // Only animation frames are faked: the scroll waits for a frame, which each test releases with
  // `advanceTimersToNextFrame` before checking it.
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('reads the pages around a message the list does not show, once, then scrolls to it', () => {
    const { controller, list, hook } = setUp();
    // Nothing shown yet: the live window has not come.
    expect(controller.revealById).not.toHaveBeenCalled();
    hook.rerender({ shown: LIVE });
    expect(controller.revealById.mock.calls).toEqual([['m010']]);
    // Another change before its pages arrive asks nothing more.
    hook.rerender({ shown: [...LIVE, message('m902')] });
    expect(controller.revealById).toHaveBeenCalledTimes(1);
    // The target m010 is now among the shown messages, so the effect takes its scroll branch
    // instead of asking for pages again.
    hook.rerender({ shown: [message('m009'), message('m010'), message('m011')] });
    vi.advanceTimersToNextFrame();
    expect(list.scrollToMessage).toHaveBeenCalledWith('m010');
    expect(controller.revealById).toHaveBeenCalledTimes(1);
  });

  it('scrolls to a message already shown without reading anything', () => {
    const { controller, list, hook } = setUp();
    hook.rerender({ shown: [...LIVE, message('m010')] });
    vi.advanceTimersToNextFrame();
    expect(list.scrollToMessage).toHaveBeenCalledWith('m010');
    expect(controller.revealById).not.toHaveBeenCalled();
  });
});
