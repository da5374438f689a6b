// The reporter's persisted state ("parleo_error_reporter_state.json"): the daily budget, the
// offline queue and how the last run ended. Read tolerantly: a malformed file starts empty.

import { isJsonObject, type JsonObject } from './json_file_store';

export const MAX_QUEUED_REPORTS = 50;

export interface ErrorReportState {
  day: string;
  count: number;
  queue: JsonObject[];
  droppedPermanent: number | undefined;
  sessionStarted: boolean | undefined;
  sessionEndState: string | undefined;
  cleanExit: boolean | undefined;
}

function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** The loaded state for `todayKey`; a new day resets the counter. */
/** A state file: a "day" text and a "queue" list (what errorReportStateToJson writes). */
export function isErrorReportStateObject(o: JsonObject): boolean {
  return typeof o.day === 'string' && Array.isArray(o.queue);
}

export function parseErrorReportState(raw: JsonObject | null, todayKey: string): ErrorReportState {
  const src = raw ?? {};
  const day = typeof src.day === 'string' ? src.day : '';
  const sameDay = day === todayKey;
  const queue = Array.isArray(src.queue) ? src.queue.filter(isJsonObject).map((o) => ({ ...o })) : [];
  return {
    day: todayKey,
    // Something other than a number is never written by the app; it counts as nothing.
    count: sameDay ? intOr(src.count, 0) : 0,
    queue,
    droppedPermanent: src.droppedPermanent === undefined ? undefined : intOr(src.droppedPermanent, 0),
    sessionStarted: typeof src.sessionStarted === 'boolean' ? src.sessionStarted : undefined,
    sessionEndState: typeof src.sessionEndState === 'string' ? src.sessionEndState : undefined,
    cleanExit: typeof src.cleanExit === 'boolean' ? src.cleanExit : undefined,
  };
}

export function errorReportStateToJson(s: ErrorReportState): JsonObject {
  const out: JsonObject = { day: s.day, count: s.count, queue: s.queue };
  if (s.droppedPermanent !== undefined) out.droppedPermanent = s.droppedPermanent;
  if (s.sessionStarted !== undefined) out.sessionStarted = s.sessionStarted;
  if (s.sessionEndState !== undefined) out.sessionEndState = s.sessionEndState;
  if (s.cleanExit !== undefined) out.cleanExit = s.cleanExit;
  return out;
}
