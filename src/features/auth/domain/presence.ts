// What a viewer is told about a peer's presence. A stored "online" is believed only while its
// last-seen time is fresh: an app that was killed never writes "offline", so the flag alone
// would keep a peer online forever.

import { DateTimeUtils, type DateTimeTexts } from '../../../core/utils/date_time_utils';
import type { LastSeenVisibility } from './user_choices';

/** The presence document users/{uid}/presence/state as the user repository reads it. */
export interface PeerPresence {
  readonly isOnline: boolean;
  readonly lastSeen: Date | null;
}

/** A stored "online" older than this reads offline. */
export const PRESENCE_FRESHNESS_MS = 45_000;

export type PresenceView =
  | { readonly kind: 'online'; readonly lastSeen: Date }
  /** `lastSeen` null: nothing is known. */
  | { readonly kind: 'offline'; readonly lastSeen: Date | null };

export function resolvePresence(isOnline: boolean, lastSeen: Date | null, now: Date): PresenceView {
  if (lastSeen === null || Number.isNaN(lastSeen.getTime())) return { kind: 'offline', lastSeen: null };
  // A time ahead of this phone's clock (the clocks disagree) counts as just now.
  const seen = lastSeen.getTime() > now.getTime() ? now : lastSeen;
  if (isOnline && now.getTime() - seen.getTime() < PRESENCE_FRESHNESS_MS) return { kind: 'online', lastSeen: seen };
  return { kind: 'offline', lastSeen: seen };
}

export function resolvePeerPresence(presence: PeerPresence | null | undefined, now: Date): PresenceView {
  return presence ? resolvePresence(presence.isOnline, presence.lastSeen, now) : { kind: 'offline', lastSeen: null };
}

/** "Online", or the last-seen sentence of the phone's own zone. */
export function formatPresenceLabel(view: PresenceView, now: Date, texts: DateTimeTexts = DateTimeUtils): string {
  switch (view.kind) {
    case 'online':
      return 'Online';
    case 'offline':
      return texts.lastSeenText(view.lastSeen, now);
  }
}

export function formatPeerPresenceLabel(presence: PeerPresence | null | undefined, now: Date, texts: DateTimeTexts = DateTimeUtils): string {
  return formatPresenceLabel(resolvePeerPresence(presence, now), now, texts);
}

/** The presence with its flag and time as a viewer should believe them at `now`. */
export function truthfulPresence(presence: PeerPresence, now: Date): PeerPresence {
  const view = resolvePresence(presence.isOnline, presence.lastSeen, now);
  return { isOnline: view.kind === 'online', lastSeen: view.lastSeen };
}

export interface PresenceLabelInput {
  /** The viewer is looking at their own profile. */
  readonly isOwnProfile: boolean;
  /** The peer's own choice of who sees their last-seen time. */
  readonly lastSeenVisibility: LastSeenVisibility;
  /** Nothing while the document is missing, loading or refused. */
  readonly presence: PeerPresence | null | undefined;
  readonly now: Date;
}

/**
 * The label a screen shows, or null for none. "contacts" is not judged here: the backend decides
 * who may read the presence document, and a refused read arrives as no presence.
 */
export function visiblePresenceLabel(input: PresenceLabelInput, texts: DateTimeTexts = DateTimeUtils): string | null {
  if (input.isOwnProfile) return null;
  if (input.lastSeenVisibility === 'nobody') return null;
  if (!input.presence) return null;
  return formatPeerPresenceLabel(input.presence, input.now, texts);
}
