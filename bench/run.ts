// `npm run bench`: every benchmark, each printed beside the baseline measured in the same run.

import type { BenchResult } from './types';

type Bench = { name: string; load: () => Promise<() => Promise<BenchResult[]>> };

const benches: Bench[] = [
  { name: 'documents', load: async () => (await import('./documents.bench')).runDocumentsBench },
  { name: 'crypto', load: async () => (await import('./crypto.bench')).runCryptoBench },
  { name: 'utils', load: async () => (await import('./utils.bench')).runUtilsBench },
  { name: 'messaging', load: async () => (await import('./messaging.bench')).runMessagingBench },
];

function format(r: BenchResult): string {
  const value = `${r.value.toFixed(r.value < 10 ? 3 : 1)} ${r.unit}`;
  if (!r.baseline) return `  ${r.name}: ${value}`;
  const ratio = r.ratio ?? r.value / r.baseline.value;
  return `  ${r.name}: ${value}  (baseline ${r.baseline.name}: ${r.baseline.value.toFixed(1)} ${r.unit}; ratio ${ratio.toPrecision(3)})`;
}

async function main(): Promise<void> {
  const only = process.argv[2];
  for (const b of benches) {
    if (only && b.name !== only) continue;
    console.log(`\n${b.name}`);
    const run = await b.load();
    for (const r of await run()) console.log(format(r));
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
