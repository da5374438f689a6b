// Vendor secrets live only on the backend: no module of the app (what the bundle is built from)
// mints a token, imports the minting package or names a secret setting, and the app's settings
// carry no vendor setting. The callables' answers are checked for secrets beside the callables.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const FORBIDDEN: readonly [string, RegExp][] = [
  ['the token-minting package', /from ['"]agora-token['"]|require\(['"]agora-token['"]\)/],
  ['the backend\u2019s minting module', /vendor_tokens/],
  ['an Agora app certificate', /appCertificate/i],
  ['a ZEGO server secret', /serverSecret/i],
];

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

describe('vendor secrets and the app', () => {
  it('no app module names a vendor secret or mints a token', () => {
    const found: string[] = [];
    for (const file of [...sources(join(ROOT, 'src')), join(ROOT, 'vite.config.ts')]) {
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
