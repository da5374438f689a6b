// The crypto page's second worker script: the app's tasks over the IndexedDB store, for the
// benchmark's baseline of sealing and opening files beside the same work on OPFS.

import { APP_WORKER_TASKS } from '../../src/app/boot/worker_tasks';
import { globalIdbEnvironment } from '../../src/platform/host/web/idb';
import { IdbFileStore } from '../../src/platform/host/web/idb_files';
import { serveWebWorker } from '../../src/platform/host/web/workers';
import { lazyFileAccess } from '../../src/platform/host/worker_protocol';
import { BENCH_IDB_FILES } from './idb_files_name';

serveWebWorker(APP_WORKER_TASKS, { files: lazyFileAccess(() => new IdbFileStore(globalIdbEnvironment(), BENCH_IDB_FILES)) });
