// The groups list (the second home tab and "/groups"). The group screens are not part of the app
// yet: this stands in for them, starts nothing, and already leads to the broadcast lists.

import { useNavigate } from 'react-router';
import { PeoplePaths } from '../../../core/utils/route_paths';
import { ListTile } from '../../../core/widgets';
import { MegaphoneIcon } from '../../../core/widgets/people_icons';
import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';
import { useRouterPageBack } from '../../../core/widgets/router_page_back';

export function GroupsScreen() {
  const navigate = useNavigate();
  // Pushed as "/groups" it goes back; as the home tab it has nothing to go back to.
  const back = useRouterPageBack();
  return (
    <PlaceholderScreen title="Groups" purpose="Your groups will be listed here." {...(back ? { onBack: back } : {})}>
      <ListTile leading={<MegaphoneIcon />} title="Broadcast lists" onClick={() => void navigate(PeoplePaths.broadcastLists)} />
    </PlaceholderScreen>
  );
}
