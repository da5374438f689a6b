/*
 * Renders the lock guard and the gate over an in-memory host and checks what the user sees in
 * place of a conversation. The guard tests share a setup that fills the storage before the
 * container exists, so that the first load finds the locks or fails on demand. The gate tests use
 * the real lock controller, one of them by pressing the pad's buttons. Each test awaits `loaded`
 * before it looks at the screen, because the guard shows the conversation until the locks have
 * been read.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SnackBarHost } from '../../../core/widgets';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { CHAT_LOCK_UNREADABLE_NOTICE, chatLockProvider } from '../data/chat_lock_controller';
import { CHAT_LOCK_LOCKED_IDS_KEY, CHAT_LOCK_PIN_KEY } from '../data/chat_lock_service';
import { ChatLockGate, ChatLockGuard, NO_CHAT_LOCK_PIN_TEXT } from './chat_lock_gate';

afterEach(cleanup);

async function phone(failLoad: boolean) {
  const host = createMemoryHost();
  await host.secureStorage.write(CHAT_LOCK_PIN_KEY, 'x');
  await host.secureStorage.write(CHAT_LOCK_LOCKED_IDS_KEY, '["chat_1"]');
  // Armed after the two writes, so the failure is left for the controller's load instead of
  // hitting the setup itself.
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
    // A failed load leaves the locked set empty, so even a chat whose id is in storage opens.
    expect(screen.getByText('conversation chat_1')).toBeTruthy();
    await waitFor(() => expect(screen.getByText(CHAT_LOCK_UNREADABLE_NOTICE)).toBeTruthy());
    // Unmounting takes the first snack bar host away with its notice. The container is kept, so
    // the second guard asks the same controller, and a notice found after this would be a second
    // one.
    first.unmount();
    open('chat_2');
    await act(() => Promise.resolve());
    expect(screen.getByText('conversation chat_2')).toBeTruthy();
    expect(screen.queryByText(CHAT_LOCK_UNREADABLE_NOTICE)).toBeNull();
  });
});

describe('ChatLockGate', () => {
  const press = (keys: string) => {
    for (const k of keys) fireEvent.click(screen.getByRole('button', { name: k }));
  };

  it('opens with the right PIN after a wrong one, ignores a seventh digit and keeps Unlock off below four', async () => {
    const host = createMemoryHost();
    const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
    const locks = container.read(chatLockProvider.notifier);
    await locks.loaded;
    await locks.setPin('2468');
    await locks.lockChat('chat_1');
    render(
      <ContainerScope container={container}>
        <SnackBarHost>
          <ChatLockGuard chatId="chat_1" title="Asha">
            <p>conversation chat_1</p>
          </ChatLockGuard>
        </SnackBarHost>
      </ContainerScope>,
    );
    expect(screen.getByText('Asha is locked')).toBeTruthy();
    press('123');
    expect((screen.getByRole('button', { name: 'Unlock' }) as HTMLButtonElement).disabled).toBe(true);
    // After `123` only three places are left: 4, 5 and 6 fill them and the 7 is dropped, so the
    // PIN submitted is 123456.
    press('4567');
    expect(screen.getByRole('status', { name: '6 of 6 digits entered' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    // Read without waiting, since the pad empties in the click itself, before the check has an
    // answer.
    expect(screen.getByRole('status', { name: '0 of 6 digits entered' })).toBeTruthy();
    // The error appears only once the attempt is over, so waiting for it also ensures that the
    // keys are enabled again for the next PIN. One failure is within the four free ones, so no
    // wait blocks the second try.
    expect(await screen.findByText('Wrong PIN. Try again.')).toBeTruthy();
    press('2468');
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByText('conversation chat_1')).toBeTruthy();
  });

  it('without a PIN shows where to set one and no pad', async () => {
    const host = createMemoryHost();
    await host.secureStorage.write(CHAT_LOCK_LOCKED_IDS_KEY, '["chat_1"]');
    const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
    await container.read(chatLockProvider.notifier).loaded;
    // Puts the locked chat into the state directly, so the test does not depend on what the load
    // makes of a list stored without a PIN.
    container.read(chatLockProvider.notifier).state = container.read(chatLockProvider).copyWith({ lockedChatIds: new Set(['chat_1']) });
    render(
      <ContainerScope container={container}>
        <ChatLockGate chatId="chat_1" />
      </ContainerScope>,
    );
    expect(screen.getByText(NO_CHAT_LOCK_PIN_TEXT)).toBeTruthy();
    expect(screen.getByText('This chat is locked')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Unlock' })).toBeNull();
  });
});
