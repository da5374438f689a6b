// Matches paths against rule patterns and decides: allowed when some matching rule allows,
// denied when none does, and denied for every path that no rule names.

import type { DocumentRule, ListRequest, RuleRequest } from './types';

type Segment = { readonly kind: 'literal'; readonly text: string } | { readonly kind: 'one'; readonly name: string } | { readonly kind: 'rest'; readonly name: string };

interface CompiledRule {
  readonly rule: DocumentRule;
  readonly segments: readonly Segment[];
  /** The segments before a last `{name=**}` (all of them when there is none). */
  readonly fixed: readonly Segment[];
  /** The name of a last `{name=**}`, or null. */
  readonly rest: string | null;
  /** The segments before the last. */
  readonly head: readonly Segment[];
}

export type RuleInput = Omit<RuleRequest, 'params'>;
export type ListInput = Omit<ListRequest, 'params'>;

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
  const last = segments[segments.length - 1];
  const rest = last?.kind === 'rest' ? last.name : null;
  const head = segments.slice(0, -1);
  return { rule, segments, fixed: rest === null ? segments : head, rest, head };
}

/** Matches literal and `{name}` segments one for one, capturing into `params`. */
function matchFixed(segments: readonly Segment[], path: readonly string[], params: Record<string, string>): boolean {
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i] as Segment;
    const p = path[i];
    if (p === undefined || s.kind === 'rest') return false;
    if (s.kind === 'literal') {
      if (s.text !== p) return false;
    } else {
      params[s.name] = p;
    }
  }
  return true;
}

/** `text`: the path the segments were split from (a `{name=**}` of the whole path captures it as it is). */
function matchPath(c: CompiledRule, path: readonly string[], text: string): Record<string, string> | null {
  const params: Record<string, string> = {};
  const { fixed, rest } = c;
  if (rest === null) return fixed.length === path.length && matchFixed(fixed, path, params) ? params : null;
  if (path.length < fixed.length || !matchFixed(fixed, path, params)) return null;
  params[rest] = fixed.length === 0 ? text : path.slice(fixed.length).join('/');
  return params;
}

/**
 * The captures for a list of `collection`, when the pattern names every document C/{id} of it:
 * it ends in `{id}` after a prefix matching C, or in `{name=**}` after a prefix matching the
 * start of C (name: the rest of C) or matching C and one `{id}` more (name: empty). A `{name}`
 * that stands for the document id is not captured.
 */
function matchCollection(c: CompiledRule, collection: readonly string[], text: string): Record<string, string> | null {
  const { segments, head: prefix } = c;
  const last = segments[segments.length - 1];
  const params: Record<string, string> = {};
  if (last === undefined || last.kind === 'literal') return null; // names one document, not the collection
  if (last.kind === 'one') return prefix.length === collection.length && matchFixed(prefix, collection, params) ? params : null;
  if (prefix.length <= collection.length) return matchPath(c, collection, text);
  const id = prefix[prefix.length - 1];
  if (prefix.length !== collection.length + 1 || id?.kind !== 'one' || !matchFixed(prefix.slice(0, -1), collection, params)) return null;
  params[last.name] = '';
  return params;
}

export class RuleSet {
  private readonly compiled: readonly CompiledRule[];
  /**
   * The rules that can match a path starting with a given segment, in their order: those
   * starting with that literal and those starting with a capture. Only they are tried.
   */
  private readonly byFirst = new Map<string, readonly CompiledRule[]>();
  private readonly capturingFirst: readonly CompiledRule[];

  constructor(rules: readonly DocumentRule[]) {
    this.compiled = rules.map(compile);
    this.capturingFirst = this.compiled.filter((c) => c.segments[0]?.kind !== 'literal');
    for (const c of this.compiled) {
      const first = c.segments[0];
      if (first?.kind !== 'literal' || this.byFirst.has(first.text)) continue;
      this.byFirst.set(
        first.text,
        this.compiled.filter((x) => x.segments[0]?.kind !== 'literal' || (x.segments[0].kind === 'literal' && x.segments[0].text === first.text)),
      );
    }
  }

  private candidates(firstSegment: string | undefined): readonly CompiledRule[] {
    return (firstSegment === undefined ? undefined : this.byFirst.get(firstSegment)) ?? this.capturingFirst;
  }

  /** Whether a get or a write is allowed; default deny. */
  allows(request: RuleInput): boolean {
    const path = request.path.split('/');
    for (const c of this.candidates(path[0])) {
      const params = matchPath(c, path, request.path);
      if (params !== null && allowed(c.rule, withParams(request, params))) return true;
    }
    return false;
  }

  /** Whether a list (query or query listener) is allowed, from its constraints alone; default deny. */
  allowsList(request: ListInput): boolean {
    const collection = request.collection.split('/');
    for (const c of this.candidates(collection[0])) {
      const params = matchCollection(c, collection, request.collection);
      if (params !== null && listAllowed(c.rule, withListParams(request, params))) return true;
    }
    return false;
  }
}

/**
 * The request a rule sees, written out: spreading the caller's object costs several times the
 * rest of a judgement.
 */
function withParams(r: RuleInput, params: Record<string, string>): RuleRequest {
  return {
    operation: r.operation,
    path: r.path,
    params,
    uid: r.uid,
    phoneNumber: r.phoneNumber,
    time: r.time,
    existing: r.existing,
    incoming: r.incoming,
    get: r.get,
    getAfter: r.getAfter,
  };
}

function withListParams(r: ListInput, params: Record<string, string>): ListRequest {
  return {
    collection: r.collection,
    params,
    uid: r.uid,
    phoneNumber: r.phoneNumber,
    time: r.time,
    filters: r.filters,
    orderBy: r.orderBy,
    limit: r.limit,
    get: r.get,
  };
}

// A rule that fails (a missing field, a bad lookup) denies, as Firestore's rules do.

function allowed(rule: DocumentRule, request: RuleRequest): boolean {
  try {
    return rule.allow?.(request) === true;
  } catch {
    return false;
  }
}

function listAllowed(rule: DocumentRule, request: ListRequest): boolean {
  try {
    return rule.allowList?.(request) === true;
  } catch {
    return false;
  }
}
