/*
 * Renders the invitation row of a one-to-one chat between "me" and "bob" and checks what it shows
 * and which service calls its buttons make. Each test builds messages with the real encoders and
 * id functions, mounts them over replaced providers, lets pending promises settle and then reads
 * the screen. Forged messages differ from genuine ones in one detail, so a failure points to the
 * check that was lost. The service is a pair of spies, so an answer reaches the card only when a
 * test puts it among the chat's messages.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, SnackBarHost } from '../../../../core/widgets';
import { ContainerScope, createContainer } from '../../../../platform/state';
import { messagesProvider } from '../../../chat_detail/data/message_providers';
import { newMessage, type Message } from '../../../chat_detail/domain/message';
import { DecryptedTexts } from '../../../chat_detail/presentation/bubbles/decrypted_text';
import { chatScreenPeerProvider } from '../../../chat_detail/presentation/chat_screen_watchers';
import { privacyAreasProvider, zoneInviteServiceProvider, zoneSentInvitesProvider } from '../../data/privacy_area_providers';
import type { ZoneInviteService } from '../../data/zone_invite_service';
import type { SentInviteRecord } from '../../data/zone_invite_local_store';
import { encodeZoneInvite, encodeZoneInviteResponse, zoneInviteMessageId, zoneInviteResponseMessageId, type ZoneInvite } from '../../domain/zone_invite';
import { INVALID_INVITE_TEXT } from './zone_invite_card';
import { ZoneInviteRow } from './zone_invite_row';

afterEach(() => cleanup());

const CHAT = 'bob_me';
const PEER_KEY = 'bob-key';
/**
 * One day ahead (86,400,000 ms), so the invitations do not expire during a run. It is fixed once,
 * which makes two separate invite() calls equal in content.
 */
const FUTURE = Date.now() + 86_400_000;
/**
 * A valid invitation from bob by default; a test overrides only the fields it is about.
 */
const invite = (fields: Partial<ZoneInvite> = {}): ZoneInvite => ({ areaId: 'draft_5', areaName: 'Trip', inviterUid: 'bob', memberCount: 3, hasZonePassword: false, includeZonePassword: false, expiresAtMs: FUTURE, ...fields });

/** Messages whose "ciphertext" is the plain text: the fake crypto opens a text as itself. */
function message(id: string, senderId: string, text: string): Message {
  return newMessage({ id, chatId: CHAT, type: 'text', createdAt: new Date(0), senderId, ciphertext: text });
}

/**
 * Puts the shown message first in the chat's stream, followed by the others, such as answers;
 * records stands for the user's own ledger of sent invitations. Each call builds a new container
 * and new spies, so calls from an earlier mount do not count in a later one.
 */
function mount(shown: Message, others: readonly Message[] = [], records: readonly SentInviteRecord[] = []) {
  const service = { respondToInvite: vi.fn(async () => undefined), cancelInvite: vi.fn(async () => undefined) };
  const container = createContainer({
    overrides: [
      chatScreenPeerProvider(CHAT).overrideWithValue({ room: null, selfChat: false, peerId: 'bob', peerKey: PEER_KEY }),
      messagesProvider(CHAT).overrideWith(() => of([shown, ...others])),
      privacyAreasProvider.overrideWith(() => of([])),
      zoneInviteServiceProvider.overrideWithValue(service as unknown as ZoneInviteService),
      zoneSentInvitesProvider.overrideWithValue([...records]),
    ],
  });
  // Ignores the key and returns the ciphertext unchanged, which is why message() can store
  // readable text there.
  const texts = new DecryptedTexts({ decryptFromPeer: async (_key, text) => text });
  const Hosts = ({ children }: { readonly children: ReactNode }) => (
    <ContainerScope container={container}>
      <ModalHost>
        <SnackBarHost>{children}</SnackBarHost>
      </ModalHost>
    </ContainerScope>
  );
  const mine = shown.senderId === 'me';
  render(<ZoneInviteRow message={shown} mine={mine} uid="me" peerName="Bob" texts={texts} onBlockPeer={() => undefined} />, { wrapper: Hosts });
  return { service };
}

/**
 * An empty async act lets resolved promises and the state updates they cause finish. It is needed
 * after mounting, because decryption is asynchronous, and after each click that calls the service.
 */
const settle = () => act(async () => {});

describe('the invitation card in a one-to-one chat', () => {
  // Every case is sent by bob and breaks one link: the first has the right id but names carol as
  // inviter, the second has an id made for dave, and the third has an id for draft_9 around an
  // invitation to draft_5.
  it.each([
    ['names someone else as its inviter', message(zoneInviteMessageId('draft_5', 'me'), 'bob', encodeZoneInvite(invite({ inviterUid: 'carol' })))],
    ['stands under an id made for another reader', message(zoneInviteMessageId('draft_5', 'dave'), 'bob', encodeZoneInvite(invite()))],
    ['stands under the id of another area', message(zoneInviteMessageId('draft_9', 'me'), 'bob', encodeZoneInvite(invite()))],
  ])('shows an invitation that %s as invalid, with nothing to press', async (_case, forged) => {
    const { service } = mount(forged);
    await settle();
    expect(screen.getByText(INVALID_INVITE_TEXT)).toBeTruthy();
    // Looks for a button of any name, so Allow, Decline and Block are all covered.
    expect(screen.queryByRole('button')).toBeNull();
    expect(service.respondToInvite).not.toHaveBeenCalled();
  });

  it('answers a genuine pending invitation, and then offers nothing once the answer is in the chat', async () => {
    const genuine = message(zoneInviteMessageId('draft_5', 'me'), 'bob', encodeZoneInvite(invite()));
    const { service } = mount(genuine);
    await settle();
    expect(screen.getByText('Bob is inviting you to a private Privacy Area, "Trip" (3 members). Nothing is shared with you until you allow it.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    await settle();
    // The expected value is a fresh object; the matcher compares content, so this also proves that
    // the invitation survived encoding and decoding unchanged.
    expect(service.respondToInvite).toHaveBeenCalledWith(true, invite());
    expect(screen.getByText('You allowed the invitation. The Area opens once the join is finished on their phone.')).toBeTruthy();
    // Removes the first card, so the queries after the second mount cannot find its leftover text
    // or buttons.
    cleanup();

    // The answer is tied to the invitation twice, by an id derived from the invitation's id and by
    // inviteId in its body, and it is sent by "me", the invitee.
    const answer = message(zoneInviteResponseMessageId(genuine.id), 'me', encodeZoneInviteResponse({ inviteId: genuine.id, accepted: true }));
    mount(genuine, [answer]);
    await settle();
    expect(screen.getByText('You accepted — you are in as soon as the Area admin finishes adding you.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Allow' })).toBeNull();
  });

  it('does not count an answer written by the inviter for the invitee', async () => {
    const genuine = message(zoneInviteMessageId('draft_5', 'me'), 'bob', encodeZoneInvite(invite()));
    // Same id and body as a real answer; only the sender is wrong. Allow must therefore still be
    // offered.
    const forgedAnswer = message(zoneInviteResponseMessageId(genuine.id), 'bob', encodeZoneInviteResponse({ inviteId: genuine.id, accepted: true }));
    mount(genuine, [forgedAnswer]);
    await settle();
    expect(screen.getByRole('button', { name: 'Allow' })).toBeTruthy();
  });

  it('withdraws an own pending invitation through its ledger record, or says it no longer can', async () => {
    const own = message(zoneInviteMessageId('draft_5', 'bob'), 'me', encodeZoneInvite(invite({ inviterUid: 'me' })));
    // inviteMessageId equals the id of the shown message, which links the ledger record to this
    // card.
    const record: SentInviteRecord = { inviteMessageId: own.id, areaIdOrDraftId: 'draft_5', inviteeUid: 'bob', chatId: CHAT, sentAtMs: 0, state: 'pending' };
    const { service } = mount(own, [], [record]);
    await settle();
    expect(screen.getByText('You invited them to "Trip" (3 members).')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel invite' }));
    await settle();
    expect(service.cancelInvite).toHaveBeenCalledWith(record);
    expect(screen.getByText('Invitation withdrawn.')).toBeTruthy();
    cleanup();

    // The same card without a ledger record still has its cancel button, but pressing it must end
    // in the explanation and leave this mount's own spy uncalled.
    const none = mount(own, [], []);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel invite' }));
    await settle();
    expect(none.service.cancelInvite).not.toHaveBeenCalled();
    expect(screen.getByText('This invitation can no longer be withdrawn.')).toBeTruthy();
  });
});
