// The documents contract against the Firestore adapter, on the Firestore emulator: the one npm
// test starts (FIRESTORE_EMULATOR_HOST), or one this file starts. The contract's clients are not
// signed in, so its project gets rules that open the contract's root and nothing else (the app's
// rules, firestore.rules, are the access table's). The part that needs no server also runs on
// clients that never reach one.

import { setProjectRules } from '../../scripts/firestore_emulator';
import { firestoreEmulatorForFile } from '../support/emulators';
import { documentSemanticsContract } from './document_semantics.contract';
import { documentsContract, type DocumentsEnvFactory } from './documents.contract';
import { FirebaseClients, UNREACHABLE, demoConfig, runId } from './support/firebase_env';

const emulator = firestoreEmulatorForFile();
const CONTRACT_PROJECT = 'demo-parleo-contract';
const openRoot = (root: string) => `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /${root}/{rest=**} { allow read, write: if true; }
  }
}`;

const onEmulator: DocumentsEnvFactory = async () => {
  const { host, port, hostPort } = emulator();
  const root = `contract_${runId()}`;
  await setProjectRules(hostPort, CONTRACT_PROJECT, openRoot(root));
  const clients = new FirebaseClients(demoConfig({ firestore: { host, port } }, CONTRACT_PROJECT));
  return { root, client: async () => (await clients.client()).documents, dispose: () => clients.dispose() };
};

documentsContract('Firestore emulator', onEmulator);
documentSemanticsContract('Firestore emulator', onEmulator, { answersNullInLists: false });

documentsContract(
  'Firestore, no server',
  async () => {
    const clients = new FirebaseClients(demoConfig({ firestore: UNREACHABLE }));
    return { root: `contract_${runId()}`, client: async () => (await clients.client()).documents, dispose: () => clients.dispose() };
  },
  { server: false },
);
