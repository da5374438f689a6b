// The crypto page's third worker script: the app's tasks over the OPFS files through the
// asynchronous calls the page uses (createWritable, File reads) instead of synchronous access
// handles, for the benchmark's comparison of the two.

import { APP_WORKER_TASKS } from '../../src/app/boot/worker_tasks';
import { globalIdbEnvironment } from '../../src/platform/host/web/idb';
import { pageByteIo } from '../../src/platform/host/web/opfs_files';
import { webFileStore } from '../../src/platform/host/web/web_file_store';
import { serveWebWorker } from '../../src/platform/host/web/workers';
import { lazyFileAccess } from '../../src/platform/host/worker_protocol';

serveWebWorker(APP_WORKER_TASKS, { files: lazyFileAccess(() => webFileStore(globalIdbEnvironment(), pageByteIo)) });
