/*
 * Checks the call-entry code in both directions and the card text built from a parsed entry. Codes
 * go through the parser, while codes built by the writer are compared literally, and one is fed
 * back to the parser to show that the two agree. Everything tested is a pure function, so the
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { callEntryCode, callEntryMessageId, callEntryText, formatCallDuration, isCallEntryCode, tryParseCallEntry, type CallEntry } from './call_entry';

describe('call-entry codes', () => {
  // A code splits on "_" into four or five parts, so the row ending in "_1_2" has six and gives
  // null. Only a connected call must carry seconds; an ended one may, and keeps its 12.
  it.each<[string, CallEntry | null]>([
    ['callentry_u1_voice_connected', null],
    ['callentry_u1_voice_missed', { callerId: 'u1', isVideo: false, outcome: 'missed', durationSeconds: null }],
    ['callentry_u1_video_ended_12', { callerId: 'u1', isVideo: true, outcome: 'ended', durationSeconds: 12 }],
    ['callentry_u1_voice_connected_75', { callerId: 'u1', isVideo: false, outcome: 'connected', durationSeconds: 75 }],
    ['callentry_u1_audio_missed', null],
    ['callentry__voice_missed', null],
    ['callentry_u1_voice_missed_-3', null],
    ['callentry_u1_voice_missed_x', null],
    ['callentry_u1_voice_missed_1_2', null],
    ['callentry_u1_voice_hungup', null],
    ['callentry_u1', null],
    ['contactreq_u1_voice_missed', null],
  ])('%s parses to %j', (code, entry) => {
    expect(tryParseCallEntry(code)).toEqual(entry);
  });

  it('writes the duration only for a connected call, 0 when unknown', () => {
    expect(callEntryCode('u1', 'voice', 'connected')).toBe('callentry_u1_voice_connected_0');
    // The 40 is dropped because the call never connected. The 75.9 below is cut to 75, as the
    // parser takes digits only.
    expect(callEntryCode('u1', 'voice', 'missed', 40)).toBe('callentry_u1_voice_missed');
    expect(callEntryCode('u1', 'video', 'connected', 75.9)).toBe('callentry_u1_video_connected_75');
    expect(tryParseCallEntry(callEntryCode('u9', 'video', 'connected', 3))).toEqual({ callerId: 'u9', isVideo: true, outcome: 'connected', durationSeconds: 3 });
    expect(callEntryMessageId('call42')).toBe('callentry_call42');
    expect(isCallEntryCode('callentry_x')).toBe(true);
    expect(isCallEntryCode('Callentry_x')).toBe(false);
  });

  // Minutes never roll over into hours: 4500 / 60 gives 75 with 0 left, hence "75:00".
  it.each([
    [-5, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [75, '1:15'],
    [3600, '60:00'],
    [4500, '75:00'],
  ])('formats %i seconds as %s', (seconds, text) => {
    expect(formatCallDuration(seconds)).toBe(text);
  });

  it.each<[CallEntry['outcome'], string, string]>([
    ['connected', 'Outgoing voice call \u00B7 1:15', 'Incoming voice call \u00B7 1:15'],
    ['declined', 'Outgoing voice call \u00B7 Declined', 'Incoming voice call \u00B7 Declined'],
    ['busy', 'Outgoing voice call \u00B7 Busy on another call', 'Incoming voice call \u00B7 Busy'],
    ['missed', 'Outgoing voice call \u00B7 No answer', 'Missed voice call'],
    ['cancelled', 'Outgoing voice call \u00B7 Cancelled', 'Missed voice call'],
    ['ended', 'Outgoing voice call \u00B7 Call ended', 'Incoming voice call \u00B7 Call ended'],
  ])('the card of a %s call reads "%s" to the caller and "%s" to the callee', (outcome, mine, theirs) => {
    // All outcomes get the same 75 seconds, which shows that only a connected call prints them.
    const entry: CallEntry = { callerId: 'u1', isVideo: false, outcome, durationSeconds: 75 };
    expect(callEntryText(entry, true)).toBe(mine);
    expect(callEntryText(entry, false)).toBe(theirs);
  });

  it('names a video call and counts a missing duration as 0', () => {
    expect(callEntryText({ callerId: 'u1', isVideo: true, outcome: 'connected', durationSeconds: null }, false)).toBe('Incoming video call \u00B7 0:00');
  });
});
