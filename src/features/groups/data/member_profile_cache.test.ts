/*
 * Drives the profile cache with a hand-set clock and counting fetch functions, then runs the
 * member profiles provider in a container whose two repositories are fakes. The cache tests read
 * the number and order of fetch calls to tell a cached answer from a new request. The provider
 * test pushes group documents through a subject and records both the lists that come out and the
 * uids fetched on the way.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AppUser } from '../../auth/domain/app_user';
import { userRepositoryProvider } from '../../auth/data/account_providers';
import type { UserRepository } from '../../auth/data/user_repository';
import { createContainer } from '../../../platform/state';
import { Group } from '../domain/group';
import { groupMemberProfilesProvider, groupRepositoryProvider } from './group_providers';
import type { GroupRepository } from './group_repository';
import { MemberProfileCache } from './member_profile_cache';

/**
 * The promise executor runs synchronously, so `resolve` is set before the function returns; that
 * is what makes the `!` hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('MemberProfileCache', () => {
  it('shares one fetch per uid while it runs and fetches again once 300 s have passed', async () => {
    // The cache reads this variable through the closure, so raising it moves the cache's time
    // without waiting.
    let now = 1_000_000;
    const cache = new MemberProfileCache(() => now);
    const pending = deferred<AppUser | null>();
    const fetch = vi.fn(() => pending.promise);
    // Both requests start before the fetch resolves. No entry exists yet, so the second can only
    // join the running fetch.
    const first = cache.profile('u', fetch);
    const second = cache.profile('u', fetch);
    pending.resolve(new AppUser({ uid: 'u', displayName: 'U' }));
    expect((await first)?.displayName).toBe('U');
    expect(await second).toBe(await first);
    expect(fetch).toHaveBeenCalledTimes(1);

    // The entry dates from 1,000,000. At an age of 299,999 ms it is still below the 300,000 limit;
    // the next step makes it 301,999 and the entry no longer counts.
    now += 299_999;
    await cache.profile('u', fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
    now += 2_000;
    fetch.mockResolvedValueOnce(new AppUser({ uid: 'u', displayName: 'U2' }));
    expect((await cache.profile('u', fetch))?.displayName).toBe('U2');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('leaves out a missing user and asks for it again, and fails the list when one fetch fails', async () => {
    const cache = new MemberProfileCache();
    const fetch = vi.fn(async (uid: string) => (uid === 'gone' ? null : new AppUser({ uid })));
    expect((await cache.profiles(['a', 'gone', 'b'], fetch)).map((u) => u.uid)).toEqual(['a', 'b']);
    await cache.profiles(['a', 'gone'], fetch);
    // The second list takes 'a' from the cache, while 'gone' came back as null, was not stored and
    // is asked for again.
    expect(fetch.mock.calls.map(([uid]) => uid)).toEqual(['a', 'gone', 'b', 'gone']);

    const failing = vi.fn(async (uid: string) => {
      if (uid === 'bad') throw new Error('offline');
      return new AppUser({ uid });
    });
    await expect(cache.profiles(['c', 'bad'], failing)).rejects.toThrow('offline');
    await expect(cache.profiles(['bad'], failing)).rejects.toThrow('offline');
    // The three calls are 'c', 'bad' and 'bad' again: a rejection is not remembered.
    expect(failing).toHaveBeenCalledTimes(3);
  });
});

describe('groupMemberProfilesProvider', () => {
  it('follows the member list, not every change of the group document', async () => {
    // A plain Subject replays nothing, so a group sent before the provider subscribes would be
    // lost. Hence the wait for the first empty list below.
    const group$ = new Subject<Group | null>();
    const fetched: string[] = [];
    const container = createContainer({
      overrides: [
        groupRepositoryProvider.overrideWithValue({ watchGroup: () => group$ } as unknown as GroupRepository),
        userRepositoryProvider.overrideWithValue({
          fetchFullProfile: async (uid: string) => {
            fetched.push(uid);
            return new AppUser({ uid, displayName: uid.toUpperCase() });
          },
        } as unknown as UserRepository),
      ],
    });
    // Builds a new Group with its own member array each time, so two equal member lists match by
    // content, not by identity.
    const group = (members: string[], unread: number) =>
      new Group({ id: 'group_abcdefgh', name: 'G', memberIds: members, adminIds: ['a'], createdBy: 'a', unreadCounts: new Map([['a', unread]]) });
    const builds: string[][] = [];
    const sub = container.listen(groupMemberProfilesProvider('group_abcdefgh'), (v) => {
      // Other states, such as loading, are skipped, so `builds` holds one entry per delivered
      // list.
      if (v.kind === 'data') builds.push(v.value.map((u) => u.uid));
    }, { fireImmediately: true });
    await vi.waitFor(() => expect(builds).toEqual([[]]));

    group$.next(group(['a', 'b'], 0));
    await vi.waitFor(() => expect(builds.at(-1)).toEqual(['a', 'b']));
    // Here the unread count alone changes, from 0 to 5; the exact match on `builds` below shows
    // that it adds no list.
    group$.next(group(['a', 'b'], 5));
    group$.next(group(['a', 'b', 'c'], 5));
    await vi.waitFor(() => expect(builds.at(-1)).toEqual(['a', 'b', 'c']));
    expect(builds).toEqual([[], ['a', 'b'], ['a', 'b', 'c']]);
    expect(fetched).toEqual(['a', 'b', 'c']);
    sub.close();
    container.dispose();
  });
});
