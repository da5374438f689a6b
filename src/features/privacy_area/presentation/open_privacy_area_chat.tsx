// Where an opened area goes: its chat screen, pushed on the root navigator; resolves when it is
// closed. Only the zone password gate calls this (the list's tiles and the gated route).

import type { ScreenNavigator } from '../../../core/widgets';
import { PrivacyAreaChatScreen } from './chat/privacy_area_chat_screen';

export async function openPrivacyAreaChat(navigator: Pick<ScreenNavigator, 'push'>, areaId: string): Promise<void> {
  await navigator.push(() => <PrivacyAreaChatScreen areaId={areaId} />);
}
