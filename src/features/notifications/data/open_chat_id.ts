// The one-to-one chat that is open on screen, or nothing; set by the chat screen.

import { stateProvider } from '../../../platform/state';

export const openChatIdProvider = stateProvider<string | null>(() => null, 'openChatIdProvider');
