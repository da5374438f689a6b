// `npm run bench`: every benchmark, each printed beside the baseline measured in the same run.

import type { BenchResult, Spread } from './types';

type Bench = { name: string; load: () => Promise<() => Promise<BenchResult[]>> };

const benches: Bench[] = [
  { name: 'documents', load: async () => (await import('./documents.bench')).runDocumentsBench },
  { name: 'document_store', load: async () => (await import('./document_store.bench')).runDocumentStoreBench },
  { name: 'document_cache', load: async () => (await import('./document_cache.bench')).runDocumentCacheBench },
  { name: 'crypto', load: async () => (await import('./crypto.bench')).runCryptoBench },
  { name: 'utils', load: async () => (await import('./utils.bench')).runUtilsBench },
  { name: 'browser-crypto', load: async () => (await import('./browser_crypto.bench')).runBrowserCryptoBench },
  { name: 'storage', load: async () => (await import('./storage.bench')).runStorageBench },
  { name: 'startup', load: async () => (await import('./startup.bench')).runStartupBench },
  { name: 'messaging', load: async () => (await import('./messaging.bench')).runMessagingBench },
  { name: 'groups', load: async () => (await import('./groups.bench')).runGroupsBench },
  { name: 'contacts', load: async () => (await import('./contacts.bench')).runContactsBench },
  { name: 'bubbles', load: async () => (await import('./bubbles.bench')).runBubblesBench },
  { name: 'chat_list', load: async () => (await import('./chat_list.bench')).runChatListBench },
  { name: 'media', load: async () => (await import('./media.bench')).runMediaBench },
  { name: 'group_media', load: async () => (await import('./group_media.bench')).runGroupMediaBench },
  { name: 'conversation', load: async () => (await import('./conversation.bench')).runConversationBench },
];

const number = (v: number): string => v.toFixed(Math.abs(v) < 10 ? 3 : 1);

/** "median unit [min–max, n samples]" where the figure was sampled. */
function figure(value: number, unit: string, spread: Spread | undefined): string {
  const base = `${number(value)} ${unit}`;
  return spread ? `${base} [${number(spread.min)}–${number(spread.max)}, median of ${spread.samples}]` : base;
}

function format(r: BenchResult): string {
  const value = figure(r.value, r.unit, r.spread);
  if (!r.baseline) return `  ${r.name}: ${value}`;
  const ratio = r.ratio ?? r.value / r.baseline.value;
  return `  ${r.name}: ${value}\n      baseline ${r.baseline.name}: ${figure(r.baseline.value, r.unit, r.baseline.spread)}; ratio ${ratio.toPrecision(3)}`;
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
