// A call repository for controller tests: the documents are plain sessions the test changes, each
// watch is a live subject, and any operation can be held until the test lets it go.

import { heldGate } from './held_gate';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { CallRepository, DiagnosticsSide } from '../features/calls/data/call_repository';
import { CallSession } from '../features/calls/domain/call_session';
import type { CallState } from '../features/calls/domain/call_signalling';
import { callSession } from './call_sessions';

export interface RepositoryCall {
  readonly op: string;
  readonly args: readonly unknown[];
}

/**
 * Operations that change a call, and the failover ones, pass through `step` first and touch a
 * document only after it; reads and watches skip it, so they are not logged and cannot be held or
 * failed.
 */
export class ScriptedCallRepository implements CallRepository {
  readonly calls: RepositoryCall[] = [];
  private readonly docs = new Map<string, BehaviorSubject<CallSession | null>>();
  /**
   * Keyed by operation name, so one hold at a time: holding the same operation again before it is
   * called replaces the earlier gate.
   */
  private readonly holds = new Map<string, { promise: Promise<void>; release: () => void; fail: (e: Error) => void }>();
  private readonly failures = new Map<string, Error>();
  private nextId = 1;

  constructor(
    readonly uid: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The next `op` waits until `release` (or `fail`) is called; answers the two. */
  hold(op: string): { release: () => void; fail: (e: Error) => void } {
    const { gate, release, fail } = heldGate();
    this.holds.set(op, { promise: gate, release, fail });
    return { release, fail };
  }

  /**
   * Works once: the next `op` is still logged, then rejects with `error` before it changes any
   * document.
   */
  failNext(op: string, error: Error): void {
    this.failures.set(op, error);
  }

  doc(callId: string): CallSession | null {
    return this.subject(callId).value;
  }

  /** Writes the document as another device would. */
  put(call: CallSession): void {
    this.subject(call.id).next(call);
  }

  /**
   * Checks no transition and does nothing without a document. `extra` is spread last, so it wins
   * over the current fields, and a new session is emitted instead of changing the one watchers
   * already hold.
   */
  setState(callId: string, state: CallState, extra: Partial<CallSession> = {}): void {
    const current = this.doc(callId);
    if (current) this.put(new CallSession({ ...current, state, ...extra }));
  }

  /**
   * Creates the subject on first use, even for a read, so a watch opened before the call exists
   * gets null and later the session through the same subject.
   */
  private subject(callId: string): BehaviorSubject<CallSession | null> {
    let s = this.docs.get(callId);
    if (!s) {
      s = new BehaviorSubject<CallSession | null>(null);
      this.docs.set(callId, s);
    }
    return s;
  }

  private async step(op: string, ...args: unknown[]): Promise<void> {
    // Logged before any waiting, so a test can see that a held operation was asked for.
    this.calls.push({ op, args });
    const held = this.holds.get(op);
    if (held) {
      // Removed before the wait, so a second call of the same operation passes while the first is
      // still held.
      this.holds.delete(op);
      await held.promise;
    }
    // Looked up after the hold, so a failure scripted while the operation waits still hits it.
    const failure = this.failures.get(op);
    if (failure) {
      this.failures.delete(op);
      throw failure;
    }
  }

  /**
   * Rejects a missing document as well as a wrong state: accepting an active call throws "Illegal
   * call transition: active -> connecting."
   */
  private transition(callId: string, state: CallState, from: readonly CallState[]): void {
    const current = this.doc(callId);
    if (!current || !from.includes(current.state)) throw new Error(`Illegal call transition: ${current?.state ?? 'none'} -> ${state}.`);
    this.setState(callId, state);
  }

  async startCall(calleeId: string, chatId: string, kind: CallSession['kind'], provider: CallSession['provider']): Promise<CallSession> {
    await this.step('startCall', calleeId, chatId, kind, provider);
    // The number is taken after `step`, so a failed start uses none. Direct and group calls share
    // the counter: one of each gives call1, then call2.
    const call = callSession({ id: `call${this.nextId++}`, chatId, callerId: this.uid, calleeId, kind, provider, startedAt: this.now(), participantIds: [this.uid, calleeId] });
    this.put(call);
    return call;
  }
  async startGroupCall(groupId: string, kind: CallSession['kind'], memberIds: readonly string[], provider: CallSession['provider']): Promise<CallSession> {
    await this.step('startGroupCall', groupId, kind, memberIds, provider);
    // The group id stands in for both chat and callee. Participants are a copy of `memberIds`, to
    // which the caller is not added.
    const call = callSession({ id: `call${this.nextId++}`, chatId: groupId, callerId: this.uid, calleeId: groupId, groupId, kind, provider, startedAt: this.now(), participantIds: [...memberIds] });
    this.put(call);
    return call;
  }
  async acceptCall(callId: string): Promise<void> {
    await this.step('acceptCall', callId);
    this.transition(callId, 'connecting', ['ringing']);
  }
  async declineCall(callId: string): Promise<void> {
    await this.step('declineCall', callId);
    this.transition(callId, 'declined', ['ringing']);
  }
  async markMissed(callId: string): Promise<void> {
    await this.step('markMissed', callId);
    // Unlike accepting or declining, a late call here is ignored without an error. The state is
    // read after `step`, so a change made during a hold counts.
    if (this.doc(callId)?.state === 'ringing') this.setState(callId, 'missed');
  }
  async markBusy(callId: string): Promise<void> {
    await this.step('markBusy', callId);
    if (this.doc(callId)?.state === 'ringing') this.setState(callId, 'busy');
  }
  async endCall(callId: string): Promise<void> {
    await this.step('endCall', callId);
    const state = this.doc(callId)?.state;
    // A call in any other state, such as declined or missed, keeps it.
    if (state === 'ringing' || state === 'connecting' || state === 'active') this.setState(callId, 'ended');
  }
  async markActive(callId: string): Promise<void> {
    await this.step('markActive', callId);
    const state = this.doc(callId)?.state;
    if (state === 'ringing' || state === 'connecting') this.setState(callId, 'active');
  }
  async acknowledgeRinging(callId: string): Promise<void> {
    await this.step('acknowledgeRinging', callId);
    this.setState(callId, 'ringing', { ringAckAt: this.now() });
  }
  async updateProvider(callId: string, provider: CallSession['provider']): Promise<void> {
    await this.step('updateProvider', callId, provider);
    const current = this.doc(callId);
    if (current) this.put(new CallSession({ ...current, provider }));
  }
  /**
   * Only logged, like the operations down to `hideCallForUser`: the document stays as it is, so a
   * test that needs the change must `put` it.
   */
  async setCallKind(callId: string, kind: CallSession['kind']): Promise<void> {
    await this.step('setCallKind', callId, kind);
  }
  async setHeldBy(callId: string, uid: string | null): Promise<void> {
    await this.step('setHeldBy', callId, uid);
  }
  async updateMemberState(callId: string, uid: string, state: 'joined' | 'declined' | 'left'): Promise<void> {
    await this.step('updateMemberState', callId, uid, state);
  }
  async updateMediaConfirmation(callId: string, role: 'caller' | 'callee'): Promise<void> {
    await this.step('updateMediaConfirmation', callId, role);
  }
  async updateDiagnostics(callId: string, role: DiagnosticsSide, diagnostics: unknown): Promise<void> {
    await this.step('updateDiagnostics', callId, role, diagnostics);
  }
  async hideCallForUser(callId: string, uid: string): Promise<void> {
    await this.step('hideCallForUser', callId, uid);
  }
  async proposeFailover(): Promise<null> {
    // Takes no parameters, so the log entry has empty `args` whatever the caller passes.
    await this.step('proposeFailover');
    return null;
  }
  async acknowledgeFailover(): Promise<void> {
    await this.step('acknowledgeFailover');
  }
  async resolveFailover(): Promise<void> {
    await this.step('resolveFailover');
  }
  watchCall(callId: string): Observable<CallSession | null> {
    // A subscriber gets the current session at once, or null if there is none, then each later
    // `put`.
    return this.subject(callId).asObservable();
  }
  fetchCall(callId: string): Promise<CallSession | null> {
    return Promise.resolve(this.subject(callId).value);
  }
  watchIncomingCalls(): Observable<CallSession[]> {
    // Emits one empty list and stays open; calls started here do not appear in it.
    return new BehaviorSubject<CallSession[]>([]).asObservable();
  }
  watchCallHistory(): Observable<CallSession[]> {
    return new BehaviorSubject<CallSession[]>([]).asObservable();
  }

  /** The names of the operations asked so far. */
  ops(): string[] {
    // Includes operations that are still held or that failed.
    return this.calls.map((c) => c.op);
  }
}
