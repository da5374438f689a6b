// The access table on both backends: the embedded backend with its own rules, and the
// Firestore emulator with firestore.rules. Every case must get its answer from both (or, where
// firestore.rules cannot say what the embedded rules say, the answer the case names, with why).

import { describe, expect, it } from 'vitest';
import { firestoreEmulatorForFile } from '../support/emulators';
import type { AccessCase, Outcome } from './access_case';
import { embeddedAccessBackend, emulatorAccessBackend, type AccessBackend } from './access_backends';
import { accessCases } from './cases';

/**
 * Set up once for the whole file; the result is a function, called only inside the Firestore test.
 */
const emulator = firestoreEmulatorForFile();

/**
 * One case that did not get its expected answer. `got` is a plain string and not an `Outcome`,
 * because it may also hold the text of a thrown error.
 */
interface Mismatch {
  readonly name: string;
  readonly expected: Outcome;
  /** The answer, or the failure that stood in for one. */
  readonly got: string;
  readonly detail: string;
}

/**
 * Runs the cases with `concurrency` workers that draw from one shared index, and returns only the
 * mismatches, so an empty array means a full pass. Several cases are in flight on the same backend
 * at once, so no case can count on another having finished. `expectedOf` lets each backend have
 * its own expected answers.
 */
async function runTable(backend: AccessBackend, cases: readonly AccessCase[], expectedOf: (c: AccessCase) => Outcome, concurrency: number): Promise<Mismatch[]> {
  const mismatches: Mismatch[] = [];
  let next = 0;
  const worker = async () => {
    while (next < cases.length) {
      // Nothing is awaited between the bounds check and the increment, so two workers never take
      // the same case.
      const c = cases[next++] as AccessCase;
      const expected = expectedOf(c);
      let got: string;
      let detail = '';
      try {
        ({ outcome: got, detail } = await backend.answer(c));
      } catch (e) {
        // A failure is recorded as a mismatch and the worker goes on. It must not count as
        // "refused", or a broken backend would pass the refusal cases.
        got = `error: ${e instanceof Error ? e.message : String(e)}`;
      }
      if (got !== expected) mismatches.push({ name: c.name, expected, got, detail });
    }
  };
  try {
    await Promise.all(Array.from({ length: concurrency }, worker));
  } finally {
    await backend.dispose();
  }
  // Workers finish in varying order; sorting by name keeps the report stable.
  return mismatches.sort((a, b) => a.name.localeCompare(b.name));
}

function report(backend: AccessBackend, cases: readonly AccessCase[], mismatches: readonly Mismatch[]): string {
  // Counted from `expected`, so a case that Firestore answers differently still counts here under
  // its embedded answer.
  const refused = cases.filter((c) => c.expected === 'refused').length;
  const head = `access table on ${backend.name}: ${cases.length} cases (${refused} refused, ${cases.length - refused} allowed), ${mismatches.length} mismatches`;
  return [head, ...mismatches.map((m) => `  MISMATCH ${m.name}: expected ${m.expected}, got ${m.got}${m.detail ? ` (${m.detail})` : ''}`)].join('\n');
}

describe('access table', { timeout: 300_000 }, () => {
  it('the embedded rules give every answer', async () => {
    const backend = embeddedAccessBackend();
    const mismatches = await runTable(backend, accessCases, (c) => c.expected, 4);
    console.log(report(backend, accessCases, mismatches));
    expect(mismatches).toEqual([]);
  });

  it('firestore.rules on the Firestore emulator gives every answer', async () => {
    const backend = emulatorAccessBackend(emulator(), `${Date.now().toString(36)}${process.pid}`);
    const cases = accessCases.filter((c) => !c.embeddedOnly);
    // A listed Firestore answer wins over the common one: the 61st call of an hour is expected
    // "refused" above but "allowed" here.
    const mismatches = await runTable(backend, cases, (c) => c.firestore?.answer ?? c.expected, 8);
    const differing = cases.filter((c) => c.firestore);
    const notes = differing.map((c) => `  listed difference ${c.name}: firestore.rules ${c.firestore?.answer} (${c.firestore?.why})`);
    const skipped = accessCases.length - cases.length;
    console.log([report(backend, cases, mismatches), `  ${skipped} blob cases on the embedded backend only (no Storage rules runtime here)`, ...notes].join('\n'));
    expect(mismatches).toEqual([]);
  });

  it('pairs every refusal with a control and names each case once', () => {
    const names = accessCases.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
    expect(accessCases.filter((c) => c.expected === 'allowed').every((c) => c.name.endsWith('/ control') || c.name.includes(' / control: '))).toBe(true);
    // Only blob operations may be marked `embeddedOnly`, so no document case can drop out of the
    // emulator run.
    expect(accessCases.filter((c) => c.embeddedOnly).every((c) => ['upload', 'download', 'deleteBlob'].includes(c.attempt.op))).toBe(true);
  });
});
