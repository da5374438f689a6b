// The messaging contract against the Firebase adapter under Node, which has no push: the port
// says so and hands out no token.

import { messagingContract } from './messaging.contract';
import { FirebaseClients, demoConfig } from './support/firebase_env';

messagingContract(
  'Firebase, no push',
  async () => {
    const clients = new FirebaseClients(demoConfig({}));
    return {
      messaging: async () => (await clients.client()).messaging,
      deliver: () => Promise.reject(new Error('no push here')),
      dispose: () => clients.dispose(),
    };
  },
  { supported: false },
);
