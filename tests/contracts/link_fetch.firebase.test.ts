// A Firebase project has no link fetcher of ours: no previews, no scans, and it says so.

import { linkFetchContract } from './link_fetch.contract';
import { FirebaseClients, demoConfig } from './support/firebase_env';

linkFetchContract(
  'Firebase (not offered)',
  async () => {
    const clients = new FirebaseClients(demoConfig({}));
    const backend = await clients.client();
    return { linkFetch: backend.linkFetch, dispose: () => clients.dispose() };
  },
  { fetches: false },
);
