// The background worker's entry: the shared task table over the IndexedDB files, which a worker
// reaches as well as the page. One worker runs one task and is then ended by the page.

import { WORKER_TASKS } from '../worker_tasks';
import { globalIdbEnvironment } from './idb';
import { IdbFileStore } from './idb_files';
import { answerWorkerRequest, lazyFileAccess } from './worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const files = lazyFileAccess(() => new IdbFileStore(globalIdbEnvironment()));

scope.onmessage = (event) => {
  void answerWorkerRequest(event.data, WORKER_TASKS, files).then(({ response, transfer }) => scope.postMessage(response, transfer));
};
