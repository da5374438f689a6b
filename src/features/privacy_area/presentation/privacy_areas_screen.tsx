// The list of privacy areas. Privacy areas are not part of the app yet: this stands in for the
// list, starts nothing and only lets the user close it.

import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';
import { useRoute } from '../../../core/widgets/root_navigator';

export function PrivacyAreasScreen() {
  const route = useRoute();
  return <PlaceholderScreen title="Privacy areas" purpose="Your password-protected areas will be listed here." {...(route ? { onBack: () => route.pop() } : {})} />;
}
