/*
 * Runs the service against a real mirror over an in-memory store and a scripted server, so each
 * case crosses both layers. The world helper gives a case one mutable state that the server, the
 * signed-in account and the clock read at call time; changing a field midway switches network,
 * user or hour. Errors are reduced to kind and message, and the recorded call names show whether a
 * PIN was settled on the phone or reached the server. A last table pins down the wording of a
 * lock-out's end.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import type { CallableData } from '../../../platform/backend/functions';
import type { ChatLockKeyValueStore } from '../../chat_lock/data/chat_lock_store';
import { formatLockedUntil, type TwoStepException } from '../domain/two_step';
import { TWO_STEP_PIN_RECORD_KEY, TwoStepLocalPinService } from './two_step_local_pin_service';
import { TwoStepService } from './two_step_service';

/**
 * Keeps the store contract the mirror relies on: a missing key reads as null, not undefined. The
 * map is open so a case can inspect stored text or hand the same storage to a second mirror.
 */
class MemoryStore implements ChatLockKeyValueStore {
  readonly map = new Map<string, string>();
  async read(key: string) {
    return this.map.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.map.set(key, value);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
}

/** A server with one PIN, reachable or not, recording each call. */
function world() {
  const store = new MemoryStore();
  // The clock stands still at 1,000,000 ms until a case moves it, so waits are exact and no test
  // sleeps.
  const state = { uid: 'ann' as string | null, online: true, serverPin: '135790', lockedUntil: null as string | null, now: 1_000_000 };
  const calls: string[] = [];
  const functions = {
    call: async (name: string, payload?: CallableData): Promise<CallableData> => {
      // The name is recorded before the offline check, so a call that fails for lack of network
      // still counts as made.
      calls.push(name);
      if (!state.online) throw new BackendError('functions', 'unavailable', 'offline');
      const p = (payload ?? {}) as Record<string, CallableData>;
      if (state.lockedUntil !== null) throw new BackendError('functions', 'resource-exhausted', `Too many wrong attempts. Try again after ${state.lockedUntil}.`);
      if (name === 'verifyTwoStepPin') {
        if (p.pin !== state.serverPin) throw new BackendError('functions', 'invalid-argument', 'Incorrect PIN.');
        return { verified: true };
      }
      if (name === 'setTwoStepPin') return { recoveryCode: '12345' };
      if (name === 'getTwoStepStatus') return { pinSet: 'true', recoveryEmail: '', lockedUntil: 'soon' };
      throw new Error(name);
    },
  };
  const mirror = new TwoStepLocalPinService(store, () => state.uid, () => state.now);
  return { store, state, calls, mirror, service: new TwoStepService(functions, mirror) };
}

/**
 * Resolves to null on success, so a case that expected a refusal fails on its comparison instead
 * of passing unnoticed.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e: TwoStepException) => ({ kind: e.kind, message: e.message }));

describe('TwoStepService with the phone mirror', () => {
  it('accepts a matching record offline without a call, and a record of another account never', async () => {
    const w = world();
    await w.mirror.setLocalPin('135790');
    expect(w.store.map.get(TWO_STEP_PIN_RECORD_KEY)).not.toContain('135790');
    w.state.online = false;
    // Any use of the server would throw here, so success together with an empty call list proves
    // the record alone decided.
    await w.service.verifyPinLocalFirst('135790');
    expect(w.calls).toEqual([]);
    // The stored owner is still ann, so for bob the mirror reports no record, and the failed call
    // ends in needsOnlineSetup even though the digits match.
    w.state.uid = 'bob';
    expect(await failure(w.service.verifyPinLocalFirst('135790'))).toEqual({ kind: 'needsOnlineSetup', message: 'This PIN was set on another device. Connect to the internet once so this phone can unlock offline next time.' });
  });

  it('honours a lock-out the server named: the matching record is not enough, online or offline', async () => {
    const w = world();
    await w.mirror.setLocalPin('135790');
    w.state.lockedUntil = new Date(w.state.now + 3_600_000).toISOString();
    // A wrong PIN misses the record and so reaches the server; its refusal names 4,600,000 ms as
    // the end, which the service stores in the mirror.
    const locked = await failure(w.service.verifyPinLocalFirst('000000'));
    expect(locked?.kind).toBe('locked');
    expect(locked?.message).toBe(`Too many wrong attempts. Try again after ${formatLockedUntil(new Date(w.state.now + 3_600_000))}.`);
    // The right PIN now goes to the server, which refuses it; offline it is refused here.
    expect((await failure(w.service.verifyPinLocalFirst('135790')))?.kind).toBe('locked');
    w.state.online = false;
    expect((await failure(w.service.verifyPinLocalFirst('135790')))?.kind).toBe('locked');
    // Past its end the record works again.
    w.state.now += 3_600_001;
    // The clock is now 4,600,001, one past the stored end, so the hold is gone and the record
    // decides without the network.
    await w.service.verifyPinLocalFirst('135790');
  });

  it('counts wrong PINs tried offline, with a wait that survives a new service and holds the right PIN too', async () => {
    const w = world();
    await w.mirror.setLocalPin('135790');
    w.state.online = false;
    const kinds: (string | undefined)[] = [];
    // The clock does not move, so the tries are consecutive. The fifth still reads as incorrect
    // because the wait is checked before a try and begins only once that fifth failure is written.
    for (let i = 0; i < 5; i++) kinds.push((await failure(w.service.verifyPinLocalFirst('000000')))?.message);
    expect(kinds.slice(0, 5)).toEqual(Array<string>(5).fill('Incorrect PIN.'));
    const again = new TwoStepService({ call: async () => { throw new BackendError('functions', 'unavailable', 'offline'); } }, new TwoStepLocalPinService(w.store, () => 'ann', () => w.state.now));
    const held = await failure(again.verifyPinLocalFirst('135790'));
    expect(held?.kind).toBe('incorrectPin');
    expect(held?.message).toMatch(/^Too many wrong attempts\. Try again after /);
    // Online, the server decides and its yes clears the count.
    w.state.online = true;
    await w.service.verifyPinLocalFirst('135790');
    w.state.online = false;
    // Succeeds only if the server's yes removed the stored count; otherwise the wait would still
    // hold this try, since the clock has not moved.
    await w.service.verifyPinLocalFirst('135790');
  });

  it('reads a loose status reply safely and refuses a reply without a ten-digit code, writing no record', async () => {
    const w = world();
    // The text 'true' is not the boolean true, an empty address becomes null and 'soon' does not
    // parse as a date.
    expect(await w.service.getStatus()).toEqual({ pinSet: false, recoveryEmail: null, lockedUntil: null });
    expect(await w.service.cachedPinSet()).toBe(false);
    expect(await failure(w.service.setPin('246802'))).toEqual({ kind: 'unknown', message: 'The server did not return a recovery code. Please try again.' });
    expect(await w.service.hasLocalPin()).toBe(false);
    expect(await failure(w.service.verifyPin(' 13579'))).toEqual({ kind: 'invalidInput', message: 'Enter a 6-digit PIN.' });
    // The malformed PIN left no entry, which shows it was refused before any call.
    expect(w.calls).toEqual(['getTwoStepStatus', 'setTwoStepPin']);
  });
});

describe('formatLockedUntil', () => {
  it.each([
    [new Date(2025, 2, 5, 15, 7), '5 Mar 2025 at 3:07 pm'],
    [new Date(2025, 11, 31, 0, 5), '31 Dec 2025 at 12:05 am'],
    [new Date(2025, 0, 1, 12, 0), '1 Jan 2025 at 12:00 pm'],
  ])('%s', (at, text) => expect(formatLockedUntil(at)).toBe(text));
});
