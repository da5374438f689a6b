// Starting a one-to-one call. Calls are not part of the app yet: every start answers with the
// sentence that says so, never a call that seems to ring.

import { provider } from '../../../platform/state';

export type CallKind = 'voice' | 'video';

export const CALLS_NOT_AVAILABLE = 'Calls are not available yet.';

export interface VoiceVideoCallController {
  /** Starts a call with the peer in the chat; a sentence to show when it could not start, else null. */
  startCall(peerUid: string, chatId: string, kind: CallKind): Promise<string | null>;
}

export const voiceVideoCallControllerProvider = provider<VoiceVideoCallController>(
  () => ({
    startCall: async () => CALLS_NOT_AVAILABLE,
  }),
  'voiceVideoCallControllerProvider',
);
