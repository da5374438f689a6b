/*
 * Drives the offline and metering providers through a container whose host is an in-memory one, or
 * a hand-made port in the last test. Listening to the providers starts one connectivity check and
 * a subscription to changes; fake timers then let each test choose when the check's answer
 * arrives. The tests read both providers before and after that moment, so the order of listening,
 * reporting and flushing is what they are about.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityPort, NetworkKind } from '../../platform/host/connectivity';
import { createMemoryHost } from '../../platform/host/memory';
import { hostProvider } from '../../platform/providers';
import { createContainer } from '../../platform/state';
import { connectivityResultsProvider, isOfflineProvider, networkMeteringProvider } from './connectivity_service';

/**
 * The failure is armed before the listeners are added, because listening is what starts the check.
 */
function setup(networks: readonly NetworkKind[], failFirstCheck = false) {
  const host = createMemoryHost({ networks });
  if (failFirstCheck) host.connectivity.failNextChecks(1);
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  // Keep the stream alive, as a screen observing it would.
  container.listen(isOfflineProvider, () => undefined);
  container.listen(networkMeteringProvider, () => undefined);
  return { host, container };
}

// Lets the pending check answer.
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connectivity providers', () => {
  it('count as online and unknown before the first answer, then follow the check', async () => {
    const { container } = setup(['mobile']);
    expect(container.read(isOfflineProvider)).toBe(false);
    expect(container.read(networkMeteringProvider)).toBe('unknown');
    await flush();
    expect(container.read(isOfflineProvider)).toBe(false);
    expect(container.read(networkMeteringProvider)).toBe('metered');
  });

  it.each<[readonly NetworkKind[], boolean, string]>([
    [['none'], true, 'unknown'],
    [[], true, 'unknown'],
    [['vpn'], false, 'unknown'],
    [['wifi', 'mobile'], false, 'unmetered'],
  ])('results %j: offline %s, metering %s', async (networks, offline, metering) => {
    // An empty list and 'none' both mean offline; 'vpn' alone is a connection of unknown metering,
    // and wifi beside mobile counts as unmetered.
    const { container } = setup(networks);
    await flush();
    expect(container.read(isOfflineProvider)).toBe(offline);
    expect(container.read(networkMeteringProvider)).toBe(metering);
  });

  it('follow every change the platform reports', async () => {
    const { host, container } = setup(['wifi']);
    await flush();
    host.connectivity.setKinds(['none']);
    // No flush is needed here: a reported change reaches the providers synchronously, unlike the
    // check's promise.
    expect(container.read(isOfflineProvider)).toBe(true);
    host.connectivity.setKinds(['mobile']);
    expect(container.read(isOfflineProvider)).toBe(false);
    expect(container.read(networkMeteringProvider)).toBe('metered');
  });

  it('wait for the first change when the check fails, counting as online meanwhile', async () => {
    const { host, container } = setup(['none'], true);
    await flush();
    expect(container.read(connectivityResultsProvider).hasValue).toBe(false);
    expect(container.read(isOfflineProvider)).toBe(false);
    // The kinds are the same as at setup, yet reporting them is what gives the stream its first
    // value.
    host.connectivity.setKinds(['none']);
    expect(container.read(isOfflineProvider)).toBe(true);
  });

  it('drop a check that answers after a change already arrived', async () => {
    const changes = new Subject<readonly NetworkKind[]>();
    let answerCheck: (kinds: readonly NetworkKind[]) => void = () => undefined;
    const port: ConnectivityPort = {
      // The executor runs as soon as check() is called, so answerCheck is the real resolver once
      // the listener is added.
      check: () => new Promise((resolve) => (answerCheck = resolve)),
      changes: () => changes.asObservable(),
      metered: async () => 'unknown',
    };
    const container = createContainer({ overrides: [hostProvider.overrideWithValue({ ...createMemoryHost(), connectivity: port })] });
    container.listen(isOfflineProvider, () => undefined);
    // A Subject does not replay, so this must come after the listener. It ends the pending check;
    // were the later wifi answer still used, the result would be online.
    changes.next(['none']);
    answerCheck(['wifi']);
    await flush();
    expect(container.read(isOfflineProvider)).toBe(true);
  });
});
