// Which view-once messages the conversation screen ends as soon as it shows them: the peer's
// view-once texts and locations not handled yet. View-once media ends when its body is consumed.

import type { Message } from './message';

export function planViewOnceSeenCleanup(messages: readonly Message[], handled: ReadonlySet<string>, uid: string): string[] {
  return messages.filter((m) => m.viewOnce && m.senderId !== uid && !handled.has(m.id) && (m.type === 'text' || m.type === 'location')).map((m) => m.id);
}
