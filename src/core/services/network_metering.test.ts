/*
 * Pins how a list of connection kinds becomes one metering answer, and that the probe asks the
 * connectivity port again on each call.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkKind } from '../../platform/host/connectivity';
import { MemoryConnectivity } from '../../platform/host/memory';
import { ConnectivityNetworkMeteringProbe, meteringFromConnectivityResults, type NetworkMetering } from './network_metering';

describe('meteringFromConnectivityResults', () => {
  // Position in the list makes no difference: wifi or ethernet wins over mobile. A vpn adds
  // nothing, so with mobile it is metered and alone it is unknown.
  it.each<[readonly NetworkKind[], NetworkMetering]>([
    [['wifi', 'mobile'], 'unmetered'],
    [['mobile', 'wifi'], 'unmetered'],
    [['ethernet'], 'unmetered'],
    [['mobile', 'ethernet'], 'unmetered'],
    [['mobile'], 'metered'],
    [['vpn', 'mobile'], 'metered'],
    [['none'], 'unknown'],
    [[], 'unknown'],
    [['vpn'], 'unknown'],
    [['bluetooth', 'other'], 'unknown'],
  ])('%j is %s', (results, expected) => {
    expect(meteringFromConnectivityResults(results)).toBe(expected);
  });
});

describe('ConnectivityNetworkMeteringProbe', () => {
  it('answers from a fresh check each time', async () => {
    const connectivity = new MemoryConnectivity(['mobile']);
    const probe = new ConnectivityNetworkMeteringProbe(connectivity);
    expect(await probe.current()).toBe('metered');
    connectivity.setKinds(['wifi']);
    expect(await probe.current()).toBe('unmetered');
  });

  // A failed check becomes an answer instead of an error, so a caller that requires unmetered just
  // holds off.
  it('answers unknown when the check fails', async () => {
    const connectivity = new MemoryConnectivity(['wifi']);
    connectivity.failNextChecks(1);
    expect(await new ConnectivityNetworkMeteringProbe(connectivity).current()).toBe('unknown');
  });
});
