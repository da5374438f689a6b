// The remote-config contract against the embedded backend's template.

import { remoteConfigContract } from './remote_config.contract';
import { LocalClients } from './support/local_env';

// Runs the shared remote-config contract in process: publish sets the template on the same server
// whose clients then fetch it.
remoteConfigContract('embedded backend', async () => {
  const clients = new LocalClients();
  return {
    remoteConfig: async () => clients.client().remoteConfig,
    publish: async (values) => clients.server.remoteConfig.setAll(values),
    dispose: async () => clients.dispose(),
  };
});
