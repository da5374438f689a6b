/*
 * Replaces the process-wide error report sink with a recorder and checks the reports that the
 * journal functions produce. Most cases go the whole way from a journal call through the default
 * sink to the recorded area, message and context. The cleaning and bucket helpers are called
 * directly with edge values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setErrorReportSink, type ErrorArea, type ErrorContext } from '../../../core/services/report_error_silently';
import { journalGlintOpen, journalGlintPrepare, journalGlintUpload, recipientsBucket, sanitizeGlintErrorDetail, sizeBucket } from './glint_journal';

interface Report {
  readonly area: ErrorArea;
  readonly message: string;
  readonly context: ErrorContext | undefined;
}

/**
 * The returned array is filled later, as reports arrive, so it must be taken before the journal
 * call under test.
 */
function capture(): Report[] {
  const reports: Report[] = [];
  setErrorReportSink((area, error, context) => reports.push({ area, message: (error as Error).message, context }));
  return reports;
}

// The sink is shared module state; without this reset a recorder or the throwing sink would stay
// in place for the next case.
afterEach(() => setErrorReportSink(() => undefined));

describe('the Glint journal', () => {
  it('sends an open without an error as exactly kind, outcome and phase', () => {
    const reports = capture();
    journalGlintOpen(null, 'unavailable', 'video');
    expect(reports).toEqual([{ area: 'media', message: 'glint journal event', context: { kind: 'glint_open', outcome: 'unavailable', phase: 'video' } }]);
    // toEqual ignores the order of object keys, so the order, with kind first, is checked
    // separately.
    expect(Object.keys(reports[0]!.context!)).toEqual(['kind', 'outcome', 'phase']);
  });

  it('names the error type and its cleaned text in the message and the context', () => {
    const reports = capture();
    journalGlintPrepare('photo', 2_000_000, 'failed', { error: new TypeError('could not read /data/x.jpg now') });
    // The type shows twice because the message puts the error's name before a detail that already
    // begins with it, as String() of an error does.
    expect(reports[0]!.message).toBe('glint journal event: TypeError: TypeError: could not read [path] now');
    expect(reports[0]!.context).toEqual({ kind: 'glint_prepare', stage: 'failed', mediaType: 'photo', sizeBucket: '1-5MB', errorType: 'TypeError', errorDetail: 'TypeError: could not read [path] now' });
  });

  it('leaves out the upload keys that were not given', () => {
    const reports = capture();
    journalGlintUpload('text', 'auto_cancelled', { failureKind: 'connection' });
    // False counts as given, so selfOnly is sent as the text 'false'; only undefined leaves a key
    // out.
    journalGlintUpload('video', 'posted', { selfOnly: false, recipientCount: 6 });
    expect(reports.map((r) => r.context)).toEqual([
      { kind: 'glint_upload', outcome: 'auto_cancelled', mediaType: 'text', failureKind: 'connection' },
      { kind: 'glint_upload', outcome: 'posted', mediaType: 'video', selfOnly: 'false', recipientsBucket: '6-20' },
    ]);
  });

  it.each([
    ['open "C:\\Users\\me\\a.mp4" failed', 'open [path] failed'],
    ['see https://x.test/a?b and gs://b/glints/s.bin', 'see [path] and [path]'],
    ['  two\n\tlines  ', 'two lines'],
  ])('cleans %j', (text, clean) => {
    expect(sanitizeGlintErrorDetail(text)).toBe(clean);
  });

  it('cuts a long detail to 120 characters', () => {
    expect(sanitizeGlintErrorDetail('x'.repeat(500))).toHaveLength(120);
  });

  it('buckets counts and sizes at their edges', () => {
    // Upper edges of the counts are inclusive. For sizes, 5,242,880 bytes already falls in
    // '5-20MB', while 20,971,520 still does.
    expect([0, 1, 5, 6, 20, 21].map(recipientsBucket)).toEqual(['0', '1-5', '1-5', '6-20', '6-20', '21+']);
    expect([1_048_575, 1_048_576, 5_242_880, 20_971_520, 20_971_521].map(sizeBucket)).toEqual(['<1MB', '1-5MB', '5-20MB', '5-20MB', '>20MB']);
  });

  it('never fails its caller', () => {
    setErrorReportSink(() => {
      throw new Error('sink down');
    });
    expect(() => journalGlintOpen(new Error('x'), 'failed', 'photo')).not.toThrow();
  });
});
