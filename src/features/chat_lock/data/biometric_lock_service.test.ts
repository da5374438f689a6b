/*
 * Checks the biometric prompt and its stored opt-in from the host channel up to the provider that
 * decides whether to offer it. Each case builds an in-memory host with scripted channel answers
 * and a container over it, then reads the real providers. The prompt cases await the service
 * directly. The opt-in cases start background loads by reading providers, so they must let those
 * loads land before looking at the state.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError } from '../../../platform/host/channels';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer } from '../../../platform/state';
import { BIOMETRIC_OPT_IN_KEY, biometricLockServiceProvider, biometricOfferedProvider, biometricOptInProvider } from './biometric_lock_service';

function phone(answers: { available?: unknown; authenticate?: unknown } = {}) {
  const host = createMemoryHost();
  const calls: unknown[] = [];
  // The handler is registered when the key is present, whatever its value. That separates {
  // available: null }, a host answering with nothing, from {}, a host with no handler.
  if ('available' in answers) host.channels.setMethodHandler('biometric_lock', 'isAvailable', () => answers.available as boolean);
  if ('authenticate' in answers)
    host.channels.setMethodHandler('biometric_lock', 'authenticate', (args) => {
      calls.push(args);
      // An Error given as the answer is thrown inside the handler, so the caller sees a failing
      // channel call instead of a returned value.
      if (answers.authenticate instanceof Error) throw answers.authenticate;
      return answers.authenticate as boolean;
    });
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  return { host, container, calls };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets loads started by a
 * provider read move on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the biometric prompt over the host channel', () => {
  // The two booleans are the expected results of isAvailable and unlock. They are independent: a
  // cancelled prompt gives true then false, because the phone can prompt but nobody passed it. A
  // null answer fails the strict comparison with true.
  it.each<[string, { available?: unknown; authenticate?: unknown }, boolean, boolean]>([
    ['no handler on the host', {}, false, false],
    ['a host that can prompt and a passed prompt', { available: true, authenticate: true }, true, true],
    ['a cancelled prompt', { available: true, authenticate: false }, true, false],
    ['an empty answer', { available: null, authenticate: null }, false, false],
    ['a platform error', { available: true, authenticate: new HostChannelError('biometric_lock', 'lockout', 'too many tries') }, true, false],
  ])('%s', async (_what, answers, available, passed) => {
    const { container } = phone(answers);
    const service = container.read(biometricLockServiceProvider);
    expect(await service.isAvailable()).toBe(available);
    expect(await service.unlock()).toBe(passed);
  });

  it('sends the reason always and the title only when given', async () => {
    const { container, calls } = phone({ available: true, authenticate: true });
    const service = container.read(biometricLockServiceProvider);
    await service.unlock();
    await service.unlock({ reason: 'Unlock Parleo', title: 'Unlock Parleo' });
    // An omitted title becomes null in the service, and the backend then leaves the key out
    // altogether instead of sending it as null.
    expect(calls).toEqual([{ reason: 'Unlock this chat' }, { reason: 'Unlock Parleo', title: 'Unlock Parleo' }]);
  });
});

describe('the biometric opt-in', () => {
  // Columns are the stored text, whether the phone can prompt, the choice read back and whether
  // unlock is offered. The stored text 'true' is neither '1' nor '0', so it reads as undecided.
  // Undecided still offers the prompt; a stored '0' or a phone that cannot prompt stops it.
  it.each<[string | null, boolean, 'yes' | 'no' | 'undecided', boolean]>([
    [null, true, 'undecided', true],
    ['1', true, 'yes', true],
    ['0', true, 'no', false],
    ['true', true, 'undecided', true],
    [null, false, 'undecided', false],
    ['1', false, 'yes', false],
  ])('stored %j on a phone that can prompt: %s', async (stored, canPrompt, choice, offered) => {
    const { host, container } = phone({ available: canPrompt });
    if (stored !== null) await host.secureStorage.write(BIOMETRIC_OPT_IN_KEY, stored);
    expect(container.read(biometricOfferedProvider)).toBe(false); // nothing offered while the check is pending
    container.read(biometricOptInProvider);
    await settle();
    await settle();
    expect(container.read(biometricOptInProvider)).toEqual({ choice, loaded: true });
    expect(container.read(biometricOfferedProvider)).toBe(offered);
  });

  it('reads an unreadable entry as not decided; a failed write keeps the published choice', async () => {
    const { host, container } = phone({ available: true });
    // The one armed failure hits the opt-in read that the next line starts. The load catches it
    // and still ends with loaded true.
    host.secureStorage.failNext(1);
    container.read(biometricOptInProvider);
    await settle();
    expect(container.read(biometricOptInProvider)).toEqual({ choice: 'undecided', loaded: true });
    const optIn = container.read(biometricOptInProvider.notifier);
    // This failure lands on the write. setStored publishes after the write succeeds, so the
    // rejection leaves the choice at undecided.
    host.secureStorage.failNext(1);
    await expect(optIn.setStored('no')).rejects.toThrow();
    expect(container.read(biometricOptInProvider).choice).toBe('undecided');
    await optIn.setStored('no');
    expect(host.secureStorage.entries().get(BIOMETRIC_OPT_IN_KEY)).toBe('0');
    expect(container.read(biometricOfferedProvider)).toBe(false);
    await optIn.setStored('yes');
    // The offered provider was first read just above, and that read starts the availability check.
    // This wait gives the answer time to arrive before true is expected.
    await settle();
    expect(host.secureStorage.entries().get(BIOMETRIC_OPT_IN_KEY)).toBe('1');
    expect(container.read(biometricOfferedProvider)).toBe(true);
  });
});
