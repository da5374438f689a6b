// The home screen of a signed-in user ("/home"). The home shell with its tabs, start-up gate
// chain and presence is a later part of the app: this stands in for it and starts nothing (in
// particular it marks neither home reached nor the launch healthy).

import { PlaceholderScreen } from '../core/widgets/placeholder_screen';

export function HomeShell() {
  return <PlaceholderScreen title="Home" purpose="Your chats, groups, Glints and calls will be here." />;
}
