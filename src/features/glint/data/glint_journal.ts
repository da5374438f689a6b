// What happens to stories on their way in and out of the phone, as silent reports of area
// "media" whose context is the event: "kind" first, then the event's keys, every value a text.
// Error texts lose their path-like runs and are cut to 120 characters. Never fails its caller.

import { StateError } from '../../../base/programming_errors';
import { reportErrorSilently } from '../../../core/services/report_error_silently';

export type GlintJournalEvent = Readonly<Record<string, string>>;
export type GlintJournalSink = (event: GlintJournalEvent) => void;

/**
 * Matches a whole run of non-space characters holding at least one slash or backslash, so attached
 * quotes and colons go too, and so does ordinary text such as "and/or".
 */
const PATH_LIKE_FRAGMENT = /\S*[/\\]\S*/g;
const DETAIL_LIMIT = 120;

/**
 * Order matters here. Paths are replaced before the cut, so the limit applies to the cleaned text
 * and a long path costs only the six characters of its marker. Whitespace is collapsed and trimmed
 * before the cut too, so blank runs use up none of the 120 characters.
 */
export function sanitizeGlintErrorDetail(error: unknown): string {
  let text: string;
  try {
    // String() can itself throw, for instance on an object without a prototype or with a failing
    // toString; the detail is then empty.
    text = String(error);
  } catch {
    text = '';
  }
  return text.replace(PATH_LIKE_FRAGMENT, '[path]').replace(/\s+/g, ' ').trim().slice(0, DETAIL_LIMIT);
}

/**
 * An Error gives its name, another object its constructor's name, and a primitive its typeof, so a
 * thrown text reads as 'string'. An object without a constructor reads as 'Object'.
 */
function errorTypeOf(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null) return 'Null';
  const t = typeof error;
  return t === 'object' ? ((error as object).constructor?.name ?? 'Object') : t;
}

/** "errorType" and "errorDetail" of an error; nothing for none. */
export function glintErrorContext(error: unknown): Record<string, string> {
  // The empty object lets callers spread the result unconditionally; without an error, neither key
  // appears in the event.
  if (error === undefined || error === null) return {};
  return { errorType: errorTypeOf(error), errorDetail: sanitizeGlintErrorDetail(error) };
}

/**
 * Turns the event into a report whose message carries the error type and detail when there are
 * any. Type 'TypeError' with detail 'x' gives 'glint journal event: TypeError: x'; an empty detail
 * also drops the colon before it. The context is a copy, so the event object itself is not handed
 * on.
 */
export const defaultGlintJournal: GlintJournalSink = (event) => {
  try {
    const type = event['errorType'];
    const detail = event['errorDetail'];
    const message = type === undefined ? 'glint journal event' : `glint journal event: ${type}${detail ? `: ${detail}` : ''}`;
    reportErrorSilently('media', new StateError(message), { ...event }, null);
  } catch {
    // the journal never fails its caller
  }
};

/**
 * Upper bounds are inclusive: 5 gives '1-5' and 6 gives '6-20'. Zero and negative counts share
 * '0'.
 */
export function recipientsBucket(count: number): string {
  if (count <= 0) return '0';
  if (count <= 5) return '1-5';
  if (count <= 20) return '6-20';
  return '21+';
}

/**
 * The first two bounds are exclusive and the last is inclusive: 1,048,576 bytes gives '1-5MB',
 * 5,242,880 gives '5-20MB', and 20,971,520 stays there while one byte more gives '>20MB'.
 */
export function sizeBucket(bytes: number): string {
  if (bytes < 1_048_576) return '<1MB';
  if (bytes < 5_242_880) return '1-5MB';
  if (bytes <= 20_971_520) return '5-20MB';
  return '>20MB';
}

/**
 * Catches what a sink passed in by a caller throws synchronously; the default sink has its own
 * catch. The event is built before this call, so that work lies outside the catch.
 */
function send(event: Record<string, string>, sink: GlintJournalSink): void {
  try {
    sink(event);
  } catch {
    // the journal never fails its caller
  }
}

export type GlintOpenOutcome = 'failed' | 'unavailable';
export type GlintOpenPhase = 'video' | 'photo' | 'text' | 'progressive';

export function journalGlintOpen(error: unknown, outcome: GlintOpenOutcome, phase: GlintOpenPhase, sink = defaultGlintJournal): void {
  send({ kind: 'glint_open', outcome, phase, ...glintErrorContext(error) }, sink);
}

/**
 * Options are compared with undefined and not tested for truth, so selfOnly false and a
 * recipientCount of 0 are still sent, as 'false' and '0'.
 */
export function journalGlintUpload(
  mediaType: string,
  outcome: string,
  options: { readonly failureKind?: string; readonly recipientCount?: number; readonly selfOnly?: boolean } = {},
  sink = defaultGlintJournal,
): void {
  const event: Record<string, string> = { kind: 'glint_upload', outcome, mediaType };
  if (options.failureKind !== undefined) event['failureKind'] = options.failureKind;
  if (options.selfOnly !== undefined) event['selfOnly'] = String(options.selfOnly);
  if (options.recipientCount !== undefined) event['recipientsBucket'] = recipientsBucket(options.recipientCount);
  send(event, sink);
}

/**
 * A null size leaves the bucket out, whereas a size of 0 is reported as '<1MB'.
 */
export function journalGlintPrepare(mediaType: string, sizeBytes: number | null, stage: string, options: { readonly error?: unknown } = {}, sink = defaultGlintJournal): void {
  const event: Record<string, string> = { kind: 'glint_prepare', stage, mediaType };
  if (sizeBytes !== null) event['sizeBucket'] = sizeBucket(sizeBytes);
  send({ ...event, ...glintErrorContext(options.error) }, sink);
}

/**
 * The recipient count is required here, so its bucket is present in every such event, even as '0'.
 */
export function journalGlintResolve(outcome: string, recipientCount: number, options: { readonly source?: string } = {}, sink = defaultGlintJournal): void {
  const event: Record<string, string> = { kind: 'glint_resolve', outcome, recipientsBucket: recipientsBucket(recipientCount) };
  if (options.source !== undefined) event['source'] = options.source;
  send(event, sink);
}

/**
 * Both leading parameters are plain strings, so swapping them compiles and would file the outcome
 * under mediaType.
 */
export function journalGlintRestore(mediaType: string, outcome: string, options: { readonly error?: unknown } = {}, sink = defaultGlintJournal): void {
  send({ kind: 'glint_restore', outcome, mediaType, ...glintErrorContext(options.error) }, sink);
}

export function journalGlintCancel(mediaType: string, stage: string, sink = defaultGlintJournal): void {
  send({ kind: 'glint_cancel', stage, mediaType }, sink);
}

/**
 * The error keys depend only on options.error and not on the outcome.
 */
export function journalGlintDelete(outcome: 'deleted' | 'failed', options: { readonly error?: unknown } = {}, sink = defaultGlintJournal): void {
  send({ kind: 'glint_delete', outcome, ...glintErrorContext(options.error) }, sink);
}

/**
 * The counts are sent exactly, not in buckets, and become text because event values are strings.
 * Media comes before posters in the parameters but after them in the event; both are numbers, so
 * the compiler will not notice a swap.
 */
export function journalGlintPrefetch(connection: string, mediaCount: number, posterCount: number, result: 'skipped' | 'done', setting: string, sink = defaultGlintJournal): void {
  send({ kind: 'glint_prefetch', result, setting, connection, posters: String(posterCount), media: String(mediaCount) }, sink);
}

export function journalGlintAllSeenCleanup(mediaType: string, result: 'deleted' | 'failed', sink = defaultGlintJournal): void {
  send({ kind: 'glint_all_seen_cleanup', result, mediaType }, sink);
}
