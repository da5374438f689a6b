// Where the sticker catalogue comes from: memory, then the cache file, then the backend. A
// catalogue once held is served for the rest of the process; every failure of a refresh falls
// back to it, or to "unavailable" when there is none.

import { BackendError } from '../../../base/backend_errors';
import { joinPath, type FileSystemPort } from '../../../platform/host/files';
import { dateOfTimestamp, type DocumentStore } from '../../../platform/backend/documents';
import type { BlobStorePort } from '../../../platform/backend/blobs';
import {
  CATALOGUE_STORAGE_PREFIX,
  communityStickerItemFromFirestore,
  mergeCommunityItems,
  parseStickerCatalogue,
  stickerCatalogueReady,
  StickerCatalogueUnavailable,
  type CommunityStickerItem,
  type StickerCatalogue,
  type StickerCatalogueLoad,
} from '../domain/sticker_catalogue';

export const CATALOGUE_OBJECT = `${CATALOGUE_STORAGE_PREFIX}/catalogue.json`;
/**
 * 4 * 1024 * 1024 is 4,194,304 bytes, handed to the blob store as the limit for one catalogue
 * download.
 */
export const CATALOGUE_MAX_BYTES = 4 * 1024 * 1024;
export const STICKER_CATALOGUE_COLLECTION = 'stickerCatalogue';
export const STICKERS_CACHE_FOLDER = 'stickers';
const CATALOGUE_CACHE_FILE = 'catalogue.json';

export interface StickerCatalogueSource {
  /** The catalogue document, or null when the backend has none. */
  fetchCatalogueBytes(): Promise<Uint8Array | null>;
  fetchCommunityItems(): Promise<CommunityStickerItem[]>;
}

/**
 * Holds the catalogue as text, just as it was fetched, so reading it back goes through the same
 * parser as a download.
 */
export interface StickerCatalogueCacheStore {
  readCatalogueJson(): Promise<string | null>;
  writeCatalogueJson(text: string): Promise<void>;
}


export class FirebaseStickerCatalogueSource implements StickerCatalogueSource {
  constructor(
    private readonly storage: BlobStorePort,
    private readonly documents: DocumentStore,
  ) {}

  async fetchCatalogueBytes(): Promise<Uint8Array | null> {
    try {
      return await this.storage.getBytes(CATALOGUE_OBJECT, CATALOGUE_MAX_BYTES);
    } catch (e) {
      // Only a missing object counts as "no catalogue". Other errors, such as a refused or failed
      // request, are passed on, so a caller can tell the two apart.
      if (e instanceof BackendError && e.code === 'object-not-found') return null;
      throw e;
    }
  }

  async fetchCommunityItems(): Promise<CommunityStickerItem[]> {
    const snapshot = await this.documents.collection(STICKER_CATALOGUE_COLLECTION).get();
    // A document the mapper cannot use comes back as null and is left out, so one bad entry does
    // not cost the others.
    return snapshot.docs.map((d) => communityStickerItemFromFirestore(d.id, d.data(), dateOfTimestamp)).filter((i): i is CommunityStickerItem => i !== null);
  }
}

export class FileStickerCatalogueCacheStore implements StickerCatalogueCacheStore {
  constructor(
    private readonly files: FileSystemPort,
    private readonly cacheDirectory: () => Promise<string>,
  ) {}

  private async folder(): Promise<string> {
    return joinPath(await this.cacheDirectory(), STICKERS_CACHE_FOLDER);
  }

  /**
   * A cache that cannot be read is the same as no cache: a missing file, an empty file and a file
   * system error all give null, and the service goes on to the backend.
   */
  async readCatalogueJson(): Promise<string | null> {
    try {
      const path = joinPath(await this.folder(), CATALOGUE_CACHE_FILE);
      if (!(await this.files.exists(path))) return null;
      const text = await this.files.readText(path);
      return text === '' ? null : text;
    } catch {
      return null;
    }
  }

  /**
   * Creates the folder before the file. Unlike the read, a failure here reaches the caller.
   */
  async writeCatalogueJson(text: string): Promise<void> {
    const folder = await this.folder();
    await this.files.mkdirs(folder);
    await this.files.writeText(joinPath(folder, CATALOGUE_CACHE_FILE), text);
  }
}

/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters, so a
 * damaged download ends in the fallback and is not written to the cache.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class StickerCatalogueService {
  private held: StickerCatalogue | null = null;
  /**
   * The last community items read successfully, kept apart from the catalogue so that they can be
   * merged again into a newer one.
   */
  private community: readonly CommunityStickerItem[] = [];

  constructor(
    private readonly source: StickerCatalogueSource,
    private readonly cache: StickerCatalogueCacheStore,
  ) {}

  /**
   * Goes to the network only when nothing is held and the cache file is absent or does not parse.
   * A start from the cache does not ask for community stickers; those come with a refresh.
   */
  async load(): Promise<StickerCatalogueLoad> {
    if (this.held !== null) return stickerCatalogueReady(this.held);
    const cached = await this.cache.readCatalogueJson();
    const parsed = cached === null ? null : parseStickerCatalogue(cached);
    if (parsed !== null) {
      this.held = mergeCommunityItems(parsed, this.community);
      return stickerCatalogueReady(this.held);
    }
    return this.refresh();
  }

  async refresh(): Promise<StickerCatalogueLoad> {
    let catalogue: StickerCatalogue;
    try {
      const bytes = await this.source.fetchCatalogueBytes();
      if (bytes === null) return this.fallback();
      const text = strictUtf8.decode(bytes);
      // Parsed before it is cached, so text the parser rejects does not replace a usable cache
      // file.
      const parsed = parseStickerCatalogue(text);
      if (parsed === null) return this.fallback();
      await this.cache.writeCatalogueJson(text);
      catalogue = parsed;
    } catch {
      return this.fallback();
    }
    // Has its own try because the catalogue is already good at this point: failing community
    // stickers must not discard it.
    try {
      this.community = await this.source.fetchCommunityItems();
    } catch {
      // the community stickers of before stay
    }
    // Merges into the freshly parsed catalogue, not into the held one, so community items of an
    // earlier refresh are not added twice. The held value changes only here, after all awaits, and
    // so stays usable while a refresh runs.
    this.held = mergeCommunityItems(catalogue, this.community);
    return stickerCatalogueReady(this.held);
  }

  private fallback(): StickerCatalogueLoad {
    return this.held === null ? StickerCatalogueUnavailable : stickerCatalogueReady(this.held);
  }
}
