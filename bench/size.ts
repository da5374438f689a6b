// How big the benchmarks run. `npm run bench` gives every figure at its full size; the smoke run
// (`npm run bench -- --smoke`, part of `npm test`) runs every group once at a tiny size, so that a
// bench that no longer runs is caught, without the figures meaning anything. The choice travels
// in the environment, so the processes a bench starts run at the same size.

export const SMOKE_ENV = 'PARLEO_BENCH_SMOKE';

/** True in the smoke run. */
export function isSmokeRun(): boolean {
  // Also bundled into the benches' browser pages, which have no process (and run at the size they are told).
  const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env;
  return env?.[SMOKE_ENV] === '1';
}

/** `full` for a real run, `tiny` for the smoke run. */
export function sized(full: number, tiny: number): number {
  return isSmokeRun() ? tiny : full;
}
