// Fetching stories ahead while the Glint tab shows the feed: posters on any connection, photos and
// videos as the auto-download setting and the network allow. What is fetched lands in the device
// store as if it had been opened in the viewer.

import { hostProvider } from '../../../platform/providers';
import { futureProvider, Notifier, notifierProvider, provider, type ProviderListenable } from '../../../platform/state';
import { JsonFileStore } from '../../../core/services/json_file_store';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { identityKeyRepositoryProvider } from '../../chat_detail/data/chat_providers';
import type { NetworkKind } from '../../../platform/host/connectivity';
import type { Glint } from '../domain/glint';
import { groupGlintsByPoster } from '../domain/glint_rules';
import { glintPosterArrivalProvider } from './glint_feed_providers';
import { journalGlintPrefetch } from './glint_journal';
import { glintRepositoryProvider } from './glint_providers';
import type { GlintRepository } from './glint_repository';

export type GlintAutoDownload = 'always' | 'wifiOnly' | 'off';
export const GLINT_AUTO_DOWNLOAD_MODES: readonly GlintAutoDownload[] = ['always', 'wifiOnly', 'off'];
export const GLINT_AUTODOWNLOAD_FILE = 'glint_autodownload.json';

export type GlintConnectionClass = 'wifi' | 'mobile' | 'other' | 'none';

export function parseGlintAutoDownload(value: unknown): GlintAutoDownload {
  return value === 'wifiOnly' || value === 'off' ? value : 'always';
}

export class GlintAutoDownloadController extends Notifier<GlintAutoDownload> {
  private store: JsonFileStore | null = null;
  private loaded: Promise<void> = Promise.resolve();
  /** Set once the user chose, so a late read of the file does not undo the choice. */
  private chosen = false;

  build(): GlintAutoDownload {
    const files = this.ref.read(hostProvider).files;
    // A file of another shape is set aside, not read as the default and written over.
    const store = new JsonFileStore(files, () => files.directory('documents'), GLINT_AUTODOWNLOAD_FILE, { shape: (raw) => typeof raw['mode'] === 'string' });
    this.store = store;
    this.loaded = store.read().then((stored) => {
      if (!this.chosen && this.store === store) this.state = parseGlintAutoDownload(stored?.['mode']);
    });
    return 'always';
  }

  /** The setting once the file has been read: until then the state is only the default. */
  async stored(): Promise<GlintAutoDownload> {
    await this.loaded.catch(() => undefined);
    return this.state;
  }

  async setMode(mode: GlintAutoDownload): Promise<void> {
    this.chosen = true;
    this.state = mode;
    // the first read has moved an unreadable file aside before this write replaces it
    await this.loaded.catch(() => undefined);
    await this.store?.write({ mode });
  }
}

export const glintAutoDownloadProvider = notifierProvider<GlintAutoDownloadController, GlintAutoDownload>(() => new GlintAutoDownloadController(), 'glintAutoDownloadProvider');

export function glintConnectionClassOf(kinds: readonly NetworkKind[]): GlintConnectionClass {
  if (kinds.includes('wifi') || kinds.includes('ethernet')) return 'wifi';
  if (kinds.includes('mobile')) return 'mobile';
  if (kinds.length === 0 || kinds.every((k) => k === 'none')) return 'none';
  return 'other';
}

/** Decided once per app run, at the first pass. */
export const glintConnectionClassProvider = futureProvider<GlintConnectionClass>(async (ref) => {
  try {
    return glintConnectionClassOf(await ref.read(hostProvider).connectivity.check());
  } catch {
    return 'other';
  }
}, 'glintConnectionClassProvider');

export interface GlintPrefetchPlan {
  readonly media: readonly string[];
  readonly posters: readonly string[];
}

/** The groups whose media mobile data may fetch. */
const MOBILE_MEDIA_GROUPS = 3;

export function planGlintPrefetch(connection: GlintConnectionClass, stories: readonly Glint[], setting: GlintAutoDownload): GlintPrefetchPlan {
  if (setting === 'off' || connection === 'none') return { media: [], posters: [] };
  const groups = groupGlintsByPoster(stories);
  const posters = groups.flatMap((g) => g.stories.filter((s) => s.hasPoster).map((s) => s.id));
  const mediaGroups = connection === 'wifi' ? groups : setting === 'always' ? groups.slice(0, MOBILE_MEDIA_GROUPS) : [];
  const media = mediaGroups.flatMap((g) => g.stories.filter((s) => s.type === 'photo' || s.type === 'video').map((s) => s.id));
  return { media, posters };
}

export interface GlintPrefetchResult {
  readonly media: number;
  readonly posters: number;
}

type PrefetchKind = 'poster' | 'media';

export class GlintPrefetcher {
  private readonly inFlight = new Set<string>();
  private readonly done = new Set<string>();
  private running = false;

  constructor(
    private readonly repository: GlintRepository,
    private readonly fetchPublicKey: (uid: string) => Promise<string | null>,
  ) {}

  async run(connection: GlintConnectionClass, stories: readonly Glint[], uid: string, setting: GlintAutoDownload): Promise<GlintPrefetchResult> {
    if (this.running) return { media: 0, posters: 0 };
    const plan = planGlintPrefetch(connection, stories, setting);
    const byId = new Map(stories.map((s) => [s.id, s]));
    for (const key of [...this.done]) if (!byId.has(key.slice(key.lastIndexOf(':') + 1))) this.done.delete(key);
    if (plan.media.length === 0 && plan.posters.length === 0) {
      journalGlintPrefetch(connection, 0, 0, 'skipped', setting);
      return { media: 0, posters: 0 };
    }
    this.running = true;
    let media = 0;
    let posters = 0;
    try {
      for (const id of plan.posters) if (await this.fetchOne('poster', byId.get(id), uid)) posters += 1;
      for (const id of plan.media) if (await this.fetchOne('media', byId.get(id), uid)) media += 1;
    } finally {
      this.running = false;
    }
    journalGlintPrefetch(connection, media, posters, 'done', setting);
    return { media, posters };
  }

  private async fetchOne(kind: PrefetchKind, story: Glint | undefined, uid: string): Promise<boolean> {
    if (!story) return false;
    const key = `${kind}:${story.id}`;
    if (this.done.has(key) || this.inFlight.has(key)) return false;
    this.inFlight.add(key);
    try {
      const publicKey = await this.fetchPublicKey(story.posterUid);
      if (!publicKey) return false;
      if (kind === 'poster') {
        if ((await this.repository.openPoster(uid, publicKey, story)) === null) return false;
      } else if (story.type === 'photo') {
        await this.repository.openPhoto(uid, publicKey, story);
      } else {
        const handle = await this.repository.openVideoProgressive(uid, publicKey, story);
        if (handle) await handle.completion;
        else await this.repository.openVideo(uid, publicKey, story);
      }
      this.done.add(key);
      return true;
    } catch {
      return false;
    } finally {
      this.inFlight.delete(key);
    }
  }
}

export const glintPrefetcherProvider = provider(
  (ref) => new GlintPrefetcher(ref.watch(glintRepositoryProvider), (uid) => ref.read(identityKeyRepositoryProvider).fetchPublicKey(uid)),
  'glintPrefetcherProvider',
);

type Read = <T>(p: ProviderListenable<T>) => T;

/** Hands the feed's stories to the prefetcher; returns when the pass ended, never fails. */
export async function triggerGlintPrefetch(read: Read, stories: readonly Glint[]): Promise<void> {
  try {
    const user = read(signedInUserProvider);
    if (stories.length === 0 || user === null) return;
    // Not the default the controller starts with: a pass at start-up would fetch on mobile data
    // what the user turned off.
    const setting = await read(glintAutoDownloadProvider.notifier).stored();
    const connection = await read(glintConnectionClassProvider.future);
    const result = await read(glintPrefetcherProvider).run(connection, stories, user.uid, setting);
    if (result.media + result.posters > 0) read(glintPosterArrivalProvider.notifier).arrived();
  } catch {
    // The prefetch shows nothing; a later pass tries again.
  }
}
