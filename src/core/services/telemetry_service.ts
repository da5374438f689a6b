// The last 50 telemetry events of this process, in memory only: nothing is stored or sent.

export const TELEMETRY_KINDS = ['crash', 'decrypt_failure', 'rules_denied', 'integrity'] as const;
export type TelemetryKind = (typeof TELEMETRY_KINDS)[number];

export interface TelemetryEvent {
  readonly kind: TelemetryKind;
  /** When it was recorded, UTC milliseconds since the epoch. */
  readonly atMs: number;
}

export const MAX_TELEMETRY_EVENTS = 50;

export class TelemetryService {
  private readonly list: TelemetryEvent[] = [];

  /** Kinds outside the known four are ignored. */
  record(kind: string): void {
    if (!(TELEMETRY_KINDS as readonly string[]).includes(kind)) return;
    if (this.list.length >= MAX_TELEMETRY_EVENTS) this.list.shift();
    this.list.push({ kind: kind as TelemetryKind, atMs: Date.now() });
  }

  get events(): readonly TelemetryEvent[] {
    return [...this.list];
  }

  /** Forgets every event, as a new process would (tests). */
  clear(): void {
    this.list.length = 0;
  }
}
