// The browser's background worker script: the app's task table over the page's files (OPFS, or
// IndexedDB where the browser has no OPFS).

import { APP_WORKER_TASKS } from './app/boot/worker_tasks';
import { serveWebWorker } from './platform/host/web/workers';

serveWebWorker(APP_WORKER_TASKS);
