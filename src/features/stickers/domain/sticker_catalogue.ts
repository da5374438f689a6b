// The sticker library as the backend publishes it: the catalogue document's packs and the
// approved community stickers, merged into one last pack named "Community".

export const CATALOGUE_STORAGE_PREFIX = 'sticker-library';
export const COMMUNITY_STORAGE_PREFIX = 'sticker-library/packs/community';
/**
 * Reserved for the merged pack: when there are community stickers, a pack of the document with
 * this id gives way to it.
 */
export const COMMUNITY_PACK_ID = 'community';
/**
 * Used for both width and height of a community sticker, since CommunityStickerItem carries no
 * size.
 */
export const COMMUNITY_STICKER_SIZE = 256;

export interface StickerItem {
  /**
   * Relative to the storagePrefix of the pack that holds the item; the download path is the two
   * joined by a slash.
   */
  readonly file: string;
  /**
   * Here and in h, 0 stands for a size the document did not give as a finite number.
   */
  readonly w: number;
  readonly h: number;
}

export interface StickerPack {
  readonly id: string;
  readonly name: string;
  /**
   * The document's own figure when it gives one, so it can differ from items.length; loops and
   * progress must go by items.
   */
  readonly itemCount: number;
  readonly cover: string;
  readonly items: readonly StickerItem[];
  /**
   * Set by this code and not read from the document, because document packs and the community pack
   * lie under different folders.
   */
  readonly storagePrefix: string;
}

export interface StickerCatalogue {
  readonly version: number;
  readonly generatedAt: string;
  readonly totalItems: number;
  readonly packs: readonly StickerPack[];
}

export interface CommunityStickerItem {
  readonly id: string;
  readonly file: string;
  readonly addedAt: Date | null;
}

export type StickerCatalogueLoad = { readonly kind: 'ready'; readonly catalogue: StickerCatalogue } | { readonly kind: 'unavailable' };
/**
 * One frozen object shared by its users; it carries no data, so there is no need for a new one
 * each time.
 */
export const StickerCatalogueUnavailable: StickerCatalogueLoad = Object.freeze({ kind: 'unavailable' });
export const stickerCatalogueReady = (catalogue: StickerCatalogue): StickerCatalogueLoad => ({ kind: 'ready', catalogue });

export class StickerCatalogueFormatError extends Error {
  override readonly name = 'StickerCatalogueFormatError';
}

type Json = Readonly<Record<string, unknown>>;

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out before properties
 * are read.
 */
function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Cuts towards zero, so 3.9 gives 3 and -3.9 gives -3. A numeric string, NaN or an infinity gives
 * null, and the callers' ?? then puts in their fallback while a real 0 is kept.
 */
function integer(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export function stickerItemFromJson(v: unknown): StickerItem | null {
  if (!isObject(v)) return null;
  const file = nonEmptyText(v.file);
  return file === null ? null : { file, w: integer(v.w) ?? 0, h: integer(v.h) ?? 0 };
}

export function stickerPackFromJson(v: unknown): StickerPack | null {
  if (!isObject(v)) return null;
  const id = nonEmptyText(v.id);
  const name = nonEmptyText(v.name);
  // These two have no fallback, so a pack lacking either is dropped; its other fields are filled
  // in when missing.
  if (id === null || name === null) return null;
  // Bad items are dropped one by one and the order of the rest is kept. The count and cover
  // fallbacks below use this filtered list, so they never refer to a dropped item.
  const items = Array.isArray(v.items) ? v.items.map(stickerItemFromJson).filter((i): i is StickerItem => i !== null) : [];
  return {
    id,
    name,
    items,
    itemCount: integer(v.itemCount) ?? items.length,
    cover: typeof v.cover === 'string' ? v.cover : (items[0]?.file ?? ''),
    storagePrefix: CATALOGUE_STORAGE_PREFIX,
  };
}

/** Reads the catalogue document; one without a "packs" array is refused whole. */
export function stickerCatalogueFromJson(v: Json): StickerCatalogue {
  // Thrown and not returned as null, so a direct caller has to handle it; parseStickerCatalogue
  // turns it into null.
  if (!Array.isArray(v.packs)) throw new StickerCatalogueFormatError('sticker catalogue: packs missing');
  const packs = v.packs.map(stickerPackFromJson).filter((p): p is StickerPack => p !== null);
  // A total stated by the document wins; otherwise the items read are summed, not the packs'
  // itemCount figures.
  return {
    version: integer(v.version) ?? 0,
    generatedAt: typeof v.generatedAt === 'string' ? v.generatedAt : '',
    totalItems: integer(v.totalItems) ?? packs.reduce((n, p) => n + p.items.length, 0),
    packs,
  };
}

/** The catalogue in a text, or null for bad JSON, a non-object or a refused document. */
export function parseStickerCatalogue(text: string): StickerCatalogue | null {
  // The try spans both steps, so a syntax error and a StickerCatalogueFormatError end in the same
  // null.
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? stickerCatalogueFromJson(v) : null;
  } catch {
    return null;
  }
}

/** A "stickerCatalogue" document; one without "file" or "storagePath" is left out. */
export function communityStickerItemFromFirestore(id: string, data: Json, toDate: (v: unknown) => Date | null): CommunityStickerItem | null {
  const file = nonEmptyText(data.file);
  // storagePath must be there but is not carried over: the file is later found through the pack's
  // storagePrefix.
  if (file === null || nonEmptyText(data.storagePath) === null) return null;
  // The caller supplies the conversion, which keeps the backend's timestamp type out of this
  // module.
  return { id, file, addedAt: toDate(data.addedAt) };
}

function undatedFirst(a: CommunityStickerItem, b: CommunityStickerItem): number {
  // With one date missing, the undated sticker goes first; with both missing, the ids decide by
  // code unit, so the order does not depend on how the documents arrived.
  if (a.addedAt === null || b.addedAt === null) {
    if (a.addedAt !== null) return 1;
    if (b.addedAt !== null) return -1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  }
  // Oldest first. Equal times give 0, and the stable sort then leaves the two in the order
  // received.
  return a.addedAt.getTime() - b.addedAt.getTime();
}

/** The catalogue with the community stickers as its last pack, in place of any "community" pack. */
export function mergeCommunityItems(catalogue: StickerCatalogue, community: readonly CommunityStickerItem[]): StickerCatalogue {
  // The input object itself is returned, and a "community" pack of the document then stays in
  // place.
  if (community.length === 0) return catalogue;
  // sort() works in place, so the caller's list is copied first.
  const sorted = [...community].sort(undatedFirst);
  // The early return above guarantees at least one sticker here, so the cover can be taken from
  // the first.
  const pack: StickerPack = {
    id: COMMUNITY_PACK_ID,
    name: 'Community',
    itemCount: sorted.length,
    cover: sorted[0]!.file,
    items: sorted.map((c) => ({ file: c.file, w: COMMUNITY_STICKER_SIZE, h: COMMUNITY_STICKER_SIZE })),
    storagePrefix: COMMUNITY_STORAGE_PREFIX,
  };
  // A new object is built and the catalogue passed in stays unchanged. Filtering before the append
  // keeps the community id unique among the packs and its pack last.
  return {
    ...catalogue,
    totalItems: catalogue.totalItems + sorted.length,
    packs: [...catalogue.packs.filter((p) => p.id !== COMMUNITY_PACK_ID), pack],
  };
}

/** The last non-empty "/" segment of an item's file: the name of its device copy. */
export function stickerFileName(file: string): string {
  // Dropping empty segments lets a trailing slash do no harm: "a/c.png/" becomes "a" and "c.png",
  // and the last is taken. A text of slashes alone leaves no segment and gives an empty name.
  const segments = file.split('/').filter((s) => s !== '');
  return segments[segments.length - 1] ?? '';
}
