// Runs inside a network namespace of its own whose only interface is loopback (started by
// e2e/loopback_only_network.ts): listens on 127.0.0.1 at each port of the test's servers, passing
// each connection through a unix socket to the server outside, then starts Chromium with the
// arguments and the pipe descriptors that Playwright gave, and ends with it.
//
//   PARLEO_LOOPBACK_DIR=<socket dir> PARLEO_LOOPBACK_PORTS=<port,port,...> \
//   PARLEO_LOOPBACK_CHROMIUM=<chromium> node --import tsx loopback_only_chromium.ts <Chromium's args...>

import { spawn } from 'node:child_process';
import { createConnection, createServer } from 'node:net';
import { join } from 'node:path';

const { PARLEO_LOOPBACK_DIR: dir, PARLEO_LOOPBACK_PORTS: ports, PARLEO_LOOPBACK_CHROMIUM: chromium } = process.env;
const args = process.argv.slice(2);
if (!dir || !ports || !chromium) throw new Error('PARLEO_LOOPBACK_DIR, PARLEO_LOOPBACK_PORTS and PARLEO_LOOPBACK_CHROMIUM must be set.');

await Promise.all(
  ports.split(',').map(
    (port) =>
      new Promise<void>((listening, fail) => {
        const server = createServer((socket) => {
          const outside = createConnection(join(dir, `${port}.sock`));
          socket.pipe(outside).pipe(socket);
          socket.on('error', () => outside.destroy());
          outside.on('error', () => socket.destroy());
        });
        server.once('error', fail);
        server.listen(Number(port), '127.0.0.1', () => listening());
      }),
  ),
);

// Descriptors 3 and 4 are Playwright's pipe to the browser.
const browser = spawn(chromium, args, { stdio: [0, 1, 2, 3, 4] });
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => browser.kill(signal));
browser.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
