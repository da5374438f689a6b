// The groups list (the second home tab and "/groups"). The group screens are not part of the app
// yet: this stands in for it and starts nothing.

import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';

export function GroupsScreen() {
  return <PlaceholderScreen title="Groups" purpose="Your groups and broadcast lists will be listed here." />;
}
