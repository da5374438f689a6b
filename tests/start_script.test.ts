// `npm start -- --help` prints the options and starts nothing; an unknown option or a bad port
// stops with the reason before anything listens.

import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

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
