/*
 * Drives the feed providers in a real state container over a repository whose two story streams
 * are pushed by hand. A case builds a container, listens, lets the subscriptions settle, emits a
 * list and then reads the provider's state. The count of recipient subscriptions is the main
 * measure, since it shows whether providers share one backend query and when the watchdog makes a
 * second. Time is faked, so the minute-long waits run at once.
 */
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, createContainer, type Container } from '../../../platform/state';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { Contact } from '../../contacts/domain/contact';
import { matchedContactsProvider, MatchedContactsController } from '../../contacts/data/matched_contacts_controller';
import { glint, NOW } from '../domain/glint_test_fixture';
import type { Glint } from '../domain/glint';
import { ServerClock } from '../../../core/services/server_clock';
import { useFakeClock } from '../../../testing/fake_timers';
import { GLINT_FEED_WATCHDOG_MS, glintContactUidsProvider, glintFeedProvider, glintRawFeedProvider, glintRecipientStoriesProvider, glintSignedInUidProvider, myGlintsProvider } from './glint_feed_providers';
import { deletedGlintIdsProvider, glintClockProvider, glintRepositoryProvider } from './glint_providers';
import { GlintRepository } from './glint_repository';

/** The two story streams, each counting who subscribes; everything else is unused here. */
class StreamRepository extends GlintRepository {
  /**
   * A plain Subject keeps no value, so a list emitted before the provider has subscribed is lost.
   * That is why the cases wait for turns() between listening and emitting.
   */
  readonly recipient = new Subject<Glint[]>();
  readonly mine = new Subject<Glint[]>();
  recipientQueries = 0;

  /**
   * Counting happens inside the Observable's subscribe function, so what is counted is real
   * subscriptions and not calls of the watch method.
   */
  private counted(subject: Subject<Glint[]>, count: () => void): Observable<Glint[]> {
    return new Observable<Glint[]>((out) => {
      count();
      return subject.subscribe(out);
    });
  }

  watchRecipientStories(): Observable<Glint[]> {
    return this.counted(this.recipient, () => (this.recipientQueries += 1));
  }
  watchMyStories(): Observable<Glint[]> {
    return this.counted(this.mine, () => undefined);
  }

  /**
   * The return type never fits whatever each member below has to return, so one helper serves them
   * all and an unexpected call fails loudly.
   */
  private unused(): never {
    throw new Error('not used by the feed');
  }
  newStoryId = () => this.unused();
  generateStoryKey = () => this.unused();
  postTextGlint = () => this.unused();
  postPhotoGlintFromFile = () => this.unused();
  postVideoGlintFromFile = () => this.unused();
  openTextContent = () => this.unused();
  openPhoto = () => this.unused();
  openVideo = () => this.unused();
  openPoster = () => this.unused();
  openVideoProgressive = () => this.unused();
  recordView = () => this.unused();
  fetchViewers = () => this.unused();
  watchViewers = () => this.unused();
  deleteOwnStory = () => this.unused();
  deleteOwnStoryOnServer = () => this.unused();
  deleteStoryBestEffort = () => this.unused();
  sweepExpired = () => this.unused();
  sweepOnSight = () => this.unused();
  sweepAllSeenForPoster = () => this.unused();
  checkAndDeleteWhenAllSeen = () => this.unused();
}

class FixedContacts extends MatchedContactsController {
  constructor(private readonly contacts: readonly Contact[]) {
    super();
  }
  /**
   * Data is returned synchronously, so the contact uids are there at the first read and the feed
   * need not be rebuilt for them.
   */
  override build() {
    return AsyncValue.data(this.contacts);
  }
}

const contact = (uid: string | null) => new Contact({ displayName: 'x', phoneNumber: '+91980000000', parleoUserId: uid, photoUrl: null, parleoDisplayName: null, profileVideoUrl: null });

/**
 * Read by app() at the moment a container is built; assigning a new repository later leaves
 * existing containers on the old one.
 */
let repo: StreamRepository;
let containers: Container[] = [];

/**
 * Builds a container signed in as uid, or signed out for null, and registers it for disposal after
 * the case. The single default contact P decides which posters pass the feed's filter.
 */
function app(uid: string | null, contacts: readonly Contact[] = [contact('P')]): Container {
  const c = createContainer({
    overrides: [
      hostProvider.overrideWithValue(createMemoryHost()),
      glintRepositoryProvider.overrideWithValue(repo),
      glintSignedInUidProvider.overrideWithValue(uid),
      glintClockProvider.overrideWithValue(new ServerClock()),
      matchedContactsProvider.overrideWith(() => new FixedContacts(contacts)),
    ],
  });
  containers.push(c);
  return c;
}

/**
 * Gives null while there is no list, so a provider still loading cannot be mistaken for one
 * holding an empty list.
 */
const ids = (v: AsyncValue<Glint[]>) => (v.hasValue ? v.value.map((g) => g.id) : null);
/**
 * Advancing by 0 ms moves no time but lets pending promise callbacks and timers already due run.
 */
const turns = () => vi.advanceTimersByTimeAsync(0);

// The fake clock comes first so that timers started by the providers of a case are fake ones.
beforeEach(() => {
  useFakeClock(NOW);
  repo = new StreamRepository();
});
// Containers are disposed before the real timers return, so a feed's watchdog is cleared under the
// same clock that started it.
afterEach(() => {
  for (const c of containers) c.dispose();
  containers = [];
  vi.useRealTimers();
});

describe('the Glint feed', () => {
  it('signed out: no event from any of the three and no backend query', async () => {
    const c = app(null);
    const seen: unknown[] = [];
    for (const p of [glintFeedProvider, glintRawFeedProvider, myGlintsProvider]) c.listen(p, (v) => seen.push(v), { fireImmediately: true });
    // Two full watchdog periods pass, long enough for a timer started by mistake to show up as a
    // query.
    await vi.advanceTimersByTimeAsync(2 * GLINT_FEED_WATCHDOG_MS);
    expect(repo.recipientQueries).toBe(0);
    // Listening with fireImmediately also records the starting state, so the list may hold loading
    // states but no data or error.
    expect(seen.every((v) => (v as AsyncValue<unknown>).kind === 'loading')).toBe(true);
  });

  it('two raw-feed listeners and the feed are served by one query; a late listener starts from the latest list', async () => {
    const c = app('V');
    c.listen(glintRawFeedProvider, () => undefined);
    c.listen(glintRawFeedProvider, () => undefined);
    c.listen(glintFeedProvider, () => undefined);
    await turns();
    repo.recipient.next([glint({ id: 'a', posterUid: 'P' }), glint({ id: 'b', posterUid: 'Q' })]);
    await turns();
    expect(ids(c.read(glintRawFeedProvider))).toEqual(['a', 'b']);
    // Q is no contact and did not post to everyone: left out of the feed, kept in the raw feed
    expect(ids(c.read(glintFeedProvider))).toEqual(['a']);
    // The own list reads a different stream, so listening to it must leave the recipient count at
    // one.
    c.listen(myGlintsProvider, () => undefined);
    expect(repo.recipientQueries).toBe(1);
  });

  it('a story to everyone from a poster who is no contact is in the feed', async () => {
    const c = app('V');
    c.listen(glintFeedProvider, () => undefined);
    await turns();
    repo.recipient.next([glint({ id: 'e', posterUid: 'Q', audienceId: 'everyone' })]);
    await turns();
    expect(ids(c.read(glintFeedProvider))).toEqual(['e']);
  });

  // The first half emits at 59,000 ms, which stops the watchdog; ten more periods then bring no
  // second query. The second half stays silent: at 59,999 ms there is still one query, and after
  // ten further periods there are two, since the timer is not started again.
  it('shows a first list that comes after 59 s without asking again; with none after 60 s it asks again exactly once', async () => {
    const late = app('V');
    late.listen(glintFeedProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(59_000);
    repo.recipient.next([glint({ id: 'a' })]);
    await vi.advanceTimersByTimeAsync(10 * GLINT_FEED_WATCHDOG_MS);
    expect(ids(late.read(glintFeedProvider))).toEqual(['a']);
    expect(repo.recipientQueries).toBe(1);

    // A fresh repository starts the count at zero for the second container, while the first
    // container keeps its own.
    repo = new StreamRepository();
    const silent = app('V');
    silent.listen(glintFeedProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(GLINT_FEED_WATCHDOG_MS - 1);
    expect(repo.recipientQueries).toBe(1);
    await vi.advanceTimersByTimeAsync(10 * GLINT_FEED_WATCHDOG_MS);
    expect(repo.recipientQueries).toBe(2);
    // This list reaches the feed through the subscription made by the second query, which shows
    // that the invalidated source is still connected to the feed.
    repo.recipient.next([glint({ id: 'b' })]);
    await turns();
    expect(ids(silent.read(glintFeedProvider))).toEqual(['b']);
  });

  it('an own delete leaves the own list and the feed at once', async () => {
    const c = app('P');
    c.listen(glintFeedProvider, () => undefined);
    c.listen(myGlintsProvider, () => undefined);
    await turns();
    // Created 120 seconds before NOW and emitted first, yet expected last, so the order must come
    // from sorting and not from the backend's list.
    const older = glint({ id: 'old', createdAt: new Date(NOW - 120_000) });
    const newer = glint({ id: 'new' });
    repo.recipient.next([older, newer]);
    repo.mine.next([older, newer]);
    await turns();
    expect(ids(c.read(myGlintsProvider))).toEqual(['new', 'old']);
    expect(ids(c.read(glintFeedProvider))).toEqual(['new', 'old']);
    // Marking the id changes a provider that both lists watch, so both are rebuilt. No list is
    // emitted after this; the rebuilt streams start from the source's latest value, which is why
    // the query count stays at one.
    c.read(deletedGlintIdsProvider.notifier).markDeleted('new');
    await turns();
    expect(ids(c.read(myGlintsProvider))).toEqual(['old']);
    expect(ids(c.read(glintFeedProvider))).toEqual(['old']);
    expect(repo.recipientQueries).toBe(1);
  });

  it('takes the uids of matched contacts that have one', () => {
    // The null uid is left out and the second A collapses in the set, leaving A and B in order of
    // first appearance.
    const c = app('V', [contact('A'), contact(null), contact('B'), contact('A')]);
    expect([...c.read(glintContactUidsProvider)]).toEqual(['A', 'B']);
    // Reading the contact uids alone must not bring the recipient query to life.
    expect(c.exists(glintRecipientStoriesProvider)).toBe(false);
  });
});
