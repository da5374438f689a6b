// The messaging contract against the embedded backend's push fan-out.

import { messagingContract } from './messaging.contract';
import { LocalClients } from './support/local_env';

messagingContract(
  'embedded backend',
  async () => {
    const clients = new LocalClients();
    return {
      messaging: async () => clients.client().messaging,
      deliver: async (token, message) => {
        clients.server.messaging.sendToToken(token, message);
      },
      dispose: async () => clients.dispose(),
    };
  },
  { supported: true },
);
