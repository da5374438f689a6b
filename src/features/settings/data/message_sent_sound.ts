// The sound played after a message is sent, at most once per 0.8 s while sounds are on. The
// sound settings are not part of the app yet, so there is no sent-sound service and sends are
// silent.

import { provider } from '../../../platform/state';

export interface MessageSentSoundService {
  play(): void;
}

export const messageSentSoundProvider = provider<MessageSentSoundService | null>(() => null, 'messageSentSoundProvider');
