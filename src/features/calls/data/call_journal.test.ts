/*
 * Runs the call journal's entries against a replaced error sink and the shared breadcrumb trail,
 * to tell the two destinations apart. Routine entries must leave one crumb and no report, while a
 * vendor failover must reach the sink. Trail and sink are shared between tests, so the trail is
 * reset before each one and the sink replaced after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_MILESTONE_LENGTH, sharedErrorBreadcrumbs } from '../../../core/services/error_breadcrumbs';
import { setErrorReportSink, type ErrorContext } from '../../../core/services/report_error_silently';
import { VIDEO_LADDER } from '../domain/call_media';
import { busyOnDoubleSample, journalCallBusySense, journalCallFailover, journalCallPresented, journalCallQualitySummary, journalVideoLadderStep } from './call_journal';

beforeEach(() => sharedErrorBreadcrumbs.reset());
afterEach(() => setErrorReportSink(() => undefined));

/** What an entry reported, and what it left on the breadcrumb trail. */
function journaled(act: () => void): { reports: Array<[string, unknown, ErrorContext | undefined]>; crumbs: readonly string[] } {
  const reports: Array<[string, unknown, ErrorContext | undefined]> = [];
  // The sink must be in place before the entry runs, or its report would go elsewhere.
  setErrorReportSink((area, error, context) => reports.push([area, error, context]));
  act();
  return { reports, crumbs: sharedErrorBreadcrumbs.snapshot() };
}

describe('the call journal', () => {
  it.each([
    ['busy sensing with one sample', () => journalCallBusySense(false, 2, null), 'call_busy_sense mode=2'],
    ['busy sensing with two samples', () => journalCallBusySense(true, 2, null), 'call_busy_sense mode=2 secondMode=unknown'],
    ['a presentation', () => journalCallPresented(true, 'full_screen', 'locked'), 'call_presented screenState=locked fsiGranted=true route=full_screen'],
    ['a ladder step', () => journalVideoLadderStep(VIDEO_LADDER.poor, 'poor'), 'call_video_ladder:poor tier=poor step=360x640@20fps bitrateKbps=400'],
    ['a quality summary', () => journalCallQualitySummary({ samples: '12', worstTier: 'good', reconnects: '0' }), 'call_quality_summary samples=12 worstTier=good reconnects=0'],
  ])('puts %s on the breadcrumb trail, and reports nothing', (_what, act, crumb) => {
    expect(journaled(act)).toEqual({ reports: [], crumbs: [crumb] });
    // One sample is not enough, as (2, null) shows, and a first sample of 3 does not outweigh a
    // second of 1.
    expect([busyOnDoubleSample(2, null), busyOnDoubleSample(2, 3), busyOnDoubleSample(3, 1)]).toEqual([false, true, false]);
  });

  it('reports a vendor failover, which is a fault', () => {
    // The epoch goes in as the number 3 and is reported as text; the outcome appears in both the
    // message and the context.
    expect(journaled(() => journalCallFailover(3, 'agora', 'peerNoAck', 'zego')).reports).toEqual([['rtc', 'call_failover:peerNoAck', { from: 'agora', to: 'zego', epoch: '3', outcome: 'peerNoAck' }]]);
  });

  it('cuts a long summary', () => {
    // Uncut, the crumb would have 530 characters: 21 for the name and its space, 470 for the pairs
    // and 39 for the spaces between them.
    const long = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`key${i}`, '123456']));
    const [crumb] = journaled(() => journalCallQualitySummary(long)).crumbs;
    expect(crumb).toHaveLength(MAX_MILESTONE_LENGTH);
  });

  it('never fails, even when reporting does', () => {
    // The throwing sink needs an entry that reports, hence the failover; a crumb-only entry would
    // not reach it.
    setErrorReportSink(() => {
      throw new Error('down');
    });
    expect(() => journalCallFailover(1, 'agora', 'switched', 'zego')).not.toThrow();
  });
});
