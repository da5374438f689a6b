// The device-local chat state, one notifier for the process, and one chat's advanced-privacy
// flag for views that observe only that.

import { family, notifierProvider, provider } from '../../../platform/state';
import type { ChatLocalState } from '../domain/chat_local_state';
import { ChatLocalStateNotifier } from './chat_local_state_notifier';

export { ChatLocalStateNotifier };

export const chatLocalStateProvider = notifierProvider<ChatLocalStateNotifier, ChatLocalState>(() => new ChatLocalStateNotifier(), 'chatLocalStateProvider');

export const advancedPrivacyEnabledProvider = family(
  (chatId: string) => provider((ref) => ref.watch(chatLocalStateProvider).advancedPrivacyEnabled(chatId)),
  'advancedPrivacyEnabledProvider',
);
