// The functions contract against the embedded backend's callable functions.

import { functionsContract } from './functions.contract';
import { LocalClients } from './support/local_env';

// Runs the shared functions contract in process, with a new server for each environment; handlers
// registered here get a null idToken whatever the caller's session.
functionsContract('embedded backend', async () => {
  const clients = new LocalClients();
  return {
    functions: async () => clients.client().functions,
    register: (name, fn) => clients.server.functions.register(name, (_ctx, data) => fn(data, { idToken: null })),
    dispose: async () => clients.dispose(),
  };
});
