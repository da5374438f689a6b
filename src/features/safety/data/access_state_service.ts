// The account's send ban, checked before every send. The backend's answer ("getMyAccessState")
// is kept in memory until sign-out; a fresh one is asked for after each sign-in. When the backend
// cannot be asked the account may send (the backend refuses a barred account's writes itself), and
// nothing is kept, so the next send asks again. Concurrent checks share one call.

import { AppException } from '../../../core/errors/app_exception';
import type { FunctionsPort } from '../../../platform/backend/functions';
import { watchBackend } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { AccessState } from '../domain/access_state';

export const GET_MY_ACCESS_STATE_FUNCTION = 'getMyAccessState';
export const GET_MY_ACCESS_STATE_TIMEOUT_MS = 15_000;

/** A send refused because the account is barred from sending; carries the state that refused it. */
export class MessageSendBlockedException extends AppException {
  override name = 'MessageSendBlockedException';

  constructor(readonly state: AccessState) {
    super(state.noticeMessage, 'send_blocked');
  }

  override toString(): string {
    return `MessageSendBlockedException: ${this.message}`;
  }
}

export interface AccessStateService {
  /** The account's state: the kept answer unless `forceRefresh`; never fails (not banned when unknown). */
  check(options?: { readonly forceRefresh?: boolean }): Promise<AccessState>;
  /** Completes when the account may send now; fails with `MessageSendBlockedException` while barred. */
  ensureSendAllowed(): Promise<void>;
  checkAfterSignIn(): Promise<AccessState>;
  /** Forgets the kept answer and the call in flight (sign-out). */
  reset(): void;
  /** The last answer since the last reset, or null. */
  readonly cachedState: AccessState | null;
}

export class CallableAccessStateService implements AccessStateService {
  private cached: AccessState | null = null;
  private inFlight: Promise<AccessState | null> | null = null;
  /** Raised by each reset, so a call started before it keeps nothing. */
  private generation = 0;

  constructor(
    private readonly functions: Pick<FunctionsPort, 'call'>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get cachedState(): AccessState | null {
    return this.cached;
  }

  async check(options: { readonly forceRefresh?: boolean } = {}): Promise<AccessState> {
    if (options.forceRefresh !== true && this.cached !== null) return this.cached;
    const joined = this.inFlight;
    if (joined !== null) return (await joined) ?? this.cached ?? AccessState.NOT_BANNED;
    const generation = this.generation;
    const fetch = this.fetch();
    this.inFlight = fetch;
    const answer = await fetch;
    if (this.inFlight === fetch) this.inFlight = null;
    // An answer that arrives after a reset belongs to the account that signed out: not kept.
    if (answer !== null && generation === this.generation) this.cached = answer;
    return answer ?? this.cached ?? AccessState.NOT_BANNED;
  }

  async ensureSendAllowed(): Promise<void> {
    const state = await this.check();
    if (state.isActiveAt(this.now())) throw new MessageSendBlockedException(state);
  }

  checkAfterSignIn(): Promise<AccessState> {
    return this.check({ forceRefresh: true });
  }

  reset(): void {
    this.cached = null;
    this.inFlight = null;
    this.generation++;
  }

  /** The answer of one call, or null when there is none (failed, timed out, not a map, an impossible time). */
  private async fetch(): Promise<AccessState | null> {
    try {
      const data = await this.functions.call(GET_MY_ACCESS_STATE_FUNCTION, null, { timeoutMs: GET_MY_ACCESS_STATE_TIMEOUT_MS });
      if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
      return AccessState.fromCallableData(data);
    } catch {
      return null;
    }
  }
}

export const accessStateServiceProvider = provider<AccessStateService>((ref) => new CallableAccessStateService(watchBackend(ref).functions), 'accessStateServiceProvider');
