// Whether the current network is metered, as the rest of the app asks it: automatic media
// downloads, background rescue and prefetch run only where the answer is unmetered.

import type { ConnectivityPort, NetworkKind } from '../../platform/host/connectivity';
import { hostProvider } from '../../platform/providers';
import { provider } from '../../platform/state';

export const NetworkMetering = {
  unmetered: 'unmetered',
  metered: 'metered',
  unknown: 'unknown',
} as const;

export type NetworkMetering = (typeof NetworkMetering)[keyof typeof NetworkMetering];

/** Wi-Fi or ethernet anywhere in the list wins over mobile; anything else tells nothing. */
export function meteringFromConnectivityResults(results: readonly NetworkKind[]): NetworkMetering {
  if (results.includes('wifi')) return NetworkMetering.unmetered;
  if (results.includes('ethernet')) return NetworkMetering.unmetered;
  if (results.includes('mobile')) return NetworkMetering.metered;
  return NetworkMetering.unknown;
}

/** A one-off metering answer for work that runs outside the providers. */
export interface NetworkMeteringProbe {
  current(): Promise<NetworkMetering>;
}

export class ConnectivityNetworkMeteringProbe implements NetworkMeteringProbe {
  constructor(private readonly connectivity: ConnectivityPort) {}

  async current(): Promise<NetworkMetering> {
    try {
      return meteringFromConnectivityResults(await this.connectivity.check());
    } catch {
      return NetworkMetering.unknown;
    }
  }
}

/** The probe of the media rescue, the delivered sweep and the chat list's avatar prefetch. */
export const networkMeteringProbeProvider = provider<NetworkMeteringProbe>(
  (ref) => new ConnectivityNetworkMeteringProbe(ref.watch(hostProvider).connectivity),
  'networkMeteringProbeProvider',
);
