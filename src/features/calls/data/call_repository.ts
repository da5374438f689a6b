// The call signalling store: every read and write of calls/{callId} goes through here.
//
// Two devices change one call document at the same time (a hang-up racing an accept), so every
// write that depends on what is stored (the state transitions, the hold, kind and vendor writers,
// the ring acknowledgement and the failover agreement) reads and writes inside one transaction:
// a terminal call can never be brought back by a write that read it a moment before it ended.
//
// A transaction needs the backend, so a hang-up, decline or busy made offline cannot land at
// once. Those moves are kept and tried again whenever the client is back online (the stored state
// is read afresh each time, so a move that no longer applies writes nothing): the other phone
// stops ringing as soon as this one reconnects, however long it was away.

import { catchError, defer, map, type Observable } from 'rxjs';
import { ArgumentError, StateError } from '../../../base/programming_errors';
import { isBackendError } from '../../../base/backend_errors';
import { retryWhenOnline, type BackoffSchedule } from '../../../core/utils/backoff';
import { FieldValue, type DocumentSnapshot, type DocumentStore, type QuerySnapshot, type Transaction, type UpdateData, type WriteData } from '../../../platform/backend/documents';
import { CallSession } from '../domain/call_session';
import { CallFailoverInfo, CallSignalling, isTerminalCallState, type CallFailoverStatus, type CallKind, type CallProvider, type CallState, type GroupMemberState } from '../domain/call_signalling';
import { CALLS, callDocumentPath, callSessionFromDocument } from './call_document';

export const CallRepositoryMessages = {
  twoParticipants: 'startCall needs two distinct participants.',
  needsChatId: 'startCall needs a chatId.',
  groupNeverSilent: 'Group calls are voice or video, never silent.',
  groupNeedsMembers: 'A group call needs at least two members, caller included.',
  missing: (id: string) => `Call ${id} does not exist.`,
  illegal: (from: CallState, to: CallState) => `Illegal call transition: ${from} -> ${to}.`,
  cannotMarkActive: (state: CallState) => `Cannot mark ${state} as active.`,
} as const;

export type CallRole = 'caller' | 'callee';
/**
 * Whose diagnostics a write holds: a role's entry of a one-to-one call (and the caller's of a
 * group call), or a group member's own entry under "members" and its id, since the members other
 * than the caller are many callees and none may overwrite another's.
 */
export type DiagnosticsSide = CallRole | 'groupMember';

/** The field path of one side's diagnostics, written by `uid`. */
export function diagnosticsPath(side: DiagnosticsSide, uid: string): string {
  return side === 'groupMember' ? `diagnostics.members.${uid}` : `diagnostics.${side}`;
}

export const INCOMING_FALLBACK_LIMIT = 100;
export const HISTORY_LIMIT = 100;
export const HISTORY_FALLBACK_LIMIT = 300;
export const RETRY_DELAY_MS = 1_000;
/** The pause between attempts of a kept terminal move while the client is online. */
export const TERMINAL_MOVE_BACKOFF: BackoffSchedule = { firstMs: 1_000, maxMs: 30_000 };

// What a later attempt may get past: the way there, a busy backend, a lost race.
const PASSING_CODES = new Set(['unavailable', 'deadline-exceeded', 'aborted', 'cancelled', 'internal', 'unknown', 'resource-exhausted', 'unauthenticated']);

/** A failure worth trying a terminal move again for (never the state check's own refusal). */
export function isPassingFailure(e: unknown): boolean {
  return isBackendError(e) && PASSING_CODES.has(e.code);
}

export interface CallRepository {
  startCall(calleeId: string, chatId: string, kind: CallKind, provider: CallProvider): Promise<CallSession>;
  startGroupCall(groupId: string, kind: CallKind, memberIds: readonly string[], provider: CallProvider): Promise<CallSession>;
  acceptCall(callId: string): Promise<void>;
  declineCall(callId: string): Promise<void>;
  markMissed(callId: string): Promise<void>;
  markBusy(callId: string): Promise<void>;
  endCall(callId: string): Promise<void>;
  markActive(callId: string): Promise<void>;
  acknowledgeRinging(callId: string): Promise<void>;
  updateProvider(callId: string, provider: CallProvider): Promise<void>;
  setCallKind(callId: string, kind: CallKind): Promise<void>;
  setHeldBy(callId: string, uid: string | null): Promise<void>;
  updateMemberState(callId: string, uid: string, state: GroupMemberState): Promise<void>;
  updateMediaConfirmation(callId: string, role: CallRole): Promise<void>;
  updateDiagnostics(callId: string, side: DiagnosticsSide, diagnostics: UpdateData): Promise<void>;
  hideCallForUser(callId: string, uid: string): Promise<void>;
  proposeFailover(callId: string, from: CallProvider, requestedBy: string, to: CallProvider): Promise<CallFailoverInfo | null>;
  acknowledgeFailover(callId: string, epoch: number, uid: string): Promise<void>;
  resolveFailover(callId: string, epoch: number, status: CallFailoverStatus): Promise<void>;
  watchCall(callId: string): Observable<CallSession | null>;
  /** The call as the backend holds it now (never a cached copy), or null when there is none. */
  fetchCall(callId: string): Promise<CallSession | null>;
  watchIncomingCalls(uid: string): Observable<CallSession[]>;
  watchCallHistory(uid: string): Observable<CallSession[]>;
}

export interface CallRepositoryOptions {
  /** The wait before the one retry of `endCall` and `markActive`. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly now?: () => Date;
}

/** First occurrence kept, order kept. */
function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

export class FirestoreCallRepository implements CallRepository {
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => Date;

  constructor(
    private readonly documents: DocumentStore,
    /** The signed-in user. */
    private readonly uid: string,
    options: CallRepositoryOptions = {},
  ) {
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? (() => new Date());
  }

  async startCall(calleeId: string, chatId: string, kind: CallKind, provider: CallProvider): Promise<CallSession> {
    if (!CallSignalling.hasValidParticipants(calleeId, this.uid)) throw new ArgumentError(CallRepositoryMessages.twoParticipants);
    if (chatId.trim() === '') throw new ArgumentError(CallRepositoryMessages.needsChatId);
    const participantIds = [this.uid, calleeId].sort();
    const id = await this.create({
      participantIds,
      callerId: this.uid,
      calleeId,
      chatId,
      kind,
      state: 'ringing',
      provider,
      startedAt: FieldValue.serverTimestamp(),
      endedAt: null,
    });
    return this.localSession(id, { participantIds, calleeId, chatId, kind, provider, groupId: null });
  }

  async startGroupCall(groupId: string, kind: CallKind, memberIds: readonly string[], provider: CallProvider): Promise<CallSession> {
    if (kind === 'silentVideo') throw new ArgumentError(CallRepositoryMessages.groupNeverSilent);
    const participantIds = distinct(memberIds);
    if (participantIds.length < 2 || !participantIds.includes(this.uid)) throw new ArgumentError(CallRepositoryMessages.groupNeedsMembers);
    const id = await this.create({
      participantIds,
      callerId: this.uid,
      calleeId: groupId,
      chatId: groupId,
      kind,
      state: 'ringing',
      provider,
      startedAt: FieldValue.serverTimestamp(),
      endedAt: null,
      groupId,
    });
    return this.localSession(id, { participantIds, calleeId: groupId, chatId: groupId, kind, provider, groupId });
  }

  /**
   * A new call under a random automatic id, written in a transaction rather than queued: a
   * refusal (the backend's limit of calls among them) is the final answer, never a write that
   * goes on trying and rings the callee when it gets through much later.
   */
  private async create(call: WriteData): Promise<string> {
    const ref = this.documents.collection(CALLS).doc();
    await this.documents.runTransaction((tx) => {
      tx.set(ref, call);
      return Promise.resolve();
    });
    return ref.id;
  }

  private localSession(
    id: string,
    f: { participantIds: string[]; calleeId: string; chatId: string; kind: CallKind; provider: CallProvider; groupId: string | null },
  ): CallSession {
    return new CallSession({
      id,
      chatId: f.chatId,
      callerId: this.uid,
      calleeId: f.calleeId,
      kind: f.kind,
      state: 'ringing',
      startedAt: this.now(),
      startedAtPending: false,
      endedAt: null,
      ringAckAt: null,
      connectedAt: null,
      provider: f.provider,
      groupId: f.groupId,
      participantIds: f.participantIds,
      heldBy: null,
      failover: null,
      memberStates: new Map(),
      hiddenFor: [],
    });
  }

  acceptCall(callId: string): Promise<void> {
    return this.transition(callId, 'connecting', false);
  }

  declineCall(callId: string): Promise<void> {
    return this.untilDelivered(() => this.transition(callId, 'declined', true));
  }

  markMissed(callId: string): Promise<void> {
    return this.transition(callId, 'missed', true, (s) => s === 'ringing');
  }

  markBusy(callId: string): Promise<void> {
    return this.untilDelivered(() => this.transition(callId, 'busy', true, (s) => s === 'ringing'));
  }

  endCall(callId: string): Promise<void> {
    return this.untilDelivered(() => this.transition(callId, 'ended', true, (s) => !isTerminalCallState(s)));
  }

  markActive(callId: string): Promise<void> {
    return this.runWithOneRetry(() =>
      this.inCall(callId, (tx, snap) => {
        if (!snap.exists) throw new StateError(CallRepositoryMessages.missing(callId));
        const state = this.parse(snap).state;
        if (state === 'active') return;
        if (state !== 'connecting') throw new StateError(CallRepositoryMessages.cannotMarkActive(state));
        tx.update(snap.ref, { state: 'active', connectedAt: FieldValue.serverTimestamp() });
      }),
    );
  }

  async acknowledgeRinging(callId: string): Promise<void> {
    try {
      await this.inCall(callId, (tx, snap) => {
        if (!snap.exists || this.parse(snap).state !== 'ringing' || snap.get('ringAckAt') !== undefined) return;
        tx.update(snap.ref, { ringAckAt: FieldValue.serverTimestamp() });
      });
    } catch {
      // only a record: the caller's ring timer falls back to the start time
    }
  }

  updateProvider(callId: string, provider: CallProvider): Promise<void> {
    return this.writeWhileLive(callId, (s) => s.provider !== provider, { provider });
  }

  setCallKind(callId: string, kind: CallKind): Promise<void> {
    return this.writeWhileLive(callId, (s) => s.kind !== kind, { kind });
  }

  setHeldBy(callId: string, uid: string | null): Promise<void> {
    return this.writeWhileLive(callId, (s) => s.heldBy !== uid, { heldBy: uid });
  }

  async updateMemberState(callId: string, uid: string, state: GroupMemberState): Promise<void> {
    await this.documents.doc(callDocumentPath(callId)).update({ [`memberStates.${uid}`]: state });
  }

  async updateMediaConfirmation(callId: string, role: CallRole): Promise<void> {
    await this.documents.doc(callDocumentPath(callId)).update({ mediaConfirmedAt: FieldValue.serverTimestamp(), mediaConfirmedBy: FieldValue.arrayUnion(role) });
  }

  async updateDiagnostics(callId: string, side: DiagnosticsSide, diagnostics: UpdateData): Promise<void> {
    try {
      await this.documents.doc(callDocumentPath(callId)).update({ [diagnosticsPath(side, this.uid)]: diagnostics });
    } catch {
      // diagnostics are best effort
    }
  }

  async hideCallForUser(callId: string, uid: string): Promise<void> {
    try {
      await this.documents.doc(callDocumentPath(callId)).update({ hiddenFor: FieldValue.arrayUnion(uid) });
    } catch {
      // the device's own hidden list still hides it
    }
  }

  proposeFailover(callId: string, from: CallProvider, requestedBy: string, to: CallProvider): Promise<CallFailoverInfo | null> {
    return this.inCall(callId, (tx, snap) => {
      if (!snap.exists) return null;
      const session = this.parse(snap);
      if (isTerminalCallState(session.state)) return null;
      const standing = session.failover;
      if (standing?.status === 'requested') return standing;
      const proposal = new CallFailoverInfo((standing?.epoch ?? 0) + 1, from, to, requestedBy, null, [requestedBy], 'requested');
      tx.update(snap.ref, { failover: { ...proposal.toMap(), requestedAt: FieldValue.serverTimestamp() } });
      return proposal;
    });
  }

  acknowledgeFailover(callId: string, epoch: number, uid: string): Promise<void> {
    return this.onStandingProposal(callId, epoch, { 'failover.acks': FieldValue.arrayUnion(uid) });
  }

  resolveFailover(callId: string, epoch: number, status: CallFailoverStatus): Promise<void> {
    return this.onStandingProposal(callId, epoch, { 'failover.status': status });
  }

  watchCall(callId: string): Observable<CallSession | null> {
    return this.documents
      .doc(callDocumentPath(callId))
      .snapshots()
      .pipe(map((snap) => (snap.exists ? this.parse(snap) : null)));
  }

  async fetchCall(callId: string): Promise<CallSession | null> {
    const snap = await this.documents.doc(callDocumentPath(callId)).get({ source: 'server' });
    return snap.exists ? this.parse(snap) : null;
  }

  watchIncomingCalls(uid: string): Observable<CallSession[]> {
    const calls = this.documents.collection(CALLS);
    const incoming = (snapshot: QuerySnapshot) => this.sessions(snapshot).filter((s) => this.isIncomingFor(s, uid));
    // The fallback stays scoped to the user's own calls: no query ever asks for everyone's.
    return defer(() => calls.where('participantIds', 'array-contains', uid).where('state', '==', 'ringing').snapshots()).pipe(
      map(incoming),
      catchError(() => calls.where('participantIds', 'array-contains', uid).limit(INCOMING_FALLBACK_LIMIT).snapshots().pipe(map(incoming))),
    );
  }

  watchCallHistory(uid: string): Observable<CallSession[]> {
    const calls = this.documents.collection(CALLS);
    const audible = (snapshot: QuerySnapshot) => this.sessions(snapshot).filter((s) => s.kind !== 'silentVideo');
    return defer(() => calls.where('participantIds', 'array-contains', uid).orderBy('startedAt', 'desc').limit(HISTORY_LIMIT).snapshots()).pipe(
      map(audible),
      catchError(() =>
        calls
          .where('participantIds', 'array-contains', uid)
          .limit(HISTORY_FALLBACK_LIMIT)
          .snapshots()
          .pipe(map((snapshot) => audible(snapshot).sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime()).slice(0, HISTORY_LIMIT))),
      ),
    );
  }

  private isIncomingFor(s: CallSession, uid: string): boolean {
    if (s.state !== 'ringing' || s.callerId === this.uid) return false;
    return s.calleeId === uid || (s.groupId !== null && s.participantIds.includes(uid));
  }

  private sessions(snapshot: QuerySnapshot): CallSession[] {
    return snapshot.docs.map((d) => this.parse(d));
  }

  private parse(snap: DocumentSnapshot): CallSession {
    return callSessionFromDocument(snap.id, snap.data() ?? {}, snap.metadata.hasPendingWrites, this.now);
  }

  /** The document read and written inside one transaction. */
  private inCall<T>(callId: string, step: (tx: Transaction, snap: DocumentSnapshot) => T): Promise<T> {
    const ref = this.documents.doc(callDocumentPath(callId));
    return this.documents.runTransaction(async (tx) => step(tx, await tx.get(ref)));
  }

  /**
   * Moves the call to `to` when the stored state allows it. `applies` says which stored states
   * the operation acts on at all (others: nothing written, no error); a missing call is an
   * error only for operations without it.
   */
  private transition(callId: string, to: CallState, setEndedAt: boolean, applies?: (state: CallState) => boolean): Promise<void> {
    return this.inCall(callId, (tx, snap) => {
      if (!snap.exists) {
        if (applies) return;
        throw new StateError(CallRepositoryMessages.missing(callId));
      }
      const from = this.parse(snap).state;
      if (applies && !applies(from)) return;
      if (!CallSignalling.canTransition(from, to)) throw new StateError(CallRepositoryMessages.illegal(from, to));
      tx.update(snap.ref, setEndedAt ? { state: to, endedAt: FieldValue.serverTimestamp() } : { state: to });
    });
  }

  private async writeWhileLive(callId: string, differs: (s: CallSession) => boolean, update: UpdateData): Promise<void> {
    await this.inCall(callId, (tx, snap) => {
      if (!snap.exists) return;
      const session = this.parse(snap);
      if (isTerminalCallState(session.state) || !differs(session)) return;
      tx.update(snap.ref, update);
    });
  }

  private async onStandingProposal(callId: string, epoch: number, update: UpdateData): Promise<void> {
    await this.inCall(callId, (tx, snap) => {
      if (!snap.exists) return;
      const session = this.parse(snap);
      if (isTerminalCallState(session.state) || session.failover?.status !== 'requested' || session.failover.epoch !== epoch) return;
      tx.update(snap.ref, update);
    });
  }

  /** A terminal move, tried again each time the client is back online until it lands or no longer applies. */
  private untilDelivered(move: () => Promise<void>): Promise<void> {
    return retryWhenOnline(move, { connection: this.documents.connectionState(), schedule: TERMINAL_MOVE_BACKOFF, retryable: isPassingFailure });
  }

  private async runWithOneRetry<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch {
      await this.sleep(RETRY_DELAY_MS);
      return action();
    }
  }
}
