// The chat list (the first home tab). The chat list is not part of the app yet: this stands in
// for it and starts nothing.

import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';

export function ChatListScreen() {
  return <PlaceholderScreen title="Chats" purpose="Your conversations will be listed here." />;
}
