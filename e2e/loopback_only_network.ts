// Chromium on a network of loopback only, for WebRTC between two pages of one machine: in a
// network namespace of its own (util-linux `unshare`, iproute2 `ip`) Chromium sees no interface
// but loopback, so its peer connections gather 127.0.0.1 and ::1 only and send nothing to this
// machine's interface addresses (which the network check refuses: they are not loopback). The
// test's servers stay outside; each of their ports is reached inside through a unix socket.

import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from './browser';

const LAUNCHER = resolve(import.meta.dirname, 'loopback_only_chromium.sh');

/** Unix sockets in `dir`, one per port, each passing its connections to 127.0.0.1 at the port. */
async function serveThroughSockets(dir: string, ports: readonly number[]): Promise<Server[]> {
  return Promise.all(
    ports.map(
      (port) =>
        new Promise<Server>((listening, fail) => {
          const server = createServer((socket) => {
            const inside = createConnection(port, '127.0.0.1');
            socket.pipe(inside).pipe(socket);
            socket.on('error', () => inside.destroy());
            inside.on('error', () => socket.destroy());
          });
          server.once('error', fail);
          server.listen(join(dir, `${port}.sock`), () => listening(server));
        }),
    ),
  );
}

/**
 * Launches Chromium alone on loopback; pages reach the servers at `ports` of 127.0.0.1 as they
 * would outside. Closing the browser stops the passage.
 */
export async function launchLoopbackOnlyBrowser(ports: readonly number[], extraArgs: readonly string[] = []): Promise<Browser> {
  const probe = spawnSync('unshare', ['--net', '--map-root-user', '--', 'ip', 'link', 'set', 'lo', 'up'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    throw new Error(`The call tests run Chromium in a network namespace of loopback alone, which needs util-linux "unshare" with user namespaces and iproute2 "ip": ${probe.error?.message ?? probe.stderr.trim()}`);
  }
  const dir = await mkdtemp(join(tmpdir(), 'parleo-loopback-'));
  const servers = await serveThroughSockets(dir, ports);
  const stop = async () => {
    await Promise.all(servers.map((s) => new Promise<void>((done) => s.close(() => done()))));
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const browser = await chromium.launch({
      executablePath: LAUNCHER,
      headless: true,
      args: chromiumArgs(extraArgs),
      env: { ...process.env, PARLEO_LOOPBACK_DIR: dir, PARLEO_LOOPBACK_PORTS: ports.join(','), PARLEO_LOOPBACK_CHROMIUM: findChromium() },
    });
    browser.on('disconnected', () => void stop());
    return browser;
  } catch (e) {
    await stop();
    throw e;
  }
}

// Plain script text: what a test runner's transform adds to a function does not exist in a page.
const ONLINE_SCRIPT = "Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });";

/**
 * Chromium counts a machine with loopback alone as offline (`navigator.onLine` false), though
 * the test's servers answer there: a page of this browser is told it is online.
 */
export async function onlineOnLoopback(page: Page): Promise<void> {
  await page.addInitScript({ content: ONLINE_SCRIPT });
}
