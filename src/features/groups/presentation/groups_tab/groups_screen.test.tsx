/*
 * Draws the groups screen for one signed-in phone whose groups are written straight into the test
 * server's documents. The first test leaves the server without groups and expects the invitation
 * to create one. The second writes three groups before the screen is shown and checks their order,
 * the capped unread badge and the line of a group that has no messages yet.
 */
import { render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { ModalHost, SnackBarHost } from '../../../../core/widgets';
import { RootNavigator, RootNavigatorHost } from '../../../../core/widgets/root_navigator';
import { ContainerScope } from '../../../../platform/state';
import { Timestamp } from '../../../../platform/backend/documents';
import { chatPhone, type ChatPhone } from '../../../../testing/chat_phones';
import { eventually, runClock, screenWorldPerTest } from '../../../../testing/screen_waits';
import { GroupsScreen } from './groups_screen';

/**
 * Message times are given relative to this start, so the order of the groups does not depend on
 * the real clock.
 */
const START = Date.UTC(2025, 10, 1, 9);
const worldNow = screenWorldPerTest(START);

/**
 * The router is needed because the screen navigates through it to chats and broadcast lists.
 */
function show(phone: ChatPhone): void {
  render(
    <MemoryRouter>
      <ContainerScope container={phone.app.container}>
        <ModalHost>
          <SnackBarHost>
            <RootNavigatorHost navigator={new RootNavigator()}>
              <GroupsScreen />
            </RootNavigatorHost>
          </SnackBarHost>
        </ModalHost>
      </ContainerScope>
    </MemoryRouter>,
  );
}

/**
 * Writes a group document under the given id. The first member becomes admin and creator, so the
 * list must not be empty. A null time leaves `lastMessageAt` out altogether instead of storing
 * null.
 */
const group = (id: string, name: string, members: string[], atMs: number | null, unread: Record<string, number>, description = '') => {
  worldNow().server.documents.set(`groupChats/${id}`, {
    name,
    memberIds: members,
    adminIds: [members[0]!],
    createdBy: members[0]!,
    description,
    type: 'group',
    ...(atMs === null ? {} : { lastMessageAt: Timestamp.fromMillis(atMs) }),
    unreadCounts: unread,
    keyGeneration: 1,
  });
};

describe('GroupsScreen', () => {
  it('invites to create a group when there is none', async () => {
    show(await chatPhone(worldNow(), '+919800000501'));
    await runClock(1000);
    await eventually(() => expect(screen.getByText('No groups yet')).toBeTruthy());
    // Both the floating button and the empty state carry this label, so more than one match is
    // fine.
    expect(screen.getAllByRole('button', { name: 'Create group' }).length).toBeGreaterThan(0);
  });

  it('lists groups newest first, those without a time last, with "99+" for a hundred unread', async () => {
    const me = await chatPhone(worldNow(), '+919800000502');
    // The older group is written first, so the expected order cannot come from the order of
    // writing.
    group('group_olderone1', 'Older', [me.uid, 'u2'], START - 60_000, { [me.uid]: 0 });
    group('group_newerone1', 'Newer', [me.uid, 'u2', 'u3'], START - 1_000, { [me.uid]: 100 });
    // No time puts this group last, and its description, trimmed, follows the member count: "2
    // members · Plans".
    group('group_timeless1', 'Fresh', [me.uid, 'u2'], null, { [me.uid]: 0 }, '  Plans ');
    show(me);
    await runClock(1000);
    const list = await eventually(() => screen.getByRole('list', { name: 'Groups' }));
    await eventually(() => expect(within(list).getAllByRole('listitem')).toHaveLength(3));
    const rows = within(list).getAllByRole('listitem');
    expect(rows.map((r) => r.querySelector('[data-group-id]')?.getAttribute('data-group-id'))).toEqual(['group_newerone1', 'group_olderone1', 'group_timeless1']);
    expect(within(rows[0]!).getByTestId('unread-badge').textContent).toBe('99+');
    expect(within(rows[2]!).getByText('2 members · Plans')).toBeTruthy();
  });
});
