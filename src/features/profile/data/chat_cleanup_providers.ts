// The chat cleanup state of this phone. Clearing a chat and purging its media are not built
// yet, so nothing is ever recorded: every chat reads as never cleared and never purged.

import { provider } from '../../../platform/state';
import { emptyChatCleanupState, type ChatCleanupState } from '../domain/chat_cleanup_state';

export const chatCleanupStateProvider = provider<ChatCleanupState>(() => emptyChatCleanupState, 'chatCleanupStateProvider');
