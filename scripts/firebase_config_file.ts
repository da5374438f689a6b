// The app asks for "/firebase-config.json" at every start. Without that file a static server
// answers 404, which the browser prints as an error on every page load; the dev and preview
// servers answer "204 No Content" instead, which the app reads as "no file" just as quietly.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Connect, Plugin } from 'vite';

const CONFIG_PATH = '/firebase-config.json';

function quietWhenMissing(publicDir: () => string): Connect.NextHandleFunction {
  return (req, res, next) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== CONFIG_PATH || existsSync(resolve(publicDir(), `.${CONFIG_PATH}`))) {
      next();
      return;
    }
    res.statusCode = 204;
    res.end();
  };
}

export function firebaseConfigFilePlugin(): Plugin {
  let publicDir = resolve('public');
  return {
    name: 'parleo-firebase-config-file',
    configResolved(config) {
      if (config.publicDir) publicDir = config.publicDir;
    },
    configureServer(server) {
      server.middlewares.use(quietWhenMissing(() => publicDir));
    },
    configurePreviewServer(server) {
      server.middlewares.use(quietWhenMissing(() => resolve(server.config.build.outDir)));
    },
  };
}
