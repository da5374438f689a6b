// The blobs contract against the embedded backend's blob store.

import { blobsContract, blobsUnreachableContract } from './blobs.contract';
import { runId } from './support/firebase_env';
import { LocalClients } from './support/local_env';

blobsContract('embedded backend', async () => {
  const root = `contract/${runId()}`;
  // The root is made first because the rule is built from it: with a root of "contract/r1", writes
  // below "contract/r1/" are allowed.
  const clients = new LocalClients({ blobRules: [{ pattern: `${root}/**`, allow: () => true }] });
  return {
    root,
    blobs: async () => clients.client().blobs,
    dispose: async () => clients.dispose(),
  };
});

blobsUnreachableContract('embedded backend', async () => {
  // No blob rules are given, since the tests expect each operation to fail before a rule could
  // decide.
  const clients = new LocalClients();
  return {
    root: `contract/${runId()}`,
    blobs: async () => clients.unreachableClient(50).blobs,
    dispose: async () => clients.dispose(),
  };
});
