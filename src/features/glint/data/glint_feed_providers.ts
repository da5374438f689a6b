// The Glint data every screen reads: the feed of Glints the signed-in user may see, the raw
// addressed stories behind it, the own Glints, a Glint's viewers, the posters' keys and profiles,
// and the matched contacts' uids. The feed and the raw feed share one backend query: both read
// the one recipient provider, each through a stream that starts from its latest value.

import { NEVER, Observable, map, type Subscriber } from 'rxjs';
import { holdUntilFirstEvent } from '../../../core/utils/stream_timeouts';
import { family, futureProvider, Notifier, notifierProvider, provider, streamProvider, type AsyncValue, type Ref, type StreamProvider } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { identityKeyRepositoryProvider } from '../../chat_detail/data/chat_providers';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import { profileUserProvider } from '../../profile/data/profile_providers';
import type { Glint, GlintViewer } from '../domain/glint';
import { filterVisibleGlints } from '../domain/glint_rules';
import { deletedGlintIdsProvider, glintClockProvider, glintRepositoryProvider } from './glint_providers';

/** How long the feed waits for its first list before it asks the backend again, once. */
export const GLINT_FEED_WATCHDOG_MS = 60_000;
/** Errors before the first list within this time are retried every 500 ms. */
export const GLINT_FEED_HOLD_MS = 60_000;

/** The signed-in uid; providers that watch it are rebuilt only when the user changes. */
export const glintSignedInUidProvider = provider<string | null>((ref) => ref.watch(signedInUserProvider)?.uid ?? null, 'glintSignedInUidProvider');

/** The one backend query of the stories addressed to the signed-in user; no query while signed out. */
export const glintRecipientStoriesProvider = streamProvider<Glint[]>((ref) => {
  const uid = ref.watch(glintSignedInUidProvider);
  if (uid === null) return NEVER;
  return ref.watch(glintRepositoryProvider).watchRecipientStories(uid);
}, 'glintRecipientStoriesProvider');

function deliver(out: Subscriber<Glint[]>, value: AsyncValue<Glint[]>): void {
  if (value.kind === 'data') out.next(value.value);
  else if (value.kind === 'error') out.error(value.error);
}

/** The signed-in user's own stories as the backend lists them. */
const glintOwnStoriesProvider = streamProvider<Glint[]>((ref) => {
  const uid = ref.watch(glintSignedInUidProvider);
  if (uid === null) return NEVER;
  return ref.watch(glintRepositoryProvider).watchMyStories(uid);
}, 'glintOwnStoriesProvider');

/**
 * The lists of `source` for one build of `ref`'s provider. Every subscription starts from the
 * source's current value (a list, an error, or nothing while it loads), so one that comes late
 * or again asks the backend nothing; an error ends the subscriptions it reaches. All end when the
 * build is disposed.
 */
function sharedListStream(ref: Ref, source: StreamProvider<Glint[]>): Observable<Glint[]> {
  const subscribers = new Set<Subscriber<Glint[]>>();
  let open = true;
  ref.listen(source, (next) => {
    if (!open) return;
    for (const out of [...subscribers]) deliver(out, next);
  });
  ref.onDispose(() => {
    open = false;
    for (const out of [...subscribers]) out.complete();
    subscribers.clear();
  });
  const container = ref.container;
  return new Observable<Glint[]>((out) => {
    if (!open) {
      out.complete();
      return;
    }
    subscribers.add(out);
    deliver(out, container.read(source));
    return () => subscribers.delete(out);
  });
}

/** The `parleoUserId` of every matched contact that has one; empty until the contacts load. */
export const glintContactUidsProvider = provider<ReadonlySet<string>>((ref) => {
  const state = ref.watch(matchedContactsProvider);
  if (!state.hasValue) return new Set();
  return new Set(state.value.flatMap((c) => (c.parleoUserId === null || c.parleoUserId === '' ? [] : [c.parleoUserId])));
}, 'glintContactUidsProvider');

/**
 * The Glints the signed-in user may see, newest first. Errors in the first 60 s before a list
 * are retried; when no list came in 60 s, the backend query is made again once.
 */
export const glintFeedProvider = streamProvider<Glint[]>((ref) => {
  const uid = ref.watch(glintSignedInUidProvider);
  if (uid === null) return NEVER;
  const contacts = ref.watch(glintContactUidsProvider);
  const deleted = ref.watch(deletedGlintIdsProvider);
  const clock = ref.watch(glintClockProvider);
  const shared = sharedListStream(ref, glintRecipientStoriesProvider);
  const container = ref.container;
  let hasData = false;
  let watchdog: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    watchdog = null;
    if (hasData) return;
    try {
      container.invalidate(glintRecipientStoriesProvider);
    } catch {
      // the hold goes on waiting
    }
  }, GLINT_FEED_WATCHDOG_MS);
  const stopWatchdog = () => {
    if (watchdog !== null) clearTimeout(watchdog);
    watchdog = null;
  };
  ref.onDispose(stopWatchdog);
  return holdUntilFirstEvent(() => shared, GLINT_FEED_HOLD_MS).pipe(
    map((list) => {
      if (!hasData) {
        hasData = true;
        stopWatchdog();
      }
      return filterVisibleGlints(list, contacts, deleted, uid, clock.now());
    }),
  );
}, 'glintFeedProvider');

/** The same addressed lists, unfiltered (expired and own Glints included); the Glint tab sweeps with it. */
export const glintRawFeedProvider = streamProvider<Glint[]>((ref) => {
  if (ref.watch(glintSignedInUidProvider) === null) return NEVER;
  return sharedListStream(ref, glintRecipientStoriesProvider);
}, 'glintRawFeedProvider');

const newestFirst = (a: Glint, b: Glint): number => b.createdAt.getTime() - a.createdAt.getTime();

/** The signed-in user's own Glints, newest first, without those deleted on this phone; expired ones stay. */
export const myGlintsProvider = streamProvider<Glint[]>((ref) => {
  const uid = ref.watch(glintSignedInUidProvider);
  if (uid === null) return NEVER;
  const deleted = ref.watch(deletedGlintIdsProvider);
  return sharedListStream(ref, glintOwnStoriesProvider).pipe(map((list) => [...list].sort(newestFirst).filter((g) => !deleted.has(g.id))));
}, 'myGlintsProvider');

/** A Glint's views, newest first. */
export const glintViewersProvider = family(
  (storyId: string) => streamProvider<GlintViewer[]>((ref) => ref.watch(glintRepositoryProvider).watchViewers(storyId), 'glintViewersProvider'),
  'glintViewersProvider',
);

/** A poster's published key, read once and kept; null when none is published. */
export const glintPosterKeyProvider = family(
  (posterUid: string) => futureProvider<string | null>((ref) => ref.watch(identityKeyRepositoryProvider).fetchPublicKey(posterUid), 'glintPosterKeyProvider'),
  'glintPosterKeyProvider',
);

/** A poster's profile: the same stream as the profile rows'. */
export const glintPosterProvider = profileUserProvider;

/** Rises each time a Glint poster lands on the phone, so the circles look for a picture again. */
export class GlintPosterArrivalController extends Notifier<number> {
  build(): number {
    return 0;
  }

  arrived(): void {
    this.state = this.state + 1;
  }
}

export const glintPosterArrivalProvider = notifierProvider<GlintPosterArrivalController, number>(() => new GlintPosterArrivalController(), 'glintPosterArrivalProvider');
