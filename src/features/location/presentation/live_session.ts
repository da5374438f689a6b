// The current value of a live session's document, for the views that show one: none for a
// one-time location, and the last known session while the stream reloads or fails.

import { AsyncValue, provider, useWatch } from '../../../platform/state';
import type { LiveLocationSession } from '../domain/location_payload';
import { liveLocationSessionProvider } from '../data/location_providers';

const NO_SESSION = provider<AsyncValue<LiveLocationSession | null>>(() => AsyncValue.data(null), 'noLiveSession');

export function useLiveSession(chatId: string, sessionId: string | null): LiveLocationSession | null {
  const value = useWatch(sessionId === null ? NO_SESSION : liveLocationSessionProvider({ chatId, sessionId }));
  return value.hasValue ? value.value : null;
}
