// Where an opened area goes: its chat screen, pushed on the root navigator; resolves when it is
// closed. The area chat screen is not part of the app yet, so this stands in for it.

import type { ScreenNavigator } from '../../../core/widgets';
import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';

export async function openPrivacyAreaChat(navigator: Pick<ScreenNavigator, 'push'>, areaId: string): Promise<void> {
  await navigator.push((r) => <PlaceholderScreen title="Privacy Area" purpose={`The chat of this Privacy Area (${areaId}) will open here.`} onBack={() => r.pop()} />);
}
