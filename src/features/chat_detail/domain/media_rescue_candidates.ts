// Which received media of a conversation the background media rescue fetches to the device.

import { ServerClock } from '../../../core/services/server_clock';
import { isMessageExpired, type Message } from './message';
import { isMediaMessageType } from './message_type';

/**
 * The messages of one conversation whose media should be rescued, oldest first: received media
 * with its metadata, neither view-once, deleted nor expired, not on the device yet, and created
 * at or before `cutoff` (now minus 25 days for the caller).
 */
export function selectMediaRescueCandidates(
  messages: readonly Message[],
  localMediaIds: ReadonlySet<string>,
  ownUserId: string,
  cutoff: Date,
  serverNowMs: number = ServerClock.instance.nowMs(),
): Message[] {
  const cutoffMs = cutoff.getTime();
  return messages
    .filter(
      (m) =>
        isMediaMessageType(m.type) &&
        m.media !== undefined &&
        m.media !== null &&
        m.senderId !== ownUserId &&
        !m.viewOnce &&
        !m.isDeleted &&
        !isMessageExpired(m, serverNowMs) &&
        !localMediaIds.has(m.id) &&
        m.createdAt.getTime() <= cutoffMs,
    )
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}
