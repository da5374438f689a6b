// A peer's presence as a viewer should believe it, re-decided every 15 s: a peer whose app
// stopped writing turns offline once its last-seen time goes stale, without any document change.

import { Observable } from 'rxjs';
import { truthfulPresence, type PeerPresence } from '../domain/presence';

export const PRESENCE_RECHECK_MS = 15_000;

/** Each listener gets its own run: its own latest presence and its own timer. */
export function truthfulPresenceStream(source: Observable<PeerPresence | null>): Observable<PeerPresence | null> {
  return new Observable<PeerPresence | null>((subscriber) => {
    let latest: PeerPresence | null = null;
    let seenFirst = false;
    const emit = () => subscriber.next(latest ? truthfulPresence(latest, new Date(Date.now())) : null);
    const timer = setInterval(() => {
      if (seenFirst) emit();
    }, PRESENCE_RECHECK_MS);
    const subscription = source.subscribe({
      next: (presence) => {
        latest = presence;
        seenFirst = true;
        emit();
      },
      // Passed on unchanged. An Observable ends at its first error, so the timer goes with it;
      // the provider's source therefore never fails: it shows no presence and reads again.
      error: (e: unknown) => subscriber.error(e),
      complete: () => subscriber.complete(),
    });
    return () => {
      clearInterval(timer);
      subscription.unsubscribe();
    };
  });
}
