// The documents contract against the embedded backend's client and document engine.

import { documentsContract } from './documents.contract';
import { runId } from './support/firebase_env';
import { LocalClients, openRoot } from './support/local_env';

documentsContract('embedded backend', async () => {
  const root = `contract_${runId()}`;
  const clients = new LocalClients({ documentRules: openRoot(root) });
  return {
    root,
    client: async () => clients.client().documents,
    dispose: async () => clients.dispose(),
  };
});
