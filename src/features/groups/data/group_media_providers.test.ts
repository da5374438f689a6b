/*
 * Drives the open-request count through a real provider container and a real lifecycle service,
 * with the message watch and the request records replaced by test objects. A change of user or a
 * message list flows into the provider, which asks the service to count, and each state it passes
 * through is collected in order. Time is faked, so the wait for a first list is stepped by hand.
 */
import { NEVER, Observable, map, of, timer } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerClock } from '../../../core/services/server_clock';
import type { AuthUser } from '../../../platform/backend/auth';
import { createContainer, stateProvider, type AsyncValue } from '../../../platform/state';
import { useFakeClock } from '../../../testing/fake_timers';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import type { GroupMediaReserveState } from '../domain/group_media_lifecycle_rules';
import { newGroupMessage, type GroupMessage } from '../domain/group_message';
import type { GroupMediaLifecycleRepository } from './group_media_lifecycle_repository';
import { GroupMediaLifecycleService } from './group_media_lifecycle_service';
import { OPEN_MEDIA_REQUESTS_FIRST_LIST_MS, groupMediaLifecycleServiceProvider, openMediaRequestsProvider } from './group_media_providers';
import type { GroupSealedBlobStore } from './group_media_sealed_store';
import { groupMessageRepositoryProvider, type GroupMessageRepository } from './group_message_repository';

const gid = 'group_abcdefgh';
const userOf = (uid: string): AuthUser => ({ uid, phoneNumber: null, metadata: { creationTimeMs: null, lastSignInTimeMs: null }, getIdToken: async () => 't' });
const created = new Date(Date.UTC(2030, 0, 1));
const media = (id: string, senderId: string): GroupMessage => newGroupMessage({ id, groupId: gid, type: 'image', createdAt: created, senderId, media: { mediaSize: 10 } });

const list: readonly GroupMessage[] = [
  media('m1', 'alice'), // one open request
  media('m2', 'alice'), // answered "unavailable" only
  media('m3', 'bob'), // open, but bob's
  newGroupMessage({ id: 'm4', groupId: gid, type: 'text', createdAt: created, senderId: 'alice' }),
  media('m5', 'alice'), // its requests cannot be read
];
/**
 * For alice only m1 counts: m2 has no request in state "requested", m3 is bob's, m4 is text, and
 * m5 has no entry here, so its lookup throws. For bob m3 counts, and carol sent nothing, which
 * gives 1, 1 and 0.
 */
const requests: Record<string, Record<string, GroupMediaReserveState>> = {
  m1: { bob: 'requested', carol: 'unavailable' },
  m2: { bob: 'unavailable' },
  m3: { alice: 'requested' },
  m4: { bob: 'requested' },
};

beforeEach(() => useFakeClock(created.getTime()));
afterEach(() => vi.useRealTimers());

/**
 * Builds the container around a settable user, so a test can switch accounts while the provider is
 * being listened to. The message watch is passed in because its timing and failures are what the
 * tests vary.
 */
function watch(watchMessages: (groupId: string) => Observable<readonly GroupMessage[]>, first: AuthUser | null = userOf('alice')) {
  const user = stateProvider<AuthUser | null>(() => first, 'user');
  const repository = {
    reserveRequests: vi.fn(async (_g: string, id: string) => {
      const found = requests[id];
      // Throwing inside the async function gives a rejected promise, so one unreadable medium must
      // not cost the count of the others: alice still gets 1 although m5 fails.
      if (found === undefined) throw new Error('unreadable');
      return new Map(Object.entries(found));
    }),
  };
  const container = createContainer({
    overrides: [
      signedInUserProvider.overrideWith((ref) => ref.watch(user)),
      groupMessageRepositoryProvider.overrideWithValue({ watchMessages } as unknown as GroupMessageRepository),
      groupMediaLifecycleServiceProvider.overrideWith(
        (ref) =>
          new GroupMediaLifecycleService({
            repository: repository as unknown as GroupMediaLifecycleRepository,
            blobs: { uploadResumableFromFile: vi.fn(), delete: vi.fn() },
            sealed: {} as GroupSealedBlobStore,
            uid: () => ref.watch(signedInUserProvider)?.uid ?? null,
            clock: new ServerClock(),
          }),
      ),
    ],
  });
  const seen: AsyncValue<number>[] = [];
  // Firing at once also records the state before the first result, which the waiting test relies
  // on when it expects "loading".
  container.listen(openMediaRequestsProvider(gid), (v) => seen.push(v), { fireImmediately: true });
  return { seen, repository, setUser: (u: AuthUser | null) => container.read(user.notifier).set(u) };
}

const last = (seen: readonly AsyncValue<number>[]) => seen.at(-1);

describe('openMediaRequestsProvider', () => {
  it('counts the user\'s own media with a request still open, again for the next user', async () => {
    const { seen, setUser } = watch(() => of(list));
    await vi.advanceTimersByTimeAsync(0);
    expect(last(seen)).toMatchObject({ kind: 'data', value: 1 });
    // The count provider watches the signed-in user, so setting another one makes it run again
    // without a new listener. Bob's 1 comes from m3, no longer from m1.
    setUser(userOf('bob'));
    await vi.advanceTimersByTimeAsync(0);
    expect(last(seen)).toMatchObject({ kind: 'data', value: 1 });
    setUser(userOf('carol'));
    await vi.advanceTimersByTimeAsync(0);
    expect(last(seen)).toMatchObject({ kind: 'data', value: 0 });
  });

  it('gives 0 signed out without watching the messages', async () => {
    const watchMessages = vi.fn(() => of(list));
    const { seen } = watch(watchMessages, null);
    await vi.advanceTimersByTimeAsync(0);
    expect(last(seen)).toMatchObject({ kind: 'data', value: 0 });
    // The provider returns 0 for a null user before it reaches the repository, so no subscription
    // is opened.
    expect(watchMessages).not.toHaveBeenCalled();
  });

  it.each<[string, () => Observable<readonly GroupMessage[]>]>([
    ['a watch that never gives a list', () => NEVER],
    ['a list that comes after 10 s', () => timer(OPEN_MEDIA_REQUESTS_FIRST_LIST_MS + 1).pipe(map(() => list))],
  ])('counts none after waiting 10 s for %s', async (_name, watchMessages) => {
    const { seen, repository } = watch(watchMessages);
    // At 9,999 ms the timeout has not fired. Ten more milliseconds reach 10,009, past both the
    // 10,000 ms limit and the list due at 10,001, so the late list is shown to be ignored: the
    // timeout has already switched to an empty list.
    await vi.advanceTimersByTimeAsync(OPEN_MEDIA_REQUESTS_FIRST_LIST_MS - 1);
    expect(last(seen)?.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(10);
    expect(last(seen)).toMatchObject({ kind: 'data', value: 0 });
    // The empty list goes through the same counting call, and with no messages in it there is
    // nothing to look up.
    expect(repository.reserveRequests).not.toHaveBeenCalled();
  });

  it('gives 0 when the watch fails', async () => {
    // An error from the watch rejects firstValueFrom, and the provider's catch turns that into 0
    // instead of an error state.
    const { seen } = watch(() => new Observable<readonly GroupMessage[]>((s) => s.error(new Error('denied'))));
    await vi.advanceTimersByTimeAsync(0);
    expect(last(seen)).toMatchObject({ kind: 'data', value: 0 });
  });
});
