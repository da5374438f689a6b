// What a screenshot or a recording is called, and the notice payload that tells the peer of one:
// exactly {"event":"<word>","at":"<UTC ISO-8601 with fractional seconds>"}.

export const CaptureEvent = { screenshot: 'screenshot', recordingStarted: 'recordingStarted', recordingStopped: 'recordingStopped' } as const;
export type CaptureEvent = (typeof CaptureEvent)[keyof typeof CaptureEvent];

const EVENT_WORDS: ReadonlyMap<string, CaptureEvent> = new Map([
  ['screenshot', CaptureEvent.screenshot],
  ['recording_started', CaptureEvent.recordingStarted],
  ['recording_stopped', CaptureEvent.recordingStopped],
]);

/** The event word of the host's channel (and of the notice payload) for `event`. */
export function captureEventWord(event: CaptureEvent): string {
  switch (event) {
    case CaptureEvent.screenshot:
      return 'screenshot';
    case CaptureEvent.recordingStarted:
      return 'recording_started';
    case CaptureEvent.recordingStopped:
      return 'recording_stopped';
  }
}

/** The event of one of the three words, or null. */
export function captureEventOfWord(word: unknown): CaptureEvent | null {
  return typeof word === 'string' ? (EVENT_WORDS.get(word) ?? null) : null;
}

export interface CaptureNoticePayload {
  readonly event: CaptureEvent;
  readonly at: Date;
}

export function encodeCaptureNotice(payload: CaptureNoticePayload): string {
  // Written by hand so the member order and the absence of spaces never depend on a serialiser.
  return `{"event":${JSON.stringify(captureEventWord(payload.event))},"at":${JSON.stringify(payload.at.toISOString())}}`;
}

// An ISO-8601 date-time: a date, "T", a time, optional fraction, and a zone or none.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/;

/** The payload, or null for anything that is not a JSON object with a known word and a parsable time. */
export function decodeCaptureNotice(text: string): CaptureNoticePayload | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const record = json as Record<string, unknown>;
  const event = captureEventOfWord(record['event']);
  const at = record['at'];
  if (event === null || typeof at !== 'string' || !ISO_DATE_TIME.test(at)) return null;
  const time = new Date(at);
  if (Number.isNaN(time.getTime())) return null;
  return { event, at: time };
}

/** The snack shown after a notice was written. */
export function captureNoticeSnack(event: CaptureEvent): string {
  switch (event) {
    case CaptureEvent.screenshot:
      return 'Screenshot detected — a note was added to this chat';
    case CaptureEvent.recordingStarted:
      return 'Screen recording detected — a note was added to this chat';
    case CaptureEvent.recordingStopped:
      return 'Screen recording stopped — a note was added to this chat';
  }
}
