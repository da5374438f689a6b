/*
 * Drives the real screen from typed name to stored group: one member is preselected, the form is
 * filled in and submitted, and the id passed to openGroup is looked up on the server. The
 * navigator is built by the test so that its depth can be read afterwards.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { describe, expect, it } from 'vitest';
import { RootNavigator, RootNavigatorHost } from '../../../../core/widgets/root_navigator';
import { chatPhone } from '../../../../testing/chat_phones';
import { renderInMemoryRouter } from '../../../../testing/memory_router';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../../testing/screen_world';
import { CreateGroupScreen } from './create_group_screen';

const world = screenWorldPerTest();

describe('CreateGroupScreen', () => {
  it('hands the created group to its opener (the chat route), pushing no screen of its own', async () => {
    const me = await chatPhone(world(), '+919800000513');
    const other = await chatPhone(world(), '+919800000514');
    world().server.documents.set(`users/${me.uid}`, { displayName: 'Mira', phone: '+919800000513' });
    world().server.documents.set(`users/${other.uid}`, { displayName: 'Omar', phone: '+919800000514' });
    const opened: string[] = [];
    const navigator = new RootNavigator();
    renderInMemoryRouter(me.app.container, [{ pathname: '/new' }], [
      <Route
        key="new"
        path="/new"
        element={
          <RootNavigatorHost navigator={navigator}>
            <CreateGroupScreen initialSelectedUids={[other.uid]} openGroup={(id) => opened.push(id)} />
          </RootNavigatorHost>
        }
      />,
    ]);
    // The field is awaited because it may not be there on the first render; once it is found, the
    // button is looked up without waiting.
    fireEvent.change(await screen.findByRole('textbox', { name: 'Group name' }, SCREEN_WAIT), { target: { value: 'Climbers' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create group' }));
    // Creation finishes asynchronously after the click. The checks below need this wait, since
    // opened[0] is undefined until the callback has run.
    await waitFor(() => expect(opened).toHaveLength(1), SCREEN_WAIT);
    expect(world().server.documents.get(`groupChats/${opened[0]}`)?.data.name).toBe('Climbers');
    // Zero depth shows that the screen left navigation to its callback.
    expect(navigator.depth).toBe(0);
  });
});
