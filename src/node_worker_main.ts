// A worker thread of the memory host under Node: the app's task table, with the caller's files.

import { APP_WORKER_TASKS } from './app/boot/worker_tasks';
import { serveThreadWorker } from './platform/host/memory/thread_workers';

serveThreadWorker(APP_WORKER_TASKS);
