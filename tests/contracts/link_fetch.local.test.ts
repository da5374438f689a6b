// The link-fetch contract against the embedded backend: fetching for a signed-in client (from
// the loopback test site, which only the test setting allows), and a backend that fetches nothing.

import { signInByPhone } from '../../src/platform/backend/local/local_test_harness';
import { linkFetchContract } from './link_fetch.contract';
import { LocalClients } from './support/local_env';

const noNames = async (host: string): Promise<never> => {
  throw new Error(`no lookups in this test (${host})`);
};

linkFetchContract(
  'embedded backend',
  async () => {
    const clients = new LocalClients({ linkFetch: { resolve: noNames, allowLoopback: true } });
    const client = clients.client();
    await signInByPhone(clients.server, client.auth, '+919812345670');
    return { linkFetch: client.linkFetch, dispose: async () => clients.dispose() };
  },
  { fetches: true },
);

linkFetchContract(
  'embedded backend without fetching',
  async () => {
    const clients = new LocalClients();
    const client = clients.client();
    await signInByPhone(clients.server, client.auth, '+919812345670');
    return { linkFetch: client.linkFetch, dispose: async () => clients.dispose() };
  },
  { fetches: false },
);
