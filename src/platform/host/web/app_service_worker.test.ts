/*
 * Drives the push relay against a stubbed `navigator.serviceWorker`, whose registration and
 * `ready` promise each test controls. The cases follow the relay's choices: an active worker, one
 * still installing that arrives in time or too late, and no registration at all. Fake timers stand
 * in for the waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { relayPushToAppServiceWorker } from './app_service_worker';

interface FakeWorker {
  readonly postMessage: ReturnType<typeof vi.fn>;
}

function fakeWorker(): FakeWorker {
  return { postMessage: vi.fn() };
}

/** A page's service worker container whose registration is as given, and whose `ready` the test settles. */
function stubContainer(registration: { active: FakeWorker | null; installing: FakeWorker | null } | null): { activate(worker: FakeWorker): void } {
  // A placeholder for the type checker: the promise executor runs synchronously and replaces it
  // before the function returns.
  let activate: (worker: FakeWorker) => void = () => undefined;
  const ready = new Promise((resolve) => {
    activate = (worker) => {
      if (registration !== null) registration.active = worker;
      resolve({ active: worker });
    };
  });
  vi.stubGlobal('navigator', { serviceWorker: { getRegistration: () => Promise.resolve(registration ?? undefined), ready } });
  return { activate };
}

const push = { messageId: 'm1', data: { type: 'call', callId: 'c1' } };

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('handing a background push to the app worker', () => {
  it('gives it to the active worker at once', async () => {
    const worker = fakeWorker();
    stubContainer({ active: worker, installing: null });
    await expect(relayPushToAppServiceWorker(push)).resolves.toBe(true);
    // The message type is spelled out instead of imported, so changing the constant's value fails
    // here.
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'parleo-relayed-push', push });
  });

  it('waits for a worker still being installed, and gives the push to it once active', async () => {
    vi.useFakeTimers();
    const container = stubContainer({ active: null, installing: fakeWorker() });
    const relayed = relayPushToAppServiceWorker(push);
    // the page has looked at its registration and found no active worker before it activates
    await vi.advanceTimersByTimeAsync(1_000);
    // A different object from the installing worker, so the push must go to whatever `ready`
    // yields. One second is well inside the default wait of 10,000 ms.
    const worker = fakeWorker();
    container.activate(worker);
    await expect(relayed).resolves.toBe(true);
    expect(worker.postMessage).toHaveBeenCalledTimes(1);
  });

  it('leaves the push to the page when the installing worker does not come in time, or none is registered', async () => {
    vi.useFakeTimers();
    stubContainer({ active: null, installing: fakeWorker() });
    const relayed = relayPushToAppServiceWorker(push, 5_000);
    // `ready` never settles here, so the relay's own timer ends the race with null, which becomes
    // false.
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(relayed).resolves.toBe(false);

    // The clock is still fake and is not advanced again, so this passes only if the relay answers
    // without waiting.
    stubContainer(null);
    await expect(relayPushToAppServiceWorker(push)).resolves.toBe(false);
  });
});
