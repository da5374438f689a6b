// The silent video-chat request: the incoming request addressed to the signed-in user, and the
// controller's state. Until the call screens exist no request arrives, and the controller is idle.

import { of } from 'rxjs';
import { Notifier, notifierProvider, streamProvider } from '../../../platform/state';
import type { CallSession } from '../domain/call_session';

/** The incoming silent video-chat request, or nothing. */
export const incomingSilentVideoProvider = streamProvider<CallSession | null>(() => of(null), 'incomingSilentVideoProvider');

/** Idle, or a silent video chat under way (the call screens tell its stages apart). */
export type SilentVideoStatus = 'idle' | 'running';

export interface SilentVideoState {
  readonly status: SilentVideoStatus;
}

export class SilentVideoController extends Notifier<SilentVideoState> {
  build(): SilentVideoState {
    return { status: 'idle' };
  }

  /**
   * Ends the request or session that belongs to `chatId`, when there is one. No silent video
   * chat can be started yet, so there is never one to end.
   */
  endIfForChat(_chatId: string): void {
    // nothing runs
  }
}

export const silentVideoProvider = notifierProvider<SilentVideoController, SilentVideoState>(() => new SilentVideoController(), 'silentVideoProvider');
