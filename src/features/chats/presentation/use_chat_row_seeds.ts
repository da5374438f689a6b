// The rows' peers as the chat list last showed them, for a row and its preview.

import { useContainer } from '../../../platform/state';
import { chatRowSeedsProvider } from '../data/chat_providers';
import type { ChatRowSeeds } from '../domain/chat_row_seeds';

export function useChatRowSeeds(uid: string): ChatRowSeeds {
  return useContainer().read(chatRowSeedsProvider(uid));
}
