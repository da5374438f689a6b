// The messaging contract against the embedded backend's push fan-out.

import { signInByPhone } from '../../src/platform/backend/local/local_test_harness';
import { messagingContract } from './messaging.contract';
import { LocalClients } from './support/local_env';

messagingContract(
  'embedded backend',
  async () => {
    const clients = new LocalClients();
    let phones = 0;
    return {
      // The embedded backend registers tokens for a signed-in user only.
      messaging: async () => {
        const c = clients.client();
        await signInByPhone(clients.server, c.auth, `+9198000003${String(++phones).padStart(2, '0')}`);
        return c.messaging;
      },
      deliver: async (token, message) => {
        clients.server.messaging.sendToToken(token, message);
      },
      dispose: async () => clients.dispose(),
    };
  },
  { supported: true },
);
