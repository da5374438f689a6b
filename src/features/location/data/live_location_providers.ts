// Live-location sharing as the chat screen sees it: the share this phone runs in a chat, and
// stopping it. Sharing a location comes with the attachments part of the app, which is not built
// yet, so no share ever runs and there is nothing to stop.

import { of } from 'rxjs';
import { provider, streamProvider } from '../../../platform/state';

export interface OutgoingLiveShare {
  readonly chatId: string;
  /** When the share ends by itself. */
  readonly expiresAt: Date;
}

/** The shares this phone runs, by chat id (none yet). */
export const outgoingSharesProvider = streamProvider<ReadonlyMap<string, OutgoingLiveShare>>(() => of(new Map()), 'outgoingSharesProvider');

export class LiveLocationController {
  /** Ends this phone's share in `chatId`; none can run yet. */
  async stop(_chatId: string): Promise<void> {
    // nothing runs
  }
}

export const liveLocationControllerProvider = provider(() => new LiveLocationController(), 'liveLocationControllerProvider');
