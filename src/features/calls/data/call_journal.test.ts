import { afterEach, describe, expect, it } from 'vitest';
import { setErrorReportSink, type ErrorContext } from '../../../core/services/report_error_silently';
import { VIDEO_LADDER } from '../domain/call_media';
import { busyOnDoubleSample, journalCallBusySense, journalCallFailover, journalVideoLadderStep } from './call_journal';

afterEach(() => setErrorReportSink(() => undefined));

function journaled(act: () => void): Array<[string, unknown, ErrorContext | undefined]> {
  const seen: Array<[string, unknown, ErrorContext | undefined]> = [];
  setErrorReportSink((area, error, context) => seen.push([area, error, context]));
  act();
  return seen;
}

describe('the call journal', () => {
  it('files busy sensing with the samples it took', () => {
    expect(journaled(() => journalCallBusySense(false, 2, null))).toEqual([['rtc', 'call_busy_sense', { mode: '2' }]]);
    expect(journaled(() => journalCallBusySense(true, 2, null))).toEqual([['rtc', 'call_busy_sense', { mode: '2', secondMode: 'unknown' }]]);
    expect([busyOnDoubleSample(2, null), busyOnDoubleSample(2, 3), busyOnDoubleSample(3, 1)]).toEqual([false, true, false]);
  });

  it('names the failover outcome and the ladder step', () => {
    expect(journaled(() => journalCallFailover(3, 'agora', 'peerNoAck', 'zego'))).toEqual([['rtc', 'call_failover:peerNoAck', { from: 'agora', to: 'zego', epoch: '3', outcome: 'peerNoAck' }]]);
    expect(journaled(() => journalVideoLadderStep(VIDEO_LADDER.poor, 'poor'))).toEqual([['rtc', 'call_video_ladder:poor', { tier: 'poor', step: '360x640@20fps', bitrateKbps: '400' }]]);
  });

  it('never fails, even when reporting does', () => {
    setErrorReportSink(() => {
      throw new Error('down');
    });
    expect(() => journalCallFailover(1, 'agora', 'switched', 'zego')).not.toThrow();
  });
});
