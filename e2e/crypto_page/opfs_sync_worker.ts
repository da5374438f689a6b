// The crypto page's third worker script: the app's tasks over the OPFS files through
// synchronous access handles instead of the asynchronous calls the app's workers use, for the
// benchmark's comparison of the two.

import { APP_WORKER_TASKS } from '../../src/app/boot/worker_tasks';
import { globalIdbEnvironment } from '../../src/platform/host/web/idb';
import { webFileStore } from '../../src/platform/host/web/web_file_store';
import { serveWebWorker } from '../../src/platform/host/web/workers';
import { lazyFileAccess } from '../../src/platform/host/worker_protocol';
import { syncAccessByteIo } from './sync_access_io';

serveWebWorker(APP_WORKER_TASKS, { files: lazyFileAccess(() => webFileStore(globalIdbEnvironment(), syncAccessByteIo)) });
