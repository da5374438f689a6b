// The technical trace of one call: quality samples from the vendor engine and counts of the
// call's events, summarised once when the call ends. Never shown to the user.

import { worseTier, type CallNetworkTier } from '../domain/call_media';

/**
 * One reading from the engine. A field left out means "not measured" and takes no part in any
 * figure, while a 0 is a real value that can become the minimum and pulls an average down.
 */
export interface CallQualitySample {
  readonly rttMs?: number;
  readonly txKbps?: number;
  readonly rxKbps?: number;
  readonly txLossPct?: number;
  readonly rxLossPct?: number;
  readonly audioTxKbps?: number;
  readonly audioRxKbps?: number;
  readonly videoTxKbps?: number;
  readonly videoRxKbps?: number;
  readonly tier?: CallNetworkTier;
  readonly jitterMs?: number;
  readonly audioBreakRatePct?: number;
  readonly audioBreaks?: number;
}

export type CallQualitySummary = Record<string, number | string>;

type NumericField = Exclude<keyof CallQualitySample, 'tier'>;

/** Halves away from zero, as the summary's averages and decimals are taken. */
function roundHalfAway(x: number): number {
  // Math.round alone takes -2.5 to -2; rounding the magnitude and putting the sign back gives -3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * 2.34 becomes 23.4, then 23, then 2.3.
 */
function oneDecimal(x: number): number {
  return roundHalfAway(x * 10) / 10;
}

/**
 * Holds a sliding window of samples beside counters and tiers that cover everything since the last
 * reset. Figures taken from samples therefore describe the newest 900 at most, while a tier or an
 * event count outlives the samples around it.
 */
export class CallQualityCollector {
  readonly maxSamples = 900;
  private samplesQueue: CallQualitySample[] = [];
  /**
   * Index of the oldest sample still held; entries before it are already dropped and wait for
   * compaction.
   */
  private head = 0;
  worstTier: CallNetworkTier | null = null;
  reconnects = 0;
  ladderChanges = 0;
  ladderLowest: CallNetworkTier | null = null;
  videoSheds = 0;
  videoRestores = 0;
  failoverAttempts = 0;
  failoverSwitches = 0;

  /** The samples held, oldest first. */
  get samples(): readonly CallQualitySample[] {
    return this.samplesQueue.slice(this.head);
  }

  addSample(sample: CallQualitySample): void {
    this.samplesQueue.push(sample);
    if (this.samplesQueue.length - this.head > this.maxSamples) this.head++;
    // Compact now and then, so dropping the oldest stays cheap.
    if (this.head > this.maxSamples) {
      // Reached when head is 901 and the array 1801 long: the 900 live samples are copied out and
      // the dropped ones released.
      this.samplesQueue = this.samplesQueue.slice(this.head);
      this.head = 0;
    }
    if (sample.tier !== undefined) this._noteTierValue(sample.tier);
  }

  _noteTierValue(tier: CallNetworkTier): void {
    this.worstTier = worseTier(this.worstTier, tier);
  }

  noteReconnect(): void {
    this.reconnects++;
  }

  noteLadderStep(tier: CallNetworkTier): void {
    this.ladderChanges++;
    this.ladderLowest = worseTier(this.ladderLowest, tier);
  }

  noteVideoShed(): void {
    this.videoSheds++;
  }

  noteVideoRestore(): void {
    this.videoRestores++;
  }

  noteFailoverAttempt(): void {
    this.failoverAttempts++;
  }

  noteFailoverSwitch(): void {
    this.failoverSwitches++;
  }

  reset(): void {
    this.samplesQueue = [];
    this.head = 0;
    this.worstTier = null;
    this.ladderLowest = null;
    this.reconnects = this.ladderChanges = this.videoSheds = this.videoRestores = this.failoverAttempts = this.failoverSwitches = 0;
  }

  /**
   * ladderLowest needs no check of its own, because noteLadderStep raises ladderChanges with it.
   */
  get isEmpty(): boolean {
    return (
      this.samplesQueue.length === this.head &&
      this.reconnects === 0 &&
      this.ladderChanges === 0 &&
      this.videoSheds === 0 &&
      this.videoRestores === 0 &&
      this.failoverAttempts === 0 &&
      this.failoverSwitches === 0
    );
  }

  /**
   * The other record is only read. Its samples go in as the newest, so past the cap this record
   * loses its own oldest: 600 merged into 600 leaves 300 of its own. Counters add up, so merging
   * the same record twice counts its events twice.
   */
  mergeFrom(other: CallQualityCollector): void {
    for (const s of other.samples) this.addSample(s);
    // Adding the samples is not enough, since the other's worst tier may come from a sample it has
    // dropped or from a tier noted without one.
    if (other.worstTier !== null) this._noteTierValue(other.worstTier);
    this.reconnects += other.reconnects;
    this.ladderChanges += other.ladderChanges;
    this.videoSheds += other.videoSheds;
    this.videoRestores += other.videoRestores;
    this.failoverAttempts += other.failoverAttempts;
    this.failoverSwitches += other.failoverSwitches;
    this.ladderLowest = worseTier(this.ladderLowest, other.ladderLowest);
  }

  /**
   * Changes nothing in the record, so it can be called repeatedly; extraReconnects is added to the
   * result only.
   */
  summary(extraReconnects: number): CallQualitySummary {
    const samples = this.samples;
    const values = (field: NumericField) => samples.map((s) => s[field]).filter((v): v is number => v !== undefined);
    const out: CallQualitySummary = { samples: samples.length, worstTier: this.worstTier ?? 'unknown' };
    // Leaves the key out when no held sample carries the field, which also keeps Math.min of
    // nothing (Infinity) and 0 / 0 out of the result.
    const put = (key: string, field: NumericField, of: (v: number[]) => number) => {
      const v = values(field);
      if (v.length > 0) out[key] = of(v);
    };
    const min = (v: number[]) => Math.min(...v);
    const max = (v: number[]) => Math.max(...v);
    const sum = (v: number[]) => v.reduce((a, b) => a + b, 0);
    const avg = (v: number[]) => roundHalfAway(sum(v) / v.length);
    put('minTxKbps', 'txKbps', min);
    put('avgTxKbps', 'txKbps', avg);
    put('minRxKbps', 'rxKbps', min);
    put('avgRxKbps', 'rxKbps', avg);
    const losses = [...values('txLossPct'), ...values('rxLossPct')];
    if (losses.length > 0) out.maxLossPct = oneDecimal(max(losses));
    put('maxRttMs', 'rttMs', max);
    put('maxJitterMs', 'jitterMs', max);
    put('maxAudioBreakRatePct', 'audioBreakRatePct', (v) => oneDecimal(max(v)));
    put('audioBreaks', 'audioBreaks', sum);
    put('avgAudioTxKbps', 'audioTxKbps', avg);
    put('avgAudioRxKbps', 'audioRxKbps', avg);
    put('avgVideoTxKbps', 'videoTxKbps', avg);
    put('avgVideoRxKbps', 'videoRxKbps', avg);
    // Written even when 0, unlike the counts below, whose absence means the event never happened.
    out.reconnects = extraReconnects + this.reconnects;
    if (this.ladderChanges > 0) out.ladderChanges = this.ladderChanges;
    if (this.ladderLowest !== null) out.ladderLowest = this.ladderLowest;
    if (this.videoSheds > 0) out.videoSheds = this.videoSheds;
    if (this.videoRestores > 0) out.videoRestores = this.videoRestores;
    if (this.failoverAttempts > 0) out.failoverAttempts = this.failoverAttempts;
    if (this.failoverSwitches > 0) out.failoverSwitches = this.failoverSwitches;
    return out;
  }

  /**
   * The summary as text. The two percentages keep one decimal even when whole, so 5 reads "5.0".
   */
  journalContext(extraReconnects: number): Record<string, string> {
    const s = this.summary(extraReconnects);
    const text = (key: string, v: number | string) => (typeof v === 'number' && (key === 'maxLossPct' || key === 'maxAudioBreakRatePct') ? v.toFixed(1) : String(v));
    const out: Record<string, string> = { samples: text('samples', s.samples!), worstTier: text('worstTier', s.worstTier!), reconnects: text('reconnects', s.reconnects!) };
    for (const key of JOURNAL_KEYS) {
      const v = s[key];
      if (v !== undefined) out[key] = text(key, v);
    }
    return out;
  }
}

/**
 * The optional keys passed on to the journal, in output order. A summary key not listed here, such
 * as avgAudioTxKbps, stays out of the journal context.
 */
const JOURNAL_KEYS = [
  'minTxKbps',
  'avgTxKbps',
  'minRxKbps',
  'avgRxKbps',
  'maxLossPct',
  'maxRttMs',
  'maxJitterMs',
  'maxAudioBreakRatePct',
  'audioBreaks',
  'ladderChanges',
  'ladderLowest',
  'videoSheds',
  'videoRestores',
  'failoverAttempts',
  'failoverSwitches',
] as const;
