/*
 * Mounts the gated route in a memory router at one area's address and checks what appears before
 * and after the password gate. The chat screen is replaced by a stub that prints its area id, so
 * finding that text proves the gate let the user through. Each mount builds a fresh container with
 * a fixed area, a password service that accepts "right", and a device store without an invitation
 * password, so the dialog is the way in for an area not yet unlocked.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, SnackBarHost } from '../../../../core/widgets';
import { ContainerScope, createContainer } from '../../../../platform/state';
import { privacyAreaProvider, zoneDeviceStoreProvider, zonePasswordServiceProvider, zoneSessionUnlocksProvider } from '../../data/privacy_area_providers';
import type { ZoneDeviceStore } from '../../data/zone_device_store';
import type { ZonePasswordService } from '../../data/zone_password_service';
import type { PrivacyArea } from '../../domain/privacy_area';
import { ZoneGatedChatRoute } from './zone_gated_chat_route';

vi.mock('../chat/privacy_area_chat_screen', () => ({ PrivacyAreaChatScreen: ({ areaId }: { areaId: string }) => <p>{`the chat of ${areaId}`}</p> }));

afterEach(() => cleanup());

const AREA = 'privacy_route1';

function mount(unlocked: readonly string[]) {
  // Returned to the test so it can prove the gate was not asked; the answer "password" makes an
  // asked gate lead to the prompt.
  const gateFor = vi.fn(async () => 'password' as const);
  const container = createContainer({
    overrides: [
      privacyAreaProvider(AREA).overrideWith(() => of({ id: AREA, name: 'Vault' } as PrivacyArea)),
      zonePasswordServiceProvider.overrideWithValue({ gateFor, verify: async (_id: string, p: string) => p === 'right' } as unknown as ZonePasswordService),
      zoneDeviceStoreProvider.overrideWithValue({ includedZonePassword: async () => null } as unknown as ZoneDeviceStore),
    ],
  });
  // The unlocked set has to be filled before render, because the route's first effect starts the
  // gate for an area it does not find there.
  container.read(zoneSessionUnlocksProvider.notifier).set(new Set(unlocked));
  render(
    <ContainerScope container={container}>
      <ModalHost>
        <SnackBarHost>
          <MemoryRouter initialEntries={[`/privacy-area/${AREA}`]}>
            <Routes>
              <Route path="/privacy-area/:areaId" element={<ZoneGatedChatRoute />} />
            </Routes>
          </MemoryRouter>
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
  return { gateFor };
}

/**
 * An empty async act lets pending promises and the state updates they cause finish before the next
 * assertion.
 */
const settle = () => act(async () => {});

describe('the area chat route', () => {
  it('shows the chat at once for an area opened through the gate in this run', async () => {
    const { gateFor } = mount([AREA]);
    await settle();
    expect(screen.getByText(`the chat of ${AREA}`)).toBeTruthy();
    expect(gateFor).not.toHaveBeenCalled();
  });

  it('runs the gate for any other area, and shows the chat only after the right password', async () => {
    mount([]);
    await settle();
    expect(screen.queryByText(`the chat of ${AREA}`)).toBeNull();
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'wrong' } });
    // Both the locked page and the dialog have an "Open" button, so the search is limited to the
    // dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Open' }));
    await settle();
    expect(screen.getByText('This Privacy Area is locked')).toBeTruthy();
    expect(screen.queryByText(`the chat of ${AREA}`)).toBeNull();

    // The effect starts the gate once per mount, so a second attempt has to come from the locked
    // page's button.
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await settle();
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'right' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Open' }));
    await settle();
    expect(screen.getByText(`the chat of ${AREA}`)).toBeTruthy();
  });
});
