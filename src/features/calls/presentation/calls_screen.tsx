// The calls history (the fourth home tab). The call screens are not part of the app yet: this
// stands in for it and starts nothing.

import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';

export function CallsScreen() {
  return <PlaceholderScreen title="Calls" purpose="Your voice and video calls will be listed here." />;
}
