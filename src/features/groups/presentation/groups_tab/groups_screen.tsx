// The groups list (the second home tab and "/groups"): the user's groups, newest activity first,
// with the ways to create a group and to reach the broadcast lists.

import { useNavigate } from 'react-router';
import { chatDetailPath, PeoplePaths } from '../../../../core/utils/route_paths';
import { AppBar, CircularProgress, EmptyState, FilledButton, FloatingActionButton, IconButton, Scaffold, useRootNavigator } from '../../../../core/widgets';
import { GroupAddIcon, GroupIcon } from '../../../../core/widgets/icons';
import { MegaphoneIcon } from '../../../../core/widgets/people_icons';
import { useRouterPageBack } from '../../../../core/widgets/router_page_back';
import { StartupErrorGrace } from '../../../../core/widgets/startup_error_grace';
import { useContainer, useWatch } from '../../../../platform/state';
import { signedInUserProvider } from '../../../auth/data/auth_providers';
import { openMediaRequestsProvider } from '../../data/group_media_providers';
import { groupsProvider } from '../../data/group_providers';
import type { Group } from '../../domain/group';
import { CreateGroupScreen } from '../create_group/create_group_screen';
import { GroupListTile } from './group_list_tile';
import styles from './groups_screen.module.css';

/** How long an error of the list waits for a recovery before it is shown. */
export const GROUPS_ERROR_GRACE_MS = 4000;

export function GroupsScreen() {
  const container = useContainer();
  const navigator = useRootNavigator();
  const navigate = useNavigate();
  // Pushed as "/groups" it goes back; as the home tab it has nothing to go back to.
  const back = useRouterPageBack();
  const groups = useWatch(groupsProvider);
  const uid = useWatch(signedInUserProvider)?.uid ?? '';
  // Through the chat route, as every opener of a group: its rows need the router.
  const openGroup = (groupId: string) => void navigate(chatDetailPath(groupId));
  const createGroup = () => void navigator.push(<CreateGroupScreen openGroup={openGroup} />);
  const retry = () => {
    container.invalidate(groupsProvider);
    for (const g of groups.value ?? []) container.invalidate(openMediaRequestsProvider(g.id));
  };
  return (
    <div className={styles.screen} data-screen="groups">
    <Scaffold
      appBar={
        <AppBar
          title="Groups"
          {...(back ? { onBack: back } : {})}
          actions={
            <IconButton label="Broadcast lists" onClick={() => void navigate(PeoplePaths.broadcastLists)}>
              <MegaphoneIcon />
            </IconButton>
          }
        />
      }
      fab={
        <FloatingActionButton label="Create group" onClick={createGroup}>
          <GroupAddIcon />
        </FloatingActionButton>
      }
    >
      <StartupErrorGrace<Group[]>
        value={groups}
        graceMs={GROUPS_ERROR_GRACE_MS}
        resetKey={uid}
        loading={() => (
          <div className={styles.centre}>
            <CircularProgress label="Loading groups" />
          </div>
        )}
        error={() => (
          <div className={styles.centre}>
            <p>Could not load groups.</p>
            <FilledButton onClick={retry}>Retry</FilledButton>
          </div>
        )}
        data={(list) =>
          list.length === 0 ? (
            <EmptyState
              icon={<GroupIcon filled={false} />}
              title="No groups yet"
              message="Create a group to chat with several contacts at once. Group messages are end-to-end encrypted just like 1-to-1 chats."
              actionLabel="Create group"
              onAction={createGroup}
            />
          ) : (
            <ul className={styles.list} aria-label="Groups">
              {list.map((g) => (
                <li key={g.id} className={styles.card}>
                  <GroupListTile group={g} uid={uid} onOpen={openGroup} />
                </li>
              ))}
            </ul>
          )
        }
      />
    </Scaffold>
    </div>
  );
}
