// `npm run bench`: every benchmark, each printed beside the baseline measured in the same run.

import type { BenchResult } from './types';

type Bench = { name: string; load: () => Promise<() => Promise<BenchResult[]>> };

const benches: Bench[] = [
  { name: 'documents', load: async () => (await import('./documents.bench')).runDocumentsBench },
  { name: 'document_cache', load: async () => (await import('./document_cache.bench')).runDocumentCacheBench },
  { name: 'crypto', load: async () => (await import('./crypto.bench')).runCryptoBench },
  { name: 'utils', load: async () => (await import('./utils.bench')).runUtilsBench },
  { name: 'contacts', load: async () => (await import('./contacts.bench')).runContactsBench },
];

const number = (v: number): string => v.toFixed(v < 10 ? 3 : 1);

function format(r: BenchResult): string {
  const spread = r.spread ? ` [median of ${r.spread.samples}, min ${number(r.spread.min)}, max ${number(r.spread.max)}]` : '';
  const value = `${number(r.value)} ${r.unit}${spread}`;
  if (!r.baseline) return `  ${r.name}: ${value}`;
  const ratio = r.ratio ?? r.value / r.baseline.value;
  return `  ${r.name}: ${value}  (baseline ${r.baseline.name}: ${number(r.baseline.value)} ${r.unit}; ratio ${ratio.toPrecision(3)})`;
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
