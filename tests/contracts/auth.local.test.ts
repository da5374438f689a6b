// The auth contract against the embedded backend's phone auth, with its SMS test inbox.

import { authContract } from './auth.contract';
import { LocalClients } from './support/local_env';

let numbers = 0;

authContract('embedded backend', async () => {
  let skewMs = 0;
  const clients = new LocalClients({ now: () => Date.now() + skewMs });
  return {
    client: async () => clients.client().auth,
    freshPhoneNumber: () => {
      numbers += 1;
      return `+9198${String(numbers).padStart(8, '0')}`;
    },
    smsCode: async (verificationId, phoneNumber) => {
      const sms = clients.server.smsInbox.latest(phoneNumber);
      if (!sms || sms.verificationId !== verificationId) throw new Error(`no SMS for ${phoneNumber} and ${verificationId}`);
      return sms.code;
    },
    customToken: async (uid) => {
      if (!clients.server.auth.getUser(uid)) clients.server.auth.createUser({ uid });
      return clients.server.auth.mintCustomToken(uid);
    },
    expireSmsCodes: async () => {
      // The backend's clock only: the clients' timers and tokens are left alone.
      skewMs += 5 * 60_000 + 1;
    },
    dispose: async () => clients.dispose(),
  };
});
