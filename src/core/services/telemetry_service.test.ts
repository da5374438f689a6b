/*
 * Checks that the in-memory event list drops unknown kinds and, once full, its oldest entry.
 */
import { describe, expect, it } from 'vitest';
import { TelemetryService } from './telemetry_service';

describe('TelemetryService', () => {
  it('ignores unknown kinds and keeps the last 50 events', () => {
    const t = new TelemetryService();
    t.record('debug');
    expect(t.events).toHaveLength(0);
    t.record('integrity');
    // With 'integrity' this makes 51 records, so that one is shifted out.
    for (let i = 0; i < 50; i++) t.record(i % 2 === 0 ? 'crash' : 'rules_denied');
    expect(t.events).toHaveLength(50);
    expect(t.events[0]!.kind).toBe('crash');
    expect(t.events.some((e) => e.kind === 'integrity')).toBe(false);
  });
});
