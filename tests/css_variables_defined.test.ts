// Every CSS custom property the app reads is one something defines: the theme (its colour roles,
// fonts and sizes), a style sheet's own declaration, or a style a component sets. A variable that
// nothing defines falls back silently (a hard-coded white that stays white in dark mode), so it
// is refused here, fallback or not.

import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../src/app/theme/app_theme';
import { themeCssVariables } from '../src/app/theme/css_variables';
import { ParleoPalettes } from '../src/app/theme/parleo_palettes';
import { sourceFiles } from './support/source_files';

const ROOT = resolve(import.meta.dirname, '..');

/** Names declared in a style sheet (`--x: ...`) or set as a style key (`'--x'`, `"--x"`, `--x` in a template key). */
export function declaredVariables(text: string, css: boolean): string[] {
  const pattern = css ? /(?<![\w-])(--[\w-]+)\s*:/g : /['"`](--[\w-]+)['"`]\s*(?:as \w+\s*)?[:\]]|\[\s*['"`](--[\w-]+)['"`]\s*\]|setProperty\(\s*['"`](--[\w-]+)['"`]/g;
  return [...text.matchAll(pattern)].map((m) => m[1] ?? m[2] ?? m[3]!);
}

/** Names read through `var(--x ...)`. */
export function usedVariables(text: string): string[] {
  return [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]!);
}

function themeVariables(): Set<string> {
  const names = new Set<string>();
  for (const palette of ParleoPalettes.all) for (const theme of [AppTheme.lightFor(palette), AppTheme.darkFor(palette)]) for (const name of Object.keys(themeCssVariables(theme))) names.add(name);
  return names;
}

describe('CSS custom properties', () => {
  it('every variable the app reads is defined by the theme, a style sheet or a component', () => {
    const sources = [...sourceFiles(join(ROOT, 'src'), /\.(css|ts|tsx)$/), join(ROOT, 'index.html')].filter((f) => existsSync(f));
    const defined = themeVariables();
    const texts = sources.map((file) => ({ file, text: readFileSync(file, 'utf8'), css: file.endsWith('.css') || file.endsWith('.html') }));
    for (const { text, css } of texts) for (const name of declaredVariables(text, css)) defined.add(name);
    const undefinedUses: string[] = [];
    for (const { file, text } of texts) for (const name of new Set(usedVariables(text))) if (!defined.has(name)) undefinedUses.push(`${relative(ROOT, file)}: ${name}`);
    expect(undefinedUses).toEqual([]);
  });

  it('the check sees a variable read but never defined, with or without a fallback', () => {
    const sheet = '.a { --local: 1px; padding: var(--local); color: var(--surface, #fff); background: var(--color-surface); }';
    const component = "const s = { '--place': '4px', ['--cast' as string]: '2px' }; el.style.setProperty('--set', '1'); const t = 'var(--nowhere)';";
    const defined = new Set([...themeVariables(), ...declaredVariables(sheet, true), ...declaredVariables(component, false)]);
    const missing = [...usedVariables(sheet), ...usedVariables(component)].filter((n) => !defined.has(n));
    expect(missing).toEqual(['--surface', '--nowhere']);
    expect(defined.has('--place') && defined.has('--cast') && defined.has('--set') && defined.has('--local')).toBe(true);
  });
});
