// Two-step verification of the account, through the server's five callables: the only client of
// them. Input is checked before any call, every failure becomes a TwoStepException with a
// sentence ready to show, and after each change the phone's mirror follows (its failures never
// undo the server's change). `verifyPinLocalFirst` lets the mirror accept a PIN offline, except
// while the server's lock-out or the phone's own wait holds it.

import type { CallableData, FunctionsPort } from '../../../platform/backend/functions';
import { futureProvider, provider } from '../../../platform/state';
import { authRepositoryProvider } from '../../auth/data/account_providers';
import { chatLockStoreProvider } from '../../chat_lock/data/chat_lock_store';
import { watchBackend } from '../../../platform/providers';
import {
  isTwoStepException,
  isValidRecoveryCode,
  isValidTwoStepPin,
  lockedSentence,
  mapFunctionsFailure,
  parseLockedUntil,
  TWO_STEP_TEXT,
  TwoStepException,
  type TwoStepStatus,
} from '../domain/two_step';
import { TwoStepLocalPinService, type LocalPinHold } from './two_step_local_pin_service';

export type { TwoStepStatus } from '../domain/two_step';

/**
 * Passed with each call. A failure coded deadline-exceeded is mapped to the kind unavailable,
 * which lets verifyPinLocalFirst go on to the phone's record.
 */
export const TWO_STEP_CALL_TIMEOUT_MS = 15_000;

/**
 * Fields stay unknown so that each one has to be checked before use; the cast itself verifies
 * nothing.
 */
type Reply = Readonly<Record<string, unknown>>;

/** The mirror calls the service makes; a mirror that fails never fails the operation. */
async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    // The await has to stay inside the try, or a rejected promise would escape the catch.
    await step();
  } catch {
    // repaired at the next verification the server confirms
  }
}

export class TwoStepService {
  static readonly isValidPin = isValidTwoStepPin;
  static readonly isValidRecoveryCode = isValidRecoveryCode;

  constructor(
    private readonly functions: Pick<FunctionsPort, 'call'>,
    private readonly mirror: TwoStepLocalPinService | null,
  ) {}

  /**
   * Reads the reply field by field: a missing or mistyped field falls back to false or null, and
   * only a reply that is not an object is refused. The result is also copied to the mirror, so a
   * later offline start can use it.
   */
  async getStatus(): Promise<TwoStepStatus> {
    const reply = await this.call('getTwoStepStatus', {});
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new TwoStepException(TWO_STEP_TEXT.unexpectedReply, 'unknown');
    const r = reply as Reply;
    const status: TwoStepStatus = {
      pinSet: r.pinSet === true,
      recoveryEmail: typeof r.recoveryEmail === 'string' && r.recoveryEmail !== '' ? r.recoveryEmail : null,
      lockedUntil: parseLockedUntil(r.lockedUntil),
    };
    await this.mirrorStep(async (m) => {
      await m.writeCachedPinSet(status.pinSet);
      // A null end deletes the stored lock-out, so a status without one also lifts the phone's
      // hold.
      await m.noteServerLock(status.lockedUntil === null ? null : status.lockedUntil.getTime());
    });
    return status;
  }

  /**
   * Asks the server only and leaves the mirror untouched; verifyPinLocalFirst builds on it and
   * does the mirror's bookkeeping.
   */
  async verifyPin(pin: string): Promise<void> {
    if (!isValidTwoStepPin(pin)) throw new TwoStepException(TWO_STEP_TEXT.enterPin, 'invalidInput');
    await this.call('verifyTwoStepPin', { pin });
  }

  async setPin(pin: string, currentPin: string | null = null, recoveryEmail: string | null = null): Promise<string> {
    if (!isValidTwoStepPin(pin)) throw new TwoStepException(TWO_STEP_TEXT.enterPin, 'invalidInput');
    if (currentPin !== null && !isValidTwoStepPin(currentPin)) throw new TwoStepException(TWO_STEP_TEXT.enterCurrentPin, 'invalidInput');
    const email = recoveryEmail?.trim() ?? '';
    // Optional fields are left out instead of sent empty: an address of two spaces trims to
    // nothing and is omitted. The reply is checked before the mirror step, so a reply without a
    // valid code throws and the phone's record stays as it was.
    const code = recoveryCodeFrom(await this.call('setTwoStepPin', { pin, ...(currentPin === null ? {} : { currentPin }), ...(email === '' ? {} : { recoveryEmail: email }) }));
    await this.mirrorStep((m) => m.setLocalPin(pin));
    return code;
  }

  async removePin(currentPin: string): Promise<void> {
    if (!isValidTwoStepPin(currentPin)) throw new TwoStepException(TWO_STEP_TEXT.enterPin, 'invalidInput');
    await this.call('removeTwoStepPin', { currentPin });
    // Runs only after the server agreed; a refused removal leaves the record usable offline.
    await this.mirrorStep((m) => m.clearLocalPin());
  }

  async resetPinWithRecovery(newPin: string, recoveryCode: string): Promise<string> {
    // The recovery code is checked first, so when both entries are malformed the user is told
    // about the code.
    if (!isValidRecoveryCode(recoveryCode)) throw new TwoStepException(TWO_STEP_TEXT.enterRecoveryCode, 'invalidInput');
    if (!isValidTwoStepPin(newPin)) throw new TwoStepException(TWO_STEP_TEXT.enterPin, 'invalidInput');
    const code = recoveryCodeFrom(await this.call('resetTwoStepPinWithRecovery', { recoveryCode, newPin }));
    await this.mirrorStep(async (m) => {
      // Setting the local PIN clears the wrong-try count but not a noted lock-out, so the lock-out
      // has to be lifted separately or the new PIN would still be held.
      await m.noteServerLock(null);
      await m.setLocalPin(newPin);
    });
    return code;
  }

  async hasLocalPin(): Promise<boolean> {
    try {
      return this.mirror !== null && (await this.mirror.hasLocalPin());
    } catch {
      return false;
    }
  }

  /**
   * Null means the phone does not know, because there is no mirror, nothing is stored or the read
   * failed; false means it was told there is no PIN.
   */
  async cachedPinSet(): Promise<boolean | null> {
    try {
      return this.mirror === null ? null : await this.mirror.readCachedPinSet();
    } catch {
      return null;
    }
  }

  /**
   * Accepts a PIN by the phone's record when it matches and nothing holds the record back,
   * else by the server. Offline, a record that does not match counts against the phone's wait.
   */
  async verifyPinLocalFirst(pin: string): Promise<void> {
    if (!isValidTwoStepPin(pin)) throw new TwoStepException(TWO_STEP_TEXT.enterPin, 'invalidInput');
    const mirror = this.mirror;
    if (mirror === null) return this.verifyPin(pin);
    const hasRecord = await mirror.hasLocalPin().catch(() => false);
    // A hold matters only for a record that could be used. It is kept in a variable because the
    // offline branch below needs its end time.
    const hold = hasRecord ? await mirror.hold().catch(() => null) : null;
    // A storage error counts as no match, so the PIN goes on to the server instead of failing
    // here.
    if (hasRecord && hold === null && (await mirror.verifyLocalPin(pin).catch(() => false))) {
      await quietly(() => mirror.clearLocalAttempts());
      return;
    }
    try {
      await this.verifyPin(pin);
    } catch (e) {
      if (!isTwoStepException(e)) throw e;
      // Remembering the end is what makes the next try skip the record, even with the right PIN.
      if (e.kind === 'locked') await quietly(() => mirror.noteServerLock(e.lockedUntil?.getTime() ?? null));
      // Any other answer is the server's own decision and stands; a wrong PIN it refused is not
      // added to the phone's count.
      if (e.kind !== 'unavailable') throw e;
      if (!hasRecord) throw new TwoStepException(TWO_STEP_TEXT.needsOnlineSetup, 'needsOnlineSetup');
      if (hold !== null) throw holdException(hold);
      // The server cannot be asked: this wrong try is counted here.
      const counted = await mirror.countedLocalCheck(pin).catch(() => ({ right: false }));
      // The hold is read again inside the mirror's queue, since an earlier queued try may have
      // started a wait after the first look.
      if ('reason' in counted) throw holdException(counted);
      // Possible when the first look at the record failed on storage and this second one
      // succeeded.
      if (counted.right) return;
      throw new TwoStepException(TWO_STEP_TEXT.incorrectPin, 'incorrectPin');
    }
    // The server accepted it: the record follows (the PIN may have changed on another phone).
    await quietly(async () => {
      await mirror.noteServerLock(null);
      await mirror.clearLocalAttempts();
      // A matching record is kept as it is; it is rewritten only when absent, owned by another
      // account or made from an older PIN.
      if (!hasRecord || !(await mirror.verifyLocalPin(pin))) await mirror.setLocalPin(pin);
    });
  }

  /**
   * Single way out to the server, where whatever is thrown turns into a TwoStepException, so
   * callers can branch on its kind.
   */
  private async call(name: string, payload: { readonly [key: string]: CallableData }): Promise<unknown> {
    try {
      return await this.functions.call(name, { ...payload }, { timeoutMs: TWO_STEP_CALL_TIMEOUT_MS });
    } catch (e) {
      // The failure is recognised by its fields, not its class, and each field is tested before
      // use because anything can be thrown.
      const failure = e as { service?: unknown; code?: unknown; message?: unknown; details?: unknown } | null;
      if (failure !== null && typeof failure === 'object' && failure.service === 'functions' && typeof failure.code === 'string') {
        throw mapFunctionsFailure(failure.code, typeof failure.message === 'string' ? failure.message : undefined, failure.details);
      }
      // An error without a functions code is treated as no connection, so verifyPinLocalFirst may
      // fall back to the record.
      throw new TwoStepException(TWO_STEP_TEXT.unreachable, 'unavailable');
    }
  }

  private async mirrorStep(step: (mirror: TwoStepLocalPinService) => Promise<void>): Promise<void> {
    const mirror = this.mirror;
    if (mirror !== null) await quietly(() => step(mirror));
  }
}

/**
 * Both reasons show the same sentence with the end time, but a local wait keeps the kind
 * incorrectPin, so callers can tell it from the server's lock-out.
 */
function holdException(hold: LocalPinHold): TwoStepException {
  const until = new Date(hold.untilMs);
  return new TwoStepException(lockedSentence(until), hold.reason === 'server-lock' ? 'locked' : 'incorrectPin', until);
}

function recoveryCodeFrom(reply: unknown): string {
  const code = typeof reply === 'object' && reply !== null ? (reply as Reply).recoveryCode : undefined;
  if (typeof code !== 'string' || !isValidRecoveryCode(code)) throw new TwoStepException(TWO_STEP_TEXT.noRecoveryCode, 'unknown');
  return code;
}

/**
 * The uid is passed as a function and read at each check, so an account switch takes effect
 * without building a new mirror.
 */
export const twoStepLocalPinServiceProvider = provider((ref) => {
  const auth = ref.watch(authRepositoryProvider);
  return new TwoStepLocalPinService(ref.watch(chatLockStoreProvider), () => auth.currentUser?.uid ?? null);
}, 'twoStepLocalPinServiceProvider');

export const twoStepServiceProvider = provider<TwoStepService>((ref) => new TwoStepService(watchBackend(ref).functions, ref.watch(twoStepLocalPinServiceProvider)), 'twoStepServiceProvider');

/**
 * Loading this also refreshes the mirror's cached flag and lock-out, as getStatus writes both.
 */
export const twoStepStatusProvider = futureProvider<TwoStepStatus>((ref) => ref.watch(twoStepServiceProvider).getStatus(), 'twoStepStatusProvider');
