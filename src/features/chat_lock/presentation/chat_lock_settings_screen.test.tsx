/*
 * Works the Chat Lock settings screen through its PIN forms, with storage in memory and the groups
 * replaced by an empty list. The shared setup waits for the stored locks, mounts the screen and
 * hands back the host and the container, so a test can inspect what was written or set a PIN
 * without the form.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalHost } from '../../../core/widgets';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { groupsProvider } from '../../groups/data/group_providers';
import { chatLockProvider } from '../data/chat_lock_controller';
import { CHAT_LOCK_PIN_KEY } from '../data/chat_lock_service';
import { ChatLockSettingsScreen } from './chat_lock_settings_screen';

afterEach(cleanup);

async function settings() {
  const host = createMemoryHost();
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host), groupsProvider.overrideWith(() => of([]))] });
  await container.read(chatLockProvider.notifier).loaded;
  render(
    <ContainerScope container={container}>
      <ModalHost>
        <ChatLockSettingsScreen onBack={() => undefined} />
      </ModalHost>
    </ContainerScope>,
  );
  return { host, container };
}

/**
 * Replaces the whole value of a field. A string label has to match in full, so `New PIN` does not
 * also find `New PIN again`.
 */
const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('ChatLockSettingsScreen', () => {
  it('sets a PIN only from two equal entries of 4 to 6 digits, then offers the change row and the fingerprint row', async () => {
    const { host } = await settings();
    expect(screen.queryByText(/never sent anywhere/)).toBeNull();
    fireEvent.click(screen.getByText('Set Chat Lock PIN'));
    fill('New PIN', '1234');
    fill('Enter it again', '1235');
    fireEvent.click(screen.getByRole('button', { name: 'Save PIN' }));
    expect(await screen.findByText('The two PINs do not match.')).toBeTruthy();
    // The entries are equal now, so the length rule alone refuses them. The form stays open after
    // a refusal, which lets the same fields be filled again.
    fill('New PIN', '123');
    fill('Enter it again', '123');
    fireEvent.click(screen.getByRole('button', { name: 'Save PIN' }));
    expect(await screen.findByText('PIN must be 4 to 6 digits.')).toBeTruthy();
    // Two refused attempts must have left nothing in storage.
    expect(host.secureStorage.entries().has(CHAT_LOCK_PIN_KEY)).toBe(false);
    fill('New PIN', '2468');
    fill('Enter it again', '2468');
    fireEvent.click(screen.getByRole('button', { name: 'Save PIN' }));
    expect(await screen.findByText('Chat Lock PIN set')).toBeTruthy();
    expect(screen.getByText('Change Chat Lock PIN')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Fingerprint unlock')).toBeTruthy());
    // The stored record must not contain the typed digits as they are.
    expect(host.secureStorage.entries().get(CHAT_LOCK_PIN_KEY)).not.toContain('2468');
  });

  it('tests the new PIN before the current one when changing', async () => {
    const { container } = await settings();
    await container.read(chatLockProvider.notifier).setPin('2468');
    fireEvent.click(await screen.findByText('Change Chat Lock PIN'));
    // Both entries are bad at first, a wrong current PIN and a new one of two digits, so the
    // message shown tells which check comes first. Once the new PIN is valid, the untouched `0000`
    // is what fails.
    fill('Current PIN', '0000');
    fill('New PIN', '12');
    fill('New PIN again', '12');
    fireEvent.click(screen.getByRole('button', { name: 'Change PIN' }));
    expect(await screen.findByText('New PIN must be 4 to 6 digits.')).toBeTruthy();
    fill('New PIN', '1357');
    fill('New PIN again', '1357');
    fireEvent.click(screen.getByRole('button', { name: 'Change PIN' }));
    expect(await screen.findByText('Current PIN is wrong.')).toBeTruthy();
  });
});
