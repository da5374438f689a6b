/*
 * Runs the contacts screen in an in-memory router against a simulated backend and follows two
 * paths through its sheets: checking a typed number and going on to the chat, and inviting someone
 * from the address book. Both tests start from the same setup, which opens the screen and lets the
 * clock run before anything is clicked. The chat route is only a stub, so the first test judges by
 * the path reached.
 */
import { fireEvent, screen } from '@testing-library/react';
import { Route } from 'react-router';
import { describe, expect, it } from 'vitest';
import { contactsPhone, registerUser } from '../../../testing/contacts_world';
import { renderInMemoryRouter } from '../../../testing/memory_router';
import { eventually, runClock, screenWorldPerTest } from '../../../testing/screen_waits';
import { directChatId } from '../../chats/domain/chat_room';
import { ContactsScreen } from './contacts_screen';

const ME = '+919800000200';
const ASHA = '+919800000201';
const RAVI = '+919800000202';

/**
 * The month argument counts from 0, so 7 means August.
 */
const world = screenWorldPerTest(Date.UTC(2025, 7, 1, 9));

async function showContacts() {
  // Asha has an account but is not in the address book, so only a lookup can find her; Ravi is the
  // reverse, in the book without being registered here.
  const asha = registerUser(world(), ASHA, { displayName: 'Asha' }).uid;
  const phone = await contactsPhone(world(), ME, { book: [{ displayName: 'Ravi', phoneNumbers: [RAVI] }] });
  const view = renderInMemoryRouter(phone.app.container, [{ pathname: '/contacts' }], [
    <Route key="c" path="/contacts" element={<ContactsScreen />} />,
    <Route key="chat" path="/chat/:chatId" element={<p>chat page</p>} />,
  ]);
  await runClock(1000);
  return { phone, view, asha };
}

describe('the number sheets of the contacts screen', () => {
  it('"Enter a number" checks a number on the backend, and Chat opens the chat with its user', async () => {
    const { phone, view, asha } = await showContacts();
    fireEvent.click(await eventually(() => screen.getByText('Enter a number')));
    // Typed with a space and without the country code. The card is expected to show the full
    // +919800000201, so the test also covers the normalising of the input.
    fireEvent.change(await eventually(() => screen.getByPlaceholderText('Enter a number')), { target: { value: '98000 00201' } });
    fireEvent.click(document.querySelector('[data-key="commit-lookup-check"]')!);
    await eventually(() => expect(screen.getByText(`${ASHA} · On Parleo`)).toBeTruthy());
    fireEvent.click(document.querySelector('[data-key="lookup-chat"]')!);
    await eventually(() => expect(view.probe.location?.pathname).toBe(`/chat/${directChatId(phone.uid, asha)}`));
  });

  it('Invite on a contact not on Parleo opens the invite sheet for the number', async () => {
    await showContacts();
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Invite Ravi' })));
    await eventually(() => expect(screen.getByRole('dialog', { name: `Invite ${RAVI}` })).toBeTruthy());
    expect(document.querySelector('[data-key="invite-message"]')!.textContent).toContain('Hi! Me invited you to try Parleo');
  });
});
