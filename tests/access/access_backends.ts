// The two backends the access table runs on, each answering one request at a time over a world
// of its own (a fresh server, or a fresh project of the emulator) seeded past the rules:
// - the embedded backend with its own rules, through its client and the documents port;
// - the Firestore emulator with firestore.rules, through the Firebase adapter and the same port,
//   the caller signed in with the emulator's mock ID token.

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, setLogLevel } from 'firebase/firestore';
import { createLocalBackendServer, silentLogger } from '../../local-backend/index';
import { isBackendError } from '../../src/base/backend_errors';
import type { BlobStorePort as BlobStore } from '../../src/platform/backend/blobs';
import type { DocumentStore, DocumentValue, Query, UpdateData, WriteData } from '../../src/platform/backend/documents';
import { createFirebaseDocumentStore, type FirebaseDocumentStore } from '../../src/platform/backend/firebase/documents/store';
import { createLocalBackend, inProcessLink, memoryAuthPersistence } from '../../src/platform/backend/local';
import { isBlobAttempt, type AccessCase, type Attempt, type Outcome, type Step } from './access_case';

export interface AccessBackend {
  readonly name: string;
  /** The rules' answer to the case's request; any failure other than a refusal throws. */
  answer(c: AccessCase): Promise<Answer>;
  dispose(): Promise<void>;
}

/** A caller's ports: documents on both backends, blobs on the embedded one only. */
interface Ports {
  readonly documents: DocumentStore;
  readonly blobs: BlobStore | null;
}

/** The first bytes of each image type, as a real file of it begins. */
const SIGNATURES: Readonly<Record<string, readonly number[]>> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/gif': [0x47, 0x49, 0x46, 0x38, 0x39, 0x61],
  'image/webp': [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
  'image/jpeg': [0xff, 0xd8, 0xff],
};

function uploadBytes(a: Extract<Attempt, { op: 'upload' }>): Uint8Array {
  const bytes = new Uint8Array(a.bytes).fill(7);
  bytes.set((a.head ?? SIGNATURES[a.contentType ?? ''] ?? []).slice(0, a.bytes));
  return bytes;
}

async function perform(ports: Ports, a: Attempt): Promise<void> {
  const store = ports.documents;
  if (isBlobAttempt(a)) {
    const blobs = ports.blobs;
    if (!blobs) throw new Error(`No blob store here for ${a.op} ${a.path}`);
    if (a.op === 'upload') await blobs.uploadBytes(a.path, uploadBytes(a), a.contentType === undefined ? {} : { contentType: a.contentType }).done;
    else if (a.op === 'download') await blobs.getBytes(a.path, 1 << 20);
    else await blobs.delete(a.path);
    return;
  }
  switch (a.op) {
    case 'get':
      await store.doc(a.path).get();
      return;
    case 'list': {
      let q: Query = store.collection(a.collection);
      for (const [field, op, value] of a.where ?? []) q = q.where(field, op, value as DocumentValue);
      for (const [field, dir] of a.orderBy ?? []) q = q.orderBy(field, dir);
      if (a.limit !== undefined) q = q.limit(a.limit);
      await q.get();
      return;
    }
    case 'set':
      await store.doc(a.path).set(a.data as WriteData);
      return;
    case 'create':
      await store.doc(a.path).create(a.data as WriteData);
      return;
    case 'setInTransaction': {
      const ref = store.doc(a.path);
      await store.runTransaction(
        (tx) => {
          tx.set(ref, a.data as WriteData);
          return Promise.resolve();
        },
        { maxAttempts: 1 },
      );
      return;
    }
    case 'update':
      await store.doc(a.path).update(a.data as UpdateData);
      return;
    case 'delete':
      await store.doc(a.path).delete();
      return;
  }
}

export interface Answer {
  readonly outcome: Outcome;
  /** The refusal's message (the emulator says which rule lines were false). */
  readonly detail: string;
}

/** The rules' refusal, or a per-user limit's ("resource-exhausted"), which the case's why names. */
function isRefusal(e: unknown): boolean {
  return isBackendError(e) && (e.code === 'permission-denied' || e.code === 'unauthorized' || e.code === 'resource-exhausted');
}

async function outcome(ports: Ports, a: Attempt): Promise<Answer> {
  try {
    await perform(ports, a);
    return { outcome: 'allowed', detail: '' };
  } catch (e) {
    if (isRefusal(e)) return { outcome: 'refused', detail: (e as Error).message.replace(/\s+/g, ' ').trim() };
    throw e;
  }
}

/** The case's earlier requests, each of which must be allowed; blob ones skipped where there are no blobs. */
async function performGiven(given: readonly Step[], portsOf: (uid: string) => Promise<Ports>): Promise<void> {
  for (const [i, step] of given.entries()) {
    const ports = await portsOf(step.as);
    if (isBlobAttempt(step.attempt) && !ports.blobs) continue;
    try {
      await perform(ports, step.attempt);
    } catch (e) {
      throw new Error(`given request ${i + 1} (${step.as} ${step.attempt.op} ${'path' in step.attempt ? step.attempt.path : step.attempt.collection}) failed: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }
}

/** The uids a case signs in: its caller and the makers of its given requests. */
function callersOf(c: AccessCase): string[] {
  return [...new Set([...c.given.map((g) => g.as), ...(c.as === null ? [] : [c.as])])];
}

const HTTP_URL = 'http://127.0.0.1:4100';

/** The embedded backend: its default rules, one in-memory server per request. */
export function embeddedAccessBackend(): AccessBackend {
  return {
    name: 'embedded rules',
    async answer(c) {
      const server = createLocalBackendServer({ logger: silentLogger, publicBaseUrl: HTTP_URL });
      const clients = new Map<string, ReturnType<typeof createLocalBackend>>();
      const clientOf = async (uid: string | null) => {
        const key = uid ?? '';
        let client = clients.get(key);
        if (!client) {
          client = createLocalBackend({ link: inProcessLink(server.server), persistence: memoryAuthPersistence(), httpUrl: HTTP_URL });
          clients.set(key, client);
          if (uid !== null) await client.auth.signInWithCustomToken(server.auth.mintCustomToken(uid));
        }
        return client;
      };
      try {
        for (const [path, data] of Object.entries(c.seed)) server.documents.set(path, data);
        for (const uid of callersOf(c)) server.auth.createUser({ uid, phoneNumber: c.phones[uid] ?? null });
        await performGiven(c.given, clientOf);
        return await outcome(await clientOf(c.as), c.attempt);
      } finally {
        for (const client of clients.values()) client.close();
        server.close();
      }
    },
    dispose: () => Promise.resolve(),
  };
}

// Each refusal would be logged by the SDK too; the table reports them itself.
setLogLevel('silent');

let appSeq = 0;

function emulatorClient(hostPort: { host: string; port: number }, projectId: string, token: Parameters<typeof connectFirestoreEmulator>[3]): { app: FirebaseApp; store: FirebaseDocumentStore } {
  appSeq += 1;
  const app = initializeApp({ projectId, apiKey: 'demo-api-key', appId: '1:000000000000:web:0000000000000000' }, `access-${process.pid}-${appSeq}`);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, hostPort.host, hostPort.port, token);
  return { app, store: createFirebaseDocumentStore(db) };
}

async function closeClient(c: { app: FirebaseApp; store: FirebaseDocumentStore }): Promise<void> {
  await c.store.terminate().catch(() => undefined);
  await deleteApp(c.app).catch(() => undefined);
}

/**
 * The Firestore emulator with the rules it was started with. Requests run in a few projects of
 * their own ("lanes": a project compiles its rules on first use, so they are reused), one request
 * per lane at a time: the lane's documents are cleared, seeded by a client holding the emulator's
 * "owner" token (which passes every rule), and the request made by a client of the caller.
 */
export function emulatorAccessBackend(emulator: { host: string; port: number }, runId: string, lanes = 8): AccessBackend {
  const idle = Array.from({ length: lanes }, (_, i) => `demo-access-${runId}-${i}`);
  const waiting: ((project: string) => void)[] = [];
  const owners = new Map<string, { app: FirebaseApp; store: FirebaseDocumentStore }>();
  const acquire = () => new Promise<string>((r) => (idle.length > 0 ? r(idle.pop() as string) : waiting.push(r)));
  const release = (project: string) => {
    const next = waiting.shift();
    if (next) next(project);
    else idle.push(project);
  };
  const owner = (project: string) => {
    let o = owners.get(project);
    if (!o) {
      o = emulatorClient(emulator, project, { mockUserToken: 'owner' });
      owners.set(project, o);
    }
    return o;
  };
  return {
    name: 'firestore.rules on the Firestore emulator',
    async answer(c) {
      const project = await acquire();
      try {
        const cleared = await fetch(`http://${emulator.host}:${emulator.port}/emulator/v1/projects/${project}/databases/(default)/documents`, { method: 'DELETE' });
        if (!cleared.ok) throw new Error(`The emulator did not clear ${project}: ${cleared.status}`);
        const seedEntries = Object.entries(c.seed);
        if (seedEntries.length > 0) {
          const admin = owner(project).store;
          const batch = admin.batch();
          for (const [path, data] of seedEntries) batch.set(admin.doc(path), data);
          await batch.commit();
        }
        const callers = new Map<string, { app: FirebaseApp; store: FirebaseDocumentStore }>();
        const callerOf = (uid: string | null) => {
          const key = uid ?? '';
          let caller = callers.get(key);
          if (!caller) {
            const phone = uid === null ? undefined : c.phones[uid];
            caller = emulatorClient(
              emulator,
              project,
              uid === null ? {} : { mockUserToken: { user_id: uid, sub: uid, ...(phone ? { phone_number: phone } : {}), firebase: { sign_in_provider: 'phone', identities: {} } } },
            );
            callers.set(key, caller);
          }
          return { documents: caller.store, blobs: null };
        };
        try {
          await performGiven(c.given, async (uid) => callerOf(uid));
          return await outcome(callerOf(c.as), c.attempt);
        } finally {
          await Promise.all([...callers.values()].map(closeClient));
        }
      } finally {
        release(project);
      }
    },
    async dispose() {
      await Promise.all([...owners.values()].map(closeClient));
      owners.clear();
    },
  };
}
