/*
 * Follows a failure through `ErrorReporter` to the sent payload, the daily budget, the offline
 * queue and the session marks, without network or disk. `harness` holds the delivered payloads and
 * the state file, and its `restart` replaces only the reporter, so a test can play several
 * processes over one file. `h.fail` decides for each payload whether the transport throws, and the
 * kind of error decides between queueing and dropping. The clock is faked because the budget's day
 * and `clientTs` depend on it. The last block uses the shared reporter instead and therefore
 * resets the process around itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError, NetworkError } from '../../base/backend_errors';
import type { FunctionsPort } from '../../platform/backend/functions';
import { createMemoryHost } from '../../platform/host/memory';
import { startNewProcessForTesting } from '../../testing/new_process';
import { drop } from '../../base/drop';
import { ErrorBreadcrumbTrail } from './error_breadcrumbs';
import { bindErrorReporter, ErrorReporter, installErrorReporterSinks, sharedErrorReporter, type ReportDeviceDetails } from './error_reporter';
import type { JsonObject } from './json_file_store';
import { reportErrorSilently } from './report_error_silently';

/** A reporter over a fake transport and an in-memory state file; `restart` keeps the file. */
function harness(options: { device?: ReportDeviceDetails | null; file?: JsonObject | null } = {}) {
  const sent: JsonObject[] = [];
  // The closures below read `h.file` and `h.fail` at call time, so a test can change either one
  // after the reporter has been made.
  const h = {
    sent,
    file: options.file ?? (null as JsonObject | null),
    fail: null as null | ((payload: JsonObject) => unknown),
    deviceCalls: 0,
    trail: new ErrorBreadcrumbTrail(),
    reporter: null as unknown as ErrorReporter,
    // A restart forgets what the reporter held in memory, such as the messages already filed and
    // the device details. The file, the trail and `sent` carry over.
    restart() {
      h.reporter = new ErrorReporter({
        transport: async (payload) => {
          const error = h.fail?.(payload);
          // Throws before the push, so `sent` holds delivered payloads only. With `h.fail` null,
          // or an answer of undefined, the payload goes through.
          if (error !== undefined) throw error;
          sent.push(payload);
        },
        stateStore: {
          // The JSON round trip keeps the reporter from sharing objects with `h.file` and drops
          // undefined keys, as a real file would.
          read: async () => (h.file ? (JSON.parse(JSON.stringify(h.file)) as JsonObject) : null),
          write: async (state) => {
            // Each write puts a new object here, so an unchanged reference proves that nothing was
            // written.
            h.file = JSON.parse(JSON.stringify(state)) as JsonObject;
          },
        },
        deviceDetails: async () => {
          h.deviceCalls++;
          return options.device ?? null;
        },
        breadcrumbs: h.trail,
      });
    },
  };
  // Fills the null placeholder in `reporter` before the harness is handed out.
  h.restart();
  return h;
}

/**
 * The two kinds of failure: a network error is transient and leads to the queue, while
 * "unauthenticated" is permanent and the payload is given up.
 */
const unavailable = () => new NetworkError('functions');
const unauthenticated = () => new BackendError('functions', 'unauthenticated', 'no user');

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 4 is May. The date is built from local parts, to match the day key
  // '2024-05-01' expected below.
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ErrorReporter report', () => {
  it('sends the payload with its keys in order, the route and the breadcrumbs', async () => {
    const h = harness({ device: { manufacturer: 'Acme', model: 'P1', androidRelease: '', androidSdkInt: 34 } });
    h.reporter.appVersion = '1.9.34+77';
    h.trail.recordRoute('home');
    h.trail.recordAction('message_sent');
    const error = new Error('boom');
    error.stack = 'Error: boom\n    at send (chat.ts:1:1)';
    await h.reporter.report('media', error, { stackTrace: error.stack });
    expect(h.sent).toHaveLength(1);
    const p = h.sent[0]!;
    // Comparing the key list as an array checks the order as well, which `toMatchObject` below
    // does not.
    expect(Object.keys(p)).toEqual(['appVersion', 'area', 'errorMessage', 'clientTs', 'deviceModel', 'androidVersion', 'stack', 'route', 'breadcrumbs']);
    // The blank Android release gives way to the SDK level, hence 'SDK 34'. Manufacturer and model
    // are joined into one text.
    expect(p).toMatchObject({
      appVersion: '1.9.34+77',
      area: 'media',
      errorMessage: 'Error: boom',
      clientTs: new Date(2024, 4, 1, 12, 0, 0).toISOString(),
      deviceModel: 'Acme P1',
      androidVersion: 'SDK 34',
      route: 'home',
      breadcrumbs: ['nav:home', 'message_sent'],
    });
    expect(p.clientTs).toMatch(/\.\d{3}Z$/);
  });

  it('leaves out the optional keys when there is nothing to say', async () => {
    const h = harness();
    await h.reporter.report('auth', 'plain text failure');
    // The route is present even with an empty trail, because a new trail starts at 'splash'. The
    // empty breadcrumbs and both device keys are left out.
    expect(Object.keys(h.sent[0]!)).toEqual(['appVersion', 'area', 'errorMessage', 'clientTs', 'route']);
    expect(h.sent[0]).toMatchObject({ appVersion: 'unknown', route: 'splash' });
  });

  it('sends a stack only when one is given, never the error\'s own', async () => {
    const h = harness();
    const error = new Error('made here');
    // Makes sure the error does have a stack of its own; without one, the undefined below would
    // prove nothing.
    expect(error.stack).toContain('made here');
    await h.reporter.report('general', error);
    await h.reporter.report('general', new Error('given'), { stackTrace: 'at given (x.ts:1:1)' });
    expect(h.sent.map((p) => p.stack)).toEqual([undefined, 'at given (x.ts:1:1)']);
  });

  it('files an unknown area as "general"', async () => {
    const h = harness();
    await h.reporter.report('network', 'x');
    expect(h.sent[0]!.area).toBe('general');
  });

  it('appends the scrubbed context, which makes it a different report', async () => {
    const h = harness();
    await h.reporter.report('rtc', 'join failed', { context: { kind: 'join', token: 'abc' } });
    await h.reporter.report('rtc', 'join failed', { context: { kind: 'join', token: 'abc' } });
    await h.reporter.report('rtc', 'join failed', { context: { kind: 'leave', detail: 'password=hunter2' } });
    // Three calls give two payloads: the second repeats text and context and is dropped, the third
    // differs only in its context and counts as new.
    expect(h.sent.map((p) => p.errorMessage)).toEqual(['join failed (kind=join; token=abc)', 'join failed (kind=leave; detail=password=[redacted])']);
  });

  it('files the same area and message once per process', async () => {
    const h = harness();
    await h.reporter.report('decrypt', 'bad tag');
    await h.reporter.report('decrypt', 'bad tag');
    // The same text under another area is a separate report, since area and message together
    // decide what is a repeat.
    await h.reporter.report('media', 'bad tag');
    expect(h.sent.map((p) => p.area)).toEqual(['decrypt', 'media']);
  });

  it('cuts the message to 1000 characters after scrubbing, and the stack to 40 lines', async () => {
    const h = harness();
    // 'ab ' 1700 times is 5100 characters, 5107 with the leading 'Error: ', so the cut to 1000
    // really takes place. The 60 stack lines likewise exceed their limit of 40.
    const error = new Error('ab '.repeat(1700));
    error.stack = Array.from({ length: 60 }, (_, i) => `line ${i}`).join('\n');
    await h.reporter.report('general', error, { stackTrace: error.stack });
    const p = h.sent[0]!;
    expect((p.errorMessage as string).length).toBe(1000);
    expect((p.errorMessage as string).startsWith('Error: ')).toBe(true);
    expect((p.stack as string).split('\n')).toHaveLength(40);
  });

  it('asks for the device details once per process, even when there are none', async () => {
    const h = harness({ device: null });
    await h.reporter.report('general', 'a');
    await h.reporter.report('general', 'b');
    // The null answer is remembered as well, so the second report does not ask again.
    expect(h.deviceCalls).toBe(1);
  });

  it('drops the 21st report of a day without a call or a queue entry, and starts again the next day', async () => {
    const h = harness();
    // Every message is different, so it is the budget of 20 that stops the last one and not the
    // check for repeats.
    for (let i = 1; i <= 21; i++) await h.reporter.report('general', `failure ${i}`);
    expect(h.sent).toHaveLength(20);
    expect(h.file).toMatchObject({ day: '2024-05-01', count: 20, queue: [] });

    // A process running past midnight keeps counting against the day it loaded.
    vi.setSystemTime(new Date(2024, 4, 2, 0, 30));
    // The clock now says 2 May, but this reporter still holds 1 May with a count of 20, so the
    // report is refused.
    await h.reporter.report('general', 'after midnight');
    expect(h.sent).toHaveLength(20);

    // The new reporter finds 1 May in the file while today is 2 May, so the count restarts at 0
    // and this report makes it 1. 'failure 21' can go out now because the record of filed messages
    // ended with the old reporter.
    h.restart();
    await h.reporter.report('general', 'failure 21');
    expect(h.sent).toHaveLength(21);
    expect(h.file).toMatchObject({ day: '2024-05-02', count: 1 });
  });

  it('does not retry in the same process a report that the budget refused', async () => {
    const h = harness({ file: { day: '2024-05-01', count: 20, queue: [] } });
    await h.reporter.report('general', 'late');
    // Gives the budget back in the file, yet the same reporter still sends nothing for a message
    // it has already refused.
    h.file = { day: '2024-05-01', count: 0, queue: [] };
    await h.reporter.report('general', 'late');
    expect(h.sent).toHaveLength(0);
  });

  it('queues a transient failure and sends it before the next report', async () => {
    const h = harness();
    h.fail = unavailable;
    await h.reporter.report('general', 'offline one');
    expect(h.sent).toHaveLength(0);
    // The payload is in the file as soon as the send has failed, so it would outlast the process.
    expect((h.file!.queue as JsonObject[]).map((p) => p.errorMessage)).toEqual(['offline one']);
    h.fail = null;
    await h.reporter.report('general', 'online two');
    // The waiting payload goes first, so reports arrive in the order they were made.
    expect(h.sent.map((p) => p.errorMessage)).toEqual(['offline one', 'online two']);
    expect(h.file!.queue).toEqual([]);
  });

  it('neither queues nor counts a report rejected as unauthenticated', async () => {
    const h = harness();
    h.fail = unauthenticated;
    await h.reporter.report('general', 'rejected');
    expect(h.file!.queue).toEqual([]);
    expect(h.file!.droppedPermanent).toBeUndefined();
    // The attempt uses up one report of the day although nothing arrived. The untouched number
    // above is `droppedPermanent`, which grows when queued entries are given up.
    expect(h.file!.count).toBe(1);
  });

  it('keeps at most 50 queued payloads, losing the oldest', async () => {
    // The queue starts exactly full. The failed report becomes entry 51, so 'old 0' is pushed out
    // and 'old 1' comes first.
    const queue = Array.from({ length: 50 }, (_, i) => ({ errorMessage: `old ${i}` }));
    const h = harness({ file: { day: '2024-05-01', count: 0, queue } });
    h.fail = unavailable;
    await h.reporter.report('general', 'the 51st');
    const kept = (h.file!.queue as JsonObject[]).map((p) => p.errorMessage);
    expect(kept).toHaveLength(50);
    expect(kept[0]).toBe('old 1');
    expect(kept[49]).toBe('the 51st');
  });
});

describe('ErrorReporter flushQueue', () => {
  it('drops blank and permanently rejected entries, counting them, and stops at a transient failure', async () => {
    // Taken in order: the blank entry and 'rejected' are dropped, which makes two, 'sent' is
    // delivered, and 'stuck' ends the run. The entries behind it are not looked at, so even the
    // one without a message stays.
    const queue = [
      { errorMessage: '   ' },
      { errorMessage: 'rejected' },
      { errorMessage: 'sent' },
      { errorMessage: 'stuck' },
      { errorMessage: 'after stuck' },
      { notAMessage: 1 },
    ];
    const h = harness({ file: { day: '2024-05-01', count: 3, queue, junk: 'x' } });
    h.fail = (p) => (p.errorMessage === 'rejected' ? unauthenticated() : p.errorMessage === 'stuck' ? unavailable() : undefined);
    await h.reporter.flushQueue();
    expect(h.sent.map((p) => p.errorMessage)).toEqual(['sent']);
    // The count stays at 3: sending from the queue does not draw on the day's budget.
    expect(h.file).toMatchObject({ count: 3, droppedPermanent: 2 });
    expect((h.file!.queue as JsonObject[]).map((p) => p.errorMessage)).toEqual(['stuck', 'after stuck', undefined]);
  });

  it('writes nothing when the queue did not change', async () => {
    const h = harness({ file: { day: '2024-05-01', count: 0, queue: [{ errorMessage: 'stuck' }] } });
    h.fail = unavailable;
    const before = h.file;
    await h.reporter.flushQueue();
    // Compares the reference, not the content: a write of equal data would have replaced the
    // object and failed here.
    expect(h.file).toBe(before);
  });

  it('starts from an empty state when the file is malformed', async () => {
    // Each field has the wrong type: the day 7 reads as an empty text and so as another day, which
    // sets the count to 0, and the text in `queue` becomes an empty list. The report then raises
    // the count to 1.
    const h = harness({ file: { day: 7, count: 'many', queue: 'nope' } });
    await h.reporter.report('general', 'works');
    expect(h.sent).toHaveLength(1);
    expect(h.file).toMatchObject({ day: '2024-05-01', count: 1, queue: [] });
  });
});

describe('ErrorReporter sessions', () => {
  it('answers "first" on the first start, then how the previous run last stood', async () => {
    const h = harness();
    // Asking also marks the present run as started and active, so it has to come before the marks
    // a run sets about itself.
    expect(await h.reporter.previousSessionEnd()).toBe('first');
    await h.reporter.markBackgrounded();
    h.restart();
    expect(await h.reporter.previousSessionEnd()).toBe('backgrounded');
    h.restart();
    // The run before this one set no mark after its start, so it still stands as 'active'.
    expect(await h.reporter.previousSessionEnd()).toBe('active');
    await h.reporter.markCleanExit();
    h.restart();
    expect(await h.reporter.previousSessionEnd()).toBe('clean');
    // The clean exit belonged to the previous run. Once it has been answered, the file describes
    // the new run, which has not ended cleanly yet.
    expect(h.file).toMatchObject({ sessionStarted: true, sessionEndState: 'active', cleanExit: false });
  });

  it('reads an older file without an end state from its clean-exit flag', async () => {
    // Without `sessionEndState` the flag alone decides. The missing day and queue do not get in
    // the way.
    const h = harness({ file: { sessionStarted: true, cleanExit: true } });
    expect(await h.reporter.previousSessionEnd()).toBe('clean');
  });

  it('answers "first" when the state cannot be read at all', async () => {
    const h = harness();
    // Built by hand because the harness store does not fail. Reading and writing both reject here,
    // and the call must still resolve.
    const broken = new ErrorReporter({
      transport: async () => undefined,
      stateStore: {
        read: async () => {
          throw new Error('disk gone');
        },
        write: async () => {
          throw new Error('disk gone');
        },
      },
      deviceDetails: async () => null,
      breadcrumbs: h.trail,
    });
    await expect(broken.previousSessionEnd()).resolves.toBe('first');
  });
});

describe('ErrorReporter notices', () => {
  it('reports a shown notice with area "general"', async () => {
    const h = harness();
    await h.reporter.reportNoticeShown('connection_error', "Couldn't load your account", 'auth_error X transient');
    // The kind, the shown text and the detail are joined with ' | ' behind a fixed 'notice_shown'.
    expect(h.sent[0]).toMatchObject({ area: 'general', errorMessage: "notice_shown | connection_error | Couldn't load your account | auth_error X transient" });
  });
});

describe('the shared reporter\'s sinks', () => {
  // The binding and the sinks are shared by the whole process, so they are cleared afterwards,
  // lest later tests report through them.
  afterEach(() => startNewProcessForTesting());

  it('sends what a feature reports silently, with its stack, and only logs a dropped failure', async () => {
    startNewProcessForTesting();
    const sent: JsonObject[] = [];
    const functions: FunctionsPort = {
      region: 'test',
      call: async (_name, payload) => {
        sent.push(payload as JsonObject);
        return null;
      },
    };
    bindErrorReporter({ files: createMemoryHost().files, functions: () => functions });
    installErrorReporterSinks();
    // Keeps the expected log line out of the test output and lets the call be checked.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    drop(Promise.reject(new Error('listener failed')), 'a document snapshot listener');
    reportErrorSilently('media', new Error('upload failed'), { kind: 'upload' }, 'at upload (u.ts:1:1)');
    // Advancing by zero lets waiting promise callbacks run without moving the clock; `idle` then
    // waits for the reporter's own work.
    await vi.advanceTimersByTimeAsync(0);
    await sharedErrorReporter.idle();
    // The single entry shows both halves: the silent report arrives with its context and given
    // stack, and the dropped rejection does not become a report.
    expect(sent.map((p) => [p.errorMessage, p.stack])).toEqual([['Error: upload failed (kind=upload)', 'at upload (u.ts:1:1)']]);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('a document snapshot listener'), expect.any(Error));
    logged.mockRestore();
  });
});
