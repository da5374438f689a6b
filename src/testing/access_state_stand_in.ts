// An access state that a test sets directly: barred or free from sending, switched at will.

import { AccessState } from '../features/safety/domain/access_state';
import { MessageSendBlockedException, type AccessStateService } from '../features/safety/data/access_state_service';

export const OPEN_ENDED_BAN = AccessState.banned(null, 'spam');

export class AccessStateStandIn implements AccessStateService {
  constructor(public state: AccessState = OPEN_ENDED_BAN) {}

  get cachedState(): AccessState {
    return this.state;
  }
  async check(): Promise<AccessState> {
    return this.state;
  }
  checkAfterSignIn(): Promise<AccessState> {
    return this.check();
  }
  /**
   * The state is weighed against the clock at each call, and being async, the method reports a
   * block as a rejected promise, not a synchronous throw.
   */
  async ensureSendAllowed(): Promise<void> {
    if (this.state.isActiveAt(new Date())) throw new MessageSendBlockedException(this.state);
  }
  reset(): void {}

  /**
   * Replaces the whole state, including one passed to the constructor or set through `state`.
   */
  set barred(barred: boolean) {
    this.state = barred ? OPEN_ENDED_BAN : AccessState.NOT_BANNED;
  }
}
