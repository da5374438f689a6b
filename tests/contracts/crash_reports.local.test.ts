// The crash-reports contract against the embedded backend's recorder.

import { crashReportsContract } from './crash_reports.contract';
import { LocalClients } from './support/local_env';

crashReportsContract(
  'embedded backend',
  async () => {
    const clients = new LocalClients();
    return { crashReports: clients.client().crashReports, dispose: async () => clients.dispose() };
  },
  { available: true },
);
