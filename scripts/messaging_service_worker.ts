// Serves the messaging service worker at "/firebase-messaging-sw.js", the address Firebase
// Cloud Messaging registers: the production build emits it as a module script of that name,
// and the dev server answers that address with a module that loads the worker's source.

import type { Plugin } from 'vite';

const WORKER_URL = '/firebase-messaging-sw.js';
const WORKER_SOURCE = 'src/service_worker/firebase_messaging_sw.ts';

export function messagingServiceWorkerPlugin(): Plugin {
  return {
    name: 'parleo-messaging-service-worker',
    buildStart() {
      if (this.environment?.mode === 'dev') return;
      this.emitFile({ type: 'chunk', id: WORKER_SOURCE, fileName: WORKER_URL.slice(1) });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== WORKER_URL) return next();
        res.setHeader('content-type', 'text/javascript');
        res.setHeader('service-worker-allowed', '/');
        res.end(`import '/${WORKER_SOURCE}';\n`);
      });
    },
  };
}
