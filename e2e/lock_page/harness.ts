// A page with the browser host as the app builds it (secure storage in IndexedDB, the biometric
// prompt through WebAuthn) and the app's chat-lock services over it. The browser test drives it
// through window.parleoLockHarness; every result is plain data. Nothing is mocked: the test gives
// Chromium a virtual platform authenticator.

import { createWebHost } from '../../src/platform/host/web';
import { hostProvider } from '../../src/platform/providers';
import { createContainer } from '../../src/platform/state';
import { chatLockProvider } from '../../src/features/chat_lock/data/chat_lock_controller';
import { biometricAvailableProvider, biometricLockServiceProvider } from '../../src/features/chat_lock/data/biometric_lock_service';

const host = createWebHost();
const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
container.read(chatLockProvider);
const locks = container.read(chatLockProvider.notifier);

function state() {
  const s = container.read(chatLockProvider);
  return { loaded: s.loaded, hasPin: s.hasPin, locked: [...s.lockedChatIds], unlocked: [...s.sessionUnlockedChatIds], storageUnreadable: s.storageUnreadable, pinRetryAtMs: s.pinRetryAtMs };
}

async function outcome<T>(run: () => Promise<T>): Promise<{ value?: T; error?: string }> {
  try {
    return { value: await run() };
  } catch (e) {
    return { error: (e as { code?: string }).code ?? String(e) };
  }
}

const harness = {
  loaded: () => locks.loaded.then(state),
  state,
  biometricAvailable: () => container.read(biometricLockServiceProvider).isAvailable(),
  biometricAvailableKnown: () => container.read(biometricAvailableProvider).kind,
  /** Passing the prompt once, as the enrolment does: registers this browser's credential. */
  enrolBiometric: () => container.read(biometricLockServiceProvider).unlock({ reason: 'Confirm to turn on fingerprint unlock', title: 'Fingerprint unlock' }),
  setPin: (pin: string) => outcome(() => locks.setPin(pin)),
  lockChat: (chatId: string) => locks.lockChat(chatId),
  relockAll: () => locks.relockAll(),
  unlockWithBiometric: (chatId: string) => locks.unlockWithBiometric(chatId),
  unlockWithPin: (chatId: string, pin: string) => outcome(() => locks.unlockWithPin(chatId, pin)),
  secureEntry: (key: string) => host.secureStorage.read(key),
  now: () => Date.now(),
};

declare global {
  interface Window {
    parleoLockHarness?: typeof harness;
  }
}

window.parleoLockHarness = harness;
document.getElementById('status')!.textContent = 'ready';
