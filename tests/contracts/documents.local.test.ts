// The documents contract against the embedded backend's client and document engine.

import { documentSemanticsContract } from './document_semantics.contract';
import { documentsContract, type DocumentsEnvFactory } from './documents.contract';
import { runId } from './support/firebase_env';
import { LocalClients, openRoot } from './support/local_env';

const embedded: DocumentsEnvFactory = async () => {
  const root = `contract_${runId()}`;
  // The id is made once, before the clients, because the rules built here and the root handed to
  // the contract must name the same place.
  const clients = new LocalClients({ documentRules: openRoot(root) });
  return {
    root,
    client: async () => clients.client().documents,
    dispose: async () => clients.dispose(),
  };
};

documentsContract('embedded backend', embedded);
// No options here: the contract's defaults apply, where the Firestore run passes
// answersNullInLists as false.
documentSemanticsContract('embedded backend', embedded);
