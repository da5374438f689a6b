// `npm run bench`: every benchmark, each printed beside the baseline measured in the same run.
// `npm run bench <name>` runs one group; `--smoke` runs every group (or the one named) once at a
// tiny size and fails unless each ran to its end and printed its figures.

import { SMOKE_ENV } from './size';
import type { BenchResult, Spread } from './types';

type Bench = { name: string; load: () => Promise<() => Promise<BenchResult[]>> };

const benches: Bench[] = [
  { name: 'documents', load: async () => (await import('./documents.bench')).runDocumentsBench },
  { name: 'document_store', load: async () => (await import('./document_store.bench')).runDocumentStoreBench },
  { name: 'document_cache', load: async () => (await import('./document_cache.bench')).runDocumentCacheBench },
  { name: 'crypto', load: async () => (await import('./crypto.bench')).runCryptoBench },
  { name: 'glint', load: async () => (await import('./glint.bench')).runGlintBench },
  { name: 'utils', load: async () => (await import('./utils.bench')).runUtilsBench },
  { name: 'browser-crypto', load: async () => (await import('./browser_crypto.bench')).runBrowserCryptoBench },
  { name: 'video-transcode', load: async () => (await import('./video_transcode.bench')).runVideoTranscodeBench },
  { name: 'storage', load: async () => (await import('./storage.bench')).runStorageBench },
  { name: 'abuse', load: async () => (await import('./abuse.bench')).runAbuseBench },
  { name: 'startup', load: async () => (await import('./startup.bench')).runStartupBench },
  { name: 'messaging', load: async () => (await import('./messaging.bench')).runMessagingBench },
  { name: 'fanout', load: async () => (await import('./fanout.bench')).runFanoutBench },
  { name: 'groups', load: async () => (await import('./groups.bench')).runGroupsBench },
  { name: 'contacts', load: async () => (await import('./contacts.bench')).runContactsBench },
  { name: 'bubbles', load: async () => (await import('./bubbles.bench')).runBubblesBench },
  { name: 'chat_list', load: async () => (await import('./chat_list.bench')).runChatListBench },
  { name: 'media', load: async () => (await import('./media.bench')).runMediaBench },
  { name: 'gallery', load: async () => (await import('./gallery.bench')).runGalleryBench },
  { name: 'photo_edit', load: async () => (await import('./photo_edit.bench')).runPhotoEditBench },
  { name: 'group_media', load: async () => (await import('./group_media.bench')).runGroupMediaBench },
  { name: 'call_setup', load: async () => (await import('./call_setup.bench')).runCallSetupBench },
  { name: 'conversation', load: async () => (await import('./conversation.bench')).runConversationBench },
  { name: 'group_conversation', load: async () => (await import('./group_conversation.bench')).runGroupConversationBench },
  { name: 'glint_feed', load: async () => (await import('./glint_feed.bench')).runGlintFeedBench },
  { name: 'privacy_areas', load: async () => (await import('./privacy_areas.bench')).runPrivacyAreasBench },
  { name: 'glint_tab', load: async () => (await import('./glint_tab.bench')).runGlintTabBench },
  { name: 'backup_archive', load: async () => (await import('./backup_archive.bench')).runBackupArchiveBench },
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

/** A figure the smoke run accepts: a number was measured (a group without its browser says it skipped). */
const printed = (r: BenchResult): boolean => r.name !== '' && (Number.isFinite(r.value) || /skipped/.test(r.name));

/**
 * Groups the smoke run leaves out, each with why; every one is a fault to mend, printed at each
 * smoke run so it is not forgotten. `npm run bench <name>` still runs them.
 */
const SMOKE_BROKEN: Readonly<Record<string, string>> = {
};

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help')) {
    console.log(`npm run bench [-- [--smoke] [GROUP]]: every bench group, or the one named, each figure beside its baseline.\n  --smoke  each group once at a tiny size (part of npm test)\ngroups: ${benches.map((b) => b.name).join(', ')}`);
    return;
  }
  const unknown = args.filter((a) => a.startsWith('--') && a !== '--smoke');
  if (unknown.length > 0) throw new Error(`Unknown option ${unknown.join(', ')}; see --help`);
  const smoke = args.includes('--smoke');
  const only = args.find((a) => !a.startsWith('--'));
  // Set before any group is loaded: each reads its sizes when its module loads.
  if (smoke) process.env[SMOKE_ENV] = '1';
  const selected = benches.filter((b) => !only || b.name === only);
  if (selected.length === 0) throw new Error(`No bench group "${only}"; the groups: ${benches.map((b) => b.name).join(', ')}`);
  const failed: string[] = [];
  // In the smoke run a group that throws where nobody awaits it fails that group, not the run.
  let crash: ((e: unknown) => void) | null = null;
  if (smoke) {
    const onCrash = (e: unknown) => {
      if (crash) crash(e);
      else console.error(e);
    };
    process.on('uncaughtException', onCrash);
    process.on('unhandledRejection', onCrash);
  }
  for (const b of selected) {
    console.log(`\n${b.name}`);
    const broken = smoke ? SMOKE_BROKEN[b.name] : undefined;
    if (broken !== undefined) {
      console.log(`  left out of the smoke run, to mend: ${broken}`);
      continue;
    }
    try {
      const run = await b.load();
      const crashed = new Promise<never>((_, reject) => (crash = reject));
      const results = await Promise.race([run(), crashed]);
      for (const r of results) console.log(format(r));
      if (smoke && (results.length === 0 || !results.every(printed))) failed.push(`${b.name}: printed no figure or a figure that is not a number`);
    } catch (e) {
      if (!smoke) throw e;
      console.error(e);
      failed.push(`${b.name}: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      crash = null;
    }
  }
  if (failed.length > 0) {
    console.error(`\nBench groups that did not run to their end:\n${failed.map((f) => `  ${f}`).join('\n')}`);
    process.exit(1);
  }
  const left = selected.filter((b) => SMOKE_BROKEN[b.name] !== undefined).map((b) => b.name);
  if (smoke) console.log(`\nsmoke run: ${selected.length - left.length} bench groups ran to their end${left.length > 0 ? `; left out, to mend: ${left.join(', ')}` : ''}`);
}

// Exits when done, even if a group left a handle open.
main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
