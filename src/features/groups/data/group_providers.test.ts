/*
 * Exercises the live group list and the decrypted list preview through real provider containers,
 * with only the signed-in user, the repository and the key service overridden. Time is faked, so
 * the retries and the 60 s hold run by advancing the clock. The list tests record every state the
 * provider passes through and then check which kinds appeared.
 */
import { Observable, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../../../testing/fake_timers';
import type { AuthUser } from '../../../platform/backend/auth';
import { BackendError } from '../../../base/backend_errors';
import { createContainer, type AsyncValue } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { Group } from '../domain/group';
import { GROUPS_FIRST_EVENT_HOLD_MS, groupListPreviewProvider, groupProvider, groupRepositoryProvider, groupSessionKeyServiceProvider, groupsProvider } from './group_providers';
import type { GroupSessionKeyService } from './group_session_key_service';
import { setErrorReportSink } from '../../../core/services/report_error_silently';
import type { GroupRepository } from './group_repository';

const alice = { uid: 'alice', phoneNumber: null, metadata: { creationTimeMs: null, lastSignInTimeMs: null }, getIdToken: async () => 't' } satisfies AuthUser;
const g = new Group({ id: 'group_abcdefgh', name: 'G', memberIds: ['alice'], adminIds: ['alice'], createdBy: 'alice' });

// The fake clock has to be in place before a container is built, since the hold starts its timers
// on subscription.
beforeEach(() => useFakeClock(Date.UTC(2030, 0, 1)));
afterEach(() => vi.useRealTimers());

/**
 * Each call builds its own container, so a second watch in the same test starts with a fresh hold.
 * Listening with fireImmediately records the initial state as well.
 */
function watch(user: AuthUser | null, watchGroups: (uid: string) => Observable<Group[]>) {
  const container = createContainer({
    overrides: [signedInUserProvider.overrideWithValue(user), groupRepositoryProvider.overrideWithValue({ watchGroups } as unknown as GroupRepository)],
  });
  const seen: AsyncValue<Group[]>[] = [];
  container.listen(groupsProvider, (v) => seen.push(v), { fireImmediately: true });
  return { seen, container };
}

describe('groupsProvider', () => {
  it('gives one empty list with nobody signed in', async () => {
    const watchGroups = vi.fn(() => of([g]));
    const { seen } = watch(null, watchGroups);
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one data state, holding an empty list; other states are filtered out first.
    expect(seen.filter((v) => v.kind === 'data').map((v) => v.kind === 'data' && v.value)).toEqual([[]]);
    expect(watchGroups).not.toHaveBeenCalled();
  });

  it('hides failures before the first list for 60 s, then shows the next one', async () => {
    let attempts = 0;
    const failing = new BackendError('firestore', 'permission-denied', 'no');
    const { seen } = watch(alice, (uid) => {
      expect(uid).toBe('alice');
      attempts++;
      // The first subscription fails and the second delivers, so a list within 600 ms proves that
      // a failed stream is opened again.
      return attempts === 2 ? of([g]) : new Observable<Group[]>((s) => s.error(failing));
    });
    await vi.advanceTimersByTimeAsync(600);
    expect(seen.at(-1)).toMatchObject({ kind: 'data', value: [g] });
    expect(seen.some((v) => v.kind === 'error')).toBe(false);

    const { seen: later } = watch(alice, () => new Observable<Group[]>((s) => s.error(failing)));
    // At 59 s the failures are still hidden; the further 2 s reach 61 s, past the hold, and the
    // error shows.
    await vi.advanceTimersByTimeAsync(GROUPS_FIRST_EVENT_HOLD_MS - 1_000);
    expect(later.some((v) => v.kind === 'error')).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(later.at(-1)).toMatchObject({ kind: 'error' });
  });
});

describe('groupListPreviewProvider', () => {
  it('tries the current generation and older ones, stops at the first that opens, and reports nothing', async () => {
    const reports: unknown[] = [];
    // The sink is shared by the whole module, so the end of the test puts an empty one back.
    setErrorReportSink((_area, error) => reports.push(error));
    const group = new Group({ id: 'group_abcdefgh', name: 'G', memberIds: ['alice'], adminIds: ['alice'], createdBy: 'alice', keyGeneration: 4, lastMessageType: 'text', lastMessageCiphertext: 'sealed-under-3' });
    const tried: number[] = [];
    const keys = {
      tryDecryptText: vi.fn(async (_ct: string, generation: number) => {
        tried.push(generation);
        // A trial can fail by throwing, as here, or by giving null. The search has to survive the
        // throw and go on to generation 3.
        if (generation === 4) throw new Error('no key of generation 4 here');
        return generation === 3 ? 'hello' : null;
      }),
    };
    const container = createContainer({
      overrides: [
        signedInUserProvider.overrideWithValue(alice),
        groupRepositoryProvider.overrideWithValue({ watchGroup: () => of(group) } as unknown as GroupRepository),
        groupSessionKeyServiceProvider.overrideWithValue(keys as unknown as GroupSessionKeyService),
      ],
    });
    // The preview gives null while the group has no value, so the group is listened to and its
    // first event delivered before the preview is read.
    container.listen(groupProvider(group.id), () => undefined, { fireImmediately: true });
    await vi.advanceTimersByTimeAsync(0);
    const value = await container.read(groupListPreviewProvider(group.id).future);
    expect(value).toBe('hello');
    // Starting from generation 4, the search ends at 3, where the text opens; 2 and 1 are not
    // tried.
    expect(tried).toEqual([4, 3]);
    // The error thrown for generation 4 is an expected miss and must not reach the error reports.
    expect(reports).toEqual([]);
    setErrorReportSink(() => undefined);
  });
});
