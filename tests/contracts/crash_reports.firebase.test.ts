// Crashlytics has no web SDK: the Firebase backend's crash reports record nothing and say so.

import { crashReportsContract } from './crash_reports.contract';
import { FirebaseClients, demoConfig } from './support/firebase_env';

crashReportsContract(
  'Firebase (no web SDK)',
  async () => {
    const clients = new FirebaseClients(demoConfig({}));
    const backend = await clients.client();
    return { crashReports: backend.crashReports, dispose: () => clients.dispose() };
  },
  { available: false },
);
