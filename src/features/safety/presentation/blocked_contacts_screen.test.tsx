/*
 * Renders the blocked contacts screen in a memory router over a test world with two users, and
 * checks it against the world's server documents. The blocks are written through the repository
 * first, then removed through the row buttons until the empty state appears.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { describe, expect, it } from 'vitest';
import { renderInMemoryRouter } from '../../../testing/memory_router';
import { ashaAndRavi } from '../../../testing/named_chat_screen';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../testing/screen_world';
import { safetyRepositoryProvider } from '../data/safety_repository';
import { BlockedContactsScreen, BlockedContactsTexts } from './blocked_contacts_screen';

const worldNow = screenWorldPerTest();

describe('the blocked contacts screen', () => {
  it('lists the blocked by uid, named from their profiles, and unblocks one without asking', async () => {
    const { a, b } = await ashaAndRavi(worldNow());
    const safety = a.app.container.read(safetyRepositoryProvider);
    await safety.blockUser(a.uid, b.uid);
    // This uid has no profile to name it, yet its row must still appear and be removable.
    await safety.blockUser(a.uid, '0-gone');
    renderInMemoryRouter(a.app.container, [{ pathname: '/blocked' }], [<Route key="b" path="/blocked" element={<BlockedContactsScreen onBack={() => undefined} />} />]);
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Unblock' })).toHaveLength(2), SCREEN_WAIT);
    // Rows render with the fallback name before their profile fetch answers, so two buttons alone
    // do not mean that the names are in.
    await screen.findByText('Ravi', undefined, SCREEN_WAIT);
    // A row is the tile around its Unblock button.
    const rows = screen.getAllByRole('button', { name: 'Unblock' }).map((button) => button.parentElement!.parentElement!);
    // Each string joins avatar initials, name, subtitle and button label. The first row has the
    // fallback name and no subtitle; '0-gone' sorts ahead of Ravi's uid.
    expect(rows.map((r) => r.textContent)).toEqual(['PUParleo userUnblock', 'RRavi+919800000002Unblock']);
    const ravi = rows[1]!;
    fireEvent.click(within(ravi).getByRole('button', { name: 'Unblock' }));
    await screen.findByText('Ravi unblocked.', undefined, SCREEN_WAIT);
    await waitFor(() => expect(worldNow().server.documents.get(`users/${a.uid}/blocks/${b.uid}`)).toBeNull(), SCREEN_WAIT);
    // The row is not removed by the click itself but by the live blocked set, hence the wait.
    await waitFor(() => expect(screen.queryByText('Ravi')).toBeNull(), SCREEN_WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'Unblock' }));
    await screen.findByText(BlockedContactsTexts.emptyTitle, undefined, SCREEN_WAIT);
    expect(screen.getByText(BlockedContactsTexts.emptyBody)).toBeTruthy();
  });
});
