// `npm start -- --help` prints the options and starts nothing; an unknown option or a bad port
// stops with the reason before anything listens; a port another program holds is named in a
// sentence with the option that picks another.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const start = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', resolve(root, 'scripts/start.ts'), ...args], { cwd: root, encoding: 'utf8', timeout: 30_000 });

describe('npm start', () => {
  it.each(['--help', '-h'])('prints its options for %s and exits at once', (flag) => {
    const run = start(flag);
    expect(run.status).toBe(0);
    for (const option of ['--data=DIR', '--memory', '--port=N', '--backend-port=N', 'PARLEO_BACKEND_PORT']) expect(run.stdout).toContain(option);
    expect(run.stdout).not.toContain('Parleo is running');
    // State held in memory grows without bound: the option says it is not for a backend people use.
    expect(run.stdout).toMatch(/--memory +for tests only/);
  });

  it.each([
    [['--bogus'], 'Unknown option --bogus'],
    [['--port=abc'], '--port needs a port from 1 to 65535'],
    [['--backend-port=70000'], '--backend-port needs a port from 1 to 65535'],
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
