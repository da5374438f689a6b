/*
 * Runs the same clause lists through both ways a query can arrive: filters added one at a time and
 * then checked, and a wire object decoded in one go. The tables say which lists must fail, at
 * which stage and with what message, and which must pass. Whatever the stage on the building side,
 * decoding has to refuse the same list with the same message. The last tests cover ordering after
 * a cursor and the number of clauses.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentValue, WhereOp } from '../../../src/platform/backend/documents';
import { addFilter, addOrderBy, checkQuery, decodeQuery, emptyQuery, makeFilter, makeOrderBy, type FieldFilter } from './query_spec';
import { encodeValue } from './wire';

/**
 * Field, operator and value. The order of clauses in a list matters: a conflict message names the
 * operator added last first, so "in" then "not-in" reads "'not-in' filters with 'in' filters".
 */
type Clause = readonly [string, WhereOp, DocumentValue];
/**
 * The values are distinct ("v0", "v1", ...), so the count would hold even if duplicates were
 * merged.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => `v${i}`);

/** 'where': refused as the filter is added, as the SDK does; 'run': refused when the query runs, as the backend does. */
const refused: readonly [string, readonly Clause[], 'where' | 'run', string][] = [
  ['in with not-in', [['a', 'in', [1]], ['b', 'not-in', [2]]], 'where', "You cannot use 'not-in' filters with 'in' filters."],
  ['not-in with in', [['b', 'not-in', [2]], ['a', 'in', [1]]], 'where', "You cannot use 'in' filters with 'not-in' filters."],
  ['two not-in', [['a', 'not-in', [1]], ['b', 'not-in', [2]]], 'where', "You cannot use more than one 'not-in' filter."],
  ['two not-equal', [['a', '!=', 1], ['b', '!=', 2]], 'where', "You cannot use more than one '!=' filter."],
  ['not-equal with not-in', [['a', '!=', 1], ['b', 'not-in', [2]]], 'where', "You cannot use 'not-in' filters with '!=' filters."],
  ['array-contains-any with not-in', [['t', 'array-contains-any', ['x']], ['b', 'not-in', [2]]], 'where', "You cannot use 'not-in' filters with 'array-contains-any' filters."],
  ['an empty in list', [['a', 'in', []]], 'where', "A non-empty array is required for 'in' filters."],
  ['array-contains on the document key', [['__name__', 'array-contains', 'x']], 'where', "You can't perform 'array-contains' queries on documentId()."],
  ['not-in with 11 values', [['a', 'not-in', list(11)]], 'run', "'NOT_IN' supports up to 10 comparison values."],
  ['in with 31 values', [['a', 'in', list(31)]], 'run', "'IN' supports up to 30 comparison values."],
  ['array-contains-any with 31 values', [['t', 'array-contains-any', list(31)]], 'run', "'ARRAY_CONTAINS_ANY' supports up to 30 comparison values."],
  ['two array-contains', [['t', 'array-contains', 'x'], ['u', 'array-contains', 'y']], 'run', "A maximum of 1 'ARRAY_CONTAINS' filter"],
  ['array-contains with array-contains-any', [['t', 'array-contains', 'x'], ['u', 'array-contains-any', ['y']]], 'run', "'ARRAY_CONTAINS' or 'ARRAY_CONTAINS_ANY'"],
  ['in lists expanding past 30 disjunctions', [['a', 'in', list(6)], ['t', 'array-contains-any', list(6)]], 'run', '36 disjunctions'],
];

/**
 * Several rows sit right on a limit that a refused row passes: 10 values against 11, 30 against
 * 31, and 5 × 6 = 30 disjunctions against 6 × 6 = 36.
 */
const accepted: readonly [string, readonly Clause[]][] = [
  ['not-in with 10 values', [['a', 'not-in', list(10)]]],
  ['in with 30 values', [['a', 'in', list(30)]]],
  ['in with array-contains-any within 30 disjunctions', [['a', 'in', list(5)], ['t', 'array-contains-any', list(6)]]],
  ['in with array-contains', [['a', 'in', [1, 2]], ['t', 'array-contains', 'x']]],
  ['inequalities on two fields', [['a', '>', 1], ['b', '<', 2]]],
  ['not-equal with in', [['a', '!=', 1], ['b', 'in', [2]]]],
];

/**
 * Adds each filter to those accepted before it, so a conflict throws at the later clause of the
 * pair.
 */
function build(clauses: readonly Clause[]): FieldFilter[] {
  return clauses.reduce<FieldFilter[]>((filters, [f, op, v]) => addFilter(filters, makeFilter('items', f, op, v)), []);
}

/**
 * Put together by hand, without makeFilter or addFilter: lists those two refuse must still reach
 * decodeQuery.
 */
function wire(clauses: readonly Clause[]) {
  return { collection: 'items', filters: clauses.map(([f, op, v]) => [f, op, encodeValue(v)]), orderBy: [], limit: null, limitToLast: false, start: null, end: null };
}

describe('query validation shared by the client and the engine', () => {
  it.each(refused)('refuses %s', (_name, clauses, when, message) => {
    // Matches part of the message but the whole code, so the table can hold just the telling
    // fragment.
    const expected = expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(message) });
    if (when === 'where') {
      expect(() => build(clauses)).toThrow(expected);
    } else {
      // Built outside the expectation on purpose: if adding a filter threw here, the test would
      // fail, which proves that these lists are refused no earlier than checkQuery.
      const filters = build(clauses);
      expect(() => checkQuery({ ...emptyQuery('items'), filters })).toThrow(expected);
    }
    // The engine refuses it from the wire, whatever a client checked.
    expect(() => decodeQuery(wire(clauses))).toThrow(expected);
  });

  it.each(accepted)('accepts %s', (_name, clauses) => {
    // A refusal throws and fails the test, so no expect is needed.
    checkQuery({ ...emptyQuery('items'), filters: build(clauses) });
    // The length shows that decoding neither dropped nor merged a clause.
    expect(decodeQuery(wire(clauses)).filters).toHaveLength(clauses.length);
  });

  it('refuses orderBy after a cursor, as the SDK does', () => {
    const spec = { ...emptyQuery('items'), orderBy: [makeOrderBy('a')] };
    // Each case spreads spec into a new object, so the second one has an end cursor only and must
    // get the message about endAt() and endBefore().
    expect(() => addOrderBy({ ...spec, start: { values: [1], inclusive: true } }, makeOrderBy('b'))).toThrow(
      expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining('before calling orderBy()') }),
    );
    expect(() => addOrderBy({ ...spec, end: { values: [1], inclusive: false } }, makeOrderBy('b'))).toThrow(
      expect.objectContaining({ message: expect.stringContaining('You must not call endAt() or endBefore()') }),
    );
  });

  it('refuses a query from the wire with more clauses than it can check cheaply', () => {
    // Plain equality on 101 different fields keeps list sizes and operator conflicts out of it,
    // leaving the number of clauses as the reason. Only the code is pinned, so the message may be
    // reworded.
    const many = wire(Array.from({ length: 101 }, (_, i): Clause => [`f${i}`, '==', i]));
    expect(() => decodeQuery(many)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
