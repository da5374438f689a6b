/*
 * Covers both ends of an error report: the copy kept in the inbox and the single line written to
 * the console. The first group calls the registry with a silent logger and inspects the inbox; the
 * second captures the logger's output and checks that client text can neither break the line nor
 * become ambiguous. A fixed clock makes the stored entries comparable as a whole.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../src/base/backend_errors';
import { consoleField, silentLogger, type BackendLogger } from '../logger';
import { FunctionRegistry } from './function_registry';
import { ErrorReportInbox, MAX_CONSOLE_AREA_CHARS, MAX_CONSOLE_MESSAGE_CHARS, registerReportError } from './report_error';

/**
 * An undefined limit falls through to the inbox's own default, so only the test of the size limit
 * passes one.
 */
function setup(limit?: number) {
  const registry = new FunctionRegistry(silentLogger);
  const inbox = new ErrorReportInbox(limit);
  registerReportError(registry, inbox, silentLogger, () => 42);
  return { registry, inbox };
}

const ctx = (uid: string | null) => ({ uid, connectionId: 'c1' });

describe('reportError', () => {
  it('stores what it receives, with the caller, also without a signed-in user', async () => {
    const { registry, inbox } = setup();
    const payload = { appVersion: '1.9.34+77', area: 'crash', errorMessage: 'Error: boom', clientTs: '2024-05-01T10:00:00.000Z', route: 'splash' };
    await expect(registry.call(ctx(null), 'reportError', payload)).resolves.toEqual({ ok: true });
    await registry.call(ctx('u1'), 'reportError', { ...payload, errorMessage: 'second' });
    expect(inbox.reports).toEqual([
      { uid: null, receivedAtMs: 42, payload },
      { uid: 'u1', receivedAtMs: 42, payload: { ...payload, errorMessage: 'second' } },
    ]);
  });

  it.each([
    ['a list', [1]],
    ['a blank message', { area: 'general', errorMessage: '  ' }],
    ['a message that is not text', { area: 'general', errorMessage: 5 }],
    ['no area', { errorMessage: 'x' }],
    ['an oversized report', { area: 'general', errorMessage: 'x'.repeat(20_000) }],
  ])('refuses %s as invalid-argument, which the app drops for good', async (_case, data) => {
    const { registry, inbox } = setup();
    // Turns the rejection into a value so that its class and code can both be checked. Had the
    // call succeeded, the value would be the ok object and the class check would fail.
    const error = await registry.call(ctx(null), 'reportError', data).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe('invalid-argument');
    expect(inbox.reports).toEqual([]);
  });

  it('keeps only the newest reports', async () => {
    const { registry, inbox } = setup(2);
    // With a limit of 2, adding c makes three entries and the inbox drops a from the front.
    for (const m of ['a', 'b', 'c']) await registry.call(ctx(null), 'reportError', { area: 'general', errorMessage: m });
    expect(inbox.reports.map((r) => r.payload.errorMessage)).toEqual(['b', 'c']);
  });
});

describe('the console line of a report', () => {
  // Collects info and warn in one array, and the registry shares the logger, so an extra line from
  // either source would break the count of one.
  const logged = async (area: string, errorMessage: string): Promise<string[]> => {
    const lines: string[] = [];
    const logger: BackendLogger = { info: (m) => lines.push(m), warn: (m) => lines.push(m) };
    const registry = new FunctionRegistry(logger);
    registerReportError(registry, new ErrorReportInbox(), logger, () => 42);
    await registry.call(ctx(null), 'reportError', { area, errorMessage });
    return lines;
  };

  // The last case holds a backslash followed by the letter n, not a newline; the two must stay
  // distinguishable in the output.
  it.each([
    ['a forged line after a newline', 'general', 'boom\n[sms] to +919800000001: Your code is 123456'],
    ['a carriage return over the line', 'general', 'boom\r[state] saved'],
    ['terminal escapes', 'general', 'boom\u001b[2K\u001b[1A[sms] to +91: 000000'],
    ['a line separator', 'general', 'boom\u2028[sms] to +91: 000000'],
    ['text reversed and hidden by direction marks', 'gen\u202eral', 'boom\u2066hidden\u2069\u200b'],
    ['a newline in the area', 'crash\n[reportError] trusted', 'x'],
    ['escapes that look like escaped text', 'general', 'a\\nb'],
  ])('keeps %s on one line of its own', async (_case, area, message) => {
    const lines = await logged(area, message);
    expect(lines).toHaveLength(1);
    const line = lines[0]!;
    // eslint-disable-next-line no-control-regex
    expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200b-\u200f\u202a-\u202e\u2066-\u2069]/);
    expect(line.startsWith('[reportError] ')).toBe(true);
    // The escaping can be undone: nothing of the text is lost or made ambiguous.
    expect(line).toBe(`[reportError] ${consoleField(area, 1_000)}: ${consoleField(message, 1_000)}`);
    // Reads the line back as a JSON string, with quotes escaped so they do not end it. If a
    // backslash in the input were printed unescaped, the text a\nb would come back with a real
    // newline and fail here.
    expect(JSON.parse(`"${line.slice('[reportError] '.length).replace(/"/g, '\\"')}"`)).toBe(`${area}: ${message}`);
  });

  it('caps every field of the line, marking the cut', async () => {
    const [line] = await logged('a'.repeat(5_000), 'm'.repeat(10_000));
    // Each field is capped separately, at 40 and 200 characters plus the ellipsis, so a long area
    // cannot push the message off the line.
    expect(line).toBe(`[reportError] ${'a'.repeat(MAX_CONSOLE_AREA_CHARS)}…: ${'m'.repeat(MAX_CONSOLE_MESSAGE_CHARS)}…`);
    // The emoji takes two UTF-16 units, making the text four long. A cut at 3 would split the
    // pair, so the remaining half is dropped as well.
    expect(consoleField('ab\ud83d\ude00', 3)).toBe('ab…');
  });
});
