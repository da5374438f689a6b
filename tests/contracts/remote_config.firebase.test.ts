// The remote-config contract against the Firebase adapter under Node, where the SDK cannot run
// (it needs IndexedDB): the defaults serve and a fetch fails as the port says. The browser test
// reads the SDK's own values (e2e/firebase_auth.e2e.ts).

import { remoteConfigContract } from './remote_config.contract';
import { FirebaseClients, demoConfig } from './support/firebase_env';

remoteConfigContract(
  'Firebase, no IndexedDB',
  async () => {
    const clients = new FirebaseClients(demoConfig({}));
    return {
      remoteConfig: async () => (await clients.client()).remoteConfig,
      publish: () => Promise.reject(new Error('Remote Config has no emulator')),
      dispose: () => clients.dispose(),
    };
  },
  { canFetch: false },
);
