// The root navigator draws its screens outside the router: a screen pushed there that reads the
// router (useNavigate, useParams, ...) throws as it is drawn and takes the section down. So no
// module that a pushed screen is built from may read the router; a page of the router is opened
// through its route instead. The module graph is read from the sources, so a new push of a router
// page fails here, not on a user's phone.

import { readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sourceFiles } from './support/source_files';

const ROOT = resolve(import.meta.dirname, '..');
const SRC = join(ROOT, 'src');

/** Modules that read the router only after asking whether there is one (`useInRouterContext`). */
const GUARDED = new Set(['src/core/widgets/router_page_back.ts', 'src/features/contacts/presentation/lookup_actions.ts']);
const READS_ROUTER = /\b(useNavigate|useParams|useLocation|useSearchParams|useMatch|useBlocker)\(/;

// the test helpers push screens inside routers of their own
const texts = new Map(sourceFiles(SRC, /\.tsx?$/, [join(SRC, 'testing')]).map((f) => [f, readFileSync(f, 'utf8')]));

function resolveImport(from: string, spec: string): string | null {
  const base = normalize(join(dirname(from), spec));
  for (const candidate of [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx'), base]) if (texts.has(candidate)) return candidate;
  return null;
}

function importsOf(file: string): string[] {
  const text = texts.get(file) ?? '';
  const specs = [...text.matchAll(/(?:import|export)[^'"]*?from\s+'(\.[^']+)'|import\(\s*'(\.[^']+)'\s*\)/g)].map((m) => m[1] ?? m[2]!);
  return specs.map((s) => resolveImport(file, s)).filter((f): f is string => f !== null);
}

/** The text of each `.push(...)` call's arguments (parentheses matched). */
function pushArguments(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/\.push(?:<[^>(]*>)?\(/g)) {
    let depth = 1;
    let i = m.index + m[0].length;
    const start = i;
    for (; i < text.length && depth > 0; i++) {
      if (text[i] === '(') depth++;
      else if (text[i] === ')') depth--;
    }
    out.push(text.slice(start, i - 1));
  }
  return out;
}

/** The modules of the components a file pushes as screens (JSX or createElement in a push). */
export function pushedScreenModules(file: string, text: string): string[] {
  const names = new Set<string>();
  for (const args of pushArguments(text)) for (const m of args.matchAll(/<([A-Z]\w*)|createElement\(\s*([A-Z]\w*)/g)) names.add(m[1] ?? m[2]!);
  const modules: string[] = [];
  for (const name of names) {
    const imported = new RegExp(`import\\s*(?:type\\s*)?\\{[^}]*\\b${name}\\b[^}]*\\}\\s*from\\s*'(\\.[^']+)'`).exec(text);
    const module = imported ? resolveImport(file, imported[1]!) : file;
    if (module !== null) modules.push(module);
  }
  return modules;
}

/** A chain of imports from `start` to a module that reads the router, or null. */
export function routerPath(start: string): string[] | null {
  const cameFrom = new Map<string, string | null>([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const at = queue.shift()!;
    const rel = relative(ROOT, at);
    if (!GUARDED.has(rel) && READS_ROUTER.test(texts.get(at) ?? '')) {
      const chain = [rel];
      for (let back = cameFrom.get(at); back != null; back = cameFrom.get(back)) chain.unshift(relative(ROOT, back));
      return chain;
    }
    for (const next of importsOf(at)) {
      if (!cameFrom.has(next)) {
        cameFrom.set(next, at);
        queue.push(next);
      }
    }
  }
  return null;
}

describe('screens pushed on the root navigator', () => {
  it('none is built from a module that reads the router', () => {
    const found: string[] = [];
    let pushed = 0;
    for (const [file, text] of texts) {
      for (const module of pushedScreenModules(file, text)) {
        pushed++;
        const chain = routerPath(module);
        if (chain) found.push(`${relative(ROOT, file)} pushes ${chain.join(' -> ')}`);
      }
    }
    // the screens are found at all: the call screen, the incoming call, the lock gates, ...
    expect(pushed).toBeGreaterThan(10);
    expect(found).toEqual([]);
  });

  it('the check sees a router page pushed, and where it reads the router', () => {
    const file = join(SRC, 'features/calls/presentation/calls_screen.tsx');
    const sample = "import { ContactProfileScreen } from '../../profile/presentation/contact_profile_screen';\nvoid links.navigator.push(<ContactProfileScreen userId={other} />);";
    const modules = pushedScreenModules(file, sample);
    expect(modules.map((m) => relative(ROOT, m))).toEqual(['src/features/profile/presentation/contact_profile_screen.tsx']);
    expect(routerPath(modules[0]!)).toEqual(['src/features/profile/presentation/contact_profile_screen.tsx']);
  });
});
