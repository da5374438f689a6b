// Where an opened area goes: its chat screen, pushed on the root navigator; resolves when it is
// closed. The zone password gate runs before this (the list's opening flow).

import type { ScreenNavigator } from '../../../core/widgets';
import { PrivacyAreaChatScreen } from './chat/privacy_area_chat_screen';

export async function openPrivacyAreaChat(navigator: Pick<ScreenNavigator, 'push'>, areaId: string): Promise<void> {
  await navigator.push(() => <PrivacyAreaChatScreen areaId={areaId} />);
}
