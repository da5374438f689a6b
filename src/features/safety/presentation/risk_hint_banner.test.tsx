/*
 * Drives the risk hint through a real chat screen with two test phones, where `a` looks at the
 * chat and `b` writes most of the messages. Texts are sealed and sent before the screen opens, so
 * the banner appears only after the screen's own scan has decrypted them. One test follows the
 * hint to its dismissal, the other through the block confirmation to the home screen and the
 * stored block.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ashaAndRavi, openChatScreen } from '../../../testing/named_chat_screen';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../testing/screen_world';

const worldNow = screenWorldPerTest();
const WAIT = SCREEN_WAIT;
const HINT = 'This conversation may involve threats or violence. You can report or block this person.';

const phones = () => ashaAndRavi(worldNow());
const openChat = openChatScreen;

/** A few turns of the event loop: a scan scheduled after the frame would have run by then. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

const log = () => screen.queryByRole('log', { name: 'Messages' })?.textContent ?? '';

describe('the risky-content hint', () => {
  it("names the first risky phrase of the peer's messages, never of mine, and stays away after Dismiss", async () => {
    const { a, b, chatId } = await phones();
    // Sent by the viewer: if own messages were scanned, this one could raise the hint for drugs
    // instead of the threat expected below.
    await a.messages.sendTextMessage(chatId, await a.seal('cocaine', b.uid), b.uid, a.uid);
    await b.messages.sendTextMessage(chatId, await b.seal('hello', a.uid), a.uid, b.uid);
    await b.messages.sendTextMessage(chatId, await b.seal('goli \n  maar dunga', a.uid), a.uid, b.uid);
    openChat(a, chatId);
    const banner = await screen.findByTestId('risk-hint-banner', undefined, WAIT);
    expect(banner.textContent).toContain(HINT);
    fireEvent.click(within(banner).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByTestId('risk-hint-banner')).toBeNull();
    await b.messages.sendTextMessage(chatId, await b.seal('kidnap you', a.uid), a.uid, b.uid);
    await waitFor(() => expect(log()).toContain('kidnap you'), WAIT);
    // The log proves that the message arrived, not that a scan had its chance; without this pause
    // the absence check could pass too early.
    await settle();
    expect(screen.queryByTestId('risk-hint-banner')).toBeNull();
  });

  it('blocks from the hint after the confirmation and closes the chat', async () => {
    const { a, b, chatId } = await phones();
    await b.messages.sendTextMessage(chatId, await b.seal('want some MDMA?', a.uid), a.uid, b.uid);
    openChat(a, chatId);
    const banner = await screen.findByTestId('risk-hint-banner', undefined, WAIT);
    expect(banner.textContent).toContain('This conversation may involve illegal drugs.');
    fireEvent.click(within(banner).getByRole('button', { name: 'Block' }));
    // Banner and dialog both have a button named "Block", so each lookup is scoped with `within`.
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Block Ravi?' }, WAIT)).getByRole('button', { name: 'Block' }));
    await screen.findByText('home', undefined, WAIT);
    expect(worldNow().server.documents.get(`users/${a.uid}/blocks/${b.uid}`)).not.toBeNull();
  });
});
