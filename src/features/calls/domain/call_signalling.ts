// The values stored in a call document by name, the allowed state transitions, the failover
// agreement record and the ring deadline. Plain values and pure functions only: the call
// repository reads and writes them.

export type CallKind = 'voice' | 'video' | 'silentVideo';

/** In stored order; the last four are terminal. */
export const CALL_STATES = ['ringing', 'connecting', 'active', 'ended', 'declined', 'missed', 'busy'] as const;
export type CallState = (typeof CALL_STATES)[number];

/** The signalling layer's own copy of the states, used only by the transition check. */
export type CallSignalState = CallState;

export type CallProvider = 'agora' | 'zego';
export const CALL_PROVIDERS: readonly CallProvider[] = ['agora', 'zego'];

export type GroupMemberState = 'joined' | 'declined' | 'left';
const GROUP_MEMBER_STATES: readonly string[] = ['joined', 'declined', 'left'];

export type CallFailoverStatus = 'requested' | 'done' | 'abandoned';
const FAILOVER_STATUSES: readonly string[] = ['requested', 'done', 'abandoned'];

/** How a failover attempt ended; reported in the call journal, never stored. */
export type CallFailoverOutcome = 'switched' | 'peerNoAck' | 'joinFailed' | 'abandoned';

const TERMINAL: ReadonlySet<CallState> = new Set(['ended', 'declined', 'missed', 'busy']);

export function isTerminalCallState(state: CallState): boolean {
  return TERMINAL.has(state);
}

/** "video" and "silentVideo" by name; anything else, nothing included, is a voice call. */
export function callKindFromValue(value: unknown): CallKind {
  return value === 'video' || value === 'silentVideo' ? value : 'voice';
}

/** A state by name; no state, or a name of no state, reads as ended. */
export function callStateFromValue(value: unknown): CallState {
  return typeof value === 'string' && (CALL_STATES as readonly string[]).includes(value) ? (value as CallState) : 'ended';
}

/** ZEGO for exactly "zego"; Agora for any other text, nothing included. */
export function callProviderFromValue(value: unknown): CallProvider {
  return value === 'zego' ? 'zego' : 'agora';
}

const ALLOWED: Readonly<Record<CallSignalState, readonly CallSignalState[]>> = {
  ringing: ['connecting', 'active', 'declined', 'missed', 'ended', 'busy'],
  connecting: ['active', 'ended'],
  active: ['ended'],
  ended: [],
  declined: [],
  missed: [],
  busy: [],
};

export const CallSignalling = {
  canTransition(from: CallSignalState, to: CallSignalState): boolean {
    return ALLOWED[from].includes(to);
  },

  providerOf(raw: Readonly<Record<string, unknown>>): CallProvider {
    return callProviderFromValue(raw.provider);
  },

  hasValidParticipants(calleeId: string, callerId: string): boolean {
    const callee = calleeId.trim();
    const caller = callerId.trim();
    return callee !== '' && caller !== '' && callee !== caller;
  },
};

/** The members' own states of a group call; every entry that is not a member id and a known state is dropped. */
export function parseMemberStates(value: unknown): ReadonlyMap<string, GroupMemberState> {
  const states = new Map<string, GroupMemberState>();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return states;
  for (const [uid, state] of Object.entries(value as Record<string, unknown>)) {
    if (uid !== '' && typeof state === 'string' && GROUP_MEMBER_STATES.includes(state)) states.set(uid, state as GroupMemberState);
  }
  return states;
}

/** A stored value of the wrong type: the whole call document does not parse. */
export class CallDocumentFormatError extends Error {
  override readonly name = 'CallDocumentFormatError';
}

function textOrAbsent(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new CallDocumentFormatError(`failover.${key} must be a text`);
  return v;
}

export class CallFailoverInfo {
  constructor(
    readonly epoch: number,
    readonly from: CallProvider,
    readonly to: CallProvider,
    readonly requestedBy: string,
    readonly requestedAt: Date | null,
    readonly acks: readonly string[],
    readonly status: CallFailoverStatus,
  ) {}

  /**
   * The failover record of a stored map, or null when it is not a valid one. A stored
   * "requestedAt" arrives already turned into a date (or removed) by the reader.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): CallFailoverInfo | null {
    const epoch = map.epoch;
    if (epoch !== undefined && epoch !== null && typeof epoch !== 'number') throw new CallDocumentFormatError('failover.epoch must be a number');
    const from = textOrAbsent(map, 'from');
    const to = textOrAbsent(map, 'to');
    const requestedBy = textOrAbsent(map, 'requestedBy');
    if (typeof epoch !== 'number' || !Number.isFinite(epoch) || Math.trunc(epoch) < 1) return null;
    if (from === undefined || to === undefined || from === to) return null;
    if (requestedBy === undefined || requestedBy === '') return null;
    if (!CALL_PROVIDERS.includes(from as CallProvider) || !CALL_PROVIDERS.includes(to as CallProvider)) return null;
    const status = textOrAbsent(map, 'status');
    const acksValue = map.acks;
    if (acksValue !== undefined && acksValue !== null && !Array.isArray(acksValue)) throw new CallDocumentFormatError('failover.acks must be a list');
    if (status === undefined || !FAILOVER_STATUSES.includes(status)) return null;
    const requestedAt = map.requestedAt instanceof Date ? map.requestedAt : null;
    const acks = Array.isArray(acksValue) ? acksValue.filter((a): a is string => typeof a === 'string') : [];
    return new CallFailoverInfo(Math.trunc(epoch), from as CallProvider, to as CallProvider, requestedBy, requestedAt, acks, status as CallFailoverStatus);
  }

  /** The stored form, without "requestedAt": the writer adds the server time. */
  toMap(): { epoch: number; from: CallProvider; to: CallProvider; requestedBy: string; acks: string[]; status: CallFailoverStatus } {
    return { epoch: this.epoch, from: this.from, to: this.to, requestedBy: this.requestedBy, acks: [...this.acks], status: this.status };
  }

  isAgreedFor(participantIds: readonly string[]): boolean {
    if (this.status !== 'requested' || participantIds.length === 0) return false;
    return participantIds.every((p) => this.acks.includes(p));
  }

  copyWith(acks: readonly string[]): CallFailoverInfo {
    return new CallFailoverInfo(this.epoch, this.from, this.to, this.requestedBy, this.requestedAt, acks, this.status);
  }

  /** Equal in everything but `requestedAt`; acks compared in order. */
  equals(other: CallFailoverInfo): boolean {
    return (
      this.epoch === other.epoch &&
      this.from === other.from &&
      this.to === other.to &&
      this.requestedBy === other.requestedBy &&
      this.status === other.status &&
      this.acks.length === other.acks.length &&
      this.acks.every((a, i) => a === other.acks[i])
    );
  }
}

export const RING_ACK_WINDOW_MS = 30_000;
export const RING_START_WINDOW_MS = 40_000;

export const RingDeadline = {
  /** 30 s after the ring was acknowledged, else 40 s after the start. */
  deadline(ringAckAt: Date | null, startedAt: Date): Date {
    return ringAckAt ? new Date(ringAckAt.getTime() + RING_ACK_WINDOW_MS) : new Date(startedAt.getTime() + RING_START_WINDOW_MS);
  },
  /** Milliseconds left, never below zero. `now` is the server-corrected time. */
  remaining(now: Date, ringAckAt: Date | null, startedAt: Date): number {
    return Math.max(0, RingDeadline.deadline(ringAckAt, startedAt).getTime() - now.getTime());
  },
};
