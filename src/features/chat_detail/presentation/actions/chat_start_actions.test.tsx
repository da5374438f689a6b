/*
 * Mounts the chat screen over a scripted server and presses the buttons of the empty chat's card.
 * Two phones share one direct chat: the first drives the screen, and the second fetches and opens
 * what was really delivered. The tests cover a request that fails and is repeated, and the invite
 * shown for a peer without a public key.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { describe, expect, it } from 'vitest';
import { renderInMemoryRouter } from '../../../../testing/memory_router';
import { chatPhone, type ChatPhone } from '../../../../testing/chat_phones';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../../testing/screen_world';
import { publicKeyDocumentPath } from '../../data/identity_key_repository';
import type { ChatStartRequestContext } from '../../domain/chat_start_state';
import { ChatDetailScreen } from '../chat_detail_screen';
import { START_REQUEST_FAILED } from './chat_start_actions';

const worldNow = screenWorldPerTest();
const WAIT = SCREEN_WAIT;

async function phones() {
  const a = await chatPhone(worldNow(), '+919800000001');
  const b = await chatPhone(worldNow(), '+919800000002');
  worldNow().server.documents.set(`users/${a.uid}`, { displayName: 'Asha', phone: '+919800000001' });
  worldNow().server.documents.set(`users/${b.uid}`, { displayName: 'Ravi', phone: '+919800000002' });
  const chatId = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
  return { a, b, chatId };
}

function openChat(phone: ChatPhone, chatId: string, startRequest: ChatStartRequestContext | null) {
  return renderInMemoryRouter(phone.app.container, [{ pathname: `/chat/${chatId}` }], [<Route key="chat" path="/chat/:chatId" element={<ChatDetailScreen chatId={chatId} startRequest={startRequest} />} />]);
}

const requestButton = () => screen.queryByTestId('chat-start-send-request');

/** The backend refuses the next commit that writes a message document. */
function refuseNextMessageWrite() {
  // The filter on the commit's parameters keeps the single scripted failure for a message write,
  // so it is not spent on a commit for some other document. Once used up, the retry goes through.
  worldNow().server.server.failNext('documents.commit', 1, { service: 'firestore', code: 'permission-denied', message: 'scripted refusal' }, (params) => JSON.stringify(params).includes('/messages/'));
}

describe('the empty chat card actions', () => {
  it('sends a chat request once; after a failure it can be sent again, after a success it is gone', async () => {
    const { a, b, chatId } = await phones();
    openChat(a, chatId, { groupId: 'g1', groupName: 'Hikers', peerUid: b.uid });
    const button = await screen.findByTestId('chat-start-send-request', undefined, WAIT);

    refuseNextMessageWrite();
    fireEvent.click(button);
    await screen.findByText(START_REQUEST_FAILED, undefined, WAIT);
    // A failure puts the hook's ref back to idle and leaves requestSent false, so the button has
    // to survive it.
    expect(requestButton()).not.toBeNull();

    fireEvent.click(requestButton()!);
    // The second press comes before any await: the first has already set the ref to 'sending', so
    // this one returns without sending.
    fireEvent.click(requestButton()!);
    await waitFor(() => expect(requestButton()).toBeNull(), WAIT);
    const sent = await b.messages.fetchLatestMessages(chatId);
    // One message in total shows that the refused attempt left nothing behind and that the double
    // press sent once.
    expect(sent).toHaveLength(1);
    expect(await b.open(sent[0]!.ciphertext, a.uid)).toContain('Hikers');
  });

  it('offers no request without a group context, and an invite to a peer who has no key yet', async () => {
    const { a, b, chatId } = await phones();
    // The key is removed before the screen mounts, so the screen does not start with a peer who
    // has one.
    worldNow().server.documents.delete(publicKeyDocumentPath(b.uid));
    openChat(a, chatId, null);
    fireEvent.click(await screen.findByTestId('chat-start-invite', undefined, WAIT));
    await screen.findByRole('heading', { name: 'Invite +919800000002' }, WAIT);
    // Checked after the invite sheet is up, so a card that has not rendered yet cannot make this
    // pass.
    expect(requestButton()).toBeNull();
  });
});
