import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SnackBarHost } from '../../../core/widgets';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { CHAT_LOCK_UNREADABLE_NOTICE, chatLockProvider } from '../data/chat_lock_controller';
import { CHAT_LOCK_LOCKED_IDS_KEY, CHAT_LOCK_PIN_KEY } from '../data/chat_lock_service';
import { ChatLockGuard } from './chat_lock_gate';

async function phone(failLoad: boolean) {
  const host = createMemoryHost();
  await host.secureStorage.write(CHAT_LOCK_PIN_KEY, 'x');
  await host.secureStorage.write(CHAT_LOCK_LOCKED_IDS_KEY, '["chat_1"]');
  if (failLoad) host.secureStorage.failNext(1);
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  const open = (chatId: string) =>
    render(
      <ContainerScope container={container}>
        <SnackBarHost>
          <ChatLockGuard chatId={chatId}>
            <p>conversation {chatId}</p>
          </ChatLockGuard>
        </SnackBarHost>
      </ContainerScope>,
    );
  return { container, open };
}

describe('ChatLockGuard', () => {
  it('gates a stored locked chat once the locks have loaded', async () => {
    const { container, open } = await phone(false);
    open('chat_1');
    await act(() => container.read(chatLockProvider.notifier).loaded);
    expect(screen.queryByText('conversation chat_1')).toBeNull();
    expect(screen.queryByText(CHAT_LOCK_UNREADABLE_NOTICE)).toBeNull();
  });

  it('keeps the chat open when the locks cannot be read, and says so once', async () => {
    const { container, open } = await phone(true);
    const first = open('chat_1');
    await act(() => container.read(chatLockProvider.notifier).loaded);
    expect(screen.getByText('conversation chat_1')).toBeTruthy();
    await waitFor(() => expect(screen.getByText(CHAT_LOCK_UNREADABLE_NOTICE)).toBeTruthy());
    first.unmount();
    open('chat_2');
    await act(() => Promise.resolve());
    expect(screen.getByText('conversation chat_2')).toBeTruthy();
    expect(screen.queryByText(CHAT_LOCK_UNREADABLE_NOTICE)).toBeNull();
  });
});
