// A call document as the app reads it: one immutable value per snapshot. The reader in the data
// layer builds it from the stored map (see call_document.ts).

import type { CallFailoverInfo, CallKind, CallProvider, CallState, GroupMemberState } from './call_signalling';

export interface CallSessionFields {
  readonly id: string;
  readonly chatId: string;
  readonly callerId: string;
  readonly calleeId: string;
  readonly kind: CallKind;
  readonly state: CallState;
  readonly startedAt: Date;
  /** The start is still the local estimate of a snapshot with pending writes. */
  readonly startedAtPending: boolean;
  readonly endedAt: Date | null;
  readonly ringAckAt: Date | null;
  readonly connectedAt: Date | null;
  readonly provider: CallProvider;
  readonly groupId: string | null;
  readonly participantIds: readonly string[];
  readonly heldBy: string | null;
  readonly failover: CallFailoverInfo | null;
  readonly memberStates: ReadonlyMap<string, GroupMemberState>;
  readonly hiddenFor: readonly string[];
}

// The class carries the fields through the interface of the same name.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface CallSession extends CallSessionFields {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class CallSession {
  constructor(fields: CallSessionFields) {
    Object.assign(this, fields);
  }

  get isGroupCall(): boolean {
    return this.groupId !== null;
  }

  copyWith(kind: CallKind): CallSession {
    return new CallSession({ ...this, kind });
  }
}
