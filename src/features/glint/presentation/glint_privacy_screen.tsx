// Who sees new Glints. The audience choices come with the people picker; until then the page
// says so rather than offering a choice that saves nothing.

import { useRoute } from '../../../core/widgets';
import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';

export function GlintPrivacyScreen() {
  const route = useRoute();
  return <PlaceholderScreen title="Glint settings" purpose="Choosing who sees your Glints is not available yet." onBack={() => route?.pop()} />;
}
