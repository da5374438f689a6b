/*
 * Taps a group in the groups list and checks where the tap leads. The group is written straight to
 * the test server, and a memory router holds two routes, the list and a placeholder chat page,
 * with a navigator of its own around the list. The clock has to run before the tap so the list can
 * load, and again after it so the navigation can settle.
 */
import { fireEvent, screen } from '@testing-library/react';
import { Route } from 'react-router';
import { describe, expect, it } from 'vitest';
import { RootNavigator, RootNavigatorHost } from '../../../../core/widgets/root_navigator';
import { chatPhone } from '../../../../testing/chat_phones';
import { renderInMemoryRouter } from '../../../../testing/memory_router';
import { eventually, runClock, screenWorldPerTest } from '../../../../testing/screen_waits';
import { GroupsScreen } from './groups_screen';

const worldNow = screenWorldPerTest(Date.UTC(2025, 10, 1, 9));

describe('GroupsScreen opening a group', () => {
  it('opens the tapped group through the chat route, where its screen has the router its rows need', async () => {
    const me = await chatPhone(worldNow(), '+919800000511');
    worldNow().server.documents.set('groupChats/group_hikers001', { name: 'Hikers', memberIds: [me.uid, 'u2'], adminIds: [me.uid], createdBy: me.uid, description: '', type: 'group', unreadCounts: {}, keyGeneration: 1 });
    const navigator = new RootNavigator();
    const view = renderInMemoryRouter(me.app.container, [{ pathname: '/groups' }], [
      <Route
        key="groups"
        path="/groups"
        element={
          <RootNavigatorHost navigator={navigator}>
            <GroupsScreen />
          </RootNavigatorHost>
        }
      />,
      <Route key="chat" path="/chat/:chatId" element={<p>chat page</p>} />,
    ]);
    await runClock(1000);
    fireEvent.click(await eventually(() => screen.getByText('Hikers')));
    await runClock();
    await eventually(() => expect(view.probe.location?.pathname).toBe('/chat/group_hikers001'));
    // The path alone would not rule out a second page: depth 0 shows that nothing was pushed on
    // the root navigator as well.
    expect(navigator.depth).toBe(0);
  });
});
