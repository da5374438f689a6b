// Vendor secrets live only on the backend: no module of the app (what the bundle is built from)
// mints a token, imports the minting package or names a secret setting, and the app's settings
// carry no vendor setting. The callables' answers are checked for secrets beside the callables.

import { readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sourceFiles } from './support/source_files';

const ROOT = resolve(import.meta.dirname, '..');
const FORBIDDEN: readonly [string, RegExp][] = [
  ['the token-minting package', /from ['"]agora-token['"]|require\(['"]agora-token['"]\)/],
  ['the backend\u2019s minting module', /vendor_tokens/],
  ['an Agora app certificate', /appCertificate/i],
  ['a ZEGO server secret', /serverSecret/i],
];

describe('vendor secrets and the app', () => {
  it('no app module names a vendor secret or mints a token', () => {
    const found: string[] = [];
    for (const file of [...sourceFiles(join(ROOT, 'src'), /\.(ts|tsx)$/), join(ROOT, 'vite.config.ts')]) {
      const text = readFileSync(file, 'utf8');
      for (const [what, pattern] of FORBIDDEN) if (pattern.test(text)) found.push(`${relative(ROOT, file)}: ${what}`);
    }
    expect(found).toEqual([]);
  });

  it('the check itself sees a secret where one is named', () => {
    const sample = "const s = { serverSecret: process.env.ZEGO };\nimport { RtcTokenBuilder } from 'agora-token';";
    expect(FORBIDDEN.filter(([, p]) => p.test(sample)).map(([what]) => what)).toEqual(['the token-minting package', 'a ZEGO server secret']);
  });
});
