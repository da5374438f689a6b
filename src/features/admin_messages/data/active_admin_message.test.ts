import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer, type Container } from '../../../platform/state';
import { tryParseAdminMessage, type AdminMessage } from '../domain/admin_message';
import { activeAdminMessageProvider, adminMessageCurrentUidProvider, adminMessagesStreamProvider } from './active_admin_message';
import { ADMIN_MESSAGE_CAPS_FILE, AdminMessageCaps, adminMessageCapsProvider } from './admin_message_caps';
import { adminMessageRepositoryProvider, type AdminMessageRepository } from './admin_message_repository';

/**
 * Local time, since adminMessageDateKey reads local fields; month index 2 gives the key
 * "2026-3-7".
 */
const DAY1 = new Date(2026, 2, 7, 10);
/**
 * The window spans all of 2026, so each faked day falls inside it. Options are supplied for every
 * kind, but the parser keeps them only for a survey.
 */
const notice = (id: string, kind = 'banner') =>
  tryParseAdminMessage(id, { title: id, body: 'b', kind, enabled: true, startsAt: new Date(2026, 0, 1), endsAt: new Date(2027, 0, 1), options: ['Yes', 'No'] })!;

// Only Date is replaced. Promises, microtasks and timeouts stay real, so the controller's
// asynchronous choice can finish.
beforeEach(() => vi.useFakeTimers({ now: DAY1, toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

interface Run {
  readonly container: Container;
  readonly live: Subject<readonly AdminMessage[]>;
  readonly answers: unknown[][];
}

/** One run of the app over the phone's files. */
function run(host: MemoryHost, uid: string | null = 'bob', failAnswers = false): Run {
  const live = new Subject<readonly AdminMessage[]>();
  const answers: unknown[][] = [];
  // The arguments are stored before the failure is thrown, so a failing write still counts as one
  // attempt.
  const repository: AdminMessageRepository = {
    watchLiveMessages: () => live,
    submitSurveyAnswer: async (...args) => {
      answers.push(args);
      if (failAnswers) throw new Error('offline');
    },
  };
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      adminMessagesStreamProvider.overrideWith(() => live),
      adminMessageRepositoryProvider.overrideWithValue(repository),
      adminMessageCurrentUidProvider.overrideWithValue(uid),
    ],
  });
  // This first read builds the controller and its subscription. A Subject does not replay, so a
  // list pushed earlier would be lost.
  container.read(activeAdminMessageProvider);
  return { container, live, answers };
}

const active = (r: Run) => r.container.read(activeAdminMessageProvider)?.id ?? null;
/**
 * Gives a pending evaluation time to finish before a test asserts that nothing was chosen: one
 * read of the caps file, then ten microtask turns. Without it, a null could merely mean "not yet".
 */
const settle = async (r: Run) => {
  await r.container.read(adminMessageCapsProvider).canShow('-', new Date());
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the operator notice of this run', () => {
  it('presents one notice a run and the same one at most once a day', async () => {
    const host = createMemoryHost();
    const first = run(host);
    first.live.next([notice('n1'), notice('n2')]);
    await vi.waitFor(() => expect(active(first)).toBe('n1'));
    await first.container.read(activeAdminMessageProvider.notifier).dismiss();
    // n2 has not been shown today, yet evaluate returns at once because dismiss set
    // presentedThisRun.
    first.live.next([notice('n2')]);
    await settle(first);
    expect(active(first)).toBeNull();

    // The new container has its own AdminMessageCaps with the flag unset, but the file still holds
    // n1 for "2026-3-7", so n2 is chosen.
    const later = run(host);
    later.live.next([notice('n1'), notice('n2')]);
    await vi.waitFor(() => expect(active(later)).toBe('n2'));
    await later.container.read(activeAdminMessageProvider.notifier).notePresented(notice('n2'));

    // Only about fourteen hours after DAY1, but the key is now "2026-3-8": the cap follows the
    // calendar day, not a span of 24 hours.
    vi.setSystemTime(new Date(2026, 2, 8, 0, 1));
    const nextDay = run(host);
    nextDay.live.next([notice('n1')]);
    await vi.waitFor(() => expect(active(nextDay)).toBe('n1'));
  });

  it('keeps only the day of the write in the caps file', async () => {
    const host = createMemoryHost();
    const caps = new AdminMessageCaps(host.files);
    await caps.recordShown('old', DAY1);
    // Writing on 8 March drops "old", whose day is "2026-3-7", so the file does not grow with past
    // days.
    await caps.recordShown('n1', new Date(2026, 2, 8, 9));
    const path = `${await host.files.directory('documents')}/${ADMIN_MESSAGE_CAPS_FILE}`;
    expect(JSON.parse(await host.files.readText(path))).toEqual({ shown: { n1: '2026-3-8' } });
    expect(await caps.canShow('n1', new Date(2026, 2, 8, 23))).toBe(false);
    expect(await caps.canShow('old', new Date(2026, 2, 8, 23))).toBe(true);
  });

  // The last column is the number of write attempts. The failing write expects 1 as well, and the
  // notice must still go away.
  it.each([
    ['signed in', 'bob', false, 1],
    ['signed in, the write failing', 'bob', true, 1],
    ['signed out', null, false, 0],
  ] as const)('answering a survey %s dismisses it', async (_how, uid, fail, written) => {
    const r = run(createMemoryHost(), uid, fail);
    r.live.next([notice('s1', 'survey')]);
    await vi.waitFor(() => expect(active(r)).toBe('s1'));
    await r.container.read(activeAdminMessageProvider.notifier).answerSurvey(notice('s1', 'survey'), 1);
    expect(active(r)).toBeNull();
    expect(r.answers).toEqual(written === 0 ? [] : [['s1', 1, 'bob']]);
    // After the answer another notice is offered, to show that answering also uses up the run's
    // single presentation.
    r.live.next([notice('n9')]);
    await settle(r);
    expect(active(r)).toBeNull();
  });
});
