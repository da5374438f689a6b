/*
 * Pins down the arithmetic and the limits of the call quality record: the cap on held samples, the
 * rounding, the keys a summary leaves out, and merging. Each test feeds fresh collectors and reads
 * them back through the summary, the journal context or the held samples.
 */
import { describe, expect, it } from 'vitest';
import { CallQualityCollector } from './call_quality_collector';

describe('the call quality record', () => {
  it('keeps the newest 900 samples', () => {
    const c = new CallQualityCollector();
    // This adds 901 samples, 0 to 900, so exactly one is dropped and the oldest one left carries
    // 1.
    for (let i = 0; i <= 900; i++) c.addSample({ rttMs: i });
    expect(c.summary(0)).toMatchObject({ samples: 900, maxRttMs: 900 });
    expect(c.samples[0]!.rttMs).toBe(1);
  });

  it('rounds averages and one-decimal values half away from zero', () => {
    const c = new CallQualityCollector();
    c.addSample({ txKbps: 300, txLossPct: 2.34, tier: 'fair' });
    c.addSample({ txKbps: 301, rxLossPct: 5.06, tier: 'poor' });
    c.addSample({ tier: 'good' });
    // 300 and 301 average to 300.5, which rounds up to 301. The losses of both directions are
    // pooled: 5.06 is the larger and becomes 5.1.
    expect(c.summary(2)).toEqual({ samples: 3, worstTier: 'poor', minTxKbps: 300, avgTxKbps: 301, maxLossPct: 5.1, reconnects: 2 });
  });

  it('leaves out what no sample carries, and what never happened', () => {
    const c = new CallQualityCollector();
    c.addSample({ rttMs: 40, audioBreakRatePct: 5 });
    const s = c.summary(0);
    expect(Object.keys(s)).toEqual(['samples', 'worstTier', 'maxRttMs', 'maxAudioBreakRatePct', 'reconnects']);
    expect(c.journalContext(0)).toEqual({ samples: '1', worstTier: 'unknown', reconnects: '0', maxRttMs: '40', maxAudioBreakRatePct: '5.0' });
  });

  it('merges another record under the same cap, counters added and the worse tiers kept', () => {
    const a = new CallQualityCollector();
    const b = new CallQualityCollector();
    for (let i = 0; i < 600; i++) a.addSample({ rttMs: 1 });
    for (let i = 0; i < 600; i++) b.addSample({ rttMs: 2 });
    b.noteLadderStep('lost');
    b.noteFailoverSwitch();
    b._noteTierValue('poor');
    a.mergeFrom(b);
    expect(a.summary(0)).toMatchObject({ samples: 900, worstTier: 'poor', ladderChanges: 1, ladderLowest: 'lost', failoverSwitches: 1 });
    a.reset();
    expect(a.isEmpty).toBe(true);
  });
});
