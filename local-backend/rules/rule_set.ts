// Matches paths against rule patterns and decides: allowed when some matching rule allows,
// denied when none does, and denied for every path that no rule names.

import type { DocumentRule, RuleRequest } from './types';

type Segment = { readonly kind: 'literal'; readonly text: string } | { readonly kind: 'one'; readonly name: string } | { readonly kind: 'rest'; readonly name: string };

interface CompiledRule {
  readonly rule: DocumentRule;
  readonly segments: readonly Segment[];
}

export type RuleInput = Omit<RuleRequest, 'params'>;

const ONE = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/;
const REST = /^\{([A-Za-z_][A-Za-z0-9_]*)=\*\*\}$/;

function compile(rule: DocumentRule): CompiledRule {
  const parts = rule.match.split('/').filter((s) => s.length > 0);
  const segments = parts.map((p, i): Segment => {
    const rest = REST.exec(p);
    if (rest?.[1]) {
      if (i !== parts.length - 1) throw new Error(`Rule pattern "${rule.match}": {x=**} must be the last segment.`);
      return { kind: 'rest', name: rest[1] };
    }
    const one = ONE.exec(p);
    if (one?.[1]) return { kind: 'one', name: one[1] };
    if (p.includes('{') || p.includes('}')) throw new Error(`Rule pattern "${rule.match}": bad segment "${p}".`);
    return { kind: 'literal', text: p };
  });
  return { rule, segments };
}

function matchPath(segments: readonly Segment[], path: readonly string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i] as Segment;
    if (s.kind === 'rest') {
      params[s.name] = path.slice(i).join('/');
      return params;
    }
    const p = path[i];
    if (p === undefined) return null;
    if (s.kind === 'literal') {
      if (s.text !== p) return null;
    } else {
      params[s.name] = p;
    }
  }
  return segments.length === path.length ? params : null;
}

export class RuleSet {
  private readonly compiled: readonly CompiledRule[];

  constructor(rules: readonly DocumentRule[]) {
    this.compiled = rules.map(compile);
  }

  /** Whether the request is allowed; default deny. */
  allows(request: RuleInput): boolean {
    const path = request.path.split('/');
    for (const c of this.compiled) {
      const params = matchPath(c.segments, path);
      if (!params) continue;
      try {
        if (c.rule.allow({ ...request, params })) return true;
      } catch {
        // A rule that fails (a missing field, a bad lookup) denies, as Firestore's rules do.
      }
    }
    return false;
  }
}
