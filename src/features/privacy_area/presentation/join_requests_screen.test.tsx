/*
 * Renders the join requests screen over a stubbed invite service and walks an admin's confirmation
 * from the row button through the dialog to the snack bar. The stub keeps its own list of open
 * requests and empties it only once a confirmation succeeds, so the reload after confirming is
 * what makes the row disappear. Names and the area come from overridden providers that emit at
 * once. Each click is followed by a settle, because the dialog, the service call and the reload
 * finish in later microtasks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, SnackBarHost } from '../../../core/widgets';
import { ContainerScope, createContainer } from '../../../platform/state';
import { profileUserProvider } from '../../profile/data/profile_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { privacyAreasProvider, zoneInviteServiceProvider } from '../data/privacy_area_providers';
import type { OpenJoinRequest, ZoneInviteService } from '../data/zone_invite_service';
import { PrivacyArea } from '../domain/privacy_area';
import { JoinRequestsScreen } from './join_requests_screen';

afterEach(() => cleanup());

const area = new PrivacyArea({
  id: 'privacy_j1',
  name: 'Trip vault',
  memberIds: ['ann', 'bob'],
  adminIds: ['ann'],
  createdBy: 'ann',
  lastMessageAt: null,
  lastMessageSenderId: null,
  lastMessageType: null,
  lastMessageCiphertext: null,
  unreadCounts: new Map(),
  keyGeneration: 1,
});
/**
 * The subject is not in the area's memberIds, while the requester is a plain member and not in
 * adminIds.
 */
const request: OpenJoinRequest = { areaId: area.id, subjectUid: 'cara', requesterUid: 'bob' };

function mount(confirm: () => Promise<void>) {
  let open: OpenJoinRequest[] = [request];
  const service = {
    pendingJoinRequests: vi.fn(async () => open),
    confirmJoinRequest: vi.fn(async () => {
      // When `confirm` rejects, the next line is skipped, so the request stays open for the reload
      // that follows.
      await confirm();
      open = [];
    }),
  };
  const user = (displayName: string) => of({ displayName, phone: null } as unknown as AppUser);
  const container = createContainer({
    overrides: [
      zoneInviteServiceProvider.overrideWithValue(service as unknown as ZoneInviteService),
      privacyAreasProvider.overrideWith(() => of([area])),
      profileUserProvider('cara').overrideWith(() => user('Cara')),
      profileUserProvider('bob').overrideWith(() => user('Bob')),
    ],
  });
  render(
    <ContainerScope container={container}>
      <ModalHost>
        <SnackBarHost>
          <JoinRequestsScreen onClose={() => undefined} />
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
  return service;
}

/**
 * An empty async act lets resolved promises and the state updates they cause run before the next
 * query.
 */
const settle = () => act(async () => {});

describe('an admin\'s join requests', () => {
  it('adds the person only after the admin confirms, and the request is gone then', async () => {
    const service = mount(async () => undefined);
    await settle();
    expect(screen.getByText('Bob asked to add them to "Trip vault"')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    // The first Add only opened the dialog, and its Cancel must end the flow before the service is
    // reached.
    expect(service.confirmJoinRequest).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await settle();
    // With the dialog open there are two Add buttons, the row's and the dialog's; the last one in
    // the document is the dialog's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Add' }).at(-1)!);
    await settle();
    expect(service.confirmJoinRequest).toHaveBeenCalledWith(request);
    expect(screen.getByText('Added to the Privacy Area.')).toBeTruthy();
    // This text needs the second `pendingJoinRequests` call, which now returns the emptied list.
    expect(screen.getByText('No join requests are waiting.')).toBeTruthy();
  });

  it('says why a confirmation was refused', async () => {
    mount(() => Promise.reject(new Error('Only an admin of this Privacy Area can add people.')));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: 'Add' }).at(-1)!);
    await settle();
    expect(screen.getByText('Only an admin of this Privacy Area can add people.')).toBeTruthy();
  });
});
