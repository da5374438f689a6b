// The licences page lists the packages the app ships with, read from package-lock.json when the
// app is built: every package the lock file does not mark as a development one, with the licence
// the lock file names and the licence text the installed package carries (when it carries one).
// Packages the lock file names but this install left out (another platform's optional binaries)
// are not shipped and not listed. The list reaches the app as the module
// "virtual:parleo-package-licences".

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface PackageLicence {
  readonly name: string;
  readonly version: string;
  /** The lock file's licence expression; "UNKNOWN" when it names none. */
  readonly license: string;
  /** The package's own licence file, or null when it has none. */
  readonly text: string | null;
}

interface LockEntry {
  readonly name?: unknown;
  readonly version?: unknown;
  readonly license?: unknown;
  readonly dev?: unknown;
  readonly devOptional?: unknown;
  readonly link?: unknown;
}

const LICENCE_FILE = /^(licen[cs]e|copying)([.-].*)?$/i;

function licenceText(dir: string): string | null {
  const file = readdirSync(dir)
    .filter((n) => LICENCE_FILE.test(n))
    .sort()[0];
  return file === undefined ? null : readFileSync(join(dir, file), 'utf8');
}

/** The shipped packages of the install at `root`, by name then version, each once. */
export function shippedPackageLicences(root: string): PackageLicence[] {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages?: Record<string, LockEntry> };
  const seen = new Map<string, PackageLicence>();
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (path === '' || entry.dev === true || entry.devOptional === true || entry.link === true) continue;
    const dir = join(root, path);
    if (!existsSync(dir)) continue;
    const name = typeof entry.name === 'string' ? entry.name : path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const version = typeof entry.version === 'string' ? entry.version : '';
    const key = `${name}@${version}`;
    if (seen.has(key)) continue;
    seen.set(key, { name, version, license: typeof entry.license === 'string' && entry.license !== '' ? entry.license : 'UNKNOWN', text: licenceText(dir) });
  }
  return [...seen.values()].sort((a, b) => (a.name === b.name ? (a.version < b.version ? -1 : 1) : a.name < b.name ? -1 : 1));
}

const MODULE_ID = 'virtual:parleo-package-licences';
const RESOLVED_ID = `\0${MODULE_ID}`;

export function packageLicencesPlugin(): Plugin {
  let root = resolve('.');
  return {
    name: 'parleo-package-licences',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      this.addWatchFile(join(root, 'package-lock.json'));
      return `export default ${JSON.stringify(shippedPackageLicences(root))};`;
    },
  };
}
