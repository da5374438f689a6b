// `npm start -- --help` prints the options and starts nothing; an unknown option or a bad port
// stops with the reason before anything listens; a port another program holds is named in a
// sentence with the option that picks another. What it serves by default: its production build,
// made again when the sources changed, each page given the page settings.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { serveBuiltApp, sourcesStamp } from '../scripts/built_app';

const root = resolve(import.meta.dirname, '..');
const start = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', resolve(root, 'scripts/start.ts'), ...args], { cwd: root, encoding: 'utf8', timeout: 30_000 });

describe('npm start', () => {
  it.each(['--help', '-h'])('prints its options for %s and exits at once', (flag) => {
    const run = start(flag);
    expect(run.status).toBe(0);
    for (const option of ['--data=DIR', '--memory', '--port=N', '--backend-port=N', '--hot-reload', 'PARLEO_BACKEND_PORT']) expect(run.stdout).toContain(option);
    expect(run.stdout).not.toContain('Parleo is running');
    // State held in memory grows without bound: the option says it is not for a backend people use.
    expect(run.stdout).toMatch(/--memory +for tests only/);
  });

  it.each([
    [['--bogus'], 'Unknown option --bogus'],
    [['--port=abc'], '--port needs a port from 1 to 65535'],
    [['--backend-port=70000'], '--backend-port needs a port from 1 to 65535'],
    [['--hot-reload=yes'], '--hot-reload takes no value'],
  ])('refuses %j before starting anything', (args, message) => {
    const run = start(...args);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
  });
});

describe('npm start on a taken port', () => {
  const held: Server[] = [];
  const started: ChildProcess[] = [];
  afterEach(async () => {
    for (const child of started.splice(0)) child.kill('SIGKILL');
    await Promise.all(held.splice(0).map((s) => new Promise((done) => s.close(done))));
  });
  /** A loopback port that this test holds open. */
  const holdPort = async (): Promise<number> => {
    const server = createServer();
    held.push(server);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return (server.address() as { port: number }).port;
  };
  /** Runs `npm start` until it exits by itself (or is stopped after the test's time-out). */
  const run = (args: string[]) =>
    new Promise<{ status: number | null; stderr: string; output: string }>((done) => {
      const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'scripts/start.ts'), '--memory', ...args], { cwd: root });
      started.push(child);
      let [stderr, output] = ['', ''];
      child.stderr.on('data', (chunk: Buffer) => ((stderr += chunk.toString()), (output += chunk.toString())));
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('exit', (status) => done({ status, stderr, output }));
    });

  it.each([
    ['backend', (taken: number, free: number) => [`--backend-port=${taken}`, `--port=${free}`], (taken: number) => `The backend's port ${taken} is taken by another program`, '--backend-port='],
    ['app', (taken: number, free: number) => [`--backend-port=${free}`, `--port=${taken}`], (taken: number) => `The app's port ${taken} is taken by another program`, '--port='],
  ] as const)("names the %s's taken port and the option for another", async (_, args, sentence, option) => {
    const taken = await holdPort();
    const free = await holdPort();
    await new Promise((done) => held.pop()!.close(done));
    const result = await run(args(taken, free));
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(sentence(taken));
    expect(result.stderr).toContain(option);
    expect(result.stderr).not.toContain('Unhandled');
    expect(result.stderr).not.toMatch(/\n\s+at /);
    // Nor does the start print Vite's warning about its config loader (the app's case loads it).
    expect(result.output).not.toContain('configLoader');
  }, 60_000);
});

describe("the build npm start serves", () => {
  const kept = process.env.VITE_PARLEO_SOMETHING;
  afterEach(() => {
    if (kept === undefined) delete process.env.VITE_PARLEO_SOMETHING;
    else process.env.VITE_PARLEO_SOMETHING = kept;
  });

  it('is made again when a VITE_ variable the build reads changes, not for the ones each page is given', async () => {
    const before = await sourcesStamp();
    expect(await sourcesStamp()).toBe(before);
    const backend = process.env.VITE_PARLEO_BACKEND_URL;
    process.env.VITE_PARLEO_BACKEND_URL = 'ws://127.0.0.1:1/elsewhere';
    expect(await sourcesStamp()).toBe(before);
    if (backend === undefined) delete process.env.VITE_PARLEO_BACKEND_URL;
    else process.env.VITE_PARLEO_BACKEND_URL = backend;
    // nor for Vite's own settings (npm start sets its config loader's before the app is served)
    const loader = process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING;
    process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = loader === 'true' ? 'false' : 'true';
    expect(await sourcesStamp()).toBe(before);
    if (loader === undefined) delete process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING;
    else process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = loader;
    process.env.VITE_PARLEO_SOMETHING = 'changed';
    expect(await sourcesStamp()).not.toBe(before);
  });

  it("answers every route with the index page carrying the page settings, and the build's files as they are", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'parleo-start-build-'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
    await writeFile(join(dir, 'other.html'), '<!doctype html><html><head></head><body>other</body></html>');
    await writeFile(join(dir, 'app.js'), 'console.log(1);');
    const server = await serveBuiltApp({ outDir: dir, quiet: true, settings: { VITE_PARLEO_BACKEND_URL: 'ws://127.0.0.1:9/backend</script>' } });
    try {
      const base = server.resolvedUrls!.local[0]!;
      const page = (path: string) => fetch(new URL(path, base), { headers: { accept: 'text/html' } });
      for (const route of ['/', '/home/chats', '/index.html']) {
        const answer = await page(route);
        expect(answer.status).toBe(200);
        const html = await answer.text();
        expect(html).toContain('<head><script type="application/json" id="parleo-settings">{"VITE_PARLEO_BACKEND_URL":"ws://127.0.0.1:9/backend\\u003c/script>"}</script><title>app</title>');
      }
      expect(await (await page('/other.html')).text()).toContain('<head></head><body>other');
      expect(await (await fetch(new URL('/app.js', base))).text()).toBe('console.log(1);');
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
