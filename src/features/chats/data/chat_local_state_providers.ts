// The device-local chat state, observable by screens. Nothing records into it yet: the chat
// list's local store will keep and persist it; until then every chat reads as having no
// local state.

import { Notifier, notifierProvider } from '../../../platform/state';
import { ChatLocalState } from '../domain/chat_local_state';

export class ChatLocalStateNotifier extends Notifier<ChatLocalState> {
  build(): ChatLocalState {
    return ChatLocalState.empty;
  }
}

export const chatLocalStateProvider = notifierProvider<ChatLocalStateNotifier, ChatLocalState>(() => new ChatLocalStateNotifier(), 'chatLocalStateProvider');
