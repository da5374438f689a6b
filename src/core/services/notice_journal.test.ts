/*
 * Follows each recorded notice to both its ends, the line in the journal file and the report sent,
 * also when the file cannot be written. The files live in memory, and a real ErrorReporter hands
 * its payloads to a transport that collects them. The clock is fixed so that a whole line,
 * timestamp included, can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost } from '../../platform/host/memory';
import { ErrorBreadcrumbTrail } from './error_breadcrumbs';
import { ErrorReporter } from './error_reporter';
import type { JsonObject } from './json_file_store';
import { NoticeJournal, NoticeKinds } from './notice_journal';

const JOURNAL = '/documents/parleo_notice_journal.txt';

function setup() {
  const host = createMemoryHost();
  const sent: JsonObject[] = [];
  const reporter = new ErrorReporter({
    transport: async (p) => {
      sent.push(p);
    },
    stateStore: { read: async () => null, write: async () => undefined },
    deviceDetails: async () => null,
    breadcrumbs: new ErrorBreadcrumbTrail(),
  });
  reporter.appVersion = '1.9.34+77';
  const journal = new NoticeJournal(() => host.files, reporter);
  // The file ends with a line break, so the last element is an empty string.
  const lines = async () => (await host.files.readText(JOURNAL)).split('\n');
  return { host, sent, journal, lines };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Built from local time parts, as the journal writes local time, so the expected text holds in
  // any time zone.
  vi.setSystemTime(new Date(2024, 4, 1, 9, 3, 7, 42));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('NoticeJournal', () => {
  it('writes one flattened line per notice and reports it', async () => {
    const s = setup();
    const { kind, title } = NoticeKinds.connectionError;
    // The run \r\n becomes one space, the inner bar a slash, and the trailing space goes, so the
    // detail cannot break the line or add a column.
    await s.journal.record(kind, title, 'auth_error BackendError\r\nunavailable | transient ');
    expect(await s.lines()).toEqual([`2024-05-01T09:03:07.042 | connection_error | Couldn't load your account | auth_error BackendError unavailable / transient | v1.9.34+77`, '']);
    expect(s.sent.map((p) => [p.area, p.errorMessage])).toEqual([
      ['general', "notice_shown | connection_error | Couldn't load your account | auth_error BackendError unavailable / transient"],
    ]);
  });

  it('keeps the last 200 lines, in call order', async () => {
    const s = setup();
    // Started without waiting for one another; the journal's queue keeps call order, so d0 is the
    // one dropped.
    const all = Array.from({ length: 201 }, (_, i) => s.journal.record('startup_recovery', 'Something went wrong', `d${i}`));
    await Promise.all(all);
    const lines = (await s.lines()).slice(0, -1);
    expect(lines).toHaveLength(200);
    expect(lines[0]).toContain('| d1 |');
    expect(lines[199]).toContain('| d200 |');
  });

  it('still reports the notice when the journal cannot be written', async () => {
    const s = setup();
    s.host.files.failNextWrites(1);
    await expect(s.journal.record('safe_recovery', 'Parleo closed unexpectedly', 'x')).resolves.toBeUndefined();
    expect(await s.host.files.exists(JOURNAL)).toBe(false);
    expect(s.sent).toHaveLength(1);
  });
});
