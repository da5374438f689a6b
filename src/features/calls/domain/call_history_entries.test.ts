/*
 * Pins the texts of the calls list against a fixed noon clock: day labels, times, durations and
 * the status line of a row. Rows are checked together with their icon and colour from the
 * presentation layer, so wording and style cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeUtils } from '../../../core/utils/date_time_utils';
import { callSession } from '../../../testing/call_sessions';
import { callDisplayStyle, callDisplayStyleForRow } from '../presentation/call_colour_language';
import { buildCallHistoryEntries, callDayLabel, callHistoryStatusText, formatCallWhen, formatHistoryDuration } from './call_history_entries';
import type { CallState } from './call_signalling';

const NOW = new Date(2026, 0, 1, 12, 0);
const clock = { now: () => NOW, texts: DateTimeUtils };
/**
 * Takes the month as 1 to 12 and converts it to the zero-based month of Date; NOW above uses the
 * raw form, where 0 is January.
 */
const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);

describe('call history days and times', () => {
  // 30 December carries its year because NOW lies in 2026. The last row is one second after the
  // epoch: it reads as NOW itself, noon today, instead of a day in 1970.
  it.each([
    [at(2026, 1, 1), 'Today', 'Today, 10:00 AM'],
    [at(2025, 12, 31, 21, 5), 'Yesterday', 'Yesterday, 9:05 PM'],
    [at(2025, 12, 30, 11, 40), '30 December 2025', '30 Dec 2025, 11:40 AM'],
    [new Date(1000), 'Today', 'Today, 12:00 PM'],
  ])('%s reads %s', (time, label, when) => {
    expect(callDayLabel(time, clock)).toBe(label);
    expect(formatCallWhen(time, clock)).toBe(when);
  });

  it('labels every change of day, so a day that comes back gets a second label', () => {
    // The list compares each call only with the one before it and does not sort or group. The call
    // at 8:00 follows one from yesterday and so opens a second "Today"; the epoch start then
    // renders as NOW, the same day, and adds no label.
    const calls = [at(2026, 1, 1, 11), at(2026, 1, 1, 9), at(2025, 12, 31), at(2026, 1, 1, 8), new Date(0)].map((startedAt, i) => callSession({ id: `c${i}`, startedAt }));
    expect(buildCallHistoryEntries(calls, clock).map((e) => (e.kind === 'day' ? e.dayLabel : e.session.id))).toEqual(['Today', 'c0', 'c1', 'Yesterday', 'c2', 'Today', 'c3', 'c4']);
  });

  // Hours appear from 3600 s on, and minutes are padded only then: 3725 s is 62 minutes and 5
  // seconds, hence 1:02:05. Negative input is clamped to zero.
  it.each([
    [7, '0:07'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [-3, '0:00'],
  ])('%d s lasts %s', (s, text) => expect(formatHistoryDuration(s)).toBe(text));
});

describe('a history row', () => {
  // Builds a session and returns its status text, icon and colour. An ended row counts as
  // connected unless a case says otherwise, and silenced is dropped for outgoing calls.
  const row = (state: CallState, fields: { outgoing?: boolean; silenced?: boolean; ringAck?: boolean; ended?: boolean; connected?: boolean } = {}) => {
    const connected = fields.connected ?? fields.ended;
    const session = callSession({ id: 'c', state, ringAckAt: fields.ringAck ? NOW : null, endedAt: fields.ended ? NOW : null, connectedAt: connected ? at(2026, 1, 1, 11, 58) : null });
    const outgoing = fields.outgoing ?? false;
    const silenced = !outgoing && (fields.silenced ?? false);
    const style = callDisplayStyleForRow(session.endedAt !== null, outgoing, silenced, state, session.connectedAt !== null);
    // The 75 s are passed in and not derived from the session, whose times lie two minutes apart,
    // so 1:15 shows that the text uses the argument. Cancelled rows get the same 75 s and must
    // still not show a duration.
    return [callHistoryStatusText(session, outgoing, silenced, fields.ended ? 75_000 : null), style.icon, style.colour];
  };

  it.each([
    ['a missed call that rang', row('missed', { ringAck: true }), ['No answer', 'callMissed', 'red']],
    ['a missed call that never rang', row('missed'), ["Didn't reach", 'callMissed', 'red']],
    ['a missed outgoing call', row('missed', { outgoing: true, ringAck: true }), ['No answer', 'callMade', 'grey']],
    ['a silenced missed call', row('missed', { silenced: true }), ['Silenced', 'callReceived', 'grey']],
    ['an ended call without an end time', row('ended'), ['Call ended', 'callReceived', 'grey']],
    ['a finished incoming call', row('ended', { ended: true }), ['1:15', 'callReceived', 'green']],
    ['a finished outgoing call', row('ended', { ended: true, outgoing: true }), ['1:15', 'callMade', 'periwinkle']],
    // cancelled by the caller while it rang: ended with a time, never connected (its ringing time is no talk time)
    ['a call cancelled while it rang, on the callee\u2019s phone', row('ended', { ended: true, connected: false, ringAck: true }), ['Missed', 'callMissed', 'red']],
    ['a call cancelled while it rang, on the caller\u2019s phone', row('ended', { ended: true, connected: false, outgoing: true }), ['Cancelled', 'callMade', 'grey']],
    ['a silenced call cancelled while it rang', row('ended', { ended: true, connected: false, silenced: true }), ['Silenced', 'callReceived', 'grey']],
    ['busy, outgoing', row('busy', { outgoing: true }), ['Busy on another call', 'callMade', 'grey']],
    ['busy, incoming', row('busy'), ['Busy', 'callReceived', 'grey']],
    ['declined', row('declined'), ['Declined', 'callReceived', 'grey']],
  ])('%s', (_name, got, expected) => expect(got).toEqual(expected));

  it('an outgoing call is never shown silenced', () => {
    // Calls the style function directly, because the row helper above never lets outgoing and
    // silenced occur together.
    expect(callDisplayStyle('missed', true, { silenced: true })).toEqual({ icon: 'callMade', colour: 'grey' });
  });
});
