// The app's own source files, for the checks that read the code as text: every file under a
// folder whose name ends in one of the given extensions, without the tests.

import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export function sourceFiles(dir: string, extensions: RegExp, skipDirs: readonly string[] = []): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!skipDirs.includes(path)) out.push(...sourceFiles(path, extensions, skipDirs));
    } else if (extensions.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}
